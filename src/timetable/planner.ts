/**
 * Journey planning over the timetable: range RAPTOR (round-based public
 * transit routing; Delling, Pajor, Werneck 2012) with at most three trains
 * (two changes), run days by calendar date, trains that started on earlier
 * days, a minimum change time at the station, and changes between stations of
 * one place (going from one to the other before the change time). The answer is the Pareto
 * set over departure, arrival and changes within a departure window, thinned
 * to a spread of options across that window.
 */
import { dayNumber, isoDate, weekdayOf } from './calendar';
import { DEFAULT_MIN_CHANGE_MIN, MAX_CHANGE_WAIT_MIN, MUCH_EARLIER_MIN } from './changeTime';
import { RUN_DAYS_KNOWN, trainNumberText } from './format';
import { NEVER, type Network } from './network';

const DAY = 1440;

export interface PlanQuery {
  from: string;
  to: string;
  /** Journey date, "YYYY-MM-DD"; minutes below count from its midnight. */
  date: string;
  /** Departure window: first and last minute at which the first train may leave. */
  fromMin: number;
  toMin: number;
  /** Minimum time to change trains at a station (default 20). */
  minChangeMin?: number;
  /** Most options returned (default 8). */
  maxResults?: number;
  /** Most changes (0 to 2, default 2). */
  maxChanges?: number;
  /** A connection must arrive at least this much earlier than an option with fewer changes (default 30). */
  changeWorthMin?: number;
  /** Latest arrival, in minutes after the window's end (default 3 days). */
  horizonMin?: number;
  /** Longest wait at a change (default 12 h). */
  maxWaitMin?: number;
  /**
   * An option is left out when another leaves no earlier and arrives at least
   * this much earlier, however many changes either has (default 6 h).
   */
  muchEarlierMin?: number;
}

export interface PlannedLegData {
  trainNumber: string;
  trainName: string;
  trainType: string;
  /** The date the train left its origin, "YYYY-MM-DD". */
  trainStartDate: string;
  runDaysKnown: boolean;
  /** Where the train's run begins. */
  originCode: string;
  /** Day of the run at the boarding station: 1 on the day the train left its origin. */
  fromDay: number;
  fromCode: string;
  toCode: string;
  /** Minutes after midnight of the journey date. */
  departMin: number;
  arriveMin: number;
  /** Minutes to go from the previous leg's station to this one's; 0 for the first leg and a change at the same station. */
  transferMin: number;
}

export interface PlannedJourneyData {
  legs: PlannedLegData[];
  departMin: number;
  arriveMin: number;
  /** Some train's run days are unknown: it is taken as running daily. */
  checkRunningDays: boolean;
}

interface Leg {
  trip: number;
  day: number;
  route: number;
  board: number;
  alight: number;
  /** Minutes to go on from the alighting station to another of its place (0: none). */
  walkMin: number;
}

interface Found {
  dep: number;
  arr: number;
  legs: Leg[];
}

export const PLAN_DEFAULTS = {
  minChangeMin: DEFAULT_MIN_CHANGE_MIN,
  maxResults: 8,
  maxChanges: 2,
  changeWorthMin: 30,
  horizonMin: 3 * DAY,
  maxWaitMin: MAX_CHANGE_WAIT_MIN,
  muchEarlierMin: MUCH_EARLIER_MIN,
} as const;

export class TimetablePlanner {
  private readonly S: number;
  /** Per round k (0..3) and station: best arrival with exactly the parent below. */
  private readonly arr: Int32Array;
  private readonly pRoute: Int32Array;
  private readonly pTrip: Int32Array;
  private readonly pDay: Int32Array;
  private readonly pBoard: Int32Array;
  private readonly pAlight: Int32Array;
  private readonly pFromRound: Int8Array;
  /** Minutes from the train's alighting station when the label was reached by going on to another station (else 0). */
  private readonly pWalk: Int32Array;
  /** Per round k and station: best arrival with at most k trains, and the round that gave it. */
  private readonly best: Int32Array;
  private readonly bestRound: Int8Array;
  private readonly routeMark: Int32Array;
  private readonly routeStart: Int32Array;
  private readonly targetStamp: Int32Array;
  private readonly targetPos: Int32Array;
  private readonly nearTarget: Int32Array;
  /** Stations from which a station near the target can be reached on foot or by road. */
  private readonly nearWalk: Int32Array;
  private readonly marked: Uint8Array;

