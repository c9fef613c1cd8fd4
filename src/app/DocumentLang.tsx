import { useLayoutEffect } from 'react';
import { langCode, type AppLang } from '../i18n/types';
import { useAppState } from './AppStateContext';

/**
 * Puts `<html lang>` on the interface language. Screen readers read each page in
 * it, and the browser picks the fonts for its script by it: text laid out under
 * another language can take a font without its letters (drawn as empty boxes),
 * and some browsers keep that choice for the rest of the session. So it is set
 * before the first text is drawn, and before the texts of a new language are.
 */
export function applyDocumentLang(lang: AppLang): void {
  document.documentElement.lang = langCode(lang);
}

export function DocumentLang() {
  const lang = useAppState().lang;
  useLayoutEffect(() => applyDocumentLang(lang), [lang]);
  return null;
}
