/*
 * Runs the results page's own model over a few hundred station pairs and counts how well the lists
 * it offers hold up. Every search goes to one server played from the timetable file, and the same
 * timetable in memory gives the expected answers: which trains run that evening, and where the
 * change stations lie on a train's route. The server also logs the calls it receives, so the log
 * must be cleared before a search and read before the next one. The counts gather in one record,
 * printed once as text. Fixed seeds and a frozen clock keep the pairs and the search time the same
 * from run to run.
 */
import { afterAll, bench, describe } from 'vitest';
import type { RouteOption } from '../src/models/routeOption';
import { Station } from '../src/models/station';
import { fetchHttp } from '../src/platform/http';
import { LiveRoutingEngine } from '../src/services/liveRoutingEngine';
import { RailRadarService } from '../src/services/railRadarService';
import { ResultsModel } from '../src/screens/results/resultsModel';
import { systemClock, type Clock } from '../src/utils/clock';
import { readStationNames, readTimetable, startTimetableServer, type TimetableTrain } from '../test/support/timetableServer';
import { ServiceDate } from '../src/time';

// What the results page offers on the full public timetable, as figures:
// trains that have left listed first, later trains cut, waits at a change,
// change stations off the journey. Run with TZ=Asia/Kolkata (as the tests are).
//   TZ=Asia/Kolkata npx vitest bench --run bench/routeQuality.bench.ts

const PAIRS = 300;
const BUSY = 40;
const SEED = 13;
// Thursday 5 March 2026 at 2 PM in India; the evening search asks for 8 PM.
const NOW = new Date('2026-03-05T14:00:00+05:30');
const NOW_MIN = 14 * 60;
const EVENING = 20 * 60;
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Counted from Monday as 1, while WEEK is indexed from 0, so Thursday's entry in WEEK is at
 * THURSDAY - 1 = 3.
 */
const THURSDAY = 4;

const tt = readTimetable('timetable.json');
const byNumber = new Map(tt.trains.map((t) => [t.number, t]));
/**
 * Awaited at module level, so the server is up before the bench below is registered.
 */
const srv = await startTimetableServer(tt, { stationNames: readStationNames(), startsOnDate: true });
afterAll(() => srv.close());

/**
 * Seeded generator in place of Math.random, so that a seed gives the same pairs each run. The
 * state lives in the closure, and the final unsigned shift and division by 2^32 give values from 0
 * up to, but not including, 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Direct trains between two stations (any day). */
function directTrains(from: string, to: string): number {
  // The order of stops matters: a train counts only when `to` comes after its first call at
  // `from`, so the opposite direction is left out.
  return tt.trains.filter((t) => {
    const i = t.stops.findIndex((s) => s.code === from);
    return i >= 0 && t.stops.some((s, k) => k > i && s.code === to);
  }).length;
}

/**
 * Random pairs along random trains: two stops of the same train, both called
 * at by at least BUSY trains (fixed seed); `few` keeps only pairs with one or
 * two direct trains, where changes are searched.
 */
function pairs(seed = SEED, few = false): [string, string][] {
  const calls = new Map<string, number>();
  // The Set counts a train once for a station even when it stops there twice.
  for (const t of tt.trains) for (const code of new Set(t.stops.map((s) => s.code))) calls.set(code, (calls.get(code) ?? 0) + 1);
  const rnd = mulberry32(seed);
  const out = new Map<string, [string, string]>();
  // Repeated pairs overwrite their own key and do not grow the map, so the loop ends only at PAIRS
  // distinct ones. The timetable must hold that many that qualify.
  while (out.size < PAIRS) {
    const t = tt.trains[Math.floor(rnd() * tt.trains.length)];
    const busy = t.stops.map((s) => s.code).filter((c) => (calls.get(c) ?? 0) >= BUSY);
    if (busy.length < 2) continue;
    // i stops short of the last busy stop so that j always has one after it. With 5 busy stops and
    // both draws 0.5, i = 2 and j = 3 + floor(0.5 * 2) = 4.
    const i = Math.floor(rnd() * (busy.length - 1));
    const j = i + 1 + Math.floor(rnd() * (busy.length - 1 - i));
    // The codes can be equal when a train calls at one station twice. The direct count is at least
    // 1 here, as the pair comes from a train, so `few` leaves 1 or 2.
    if (busy[i] === busy[j] || (few && directTrains(busy[i], busy[j]) > 2)) continue;
    out.set(`${busy[i]}-${busy[j]}`, [busy[i], busy[j]]);
  }
  return [...out.values()];
}

/**
 * Minutes since midnight, read from fixed positions, so hours need two digits: "20:15" gives 1215.
 */
