/*
 * Drives the planner's input page model through its date and time tiles, the route search and the
 * nearest-station finder. `page()` wires the model to a real app state, a fake clock set to `NOW`,
 * a scripted location service and, where a test asks for it, a local server in place of the
 * routing function. Finder tests start a detection, move the fake clock past its waits, let
 * pending promises run and then read the picker, notice and spinner. Tests that reach the server
 * run the clock until the picker appears, because real network time cannot be counted in fake
 * milliseconds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../src/config';
import { SeedData } from '../../../src/data/seedData';
import { Strings } from '../../../src/i18n/strings';
import { AppLang } from '../../../src/i18n/types';
import { Station } from '../../../src/models/station';
import { GeoGrid } from '../../../src/utils/geo';
import { fetchHttp } from '../../../src/platform/http';
import { MemoryLocation, type LocationAccuracy, type Position } from '../../../src/platform/location';
import { MemoryPreferenceStore } from '../../../src/platform/preferences';
import { noBackend } from '../../../src/services/backendClient';
import { ReachabilityService } from '../../../src/services/reachabilityService';
import { InputModel, type InputDeps } from '../../../src/screens/planner/inputModel';
import { _reachLabel, isBest, type Nearby } from '../../../src/screens/planner/nearestStation';
import type { PlannerArgs } from '../../../src/screens/planner/plannerPath';
import type { ResultsArgs } from '../../../src/screens/results/resultsPath';
import { AppState } from '../../support/appState';
import { TimeFmt } from '../../../src/utils/timeFmt';
import { FakeClock, realTick, trackedHttp } from '../../support/fakeClock';
import { startServer, type TestServer } from '../../support/httpServer';
import { countingIds } from '../../support/routeOptions';
import { ServiceDate } from '../../../src/time';

// Thursday 5 March 2026, 14:10 in India.
const NOW = '2026-03-05T14:10:00+05:30';
const t = (k: string) => new Strings(AppLang.en).t(k);
const config = loadConfig({ VITE_RAILRADAR_BASE: 'http://127.0.0.1:9/v1' });
/**
 * The `!` hides a missing code: a station absent from the seed data would come back undefined and
 * fail later, in the test that uses it.
 */
const st = (code: string) => SeedData.stationsByCode.get(code)!;
const at = (latitude: number, longitude: number): Position => ({ latitude, longitude, speed: null, accuracy: null, time: 0 });
const AT_GKP = at(26.7605, 83.3732);
const NEAR_LKO = at(26.84, 80.93);
/** About 3 km north of Gorakhpur Jn. */
const NEAR_GKP = at(26.7875, 83.3732);

const servers: TestServer[] = [];
// `splice(0)` empties the list while closing its servers, so none is closed twice and `servers[0]`
// is the running test's own server.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A location service whose requests of some accuracies never answer. */
class HangingLocation extends MemoryLocation {
  /**
   * Read at each request, so a test can add an accuracy after the page is built but before
   * detection starts.
   */
  hang = new Set<LocationAccuracy>();
  /**
   * A hanging request neither resolves nor rejects, so the model can move on only through its own
   * time limit.
   */
  override currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    return this.hang.has(accuracy) ? new Promise<Position>(() => undefined) : super.currentPosition(accuracy);
  }
}

/**
 * What a test may change about the page; a field left out takes the default given in `page()`.
 */
interface Setup {
  args?: Partial<PlannerArgs>;
  /** Travel minutes the routing function answers, in candidate order. */
  routed?: (number | null)[];
  stations?: readonly Station[];
  /** Codes of the stations trains call at (every station when left out). */
  served?: readonly string[];
  /**
   * Replaces the real reachability service, in which case `routed` has no effect on the model.
   */
  reach?: InputDeps['reach'];
  /** Where the phone is: at Gorakhpur Jn unless told. */
  position?: Position;
}

/**
 * Builds one isolated page. The model, the HTTP client and the reachability service share one fake
 * clock, so advancing it moves their timers together. Pages open as stranded unless `args` says
 * otherwise.
 */
