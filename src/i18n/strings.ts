import EN from 'virtual:vantoro-strings/en';
import { AppLang, langCode, type LangCode } from './types';

/**
 * The key table per language, made at build time from the rows of `table.ts`
 * and `added/` (scripts/vite-strings.mjs): English comes with the app, each
 * other language is a chunk loaded when it is chosen.
 */
type Texts = Readonly<Record<string, string>>;

const loaded: Partial<Record<LangCode, Texts>> = { en: EN };
const loading: Partial<Record<LangCode, Promise<void>>> = {};

const LOADERS: Record<Exclude<LangCode, 'en'>, () => Promise<{ default: Texts }>> = {
  hi: () => import('virtual:vantoro-strings/hi'),
  bn: () => import('virtual:vantoro-strings/bn'),
  mr: () => import('virtual:vantoro-strings/mr'),
  ta: () => import('virtual:vantoro-strings/ta'),
};

/** A key's own text (never one inherited from Object: "constructor" is no key). */
function textOf(texts: Texts | undefined, key: string): string | undefined {
  return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/** The language's texts are here: `Strings` gives them, not their English fallback. */
export function languageLoaded(lang: AppLang): boolean {
  return loaded[langCode(lang)] !== undefined;
}

/** Loads a language's texts once; a failed load (offline, no chunk) may be tried again. Never fails. */
export function loadLanguage(lang: AppLang): Promise<void> {
  const code = langCode(lang);
  if (code === 'en' || loaded[code]) return Promise.resolve();
  loading[code] ??= LOADERS[code]()
    .then((m) => {
      loaded[code] = m.default;
    })
    .catch(() => {
      delete loading[code];
    });
  return loading[code];
}

/** Looks up interface texts for one language, falling back to English, then to the key. */
export class Strings {
  constructor(readonly lang: AppLang) {}

  t(key: string): string {
    const own = textOf(loaded[langCode(this.lang)], key);
    if (own) return own;
    return textOf(EN, key) || key;
  }
}

export type Translate = (key: string) => string;
