import { ADDED_ROWS, TABLE_ROW_LANGUAGES } from './added';
import { ROWS } from './table';
import { LANG_CODES, type Row, type RowLanguages } from './types';

/**
 * The table's rows with the languages given to them elsewhere filled in
 * where a row has none of its own; a row that then carries all five is
 * marked 'all'.
 */
export function withRowLanguages(rows: readonly Row[], extra: readonly RowLanguages[]): Row[] {
  const byKey = new Map(extra.map((e) => [e.key, e]));
  return rows.map((row) => {
    const more = byKey.get(row.key);
    if (!more) return row;
    const out: Row = { ...row };
    for (const lang of LANG_CODES) {
      if (lang === 'en' || out[lang] !== undefined) continue;
      const text = more[lang];
      if (text !== undefined) out[lang] = text;
    }
    if (LANG_CODES.every((l) => out[l] !== undefined)) out.langs = 'all';
    return out;
  });
}

/** Every row of the interface's texts: the table (with its added languages), then the added rows. */
export const KEY_ROWS: readonly Row[] = [...withRowLanguages(ROWS, TABLE_ROW_LANGUAGES), ...ADDED_ROWS];
