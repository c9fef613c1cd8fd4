/*
 * Tests how the application state keeps saved journeys, recent searches and PNR checks in memory,
 * and how the first two are mirrored in the device store. A test builds a state with makeState,
 * changes it through its public methods, then looks at the lists, the raw stored text or the
 * number of notifications. A restart is played by building a second state over the first one's
 * store and loading it. Times depend on a fake clock, because the moment of saving decides both
 * the creation time and the train a journey is listed under.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { RecentSearch } from '../../src/models/recentSearch';
import { JourneyLeg, RouteOption } from '../../src/models/routeOption';
import { SavedLeg, SavedRoute } from '../../src/models/savedRoute';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { noBackend } from '../../src/services/backendClient';
import { AppState } from '../support/appState';
import { FakeClock } from '../support/fakeClock';
import { countingIds, routeOption } from '../support/routeOptions';

// Railway data from a closed local port: start-up's station master look-up stays on this machine.
const config = loadConfig({ VITE_RAILRADAR_BASE: 'http://127.0.0.1:9/v1' });

/**
 * Without arguments each call gets a fresh store and a clock at 10:00 India time, so tests share
 * nothing. Passing the store of an earlier state plays a restart on the same device.
 */
function makeState(prefs = new MemoryPreferenceStore(), clock = new FakeClock('2026-03-05T10:00:00+05:30')) {
  const state = new AppState({ config, prefs, http: fetchHttp(clock), clock, backend: noBackend, uuid: countingIds() });
  let notified = 0;
  state.subscribe(() => notified++);
  // The count is handed out as a function because a plain number would be copied when the test
  // takes the result apart, and would stay at 0.
  return { state, prefs, clock, notified: () => notified };
}

/**
 * The stored form is JSON twice over: an array of strings, each the JSON text of one record. That
 * lets one bad record be skipped without losing its neighbours. A key never written reads as an
 * empty list, while text that was cut short throws here.
 */
const stored = (prefs: MemoryPreferenceStore, key: string): unknown[] =>
  (JSON.parse(prefs.data.get(key) ?? '[]') as string[]).map((t) => JSON.parse(t) as unknown);

/**
 * Times are minutes counted from midnight of the first day and run on past 1440. The second train
 * leaves at 1590, which is 1440 + 150, or 02:30 the next day.
 */
const gkpToPnbe = routeOption(
  { train: '15708', from: 'GKP', to: 'HJP', dep: 360, arr: 720 },
  { train: '13202', from: 'HJP', to: 'PNBE', dep: 1590, arr: 1650 },
);
const gkpToLko = routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: 995, arr: 1290 });

