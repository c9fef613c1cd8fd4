/**
 * Station and train names are written as the railway writes them, in Latin
 * letters. A passenger may type them in their own script (गोरखपुर, হাওড়া,
 * சென்னை): the text is read aloud into Latin letters the way Indian names are
 * spelt in English (Devanagari and Bengali with their silent inherent vowels
 * dropped), and names are matched by how they sound, not by their spelling:
 * both sides come down to a skeleton of consonant classes (voiced and
 * voiceless, aspirated and plain, long and short vowels fall together), so
 * that "gorakhapura", "Gorakhpur" and "GORAKHPUR JN" meet, and so do the
 * Tamil script's single letters for k/g, t/d, p/b and "Madurai".
 */

/** Native digits (Devanagari, Bengali, Tamil) as ASCII digits: a train number typed as १२५५५ is 12555. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u096F\u09E6-\u09EF\u0BE6-\u0BEF]/g, (d) => String(d.charCodeAt(0) - (d <= '\u096F' ? 0x0966 : d <= '\u09EF' ? 0x09e6 : 0x0be6)));
}

/** The text has letters of an Indian script this reads (Devanagari, Bengali, Tamil). */
export function hasIndicLetters(text: string): boolean {
  return /[\u0900-\u0963\u0971-\u097F\u0980-\u09E3\u09F0-\u09FF\u0B80-\u0BE5]/.test(text);
}

// One syllable: a consonant (Latin, '' for none) and its vowel ('ə' the inherent one, '' none).
interface Unit {
  c: string;
  v: string;
}

type Script = 'deva' | 'beng' | 'taml';

const INHERENT = 'ə';

// Consonants, independent vowels, vowel signs and marks of each script, as Latin.
const DEVA_C: Record<string, string> = {
  क: 'k', ख: 'kh', ग: 'g', घ: 'gh', ङ: 'n', च: 'ch', छ: 'chh', ज: 'j', झ: 'jh', ञ: 'n', ट: 't', ठ: 'th', ड: 'd', ढ: 'dh', ण: 'n',
  त: 't', थ: 'th', द: 'd', ध: 'dh', न: 'n', ऩ: 'n', प: 'p', फ: 'ph', ब: 'b', भ: 'bh', म: 'm', य: 'y', र: 'r', ऱ: 'r', ल: 'l', ळ: 'l',
  व: 'v', श: 'sh', ष: 'sh', स: 's', ह: 'h', क़: 'q', ख़: 'kh', ग़: 'g', ज़: 'z', ड़: 'r', ढ़: 'rh', फ़: 'f', य़: 'y',
};
const DEVA_V: Record<string, string> = { अ: 'a', आ: 'aa', इ: 'i', ई: 'ee', उ: 'u', ऊ: 'oo', ऋ: 'ri', ए: 'e', ऐ: 'ai', ओ: 'o', औ: 'au', ऑ: 'o', ऍ: 'e' };
const DEVA_M: Record<string, string> = { 'ा': 'aa', 'ि': 'i', 'ी': 'ee', 'ु': 'u', 'ू': 'oo', 'ृ': 'ri', 'े': 'e', 'ै': 'ai', 'ो': 'o', 'ौ': 'au', 'ॉ': 'o', 'ॅ': 'e' };
/** A consonant with the nukta (written apart, as Unicode keeps it): क़ ज़ ड़ फ़ …, Bengali ড় ঢ় য়. */
const NUKTA: Record<'deva' | 'beng', Record<string, string>> = {
  deva: { k: 'q', kh: 'kh', g: 'g', j: 'z', d: 'r', dh: 'rh', ph: 'f', y: 'y' },
  beng: { j: 'y', d: 'r', dh: 'rh' },
};

