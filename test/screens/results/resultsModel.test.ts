/*
 * Runs the results model against a local sandbox server and a fake clock, with the real routing
 * engine and railway service in between. `page` builds the whole chain for one search and logs the
 * request addresses, the start time of each search and the changes of view; tests start the model
 * and then let `runTill` move time until a condition holds. The groups cover ordering and badges,
 * live marks, retries, error texts, card styles and the timetable kept on the device. The sandbox
 * is shared by the whole file, so faults and changed delays are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceDate } from '../../../src/time';
import { startSandbox, type Sandbox } from '../../../sandbox/server.mjs';
import { Strings } from '../../../src/i18n/strings';
import { AppLang } from '../../../src/i18n/types';
import type { RouteOption } from '../../../src/models/routeOption';
import { Station } from '../../../src/models/station';
import { fetchHttp } from '../../../src/platform/http';
import { LiveRoutingEngine } from '../../../src/services/liveRoutingEngine';
import { RailRadarService } from '../../../src/services/railRadarService';
import { badgeIndices, LIVE_WAIT_MS, rank, ResultsModel, type ResultsView } from '../../../src/screens/results/resultsModel';
import type { ResultsArgs } from '../../../src/screens/results/resultsPath';
import { _statusStrip, _typeColor, _typeLabel, RouteColors } from '../../../src/screens/results/routeStyle';
import { PlannedRoute } from '../../../src/timetable/routes';
import type { TimetableStore } from '../../../src/timetable/store';
import { FakeClock, trackedHttp } from '../../support/fakeClock';
import { routeOption } from '../../support/routeOptions';
import { storeOf } from '../../support/timetableFixtures';

// Thursday 5 March 2026, 07:00 in India.
const NOW = '2026-03-05T07:00:00+05:30';
/**
 * ISO weekday number, counted from Monday as 1, to match `isoWeekday` in `page`.
 */
const THURSDAY = 4;
/**
 * The real English strings, so error messages are compared with the text a user would read.
 */
const t = (k: string) => new Strings(AppLang.en).t(k);

/**
 * Times are HH:MM in local time. `arr` is null at the first stop and `dep` is null at the last.
 */
type StopRow = [code: string, arr: string | null, dep: string | null];
/**
 * Builds a train whose whole run falls on one day, with stops 50 apart in distance. Trains that
 * cross midnight are written out by hand, as 15003 is, because `day` is fixed at 1 here. With
 * `runDays` null a train turns up in both the Thursday and the Friday searches below.
 */
const train = (number: string, type: string, stops: StopRow[]) => ({
  number,
  name: `TRAIN ${number}`,
  type,
  runDays: null,
  stops: stops.map(([code, arr, dep], i) => ({ code, arr, dep, day: 1, depDay: dep === null ? null : 1, distance: i * 50 })),
});

// AAA → BBB: three direct trains leaving 07:50, 08:10 and 09:00.
// AAA → ZZZ: one direct train through HUB, so one-change options through HUB are searched too.
const TIMETABLE = {
  trains: [
    train('11001', 'express', [['AAA', null, '07:50'], ['BBB', '10:00', null]]),
    train('11002', 'superfast', [['AAA', null, '08:10'], ['BBB', '09:40', null]]),
    train('11003', 'express', [['AAA', null, '09:00'], ['BBB', '11:00', null]]),
    train('12001', 'express', [['AAA', null, '06:00'], ['HUB', '07:00', '07:05'], ['ZZZ', '09:00', null]]),
    train('12002', 'passenger', [['AAA', null, '06:30'], ['HUB', '07:30', null]]),
    train('12003', 'express', [['HUB', null, '08:00'], ['ZZZ', '09:30', null]]),
    // AAA → QQQ: no direct train, so the live finder has nothing; the timetable changes at MMM.
    train('15001', 'express', [['AAA', null, '06:00'], ['MMM', '07:00', null]]),
    train('15004', 'express', [['MMM', null, '07:20'], ['QQQ', '08:30', null]]),
    train('15002', 'express', [['MMM', null, '07:40'], ['QQQ', '09:00', null]]),
    // Left ORG at 22:00 the day before.
    {
      number: '15003',
      name: 'TRAIN 15003',
      type: 'express',
      runDays: null,
      stops: [
        { code: 'ORG', arr: null, dep: '22:00', day: 1, depDay: 1, distance: 0 },
        { code: 'AAA', arr: '06:30', dep: '06:35', day: 2, depDay: 2, distance: 300 },
        { code: 'MMM', arr: '07:12', dep: null, day: 2, depDay: null, distance: 340 },
      ],
    },
    // AAA → WWW on Mondays only.
    { ...train('15005', 'express', [['AAA', null, '10:00'], ['WWW', '12:00', null]]), runDays: ['Mon'] },
    // AAA → CCC: twelve direct trains, one an hour from 06:00, each 40 minutes.
    ...Array.from({ length: 12 }, (_, i) => {
      // Gives 13000 at 06:00 to 06:40 up to 13011 at 17:00 to 17:40. Twelve is more than the eight
      // options a page keeps, which the ordering test relies on.
      const h = String(6 + i).padStart(2, '0');
      return train(`130${String(i).padStart(2, '0')}`, 'express', [['AAA', null, `${h}:00`], ['CCC', `${h}:40`, null]]);
    }),
  ],
};
/**
 * Nine stations on one meridian, a tenth of a degree of latitude apart, from 26.0 to 26.8. A code
 * missing from this list, such as NOPE, is unknown to the server.
 */