describe('the local mirror', () => {
  it('writes the device form and reads back the same records after a restart', async () => {
    const a = makeState();
    await a.state.toggleSaveRoute(gkpToPnbe);
    // The second save needs a later moment than the first, and the 250 ms show whether fractions
    // of a second survive the trip through the store.
    a.clock.set('2026-03-05T10:05:00.250+05:30');
    await a.state.toggleSaveRoute(gkpToLko);
    await a.state.addRecentSearch(new RecentSearch('GKP', 'PNBE', 'Gorakhpur Jn', 'Patna Jn', 'route', null, null, null, null, '2026-03-05', '07:05'));
    await a.state.logStationVisit('LKO', 'Lucknow');
    await a.state.logTrainSearch('12555', 'Gorakhdham Exp');

    // The newest entry stands first, so the journey saved first is at index 1. Its creation time
    // is 10:00 at +05:30, written as 04:30 UTC. It is listed under 13202 because at 10:00, minute
    // 600, the first train (360) has left and the second (1590) has not.
    expect(stored(a.prefs, 'saved_routes')[1]).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      fromCode: 'GKP',
      toCode: 'PNBE',
      fromName: 'Gkp Jn',
      toName: 'Pnbe Jn',
      departMin: 360,
      arriveMin: 1650,
      hops: 1,
      createdAt: '2026-03-05T04:30:00.000Z',
      legs: [
        { train_number: '15708', train_name: 'Train 15708', from_station: 'GKP', from_name: 'Gkp Jn', to_station: 'HJP', to_name: 'Hjp Jn', departure_time: 360, arrival_time: 720, coach_position: null },
        { train_number: '13202', train_name: 'Train 13202', from_station: 'HJP', from_name: 'Hjp Jn', to_station: 'PNBE', to_name: 'Pnbe Jn', departure_time: 1590, arrival_time: 1650, coach_position: null },
      ],
      primary_train_number: '13202',
      primary_train_name: 'Train 13202',
      uploaded: false,
    });
    // Two more searches were logged after this one, so it has moved to index 2. Members that do
    // not apply to a route search are written as null, not left out.
    expect(stored(a.prefs, 'recent_searches')[2]).toEqual({
      fromCode: 'GKP',
      toCode: 'PNBE',
      fromName: 'Gorakhpur Jn',
      toName: 'Patna Jn',
      searchType: 'route',
      stationCode: null,
      stationName: null,
      trainNumber: null,
      trainName: null,
      journeyDate: '2026-03-05',
      journeyTime: '07:05',
      uploaded: false,
    });

    const b = makeState(a.prefs);
    await b.state.init();
    expect(b.state.savedRoutes).toEqual(a.state.savedRoutes);
    expect(b.state.recentSearches).toEqual(a.state.recentSearches);
    // Pins the order, newest first, and the exact instants, including the 250 ms.
    expect(b.state.savedRoutes.map((r) => r.createdAt.getTime())).toEqual([
      new Date('2026-03-05T10:05:00.250+05:30').getTime(),
      new Date('2026-03-05T10:00:00+05:30').getTime(),
    ]);
  });

  it('skips only the entries it cannot read, so the next write keeps the rest', async () => {
    // The least an entry here needs to be kept: both station codes. Names, arrival and creation
    // time are absent and take their defaults.
    const good = (id: string) => JSON.stringify({ id, fromCode: 'GKP', toCode: 'LKO', departMin: 995, legs: [] });
    // Readable entries stand at both ends of the list, so a reader that stopped at the first bad
    // one would lose 'last'.
    const prefs = new MemoryPreferenceStore({
      saved_routes: JSON.stringify([
        good('first'),
        'not json',
        '[1, 2]',
        JSON.stringify({ id: 'bad-number', departMin: '995' }),
        JSON.stringify({ id: 'bad-legs', legs: [5] }),
        JSON.stringify({ id: 'legs-not-a-list', legs: { a: 1 } }),
        // Objects that name no journey.
        '{}',
        JSON.stringify({ id: 'no-stations', departMin: 600, legs: [] }),
        good('last'),
      ]),
      recent_searches: JSON.stringify(['{oops', JSON.stringify({ searchType: 'station', stationCode: 'LKO' })]),
    });
    const { state } = makeState(prefs);
    await state.init();
    expect(state.savedRoutes.map((r) => r.id)).toEqual(['first', 'last']);
    expect(state.recentSearches.map((s) => s.dedupeKey)).toEqual(['station:LKO']);
    await state.logTrainSearch('12555', null);
    // After the load and one more change, the stored list still holds both readable entries in
    // their old order. Had one bad entry emptied the list in memory, a later write could have
    // wiped them from the device.
    expect(stored(prefs, 'saved_routes').map((r) => (r as { id: string }).id)).toEqual(['first', 'last']);
  });

  it('reads missing and loose members with their defaults', () => {
    const now = new Date('2026-03-05T10:00:00+05:30');
    const r = SavedRoute.fromLocalJson(
      { id: 7, departMin: 995.9, arriveMin: -1.5, createdAt: 'yesterday', legs: [{ departure_time: 61.7, train_number: 12555 }] },
      { newId: () => 'fresh', now: () => now },
    );
    // Fractions are cut towards zero: 995.9 gives 995 and -1.5 gives -1, where rounding down would
    // give -2. A numeric id becomes text, a date that cannot be read becomes the supplied time,
    // and hops stays 0 when absent instead of being worked out from the legs.
    expect([r.id, r.fromCode, r.toName, r.departMin, r.arriveMin, r.hops, r.createdAt, r.primaryTrainNumber, r.remoteId]).toEqual(['7', '', '', 995, -1, 0, now, null, null]);
    expect(r.legs).toEqual([new SavedLeg('12555', '', '', '', '', '', 61, 0, null)]);
    expect(SavedRoute.fromLocalJson({}, { newId: () => 'fresh', now: () => now }).id).toBe('fresh');
    // An entry written before the sent mark was kept had been pushed (or lost) at once.
    expect(RecentSearch.fromLocalJson({})).toEqual(new RecentSearch('', '', '', '', 'route').withSent(true));
    // Only the missing member counts as sent; an explicit false must survive, or a search still
    // waiting to be sent would be taken as done.
    expect(RecentSearch.fromLocalJson({ uploaded: false }).sent).toBe(false);
  });
});