const BENG_C: Record<string, string> = {
  ক: 'k', খ: 'kh', গ: 'g', ঘ: 'gh', ঙ: 'ng', চ: 'ch', ছ: 'chh', জ: 'j', ঝ: 'jh', ঞ: 'n', ট: 't', ঠ: 'th', ড: 'd', ঢ: 'dh', ণ: 'n',
  ত: 't', থ: 'th', দ: 'd', ধ: 'dh', ন: 'n', প: 'p', ফ: 'ph', ব: 'b', ভ: 'bh', ম: 'm', য: 'j', র: 'r', ল: 'l', শ: 'sh', ষ: 'sh',
  স: 's', হ: 'h', ড়: 'r', ঢ়: 'rh', য়: 'y', ৎ: 't', ৰ: 'r', ৱ: 'w',
};
const BENG_V: Record<string, string> = { অ: 'a', আ: 'aa', ই: 'i', ঈ: 'ee', উ: 'u', ঊ: 'oo', ঋ: 'ri', এ: 'e', ঐ: 'oi', ও: 'o', ঔ: 'ou' };
const BENG_M: Record<string, string> = { 'া': 'aa', 'ি': 'i', 'ী': 'ee', 'ু': 'u', 'ূ': 'oo', 'ৃ': 'ri', 'ে': 'e', 'ৈ': 'oi', 'ো': 'o', 'ৌ': 'ou' };

const TAML_C: Record<string, string> = {
  க: 'k', ங: 'ng', ச: 'ch', ஞ: 'nj', ட: 't', ண: 'n', த: 't', ந: 'n', ப: 'p', ம: 'm', ய: 'y', ர: 'r', ல: 'l', வ: 'v', ழ: 'zh',
  ள: 'l', ற: 'r', ன: 'n', ஜ: 'j', ஷ: 'sh', ஸ: 's', ஹ: 'h',
};
const TAML_V: Record<string, string> = { அ: 'a', ஆ: 'aa', இ: 'i', ஈ: 'ee', உ: 'u', ஊ: 'oo', எ: 'e', ஏ: 'e', ஐ: 'ai', ஒ: 'o', ஓ: 'o', ஔ: 'au' };
const TAML_M: Record<string, string> = { 'ா': 'aa', 'ி': 'i', 'ீ': 'ee', 'ு': 'u', 'ூ': 'oo', 'ெ': 'e', 'ே': 'e', 'ை': 'ai', 'ொ': 'o', 'ோ': 'o', 'ௌ': 'au' };

const TABLES: Record<Script, { c: Record<string, string>; v: Record<string, string>; m: Record<string, string>; virama: string; nukta: string; anusvara: string; candrabindu: string; visarga: string }> = {
  deva: { c: DEVA_C, v: DEVA_V, m: DEVA_M, virama: '्', nukta: '़', anusvara: 'ं', candrabindu: 'ँ', visarga: 'ः' },
  beng: { c: BENG_C, v: BENG_V, m: BENG_M, virama: '্', nukta: '়', anusvara: 'ং', candrabindu: 'ঁ', visarga: 'ঃ' },
  taml: { c: TAML_C, v: TAML_V, m: TAML_M, virama: '்', nukta: '', anusvara: 'ஂ', candrabindu: '', visarga: 'ஃ' },
};

function scriptOf(ch: string): Script | null {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp >= 0x0900 && cp <= 0x097f) return 'deva';
  if (cp >= 0x0980 && cp <= 0x09ff) return 'beng';
  if (cp >= 0x0b80 && cp <= 0x0bff) return 'taml';
  return null;
}

/**
 * Drops the inherent vowels Hindi, Marathi and Bengali do not sound: the last
 * one of a word, and one between a vowel and a consonant that has its own
 * vowel (गोरखपुर "go-ra-kha-pu-ra" → "gorakhpur", पटना → "patnaa").
 */
function dropSilentVowels(units: Unit[]): void {
  const last = units.length - 1;
  if (last > 0 && units[last].v === INHERENT && units[last].c !== '') units[last].v = '';
  for (let i = last - 1; i >= 1; i--) {
    if (units[i].v !== INHERENT) continue;
    if (units[i - 1].v !== '' && units[i + 1].c !== '' && units[i + 1].v !== '') units[i].v = '';
  }
}

