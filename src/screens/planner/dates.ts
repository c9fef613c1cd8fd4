/** Calendar-date texts of the planner: YYYY-MM-DD and HH:MM, both on the device's local time. */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A YYYY-MM-DD text as local midnight; null unless it names a real calendar day. */
export function parseLocalDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  // Rolled-over dates (2027-02-30) are not real days.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

export interface HourMinute {
  hours: number;
  minutes: number;
}

/** "07:45" (seconds ignored) as hours and minutes; null when either part is not a whole number in range. */
export function parseTimeText(text: string | null | undefined): HourMinute | null {
  if (!text || !text.includes(':')) return null;
  const [h, m] = text.split(':');
  if (!/^\s*\d+\s*$/.test(h) || !/^\s*\d+\s*$/.test(m ?? '')) return null;
  const hours = parseInt(h, 10);
  const minutes = parseInt(m, 10);
  if (hours > 23 || minutes > 59) return null;
  return { hours, minutes };
}

export function timeText(t: HourMinute): string {
  return `${pad(t.hours)}:${pad(t.minutes)}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** 1 (Monday) to 7 (Sunday). */
export function isoWeekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

/** "5 Mar 2027". */
export function shortDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
