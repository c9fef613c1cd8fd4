/**
 * The timetable rearranged for round-based search: trains with the same stop
 * pattern are grouped into routes whose trips never overtake or meet one
 * another, on any pair of days, so the first trip that can be caught at a stop
 * is also the first to reach every later stop.
 */
import type { TransferRow } from '../data/stationGroups';
import type { Timetable } from './format';

/** Minutes; larger than any time the search reaches. */
export const NEVER = 0x3fffffff;
const DAY = 1440;

export interface Network {
  readonly tt: Timetable;
  readonly stationCount: number;
  readonly stationIndex: ReadonlyMap<string, number>;
  readonly routeCount: number;
  /** Route r's stops are routeStops[routeStopStart[r] .. routeStopStart[r + 1] − 1]. */
  readonly routeStopStart: Int32Array;
  readonly routeStops: Int32Array;
  /** Route r's trips are trip indices routeTripStart[r] .. routeTripStart[r + 1] − 1, earliest first. */
  readonly routeTripStart: Int32Array;
  readonly tripTrain: Int32Array;
  /** Times of trip j at its route's stop i: tripTimeStart[j] + i. Departure NEVER at the terminus. */
  readonly tripTimeStart: Int32Array;
  readonly timeArr: Int32Array;
  readonly timeDep: Int32Array;
  /** Days over which the longest trip runs (a train arriving on its day 3 gives 3). */
  readonly maxTripDays: number;
  /** Routes at station s with the stop's place in the route: stationRouteStart[s] .. stationRouteStart[s + 1] − 1. */
  readonly stationRouteStart: Int32Array;
  readonly stationRoute: Int32Array;
  readonly stationRoutePos: Int32Array;
  /** Stations a passenger can go to from station s to change trains: transferStart[s] .. transferStart[s + 1] − 1. */
  readonly transferStart: Int32Array;
  readonly transferTo: Int32Array;
  readonly transferMin: Int32Array;
}

/**
 * True when trip b, shifted by any whole number of days, stays strictly on one
 * side of trip a at every stop, or is a shifted copy of it: they can share a
 * route. A tie at one stop counts as overtaking, since two trips leaving a
 * stop together cannot be told apart by the binary search there, and the one
 * it picks might be the slower.
 */
function neverOvertake(tt: Timetable, a: number, b: number): boolean {
  const sa = tt.trainStopStart[a];
  const sb = tt.trainStopStart[b];
  const n = tt.trainStopStart[a + 1] - sa;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    if (i > 0) {
      const d = tt.stopArr[sb + i] - tt.stopArr[sa + i];
      if (d < lo) lo = d;
      if (d > hi) hi = d;
    }
    if (i < n - 1) {
      const d = tt.stopDep[sb + i] - tt.stopDep[sa + i];
      if (d < lo) lo = d;
      if (d > hi) hi = d;
    }
  }
  if (lo === hi) return true;
  // Overtaking or a tie on some day shift k means lo ≤ −k·DAY ≤ hi for an integer k.
  return Math.ceil(lo / DAY) * DAY > hi;
}

