import type { BetweenTrain } from '../models/betweenTrain';
import { JourneyLeg, RouteOption, Train } from '../models/routeOption';
import { Station } from '../models/station';
import { ServiceDate } from '../time/serviceDate';
import type { Clock } from '../utils/clock';
import { stationDisplayName } from '../utils/stationName';
import type { RailRadarService } from './railRadarService';

/** Running-day names as the service writes them, Monday first. */
export const RUN_DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

export const RoutingLimits = {
  /** Connections are searched only below this many direct options. */
  directEnough: 3,
  /** Trains whose stops give the hubs. */
  hubSourceTrains: 2,
  /** More distinct stops than this end the hub look-up at once. */
  hubStopsEnough: 6,
  hubs: 4,
  minChangeMinutes: 15,
  /** The hub loop stops once this many options exist. */
  optionsEnough: 8,
  maxOptions: 8,
  /** A change that waits longer than this is offered only when no connection of the search waits less. */
  maxChangeWaitMinutes: 12 * 60,
} as const;

const MINUTES_PER_DAY = 1440;

/** What the route finder reads from the railway-data client. */
export type RoutingRadar = Pick<RailRadarService, 'trainsBetween' | 'trainDetails'>;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function wholeNumber(part: string): number | null {
  const t = part.trim();
  return WHOLE_NUMBER.test(t) ? parseInt(t, 10) : null;
}

function byArrivalThenChangesThenDeparture(a: RouteOption, b: RouteOption): number {
  return a.arriveMin - b.arriveMin || a.hops - b.hops || a.departMin - b.departMin;
}

/** The weekday (1..7, clamped first) `days` days later, or earlier when negative. */
function weekdayPlus(weekday: number, days: number): number {
  return ((((clamp(weekday, 1, 7) - 1 + days) % 7) + 7) % 7) + 1;
}

function shiftedLeg(leg: JourneyLeg, days: number): JourneyLeg {
  if (days === 0) return leg;
  const by = days * MINUTES_PER_DAY;
  return new JourneyLeg(leg.train, leg.from, leg.to, leg.departMin + by, leg.arriveMin + by, leg.run);
}

/** The longest wait at a change of the option (0 for a direct train). */
function longestWait(option: RouteOption): number {
  return Math.max(0, ...option.bufferMinutes);
}

function withinWaitLimit(option: RouteOption): boolean {
  return longestWait(option) <= RoutingLimits.maxChangeWaitMinutes;
}

/**
 * Route finder over the railway-data client: direct trains, or one change
 * through a hub. Holds no state between searches; the client caches.
 * Every service call is awaited before the next one starts.
 */
export class LiveRoutingEngine {
  constructor(
    readonly radar: RoutingRadar,
    readonly clock: Clock,
  ) {}

  /**
   * Options by arrival, then changes, then departure; at most `limit` (8 unless
   * told). `weekday` is 1 (Monday) to 7, clamped.
   *
   * Every minute count of the answer is on one clock: minutes from midnight of
   * the journey date, the day the passenger is at the boarding station. A train
   * that reaches the boarding station on day 2 of its run is the run that
   * started the day before; the second train of a connection is its first run
   * that leaves the change station at least 15 minutes after the first arrives.
   */
  async findRoutes(date: ServiceDate, fromCode: string, toCode: string, weekday: number, limit: number = RoutingLimits.maxOptions): Promise<RouteOption[]> {
    if (fromCode === toCode) return [];
    let results: RouteOption[] = [];
    const keys = new Set<string>();
    const addOnce = (key: string, legs: JourneyLeg[]) => {
      if (keys.has(key)) return;
      keys.add(key);
      results.push(new RouteOption(legs));
    };

    // Live data exists only for today's runs.
    const live = date.equals(ServiceDate.of(this.clock.now()));
    for (const t of await this.radar.trainsBetween(fromCode, toCode, { date, live })) {
      const leg = this._boardingLeg(t, weekday);
      if (!leg) continue;
      addOnce(`D:${t.number}`, [leg]);
    }

    if (results.length < RoutingLimits.directEnough) {
      for (const hub of await this._candidateHubs(fromCode, toCode)) {
        if (hub === fromCode || hub === toCode) continue;
        const firsts = await this.radar.trainsBetween(fromCode, hub, { date });
        if (firsts.length === 0) continue;
        const seconds = await this.radar.trainsBetween(hub, toCode, { date });
        if (seconds.length === 0) continue;
        const onward = seconds.map((t) => ({ runDays: t.runDays, leg: this._legFrom(t) }));
        for (const a of firsts) {
          const l1 = this._boardingLeg(a, weekday);
          if (!l1) continue;
          for (const b of onward) {
            if (b.leg.train.number === a.number) continue;
            const l2 = this._nextRun(b.runDays, b.leg, weekday, l1.arriveMin + RoutingLimits.minChangeMinutes);
            if (!l2) continue;
            addOnce(`H:${a.number}-${l2.train.number}-${hub}`, [l1, l2]);
          }
        }
        if (results.filter(withinWaitLimit).length >= RoutingLimits.optionsEnough) break;
      }
    }

    // A change of many hours is offered only when the timetable has no shorter one.
    if (results.some((o) => o.legs.length > 1 && withinWaitLimit(o))) results = results.filter(withinWaitLimit);

    results.sort(byArrivalThenChangesThenDeparture);
    return results.slice(0, Math.max(0, limit));
  }

