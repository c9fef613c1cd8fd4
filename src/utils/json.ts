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

/** Neither undefined nor null. */
export function present(v: unknown): boolean {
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