/** `transfers`: station pairs of one place with the minutes between them (both ways); pairs naming an unknown station are left out. */
export function buildNetwork(tt: Timetable, transfers: readonly TransferRow[] = []): Network {
  const S = tt.stationCodes.length;
  const stationIndex = new Map<string, number>();
  tt.stationCodes.forEach((c, i) => stationIndex.set(c, i));

  // Trains by pattern, each pattern's trains by origin departure.
  const byPattern = new Map<number, number[]>();
  for (let t = 0; t < tt.trainCount; t++) {
    const p = tt.trainPattern[t];
    let list = byPattern.get(p);
    if (!list) byPattern.set(p, (list = []));
    list.push(t);
  }
  const routes: number[][] = [];
  for (const list of byPattern.values()) {
    list.sort((a, b) => tt.stopDep[tt.trainStopStart[a]] - tt.stopDep[tt.trainStopStart[b]] || a - b);
    const groups: number[][] = [];
    for (const t of list) {
      const g = groups.find((members) => members.every((m) => neverOvertake(tt, m, t)));
      if (g) g.push(t);
      else groups.push([t]);
    }
    routes.push(...groups);
  }

  const R = routes.length;
  const routeStopStart = new Int32Array(R + 1);
  const routeTripStart = new Int32Array(R + 1);
  let stopTotal = 0;
  let timeTotal = 0;
  for (let r = 0; r < R; r++) {
    const first = routes[r][0];
    const n = tt.trainStopStart[first + 1] - tt.trainStopStart[first];
    routeStopStart[r] = stopTotal;
    routeTripStart[r] = r === 0 ? 0 : routeTripStart[r - 1] + routes[r - 1].length;
    stopTotal += n;
    timeTotal += n * routes[r].length;
  }
  routeStopStart[R] = stopTotal;
  routeTripStart[R] = R === 0 ? 0 : routeTripStart[R - 1] + routes[R - 1].length;

  const routeStops = new Int32Array(stopTotal);
  const tripTrain = new Int32Array(tt.trainCount);
  const tripTimeStart = new Int32Array(tt.trainCount);
  const timeArr = new Int32Array(timeTotal);
  const timeDep = new Int32Array(timeTotal);
  const perStation = new Int32Array(S + 1);
  let maxTripDays = 1;
  let tp = 0;
  for (let r = 0; r < R; r++) {
    const trips = routes[r];
    const base = routeStopStart[r];
    const n = routeStopStart[r + 1] - base;
    const s0 = tt.trainStopStart[trips[0]];
    for (let i = 0; i < n; i++) {
      routeStops[base + i] = tt.stopStation[s0 + i];
      perStation[tt.stopStation[s0 + i]]++;
    }
    trips.forEach((t, k) => {
      const j = routeTripStart[r] + k;
      tripTrain[j] = t;
      tripTimeStart[j] = tp;
      const s = tt.trainStopStart[t];
      for (let i = 0; i < n; i++, tp++) {
        const dep = tt.stopDep[s + i];
        timeArr[tp] = i === 0 ? dep : tt.stopArr[s + i];
        timeDep[tp] = i === n - 1 ? NEVER : dep;
      }
      maxTripDays = Math.max(maxTripDays, Math.floor(tt.stopArr[s + n - 1] / DAY) + 1);
    });
  }

  const stationRouteStart = new Int32Array(S + 1);
  for (let s = 0; s < S; s++) stationRouteStart[s + 1] = stationRouteStart[s] + perStation[s];
  const fill = stationRouteStart.slice(0, S);
  const stationRoute = new Int32Array(stationRouteStart[S]);
  const stationRoutePos = new Int32Array(stationRouteStart[S]);
  for (let r = 0; r < R; r++) {
    for (let i = routeStopStart[r]; i < routeStopStart[r + 1]; i++) {
      const s = routeStops[i];
      stationRoute[fill[s]] = r;
      stationRoutePos[fill[s]++] = i - routeStopStart[r];
    }
  }

  const links: [number, number, number][] = [];
  for (const [a, b, m] of transfers) {
    const x = stationIndex.get(a);
    const y = stationIndex.get(b);
    if (x === undefined || y === undefined || x === y || !(m > 0)) continue;
    links.push([x, y, m], [y, x, m]);
  }
  links.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  const transferStart = new Int32Array(S + 1);
  for (const [x] of links) transferStart[x + 1]++;
  for (let s = 0; s < S; s++) transferStart[s + 1] += transferStart[s];
  const transferTo = Int32Array.from(links, (l) => l[1]);
  const transferMin = Int32Array.from(links, (l) => l[2]);

  return {
    tt,
    stationCount: S,
    stationIndex,
    routeCount: R,
    routeStopStart,
    routeStops,
    routeTripStart,
    tripTrain,
    tripTimeStart,
    timeArr,
    timeDep,
    maxTripDays,
    stationRouteStart,
    stationRoute,
    stationRoutePos,
    transferStart,
    transferTo,
    transferMin,
  };
}