describe('the day of travel', () => {
  it('a journey saved for a day keeps that day and its legs’ run days on the device and in the backend row; older copies read without them', async () => {
    const started = routeOption({ train: '12554', from: 'GKP', to: 'HJP', dep: 550, arr: 800 }, { train: '13202', from: 'HJP', to: 'PNBE', dep: 830, arr: 900 });
    // The first leg is rebuilt with a boarding on day 2 of its train's run, and the second is left
    // without run days, so known and unknown are checked side by side.
    const withRun = new RouteOption([new JourneyLeg(started.legs[0].train, started.legs[0].from, started.legs[0].to, 550, 800, { fromDay: 2, origin: null }), started.legs[1]]);
    const a = makeState();
    await a.state.toggleSaveRoute(withRun, '2026-03-06');
    const local = stored(a.prefs, 'saved_routes')[0] as Record<string, unknown>;
    // legDays runs parallel to legs, with null where the day is not known. Position alone ties a
    // day to its leg.
    expect([local.journeyDate, local.legDays]).toEqual(['2026-03-06', [2, null]]);
    const journey = a.state.savedRoutes[0];
    // The trip through JSON text turns the journey into plain data, as a backend row would hold
    // it, so nothing can lean on class instances or undefined members.
    const row = SavedRoute.fromRow({ id: 'row-1', route_json: JSON.parse(JSON.stringify(journey.toRouteJson())) }, { newId: () => 'x', now: () => new Date() });
    const b = makeState(a.prefs);
    await b.state.initLocal();
    for (const r of [b.state.savedRoutes[0], row]) {
      // Day 2 of the run is one day after the train started, hence daysSinceStart 1.
      expect([r.journeyDate, r.legs.map((l) => l.fromDay), r.toRouteOption().legs[0].daysSinceStart]).toEqual(['2026-03-06', [2, null], 1]);
    }
    // A day that is no calendar day, and run days that do not fit the legs, are not taken.
    const loose = SavedRoute.fromLocalJson({ ...local, journeyDate: '2026-02-30', legDays: [2] }, { newId: () => 'x', now: () => new Date() });
    // One run day for two legs is dropped as a whole. Keeping the 2 for the first leg would be a
    // guess about which leg it belongs to.
    expect([loose.journeyDate, loose.legs.map((l) => l.fromDay)]).toEqual([null, [null, null]]);
  });
});

