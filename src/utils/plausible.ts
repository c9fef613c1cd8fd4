import { numberOf, parseIsoDate, present, roundHalfAway, textOf, truncInt, type JsonObject } from './json';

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