const STATIONS = ['AAA', 'BBB', 'HUB', 'ZZZ', 'QQQ', 'CCC', 'MMM', 'ORG', 'WWW'].map((code, i) => ({ code, name: `${code} JN`, zone: 'NR', state: 'Uttar Pradesh', lat: 26 + i / 10, lng: 80 }));
/**
 * Minutes late by train number; a train not listed runs on time.
 */
const DELAYS: Record<string, number> = { '11001': 0, '11002': 20, '11003': 5, '12001': 12, '12002': 0, '12003': 40 };

let sandbox: Sandbox;
// The server is told the time is NOW even for tests whose page clock is set to another hour. Its
// base address and key are read from the running sandbox.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, timetable: TIMETABLE, stations: STATIONS, now: NOW, delays: (n: string) => DELAYS[n] ?? 0 });
});
afterAll(() => sandbox.close());
// Without this reset, a fault set for AAA in one test would break the following searches from AAA.
afterEach(() => {
  sandbox.clearFaults();
  sandbox.setDelay('15001', null);
});

/**
 * Without options the page stands at Thursday 07:00 with a start minute of 420, no time chosen by
 * the user and no timetable. `base` replaces the service address, and `date` moves the journey day
 * while the clock stays at `now`.
 */
function page(
  from: string,
  to: string,
  opts: { start?: number; timed?: boolean; base?: string; now?: string; date?: string; timetable?: TimetableStore; minChange?: number } = {},
) {
  const clock = new FakeClock(opts.now ?? NOW);
  const asked: string[] = [];
  const direct = fetchHttp(clock);
  // Each request is noted before it is sent, so `asked` also holds those that fail.
  const http = trackedHttp({ request: (r) => (asked.push(r.url), direct.request(r)) });
  const radar = new RailRadarService({ http, clock, baseUrl: opts.base ?? sandbox.railRadarBase, apiKey: sandbox.keys.railRadarKey });
  const engine = new LiveRoutingEngine(radar, clock);
  const searches: number[] = [];
  const args: ResultsArgs = {
    from: new Station(from, `${from} JN`),
    to: new Station(to, `${to} JN`),
    startMinute: opts.start ?? 420,
    weekday: opts.date ? ServiceDate.of(new Date(opts.date)).isoWeekday : THURSDAY,
    date: ServiceDate.of(opts.date ? new Date(opts.date) : clock.now()),
    fareClass: 'SL',
    timeChosen: opts.timed ?? false,
  };
  const model = new ResultsModel(
    {
      // The time is noted before the engine is called, so an entry marks the start of a search,
      // not its answer.
      findRoutes: (...a) => {
        searches.push(clock.ms);
        return engine.findRoutes(...a);
      },
      radar,
      t,
      timetable: opts.timetable && {
        // The store is asked at call time, so the model sees whatever timetable is loaded then;
        // without a store the model gets no `timetable` at all.
        plan: (...a) => opts.timetable!.plan(...a),
        dataDate: () => opts.timetable!.state.value.manifest?.dataDate ?? null,
      },
      minChangeMin: opts.minChange === undefined ? undefined : () => opts.minChange!,
    },
    clock,
    args,
  );
  // Only changes are kept: a redraw with the same view adds nothing. The loading view is missing
  // from the list if the model does not notify while in it.
  const views: { view: ResultsView; at: number }[] = [];
  model.subscribe(() => {
    if (views.at(-1)?.view !== model.view) views.push({ view: model.view, at: clock.ms });
  });
  /** Runs the fake clock until the model satisfies `done`. */
  const runTill = (done: () => boolean) =>
    clock.runUntil(
      new Promise<void>((resolve) => {
        // Tested before subscribing, because the condition may already hold and no further
        // notification might come. Passing `http.busy` along matters since requests cross a real
        // socket while the timers run on the fake clock.
        if (done()) return resolve();
        const off = model.subscribe(() => {
          if (done()) {
            off();
            resolve();
          }
        });
      }),
      { busy: http.busy },
    );
  return { clock, model, radar, searches, views, runTill, asked };
}

/**
 * One string per option, such as 11002@490 for a direct train at 08:10 or 12001@360+12003@480 for
 * a connection, so that order and times can be compared at once.
 */
const departures = (routes: readonly RouteOption[]) => routes.map((r) => r.legs.map((l) => `${l.train.number}@${l.departMin}`).join('+'));
/**
 * The search has ended and no live check is running. It says nothing about whether live data came,
 * so tests that read live data also wait for `live.size > 0`.
 */
const settled = (m: ResultsModel) => m.view !== 'loading' && m.view !== 'rateLimited' && !m.liveLoading;

