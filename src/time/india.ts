/**
 * Railway time is India time, whatever the phone's zone. India keeps UTC+05:30
 * all year (no daylight saving), so a fixed offset is exact; nothing here reads
 * the device's own zone.
 */
export const MINUTE_MS = 60_000;
export const DAY_MIN = 1440;
export const DAY_MS = DAY_MIN * MINUTE_MS;
export const INDIA_OFFSET_MIN = 330;
const OFFSET_MS = INDIA_OFFSET_MIN * MINUTE_MS;

const ms = (at: Date | number): number => (typeof at === 'number' ? at : at.getTime());

/** Days since 1970-01-01 of the India date of an instant. */
export function indiaDayNumber(at: Date | number): number {
  return Math.floor((ms(at) + OFFSET_MS) / DAY_MS);
}

/** The instant of India midnight at the start of day `dayNumber`. */
export function indiaMidnight(dayNumber: number): Date {
  return new Date(dayNumber * DAY_MS - OFFSET_MS);
}

/** Minutes since India midnight (0–1439). */
export function indiaMinuteOfDay(at: Date | number): number {
  const t = ms(at) + OFFSET_MS;
  return Math.floor((((t % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
}

export interface HourMinute {
  hours: number;
  minutes: number;
}

/** The India clock of an instant. */
export function indiaHourMinute(at: Date | number): HourMinute {
  const m = indiaMinuteOfDay(at);
  return { hours: Math.floor(m / 60), minutes: m % 60 };
}

/** "HH:MM" (or "7:5") as hours and minutes (seconds ignored); null unless both are whole numbers in range. */
export function parseClock(text: string | null | undefined): HourMinute | null {
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})(?::\d{2})?\s*$/.exec(text ?? '');
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

/** "07:45". */
export function clockText(t: HourMinute): string {
  return `${String(t.hours).padStart(2, '0')}:${String(t.minutes).padStart(2, '0')}`;
}
