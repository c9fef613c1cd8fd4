/**
 * Where the train is when the railway data cannot be had: carried on from the
 * last reading by the timetable (its delay kept), or read from the phone's
 * own position matched to the route. Both give a status of the same shape as
 * a reading, so the page, its marker and the arrival alarm follow them alike.
 */
import { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { TrainDetails } from '../../models/trainDetails';
import { estimateArrival, routeMinutes } from '../../services/arrivalEstimate';
import { clockText, indiaHourMinute } from '../../time';
import { clamp01, hasLive, isAtStation, stretchOf } from './positionModel';

const MINUTE = 60_000;

/** A place on the route by its stops: on the stretch from stop `from` to `to`, `progress` of the way; standing at `from` when `halted`. */
interface RoutePlace {
  from: number;
  to: number | null;
  progress: number;
  halted: boolean;
}

function statusAt(details: TrainDetails, reading: LiveTrainStatus | null, place: RoutePlace, nextAt: Date | null, delayMinutes: number): LiveTrainStatus {
  const stops = details.stops;
  const next = place.to == null ? null : stops[place.to];
  const hm = nextAt ? indiaHourMinute(nextAt) : null;
  return new LiveTrainStatus({
    status: place.to == null ? 'arrived' : place.halted ? 'halted' : 'running',
    delayMinutes,
    currentStationCode: stops[place.from].code,
    nextStationCode: next?.code ?? null,
    nextStationName: next && next.name !== '' ? next.name : null,
    nextEta: hm ? clockText(hm) : null,
    isLive: true,
    speedKmh: place.halted || place.to == null ? 0 : null,
    segmentProgress: place.halted ? 0 : place.progress,
    startDate: reading?.startDate ?? null,
    source: reading?.source ?? 'railway',
    readingAt: reading?.readingAt ?? null,
  });
}

/**
 * Where the train of `reading` (obtained at `readingAt`) should be at `now`
 * by the timetable, its delay carried forward: on from the reading's place,
 * never behind it; standing at each halt for its scheduled stop; arrived at
 * the end. Null when the reading gives nothing to carry on (no position, a
 * run cancelled or over, times unknown).
 */
export function estimateFromReading(details: TrainDetails | null | undefined, reading: LiveTrainStatus | null | undefined, readingAt: Date, now: Date): LiveTrainStatus | null {
  if (!details || !reading || reading.cancelled || !hasLive(reading)) return null;
  const stops = details.stops;
  const minutes = routeMinutes(stops);
  const arr = (k: number) => minutes[k].arr ?? minutes[k].dep;
  const dep = (k: number) => minutes[k].dep ?? minutes[k].arr;
  const halted = isAtStation(reading);
  const st = stretchOf(details, reading);
  const current = stops.findIndex((s) => s.code === reading.currentStationCode);
  // The timetable is anchored at the next halt, due by the reading (its delay carried on).
  let start: number;
  let anchor: number;
  let due: ReturnType<typeof estimateArrival>;
  if (halted) {
    if (current < 0) return null;
    if (current === stops.length - 1) return statusAt(details, reading, { from: current, to: null, progress: 0, halted: true }, null, reading.delayMinutes);
    const leaving = new LiveTrainStatus({ ...reading, status: 'running', isLive: true, speedKmh: null, currentStationCode: stops[current].code, nextStationCode: stops[current + 1].code, nextEta: null });
    start = current;
    anchor = current + 1;
    due = estimateArrival(details, leaving, readingAt, anchor);
  } else {
    if (!st) return null;
    start = st.to;
    anchor = st.to;
    due = estimateArrival(details, reading, readingAt, anchor);
  }
  const anchorMin = arr(anchor);
  if (!due || due.reached || anchorMin == null) return null;
  const anchorAt = due.eta.getTime();
  const timeOf = (m: number) => anchorAt + (m - anchorMin) * MINUTE;
  const t = now.getTime();

  // On the reading's own stretch: from where it was, to the next halt by its due time.
  if (!halted && st) {
    const reach = anchorAt;
    const p0 = clamp01(reading.segmentProgress ?? 0);
    if (t < reach) {
      const span = Math.max(1, reach - readingAt.getTime());
      const p = p0 + ((1 - p0) * Math.max(0, t - readingAt.getTime())) / span;
      return statusAt(details, reading, { from: st.from, to: st.to, progress: Math.min(p, 0.999), halted: false }, new Date(reach), reading.delayMinutes);
    }
  }
  // Then halt by halt: standing from arrival to departure, moving to the next.
  for (let k = start; k < stops.length; k++) {
    const a = arr(k);
    const d = dep(k);
    if (a == null || d == null) return null;
    const last = k === stops.length - 1;
    if (last) return statusAt(details, reading, { from: k, to: null, progress: 0, halted: true }, null, reading.delayMinutes);
    // Standing at the reading's halt, it has not left before the reading.
    const leaveAt = Math.max(timeOf(d), halted && k === start ? readingAt.getTime() : -Infinity);
    const nextArr = arr(k + 1);
    if (nextArr == null) return null;
    const reachNext = timeOf(nextArr);
    if (t < leaveAt) return statusAt(details, reading, { from: k, to: k + 1, progress: 0, halted: true }, new Date(reachNext), reading.delayMinutes);
    if (t < reachNext) {
      const p = (t - leaveAt) / Math.max(1, reachNext - leaveAt);
      return statusAt(details, reading, { from: k, to: k + 1, progress: Math.min(p, 0.999), halted: false }, new Date(reachNext), reading.delayMinutes);
    }
  }
  return null;
}

// ---- the phone's own position ----

export interface Place {
  lat: number;
  lng: number;
}

/** How far from the line through the route's stations the phone may be and still be on the train (km). */
export const ON_ROUTE_KM = 3;
/** A fix vaguer than this says nothing of the stretch (metres). */
export const MAX_FIX_ACCURACY_M = 1500;
/** Standing this close to a halt, the train is taken to be at it (km). */
const AT_HALT_KM = 0.4;
/** Slower than this the phone is taken to stand (m/s). */
const STANDING_MS = 1.5;

export interface RouteMatch {
  /** The stretch of the route, by its stops' places in the route. */
  from: number;
  to: number;
  progress: number;
  /** The route's kilometres at the phone's place. */
  km: number;
  /** How far the phone is from the line through the stations. */
  offKm: number;
}

/** Kilometres east and north of a reference latitude, flat over a stretch's few dozen kilometres. */
function flat(p: Place, lat0: number): [number, number] {
  return [p.lng * 111.32 * Math.cos((lat0 * Math.PI) / 180), p.lat * 110.57];
}

/**
 * The phone's place on the route: the point nearest to it on the line through
 * the stops' positions (stops without one are passed over), as route
 * kilometres and the stretch between two stops they fall on. Null when the
 * phone is farther than `ON_ROUTE_KM` from the whole line (not on this
 * train), or fewer than two stops have a position. Where the route passes
 * near itself, the place nearest to `hintKm` (the last known one) wins.
 */
export function matchToRoute(details: TrainDetails, places: readonly (Place | null)[], fix: Place, hintKm: number | null = null): RouteMatch | null {
  const stops = details.stops;
  const located = stops.map((s, k) => ({ k, p: places[k] ?? null, km: s.distance })).filter((x): x is { k: number; p: Place; km: number } => x.p !== null);
  if (located.length < 2) return null;
  let best: { km: number; off: number } | null = null;
  for (let i = 0; i + 1 < located.length; i++) {
    const a = located[i];
    const b = located[i + 1];
    const lat0 = (a.p.lat + b.p.lat) / 2;
    const [ax, ay] = flat(a.p, lat0);
    const [bx, by] = flat(b.p, lat0);
    const [px, py] = flat(fix, lat0);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const u = len2 === 0 ? 0 : clamp01(((px - ax) * dx + (py - ay) * dy) / len2);
    const off = Math.hypot(ax + u * dx - px, ay + u * dy - py);
    const km = a.km + u * (b.km - a.km);
    const better = !best || off < best.off - 1 || (Math.abs(off - best.off) <= 1 && hintKm !== null && Math.abs(km - hintKm) < Math.abs(best.km - hintKm)) || (hintKm === null && off < best.off);
    if (better) best = { km, off };
  }
  if (!best || best.off > ON_ROUTE_KM) return null;
  // The stretch between two stops of the route that holds those kilometres.
  let from = 0;
  while (from + 2 < stops.length && stops[from + 1].distance <= best.km) from++;
  const to = from + 1;
  const span = stops[to].distance - stops[from].distance;
  return { from, to, progress: span > 0 ? clamp01((best.km - stops[from].distance) / span) : 0, km: best.km, offKm: best.off };
}

/**
 * The status the phone's position gives: moving on its stretch, or standing
 * at a halt it is at; due at the next halt after the rest of the stretch's
 * scheduled running time. The delay is the last reading's, when there is one.
 */
export function statusFromPhone(details: TrainDetails, reading: LiveTrainStatus | null, match: RouteMatch, speedMs: number | null, now: Date): LiveTrainStatus {
  const stops = details.stops;
  const minutes = routeMinutes(stops);
  const leave = minutes[match.from].dep ?? minutes[match.from].arr;
  const reach = minutes[match.to].arr ?? minutes[match.to].dep;
  const running = leave != null && reach != null && reach > leave ? reach - leave : null;
  const standing = speedMs != null && speedMs < STANDING_MS;
  const nearFrom = match.km - stops[match.from].distance <= AT_HALT_KM;
  const nearTo = stops[match.to].distance - match.km <= AT_HALT_KM;
  if (standing && (nearFrom || nearTo)) {
    const at = nearTo && !nearFrom ? match.to : match.from;
    const next = at + 1 < stops.length ? at + 1 : null;
    const nextRun = next == null ? null : (minutes[next].arr ?? minutes[next].dep ?? 0) - (minutes[at].dep ?? minutes[at].arr ?? 0);
    return statusAt(details, reading, { from: at, to: next, progress: 0, halted: true }, next != null && nextRun != null && nextRun > 0 ? new Date(now.getTime() + nextRun * MINUTE) : null, reading?.delayMinutes ?? 0);
  }
  const nextAt = running == null ? null : new Date(now.getTime() + (1 - match.progress) * running * MINUTE);
  return statusAt(details, reading, { from: match.from, to: match.to, progress: Math.min(match.progress, 0.999), halted: false }, nextAt, reading?.delayMinutes ?? 0);
}
