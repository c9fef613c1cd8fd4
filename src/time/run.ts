import { DAY_MIN } from './india';
import { ServiceDate } from './serviceDate';

/** A run is a train and the India date it left its origin (its day 1). */
export interface RunRef {
  trainNumber: string;
  startDate: ServiceDate;
}

/**
 * The start date of the run a leg rides: the date at its boarding station
 * (`departMin` counts from midnight of the journey's date), less the days its
 * train had been running by then (`fromDay` 2 for a train that left its origin
 * the day before; unknown counts as 1).
 */
export function legRunStart(journeyDate: ServiceDate, departMin: number, fromDay: number | null | undefined): ServiceDate {
  return journeyDate.addDays(Math.floor(departMin / DAY_MIN) - Math.max(0, Math.trunc(fromDay ?? 1) - 1));
}

/** How long past its scheduled arrival at the end a run is still taken to be on its way. */
export const RUN_LATE_MARGIN_MIN = 6 * 60;

/**
 * The run of a train on its way at `now`, from its schedule (first departure
 * and last arrival in minutes from midnight of its day 1): the latest started
 * one not yet due at its end (with a margin for lateness); when none is on its
 * way, today's. Only a guess, for a service that must be told a run.
 */
export function runOnItsWay(firstDepartureMin: number, lastArrivalMin: number, now: Date): ServiceDate {
  const today = ServiceDate.of(now);
  const t = now.getTime();
  const span = Math.max(0, Math.ceil((lastArrivalMin + RUN_LATE_MARGIN_MIN) / DAY_MIN));
  let found: ServiceDate | null = null;
  for (let back = span; back >= 0; back--) {
    const start = today.addDays(-back);
    if (start.at(firstDepartureMin).getTime() <= t && t <= start.at(lastArrivalMin + RUN_LATE_MARGIN_MIN).getTime()) found = start;
  }
  return found ?? today;
}

/** Whole days from `today` to the run's start: 0 today, -1 yesterday, 1 tomorrow. */
export function daysFromToday(start: ServiceDate, now: Date): number {
  return ServiceDate.of(now).daysUntil(start);
}
