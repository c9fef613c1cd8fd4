import { isObject, text, type JsonObject } from '../utils/json';

/**
 * A platform as passengers write it, the way the backend compares reports:
 * upper case, no "PF"/"Platform" prefix, single spaces ("pf  5a " → "5A");
 * null when nothing is left.
 */
export function normalisePlatform(value: string | null | undefined): string | null {
  const v = (value ?? '')
    .trim()
    .toUpperCase()
    .replace(/^(PLATFORM|PF)[\s.:#-]*/, '')
    .replace(/\s+/g, ' ');
  return v === '' ? null : v;
}

/** What the backend takes as a platform: 1–8 letters, digits, spaces, "/" and "-", starting and ending with a letter or digit. */
export function isPlausiblePlatform(value: string | null): boolean {
  return value != null && /^[0-9A-Z]([0-9A-Z /-]{0,6}[0-9A-Z])?$/.test(value);
}

/** The platform passengers confirmed for a train at a station (`confirmed_platforms`). */
export class ConfirmedPlatform {
  constructor(
    readonly trainNumber: string,
    readonly stationCode: string,
    readonly platform: string,
  ) {}

  /** Null for a row without a train, a station or a plausible platform. */
  static fromMap(row: unknown): ConfirmedPlatform | null {
    const r: JsonObject = isObject(row) ? row : {};
    const train = text(r, 'train_number')?.trim().toUpperCase();
    const station = text(r, 'station_code')?.trim().toUpperCase();
    const platform = normalisePlatform(text(r, 'platform'));
    if (!train || !station || !isPlausiblePlatform(platform)) return null;
    return new ConfirmedPlatform(train, station, platform as string);
  }

  /** Whether this adds to what the railway data says: it has no platform, or another one. */
  addsTo(railwayPlatform: string | null | undefined): boolean {
    return normalisePlatform(railwayPlatform) !== this.platform;
  }
}