const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/** Trains whose run passes `from` on the Thursday between 8 PM and midnight and goes on to `to`. */
function eveningTrains(from: string, to: string): number {
  let n = 0;
  for (const t of tt.trains) {
    const i = t.stops.findIndex((s) => s.code === from);
    if (i < 0 || t.stops[i].dep === null || !t.stops.some((s, k) => k > i && s.code === to)) continue;
    const s = t.stops[i];
    const day = s.depDay ?? s.day;
    // Goes back from Thursday to the weekday the train set out, as runDays is matched by starting
    // day. A departure on day 2 gives index 3 - 1 = 2, Wed; on day 5 it gives -1, which the second
    // modulo turns into 6, Sun.
    const start = WEEK[(((THURSDAY - 1 - (day - 1)) % 7) + 7) % 7];
    if (t.runDays !== null && !t.runDays.includes(start)) continue;
    // Midnight needs no check of its own, since a clock time stays below 24:00.
    if (hm(s.dep!) >= EVENING) n++;
  }
  return n;
}

/**
 * Null runDays counts as daily, as in eveningTrains; an unknown train does not.
 */
const runsDaily = (t: TimetableTrain | undefined) => !!t && (t.runDays === null || t.runDays.length === 7);

/** The results page's list for a search at NOW, from a chosen minute or with none. */
async function pageList(from: string, to: string, chosen: number | null): Promise<RouteOption[]> {
  // The service, engine and model see the frozen time; the HTTP client gets the real clock. All
  // are built anew for each search, so no list depends on an earlier one.
  const clock: Clock = { ...systemClock, now: () => new Date(NOW) };
  const radar = new RailRadarService({ http: fetchHttp(systemClock), clock, baseUrl: srv.directBase, apiKey: '' });
  radar.configureProxy(srv.functionsBase, 'anon-key');
  const engine = new LiveRoutingEngine(radar, clock);
  // Bound so that the method keeps its engine when called through the wrapper object below.
  const find = engine.findRoutes.bind(engine) as (...a: unknown[]) => Promise<RouteOption[]>;
  const model = new ResultsModel(
    { findRoutes: (...a: unknown[]) => find(...a), radar, t: (k: string) => k },
    clock,
    { from: new Station(from, from), to: new Station(to, to), startMinute: chosen ?? NOW_MIN, weekday: THURSDAY, date: ServiceDate.of(new Date(NOW)), fareClass: 'SL', timeChosen: chosen !== null },
  );
  await model.start();
  // Copied before the model is disposed, so the list returned is the caller's own.
  const routes = [...model.routes];
  model.dispose();
  return routes;
}

/**
 * Totals over all pairs. The firstLeft, leftBeforeOpen and eveningNone counts go up by at most one
 * a pair, the connection and wait counts by one for each option shown. The few* fields belong to
 * the second sample.
 */
interface Figures {
  pairs: number;
  withOptions: number;
  firstLeft: number;
  leftBeforeOpen: number;
  eveningPairs: number;
  eveningNone: number;
  eveningShown: number;
  eveningPossible: number;
  connections: number;
  waits12h: number;
  waitsDayTooLong: number;
  fewPairs: number;
  fewConnections: number;
  fewWaits12h: number;
  fewDayTooLong: number;
  hubsAsked: number;
  hubsOffJourney: number;
  deoria: string[];
}