describe('ordering and badges', () => {
  const FRIDAY = '2026-03-06T10:00:00+05:30';
  // Two rules act together: trains that have left go last, and the rest are ordered from the start
  // minute. In the fourth row the clock says 510, so 540 stays in front, while 490 and 470 have
  // left and follow with the latest first, although 490 is after the chosen 480.
  it.each([
    ['a chosen time of 08:00 puts 08:10, 09:00, then the 07:50 before it', { start: 480, timed: true }, ['11002@490', '11003@540', '11001@470'], []],
    ['without a chosen time, at 07:00: by departure from now', {}, ['11001@470', '11002@490', '11003@540'], []],
    ['without a chosen time, at 08:00: the 07:50 that has left comes last, marked', { now: '2026-03-05T08:00:00+05:30' }, ['11002@490', '11003@540', '11001@470'], [2]],
    ['a chosen time of 08:00 at 08:30: the two that have left come last, the latest first', { start: 480, timed: true, now: '2026-03-05T08:30:00+05:30' }, ['11003@540', '11002@490', '11001@470'], [1, 2]],
    ['a later journey date without a time: from the start of that day, nothing has left', { date: FRIDAY }, ['11001@470', '11002@490', '11003@540'], []],
  ])('%s', async (_name, opts, expected, departed) => {
    const p = page('AAA', 'BBB', opts);
    // Not awaited: the search may need timers that fire only when `runTill` moves the fake clock,
    // so waiting here could block the test.
    void p.model.start();
    await p.runTill(() => settled(p.model));
    expect(departures(p.model.routes)).toEqual(expected);
    expect(p.model.routes.map((_, i) => i).filter((i) => p.model.isDeparted(i))).toEqual(departed);
    // 11002 (90 min) is the fastest, unless it has left: a train that has left carries no badge.
    expect(p.model.routes[p.model.fastestIndex].legs[0].train.number).toBe(departed.length === 2 ? '11003' : '11002');
    // Runs only for the two rows with departed trains; in the others the list is empty.
    for (const i of departed) expect([p.model.isFastest(i), p.model.isFewest(i)]).toEqual([false, false]);
  });

  // From 15:00 there are just three trains left, at 15, 16 and 17. The other five places go to the
  // trains before it, latest first, from 14 down to 10, and 06 to 09 fall away. Cutting to the
  // eight earliest arrivals before ordering would have kept 06 to 13 and lost the chosen hour.
  it('keeps the eight nearest the start minute, taken after ordering, not the eight earliest arrivals', async () => {
    const p = page('AAA', 'CCC', { start: 15 * 60, timed: true, now: '2026-03-05T05:00:00+05:30' });
    void p.model.start();
    await p.runTill(() => settled(p.model));
    expect(p.model.routes.map((r) => r.departMin / 60)).toEqual([15, 16, 17, 14, 13, 12, 11, 10]);
  });

  it('does not ask for live data of trains that have left', async () => {
    // At 08:00 the 07:50 train, 11001, has been gone for ten minutes. Live entries are keyed by
    // train number and the start date of the run, so two runs of one train stay apart.
    const p = page('AAA', 'BBB', { now: '2026-03-05T08:00:00+05:30' });
    void p.model.start();
    await p.runTill(() => p.model.live.size > 0 && !p.model.liveLoading);
    expect([...p.model.live.keys()].sort()).toEqual(['11002@2026-03-05', '11003@2026-03-05']);
  });

  it('rank puts every option that leaves before the start after every option that leaves at or after it', () => {
    const at = (dep: number) => routeOption({ train: String(dep), from: 'AAA', to: 'BBB', dep, arr: dep + 60 });
    // Against a start of 480, minute 1770 is 05:30 the next day and ranks 1290 by its distance. A
    // departure before the start gets 100,000 plus the minutes it is early: 479 gives 100,001 and
    // 300 gives 100,180.
    expect([at(479), at(480), at(1770), at(300)].map((o) => rank(o, 480))).toEqual([100_001, 0, 1290, 100_180]);
  });

  const leg = (train: string, dep: number, arr: number, from = 'AAA', to = 'BBB') => ({ train, from, to, dep, arr });
  // A fewest-changes badge is given only if it tells the reader something the fastest badge does
  // not. In the last row the durations are 90, 200 and 290 minutes: the connection is fastest, and
  // of the two direct trains the first takes the other badge. In the second row the fastest is
  // itself direct, so the index is -1.
  it.each([
    ['no options', [], -1, -1],
    ['equal shortest durations: the higher one is fastest; all direct, so none has the fewest hops', [[leg('1', 0, 100)], [leg('2', 10, 70)], [leg('3', 20, 80)]], 1, -1],
    [
      'the fastest changes as few times as any: no fewest hops',
      [[leg('1', 0, 50, 'AAA', 'HUB'), leg('2', 70, 90, 'HUB', 'BBB')], [leg('3', 0, 40, 'AAA', 'HUB'), leg('4', 60, 200, 'HUB', 'BBB')]],
      0,
      -1,
    ],
    [
      'the fewest changes tie goes to the first; fastest differs',
      [[leg('1', 0, 50, 'AAA', 'HUB'), leg('2', 70, 90, 'HUB', 'BBB')], [leg('3', 0, 200)], [leg('4', 10, 300)]],
      0,
      1,
    ],
  ] as const)('%s', (_name, options, fastest, fewest) => {
    const routes = options.map((legs) => routeOption(...legs));
    expect(badgeIndices(routes)).toEqual({ fastest, fewest });
  });
});

