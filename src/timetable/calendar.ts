/** Calendar dates as whole day numbers (days since 1970-01-01), free of time zones. */

import { ServiceDate } from '../time/serviceDate';
import { RUN_DAYS_KNOWN } from './format';

/** Day number of a "YYYY-MM-DD" date; null when it is not a real date. */
export function dayNumber(iso: string): number | null {
  return ServiceDate.parse(iso)?.dayNumber ?? null;
}

export function isoDate(day: number): string {
  return ServiceDate.fromDayNumber(day).toString();
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayOf(day: number): number {
  return ServiceDate.fromDayNumber(day).isoWeekday - 1;
}

/** Unknown run days count as daily. */
export function runsOnWeekday(runDays: number, weekday: number): boolean {
  return (runDays & RUN_DAYS_KNOWN) === 0 || (runDays & (1 << weekday)) !== 0;
}
