import type { BetweenTrain } from '../models/betweenTrain';
import { JourneyLeg, RouteOption, Train } from '../models/routeOption';
import { Station } from '../models/station';
import type { Clock } from '../utils/clock';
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
} as const;

const MINUTES_PER_DAY = 1440;

/** What the route finder reads from the railway-data client. */
export type RoutingRadar = Pick<RailRadarService, 'trainsBetween' | 'trainDetails'>;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function wholeNumber(part: string): number | null {
  const t = part.trim();
  return WHOLE_NUMBER.test(t) ? parseInt(t, 10) : null;
}

function byArrivalThenChangesThenDeparture(a: RouteOption, b: RouteOption): number {
  return a.arriveMin - b.arriveMin || a.hops - b.hops || a.departMin - b.departMin;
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

  /** At most 8 options, by arrival, then changes, then departure. `weekday` is 1 (Monday) to 7, clamped. */
  async findRoutes(date: Date, fromCode: string, toCode: string, weekday: number): Promise<RouteOption[]> {
    if (fromCode === toCode) return [];
    const results: RouteOption[] = [];
    const keys = new Set<string>();
    const addOnce = (key: string, legs: JourneyLeg[]) => {
      if (keys.has(key)) return;
      keys.add(key);
      results.push(new RouteOption(legs));
    };

    // Live data exists only for today's runs.
    const live = sameLocalDay(date, this.clock.now());
    for (const t of await this.radar.trainsBetween(fromCode, toCode, { date, live })) {
      if (!this._runsToday(t.runDays, weekday)) continue;
      addOnce(`D:${t.number}`, [this._legFrom(t)]);
    }

    if (results.length < RoutingLimits.directEnough) {
      for (const hub of await this._candidateHubs(fromCode, toCode)) {
        if (hub === fromCode || hub === toCode) continue;
        const firsts = await this.radar.trainsBetween(fromCode, hub, { date });
        if (firsts.length === 0) continue;
        const seconds = await this.radar.trainsBetween(hub, toCode, { date });
        if (seconds.length === 0) continue;
        // The second leg is tested against the journey's weekday too, whatever day the change falls on.
        const onward = seconds.filter((t) => this._runsToday(t.runDays, weekday)).map((t) => this._legFrom(t));
        for (const a of firsts) {
          if (!this._runsToday(a.runDays, weekday)) continue;
          const l1 = this._legFrom(a);
          for (const l2 of onward) {
            if (l2.departMin < l1.arriveMin + RoutingLimits.minChangeMinutes) continue;
            if (l2.train.number === a.number) continue;
            addOnce(`H:${a.number}-${l2.train.number}-${hub}`, [l1, l2]);
          }
        }
        if (results.length >= RoutingLimits.optionsEnough) break;
      }
    }

    results.sort(byArrivalThenChangesThenDeparture);
    return results.slice(0, RoutingLimits.maxOptions);
  }

  /** The first four distinct stops (other than the two ends) of the first trains between the stations. */
  async _candidateHubs(fromCode: string, toCode: string): Promise<string[]> {
    const trains = await this.radar.trainsBetween(fromCode, toCode);
    const codes = new Set<string>();
    for (const t of trains.slice(0, RoutingLimits.hubSourceTrains)) {
      const details = await this.radar.trainDetails(t.number);
      if (!details) continue;
      for (const stop of details.stops) {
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

  /** NEW DELHI → New Delhi; repeated spaces are kept. */
  _titleCase(name: string): string {
    if (name === '') return name;
    return name
      .toLowerCase()
      .split(' ')
      .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1)))
      .join(' ');
  }
}