  constructor(readonly net: Network) {
    this.S = net.stationCount;
    const n = 4 * this.S;
    this.arr = new Int32Array(n);
    this.pRoute = new Int32Array(n);
    this.pTrip = new Int32Array(n);
    this.pDay = new Int32Array(n);
    this.pBoard = new Int32Array(n);
    this.pAlight = new Int32Array(n);
    this.pFromRound = new Int8Array(n);
    this.pWalk = new Int32Array(n);
    this.best = new Int32Array(n);
    this.bestRound = new Int8Array(n);
    this.routeMark = new Int32Array(net.routeCount);
    this.routeStart = new Int32Array(net.routeCount);
    this.targetStamp = new Int32Array(net.routeCount);
    this.targetPos = new Int32Array(net.routeCount);
    this.nearTarget = new Int32Array(this.S);
    this.nearWalk = new Int32Array(this.S);
    this.marked = new Uint8Array(this.S);
  }

  /** Options for the query, in departure order; empty for unknown stations or a bad date. */
  plan(query: PlanQuery): PlannedJourneyData[] {
    const net = this.net;
    const origin = net.stationIndex.get(query.from);
    const target = net.stationIndex.get(query.to);
    const day0 = dayNumber(query.date);
    if (origin === undefined || target === undefined || origin === target || day0 === null) return [];
    const fromMin = Math.trunc(query.fromMin);
    const toMin = Math.trunc(query.toMin);
    if (!(toMin >= fromMin)) return [];
    const change = Math.max(0, Math.trunc(query.minChangeMin ?? PLAN_DEFAULTS.minChangeMin));
    const maxTrips = Math.min(3, Math.max(1, Math.trunc(query.maxChanges ?? PLAN_DEFAULTS.maxChanges) + 1));
    const limit = toMin + Math.max(0, query.horizonMin ?? PLAN_DEFAULTS.horizonMin);
    const maxWait = Math.max(0, query.maxWaitMin ?? PLAN_DEFAULTS.maxWaitMin);
    const dMin = Math.floor(fromMin / DAY) - net.maxTripDays;
    const dMax = Math.floor(limit / DAY);
    this.dMin = dMin;
    this.dMax = dMax;
    this.dayBits = new Uint8Array(dMax - dMin + 1);
    for (let d = dMin; d <= dMax; d++) this.dayBits[d - dMin] = 1 << weekdayOf(day0 + d);

    const S = this.S;
    this.arr.fill(NEVER);
    this.best.fill(NEVER);
    const stamp = ++this.stamp;

    // Where the destination can be reached with one more train: the last round
    // scans only routes that call there, the one before keeps labels only where
    // such a route can be boarded.
    const targetPos = this.targetPos;
    for (let x = net.stationRouteStart[target]; x < net.stationRouteStart[target + 1]; x++) {
      const r = net.stationRoute[x];
      const i = net.stationRoutePos[x];
      if (this.targetStamp[r] !== stamp || i > targetPos[r]) {
        this.targetStamp[r] = stamp;
        targetPos[r] = i;
      }
    }
    for (let x = net.stationRouteStart[target]; x < net.stationRouteStart[target + 1]; x++) {
      const r = net.stationRoute[x];
      const s0 = net.routeStopStart[r];
      for (let i = 0; i < targetPos[r]; i++) this.nearTarget[net.routeStops[s0 + i]] = stamp;
    }
    for (let x = 0; x < S; x++) {
      if (this.nearTarget[x] !== stamp) continue;
      for (let y = net.transferStart[x]; y < net.transferStart[x + 1]; y++) this.nearWalk[net.transferTo[y]] = stamp;
    }

    // Departures from the origin within the window, and the routes they leave on.
    const departures = new Map<number, number[]>();
    for (let x = net.stationRouteStart[origin]; x < net.stationRouteStart[origin + 1]; x++) {
      const r = net.stationRoute[x];
      const i = net.stationRoutePos[x];
      if (i === net.routeStopStart[r + 1] - net.routeStopStart[r] - 1) continue;
      for (let j = net.routeTripStart[r]; j < net.routeTripStart[r + 1]; j++) {
        const dep = net.timeDep[net.tripTimeStart[j] + i];
        for (let d = Math.max(dMin, Math.ceil((fromMin - dep) / DAY)); d * DAY + dep <= toMin; d++) {
          if (!this.runs(j, d)) continue;
          const t = d * DAY + dep;
          const list = departures.get(t);
          if (!list) departures.set(t, [r]);
          else if (!list.includes(r)) list.push(r);
        }
      }
    }
    const order = [...departures.keys()].sort((a, b) => b - a);

    const found: Found[] = [];
    const markedList: number[] = [];
    const routes: number[] = [];
    const startPos = this.routeStart;
    for (const tau of order) {
      this.arr[origin] = tau;
      for (let k = 0; k <= 3; k++) this.best[k * S + origin] = tau;
      for (const p of markedList) this.marked[p] = 0;
      markedList.length = 0;
      for (let k = 1; k <= maxTrips; k++) {
        const last = k === maxTrips;
        routes.length = 0;
        const routeStamp = ++this.routeStamp;
        const add = (r: number, i: number) => {
          if (last && (this.targetStamp[r] !== stamp || targetPos[r] <= i)) return;
          if (this.routeMark[r] !== routeStamp) {
            this.routeMark[r] = routeStamp;
            routes.push(r);
            startPos[r] = i;
          } else if (i < startPos[r]) startPos[r] = i;
        };
        if (k === 1) {
          // Only trains leaving at tau can improve on the later departures already searched.
          const leaving = departures.get(tau) as number[];
          for (let x = net.stationRouteStart[origin]; x < net.stationRouteStart[origin + 1]; x++) {
            if (leaving.includes(net.stationRoute[x])) add(net.stationRoute[x], net.stationRoutePos[x]);
          }
        } else {
          for (const p of markedList) {
            this.marked[p] = 0;
            for (let x = net.stationRouteStart[p]; x < net.stationRouteStart[p + 1]; x++) add(net.stationRoute[x], net.stationRoutePos[x]);
          }
          markedList.length = 0;
        }
        if (routes.length === 0) break;
        const keepAll = k < maxTrips - 1;
        const base = k * S;
        const prev = (k - 1) * S;
        for (const r of routes) {
          const stop0 = net.routeStopStart[r];
          const n = last ? targetPos[r] + 1 : net.routeStopStart[r + 1] - stop0;
          let trip = -1;
          let tripDay = 0;
          let board = -1;
          let boardRound = 0;
          let times0 = 0;
          for (let i = startPos[r]; i < n; i++) {
            const p = net.routeStops[stop0 + i];
            // A train boarded at a change that comes back through the origin leads nowhere the passenger wanted.
            if (trip >= 0 && boardRound > 0 && p === origin) trip = -1;
            if (trip >= 0 && (p === target || (!last && (keepAll || this.nearTarget[p] === stamp || this.nearWalk[p] === stamp)))) {
              const a = tripDay * DAY + net.timeArr[times0 + i];
              if (a <= limit && a < this.best[base + p] && a < this.best[base + target]) {
                const at = base + p;
                this.arr[at] = a;
                this.pRoute[at] = r;
                this.pTrip[at] = trip;
                this.pDay[at] = tripDay;
                this.pBoard[at] = board;
                this.pAlight[at] = i;
                this.pFromRound[at] = boardRound;
                this.pWalk[at] = 0;
                for (let j = k; j <= 3; j++) {
                  if (a < this.best[j * S + p]) {
                    this.best[j * S + p] = a;
                    this.bestRound[j * S + p] = k;
                  }
                }
                if (p === target) found.push(this.journey(k, target));
                else if (!this.marked[p]) {
                  this.marked[p] = 1;
                  markedList.push(p);
                }
              }
            }
            if (i === n - 1 || p === target) continue;
            // Could an earlier trip be caught here?
            const got = this.best[prev + p];
            if (got >= NEVER) continue;
            const atOrigin = p === origin;
            const ready = atOrigin ? tau : got + change;
            const current = trip >= 0 ? tripDay * DAY + net.timeDep[times0 + i] : NEVER;
            if (ready > current) continue;
            // The first train must leave within the window; a later one within the longest wait.
            const found1 = this.earliestTrip(r, i, ready, Math.min(current - 1, atOrigin ? toMin : Math.min(limit, got + maxWait)));
            if (found1 >= 0) {
              trip = found1;
              tripDay = this.lastDay;
              board = i;
              boardRound = atOrigin ? 0 : this.bestRound[prev + p];
              times0 = net.tripTimeStart[trip];
            }
          }
        }
        if (!last) this.goOn(k, markedList, origin, target, limit, keepAll, stamp);
      }
    }
    for (const p of markedList) this.marked[p] = 0;
    return this.select(found, query, fromMin, toMin);
  }

