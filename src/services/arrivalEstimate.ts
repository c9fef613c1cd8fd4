/**
 * When a train is expected at one of its stops, from the latest live status:
 * the expected time at the stop the train is heading for (its scheduled time
 * shifted by the delay), carried on to the chosen stop by the timetable's
 * running time between the two. The live page and the arrival alarm use the
 * same estimate.
 */
import type { LiveTrainStatus } from '../models/liveTrainStatus';
import type { RouteStop, TrainDetails } from '../models/trainDetails';
import { ServiceDate } from '../time/serviceDate';

const DAY_MIN = 1440;
const MINUTE = 60_000;

/** Minutes of a "HH:MM" text, or null. */
export function clockMinutes(text: string | null | undefined): number | null {
  const m = text ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text) : null;
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/**
 * Each stop's arrival and departure as minutes from midnight of the run's
 * first day. The service gives clock times only; a time earlier than the one
 * before it has passed midnight (no stretch takes a whole day).
 */
export function routeMinutes(stops: readonly Pick<RouteStop, 'arrival' | 'departure'>[]): { arr: number | null; dep: number | null }[] {
  let last: number | null = null;
  const onward = (text: string | null): number | null => {
    const c = clockMinutes(text);
    if (c === null) return null;
    let m = last === null ? c : Math.floor(last / DAY_MIN) * DAY_MIN + c;
    if (last !== null && m < last) m += DAY_MIN;
    last = m;
    return m;
  };
  return stops.map((s) => {
    const arr = onward(s.arrival);
    const dep = onward(s.departure);
    return { arr, dep };
  });
}

export interface ArrivalEstimate {
  /** When the train is expected at the stop. */
  eta: Date;
  /** The train is at the stop or past it already. */
  reached: boolean;
}

function indexOf(stops: readonly RouteStop[], code: string | null): number {
  return code == null ? -1 : stops.findIndex((s) => s.code === code);
}

/** The occurrence of an India clock time (minutes of the day) in the window from 6 h before `around` to 18 h after. */
function nearClock(minutes: number, around: Date): Date {
  let day = ServiceDate.of(around);
  const lo = around.getTime() - 6 * 60 * MINUTE;
  const hi = around.getTime() + 18 * 60 * MINUTE;
  while (day.at(minutes).getTime() < lo) day = day.addDays(1);
  while (day.at(minutes).getTime() >= hi) day = day.addDays(-1);
  return day.at(minutes);
}

/**
 * When the train of `live` is expected at stop `target` of `details`; null
 * when the status says nothing usable (no status, a run cancelled or ended,
 * a position off the route, times unknown). `statusAt` is when the status was
 * obtained: its clock times are read around that moment.
 */
export function estimateArrival(details: TrainDetails | null | undefined, live: LiveTrainStatus | null | undefined, statusAt: Date, target: number): ArrivalEstimate | null {
  const stops = details?.stops;
  if (!stops || !live || live.cancelled || target < 0 || target >= stops.length) return null;
  if (/complet|reached destination/i.test(live.status)) return null;
  const minutes = routeMinutes(stops);
  const at = (k: number) => minutes[k].arr ?? minutes[k].dep;
  const current = indexOf(stops, live.currentStationCode);
  const moving = live.isLive || live.speedKmh != null;
  if (moving && current >= target) return { eta: statusAt, reached: true };

  let anchor: number;
  let expected: Date;
  if (moving) {
    // The stop the train heads for, as the live page puts its marker.
    anchor = indexOf(stops, live.nextStationCode ?? live.currentStationCode);
    if (anchor < 0) return null;
    if (anchor > target) return { eta: statusAt, reached: true };
    const named = live.nextStationCode === stops[anchor].code ? clockMinutes(live.nextEta) : null;
    const scheduled = clockMinutes(stops[anchor].arrival ?? stops[anchor].departure);
    const clock = named ?? (scheduled === null ? null : scheduled + live.delayMinutes);
    if (clock === null) return null;
    expected = nearClock(((clock % DAY_MIN) + DAY_MIN) % DAY_MIN, statusAt);
  } else {
    // Not started yet: from the departure at its origin, the next one to come.
    if (current > 0) return null;
    anchor = 0;
    const dep = clockMinutes(stops[0].departure);
    if (dep === null) return null;
    expected = nearClock((((dep + live.delayMinutes) % DAY_MIN) + DAY_MIN) % DAY_MIN, new Date(statusAt.getTime() + 5 * 60 * MINUTE));
  }
  const from = at(anchor);
  const to = at(target);
  if (from === null || to === null) return null;
  return { eta: new Date(expected.getTime() + (to - from) * MINUTE), reached: false };
}
