/*
 * Checks the app's translations: the rows that hold the texts, the per-language pieces built from
 * them, and the `Strings` lookup that serves them. Several row checks collect the offending
 * `key.language` names in a list and expect it to be empty, so one run shows every fault of that
 * kind. ROWS is the table pinned by a digest, while KEY_ROWS also holds the rows added to it. A
 * lookup tries the language's own text, with an override first, then English, and finally returns
 * the key itself.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it, expect, vi } from 'vitest';
import { FIRST_PAGE_KEYS } from '../../src/i18n/firstPage';
import { KEY_ROWS } from '../../src/i18n/rows';
import { ROWS } from '../../src/i18n/table';
import { OVERRIDES } from '../../src/i18n/overrides';
import { Strings } from '../../src/i18n/strings';
import { textsIn } from '../../e2e/pages/texts';
import { textsOf as pieceOf } from '../../scripts/vite-strings.mjs';
import { AppLang, LANG_CODES, langFromCode, type LangCode, type Row } from '../../src/i18n/types';

/** sha256 of the table's keys and English texts, one `key=text` a line: the English the app has always had. */
const TABLE_ENGLISH_DIGEST = '8ef85acfee7c751bdab547e4b2eb84c3c408df5999a306d02e9aa7ceb89887bc';

/**
 * Railway terms and the one word each language gives them (src/i18n/README.md
 * has the whole glossary): every row whose English names the term uses it.
 */
const GLOSSARY: [RegExp, Record<'hi' | 'bn' | 'mr' | 'ta', RegExp>][] = [
  [/\bplatform\b/i, { hi: /प्लेटफ़ॉर्म/, bn: /প্ল্যাটফর্ম/, mr: /प्लॅटफॉर्म/, ta: /நடைமேடை/ }],
  [/\bcoach\b/i, { hi: /कोच/, bn: /কোচ/, mr: /डब/, ta: /பெட்டி/ }],
  [/\bPNR\b/, { hi: /PNR/, bn: /PNR/, mr: /PNR/, ta: /PNR/ }],
  [/\btimetable\b/i, { hi: /समय सारणी/, bn: /সময়সূচি/, mr: /वेळापत्रक/, ta: /கால அட்டவணை/ }],
  [/\benquiry\b/i, { hi: /पूछताछ/, bn: /অনুসন্ধান/, mr: /चौकशी/, ta: /விசாரணை/ }],
  [/\bberth\b/i, { hi: /बर्थ/, bn: /বার্থ/, mr: /बर्थ/, ta: /பெர்த்/ }],
  [/\bdestination\b/i, { hi: /गंतव्य/, bn: /গন্তব্য/, mr: /गंतव्य/, ta: /சேருமிட/ }],
  [/\bstations?\b/i, { hi: /स्टेशन/, bn: /স্টেশন/, mr: /स्टेशन/, ta: /நிலைய/ }],
  [/\btrains?\b/i, { hi: /ट्रेन|गाड़ी/, bn: /ট্রেন/, mr: /ट्रेन|गाडी/, ta: /ரயில|வண்டி/ }],
  [/\balarm\b/i, { hi: /अलार्म/, bn: /অ্যালার্ম/, mr: /अलार्म/, ta: /அலாரம/ }],
  [/\bjourney\b/i, { hi: /यात्रा/, bn: /যাত্রা/, mr: /प्रवास/, ta: /பயண/ }],
  [/\bpassengers?\b/i, { hi: /यात्री|यात्रि/, bn: /যাত্রী/, mr: /प्रवासी|प्रवाश/, ta: /பயணி/ }],
  [/\bnotifications?\b/i, { hi: /सूचना|सूचनाएँ/, bn: /নোটিফিকেশন/, mr: /सूचना/, ta: /அறிவிப்ப/ }],
  [/\bsettings\b/i, { hi: /सेटिंग्स/, bn: /সেটিংস/, mr: /सेटिंग्ज/, ta: /அமைப்பு/ }],
  [/\broutes?\b/i, { hi: /रूट|रास्त/, bn: /রুট|পথ/, mr: /मार्ग|रस्ता/, ta: /வழி/ }],
];

/** The script each non-English text must be written in. */
const SCRIPT: Partial<Record<LangCode, RegExp>> = {
  hi: /\p{Script=Devanagari}/u,
  mr: /\p{Script=Devanagari}/u,
  bn: /\p{Script=Bengali}/u,
  ta: /\p{Script=Tamil}/u,
};

/**
 * Searches ROWS alone, so a key that exists just among the added rows throws here, with its name
 * in the message.
 */
