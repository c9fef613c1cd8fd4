/**
 * A missed train and the ways on. Around a saved journey's departure (by the
 * live estimate of that run) the passenger is offered the ways on from the
 * boarding station, or from the change station of a later leg; with the
 * phone's position, a phone still at the station a few minutes after its
 * train left says the train was missed. Plain rules over journey records, so
 * the home page, the live page and the alerts judge a journey the same way.
 */
import type { LiveTrainStatus } from '../models/liveTrainStatus';
import type { RouteOption } from '../models/routeOption';
import type { SavedRoute } from '../models/savedRoute';
import type { Position } from '../platform/location';
import type { PlanJourneys } from '../timetable/connection';
import { indiaMinuteOfDay, legRunStart, MINUTE_MS, ServiceDate } from '../time';
import { haversineKm } from '../utils/geo';
import type { RailRadarService } from './railRadarService';

/** The offer stands from this long before the departure … */
export const RESCUE_BEFORE_MIN = 10;
/** … until this long after it (or until the next leg's offer starts). */
export const RESCUE_AFTER_MIN = 3 * 60;
/** A run this late or less is looked for around its leg (its offer moves with its lateness). */
export const RESCUE_MAX_LATE_MIN = 12 * 60;
/** The phone's position is judged from this long after the train left … */
export const MISSED_AFTER_MIN = 5;
/** … until this long after (later, the passenger has long found out). */
export const MISSED_UNTIL_MIN = 60;
/** An "On board?" question not asked at the departure (the app was closed) is asked this long after it at most. */
export const ON_BOARD_LATE_MIN = 20;
/** A phone within this distance of the station is at the station. */
export const NEAR_STATION_M = 600;
/** A phone at this speed or faster is moving: on the train, or leaving the station. */
export const MOVING_MPS = 2.5;
/** A position older than this says nothing about now. */
export const FIX_MAX_AGE_MS = 5 * 60_000;
/** A position less exact than this cannot tell the station from around it. */
export const FIX_MAX_ACCURACY_M = 1000;
/** The ways on are looked for among trains leaving within this long. */
export const WAYS_ON_WINDOW_MIN = 12 * 60;
/** The first legs of at most this many ways on are checked live, as the results page checks its first options. */
export const WAYS_ON_LIVE_CHECKS = 3;
/** The results page shows at most this many options; the count goes no higher. */
export const WAYS_ON_MAX = 8;
/** Live status is known for runs started up to this many days ago. */
const LIVE_DAYS_BACK = 4;

/** When a leg of a saved journey leaves its boarding station. */
export interface LegDeparture {
  /** The leg's place in the journey. */
  leg: number;
  /** The run the leg rides, by its start date. */
  run: ServiceDate;
  scheduled: Date;
  /** By the live estimate of the run when there is one, else as scheduled. */
  expected: Date;
  /** Minutes late by the live estimate (never below 0); null without one. */
  delayMin: number | null;
  /** By the live status the run has not left this station yet: not started from its origin, or standing here. */
  notStarted: boolean;
  cancelled: boolean;
}

/** The run of the journey's leg `k`: its train and start date. */
export function legRunOf(journey: SavedRoute, k: number): ServiceDate {
  const leg = journey.legs[k];
  return legRunStart(journey.travelDate, leg.departureTime, leg.fromDay);
}

/** The leg's run, when live status can be asked for it at `now` (started, and not too long ago). */
export function liveRunOf(journey: SavedRoute, k: number, now: Date): ServiceDate | null {
  const run = legRunOf(journey, k);
  const back = run.daysUntil(ServiceDate.of(now));
  return back >= 0 && back <= LIVE_DAYS_BACK ? run : null;
}

/** The scheduled departure of leg `k` (its minutes count from midnight of the journey's day of travel). */
export function scheduledDeparture(journey: SavedRoute, k: number): Date {
  return journey.travelDate.at(journey.legs[k].departureTime);
}

/**
 * Leg `k`'s departure by the live status of its run (`live`, null when there
 * is none): the scheduled time shifted by the delay (an early run still
 * leaves at its time); a run that has not left its origin, or stands at this
 * station, is still to come, whatever delay it reports.
 */
export function legDeparture(journey: SavedRoute, k: number, live: LiveTrainStatus | null, now: Date): LegDeparture {
  const scheduled = scheduledDeparture(journey, k);
  const cancelled = live?.cancelled === true;
  const usable = live && !cancelled ? live : null;
  const delayMin = usable ? Math.max(0, Math.trunc(usable.delayMinutes)) : null;
  let expected = new Date(scheduled.getTime() + (delayMin ?? 0) * MINUTE_MS);
  const here = usable !== null && usable.currentStationCode === journey.legs[k].fromStation && !((usable.segmentProgress ?? 0) > 0);
  const notStarted = usable !== null && (usable.notStarted || here);
  if (notStarted && expected.getTime() <= now.getTime()) expected = new Date(now.getTime() + MINUTE_MS);
  return { leg: k, run: legRunOf(journey, k), scheduled, expected, delayMin, notStarted, cancelled };
}

/** The legs whose offer could stand at `now` by their schedule, a late run's included: those worth asking live about. */
export function legsNearDeparture(journey: SavedRoute, now: Date): number[] {
  const t = now.getTime();
  const out: number[] = [];
  journey.legs.forEach((_, k) => {
    const s = scheduledDeparture(journey, k).getTime();
    if (t >= s - RESCUE_BEFORE_MIN * MINUTE_MS && t <= s + (RESCUE_AFTER_MIN + RESCUE_MAX_LATE_MIN) * MINUTE_MS) out.push(k);
  });
  return out;
}

/**
 * The leg whose "Missed it?" stands at `now`, or null: the first whose
 * departure (by `departureOf`, the live estimate) is at most a little ahead
 * and at most a few hours behind, until the next leg's own offer starts.
 */
