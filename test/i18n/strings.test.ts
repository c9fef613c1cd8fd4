/*
 * Guards the app's texts from the source rows to what Strings.t returns. The base table is checked
 * for its counts, languages, scripts and placeholders, then the rows and languages added to it,
 * then the built per-language modules and the overrides. KEY_ROWS is the merged list the modules
 * are compared with, while ROWS remains the unmerged table. A text is looked up as override first,
 * then the row's own text, then English, and an unknown key comes back as itself.
 */
import { readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';
import { FIRST_PAGE_KEYS } from '../../src/i18n/firstPage';
import { ADDED_ROWS, TABLE_ROW_LANGUAGES } from '../../src/i18n/added';
import { KEY_ROWS, withRowLanguages } from '../../src/i18n/rows';
import { ROWS } from '../../src/i18n/table';
import { OVERRIDES } from '../../src/i18n/overrides';
import { Strings } from '../../src/i18n/strings';
import { textsIn } from '../../e2e/pages/texts';
import { AppLang, LANG_CODES, langFromCode, type LangCode, type Row, type RowLangs } from '../../src/i18n/types';

/**
 * Ties each mark in a row's langs field to the exact set of languages the row must then carry.
 */
const LANGS_OF: Record<RowLangs, LangCode[]> = {
  all: ['en', 'hi', 'bn', 'mr', 'ta'],
  'en+hi': ['en', 'hi'],
  en: ['en'],
};

/** The script each non-English text must be written in. */
const SCRIPT: Partial<Record<LangCode, RegExp>> = {
  hi: /\p{Script=Devanagari}/u,
  mr: /\p{Script=Devanagari}/u,
  bn: /\p{Script=Bengali}/u,
  ta: /\p{Script=Tamil}/u,
};

/**
 * Searches the base table only, without added rows or merged languages, and throws so that a
 * mistyped key fails with its name.
 */
function row(key: string): Row {
  const r = ROWS.find((x) => x.key === key);
  if (!r) throw new Error(`no row ${key}`);
  return r;
}

/**
 * Lists the texts a row really has, in the order of LANG_CODES, whatever its langs mark claims.
 */
function textsOf(r: Row): [LangCode, string][] {
  return LANG_CODES.filter((l) => r[l] !== undefined).map((l) => [l, r[l] as string]);
}

describe('key table', () => {
  it('has 280 unique keys: 138 in all languages, 54 in English and Hindi, 88 in English only', () => {
    expect(ROWS).toHaveLength(280);
    expect(new Set(ROWS.map((r) => r.key)).size).toBe(280);
    const counts = { all: 0, 'en+hi': 0, en: 0 };
    for (const r of ROWS) counts[r.langs]++;
    expect(counts).toEqual({ all: 138, 'en+hi': 54, en: 88 });
  });

  it('gives every row exactly the languages of its mark, none empty, each in its own script', () => {
    for (const r of ROWS) {
      const fields = Object.keys(r).filter((f) => f !== 'key' && f !== 'langs');
      // Both sides are sorted because the order of the fields does not matter. Object.keys also
      // lists a field set to undefined, so a row may not carry an empty slot for a language
      // outside its mark.
      expect(fields.sort(), r.key).toEqual([...LANGS_OF[r.langs]].sort());
      for (const [lang, text] of textsOf(r)) {
        expect(typeof text === 'string' && text.trim() !== '', `${r.key}.${lang}`).toBe(true);
        // English has no entry in SCRIPT and skips these checks. One character of the script is
        // enough for a match, so a text may still contain Latin words or digits.
        const script = SCRIPT[lang];
        if (script) {
          expect(text, `${r.key}.${lang}`).toMatch(script);
          expect(text, `${r.key}.${lang}`).not.toBe(r.en);
        }
      }
    }
  });

  it('has one {x} placeholder in updated_ago in every language and no placeholder elsewhere', () => {
    const ago = row('updated_ago');
    expect(textsOf(ago).map(([l]) => l)).toEqual(LANG_CODES);
    for (const [lang, text] of textsOf(ago)) {
      // Splitting at the placeholder gives one piece more than there are placeholders: two pieces,
      // minus 1, is one {x}.
      expect(text.split('{x}').length - 1, lang).toBe(1);
      expect(text.replace('{x}', ''), lang).not.toMatch(/[{}]/);
    }
    // Here any opening brace counts, so a malformed placeholder is reported as well, together with
    // its row and language.
    const others = ROWS.filter((r) => r.key !== 'updated_ago')
      .flatMap((r) => textsOf(r).map(([l, t]) => [`${r.key}.${l}`, t]))
      .filter(([, t]) => t.includes('{'));
    expect(others).toEqual([]);
  });
});

describe('added rows', () => {
  // Sorted, because another language may need the placeholders in another order. A name used twice
  // is listed twice, so the number of uses has to agree too.
  const placeholders = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('carry all five languages, each in its own script, with the same placeholders, under keys not used before', () => {
    const keys = [...ROWS, ...ADDED_ROWS].map((r) => r.key);
    // The set spans both lists, so an added row can neither repeat a key of the table nor one of
    // its own list.
    expect(new Set(keys).size).toBe(keys.length);
    for (const r of ADDED_ROWS) {
      expect(r.langs, r.key).toBe('all');
      for (const lang of LANG_CODES) {
        const text = r[lang];
        expect(typeof text === 'string' && text.trim() !== '', `${r.key}.${lang}`).toBe(true);
        expect(placeholders(text as string), `${r.key}.${lang}`).toEqual(placeholders(r.en));
        const script = SCRIPT[lang];
        if (script) expect(text, `${r.key}.${lang}`).toMatch(script);
      }
    }
  });
});

describe('languages given to table rows', () => {
  it('name table rows once each and give each only languages it lacks, so that it carries all five', () => {
    expect(new Set(TABLE_ROW_LANGUAGES.map((e) => e.key)).size).toBe(TABLE_ROW_LANGUAGES.length);
    for (const extra of TABLE_ROW_LANGUAGES) {
      const own = row(extra.key);
      for (const lang of LANG_CODES.filter((l) => l !== 'en')) {
        const text = extra[lang as Exclude<LangCode, 'en'>];
        // Where the table has a text, the extra entry must leave that language out; the merge
        // would ignore it and the translation would never be seen.
        if (own[lang] !== undefined) {
          expect(text, `${extra.key}.${lang} is the table's own`).toBeUndefined();
          continue;
        }
        expect(typeof text === 'string' && text.trim() !== '', `${extra.key}.${lang}`).toBe(true);
        expect(text, `${extra.key}.${lang}`).toMatch(SCRIPT[lang] as RegExp);
      }
      // The mark must follow the texts: once the missing languages are filled in, the merged row
      // counts as one in all languages.
      const merged = KEY_ROWS.find((r) => r.key === extra.key);
      expect(merged?.langs, extra.key).toBe('all');
    }
  });

  it('never replace a text of the table, and leave the table itself as it is', () => {
    // The second Hindi text loses to the one in the table, Tamil is added, and the entry for a key
    // the table lacks creates no row. The mark stays en+hi, as the row still has no Bengali or
    // Marathi.
    const table: Row[] = [{ key: 'k', langs: 'en+hi', en: 'Key', hi: 'कुंजी' }];
    const merged = withRowLanguages(table, [{ key: 'k', hi: 'दूसरी', ta: 'விசை' }, { key: 'nowhere', ta: 'இல்லை' }]);
    expect(merged).toEqual([{ key: 'k', langs: 'en+hi', en: 'Key', hi: 'कुंजी', ta: 'விசை' }]);
    // The merge has to build new rows. Writing into its input would change the table for every
    // other reader.
    expect(table[0]).toEqual({ key: 'k', langs: 'en+hi', en: 'Key', hi: 'कुंजी' });
    // The same on the real data: the base row still lacks Tamil although KEY_ROWS has been built
    // from it.
    expect(row('community_confirmed').ta).toBeUndefined();
  });

  it('are what Strings.t answers', () => {
    expect(new Strings(AppLang.ta).t('community_confirmed')).toBe('பயணிகளால் உறுதிசெய்யப்பட்டது');
    expect(new Strings(AppLang.hi).t('community_confirmed')).toBe(row('community_confirmed').hi);
    expect(new Strings(AppLang.mr).t('suggest_platform')).toBe('प्लॅटफॉर्म दुरुस्ती सुचवा');
  });
});

describe('Strings.t', () => {
  // Read while the tests are being collected, because the it.each table below needs the values at
  // that point.
  const tamilOk = row('ok').ta;
  const hindiAlarm = row('alarm').hi;

  it('has own texts for the looked-up cases that differ from English', () => {
    // Without these checks a missing text or one equal to English would let the cases below pass
    // without telling the two apart.
    expect(tamilOk).toBeTruthy();
    expect(tamilOk).not.toBe('OK');
    expect(hindiAlarm).toBeTruthy();
    expect(hindiAlarm).not.toBe('Alarm');
  });

  it.each([
    ['own Tamil text', AppLang.ta, 'ok', tamilOk],
    ['English for a Tamil look-up of an English-only row', AppLang.ta, 'login', 'Log in'],
    ['own Hindi text of a Hindi-only row', AppLang.hi, 'alarm', hindiAlarm],
    ['English for a Bengali look-up of a Hindi-only row', AppLang.bn, 'alarm', 'Alarm'],
    ['English text in English', AppLang.en, 'ok', 'OK'],
  ])('returns %s', (_name, lang, key, want) => {
    expect(new Strings(lang).t(key)).toBe(want);
  });

  // The last two are names that a plain object inherits, so a bare property look-up would return
  // something that is not a text. OK is the text of a key and not a key, as keys are
  // case-sensitive.
  it.each(['no_such_key', 'OK', 'constructor', '__proto__'])(
    'returns the unknown key %j unchanged in every language',
    (key) => {
      for (const lang of [AppLang.en, AppLang.hi, AppLang.bn, AppLang.mr, AppLang.ta]) {
        expect(new Strings(lang).t(key)).toBe(key);
      }
    },
  );
});

describe('langFromCode', () => {
  it.each([['fr'], [''], [null], [undefined]])('reads %j as English', (code) => {
    expect(langFromCode(code)).toBe(AppLang.en);
  });

  it('maps the five codes to indices 0 to 4', () => {
    // The indices are the values of AppLang, so changing the order of the codes would change which
    // language a stored index means.
    expect(['en', 'hi', 'bn', 'mr', 'ta'].map((c) => langFromCode(c))).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('the key table per language', () => {
  // Each entry is a function, so a language's module is loaded only when a test asks for it.
  const pieces: Record<LangCode, () => Promise<{ default: Readonly<Record<string, string>> }>> = {
    en: () => import('virtual:vantoro-strings/en'),
    hi: () => import('virtual:vantoro-strings/hi'),
    bn: () => import('virtual:vantoro-strings/bn'),
    mr: () => import('virtual:vantoro-strings/mr'),
    ta: () => import('virtual:vantoro-strings/ta'),
  };
  const rows = KEY_ROWS;

  // What the table alone gives: a row's own text, else its English; an override first.
  const expected = (r: Row, code: LangCode) => OVERRIDES.find((o) => o.key === r.key && o.lang === code)?.text ?? r[code];

  it.each(LANG_CODES)('%s: the built piece holds exactly the rows that carry the language, with its overrides, and Strings gives them', async (code) => {
    const piece = (await pieces[code]()).default;
    const carrying = rows.filter((r) => expected(r, code) !== undefined);
    // Comparing the lists as arrays also fixes the order of the keys, which must be that of
    // KEY_ROWS.
    expect(Object.keys(piece)).toEqual(carrying.map((r) => r.key));
    for (const r of carrying) expect(piece[r.key], `${r.key}.${code}`).toBe(expected(r, code));
    const s = new Strings(langFromCode(code));
    // A row without the language shows its English text.
    for (const r of rows) expect(s.t(r.key), `${r.key}.${code}`).toBe(expected(r, code) ?? r.en);
  });

  it('the first chunk carries English for every text the home page draws, and nothing more', async () => {
    const first = (await import('virtual:vantoro-strings/en-first')).default;
    const en = (await pieces.en()).default;
    expect(Object.keys(first).sort()).toEqual([...FIRST_PAGE_KEYS].sort());
    // The early English texts must equal those of the full module, or a label would change when
    // the rest arrives.
    for (const key of FIRST_PAGE_KEYS) expect(first[key], key).toBe(en[key]);
    // Every key the home page names: a missing one would be drawn as its key until the whole table came.
    const sources = ['src/screens/home/HomeScreen.tsx', 'src/screens/home/homeModel.ts'].map((f) => readFileSync(f, 'utf8')).join('\n');
    // Finds only keys written as a literal in single quotes inside t(...); a key put together at
    // run time is not seen. The word boundary keeps out calls to functions whose names merely end
    // in t.
    const drawn = new Set([...sources.matchAll(/\bt\('([a-z0-9_]+)'\)/g)].map((m) => m[1]));
    // If the pattern stopped matching, the set would be empty and the next check would pass
    // without testing anything.
    expect(drawn.size).toBeGreaterThan(10);
    expect([...drawn].filter((k) => !FIRST_PAGE_KEYS.includes(k))).toEqual([]);
  });

  it('a row given languages outside the table (TABLE_ROW_LANGUAGES) ships in those languages', async () => {
    for (const extra of TABLE_ROW_LANGUAGES) {
      for (const code of ['hi', 'bn', 'mr', 'ta'] as const) {
        const text = extra[code];
        // Skips languages the entry does not give and those the table already has, where the
        // table's text is the one that ships.
        if (text === undefined || row(extra.key)[code] !== undefined) continue;
        expect((await pieces[code]()).default[extra.key], `${extra.key}.${code}`).toBe(text);
      }
    }
  });
  it("the browser tests' reading of the rows gives what Strings gives", () => {
    for (const code of LANG_CODES) {
      const t = textsIn(code);
      const s = new Strings(langFromCode(code));
      // Covers rows without the language too, so both readings must fall back to English in the
      // same places.
      for (const r of rows) expect(t(r.key), `${r.key}.${code}`).toBe(s.t(r.key));
    }
  });
});

describe('overrides of a row in one language', () => {
  it('replace only that language of an existing row, each with a reason, in its own script', () => {
    for (const o of OVERRIDES) {
      const r = row(o.key);
      // English is the text that the other languages fall back to, so an override may not touch
      // it.
      expect(o.lang, o.key).not.toBe('en');
      // Asks for more than ten characters, so a bare word or an empty string does not pass as a
      // reason.
      expect(o.why.length, o.key).toBeGreaterThan(10);
      expect(o.text, o.key).toMatch(SCRIPT[o.lang] as RegExp);
      expect(new Strings(langFromCode(o.lang)).t(o.key)).toBe(o.text);
      expect(new Strings(AppLang.en).t(o.key)).toBe(r.en);
    }
  });

  it('gives Tamil distinct words for "Direct" and for the "Live" of live status on one card', () => {
    const ta = new Strings(AppLang.ta);
    // Takes the first word of the Tamil live status as the word for Live.
    const liveWord = ta.t('live_status').split(' ')[0];
    // Confirms that the clash still exists in the table. Should the table change, this fails and
    // shows that the override is no longer needed.
    expect(row('direct').ta).toBe(liveWord); // the table's own word, shared
    expect(ta.t('direct')).not.toContain(liveWord);
    // The override is for Tamil alone, so Hindi keeps the table's word.
    expect(new Strings(AppLang.hi).t('direct')).toBe(row('direct').hi);
  });
});
