import { overrideOf } from '../../src/i18n/overrides';
import { KEY_ROWS } from '../../src/i18n/rows';
import { langCode, langFromCode } from '../../src/i18n/types';

const BY_KEY = new Map(KEY_ROWS.map((r) => [r.key, r]));

/**
 * The interface's texts in one language, as the app shows them: the row's own
 * text (an override first), else its English, else the key. Read from the rows
 * themselves: the app's per-language pieces exist only inside its build.
 */
export function textsIn(lang: string): (key: string) => string {
  const code = langCode(langFromCode(lang));
  return (key) => {
    const row = BY_KEY.get(key);
    if (!row) return key;
    return overrideOf(code, key) ?? row[code] ?? (row.en || key);
  };
}