describe('the class of a saved journey', () => {
  it('is kept on the device and in the backend row, so its ways on later ask for the same class; a code that is no class is not taken', async () => {
    const a = makeState();
    await a.state.toggleSaveRoute(gkpToLko, '2026-03-06', '3A');
    const local = stored(a.prefs, 'saved_routes')[0] as Record<string, unknown>;
    expect(local.fareClass).toBe('3A');
    const journey = a.state.savedRoutes[0];
    const row = SavedRoute.fromRow({ id: 'row-1', route_json: JSON.parse(JSON.stringify(journey.toRouteJson())) }, { newId: () => 'x', now: () => new Date() });
    const b = makeState(a.prefs);
    await b.state.initLocal();
    // withRemoteId and unsent are checked as well, since a member forgotten in either would lose
    // the class there.
    expect([b.state.savedRoutes[0].fareClass, row.fareClass, row.withRemoteId('r').fareClass, row.unsent().fareClass]).toEqual(['3A', '3A', '3A', '3A']);
    // The spread is overridden even by undefined, so the last case really reads an entry without a
    // class and not the '3A' of the copy.
    const loose = (v: unknown) => SavedRoute.fromLocalJson({ ...local, fareClass: v as string }, { newId: () => 'x', now: () => new Date() }).fareClass;
    expect([loose('XX'), loose(3), loose(undefined)]).toEqual([null, null, null]);
  });
});

describe('a stored list whose whole text is bad', () => {
  it('is read from the copy kept before its last change, which the next change keeps again', async () => {
    // Each list is changed twice because the copy holds the state before the last change: after
    // the second save it contains the first entry alone.
    const a = makeState();
    await a.state.toggleSaveRoute(gkpToPnbe);
    await a.state.toggleSaveRoute(gkpToLko);
    await a.state.logStationVisit('GKP', 'Gorakhpur');
    await a.state.logStationVisit('LKO', 'Lucknow');
    // The last write of each list was cut short.
    for (const key of ['saved_routes', 'recent_searches']) a.prefs.data.set(key, a.prefs.data.get(key)!.slice(0, 40));

    const b = makeState(a.prefs);
    await b.state.init();
    // The second journey was only in the text that was cut, so it is gone, and the first comes
    // back from the copy.
    expect(b.state.savedRoutes.map((r) => r.toCode)).toEqual(['PNBE']);
    expect(b.state.recentSearches.map((r) => r.stationCode)).toEqual(['GKP']);

    // The next change is written whole; the copy beside it is the list it started from.
    await b.state.toggleSaveRoute(gkpToLko);
    expect(stored(b.prefs, 'saved_routes').map((r) => (r as { toCode: string }).toCode)).toEqual(['LKO', 'PNBE']);
    // The copy is the recovered list, not the broken text found at start-up; otherwise a second
    // cut write would leave nothing to read.
    expect(stored(b.prefs, 'saved_routes_previous').map((r) => (r as { toCode: string }).toCode)).toEqual(['PNBE']);
  });

  it('leaves a readable list alone and writes nothing for an unchanged one', async () => {
    const a = makeState();
    await a.state.toggleSaveRoute(gkpToLko);
    a.prefs.data.set('saved_routes_previous', 'also broken');
    const b = makeState(a.prefs);
    await b.state.init();
    expect(b.state.savedRoutes).toHaveLength(1);
    // Taken after the load, so the comparison covers just the station visit that follows. That
    // visit changes the recent searches and must not touch the saved journeys.
    const writes = new Map(a.prefs.data);
    await b.state.logStationVisit('GKP', null);
    expect(b.prefs.data.get('saved_routes')).toBe(writes.get('saved_routes'));
    // A rewrite of the saved journeys would have replaced this copy, so its old text shows that
    // none took place, even one with equal content.
    expect(b.prefs.data.get('saved_routes_previous')).toBe('also broken');
  });
});