describe('live marks', () => {
  it('marks options whose every train has live data, keeps the order and the badges, and shows the largest delay', async () => {
    // Only live look-ups of 12003 fail, which leaves both connections with one train lacking live
    // data while the direct 12001 is complete.
    sandbox.setFaults('railradar/12003:500');
    // Before the first train leaves, so every option is checked.
    const p = page('AAA', 'ZZZ', { now: '2026-03-05T05:00:00+05:30' });
    void p.model.start();
    await p.runTill(() => p.model.view === 'routes');
    // Taken while the live check is still running, so the comparison below shows that delays move
    // neither cards nor badges.
    const before = departures(p.model.routes);
    const badges = [p.model.fastestIndex, p.model.fewestIndex];
    expect(before).toEqual(['12001@360', '12001@360+12003@480', '12002@390+12003@480']);
    // The cards appear before any live answer; live data is filled in afterwards and does not hold
    // up the list.
    expect(p.model.liveLoading).toBe(true);
    expect(p.model.live.size).toBe(0);

    await p.runTill(() => !p.model.liveLoading);
    expect(departures(p.model.routes)).toEqual(before);
    expect([p.model.fastestIndex, p.model.fewestIndex]).toEqual(badges);
    expect([...p.model.live.keys()].sort()).toEqual(['12001@2026-03-05', '12002@2026-03-05']);
    // The same calls a card makes: whether the route is live, its delay, then the strip built from
    // both. The second row shows why they are separate, since 12001 is known to be 12 minutes late
    // but the route as a whole is not live.
    const marks = p.model.routes.map((r) => {
      const live = p.model._isRouteLive(r);
      return { live, delay: p.model._routeDelay(r), strip: _statusStrip(live, p.model._routeDelay(r)).kind };
    });
    // The second train of each connection has no live data: scheduled, though a delay is known.
    expect(marks).toEqual([
      { live: true, delay: 12, strip: 'delayed' },
      { live: false, delay: 12, strip: 'scheduled' },
      { live: false, delay: 0, strip: 'scheduled' },
    ]);
  });

  it('drops a live answer that arrives after the page closed', async () => {
    const p = page('AAA', 'BBB');
    void p.model.start();
    await p.runTill(() => p.model.liveLoading);
    // `version` stands for redraws, so an equal number afterwards means the closed page was not
    // notified again.
    const redraws = p.model.version;
    p.model.dispose();
    // `setTimeout` is the platform's timer here, not the fake clock's: it gives the request
    // already on its way 200 ms of real time to come back and be dropped.
    await p.clock.runUntil(new Promise((r) => setTimeout(r, 200)));
    expect(p.model.live.size).toBe(0);
    expect(p.model.version).toBe(redraws);
  });
});

