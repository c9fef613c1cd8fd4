/**
 * Train types: what a train's name and number say it is, and the travel
 * classes such trains carry. The one table the timetable's builder, the
 * class pills, the route cards and train search read.
 */

const AC_ONLY = ['3A', '2A', '1A'];
const DAY_CHAIR = ['CC', 'EC', '2S'];
const UNRESERVED = ['GN', '2S'];
const ORDINARY = ['GN', 'SL', '3A', '2A', '1A', '2S'];

/** What a rule may ask about a train besides its name's words. */
export interface TrainFacts {
  /** The five-digit number. */
  number: string;
  /** The train calls at this station; unknown (always false) when the stops are not at hand. */
  callsAt: (code: string) => boolean;
}

export interface TrainTypeRow {
  /** The type as the app words it. */
  readonly type: string;
  /**
   * Upper-case fragments of a type's wording (a railway service's, or this
   * table's own) that mean this row; the first row (in WORDING_ORDER) whose
   * fragment the wording contains decides.
   */
  readonly fragments: readonly string[];
  readonly classes: readonly string[];
  /** Whether a name's words (upper case, split at anything not a letter or digit) say this type. */
  readonly named?: (words: readonly string[], train: TrainFacts) => boolean;
}

const starts = (words: readonly string[], ...prefixes: string[]) => words.some((w) => prefixes.some((p) => w.startsWith(p)));
const has = (words: readonly string[], ...exact: string[]) => words.some((w) => exact.includes(w));
const express = (t: TrainFacts) => t.number[0] === '1' || t.number[0] === '2';
/** The superfast number series (12xxx, 20xxx, 22xxx). */
const superfastNumber = (t: TrainFacts) => /^(12|20|22)\d{3}$/.test(t.number);
/** Every Rajdhani runs to or from Delhi; a Rajya Rani or a place named Raj does not. */
const DELHI = ['NDLS', 'NZM', 'DLI', 'ANVT', 'DEE', 'DEC'];

/** Rajdhanis whose timetable names do not say so ("BSP-NDLS", "AGTL - ANVT"). */
const RAJDHANI_NUMBERS = ['12435', '12436', '12441', '12442', '12453', '12454', '20501', '20502', '20503', '20504', '20505', '20506'];

/** A word, and the words after it. */
function after(words: readonly string[], word: string, next: (w: string | undefined) => boolean): boolean {
  return words.some((w, i) => w === word && next(words[i + 1]));
}

/**
 * Rows in the order they are tried, names first. Names in the timetable are
 * cut to 12 characters ("KOLKATA RAJD", "NZM JAN SHAT"), so words are matched
 * by their beginnings where the cut falls in them.
 */
export const TRAIN_TYPES: readonly TrainTypeRow[] = [
  {
    type: 'Garib Rath',
    fragments: ['GARIB'],
    classes: AC_ONLY,
    named: (w) =>
      w.some((x, i) => (x === 'GARIB' || x === 'GRIB' || (x === 'GAR' && i === w.length - 1)) && (i === w.length - 1 || w[i + 1].startsWith('R'))) ||
      w.some((x, i) => x === 'RATH' && ['G', 'GR', 'GARIB', 'GRIB'].includes(w[i - 1])),
  },
  {
    type: 'Rajdhani',
    fragments: ['RAJDHANI'],
    classes: AC_ONLY,
    named: (w, t) =>
      starts(w, 'RAJD') ||
      RAJDHANI_NUMBERS.includes(t.number) ||
      (express(t) && DELHI.some(t.callsAt) && w.some((x, i) => (x === 'RAJ' || x === 'RJ' || (x === 'RA' && i === w.length - 1)) && w[i - 1] !== 'PRAYAG')),
  },
  {
    type: 'Jan Shatabdi',
    fragments: ['JAN SHATABDI', 'JANSHATABDI'],
    classes: DAY_CHAIR,
    named: (w, t) =>
      starts(w, 'JANSH', 'JANSAT') ||
      after(w, 'JAN', (n) => n !== undefined && (n === 'S' || n.startsWith('SH') || n.startsWith('SAT'))) ||
      (superfastNumber(t) && (w[w.length - 1] === 'JAN' || w[w.length - 1] === 'JANS')),
  },
  {
    type: 'Shatabdi',
    fragments: ['SHATABDI'],
    classes: DAY_CHAIR,
    // 12001 to 12048 are the Shatabdi series; cut names of the 120xx and 122xx series end in "SHA", "SH" or even "S".
    named: (w, t) => starts(w, 'SHAT', 'SHTB') || has(w, 'SHT') || (/^12[02]\d\d$/.test(t.number) && has(w, 'SHA', 'SH')) || (Number(t.number) >= 12001 && Number(t.number) <= 12048),
  },
  { type: 'Vande Bharat', fragments: ['VANDE'], classes: DAY_CHAIR, named: (w) => has(w, 'VANDE') },
  { type: 'Double Decker', fragments: ['DOUBLE DECKER'], classes: DAY_CHAIR, named: (w) => starts(w, 'DOUBLE') },
  { type: 'Tejas', fragments: ['TEJAS'], classes: ['CC', 'EC'], named: (w) => has(w, 'TEJAS') },
  { type: 'Gatimaan', fragments: ['GATIMAAN', 'GATIMAN'], classes: ['CC', 'EC'], named: (w) => starts(w, 'GATIMA') },
  {
    type: 'Duronto',
    fragments: ['DURONTO'],
    classes: AC_ONLY,
    named: (w, t) => express(t) && has(w, 'DUR', 'DURA', 'DURAN', 'DURO', 'DURON', 'DURONT', 'DURONTO', 'DRNT'),
  },
  { type: 'Humsafar', fragments: ['HUMSAFAR'], classes: ['3A', 'SL'], named: (w) => starts(w, 'HUMS', 'HMSF', 'HAMSAF') },
  { type: 'Antyodaya', fragments: ['ANTYODAYA'], classes: ['GN'], named: (w) => starts(w, 'ANTY') },
  { type: 'Jan Sadharan', fragments: ['JAN SADHARAN', 'JANSADHARAN'], classes: ['GN'], named: (w) => starts(w, 'JANSAD') || after(w, 'JAN', (n) => n?.startsWith('SAD') === true) },
  {
    type: 'Intercity',
    fragments: ['INTERCITY'],
    classes: ['GN', '2S', 'CC'],
    named: (w, t) => starts(w, 'INTERC') || (express(t) && has(w, 'INT', 'INTE', 'INTER')),
  },
  {
    type: 'AC Express',
    fragments: ['AC EXPRESS', 'AC SUPERFAST'],
    classes: AC_ONLY,
    named: (w, t) => express(t) && w.some((x, i) => x === 'AC' && (i === w.length - 1 || /^(E|EX|EXP|EXPR|EXPRE|EXPRES|EXPRESS|SF|SUP|SUPERFAST)$/.test(w[i + 1]))),
  },
  { type: 'Mail', fragments: ['MAIL'], classes: ORDINARY, named: (w, t) => express(t) && has(w, 'MAIL') },
  // Suburban and unit trains, by name (special trains) or by number series below.
  { type: 'MEMU', fragments: ['MEMU'], classes: UNRESERVED, named: (w) => has(w, 'MEMU', 'MEM') },
  { type: 'DEMU', fragments: ['DEMU', 'DMU'], classes: UNRESERVED, named: (w) => has(w, 'DEMU', 'DMU', 'DEM') },
  { type: 'EMU', fragments: ['EMU', 'SUBURBAN'], classes: UNRESERVED, named: (w) => has(w, 'EMU') },
  { type: 'Passenger', fragments: ['PASS', 'LOCAL'], classes: UNRESERVED, named: (w) => starts(w, 'PASS') || has(w, 'PAS', 'LOCAL') },
  { type: 'Superfast', fragments: ['SUPERFAST', 'SUPER FAST'], classes: ORDINARY },
  { type: 'Express', fragments: ['EXPRESS'], classes: ORDINARY },
  { type: 'Special', fragments: ['SPECIAL'], classes: ORDINARY },
];