describe('recent searches', () => {
  it('keeps one entry per key, newest first, at most 12', async () => {
    const { state, notified } = makeState();
    // Thirteen visits are one more than the limit, so the oldest, S1, falls off the end.
    for (let i = 1; i <= 13; i++) await state.logStationVisit(`S${i}`, `Station ${i}`);
    expect(state.recentSearches).toHaveLength(12);
    expect(state.recentSearches[0].stationCode).toBe('S13');
    expect(state.recentSearches.map((s) => s.stationCode)).not.toContain('S1');
    // A repeated key moves to the front instead of being added: the older S5 entry goes, and the
    // length stays 12. The 13 visits and this one give the 14 notifications expected below.
    await state.logStationVisit('S5', 'Station 5');
    expect(state.recentSearches).toHaveLength(12);
    expect(state.recentSearches.filter((s) => s.stationCode === 'S5')).toHaveLength(1);
    expect(state.recentSearches[0].stationCode).toBe('S5');
    expect(notified()).toBe(14);
  });

  it('tells a route search from a station search from the same station', async () => {
    const { state } = makeState();
    await state.addRecentSearch(new RecentSearch('GKP', 'LKO', 'Gorakhpur', 'Lucknow'));
    await state.logStationVisit('GKP', 'Gorakhpur');
    await state.logTrainSearch('12555', 'Gorakhdham');
    expect(state.recentSearches.map((s) => s.dedupeKey)).toEqual(['train:12555', 'station:GKP', 'route:GKP-LKO']);
    // A station search also fills the from fields with its station and leaves the destination
    // empty. The type in the key is what keeps it apart from a route starting there.
    expect(state.recentByType('station').map((s) => [s.fromCode, s.fromName, s.toCode, s.stationName])).toEqual([['GKP', 'Gorakhpur', '', 'Gorakhpur']]);
    expect(state.recentByType('train')[0].trainName).toBe('Gorakhdham');
  });

  // Train and station keys use their own code alone, so the station in a train search plays no
  // part. A missing code gives the text 'null', and an unknown type is keyed as a route.
  it.each([
    [RecentSearch.context('station'), 'station:null'],
    [RecentSearch.context('train', 'GKP', 'Gorakhpur', '12555'), 'train:12555'],
    [RecentSearch.context('train'), 'train:null'],
    [new RecentSearch('GKP', '', '', '', 'bus'), 'route:GKP-'],
  ])('keys %j as %s', (search, key) => {
    expect(search.dedupeKey).toBe(key);
  });
});

