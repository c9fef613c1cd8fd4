import { overrideOf } from './overrides';
import { KEY_ROWS } from './rows';
import { AppLang, langCode, type Row } from './types';

const BY_KEY: ReadonlyMap<string, Row> = new Map(KEY_ROWS.map((r) => [r.key, r]));

/** Looks up interface texts for one language, falling back to English, then to the key. */
export class Strings {
  constructor(readonly lang: AppLang) {}

  t(key: string): string {
    const row = BY_KEY.get(key);
    if (!row) return key;
    const own = overrideOf(langCode(this.lang), key) ?? row[langCode(this.lang)];
    if (own) return own;
    return row.en || key;
  }
}

export type Translate = (key: string) => string;