function row(key: string): Row {
  const r = ROWS.find((x) => x.key === key);
  if (!r) throw new Error(`no row ${key}`);
  return r;
}

/**
 * Pairs come out in LANG_CODES order, which the updated_ago test relies on when it compares the
 * codes with LANG_CODES.
 */
function textsOf(r: Row): [LangCode, string][] {
  return LANG_CODES.filter((l) => r[l] !== undefined).map((l) => [l, r[l] as string]);
}

/** Rows whose text is the same Latin word in every language, and why. */
const SAME_IN_EVERY_LANGUAGE: Record<string, string> = {
  sos: 'SOS is the distress call itself, written so on emergency buttons in every Indian language',
};

/**
 * Sorted, since a translation may put its placeholders in another order. Repeats stay: `{a} {b}
 * {a}` gives a, a, b, so dropping one `{a}` is noticed.
 */
const placeholders = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('key table', () => {
  it('has 280 unique keys, whose English texts are the ones it always had', () => {
    expect(ROWS).toHaveLength(280);
    // The length alone would pass with a duplicate key in place of a lost one; the size of the set
    // rules that out.
    expect(new Set(ROWS.map((r) => r.key)).size).toBe(280);
    // Any change to a table row's English text changes this digest.
    const digest = createHash('sha256').update(ROWS.map((r) => `${r.key}=${r.en}`).join('\n')).digest('hex');
    // Keys and row order enter the digest as well, so renaming or moving a row fails here too.
    expect(digest).toBe(TABLE_ENGLISH_DIGEST);
  });

  it('has one {x} placeholder in updated_ago in every language and no placeholder elsewhere', () => {
    const ago = row('updated_ago');
    expect(textsOf(ago).map(([l]) => l)).toEqual(LANG_CODES);
    for (const [lang, text] of textsOf(ago)) {
      // Splitting gives one part more than there are occurrences, so one `{x}` makes two parts and
      // a count of 1.
      expect(text.split('{x}').length - 1, lang).toBe(1);
      // `replace` with a string removes the first `{x}` only; a brace that remains belongs to a
      // second or malformed placeholder.
      expect(text.replace('{x}', ''), lang).not.toMatch(/[{}]/);
    }
    const others = ROWS.filter((r) => r.key !== 'updated_ago')
      .flatMap((r) => textsOf(r).map(([l, t]) => [`${r.key}.${l}`, t]))
      .filter(([, t]) => t.includes('{'));
    expect(others).toEqual([]);
  });
});