function wordToLatin(word: string, script: Script): string {
  const t = TABLES[script];
  const units: Unit[] = [];
  const chars = [...word.normalize('NFC')];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    const cons = t.c[ch];
    if (cons !== undefined) {
      // Bengali ব after a consonant (ব-ফলা) is read as a 'w': ভুবনেশ্বর "Bhubaneswar".
      const w = script === 'beng' && cons === 'b' && chars[i - 1] === t.virama && units.at(-1)?.c !== '';
      units.push({ c: w ? 'w' : cons, v: INHERENT });
    } else if (t.m[ch] !== undefined) {
      const u = units.at(-1);
      if (u && u.v === INHERENT) u.v = t.m[ch];
      else units.push({ c: '', v: t.m[ch] });
    } else if (ch === t.virama) {
      const u = units.at(-1);
      if (u && u.v === INHERENT) u.v = '';
    } else if (ch === t.nukta && script !== 'taml') {
      const u = units.at(-1);
      if (u) u.c = NUKTA[script][u.c] ?? u.c;
    } else if (t.v[ch] !== undefined) {
      units.push({ c: '', v: t.v[ch] });
    } else if (ch === t.anusvara || ch === t.candrabindu) {
      // The nasal takes the place of the consonant that follows: m before p, b, m.
      const next = t.c[chars[i + 1] ?? ''] ?? '';
      units.push({ c: /^[pbm]/.test(next) ? 'm' : 'n', v: '' });
    } else if (ch === t.visarga) {
      units.push({ c: 'h', v: '' });
    } else if (/[a-z0-9]/i.test(ch)) {
      units.push({ c: ch.toLowerCase(), v: '' });
    }
  }
  if (script !== 'taml') dropSilentVowels(units);
  return units.map((u) => u.c + (u.v === INHERENT ? 'a' : u.v)).join('');
}

/** The text in Latin letters as an Indian name is spelt in English (lower case); Latin text comes back lower-cased. */
export function toLatin(text: string): string {
  return asciiDigits(text)
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => {
      const script = [...w].map(scriptOf).find((s) => s !== null);
      return script ? wordToLatin(w, script) : w.toLowerCase();
    })
    .join(' ');
}

// Consonant classes: what sounds alike across spellings and scripts is one letter.
const DIGRAPHS: [RegExp, string][] = [
  [/zh/g, 'L'],
  [/chh|ch|jh|j|z/g, 'C'],
  [/sh/g, 'S'],
  [/kh|gh|ck|q|x/g, 'K'],
  [/th|dh/g, 'T'],
  [/ph|bh|f/g, 'P'],
  [/ng|nj/g, 'N'],
  [/rh/g, 'R'],
];
const SINGLE: Record<string, string> = { k: 'K', g: 'K', c: 'K', t: 'T', d: 'T', p: 'P', b: 'P', s: 'S', l: 'L', r: 'R', n: 'N', m: 'M', v: 'V' };
const VOWEL = /[aeiouəy]/;

/**
 * One word as its sound: consonant classes, and with `vowels` its vowels
 * folded (long and short alike); a 'w' or 'h' that only lengthens a vowel
 * ("Lucknow", "Howrah") is no consonant.
 */
function soundOf(word: string, vowels: boolean): string {
  let w = word.toLowerCase().replace(/[^a-z0-9]/g, '');
  // A 'w' or 'v' after a vowel and before none is part of the vowel (Lucknow, हावड़ा "haavraa"); elsewhere a 'v'.
  w = w.replace(/([aeiou])[wv](?![aeiou])/g, '$1u').replace(/w/g, 'v');
  for (const [re, to] of DIGRAPHS) w = w.replace(re, to);
  // An 'h' inside a word is aspiration or hardly sounded (Ahmedabad, अहमदाबाद "ahamdaabaad"); only a first one counts.
  w = w.slice(0, 1) + w.slice(1).replace(/h/g, '');
  let out = '';
  for (const ch of w) {
    // The skeleton takes 's' and 'ch' as one: Tamil writes both with ச (மைசூர் "Mysore", சென்னை "Chennai").
    const c = (vowels ? null : ch === 's' || ch === 'S' ? 'C' : null) ?? SINGLE[ch] ?? (ch === 'h' ? 'H' : /[A-Z0-9]/.test(ch) ? ch : VOWEL.test(ch) ? (vowels ? vowelClass(ch) : '') : '');
    if (c !== '' && out.at(-1) !== c) out += c;
  }
  return out;
}

/** Vowels in two classes: front and back (Hindi's short 'a' is the 'u' of "Lucknow"). */
function vowelClass(ch: string): string {
  return ch === 'e' || ch === 'i' || ch === 'y' ? 'i' : 'a';
}