describe('saved journeys', () => {
  // At 10:00, minute 600, the train of minute 360 has left and the one of 690 is the next to go.
  // At 23:00, minute 1380, both have left and the first leg's train is taken.
  it.each([
    ['10:00', '12555'],
    ['23:00', '15708'],
  ])('saved at %s, lists the journey under train %s', async (time, primary) => {
    const option = routeOption(
      { train: '15708', from: 'GKP', to: 'HJP', dep: 360, arr: 600 },
      { train: '12555', from: 'HJP', to: 'PNBE', dep: 690, arr: 800 },
    );
    const { state } = makeState(undefined, new FakeClock(`2026-03-05T${time}:00+05:30`));
    await state.toggleSaveRoute(option);
    expect(state.savedRoutes[0].primaryTrainNumber).toBe(primary);
    expect(state.savedRoutes[0].primaryLeg?.trainNumber).toBe(primary);
  });

  // The columns are the trains of the legs, the primary train and the leg expected. When the
  // primary train is missing or matches no leg, the first leg stands in; with no legs there is
  // none.
  it.each<[string, string[], string | null, string | null]>([
    ['no legs', [], '1', null],
    ['no primary train', ['1', '2'], null, '1'],
    ['a matching leg', ['1', '2'], '2', '2'],
    ['no matching leg', ['1', '2'], '3', '1'],
  ])('primary leg with %s', (_what, trains, primary, want) => {
    const legs = trains.map((t) => new SavedLeg(t, '', '', '', '', '', 0, 0));
    const r = new SavedRoute('id', null, 'A', 'B', '', '', 0, 0, 0, new Date(), legs, primary);
    expect(r.primaryLeg?.trainNumber ?? null).toBe(want);
  });

  it('toggles by stations, departure and trains, and deletes by local id', async () => {
    const { state, notified } = makeState();
    await state.toggleSaveRoute(gkpToLko);
    await state.toggleSaveRoute(gkpToPnbe);
    expect(state.isSaved('GKP', 'LKO', 995, ['12555'])).toBe(true);
    expect(state.isSaved('GKP', 'LKO', 996, ['12555'])).toBe(false);
    // Another train leaving at the same minute is another journey: saving it keeps the first.
    const sameMinute = routeOption({ train: '99999', from: 'GKP', to: 'LKO', dep: 995, arr: 2000 });
    expect(state.isSaved('GKP', 'LKO', 995, ['99999'])).toBe(false);
    await state.toggleSaveRoute(sameMinute);
    // 13202 is the second train of the journey to PNBE, whose first had left before 10:00. The
    // other two leave at minute 995, still ahead.
    expect(state.savedRoutes.map((r) => r.primaryTrainNumber)).toEqual(['99999', '13202', '12555']);
    await state.toggleSaveRoute(gkpToLko);
    expect(state.savedRoutes.map((r) => r.primaryTrainNumber)).toEqual(['99999', '13202']);
    await state.deleteSaved('no-such-id');
    // Four toggles make four notifications. Deleting an unknown id changes nothing and so tells no
    // subscriber.
    expect(notified()).toBe(4);
    await state.deleteSaved(state.savedRoutes[0].id);
    expect(state.savedRoutes.map((r) => r.toCode)).toEqual(['PNBE']);
    expect(notified()).toBe(5);
  });

  // Trains are compared by number, order and count, but only when both sides have them. A stored
  // journey without train numbers, or a question without trains, is matched on stations and
  // departure minute.
  it.each<[string, string[], string[] | undefined, boolean]>([
    ['the same trains', ['15063'], ['15063'], true],
    ['another train at the same minute', ['15063'], ['15065'], false],
    ['the same trains in another order', ['15708', '13202'], ['13202', '15708'], false],
    ['one train more', ['15708'], ['15708', '13202'], false],
    ['a journey stored without legs', [], ['15065'], true],
    ['a stored leg without a number', [''], ['15065'], true],
    ['an ask without trains', ['15063'], undefined, true],
  ])('a saved journey asked for with %s', (_what, stored, asked, want) => {
    const legs = stored.map((t) => new SavedLeg(t, '', 'GKP', '', 'LKO', '', 330, 835));
    const r = new SavedRoute('id', null, 'GKP', 'LKO', '', '', 330, 835, 0, new Date(), legs);
    expect(r.isJourney('GKP', 'LKO', 330, asked)).toBe(want);
    // The departure minute has to agree in each case, including those where the trains cannot be
    // compared.
    expect(r.isJourney('GKP', 'LKO', 331, asked)).toBe(false);
  });

  it('changes the list in memory even when the device store fails', async () => {
    const { state, prefs } = makeState();
    prefs.failWrites = true;
    // The promise must resolve although the write fails, so a full or blocked store does not
    // surface as an error to the caller.
    await expect(state.toggleSaveRoute(gkpToLko)).resolves.toBeUndefined();
    await expect(state.logStationVisit('GKP', null)).resolves.toBeUndefined();
    expect(state.savedRoutes).toHaveLength(1);
    expect(state.recentSearches).toHaveLength(1);
  });
});

describe('recent PNR checks', () => {
  it('keeps 8, newest first, without duplicates, in memory only', async () => {
    const { state, prefs, notified } = makeState();
    for (let i = 1; i <= 9; i++) await state.recordPnrCheck(`412345678${i}`);
    await state.recordPnrCheck('4123456785');
    // After nine checks the first has dropped out, leaving 9 down to 2. Repeating 5 moves it to
    // the front without pushing out another.
    expect(state.pnrChecks.map((c) => c.pnr.slice(-1))).toEqual(['5', '9', '8', '7', '6', '4', '3', '2']);
    expect(prefs.data.size).toBe(0);
    expect(notified()).toBe(10);
  });
});
