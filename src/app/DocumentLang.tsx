import { useEffect } from 'react';
import { langCode } from '../i18n/types';
import { useAppState } from './AppStateContext';

/** Keeps `<html lang>` on the interface language, so screen readers and fonts read each page in it. */
export function DocumentLang() {
  const lang = useAppState().lang;
  useEffect(() => {
    document.documentElement.lang = langCode(lang);
  }, [lang]);
  return null;
}
