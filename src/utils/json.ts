/**
 * Lenient readers for service and backend answers. A missing or null member
 * gives the caller's default; a member of the wrong JSON type (text where a
 * number, object or list belongs) throws JsonTypeError, which the operation
 * lets out and its caller treats as a failed load.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export class JsonTypeError extends Error {
  constructor(
    readonly member: string,
    readonly expected: string,
  ) {
    super(`member "${member}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * The text form of a present text, number or boolean; null/absent give
 * undefined, and so do objects and lists: JSON text is no name or code to
 * show, and writing out an untrusted value would recurse as deep as it nests.
 */
export function textOf(v: unknown): string | undefined {
  if (!present(v)) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** First present member among `keys`, as text. */
export function text(obj: JsonObject, ...keys: string[]): string | undefined {
  for (const k of keys) {
    if (present(obj[k])) return textOf(obj[k]);
  }
  return undefined;
}

/** Like `text`, with empty text when every member is absent. */
export function textOr(obj: JsonObject, fallback: string, ...keys: string[]): string {
  return text(obj, ...keys) ?? fallback;
}

/** An object member: absent/null → undefined; not an object → throws. */
export function objectOf(obj: JsonObject, key: string): JsonObject | undefined {
  const v = obj[key];
  if (!present(v)) return undefined;
  if (!isObject(v)) throw new JsonTypeError(key, 'an object');
  return v;
}

/** An object member, or an empty object when absent. */
export function objectOrEmpty(obj: JsonObject, key: string): JsonObject {
  return objectOf(obj, key) ?? {};
}

/** A list member: absent/null → undefined; not a list → throws. */
export function listOf(obj: JsonObject, key: string): Json[] | undefined {
  const v = obj[key];
  if (!present(v)) return undefined;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'a list');
  return v;
}

export function listOrEmpty(obj: JsonObject, key: string): Json[] {
  return listOf(obj, key) ?? [];
}