const row = (type: string) => TRAIN_TYPES.find((r) => r.type === type) as TrainTypeRow;
/** Name rules tried for every train; the unit rows (MEMU and after) only where the number does not say. */
const PREMIUM = TRAIN_TYPES.slice(0, TRAIN_TYPES.indexOf(row('MEMU')));
const UNITS = [row('MEMU'), row('DEMU'), row('EMU'), row('Passenger')];
const BY_SERIES: Record<string, string> = { '3': 'EMU', '4': 'EMU', '9': 'EMU', '5': 'Passenger', '6': 'MEMU', '7': 'DEMU' };

/** The words of a name: upper case, split at anything that is not a letter or a digit. */
export function nameWords(name: string): string[] {
  return name
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w !== '');
}

/**
 * The type of a train from its number and name (and its stops, when known):
 * a name's words first (Rajdhani, Shatabdi, Garib Rath …), then the number
 * series (5xxxx passenger, 6xxxx MEMU, 7xxxx DEMU, 3/4/9xxxx suburban EMU,
 * 12xxx/20xxx/22xxx superfast, 0xxxx and 8xxxx special), else express.
 */
export function deriveTrainType(number: string, name: string, stops: readonly string[] = []): string {
  const n = number.trim().padStart(5, '0');
  const words = nameWords(name);
  const facts: TrainFacts = { number: n, callsAt: (code) => stops.includes(code) };
  const series = BY_SERIES[n[0]];
  if (series) {
    // A unit train's name may say PASS or MEMU; its number series says which.
    const unit = UNITS.find((r) => r.type !== 'Passenger' && r.named?.(words, facts));
    return unit && series === 'Passenger' ? unit.type : series;
  }
  for (const r of PREMIUM) if (r.named?.(words, facts)) return r.type;
  if (n[0] === '0' || n[0] === '8') return UNITS.find((r) => r.named?.(words, facts))?.type ?? 'Special';
  if (superfastNumber(facts) || has(words, 'SF', 'SUPERFAST')) return 'Superfast';
  return 'Express';
}

/** Rows in the order a type's wording is read: unit trains, then day chair cars, then AC trains (so "JAN SHATABDI" is a Shatabdi's, "MEMU PASSENGER" a MEMU's), then the others. */
const WORDING_ORDER: readonly TrainTypeRow[] = (() => {
  const first = ['MEMU', 'DEMU', 'EMU', 'Passenger', 'Jan Shatabdi', 'Shatabdi', 'Vande Bharat', 'Double Decker', 'Rajdhani', 'Duronto', 'Garib Rath'].map(row);
  return [...first, ...TRAIN_TYPES.filter((r) => !first.includes(r))];
})();

/** The row a type's wording means; null when none does (a plain or unknown type). */
export function trainTypeRow(type: string): TrainTypeRow | null {
  const t = type.toUpperCase();
  return WORDING_ORDER.find((r) => r.fragments.some((f) => t.includes(f))) ?? null;
}

/** The classes trains of this type carry; any other type carries the ordinary ones. */
export function classesForType(type: string): string[] {
  return [...(trainTypeRow(type)?.classes ?? ORDINARY)];
}
