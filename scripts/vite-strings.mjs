// The key table per language, made at build time from its one source: the
// rows of src/i18n/table.ts and src/i18n/added/ (all five languages each),
// with the per-language overrides of src/i18n/overrides.ts.
// `virtual:vantoro-strings/<code>` is a module whose default export maps each
// key to its text in that language, for the rows that carry the language; the
// app loads the current language as a chunk of its own, so no one downloads the
// other four. `virtual:vantoro-strings/en-first` is English for the keys of
// src/i18n/firstPage.ts only: the first chunk carries it, the whole English
// table loads behind the home page.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { requireTsFresh } from './ts-module.mjs';

export const LANGS = ['en', 'hi', 'bn', 'mr', 'ta'];
const PREFIX = 'virtual:vantoro-strings/';
const RESOLVED = '\0vantoro-strings/';
/** English for the first page's keys only. */
const FIRST = 'en-first';

/** Every row (src/i18n/rows.ts): the table's own, with the languages given to them, then the added ones. */
export function readRows(root) {
  return requireTsFresh(join(root, 'src', 'i18n', 'rows.ts')).KEY_ROWS;
}

/** The keys the first page draws (src/i18n/firstPage.ts). */
export function readFirstPageKeys(root) {
  return requireTsFresh(join(root, 'src', 'i18n', 'firstPage.ts')).FIRST_PAGE_KEYS;
}

/** The per-language replacements of table rows (src/i18n/overrides.ts). */
export function readOverrides(root) {
  return requireTsFresh(join(root, 'src', 'i18n', 'overrides.ts')).OVERRIDES;
}

/** Key → text in `lang` (an override of the row first), for the rows that carry it (English: every row), in table order. */
export function textsOf(rows, lang, overrides = []) {
  const replaced = new Map(overrides.filter((o) => o.lang === lang).map((o) => [o.key, o.text]));
  const out = {};
  for (const r of rows) {
    const text = replaced.get(r.key) ?? r[lang];
    if (typeof text === 'string' && text !== '') out[r.key] = text;
  }
  return out;
}

/** The Vite plugin. */
export function stringsPlugin(root) {
  const dir = join(root, 'src', 'i18n');
  const sources = () => [join(dir, 'table.ts'), join(dir, 'rows.ts'), join(dir, 'overrides.ts'), join(dir, 'types.ts'), join(dir, 'firstPage.ts'), ...readdirSync(join(dir, 'added')).filter((f) => f.endsWith('.ts')).map((f) => join(dir, 'added', f))];
  return {
    name: 'vantoro-strings',
    resolveId(id) {
      if (!id.startsWith(PREFIX)) return null;
      const lang = id.slice(PREFIX.length);
      if (!LANGS.includes(lang) && lang !== FIRST) throw new Error(`no interface language ${lang}`);
      return RESOLVED + lang;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const lang = id.slice(RESOLVED.length);
      for (const f of sources()) this.addWatchFile(f);
      if (lang === FIRST) {
        const en = textsOf(readRows(root), 'en', readOverrides(root));
        const first = {};
        for (const key of readFirstPageKeys(root)) {
          if (!Object.hasOwn(en, key)) throw new Error(`first-page key ${key} has no English text`);
          first[key] = en[key];
        }
        return `export default ${JSON.stringify(first)};\n`;
      }
      return `export default ${JSON.stringify(textsOf(readRows(root), lang, readOverrides(root)))};\n`;
    },
    handleHotUpdate({ file, server }) {
      if (!file.startsWith(dir)) return;
      for (const lang of [...LANGS, FIRST]) {
        const mod = server.moduleGraph.getModuleById(RESOLVED + lang);
        if (mod) server.moduleGraph.invalidateModule(mod);
      }
    },
  };
}