  /**
   * The leg of the run that is at the boarding station on the journey date:
   * a train there on day n of its run started n − 1 days earlier, and is
   * offered only when it runs on that day. Null when it does not.
   */
  _boardingLeg(t: BetweenTrain, weekday: number): JourneyLeg | null {
    const leg = this._legFrom(t);
    const day = Math.floor(leg.departMin / MINUTES_PER_DAY);
    if (!this._runsToday(t.runDays, weekdayPlus(weekday, -day))) return null;
    return shiftedLeg(leg, -day);
  }

  /**
   * The first run of a train (its leg on its own clock) that leaves at or after
   * `earliest` on the journey clock and starts on one of its running days.
   */
  _nextRun(runDays: readonly string[], leg: JourneyLeg, weekday: number, earliest: number): JourneyLeg | null {
    const first = Math.ceil((earliest - leg.departMin) / MINUTES_PER_DAY);
    for (let days = first; days < first + 7; days++) {
      if (this._runsToday(runDays, weekdayPlus(weekday, days))) return shiftedLeg(leg, days);
    }
    return null;
  }

  /**
   * The first four distinct stops of the first trains between the stations,
   * taken only between the two ends: a stop before the boarding station or
   * after the destination leads away from the journey.
   */
  async _candidateHubs(fromCode: string, toCode: string): Promise<string[]> {
    const trains = await this.radar.trainsBetween(fromCode, toCode);
    const codes = new Set<string>();
    for (const t of trains.slice(0, RoutingLimits.hubSourceTrains)) {
      const details = await this.radar.trainDetails(t.number);
      if (!details) continue;
      const stops = details.stops;
      const from = stops.findIndex((s) => s.code === fromCode);
      const to = from < 0 ? -1 : stops.findIndex((s, k) => k > from && s.code === toCode);
      for (const stop of to < 0 ? [] : stops.slice(from + 1, to)) {
        if (stop.code !== fromCode && stop.code !== toCode) codes.add(stop.code);
      }
      if (codes.size > RoutingLimits.hubStopsEnough) break;
    }
    return [...codes].slice(0, RoutingLimits.hubs);
  }

  /** An empty list means every day; the weekday is clamped to 1..7. */
  _runsToday(runDays: readonly string[], weekday: number): boolean {
    if (runDays.length === 0) return true;
    return runDays.includes(RUN_DAYS[clamp(weekday - 1, 0, 6)]);
  }

  _legFrom(t: BetweenTrain): JourneyLeg {
    const departMin = this._parseHm(t.departure, t.fromDay) ?? 0;
    let arriveMin = this._parseHm(t.arrival, t.toDay) ?? departMin + t.duration;
    if (arriveMin <= departMin) arriveMin = departMin + (t.duration > 0 ? t.duration : 60);
    return new JourneyLeg(
      new Train(t.number, t.name, t.type),
      this._stationOf(t.fromCode, t.fromName),
      this._stationOf(t.toCode, t.toName),
      departMin,
      arriveMin,
      { fromDay: Math.max(1, t.fromDay), origin: null },
    );
  }

  /** "HH:MM[:SS]" on running day `day` (clamped to 1..7) as minutes from midnight of day 1; null for "--" or unreadable text. */
  _parseHm(text: string | null | undefined, day: number): number | null {
    if (text === null || text === undefined || text === '' || text === '--') return null;
    const parts = text.split(':');
    if (parts.length < 2) return null;
    const hours = wholeNumber(parts[0]);
    const minutes = wholeNumber(parts[1]);
    if (hours === null || minutes === null) return null;
    return clamp(day - 1, 0, 6) * MINUTES_PER_DAY + hours * 60 + minutes;
  }

  /** Only what the trains query gives: code and name, no zone, state or position. */
  _stationOf(code: string, name: string): Station {
    return new Station(code, this._titleCase(name), '', 0, 0, '');
  }

  /** NEW DELHI → New Delhi, CST-MUMBAI → CST-Mumbai (as the railway writes it); repeated spaces are kept. */
  _titleCase(name: string): string {
    return stationDisplayName(name);
  }
}