  /**
   * From each station a train reached in round k, on to the other stations of
   * its place: arriving there after the transfer minutes, ready to change
   * after the minimum change time, in the same round (no train taken). Never
   * to the origin or the destination, and never on from a station reached so.
   */
  private goOn(k: number, markedList: number[], origin: number, target: number, limit: number, keepAll: boolean, stamp: number): void {
    const net = this.net;
    const S = this.S;
    const base = k * S;
    const reached = markedList.length;
    for (let m = 0; m < reached; m++) {
      const p = markedList[m];
      const from = base + p;
      if (this.pWalk[from] !== 0) continue;
      for (let y = net.transferStart[p]; y < net.transferStart[p + 1]; y++) {
        const q = net.transferTo[y];
        if (q === origin || q === target || (!keepAll && this.nearTarget[q] !== stamp)) continue;
        const a = this.arr[from] + net.transferMin[y];
        const at = base + q;
        if (a > limit || a >= this.best[at] || a >= this.best[base + target]) continue;
        this.arr[at] = a;
        this.pRoute[at] = this.pRoute[from];
        this.pTrip[at] = this.pTrip[from];
        this.pDay[at] = this.pDay[from];
        this.pBoard[at] = this.pBoard[from];
        this.pAlight[at] = this.pAlight[from];
        this.pFromRound[at] = this.pFromRound[from];
        this.pWalk[at] = net.transferMin[y];
        for (let j = k; j <= 3; j++) {
          if (a < this.best[j * S + q]) {
            this.best[j * S + q] = a;
            this.bestRound[j * S + q] = k;
          }
        }
        if (!this.marked[q]) {
          this.marked[q] = 1;
          markedList.push(q);
        }
      }
    }
  }