async function page(setup: Setup = {}) {
  const clock = new FakeClock(NOW);
  // The reachability service uses this same tracked client, so `http.busy` in `runTill` covers its
  // calls to the routing function.
  const http = trackedHttp(fetchHttp(clock));
  const state = new AppState({ config, prefs: new MemoryPreferenceStore(), http, clock, backend: noBackend, uuid: countingIds() });
  const reach = new ReachabilityService({ http, clock });
  // Without `routed` no proxy is configured, and travel times are estimates worked out from
  // distance.
  if (setup.routed) {
    const routed = setup.routed;
    // The answer is the same whatever is asked, and results are matched to candidates by position.
    // A null minute becomes a null result, meaning no route time for that candidate.
    const srv = await startServer(() => ({ status: 200, body: { results: routed.map((m) => (m === null ? null : { durationMin: m })) } }));
    servers.push(srv);
    reach.configureProxy(srv.url, 'anon-key');
  }
  const location = new HangingLocation();
  // Only medium accuracy has a position here; tests that need the low-accuracy or last known one
  // set it themselves.
  location.positions = { medium: setup.position ?? AT_GKP };
  const opened: { args: ResultsArgs; recent: string | null }[] = [];
  const model = new InputModel(
    {
      // Writes to the real app state, so tests can check the stored search as well as the order of
      // recording and opening.
      addRecentSearch: (s) => state.recordRecentSearch(s),
      reach: setup.reach ?? reach,
      location,
      stations: {
        prepare: () => {},
        grid: () => new GeoGrid(setup.stations ?? SeedData.stations),
        // Null means it is not known which stations have trains, and then none is filtered out.
        served: async () => (setup.served ? new Set(setup.served) : null),
      },
      // What the recent list held when the results page opened.
      openResults: (args) => opened.push({ args, recent: state.recentSearches[0]?.journeyDate ?? null }),
    },
    clock,
    { stranded: true, ...setup.args },
  );
  // Lets promise chains and real I/O proceed for five real ticks while the fake clock stands
  // still. Tests call it after advancing the clock, since the model still has awaits to get
  // through before its fields change.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await realTick();
  };
  // Advances the fake clock until `done` holds, checking it again at each change the model
  // announces.
  const runTill = (done: () => boolean) =>
    clock.runUntil(
      new Promise<void>((resolve) => {
        // Checked before subscribing, because a condition that already holds might bring no
        // further change and the promise would then never resolve.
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
  return { clock, state, location, model, opened, settle, runTill };
}

const codes = (list: readonly Nearby[] | null) => (list ?? []).map((n) => n.station.code);

describe('opening the page', () => {
  // Times are minutes since midnight: 07:45 is 7 × 60 + 45 = 465, and 7:5 is 425. 00:00 gives 0,
  // which must count as a chosen time and not as a missing one. An impossible date falls back to
  // today and an impossible hour to no time.
  it.each([
    ['a restored search', '2027-03-05', '07:45', '5 Mar 2027', TimeFmt.clock(465)],
    ['tomorrow, no time', '2026-03-06', null, 'Tomorrow', 'Any time'],
    ['today, given as text', '2026-03-05', '00:00', 'Today', TimeFmt.clock(0)],
    ['a day that does not exist and an hour out of range', '2026-02-30', '25:10', 'Today', 'Any time'],
    ['no date, a time without leading zeros', null, '7:5', 'Today', TimeFmt.clock(425)],
  ])('%s', async (_name, dateText, timeText, dateLabel, timeLabel) => {
    const { model } = await page({ args: { stranded: false, dateText, timeText } });
    expect([model._dateLabel(t), model._timeLabel(t)]).toEqual([dateLabel, timeLabel]);
  });

  it('offers today up to 120 days ahead, starting a restored past date at today', async () => {
    const { model } = await page({ args: { stranded: false, dateText: '2026-01-10' } });
    const { min, max, initial } = model.dateBounds;
    // 120 days from 5 March: 26 to the end of March, 30 in April, 31 in May and 30 in June make
    // 117, and 3 more give 3 July.
    expect([min.toString(), initial.toString(), max.toString()]).toEqual(['2026-03-05', '2026-03-05', '2026-07-03']);
    // The past date stays on the label; only the picker's starting day is moved to today.
    expect(model._dateLabel(t)).toBe('10 Jan 2026');

    model._pickDate(ServiceDate.parse('2026-03-15')!);
    expect(model._dateLabel(t)).toBe('15 Mar 2026');
    // Picks outside the bounds, one day too late and one day too early, are ignored and the
    // earlier choice of 15 March stays.
    model._pickDate(ServiceDate.parse('2026-07-04')!); // 121 days ahead
    model._pickDate(ServiceDate.parse('2026-03-04')!);
    expect(model._dateLabel(t)).toBe('15 Mar 2026');
  });

  it('the time tile starts at now, takes a picked time and clears it', async () => {
    const { model } = await page({ args: { stranded: false } });
    // With no time chosen the picker starts at the clock's 14:10, but the label still reads "Any
    // time" until a time is picked.
    expect(model.timePickerStart).toEqual({ hours: 14, minutes: 10 });
    model._pickTime({ hours: 6, minutes: 0 });
    expect([model._timeLabel(t), model.timePickerStart]).toEqual([TimeFmt.clock(360), { hours: 6, minutes: 0 }]);
    model.clearTime();
    expect(model._timeLabel(t)).toBe('Any time');
  });

  it('swapping with one station set moves it to the other field', async () => {
    const { model } = await page({ args: { stranded: false, from: st('GKP') } });
    model._swap();
    expect([model.from, model.to?.code]).toEqual([null, 'GKP']);
  });
});

describe('finding routes', () => {
  it.each([
    ['no stations', null, null, 'select_stations'],
    ['no destination', 'GKP', null, 'select_stations'],
    ['no boarding station', null, 'LKO', 'select_stations'],
    ['the same station twice', 'GKP', 'GKP', 'same_station'],
  ])('%s: a message, nothing recorded, no results page', async (_name, from, to, key) => {
    const p = await page({ args: { stranded: false, from: from ? st(from) : null, to: to ? st(to) : null } });
    await p.model._find();
    // The notice holds a text key, not the text, so the check does not depend on a language.
    expect(p.model.notice?.key).toBe(key);
    expect([p.state.recentSearches.length, p.opened.length]).toEqual([0, 0]);
  });

  // 14:10 is minute 850. Being delayed adds 30 minutes, giving 880, and makes the start count as
  // chosen. With 06:00 picked the start stays 360 either way: the delay is not added to a time the
  // user chose.
  it.each([
    ['no time, delayed', null, true, 880, true],
    ['no time, not delayed', null, false, 850, false],
    ['06:00 chosen, delayed', '06:00', true, 360, true],
    ['06:00 chosen, not delayed', '06:00', false, 360, true],
  ])('start minute at 14:10 with %s', async (_name, timeText, delayed, start, ordered) => {
    const p = await page({ args: { stranded: false, from: st('GKP'), to: st('LKO'), timeText } });
    p.model.setDelayed(delayed);
    await p.model._find();
    expect(p.opened.map((o) => [o.args.startMinute, o.args.timeChosen])).toEqual([[start, ordered]]);
  });

  it('records the recent search before the results page opens, with weekday, date and time', async () => {
    const p = await page({ args: { stranded: false, from: st('GKP'), to: st('LKO'), dateText: '2026-03-08', timeText: '06:00' } });
    p.model.setFareClass('3A');
    await p.model._find();
    expect(p.opened).toHaveLength(1);
    const { args, recent } = p.opened[0];
    // `recent` was read inside `openResults`, so it would be null if the page had opened before
    // the search was stored.
    expect(recent).toBe('2026-03-08');
    // 8 March 2026 is a Sunday, and weekdays run from 1 for Monday to 7 for Sunday.
    expect([args.from.code, args.to.code, args.weekday, args.fareClass, args.date.day]).toEqual(['GKP', 'LKO', 7, '3A', 8]);
    expect(p.state.recentSearches[0]).toMatchObject({ searchType: 'route', fromCode: 'GKP', toName: 'Lucknow Charbagh', journeyTime: '06:00' });
  });

  it('a second tap while the first search is being recorded does nothing', async () => {
    const p = await page({ args: { stranded: false, from: st('GKP'), to: st('LKO') } });
    // Both calls start before either is awaited, so the second meets the first one still at work.
    await Promise.all([p.model._find(), p.model._find()]);
    expect([p.opened.length, p.state.recentSearches.length]).toEqual([1, 1]);
  });

  it('no results page opens once the page has closed', async () => {
    const p = await page({ args: { stranded: false, from: st('GKP'), to: st('LKO') } });
    const find = p.model._find();
    // Closes the page while `_find` is still waiting for the search to be recorded, so the check
    // for a closed page has to come after that wait.
    p.model.dispose();
    await find;
    expect(p.opened).toHaveLength(0);
  });
});

describe('nearest-station finder', () => {
  it.each([
    ['stranded with no boarding station', { stranded: true }, true],
    ['stranded with a boarding station', { stranded: true, from: st('LKO') }, false],
    ['plan ahead', { stranded: false }, false],
  ])('%s: starts by itself on opening: %s', async (_name, args, starts) => {
    const p = await page({ args });
    // Shown twice, as a page can be; the second call must neither disturb a running search nor
    // start one that is not wanted.
    p.model.onShown();
    p.model.onShown();
    await p.settle();
    expect(p.model.detecting).toBe(starts);
  });

  it('keeps the spinner for 2 s when the position comes at once, then offers the stations', async () => {
    const p = await page();
    void p.model._detectLocation();
    await p.settle();
    expect(p.model.detecting).toBe(true);
    // One millisecond short of the 2 s minimum, the picker must still be closed although the
    // position is long known.
    await p.clock.advance(1999);
    await p.settle();
    expect(p.model.picker).toBeNull();
    await p.clock.advance(1);
    await p.settle();
    expect(codes(p.model.picker)).toEqual(['GKP', 'KLD', 'ANDN', 'DEOS']);
    // The search lasts as long as the sheet is open; `detecting` falls only after `closePicker`
    // has answered it.
    expect(p.model.detecting).toBe(true);

    p.model.closePicker(p.model.picker![1].station);
    await p.settle();
    expect([p.model.from?.code, p.model.detecting]).toEqual(['KLD', false]);
  });

  it('after 8 s without a medium-accuracy answer, uses the low-accuracy position', async () => {
    const p = await page();
    p.location.hang.add('medium');
    p.location.positions.low = NEAR_LKO;
    void p.model._detectLocation();
    // The medium request hangs, so only the 8 s limit can lead to the low-accuracy one. By then
    // the 2 s spinner minimum has passed, and the picker opens without a further wait.
    await p.clock.advance(7999);
    await p.settle();
    expect(p.model.picker).toBeNull();
    await p.clock.advance(1);
    await p.settle();
    expect(codes(p.model.picker)[0]).toBe('LKO');
  });

  it.each([
    ['uses the last known position when both requests fail', at(26.84, 80.93), 'LKO'],
    ['shows the fallback message when there is no position at all', null, null],
  ])('%s', async (_name, lastKnown, first) => {
    const p = await page();
    // Both requests reject at once here, unlike the hanging case, so advancing by the 2 s minimum
    // is enough.
    p.location.positions = { medium: new Error('no fix'), low: new Error('no fix') };
    p.location.lastKnown = lastKnown;
    void p.model._detectLocation();
    await p.clock.advance(2000);
    await p.settle();
    expect(codes(p.model.picker)[0] ?? null).toBe(first);
    if (first === null) expect([p.model.notice, p.model.detecting]).toEqual([{ key: 'gps_denied', settings: null, seq: 1 }, false]);
  });

  // The columns after the name are the permission at the start, the user's answer to the
  // explanation (null when it is not shown), the system's answer to a request, the number of
  // requests expected, the notice key, and which settings page the notice offers. "Not now" ends
  // the search with no request and no notice.
  it.each([
    ['asked, "Not now"', 'denied', false, 'granted', 0, null, null],
    ['asked, "Allow", refused for good', 'denied', true, 'deniedForever', 1, 'gps_denied', 'app'],
    ['asked, "Allow", refused', 'denied', true, 'denied', 1, 'gps_denied', null],
    ['refused for good before', 'deniedForever', null, 'granted', 0, 'gps_denied', 'app'],
    ['asked, "Allow", location switched off meanwhile', 'denied', true, 'off', 1, 'location_off', 'location'],
    ['location switched off', 'off', null, 'granted', 0, 'location_off', 'location'],
  ] as const)('permission %s', async (_name, permission, allow, answer, requests, key, settings) => {
    const p = await page();
    p.location.permission = permission;
    p.location.requestAnswer = answer;
    const run = p.model._detectLocation();
    await p.settle();
    expect(p.model.rationaleOpen).toBe(allow !== null);
    if (allow !== null) p.model.answerRationale(allow);
    // The clock is not advanced, so a search that stops at the permission step must end without
    // the 2 s spinner wait.
    await run;
    expect([p.location.requests, p.model.detecting, p.model.picker]).toEqual([requests, false, null]);
    expect([p.model.notice?.key ?? null, p.model.notice?.settings ?? null]).toEqual([key, settings]);
    if (settings) {
      await p.model.openSettings(settings);
      expect([p.location.settingsOpened, p.location.locationSettingsOpened]).toEqual(settings === 'app' ? [1, 0] : [0, 1]);
      // Opening the settings leaves the notice in place.
      expect(p.model.notice?.key).toBe(key);
    }
  });

  it('"Settings" where there is no settings page to open tells how to allow location in the browser', async () => {
    const p = await page();
    p.location.permission = 'deniedForever';
    p.location.hasSettings = false;
    await p.model._detectLocation();
    expect(p.model.notice).toEqual({ key: 'gps_denied', settings: 'app', seq: 1 });
    await p.model.openSettings('app');
    // `seq` goes up with the new notice, which sets it apart from the one it replaces.
    expect(p.model.notice).toEqual({ key: 'allow_location_browser', settings: null, seq: 2 });
  });

  it('after "Allow" and a granted request, goes on to the stations; a second start meanwhile is ignored', async () => {
    const p = await page();
    p.location.permission = 'denied';
    void p.model._detectLocation();
    void p.model._detectLocation();
    await p.settle();
    p.model.answerRationale(true);
    await p.clock.advance(2000);
    await p.settle();
    // One request although detection was started twice: the second call returned while the first
    // was waiting for the explanation to be answered.
    expect([p.location.requests, codes(p.model.picker)[0]]).toEqual([1, 'GKP']);
  });

  // Here the permission is granted and the service check itself reports off or throws. Unlike a
  // refused permission, this result is held back until the 2 s have passed.
  it.each([
    ['switched off: says so after the 2 s, with the way to the location settings', false, false],
    ['unknown: carries on as if on', 'throw', true],
  ] as const)('location services %s', async (_name, enabled, offered) => {
    const p = await page();
    p.location.serviceEnabled = enabled;
    void p.model._detectLocation();
    await p.clock.advance(1999);
    await p.settle();
    expect([p.model.notice, p.model.detecting]).toEqual([null, true]);
    await p.clock.advance(1);
    await p.settle();
    expect(p.model.picker !== null).toBe(offered);
    expect(p.model.notice).toEqual(offered ? null : { key: 'location_off', settings: 'location', seq: 1 });
  });

  it('offers the 4 nearest railway stations however far, and metro stations only within 60 km', async () => {
    // The metro stations lie on the position's own meridian, so the latitude difference sets the
    // distance: 26.8 is about 4 km north and 26.9 about 16 km.
    const metro = (code: string, name: string, lat: number) => new Station(code, name, 'NR', lat, 83.3732);
    const stations = [
      ...SeedData.stations,
      metro('M1', 'Gorakhpur Metro Central', 26.8),
      metro('M2', 'Gorakhpur Metro East', 26.9),
      metro('M3', 'Far Metro Terminal', 26.7605 + 0.7), // about 78 km north
    ];
    const p = await page({ stations });
    void p.model._detectLocation();
    await p.clock.advance(2000);
    await p.settle();
    // Distance estimates (no routing function): the metro stations come in by distance among the railway ones.
    expect(codes(p.model.picker)).toEqual(['GKP', 'M1', 'M2', 'KLD']);
    // The sheet still holds four tiles, so the two metro stations push out ANDN and DEOS, which
    // the default page offers. M3 is beyond 60 km and is missing.
    expect(p.model.picker!.map((n) => n.isMetro)).toEqual([false, true, true, false]);
  });

  it('offers only stations that trains call at: one with no train next door is passed over', async () => {
    // A halt 300 m from the position that no train of the timetable calls at.
    const stations = [...SeedData.stations, new Station('GKPE', 'GORAKHPUR EAST', 'NER', 26.7632, 83.3732)];
    // GKPE is absent because this list comes from the seed data. DEOS is taken out as well, so the
    // next station, PYS, has to fill the fourth place: filtering comes before the cut to four.
    const served = SeedData.stations.map((s) => s.code).filter((c) => c !== 'DEOS');
    const p = await page({ stations, served });
    void p.model._detectLocation();
    await p.clock.advance(2000);
    await p.settle();
    expect(codes(p.model.picker)).toEqual(['GKP', 'KLD', 'ANDN', 'PYS']);
  });

  it('ranks by the routing function\'s minutes, marks a primary tile within 10 minutes "BEST" and labels each tile', async () => {
    // 3 km out of Gorakhpur: the nearest station is a drive, which the routing function times.
    const p = await page({ routed: [6, 14, 30, null], position: NEAR_GKP });
    // Candidates go out by distance, so 6, 14 and 30 belong to GKP, ANDN and KLD. DEOS gets null
    // and falls back to an estimate, which its label marks with "~".
    void p.model._detectLocation();
    await p.runTill(() => p.model.picker !== null);
    const tiles = p.model.picker!;
    expect(codes(tiles)).toEqual(['GKP', 'ANDN', 'KLD', 'DEOS']);
    // `isBest` takes whether the tile is the primary one as its second argument; the first tile
    // passes with 6 minutes.
    expect(tiles.map((n, i) => isBest(n, i === 0))).toEqual([true, false, false, false]);
    expect(tiles.map((n) => _reachLabel(n, t))).toEqual(['6 min away · drive · 3.0 km away', '14 min away · drive · 36.8 km away', '30 min away · drive · 38.0 km away', '~160 min away · drive · 51.3 km away']);
  });

  it('times a walk to the nearest station on the phone, asking the routing function nothing', async () => {
    // The phone stands at GKP itself. The server would answer 1 to 4 minutes, so any use of it
    // would show as exact times and as a recorded request.
    const p = await page({ routed: [1, 2, 3, 4] });
    void p.model._detectLocation();
    await p.runTill(() => p.model.picker !== null);
    expect(p.model.picker!.map((n) => [n.station.code, n.exact])).toEqual([
      ['GKP', false],
      ['KLD', false],
      ['ANDN', false],
      ['DEOS', false],
    ]);
    expect(servers[0].requests).toHaveLength(0);
  });

  it('a primary tile 11 minutes away carries no "BEST"', async () => {
    const p = await page({ routed: [11, 20, 30, 40], position: NEAR_GKP });
    void p.model._detectLocation();
    await p.runTill(() => p.model.picker !== null);
    // One minute over the limit of 10, with the primary flag set, so the minutes alone decide.
    expect(isBest(p.model.picker![0], true)).toBe(false);
  });

  it('when the estimate fails, orders by distance and labels by distance only', async () => {
    // The rejected estimate must not end the search: the tiles come without minutes, and the label
    // shows the station code in their place.
    const p = await page({ reach: { estimate: () => Promise.reject(new Error('estimate failed')) } });
    void p.model._detectLocation();
    await p.clock.advance(2000);
    await p.settle();
    expect(p.model.picker!.map((n) => _reachLabel(n, t))).toEqual(['GKP · 0.0 km away', 'KLD · 39.4 km away', 'ANDN · 39.6 km away', 'DEOS · 49.5 km away']);
  });

  it('"Search manually" closes the sheet and leaves the boarding station as it was', async () => {
    const p = await page({ args: { stranded: true, from: st('LKO') } });
    void p.model._detectLocation();
    await p.clock.advance(2000);
    await p.settle();
    // Null stands for no choice; the open search ends without touching `from`.
    p.model.closePicker(null);
    await p.settle();
    expect([p.model.from?.code, p.model.detecting, p.model.picker]).toEqual(['LKO', false, null]);
  });

  it('closing the page with the sheet open ends the search without another redraw', async () => {
    const p = await page();
    const run = p.model._detectLocation();
    await p.clock.advance(2000);
    await p.settle();
    expect(p.model.picker).not.toBeNull();
    const version = p.model.version;
    p.model.dispose();
    // Would hang if `dispose` did not end the wait for the sheet, since nobody calls `closePicker`
    // here.
    await run;
    // `version` is compared with its value from before closing, so a change announced during the
    // clean-up would fail the test.
    expect(p.model.version).toBe(version);
  });
});

describe('reach labels', () => {
  // Builds a tile directly, so the label can be checked without a search.
  const nearby = (reachMinutes: number | null, mode: 'walking' | 'driving', exact: boolean, km: number): Nearby => ({
    station: st('GKP'),
    km,
    isMetro: false,
    reachMinutes,
    mode,
    exact,
  });
  // Without minutes the code leads the label and the mode is dropped. "~" appears when the minutes
  // are not exact. Kilometres are rounded to one decimal: 2.44 gives 2.4 and 4.06 gives 4.1.
  it.each([
    [nearby(null, 'driving', false, 2.44), 'GKP · 2.4 km away'],
    [nearby(12, 'driving', false, 4.06), '~12 min away · drive · 4.1 km away'],
    [nearby(9, 'walking', true, 0.8), '9 min away · walk · 0.8 km away'],
  ])('%#: %s', (n, label) => {
    expect(_reachLabel(n, t)).toBe(label);
  });
});
