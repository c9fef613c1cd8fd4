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

/** The text form of any present value; null/absent give undefined. */
export function textOf(v: unknown): string | undefined {
  if (!present(v)) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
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
