import { useLayoutEffect } from 'react';
import { englishLoaded, languageLoaded, Strings } from '../i18n/strings';
import { AppLang, langCode } from '../i18n/types';
import { setToolkitTexts } from '../ionic/toolkitTexts';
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
  const state = useAppState();
  const lang = state.lang;
  useLayoutEffect(() => applyDocumentLang(lang), [lang]);
  // The toolkit's own names follow the language once its texts (and the English they replace) are here.
  const ready = languageLoaded(lang) && englishLoaded();
  useLayoutEffect(() => {
    const en = new Strings(AppLang.en);
    setToolkitTexts(
      (k) => state.s.t(k),
      (k) => en.t(k),
    );
  }, [state, lang, ready]);
  return null;
}
