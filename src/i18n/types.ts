/** Interface languages, in index order (the index is also the stored order). */
export enum AppLang {
  en = 0,
  hi = 1,
  bn = 2,
  mr = 3,
  ta = 4,
}

export type LangCode = 'en' | 'hi' | 'bn' | 'mr' | 'ta';

export const LANG_CODES: readonly LangCode[] = ['en', 'hi', 'bn', 'mr', 'ta'];

/** Which languages a row of the key table carries. */
export type RowLangs = 'all' | 'en+hi' | 'en';

export interface Row {
  key: string;
  langs: RowLangs;
  en: string;
  hi?: string;
  bn?: string;
  mr?: string;
  ta?: string;
}

export function langCode(lang: AppLang): LangCode {
  return LANG_CODES[lang] ?? 'en';
}

/** Reads a stored language code; anything unknown reads as English. */
export function langFromCode(code: string | null | undefined): AppLang {
  const i = LANG_CODES.indexOf((code ?? '') as LangCode);
  return i < 0 ? AppLang.en : (i as AppLang);
}