export function rescueLegAt(journey: SavedRoute, departureOf: (k: number) => LegDeparture, now: Date): number | null {
  const t = now.getTime();
  const n = journey.legs.length;
  for (let k = 0; k < n; k++) {
    const dep = departureOf(k).expected.getTime();
    const from = dep - RESCUE_BEFORE_MIN * MINUTE_MS;
    let until = dep + RESCUE_AFTER_MIN * MINUTE_MS;
    if (k + 1 < n) until = Math.min(until, departureOf(k + 1).expected.getTime() - RESCUE_BEFORE_MIN * MINUTE_MS - 1);
    if (t >= from && t <= until) return k;
  }
  return null;
}

/** Where the ways on for leg `k` start (its boarding station: the first, or a change) and end (the journey's destination). */
export function rescueStations(journey: SavedRoute, k: number): { from: { code: string; name: string }; to: { code: string; name: string } } {
  const leg = journey.legs[k];
  return {
    from: { code: leg.fromStation, name: leg.fromName || leg.fromStation },
    to: { code: journey.toCode, name: journey.toName || journey.toCode },
  };
}

/** What the phone's position says of a passenger after their train left the station. */
export type NearbyVerdict = 'atStation' | 'away' | 'unsure';

interface Placed {
  latitude: number;
  longitude: number;
}

const metres = (a: Placed, b: Placed) => haversineKm(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

/**
 * Whether the phone is still at the station: within `NEAR_STATION_M` (its
 * accuracy allowed for, up to a limit) and not moving. A moving phone is on
 * the train or leaving the station, and one farther off is elsewhere: both
 * are away. A stale or vague position tells nothing.
 */
export function nearbyVerdict(station: Placed, fix: Position, now: Date): NearbyVerdict {
  if (now.getTime() - fix.time > FIX_MAX_AGE_MS) return 'unsure';
  const accuracy = fix.accuracy ?? 0;
  if (accuracy > FIX_MAX_ACCURACY_M) return 'unsure';
  if (metres(station, fix) > NEAR_STATION_M + Math.min(accuracy, 300)) return 'away';
  if (fix.speed != null && fix.speed >= MOVING_MPS) return 'away';
  return 'atStation';
}

/** The ways on from a station: how many (at most `WAYS_ON_MAX`) and the first to leave. */
export interface WaysOn {
  count: number;
  first: RouteOption | null;
  /** The minutes of `first` count from midnight of this day. */
  date: ServiceDate;
}

export interface WaysOnQuery {
  from: string;
  to: string;
  /** Trains leaving from this moment on. */
  after: Date;
  /** The run that was missed (its train and departure there), never offered again. */
  missed?: { train: string; departs: Date } | null;
  minChangeMin?: number;
}

/**
 * The ways on, from the timetable on the phone (so it answers offline),
 * checked live where the network is there, as the results page checks its
 * first options: a way whose first train is reported cancelled is left out.
 */
export async function waysOn(
  plan: PlanJourneys | null,
  radar: Pick<RailRadarService, 'fetchLiveStatus' | 'rememberedFailure'> | null,
  q: WaysOnQuery,
  now: Date,
): Promise<WaysOn> {
  const date = ServiceDate.of(q.after);
  const fromMin = indiaMinuteOfDay(q.after);
  const none: WaysOn = { count: 0, first: null, date };
  if (!plan) return none;
  let options: RouteOption[];
  try {
    options = await plan(q.from, q.to, date, { fromMin, toMin: fromMin + WAYS_ON_WINDOW_MIN }, q.minChangeMin != null ? { minChangeMin: q.minChangeMin } : {});
  } catch {
    return none;
  }
  const missed = q.missed;
  const missedMin = missed ? Math.round((missed.departs.getTime() - date.midnight.getTime()) / MINUTE_MS) : null;
  let list = options
    .filter((o) => o.legs.length > 0 && o.departMin >= fromMin)
    .filter((o) => !(missed && o.legs[0].train.number === missed.train && Math.abs(o.departMin - missedMin!) < 60))
    .sort((a, b) => a.departMin - b.departMin || a.arriveMin - b.arriveMin);
  if (radar) {
    const cancelled = new Set<RouteOption>();
    for (const o of list.slice(0, WAYS_ON_LIVE_CHECKS)) {
      if (radar.rememberedFailure) break;
      const leg = o.legs[0];
      const run = legRunStart(date, leg.departMin, leg.run?.fromDay);
      const back = run.daysUntil(ServiceDate.of(now));
      if (back < 0 || back > LIVE_DAYS_BACK) continue;
      const status = await radar.fetchLiveStatus(leg.train.number, { run }).catch(() => null);
      if (status?.cancelled) cancelled.add(o);
    }
    list = list.filter((o) => !cancelled.has(o));
  }
  return { count: Math.min(list.length, WAYS_ON_MAX), first: list[0] ?? null, date };
}

/** A saved journey's "Missed it?": for which leg, and that leg's departure. */
export interface RescueOffer {
  journey: SavedRoute;
  leg: number;
  departure: LegDeparture;
}

/**
 * The journey's offer at `now`, or null; `liveOf(k)` is the live status of
 * leg `k`'s run when one is at hand (the legs without one count as scheduled).
 */
export function rescueOfferAt(journey: SavedRoute, liveOf: (k: number) => LiveTrainStatus | null, now: Date): RescueOffer | null {
  if (journey.legs.length === 0) return null;
  const departures = journey.legs.map((_, k) => legDeparture(journey, k, liveOf(k), now));
  const k = rescueLegAt(journey, (i) => departures[i], now);
  return k === null ? null : { journey, leg: k, departure: departures[k] };
}