describe('every row, of the table and added', () => {
  it('has unique keys', () => {
    const keys = KEY_ROWS.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('carries all five languages, marked so, none empty', () => {
    const lacking = KEY_ROWS.flatMap((r) => LANG_CODES.filter((l) => typeof r[l] !== 'string' || (r[l] as string).trim() === '').map((l) => `${r.key}.${l}`));
    expect(lacking).toEqual([]);
    // `langs` is a marker kept apart from the texts, so a row could hold all five and still be
    // marked wrongly.
    expect(KEY_ROWS.filter((r) => r.langs !== 'all').map((r) => r.key)).toEqual([]);
  });

  it('writes each language in its own script, not as the English text (save the listed rows)', () => {
    const wrong: string[] = [];
    for (const r of KEY_ROWS) {
      for (const lang of ['hi', 'bn', 'mr', 'ta'] as const) {
        const text = r[lang] ?? '';
        // A listed row is held to the opposite rule: its text must equal the English, and
        // `continue` skips the script checks it could not meet.
        if (SAME_IN_EVERY_LANGUAGE[r.key]) {
          if (text !== r.en) wrong.push(`${r.key}.${lang}: listed as the same in every language`);
          continue;
        }
        // One letter of the script is enough, since a text may mix in Latin words such as PNR.
        if (!(SCRIPT[lang] as RegExp).test(text)) wrong.push(`${r.key}.${lang}: not in its script`);
        if (text === r.en) wrong.push(`${r.key}.${lang}: the English text`);
        // Another script's letters in a text (Hindi pasted into Tamil, Bengali into Marathi …).
        for (const [other, script] of Object.entries(SCRIPT)) {
          // Scripts are compared by regex source because hi and mr share Devanagari; comparing
          // language codes would report every Marathi text as holding Hindi letters. Latin is not
          // in SCRIPT, so it is not reported.
          if (script.source !== (SCRIPT[lang] as RegExp).source && script.test(text)) wrong.push(`${r.key}.${lang}: holds ${other} letters`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has the same placeholders in every language', () => {
    // Two arrays are not equal under `!==` even with the same content, so their JSON is compared.
    // A missing text counts as having no placeholders.
    const wrong = KEY_ROWS.flatMap((r) => LANG_CODES.filter((l) => JSON.stringify(placeholders(r[l] ?? '')) !== JSON.stringify(placeholders(r.en))).map((l) => `${r.key}.${l}`));
    expect(wrong).toEqual([]);
  });

  it('keeps the numbers of its English text (emergency numbers, limits, counts)', () => {
    // `\d` matches ASCII digits alone, so a number written in native digits, such as १३९ for 139,
    // counts as lost. Sorting allows the numbers to change places within a sentence.
    const digits = (t: string) => (t.match(/\d+/g) ?? []).sort();
    const wrong = KEY_ROWS.flatMap((r) => LANG_CODES.filter((l) => JSON.stringify(digits(r[l] ?? '')) !== JSON.stringify(digits(r.en))).map((l) => `${r.key}.${l}: ${r[l]}`));
    expect(wrong).toEqual([]);
  });

  it('names each railway term with the one word of its language (the glossary in src/i18n/README.md)', () => {
    const wrong: string[] = [];
    // The terms are checked independently, so a row that names both a train and a station must use
    // the right word for each.
    for (const [term, words] of GLOSSARY) {
      // Placeholders, addresses and quoted titles are no words of the text.
      // The train types are names of their own ("Passenger" trains), not the word.
      for (const r of KEY_ROWS.filter((x) => !x.key.startsWith('train_type_') && term.test(x.en.replace(/\{\w+\}|https?:\/\/\S+|“[^”]*”|\(OGD\) Platform/g, ' ')))) {
        for (const lang of ['hi', 'bn', 'mr', 'ta'] as const) {
          // Some patterns are word stems, such as /डब/, so inflected forms pass, and `|` admits
          // alternatives. None has the g flag, so `test` carries no position over from one row to
          // the next.
          if (!words[lang].test(r[lang] ?? '')) wrong.push(`${r.key}.${lang} (${term.source}): ${r[lang]}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('Strings.t', () => {
  // Looked up while the tests are being collected, because the it.each table below needs the
  // values before any test runs.
  const tamilOk = row('ok').ta;
  const hindiAlarm = row('alarm').hi;

  it('has own texts for the looked-up cases that differ from English', () => {
    expect(tamilOk).toBeTruthy();
    // Were this text the same as the English, the table below would pass even if the lookup had
    // wrongly fallen back to English.
    expect(tamilOk).not.toBe('OK');
    expect(hindiAlarm).toBeTruthy();
    expect(hindiAlarm).not.toBe('Alarm');
  });

  it.each([
    ['own Tamil text', AppLang.ta, 'ok', tamilOk],
    ['own Tamil text of a row that used to be English only', AppLang.ta, 'login', 'உள்நுழை'],
    ['own Hindi text', AppLang.hi, 'alarm', hindiAlarm],
    ['own Bengali text of a row that used to be English and Hindi', AppLang.bn, 'alarm', 'অ্যালার্ম'],
    ['English text in English', AppLang.en, 'ok', 'OK'],
  ])('returns %s', (_name, lang, key, want) => {
    expect(new Strings(lang).t(key)).toBe(want);
  });

  it('gives the English text for a row that lacks the language (a row added later may)', async () => {
    const later: Row[] = [{ key: 'later_row', langs: 'en', en: 'Added later' }, { key: 'ok', langs: 'all', en: 'OK', hi: 'ठीक है', bn: 'ঠিক আছে', mr: 'ठीक आहे', ta: 'சரி' }];
    // The built pieces of such rows: English carries the row, Tamil does not.
    expect(pieceOf(later, 'ta')).toEqual({ ok: 'சரி' });
    // Clears the modules already loaded, so the import below builds a new strings module on the
    // mocked pieces instead of reusing the one from the top.
    vi.resetModules();
    // `doMock` is not hoisted as `vi.mock` is, so it can use `later`, but it affects just the
    // imports made after it.
    vi.doMock('virtual:vantoro-strings/en', () => ({ default: pieceOf(later, 'en') }));
    vi.doMock('virtual:vantoro-strings/ta', () => ({ default: pieceOf(later, 'ta') }));
    try {
      const fresh = await import('../../src/i18n/strings');
      await fresh.loadEnglish();
      await fresh.loadLanguage(AppLang.ta);
      // The class has to come from `fresh`: the Strings imported at the top belongs to the earlier
      // module and its real texts.
      const ta = new fresh.Strings(AppLang.ta);
      expect([ta.t('ok'), ta.t('later_row'), ta.t('no_such_key')]).toEqual(['சரி', 'Added later', 'no_such_key']);
    } finally {
      vi.doUnmock('virtual:vantoro-strings/en');
      vi.doUnmock('virtual:vantoro-strings/ta');
      // Together with the unmocking, this gives later dynamic imports the real pieces again.
      vi.resetModules();
    }
  });

  // `constructor` and `__proto__` exist on ordinary objects, so a lookup that did not check for
  // own keys would return something inherited. `OK` is a text and not a key; the key is `ok`.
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
    // Written as bare numbers, so reordering the AppLang members fails even though the names would
    // still match.
    expect(['en', 'hi', 'bn', 'mr', 'ta'].map((c) => langFromCode(c))).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('the key table per language', () => {
  // The imports are spelled out one by one because the build tool has to see the full name of a
  // virtual module; one put together from the code at run time could not be resolved.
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
    // Array comparison minds the order, so the piece must list its keys in row order, with none
    // extra.
    expect(Object.keys(piece)).toEqual(carrying.map((r) => r.key));
    for (const r of carrying) expect(piece[r.key], `${r.key}.${code}`).toBe(expected(r, code));
    const s = new Strings(langFromCode(code));
    // A row without the language shows its English text.
    for (const r of rows) expect(s.t(r.key), `${r.key}.${code}`).toBe(expected(r, code) ?? r.en);
  });

  it('the first chunk carries English for every text the home page draws, and nothing more', async () => {
    const first = (await import('virtual:vantoro-strings/en-first')).default;
    const en = (await pieces.en()).default;
    // The order is free here. Both sides are sorted, and FIRST_PAGE_KEYS is copied first because
    // `sort` would reorder the shared list in place.
    expect(Object.keys(first).sort()).toEqual([...FIRST_PAGE_KEYS].sort());
    for (const key of FIRST_PAGE_KEYS) expect(first[key], key).toBe(en[key]);
    // Every key the home page names: a missing one would be drawn as its key until the whole table came.
    const sources = ['src/screens/home/HomeScreen.tsx', 'src/screens/home/homeModel.ts'].map((f) => readFileSync(f, 'utf8')).join('\n');
    // Finds calls with a literal key in single quotes, such as `t('ok')`; a key held in a variable
    // does not match.
    const drawn = new Set([...sources.matchAll(/\bt\('([a-z0-9_]+)'\)/g)].map((m) => m[1]));
    // If the pattern stopped matching, the next check would pass on an empty set; this line makes
    // that visible.
    expect(drawn.size).toBeGreaterThan(10);
    expect([...drawn].filter((k) => !FIRST_PAGE_KEYS.includes(k))).toEqual([]);
  });

  it("the browser tests' reading of the rows gives what Strings gives", () => {
    for (const code of LANG_CODES) {
      // The browser tests take their expected texts from `textsIn`; if it drifted from Strings,
      // they would look for words the app does not show.
      const t = textsIn(code);
      const s = new Strings(langFromCode(code));
      for (const r of rows) expect(t(r.key), `${r.key}.${code}`).toBe(s.t(r.key));
    }
  });
});

describe('overrides of a row in one language', () => {
  it('replace only that language of an existing row, each with a reason, in its own script', () => {
    for (const o of OVERRIDES) {
      const r = row(o.key);
      // An override of English would change the fallback of the other languages, and the digest,
      // taken from ROWS, would not notice.
      expect(o.lang, o.key).not.toBe('en');
      expect(o.why.length, o.key).toBeGreaterThan(10);
      expect(o.text, o.key).toMatch(SCRIPT[o.lang] as RegExp);
      expect(new Strings(langFromCode(o.lang)).t(o.key)).toBe(o.text);
      expect(new Strings(AppLang.en).t(o.key)).toBe(r.en);
    }
  });

  it('gives Tamil distinct words for "Direct" and for the "Live" of live status on one card', () => {
    const ta = new Strings(AppLang.ta);
    // The first word of the Tamil live status is its word for live. The table's own `direct` is
    // that same word, so the override has to supply one that does not contain it.
    const liveWord = ta.t('live_status').split(' ')[0];
    expect(row('direct').ta).toBe(liveWord); // the table's own word, shared
    expect(ta.t('direct')).not.toContain(liveWord);
    expect(new Strings(AppLang.hi).t('direct')).toBe(row('direct').hi);
  });
});