/**
 * The letters as spelt, the finest comparison: long vowels and doubled
 * letters folded, and the diphthongs spelt "ow", "au", "ou", "ao" alike
 * (इंदौर "indaur", Indore; হাওড়া "haaoraa", Howrah).
 */
function spellingOf(word: string): string {
  return word
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .replace(/ee|ii/g, 'i')
    .replace(/oo|uu/g, 'u')
    .replace(/([aeiou])[wv](?![aeiou])/g, '$1u')
    .replace(/au|ou|ow|ao/g, 'o')
    .replace(/w/g, 'v')
    .replace(/(.)\1+/g, '$1');
}

/** A name or a query as its sound, word by word. */
export interface Sound {
  /** Consonant classes only, words joined. */
  skeleton: string;
  /** Each word: where it starts in `skeleton`, its consonant classes with folded vowels, its spelling. */
  words: { start: number; full: string; spelling: string }[];
}

export function soundOfText(latin: string): Sound {
  let skeleton = '';
  const words: Sound['words'] = [];
  for (const word of latin.split(/[^A-Za-z0-9]+/)) {
    const s = soundOf(word, false);
    if (s === '') continue;
    words.push({ start: skeleton.length, full: soundOf(word, true), spelling: spellingOf(word) });
    skeleton += s;
  }
  return { skeleton, words };
}

/** Edit distance of `a` to the closest prefix of `b` (a name read as far as the query goes). */
function prefixDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return Math.min(...prev);
}

/**
 * How well a name answers a query typed in an Indian script: null when its
 * sound does not begin (at its first word, or a later one) with the query's;
 * else a rank, lower first: the closer sound, the first word before a later
 * one, the closer spelling, the closer length.
 */
export function soundMatch(query: Sound, name: Sound): number | null {
  if (query.skeleton === '') return null;
  // A later word of two letters is an abbreviation ("JN", "RD"), no name to begin at.
  const w = name.words.findIndex((x, i) => (i === 0 || x.spelling.length > 2) && name.skeleton.startsWith(query.skeleton, x.start));
  if (w < 0) return null;
  // The words the query's sound reaches into.
  let end = w + 1;
  while (end < name.words.length && name.words[end].start < name.words[w].start + query.skeleton.length) end++;
  const span = name.words.slice(w, end);
  const q = (k: 'full' | 'spelling') => query.words.map((x) => x[k]).join('');
  const n = (k: 'full' | 'spelling') => span.map((x) => x[k]).join('');
  const sound = prefixDistance(q('full'), n('full'));
  const spelling = prefixDistance(q('spelling'), n('spelling'));
  const length = Math.min(99, Math.abs(n('full').length - q('full').length));
  return sound * 10_000 + (w === 0 ? 0 : 5_000) + spelling * 100 + length;
}

/** A cache of names' sounds beside each list of names (the lists are replaced whole or appended to). */
export function soundsOf<K extends object>(cache: WeakMap<K, Sound[]>, owner: K, names: readonly string[]): Sound[] {
  let sounds = cache.get(owner);
  if (!sounds || sounds.length > names.length) {
    sounds = [];
    cache.set(owner, sounds);
  }
  for (let i = sounds.length; i < names.length; i++) sounds.push(soundOfText(names[i]));
  return sounds;
}

/**
 * The names (by index) that answer a query typed in an Indian script, best
 * first, ties by name, at most `cap`; `skip` leaves some out. The sounds are
 * the names' own (`soundsOf`), in the same order.
 */
export function bySound(query: string, names: readonly string[], sounds: readonly Sound[], cap: number, skip: (i: number) => boolean = () => false): number[] {
  const q = soundOfText(toLatin(query));
  const hits: { i: number; rank: number }[] = [];
  for (let i = 0; i < sounds.length; i++) {
    const rank = soundMatch(q, sounds[i]);
    if (rank !== null && !skip(i)) hits.push({ i, rank });
  }
  hits.sort((a, b) => a.rank - b.rank || (names[a.i] < names[b.i] ? -1 : names[a.i] > names[b.i] ? 1 : 0));
  return hits.slice(0, cap).map((h) => h.i);
}