describe('rate limiting', () => {
  /** Fake-clock times at which the automatic retry count grew. */
  function retriesAt(m: ResultsModel, clock: FakeClock): number[] {
    const at: number[] = [];
    let seen = 0;
    m.subscribe(() => {
      if (m.autoRetries > seen) at.push(clock.ms);
      // Updated on a fall as well as on a rise. "Try now" sets the count back to 0, and without
      // this the next step from 0 to 1 would go unnoticed.
      seen = m.autoRetries;
    });
    return at;
  }

  it('retries by itself after 5, 15 and 30 s, then shows the rate-limit message', async () => {
    sandbox.setFaults('railradar/AAA:429');
    const p = page('AAA', 'BBB');
    const limited = retriesAt(p.model, p.clock);
    void p.model.start();
    await p.runTill(() => p.model.view === 'noRoute');
    // The page stays on the rate-limit view through all three waits; it does not flicker back to
    // loading between retries.
    expect(p.views.map((v) => v.view)).toEqual(['rateLimited', 'noRoute']);
    expect(p.searches).toHaveLength(4);
    // Each wait runs from the moment the retry count grew, not from the start of the failed
    // search, which spends time of its own on a direct retry. The first search is no retry, hence
    // `slice(1)`.
    expect(p.searches.slice(1).map((start, i) => start - limited[i])).toEqual([5000, 15000, 30000]);
    expect(p.model.errorMessage).toBe(t('err_rate_limited'));
  });

  it('a rate limit is paid once per search: the first message within the direct retry, the change-station look-ups not asked again', async () => {
    // AAA → ZZZ has one direct train, so the route finder also looks for change stations.
    sandbox.setFaults('railradar/AAA:429');
    const p = page('AAA', 'ZZZ');
    const startedAt = p.clock.ms;
    const asked: string[] = [];
    const off = p.radar.opts.http.request.bind(p.radar.opts.http);
    // Wraps the transport inside the service, so this has to happen before `start`. `request` is
    // bound first because it is later called detached from its object.
    (p.radar.opts as { http: { request: typeof off } }).http = { request: (r) => (asked.push(r.url), off(r)) };
    void p.model.start();
    await p.runTill(() => p.model.view === 'rateLimited');
    // These five seconds are the wait before the single direct retry inside the first search; the
    // page learns of the limit only after that retry is refused as well.
    expect(p.clock.ms - startedAt).toBe(5_000);
    // One trains-between request and its one retry; nothing else while the service is known to refuse.
    expect(asked).toHaveLength(2);
    expect(asked.every((u) => u.includes('/trains/between/AAA/ZZZ'))).toBe(true);
  });

  it('"Try now" starts at once with a fresh budget and drops the pending automatic retry; the search then recovers', async () => {
    sandbox.setFaults('railradar/AAA:429');
    const p = page('AAA', 'BBB');
    const limited = retriesAt(p.model, p.clock);
    void p.model.start();
    await p.runTill(() => p.model.autoRetries === 1);
    // Two seconds into the first five-second wait, so the old retry is still due three seconds
    // after the tap.
    p.clock.set(p.clock.ms + 2000);
    const tappedAt = p.clock.ms;
    // Acts at once: by the next line the view is loading, the count is back at 0 and a new search
    // has begun at the same clock time.
    p.model._manualRetry();
    expect([p.model.view, p.model.autoRetries]).toEqual(['loading', 0]);
    expect(p.searches.at(-1)).toBe(tappedAt);

    // Waits until the tapped search has been refused too and has scheduled its own first retry.
    await p.runTill(() => p.model.autoRetries === 1 && p.searches.length === 2);
    expect(limited).toHaveLength(2);
    // Cleared during the wait, so the third search is the first one that can succeed. A fourth
    // entry in `searches` would mean the old retry had also fired.
    sandbox.clearFaults();
    await p.runTill(() => p.model.view === 'routes');
    // The retry that was pending before the tap never ran; the fresh budget waited 5 s again.
    expect(p.searches).toHaveLength(3);
    expect(p.searches[2] - limited[1]).toBe(5000);
    expect(p.model.errorMessage).toBeNull();
    expect(p.model.routes.length).toBe(3);
  });
});

describe('no-route messages', () => {
  // A null key means the service answered and there is simply no route, so no error text is shown.
  // The other two rows are failures, each with its own message.
  it.each([
    ['no train between two known stations', 'AAA', 'QQQ', undefined, undefined, null],
    ['an unknown station (not found)', 'AAA', 'NOPE', undefined, undefined, null],
    ['a service outage', 'AAA', 'BBB', 'railradar/AAA:503', undefined, 'err_upstream_down'],
    ['no network', 'AAA', 'BBB', undefined, 'http://127.0.0.1:9/v1', 'err_network'],
  ])('%s', async (_name, from, to, fault, base, key) => {
    if (fault) sandbox.setFaults(fault);
    const p = page(from, to, { base });
    void p.model.start();
    await p.runTill(() => p.model.view === 'noRoute');
    expect(p.model.errorMessage).toBe(key === null ? null : t(key));
    // With no options there is nothing to point at, so both badge indices are -1 and no live check
    // is started.
    expect([p.model.fastestIndex, p.model.fewestIndex, p.model.liveLoading]).toEqual([-1, -1, false]);
  });

  it('an address that could not be read searches nothing and shows the no-route view', async () => {
    const clock = new FakeClock(NOW);
    const radar = new RailRadarService({ http: fetchHttp(clock), clock, baseUrl: sandbox.railRadarBase, apiKey: sandbox.keys.railRadarKey });
    let searches = 0;
    // Null arguments stand for an unreadable address. The counter shows that the finder is not
    // called, and the view stays loading until `start` runs.
    const model = new ResultsModel({ findRoutes: () => (searches++, Promise.resolve([])), radar, t }, clock, null);
    expect(model.view).toBe('loading');
    await model.start();
    expect([model.view, model.errorMessage, searches]).toEqual(['noRoute', null, 0]);
  });

  it('an error raised by the route finder counts as no route', async () => {
    const clock = new FakeClock(NOW);
    const radar = new RailRadarService({ http: fetchHttp(clock), clock, baseUrl: sandbox.railRadarBase, apiKey: sandbox.keys.railRadarKey });
    const args = { from: new Station('AAA', 'A'), to: new Station('BBB', 'B'), startMinute: 0, weekday: THURSDAY, date: ServiceDate.of(clock.now()), fareClass: 'SL', timeChosen: false };
    const model = new ResultsModel({ findRoutes: () => Promise.reject(new Error('boom')), radar, t }, clock, args);
    // Awaited directly, as this needs no timer. It also shows that the error does not escape from
    // `start`, since a rejection would fail the test here.
    await model.start();
    expect(model.view).toBe('noRoute');
  });

  it('a wrongly typed answer says the service failed (not "no route") and is tried again by itself', async () => {
    // The server answers, but with data of the wrong type. That counts as a failing service, so
    // the model keeps trying, unlike a true no-route answer.
    sandbox.setFaults('railradar/AAA:shape');
    const p = page('AAA', 'BBB');
    void p.model.start();
    await p.runTill(() => p.model.view === 'noRoute');
    expect(p.model.errorMessage).toBe(t('err_upstream_down'));
    expect(p.model.stillTrying).toBe(true);
    sandbox.clearFaults();
    // No tap is needed: moving the fake clock on reaches the next automatic attempt, which now
    // succeeds.
    await p.runTill(() => p.model.view === 'routes');
    expect(p.model.routes).toHaveLength(3);
    expect(p.model.stillTrying).toBe(false);
  });

  it('a search that takes more than 15 s says it is still trying', async () => {
    const clock = new FakeClock(NOW);
    const radar = new RailRadarService({ http: fetchHttp(clock), clock, baseUrl: sandbox.railRadarBase, apiKey: sandbox.keys.railRadarKey });
    const args = { from: new Station('AAA', 'A'), to: new Station('BBB', 'B'), startMinute: 0, weekday: THURSDAY, date: ServiceDate.of(clock.now()), fareClass: 'SL', timeChosen: false };
    // A finder that does not settle, so the clock alone decides what the page shows.
    const model = new ResultsModel({ findRoutes: () => new Promise(() => {}), radar, t }, clock, args);
    void model.start();
    // One millisecond short of 15 s the notice is still off, and it turns on at exactly 15,000.
    // The view stays loading, because the notice does not end the search.
    await clock.advance(14_999);
    expect(model.stillTrying).toBe(false);
    await clock.advance(1);
    expect([model.view, model.stillTrying]).toEqual(['loading', true]);
  });
});