  private runs(trip: number, d: number): boolean {
    const days = this.net.tt.trainRunDays[this.net.tripTrain[trip]];
    return (days & RUN_DAYS_KNOWN) === 0 || (days & this.dayBits[d - this.dMin]) !== 0;
  }

  private lastDay = 0;
  private routeStamp = 0;
  private stamp = 0;
  private dMin = 0;
  private dMax = 0;
  private dayBits = new Uint8Array(1);

  /** The trip of route r leaving stop i first at or after `ready` and no later than `latest`, or −1; its day in lastDay. */
  private earliestTrip(r: number, i: number, ready: number, latest: number): number {
    const net = this.net;
    const j0 = net.routeTripStart[r];
    const j1 = net.routeTripStart[r + 1];
    const first = net.timeDep[net.tripTimeStart[j0] + i];
    const last = net.timeDep[net.tripTimeStart[j1 - 1] + i];
    let best = latest + 1;
    let bestTrip = -1;
    for (let d = Math.max(this.dMin, Math.floor((ready - last) / DAY)); d <= this.dMax; d++) {
      if (d * DAY + first >= best) break;
      const want = ready - d * DAY;
      let lo = j0;
      let hi = j1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (net.timeDep[net.tripTimeStart[mid] + i] < want) lo = mid + 1;
        else hi = mid;
      }
      for (let j = lo; j < j1; j++) {
        const t = d * DAY + net.timeDep[net.tripTimeStart[j] + i];
        if (t >= best) break;
        if (this.runs(j, d)) {
          best = t;
          bestTrip = j;
          this.lastDay = d;
          break;
        }
      }
    }
    return bestTrip;
  }

  /** Walks the parents from round k at station p back to the origin. */
  private journey(k: number, p: number): Found {
    const legs: Leg[] = [];
    let round = k;
    let station = p;
    while (round > 0) {
      const at = round * this.S + station;
      const leg = { trip: this.pTrip[at], day: this.pDay[at], route: this.pRoute[at], board: this.pBoard[at], alight: this.pAlight[at], walkMin: this.pWalk[at] };
      legs.unshift(leg);
      station = this.net.routeStops[this.net.routeStopStart[leg.route] + leg.board];
      round = this.pFromRound[at];
    }
    const first = legs[0];
    const lastLeg = legs[legs.length - 1];
    return {
      dep: first.day * DAY + this.net.timeDep[this.net.tripTimeStart[first.trip] + first.board],
      arr: lastLeg.day * DAY + this.net.timeArr[this.net.tripTimeStart[lastLeg.trip] + lastLeg.alight],
      legs,
    };
  }

  /**
   * What a passenger could sensibly want: waits within bounds, nothing beaten
   * by a much earlier arrival, the Pareto set (later departure, earlier
   * arrival, fewer changes); then a spread across the window.
   */
  private select(found: Found[], query: PlanQuery, fromMin: number, toMin: number): PlannedJourneyData[] {
    const net = this.net;
    const worth = Math.max(0, query.changeWorthMin ?? PLAN_DEFAULTS.changeWorthMin);
    const max = Math.max(1, Math.trunc(query.maxResults ?? PLAN_DEFAULTS.maxResults));
    const maxWait = Math.max(0, query.maxWaitMin ?? PLAN_DEFAULTS.maxWaitMin);
    const muchEarlier = Math.max(0, query.muchEarlierMin ?? PLAN_DEFAULTS.muchEarlierMin);
    const sameTrainTwice = (f: Found) => f.legs.some((l, i) => i > 0 && net.tripTrain[l.trip] === net.tripTrain[f.legs[i - 1].trip]);
    const waitTooLong = (f: Found) => f.legs.some((l, i) => i > 0 && this.departAt(l) - this.arriveAt(f.legs[i - 1]) - f.legs[i - 1].walkMin > maxWait);
    const seen = new Set<string>();
    const windowed = found.filter((f) => {
      if (f.dep < fromMin || f.dep > toMin || sameTrainTwice(f) || waitTooLong(f)) return false;
      const key = f.legs.map((l) => `${l.trip}/${l.day}/${l.board}/${l.alight}`).join(' ');
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const cands = windowed.filter((b) => !windowed.some((a) => a.dep >= b.dep && a.arr <= b.arr - muchEarlier));
    const dominated = (b: Found) =>
      cands.some((a) => {
        if (a === b || a.dep < b.dep) return false;
        const extra = b.legs.length - a.legs.length;
        if (extra < 0) return false;
        const allowance = extra > 0 ? worth * extra : 0;
        if (a.arr > b.arr + allowance) return false;
        // Equal on all three: keep the first found.
        return a.dep > b.dep || a.arr < b.arr || extra > 0 || cands.indexOf(a) < cands.indexOf(b);
      });
    let pareto = cands.filter((f) => !dominated(f));
    if (pareto.length > max) pareto = spread(pareto, max);
    pareto.sort((a, b) => a.dep - b.dep || a.arr - b.arr || a.legs.length - b.legs.length);
    return pareto.map((f) => this.data(f, query.date));
  }

  private departAt(l: Leg): number {
    return l.day * DAY + this.net.timeDep[this.net.tripTimeStart[l.trip] + l.board];
  }

  private arriveAt(l: Leg): number {
    return l.day * DAY + this.net.timeArr[this.net.tripTimeStart[l.trip] + l.alight];
  }

  private data(f: Found, date: string): PlannedJourneyData {
    const net = this.net;
    const tt = net.tt;
    const day0 = dayNumber(date) as number;
    const legs = f.legs.map((l, i): PlannedLegData => {
      const t = net.tripTrain[l.trip];
      const base = net.tripTimeStart[l.trip];
      const stops = net.routeStopStart[l.route];
      return {
        trainNumber: trainNumberText(tt, t),
        trainName: tt.trainName[t],
        trainType: tt.types[tt.trainType[t]],
        trainStartDate: isoDate(day0 + l.day),
        runDaysKnown: (tt.trainRunDays[t] & RUN_DAYS_KNOWN) !== 0,
        originCode: tt.stationCodes[net.routeStops[stops]],
        fromDay: Math.floor(net.timeDep[base + l.board] / DAY) + 1,
        fromCode: tt.stationCodes[net.routeStops[stops + l.board]],
        toCode: tt.stationCodes[net.routeStops[stops + l.alight]],
        departMin: l.day * DAY + net.timeDep[base + l.board],
        arriveMin: l.day * DAY + net.timeArr[base + l.alight],
        transferMin: i > 0 ? f.legs[i - 1].walkMin : 0,
      };
    });
    return { legs, departMin: f.dep, arriveMin: f.arr, checkRunningDays: legs.some((l) => !l.runDaysKnown) };
  }
}

/**
 * At most `max` options spread over the departure window: the earliest arrival
 * for each number of changes first, then, one at a time, the option leaving
 * farthest from every one already taken.
 */
function spread(options: Found[], max: number): Found[] {
  const chosen: Found[] = [];
  const byChanges = new Map<number, Found>();
  for (const o of options) {
    const b = byChanges.get(o.legs.length);
    if (!b || o.arr < b.arr || (o.arr === b.arr && o.dep > b.dep)) byChanges.set(o.legs.length, o);
  }
  for (const n of [...byChanges.keys()].sort()) if (chosen.length < max) chosen.push(byChanges.get(n) as Found);
  const rest = options.filter((o) => !chosen.includes(o));
  while (chosen.length < max && rest.length > 0) {
    let bestAt = 0;
    let bestGap = -1;
    rest.forEach((o, i) => {
      let gap = Infinity;
      for (const c of chosen) gap = Math.min(gap, Math.abs(o.dep - c.dep));
      if (gap > bestGap || (gap === bestGap && o.arr < rest[bestAt].arr)) {
        bestGap = gap;
        bestAt = i;
      }
    });
    chosen.push(rest.splice(bestAt, 1)[0]);
  }
  return chosen;
}