/** A number member: absent/null → undefined; not a number → throws. */
export function numberOf(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (!present(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number');
  return v;
}

/** Rounds half away from zero (12.5 → 13, -12.5 → -13), never giving -0. */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

export function truncInt(n: number): number {
  const r = Math.trunc(n);
  return r === 0 ? 0 : r;
}

/** A number member truncated to an integer, else the default. */
export function intTrunc(obj: JsonObject, key: string, fallback: number): number {
  const v = numberOf(obj, key);
  return v === undefined ? fallback : truncInt(v);
}

/** A number member rounded to the nearest integer, else the default. */
export function intRound(obj: JsonObject, key: string, fallback: number): number {
  const v = numberOf(obj, key);
  return v === undefined ? fallback : roundHalfAway(v);
}

/** True only when the member is exactly `true`. */
export function isTrue(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

/** Parses JSON text; returns undefined when the text is not JSON. */
export function parseJson(textValue: string): Json | undefined {
  try {
    return JSON.parse(textValue) as Json;
  } catch {
    return undefined;
  }
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date or date-time (with or without a zone); anything else gives undefined. */
export function parseIsoDate(value: string): Date | undefined {
  const t = value.trim();
  if (!ISO_DATE_TIME.test(t)) return undefined;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A date-time member in ISO-8601 text; absent, null or unparsable give undefined. */
export function isoDateOf(obj: JsonObject, key: string): Date | undefined {
  const v = textOf(obj[key]);
  return v === undefined ? undefined : parseIsoDate(v);
}

/** A value that must be an object (a list element, a required member); anything else throws. */
export function asObject(v: unknown, member: string): JsonObject {
  if (!isObject(v)) throw new JsonTypeError(member, 'an object');
  return v;
}

/** An object member that must be there: absent, null or another type throws. */
export function requiredObject(obj: JsonObject, key: string): JsonObject {
  return asObject(obj[key], key);
}

/** The first present member among `keys`, which must be a list; undefined when none is present. */
export function firstListOf(obj: JsonObject, ...keys: string[]): Json[] | undefined {
  for (const k of keys) {
    if (present(obj[k])) return listOf(obj, k);
  }
  return undefined;
}

/** A number member as a real, or null when absent; not a number → throws. */
export function realOrNull(obj: JsonObject, key: string): number | null {
  return numberOf(obj, key) ?? null;
}

/** First present member among `keys` as text, or null. */
export function textOrNull(obj: JsonObject, ...keys: string[]): string | null {
  return text(obj, ...keys) ?? null;
}

// ---- plausibility ----
//
// Values outside what a railway answer can mean are unknown, not shown: a
// distance, time, delay or name out of range reads as absent (its default).

export const Plausible = {
  /** Kilometres: no rail journey is longer. */
  maxKm: 20_000,
  /** Minutes late: a day early to three days late. */
  minDelayMinutes: -1440,
  maxDelayMinutes: 4320,
  maxSpeedKmh: 250,
  /** Minutes of one train journey, and days of its run. */
  maxDurationMinutes: 7 * 1440,
  maxRunDay: 7,
  maxSequence: 1000,
  maxNameLength: 100,
} as const;

function hasControl(t: string): boolean {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}
const CODE = /^[A-Za-z0-9][A-Za-z0-9-]{0,9}$/;
const CLOCK = /^(?:[01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?(?:\s?[AaPp][Mm])?$/;

/** A number member within [min, max]; absent or out of range give undefined; not a number throws. */
export function numberIn(obj: JsonObject, key: string, min: number, max: number): number | undefined {
  const v = numberOf(obj, key);
  return v !== undefined && v >= min && v <= max ? v : undefined;
}

/** A number member within [min, max] truncated to an integer, else the default. */
export function intTruncIn(obj: JsonObject, key: string, min: number, max: number, fallback: number): number {
  const v = numberIn(obj, key, min, max);
  return v === undefined ? fallback : truncInt(v);
}

/** A number member within [min, max] rounded to the nearest integer, else the default. */
export function intRoundIn(obj: JsonObject, key: string, min: number, max: number, fallback: number): number {
  const v = numberIn(obj, key, min, max);
  return v === undefined ? fallback : roundHalfAway(v);
}

/** A number member within [min, max] as a real, or null. */
export function realIn(obj: JsonObject, key: string, min: number, max: number): number | null {
  return numberIn(obj, key, min, max) ?? null;
}

/** Text that can be shown as it is: trimmed, 1 to `max` characters, no control characters, not JSON text. */
export function plainText(v: unknown, max: number = Plausible.maxNameLength): string | undefined {
  const t = textOf(v)?.trim();
  if (t === undefined || t === '' || t.length > max || hasControl(t) || t.startsWith('{') || t.startsWith('[')) return undefined;
  return t;
}

/** First present member among `keys` as a name (station, train, destination), else undefined. */
export function nameOf(obj: JsonObject, ...keys: string[]): string | undefined {
  for (const k of keys) if (present(obj[k])) return plainText(obj[k]);
  return undefined;
}

/** A station code or train number: letters, digits and inner hyphens, at most 10. */
export function plausibleCode(v: unknown): string | undefined {
  const t = textOf(v)?.trim();
  return t !== undefined && CODE.test(t) ? t : undefined;
}

/** First present member among `keys` as a code (see `plausibleCode`), else undefined. */
export function codeOf(obj: JsonObject, ...keys: string[]): string | undefined {
  for (const k of keys) if (present(obj[k])) return plausibleCode(obj[k]);
  return undefined;
}

/** A clock time ("7:05", "17:05", "17:05:30", "5:05 PM") or an ISO-8601 date-time; anything else undefined. */
export function clockText(v: unknown): string | undefined {
  const t = textOf(v)?.trim();
  if (t === undefined || t === '') return undefined;
  return CLOCK.test(t) || (t.length <= 40 && t.includes('T') && parseIsoDate(t) !== undefined) ? t : undefined;
}

/** First present member among `keys` as a clock time (see `clockText`), or null. */
export function clockOf(obj: JsonObject, ...keys: string[]): string | null {
  for (const k of keys) if (present(obj[k])) return clockText(obj[k]) ?? null;
  return null;
}

// ---- key order ----

/**
 * JS objects list integer-like keys ("12555") first, in ascending order, so
 * `JSON.parse` loses the order of a train-number map. The ordered reader keeps
 * the source order of such objects beside them, under this symbol.
 */
const KEY_ORDER: unique symbol = Symbol('jsonKeyOrder');
type Ordered = JsonObject & { [KEY_ORDER]?: string[] };

function isIndexKey(k: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4294967295;
}

/** The members of an object in source order when it came from `parseJsonOrdered`. */
export function orderedEntries(obj: JsonObject): [string, Json][] {
  const order = (obj as Ordered)[KEY_ORDER];
  if (!order) return Object.entries(obj);
  const out: [string, Json][] = [];
  for (const k of order) if (Object.prototype.hasOwnProperty.call(obj, k)) out.push([k, obj[k]]);
  return out;
}

/** Like `parseJson`, but objects keep the source order of their members (see `orderedEntries`). */
export function parseJsonOrdered(source: string): Json | undefined {
  try {
    return new OrderedReader(source).document();
  } catch {
    return undefined;
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Deeper answers are unreadable: no railway answer nests so deep, and the reader recurses per level. */
export const MAX_JSON_DEPTH = 256;

class OrderedReader {
  private i = 0;
  private depth = 0;
  constructor(private readonly s: string) {}

  document(): Json {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) throw new SyntaxError('trailing text');
    return v;
  }

  private ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  private value(): Json {
    switch (this.s.charCodeAt(this.i)) {
      case 0x7b:
      case 0x5b: {
        if (++this.depth > MAX_JSON_DEPTH) throw new SyntaxError('nested too deep');
        const v = this.s.charCodeAt(this.i) === 0x7b ? this.object() : this.array();
        this.depth--;
        return v;
      }
      case 0x22:
        return this.string();
      case 0x74:
        return this.word('true', true);
      case 0x66:
        return this.word('false', false);
      case 0x6e:
        return this.word('null', null);
      default:
        return this.number();
    }
  }

  private word<T extends Json>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.i)) throw new SyntaxError('unexpected token');
    this.i += w.length;
    return v;
  }

  private number(): number {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.s);
    if (!m) throw new SyntaxError('unexpected token');
    this.i += m[0].length;
    return Number(m[0]);
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let j = start + 1;
    let escaped = false;
    for (;;) {
      if (j >= s.length) throw new SyntaxError('unterminated string');
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        j += 2;
        continue;
      }
      if (c < 0x20) throw new SyntaxError('control character in string');
      j++;
    }
    this.i = j + 1;
    return escaped ? (JSON.parse(s.slice(start, j + 1)) as string) : s.slice(start + 1, j);
  }

  private array(): Json[] {
    this.i++;
    const out: Json[] = [];
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x5d) return out;
      if (c !== 0x2c) throw new SyntaxError('expected , or ]');
    }
  }

  private object(): JsonObject {
    this.i++;
    const obj: Ordered = {};
    const order: string[] = [];
    let indexKeys = false;
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return obj;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== 0x22) throw new SyntaxError('expected a member name');
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i++) !== 0x3a) throw new SyntaxError('expected :');
      this.ws();
      const v = this.value();
      if (!Object.prototype.hasOwnProperty.call(obj, key)) {
        order.push(key);
        if (!indexKeys && isIndexKey(key)) indexKeys = true;
      }
      // "__proto__" must become an own member, as JSON.parse makes it, not the prototype.
      if (key === '__proto__') Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
      else obj[key] = v;
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x7d) break;
      if (c !== 0x2c) throw new SyntaxError('expected , or }');
    }
    if (indexKeys) Object.defineProperty(obj, KEY_ORDER, { value: order });
    return obj;
  }
}