describe('cancelled trains', () => {
  it('a route with a cancelled train says so on its card, whatever its delay', async () => {
    sandbox.setFaults('11002:cancelled');
    const p = page('AAA', 'BBB');
    void p.model.start();
    await p.runTill(() => p.model.view === 'routes' && !p.model.liveLoading && p.model.live.size > 0);
    // 11002 is also listed as 20 minutes late, a delay that would otherwise show as a red strip;
    // the cancelled flag has to win over it.
    const strips = p.model.routes.map((r) => [r.legs[0].train.number, _statusStrip(p.model._isRouteLive(r), p.model._routeDelay(r), p.model._isRouteCancelled(r)).kind]);
    expect(strips).toContainEqual(['11002', 'cancelled']);
    expect(strips.filter(([, kind]) => kind === 'cancelled')).toHaveLength(1);
  });
});

describe('card styles', () => {
  // MEMU and DEMU both contain EMU, so the longer names must be recognised before the short one. A
  // type that matches nothing is shown as it came, which is why express keeps its small letter,
  // while an empty type reads Express.
  it.each([
    ['SUPERFAST EXPRESS', 'Superfast', RouteColors.superfast],
    ['SF', 'Superfast', RouteColors.superfast],
    ['MEMU', 'MEMU', RouteColors.suburban],
    ['demu', 'DEMU', RouteColors.suburban],
    ['EMU', 'EMU', RouteColors.suburban],
    ['Passenger', 'Passenger', RouteColors.passenger],
    ['Local', 'Passenger', RouteColors.passenger],
    ['Rajdhani', 'Rajdhani', RouteColors.blue],
    ['Jan Shatabdi', 'Shatabdi', RouteColors.blue],
    ['Vande Bharat', 'Vande Bharat', RouteColors.blue],
    ['Duronto', 'Duronto', RouteColors.blue],
    ['Garib Rath', 'Garib Rath', RouteColors.blue],
    ['express', 'express', RouteColors.blue],
    ['', 'Express', RouteColors.blue],
  ])('type %j reads %j', (type, label, color) => {
    expect([_typeLabel(type), _typeColor(type)]).toEqual([label, color]);
  });

  // The rows sit on the borders: zero or early is on time, up to 14 minutes is amber, 15 to 29 is
  // red and 30 or more is dark red. Without live data, or with an unknown delay, the strip says
  // scheduled whatever the number.
  it.each([
    [true, 0, 'onTime', RouteColors.onTime],
    [true, -3, 'onTime', RouteColors.onTime],
    [true, 14, 'delayed', RouteColors.amber],
    [true, 15, 'delayed', RouteColors.red],
    [true, 29, 'delayed', RouteColors.red],
    [true, 30, 'delayed', RouteColors.darkRed],
    [true, null, 'scheduled', RouteColors.scheduled],
    [false, 25, 'scheduled', RouteColors.scheduled],
  ])('live %s with delay %s: %s', (live, delay, kind, color) => {
    expect(_statusStrip(live, delay)).toMatchObject({ kind, color });
  });
});