async function measure(): Promise<Figures> {
  const f: Figures = {
    pairs: 0, withOptions: 0, firstLeft: 0, leftBeforeOpen: 0, eveningPairs: 0, eveningNone: 0, eveningShown: 0,
    eveningPossible: 0, connections: 0, waits12h: 0, waitsDayTooLong: 0, fewPairs: 0, fewConnections: 0, fewWaits12h: 0, fewDayTooLong: 0, hubsAsked: 0, hubsOffJourney: 0, deoria: [],
  };
  // DEOS to AY is added by hand for its change stations alone and stays out of every other figure.
  for (const [from, to] of [...pairs(), ['DEOS', 'AY'] as [string, string]]) {
    const deoria = from === 'DEOS' && to === 'AY';
    if (!deoria) f.pairs++;
    srv.reset();
    const now = await pageList(from, to, null);
    // Change stations asked for, against the stops of the trains they were taken from.
    const detailed = srv.calls.filter((c) => c.endpoint === 'trainDetails').map((c) => byNumber.get(c.params.number)).filter((t) => !!t);
    // A query from the origin to somewhere other than the destination is taken as a question about
    // a change station. The log is read here, before the evening search adds its own calls.
    const hubs = srv.calls.filter((c) => c.endpoint === 'trainsBetween' && c.params.from === from && c.params.to !== to).map((c) => c.params.to);
    if (deoria) {
      f.deoria = hubs;
      continue;
    }
    for (const hub of hubs) {
      f.hubsAsked++;
      // Relies on each change station being a stop of some train whose details were fetched; the
      // first such train is used.
      const on = detailed.find((t) => t.stops.some((s) => s.code === hub))!;
      const i = on.stops.findIndex((s) => s.code === from);
      const j = on.stops.findIndex((s, k) => k > i && s.code === to);
      const h = on.stops.findIndex((s) => s.code === hub);
      if (i < 0 || j < 0 || h < i || h > j) f.hubsOffJourney++;
    }
    if (now.length === 0) continue;
    f.withOptions++;
    const left = (o: RouteOption) => o.departMin < NOW_MIN;
    if (left(now[0])) f.firstLeft++;
    // Counts a pair once if any departed train stands above one still to leave, wherever in the
    // list.
    if (now.some((o, k) => left(o) && now.slice(k + 1).some((x) => !left(x)))) f.leftBeforeOpen++;
    for (const o of now) {
      if (o.legs.length < 2) continue;
      f.connections++;
      const wait = o.bufferMinutes[1];
      if (wait >= 12 * 60) f.waits12h++;
      // A daily train boarded after 1455 minutes also left a day earlier, 1455 - 1440 = 15 minutes
      // after the arrival. Such a wait is counted under 12 hours as well.
      if (wait >= 24 * 60 + 15 && runsDaily(byNumber.get(o.legs[1].train.number))) f.waitsDayTooLong++;
    }
    const possible = eveningTrains(from, to);
    if (possible > 0) {
      f.eveningPairs++;
      const evening = await pageList(from, to, EVENING);
      // The remainder drops trains after midnight: a departure at minute 1445 becomes 5, below
      // EVENING.
      const shown = evening.filter((o) => o.legs.length === 1 && o.departMin % 1440 >= EVENING).length;
      if (shown === 0) f.eveningNone++;
      f.eveningShown += shown;
      // Capped at 8 a pair, so 11 possible trains add 8 and busy pairs do not swamp the total.
      f.eveningPossible += Math.min(8, possible);
    }
  }
  // Pairs with one or two direct trains, so the finder looks for changes.
  for (const [from, to] of pairs(SEED + 1, true)) {
    f.fewPairs++;
    for (const o of await pageList(from, to, null)) {
      if (o.legs.length < 2) continue;
      f.fewConnections++;
      const wait = o.bufferMinutes[1];
      if (wait >= 12 * 60) f.fewWaits12h++;
      if (wait >= 24 * 60 + 15 && runsDaily(byNumber.get(o.legs[1].train.number))) f.fewDayTooLong++;
    }
  }
  return f;
}

/**
 * The texts repeat limits that measure holds as plain numbers (12 h, 24 h 15 m, 8 a pair), so both
 * must change together.
 */
function report(f: Figures): void {
  const lines = [
    `results page on the full timetable: ${f.pairs} random pairs of stops of one train, both with >= ${BUSY} trains (seed ${SEED}), Thursday 2 PM`,
    `pairs with options: ${f.withOptions}`,
    `no time chosen: first card has already left in ${f.firstLeft} of ${f.withOptions}; a train that has left above one that has not in ${f.leftBeforeOpen}`,
    `"Depart around 8:00 PM", pairs with a direct train 8 PM-midnight: ${f.eveningPairs}; none of them shown in ${f.eveningNone}; shown ${f.eveningShown} of ${f.eveningPossible} (at most 8 a pair)`,
    `connections shown (no time chosen): ${f.connections}; waiting >= 12 h: ${f.waits12h}; a whole day or more too long (daily onward train, wait >= 24 h 15 m): ${f.waitsDayTooLong}`,
    `${f.fewPairs} more pairs with one or two direct trains (seed ${SEED + 1}): connections shown ${f.fewConnections}; waiting >= 12 h: ${f.fewWaits12h}; a whole day or more too long: ${f.fewDayTooLong}`,
    `change stations asked: ${f.hubsAsked}; before the boarding station or past the destination: ${f.hubsOffJourney}`,
    `DEOS -> AY change stations asked: ${f.deoria.join(', ') || 'none'}`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
}

/**
 * Keeps the report to one printing however often the runner calls the body.
 */
let reported = false;
describe('route quality', () => {
  bench(
    `${PAIRS} pairs, results page lists`,
    async () => {
      const f = await measure();
      if (!reported) {
        reported = true;
        report(f);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
