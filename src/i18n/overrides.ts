import type { LangCode } from './types';

/**
 * A few texts of the key table's own rows replaced in one language, each for
 * the reason given. The table itself stays as it is; `Strings.t` looks here first.
 */
export const OVERRIDES: readonly { key: string; lang: LangCode; text: string; why: string }[] = [
  {
    key: 'direct',
    lang: 'ta',
    text: 'மாற்றமின்றி',
    why: 'The table word நேரடி also stands for "live" (நேரடி நிலை) on the same card; "without a change" says what a direct journey is.',
  },
];

const BY_KEY_LANG: ReadonlyMap<string, string> = new Map(OVERRIDES.map((o) => [`${o.lang}:${o.key}`, o.text]));

export function overrideOf(lang: LangCode, key: string): string | undefined {
  return BY_KEY_LANG.get(`${lang}:${key}`);
}
