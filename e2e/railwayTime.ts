// Railway time in the browser tests. Each test pins the sample service's clock
// and the browser's to one moment of India time (a weekday and a time of day),
// so that what runs, where and how late, means the same at any real hour; the
// moment is the latest such one before the real time (the backend's sessions are
// issued on the real clock and stay valid), and both clocks run on from it.
import { SANDBOX_URL } from './ports';

const IST_MS = 330 * 60_000;
const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * "10:00" (a Thursday), "Mon 23:55", or "real" for the machine's clock (tests
 * about the backend's own timestamps, where the railway's hour plays no part).
 */
export type RailwayTimeSpec = string;

/** The default: a Thursday morning, with trains on the move all over the network. */
export const DEFAULT_RAILWAY_TIME: RailwayTimeSpec = 'Thu 10:00';

/** The latest moment before `before` (ms) at that weekday and India time of day. */
export function railwayMoment(spec: RailwayTimeSpec, before = Date.now()): Date {
  const m = /^(?:(Sun|Mon|Tue|Wed|Thu|Fri|Sat)\s+)?(\d{1,2}):(\d{2})$/.exec(spec.trim());
  if (!m) throw new Error(`railway time "${spec}": write "HH:MM", "Thu HH:MM" or "real"`);
  const weekday = WEEKDAYS.indexOf(m[1] ?? 'Thu');
  const [h, min] = [Number(m[2]), Number(m[3])];
  if (h > 23 || min > 59) throw new Error(`railway time "${spec}": no such time of day`);
  const local = new Date(before + IST_MS);
  // That time of day in India on the India date of `before`, then back a day at a time.
  let at = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), h, min) - IST_MS;
  while (at >= before || new Date(at + IST_MS).getUTCDay() !== weekday) at -= DAY_MS;
  return new Date(at);
}

/** The clock of the running test. */
export interface RailwayClock {
  /** False for "real": nothing pinned. */
  readonly pinned: boolean;
  /** The pinned moment the test started at. */
  readonly start: Date;
  /** The railway's time now (ms): the pinned moment plus the time the test has run. */
  now(): number;
}

let current: RailwayClock = { pinned: false, start: new Date(), now: () => Date.now() };

/** The clock of the test running in this worker. */
export function railwayNow(): number {
  return current.now();
}

/** That India time of day on the India date the running test started on. */
export function onRailwayDay(hours: number, minutes: number): Date {
  const start = current.start.getTime() + IST_MS;
  const midnight = start - (((start % DAY_MS) + DAY_MS) % DAY_MS) - IST_MS;
  return new Date(midnight + (hours * 60 + minutes) * 60_000);
}

async function control(path: string, init: RequestInit): Promise<void> {
  const res = await fetch(`${SANDBOX_URL}${path}`, { ...init, headers: { 'content-type': 'application/json' } });
  if (!res.ok) throw new Error(`sample service ${path}: ${res.status} ${await res.text()}`);
}

/**
 * Sets this worker's sample service to the test's moment, with no faults and
 * no delays of an earlier test; the browser's clock is installed from the same
 * moment by the page fixture.
 */
export async function startRailwayClock(spec: RailwayTimeSpec): Promise<RailwayClock> {
  await control('/_control/faults', { method: 'DELETE' });
  await control('/_control/delays', { method: 'DELETE' });
  if (spec === 'real') {
    await control('/_control/now', { method: 'POST', body: JSON.stringify({ now: null }) });
    current = { pinned: false, start: new Date(), now: () => Date.now() };
    return current;
  }
  const start = railwayMoment(spec);
  const startedAt = Date.now();
  await control('/_control/now', { method: 'POST', body: JSON.stringify({ now: start.toISOString(), running: true }) });
  current = { pinned: true, start, now: () => start.getTime() + (Date.now() - startedAt) };
  return current;
}