describe('with the timetable on the device', () => {
  let timetable: TimetableStore;
  beforeAll(async () => {
    // Loaded once, since the tests only read from it. Names are given for ORG and MMM, and ORIGIN
    // TOWN comes back as Origin Town further down.
    timetable = await storeOf(TIMETABLE.trains, { ORG: 'ORIGIN TOWN', MMM: 'MIDDLE JN' });
  });
  // Cuts each address down to the part after the trains path, such as 15001/live?date=2026-03-05,
  // so a test can see which run was asked for.
  const liveAsked = (asked: string[]) => asked.filter((u) => u.includes('/live')).map((u) => u.replace(/^.*\/trains\//, ''));
  // T marks a card from the timetable and L one from the live finder, followed by the train
  // numbers and the first departure minute.
  const cards = (m: ResultsModel) => m.routes.map((r) => `${m.isTimetable(r) ? 'T' : 'L'}:${r.legs.map((l) => l.train.number).join('+')}@${r.departMin}`);

  it('a pair the live finder cannot connect gets the timetable’s connections, each first train checked live on its own run', async () => {
    const p = page('AAA', 'QQQ', { now: '2026-03-05T05:00:00+05:30', timetable });
    void p.model.start();
    await p.runTill(() => settled(p.model) && p.model.live.size > 0);
    // 15001 reaches MMM at 07:00 and has 20 minutes to catch 15004. 15003 arrives at 07:12, which
    // leaves just 8 minutes for 15004, so its connection uses 15002 at 07:40 instead.
    expect(cards(p.model)).toEqual(['T:15001+15004@360', 'T:15003+15002@395']);
    expect([p.model.offline, p.model.errorMessage]).toEqual([false, null]);
    // One request per first train, each for its own run by its start date: today's, and the one that left ORG yesterday.
    expect(liveAsked(p.asked).sort()).toEqual(['15001/live?date=2026-03-05', '15003/live?date=2026-03-04']);
    expect([...p.model.live.keys()].sort()).toEqual(['15001@2026-03-05', '15003@2026-03-04']);
    expect(p.model.routes.map((r) => p.model._isRouteLive(r))).toEqual([true, true]);
    // 15003 calls at AAA on day 2 of its run, so it set out one day before the journey date. That
    // difference is what turns the date of its live request into yesterday's.
    const yesterday = p.model.routes[1].legs[0];
    expect([yesterday.daysSinceStart, yesterday.run?.origin?.name]).toEqual([1, 'Origin Town']);
    expect(p.model.routes.some((r) => p.model.isAtRisk(r))).toBe(false);
  });

  it('planned for tomorrow, a first train is checked on tomorrow\'s journey\'s own run: the one leaving its origin today, none not yet started', async () => {
    const p = page('AAA', 'QQQ', { now: '2026-03-05T05:00:00+05:30', date: '2026-03-06T00:00:00+05:30', timetable });
    void p.model.start();
    await p.runTill(() => settled(p.model) && !p.model.liveLoading);
    // The minutes are the same as for today because they count from the start of the journey date,
    // not from the clock.
    expect(cards(p.model)).toEqual(['T:15001+15004@360', 'T:15003+15002@395']);
    // 15003 reaches AAA on day 2 of the run that leaves ORG today; 15001's run starts tomorrow.
    expect(liveAsked(p.asked)).toEqual(['15003/live?date=2026-03-05']);
    // Neither run has started by 05:00: no live mark, no delay taken from another run.
    expect(p.model.routes.map((r) => [p.model._isRouteLive(r), p.model._routeDelay(r)])).toEqual([
      [false, null],
      [false, null],
    ]);
  });

  // A connection is at risk when the time left at the change falls below the required change time.
  // At 15 minutes late 15001 leaves 5 of its 20 minutes, below the 10 that were set; at 8 late it
  // leaves 12, enough for 10 but not for the default.
  it.each([
    // 8 late at MMM leaves 12 of the 20 minutes for 15004: at risk; 15002 at 07:40 still fits.
    ['8 minutes late', 8, undefined, true, '15001+15002'],
    ['8 minutes late, with a change time of 10 set', 8, 10, false, null],
    ['15 minutes late, with a change time of 10 set', 15, 10, true, '15001+15002'],
    ['on time', 0, undefined, false, null],
  ])('the first train of a connection %s', async (_name, delay, minChange, atRisk, next) => {
    // Set before the page starts so that the first live answer already carries it; the hook at the
    // top of the file removes it again.
    sandbox.setDelay('15001', delay);
    const p = page('AAA', 'QQQ', { now: '2026-03-05T05:00:00+05:30', timetable, minChange });
    void p.model.start();
    await p.runTill(() => settled(p.model) && p.model.live.size > 0);
    const first = p.model.routes[0];
    expect(first.legs.map((l) => l.train.number)).toEqual(['15001', '15004']);
    expect([p.model._routeDelay(first), p.model.isAtRisk(first)]).toEqual([delay, atRisk]);
    // Offered only when the planned change is at risk. The next option keeps the first train and
    // takes 15002, 20 minutes after 15004; when nothing is at risk the answer is null.
    const alt = p.model.nextOption(first);
    expect(alt && alt.legs.map((l) => l.train.number).join('+')).toBe(next);
    if (alt) expect(alt).toBeInstanceOf(PlannedRoute);
  });

  it('with nothing in the next 12 hours, offers the timetable’s next trains within the week', async () => {
    const p = page('AAA', 'WWW', { timetable });
    void p.model.start();
    await p.runTill(() => settled(p.model));
    // Thursday morning: the Monday train, four days on.
    expect(cards(p.model)).toEqual([`T:15005@${4 * 1440 + 600}`]);
  });

  it('shows the live finder’s options once and adds the timetable’s only where they are worth it', async () => {
    // Given the same trains, both finders produce overlapping results; a T in the list would mean
    // that a timetable copy had slipped in beside its live twin.
    const p = page('AAA', 'ZZZ', { now: '2026-03-05T05:00:00+05:30', timetable });
    void p.model.start();
    await p.runTill(() => settled(p.model));
    // The timetable finds 12001 and its connections too; only the live cards stand.
    expect(cards(p.model)).toEqual(['L:12001@360', 'L:12001+12003@360', 'L:12002+12003@390']);
  });

  it.each([
    ['the service failing', 'railradar/AAA:503', undefined],
    ['no network', undefined, 'http://127.0.0.1:9/v1'],
  ])('with %s, answers from the timetable with the offline banner, asks nothing live, and takes the live answer once it comes', async (_name, fault, base) => {
    // In the other row the service address itself cannot be reached, so no fault is needed.
    if (fault) sandbox.setFaults(fault);
    const p = page('AAA', 'BBB', { timetable, base });
    void p.model.start();
    await p.runTill(() => p.model.view === 'routes');
    // 11001 (07:50 to 10:00) is not worth a card beside 11002 (08:10 to 09:40).
    expect(cards(p.model)).toEqual(['T:11002@490', 'T:11003@540']);
    // Offline and still trying together: the timetable answer is shown as a stopgap, with the date
    // of its data, while the live search goes on behind it. No error text appears because there
    // are routes to show.
    expect([p.model.offline, p.model.stillTrying, p.model.timetableDate, p.model.errorMessage]).toEqual([true, true, '2017-12-22', null]);
    expect(liveAsked(p.asked)).toEqual([]);
    // The no-network row ends here, as its address stays unreachable and no live answer can
    // follow.
    if (!fault) return;
    sandbox.clearFaults();
    await p.runTill(() => !p.model.offline && settled(p.model) && p.model.live.size > 0);
    // The live answer replaces the timetable cards instead of joining them. 11001 returns because
    // the live finder lists it, although the timetable had judged it not worth a card.
    expect(cards(p.model)).toEqual(['L:11001@470', 'L:11002@490', 'L:11003@540']);
    expect(p.model.stillTrying).toBe(false);
    expect(p.model.live.size).toBe(3);
  });

  it.each([
    ['rate-limiting', 'railradar/AAA:429', true],
    ['failing', 'railradar/AAA:503', false],
  ])('says the live data is busy only when the railway service is %s', async (_name, fault, busy) => {
    sandbox.setFaults(fault);
    const p = page('AAA', 'BBB', { timetable });
    void p.model.start();
    // Waiting for a second search shows that the notice holds while retries are under way, not
    // just after the first refusal.
    await p.runTill(() => p.model.view === 'routes' && !p.model.liveLoading && p.searches.length > 1);
    expect([p.model.offline, p.model.liveBusy]).toEqual([true, busy]);
  });

  it('with the timetable at hand, the no-route text speaks of two changes, not one connection', async () => {
    const p = page('AAA', 'NOWHERE', { timetable });
    void p.model.start();
    await p.runTill(() => p.model.view === 'noRoute');
    // The same search without a timetable, as a contrast: only the choice of text differs, and
    // neither page reports an error.
    const bare = page('AAA', 'NOWHERE');
    void bare.model.start();
    await bare.runTill(() => bare.model.view === 'noRoute');
    expect([p.model.noRouteKey, bare.model.noRouteKey, p.model.errorMessage]).toEqual(['no_route_body_changes', 'no_route_body', null]);
  });

  it('waits for a live finder that does not answer only as long as a forwarded request may take', async () => {
    const clock = new FakeClock(NOW);
    const radar = new RailRadarService({ http: fetchHttp(clock), clock, baseUrl: sandbox.railRadarBase, apiKey: sandbox.keys.railRadarKey });
    const args = { from: new Station('AAA', 'A'), to: new Station('BBB', 'B'), startMinute: 0, weekday: THURSDAY, date: ServiceDate.of(clock.now()), fareClass: 'SL', timeChosen: false };
    // A thin wrapper with the same two functions `page` builds, needed because this test makes its
    // model by hand to pass in a finder that stays silent.
    const tt = { plan: (...a: Parameters<TimetableStore['plan']>) => timetable.plan(...a), dataDate: () => '2017-12-22' };
    const model = new ResultsModel({ findRoutes: () => new Promise(() => {}), radar, t, timetable: tt }, clock, args);
    void model.start();
    // Until the wait is over the timetable answer is held back, even though the device could give
    // it sooner; the page changes at exactly `LIVE_WAIT_MS`.
    await clock.advance(LIVE_WAIT_MS - 1);
    expect(model.view).toBe('loading');
    await clock.advance(1);
    // Two routes, not three, because the timetable leaves out 11001 beside the later and faster
    // 11002. The live search has not been given up, so the page is offline and still trying.
    expect([model.view, model.offline, model.stillTrying, model.routes.length]).toEqual(['routes', true, true, 2]);
  });
});
