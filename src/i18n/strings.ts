import FIRST_PAGE_EN from 'virtual:vantoro-strings/en-first';
import { AppLang, langCode, type LangCode } from './types';

/**
 * The key table per language, made at build time from the rows of `table.ts`
 * and `added/` (scripts/vite-strings.mjs): English for the first page comes
 * with the app and the whole English table behind it (`loadEnglish`); each
 * other language is a chunk loaded when it is chosen.
 */
type Texts = Readonly<Record<string, string>>;

/** The English fallback of every language: the first page's texts until the whole table is there. */
let english: Texts = FIRST_PAGE_EN;
let englishLoading: Promise<void> | null = null;
const loaded: Partial<Record<LangCode, Texts>> = { en: FIRST_PAGE_EN };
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

/**
 * Loads the whole English table once: every page but home draws from it, and
 * the other languages fall back to it. Rejects when the load fails (offline
 * without its chunk); the next call tries again.
 */
export function loadEnglish(): Promise<void> {
  if (englishLoaded()) return Promise.resolve();
  englishLoading ??= import('virtual:vantoro-strings/en').then(
    (m) => {
      english = m.default;
      loaded.en = m.default;
    },
    (e: unknown) => {
      englishLoading = null;
      throw e;
    },
  );
  return englishLoading;
}

/** The whole English table is there. */
export function englishLoaded(): boolean {
  return english !== FIRST_PAGE_EN;
}

/** Looks up interface texts for one language, falling back to English, then to the key. */
export class Strings {
  constructor(readonly lang: AppLang) {}

  t(key: string): string {
    const own = textOf(loaded[langCode(this.lang)], key);
    if (own) return own;
    return textOf(english, key) || key;
  }
}

export type Translate = (key: string) => string;
