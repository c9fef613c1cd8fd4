/*
 * Drives the app state against a fake REST backend and checks both sides: the requests and rows
 * the backend saw, and the lists, notifications and device store the app kept. setUp starts a
 * backend, device builds an app state with its own clock, store and signed-in client, and watch
 * records the requests made from a chosen moment. A restart is played by a second device on the
 * same store and client, a second phone by sharing the client alone. Faults and delays set on the
 * fake backend produce the outages and races. Backends and clients are gathered in a shared list
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { AppLang } from '../../src/i18n/types';
import { RecentSearch } from '../../src/models/recentSearch';
import { mergeRecent } from '../../src/state/sync';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import type { BackendClient } from '../../src/services/backendClient';
import { AppState } from '../support/appState';
import { testBackendClient } from '../support/backend';
import { FakeClock } from '../support/fakeClock';
import { OLDER_TABLES, startFakeBackend, USER_TABLES, type FakeBackend, type Row } from '../support/fakeRest';
import type { RecordedRequest } from '../support/httpServer';
import { countingIds, routeOption } from '../support/routeOptions';
import { Train } from '../../src/models/routeOption';
import { Station } from '../../src/models/station';
import { PlannedLeg, PlannedRoute } from '../../src/timetable/routes';
import { checkConnection } from '../../src/timetable/connection';

/**
 * Backends still to be closed, each with the clients made for it. A test that closes its backend
 * itself must take its entry out again.
 */
const open: { backend: FakeBackend; clients: BackendClient[] }[] = [];
// splice(0) empties the list while handing over its entries, so nothing is closed twice by the
// next test. Clients stop their refresh timers before their backend goes away, otherwise a timer
// could still call a closed server.
afterEach(async () => {
  for (const { backend, clients } of open.splice(0)) {
    for (const c of clients) await c.auth.stopAutoRefresh();
    await backend.close();
  }
});

const ID1 = '00000000-0000-4000-8000-000000000001';

/**
 * Starts one backend with the given table layout. The layout decides which columns exist, and so
 * whether the app has to take its fallback requests.
 */
async function setUp(layout = USER_TABLES) {
  const backend = await startFakeBackend(layout);
  const entry = { backend, clients: [] as BackendClient[] };
  // Registered before any device exists, so the clean-up finds the backend even when the test
  // fails half-way. The clients array is filled later through this same entry.
  open.push(entry);
  const config = loadConfig({ VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_ANON_KEY: 'test-anon-key', VITE_RAILRADAR_BASE: `${backend.url}/v1` });

  /** A device: its own store and client, signed in as a new guest unless told otherwise. */
  async function device(opts: { prefs?: MemoryPreferenceStore; client?: BackendClient; clock?: FakeClock } = {}) {
    // A client passed in carries its session along, so the new device belongs to the same user.
    // Without one, an anonymous sign-in makes a different guest.
    const sb = opts.client ?? testBackendClient(backend.url);
    // Signing in again on a shared client would replace its user, and listing it again would stop
    // it twice. Both steps are therefore for new clients.
    if (!opts.client) {
      entry.clients.push(sb);
      await sb.auth.signInAnonymously();
    }
    const clock = opts.clock ?? new FakeClock('2026-03-05T10:00:00+05:30');
    const prefs = opts.prefs ?? new MemoryPreferenceStore();
    // The id counter starts afresh for each device, which is why the first journey saved on a
    // device can be expected under ID1.
    const state = new AppState({ config, prefs, http: fetchHttp(clock), clock, backend: () => sb, uuid: countingIds() });
    // The state has to learn its user from the session before uid is read below. It comes before
    // subscribe too, so signing in is not counted as a notification.
    await state.auth.refreshUser();
    let notified = 0;
    state.subscribe(() => notified++);
    // uid is the user at creation time: after a later sign-in d.uid still names the guest, while
    // d.state.userId names the account. notified is a function because a plain number would be
    // frozen at its value here.
    return { state, prefs, clock, sb, uid: state.userId!, notified: () => notified };
  }

  /** REST requests from now on, as "METHOD table?query". */
  function watch() {
    // Remembers how many requests there were and cuts those off at each call, so reqs() and
    // lines() keep growing as the test goes on.
    const from = backend.restRequests().length;
    const reqs = () => backend.restRequests().slice(from);
    return {
      reqs,
      lines: () => reqs().map(line),
    };
  }
  return { backend, device, watch, rest: backend.rest };
}

/**
 * Drops the "/rest/v1/" prefix and decodes the query so that expectations can be read: a DELETE on
 * /rest/v1/saved_routes with id=eq.5 becomes "DELETE saved_routes?id=eq.5". The question mark is
 * left out when there is no query.
 */
function line(r: RecordedRequest): string {
  const q = decodeURIComponent(r.url.split('?')[1] ?? '');
  return `${r.method} ${r.path.slice('/rest/v1/'.length)}${q ? `?${q}` : ''}`;
}

const prefer = (r: RecordedRequest) => String(r.headers['prefer'] ?? '');
/**
 * The device list is a JSON array of strings, each of them JSON again, hence the two rounds of
 * parsing. A store without the key counts as an empty list.
 */
const mirrorIds = (prefs: MemoryPreferenceStore) => (JSON.parse(prefs.data.get('saved_routes') ?? '[]') as string[]).map((t) => (JSON.parse(t) as { id: string }).id);

/**
 * Times are minutes that run on past midnight: 1590 is 1440 + 150, so the second train leaves at
 * 02:30 on the following day. The journey therefore has hops 1, departMin 360 and arriveMin 1650.
 */
const twoLegs = routeOption(
  { train: '15708', from: 'GKP', to: 'HJP', dep: 360, arr: 720 },
  { train: '13202', from: 'HJP', to: 'PNBE', dep: 1590, arr: 1650 },
);
const direct = routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: 995, arr: 1290 });

/**
 * A row as the backend would hold it. extra is spread last and replaces whole fields: a route_json
 * given there does not merge with this one, so it has to bring its own client_id.
 */
const savedRow = (uid: string, clientId: string, extra: Row = {}): Row => ({
  user_id: uid,
  from_station: 'GKP',
  to_station: 'LKO',
  route_json: { fromName: 'Gorakhpur', toName: 'Lucknow', departMin: 995, arriveMin: 1290, hops: 0, client_id: clientId, legs: [] },
  ...extra,
});

describe('saved journeys', () => {
  it('inserts a saved journey asking for its row back, learns the row id, and deletes by it', async () => {
    const { device, watch, rest } = await setUp();
    const d = await device();
    const w = watch();
    await d.state.toggleSaveRoute(twoLegs);

    const [post] = w.reqs();
    // select=* and the prefer header checked next belong together: they make the insert answer
    // with the stored row, which is where the app gets the row id from.
    expect(line(post)).toBe('POST saved_routes?select=*');
    expect(prefer(post)).toContain('return=representation');
    // The primary train is sent twice, as columns and inside route_json. The copy in route_json is
    // what remains when the table lacks the columns.
    expect(post.json).toEqual({
      user_id: d.uid,
      from_station: 'GKP',
      to_station: 'PNBE',
      route_json: {
        // The device's save time: the list's order whatever time the backend stamps.
        createdAt: d.clock.now().toISOString(),
        fromName: 'Gkp Jn',
        toName: 'Pnbe Jn',
        departMin: 360,
        arriveMin: 1650,
        hops: 1,
        client_id: ID1,
        legs: [
          { train_number: '15708', train_name: 'Train 15708', from_station: 'GKP', from_name: 'Gkp Jn', to_station: 'HJP', to_name: 'Hjp Jn', departure_time: 360, arrival_time: 720, coach_position: null },
          { train_number: '13202', train_name: 'Train 13202', from_station: 'HJP', from_name: 'Hjp Jn', to_station: 'PNBE', to_name: 'Pnbe Jn', departure_time: 1590, arrival_time: 1650, coach_position: null },
        ],
        primary_train_number: '13202',
        primary_train_name: 'Train 13202',
      },
      primary_train_number: '13202',
      primary_train_name: 'Train 13202',
    });
    // Two ids are in play: client_id is made on the device, the row id by the backend. remoteId
    // holds the second and stays null until the insert has been answered.
    const rowId = rest.rows('saved_routes')[0].id;
    expect(d.state.savedRoutes[0].remoteId).toBe(rowId);

    // The same journey toggled a second time is a delete. With the row id known, the filter can
    // name the row itself instead of looking into route_json.
    await d.state.toggleSaveRoute(twoLegs);
    expect(w.lines().at(-1)).toBe(`DELETE saved_routes?id=eq.${rowId}`);
    expect(rest.rows('saved_routes')).toEqual([]);
  });

  it('deletes a journey read from the device, which has no row id yet, by its local id inside route_json', async () => {
    const { device, watch, rest } = await setUp();
    const first = await device();
    // Two rows that differ in client_id alone, so a filter on stations or departure would remove
    // both and fail the last check.
    rest.seed('saved_routes', [savedRow(first.uid, 'j-1'), savedRow(first.uid, 'j-2')]);
    const prefs = new MemoryPreferenceStore({
      saved_routes: JSON.stringify([JSON.stringify({ id: 'j-1', fromCode: 'GKP', toCode: 'LKO', departMin: 995, uploaded: true })]),
    });
    const d = await device({ prefs, client: first.sb });
    // Loads the device list and nothing else. A refresh here would match the rows, fill in the row
    // id and hide the case under test.
    await d.state._loadLocalMirror(prefs);
    const w = watch();
    await d.state.deleteSaved('j-1');
    expect(w.reqs().map(line)).toEqual(['DELETE saved_routes?route_json->>client_id=eq.j-1']);
    expect(rest.rows('saved_routes').map((r) => (r.route_json as Row).client_id)).toEqual(['j-2']);
  });

  it('keeps all three legs of a two-change timetable journey through the backend row, a restart and another device', async () => {
    const { device, rest } = await setUp();
    const d = await device();
    // Changes of 60 minutes at HJP (780 to 840) and 30 at MFP (900 to 930). Three legs make two
    // hops, and a form that kept just the first and last leg would lose 13020.
    const legs = [
      ['15273', 'GKP', 'HJP', 480, 780],
      ['13020', 'HJP', 'MFP', 840, 900],
      ['15707', 'MFP', 'PNBE', 930, 1080],
    ] as const;
    const journey = new PlannedRoute(
      legs.map(([n, from, to, dep, arr]) => new PlannedLeg(new Train(n, `Train ${n}`, 'express'), new Station(from, from), new Station(to, to), dep, arr, '2026-03-05', true, { fromDay: 1, origin: new Station(from, from) })),
      false,
    );
    await d.state.toggleSaveRoute(journey);
    const [row] = rest.rows('saved_routes');
    const rj = row.route_json as { hops: number; legs: Row[] };
    expect([rj.hops, rj.legs.map((l) => `${l.train_number}:${l.from_station}-${l.to_station}`)]).toEqual([2, ['15273:GKP-HJP', '13020:HJP-MFP', '15707:MFP-PNBE']]);
    // The stored leg is the form every version reads: nothing added to it.
    expect(Object.keys(rj.legs[0]).sort()).toEqual(['arrival_time', 'coach_position', 'departure_time', 'from_name', 'from_station', 'to_name', 'to_station', 'train_name', 'train_number']);

    const trains = legs.map(([n]) => n);
    // This device has the old store and does not refresh, so its list can come from the device
    // form alone. The one below has an empty store and must rebuild the journey from the backend
    // row.
    const restarted = await device({ prefs: d.prefs, client: d.sb });
    await restarted.state._loadLocalMirror(d.prefs);
    const other = await device({ client: d.sb });
    await other.state.refreshFromCloud();
    for (const s of [restarted.state, other.state]) {
      expect(s.savedRoutes.map((r) => [r.hops, r.legs.length, r.departMin, r.arriveMin])).toEqual([[2, 3, 480, 1080]]);
      expect(s.isSaved('GKP', 'PNBE', 480, trains)).toBe(true);
      // Same ends and departure, but the last train is 15708 instead of 15707: the trains take
      // part in deciding whether a journey is saved.
      expect(s.isSaved('GKP', 'PNBE', 480, ['15273', '13020', '15708'])).toBe(false);
      // Read back, it is judged like the option it was saved from: 60 minutes to change at HJP.
      expect(checkConnection(s.savedRoutes[0].toRouteOption(), 45)).toMatchObject({ atRisk: true, bufferMin: 15 });
    }
  });

  it('on a table without the primary-train columns inserts without them', async () => {
    const { device, watch, rest } = await setUp(OLDER_TABLES);
    const d = await device();
    const w = watch();
    await d.state.toggleSaveRoute(direct);
    // The first insert carries the primary-train columns and is refused by this table; the second
    // repeats the row without them.
    expect(w.lines()).toEqual(['POST saved_routes?select=*', 'POST saved_routes?select=*']);
    expect(Object.keys(w.reqs()[1].json as Row).sort()).toEqual(['from_station', 'route_json', 'to_station', 'user_id']);
    const [row] = rest.rows('saved_routes');
    // Leaving out the columns loses nothing, since the primary train is still readable from
    // route_json.
    expect((row.route_json as Row).primary_train_number).toBe('12555');
    expect(d.state.savedRoutes[0].remoteId).toBe(row.id);
  });
});

describe('recent searches', () => {
  // Each case gives a search and the filter that finds its duplicates. Stations and trains are
  // matched by their own code or number, routes by both ends. A station without a code has nothing
  // to match on, so it falls back to the two empty station columns.
  it.each([
    ['a station', RecentSearch.context('station', 'LKO', 'Lucknow'), 'search_type=eq.station&station_code=eq.LKO'],
    ['a train', RecentSearch.context('train', null, null, '12555', 'Gorakhdham'), 'search_type=eq.train&train_number=eq.12555'],
    ['a route', new RecentSearch('GKP', 'LKO', 'Gorakhpur', 'Lucknow', 'route', null, null, null, null, '2026-03-05', '07:05'), 'from_station=eq.GKP&to_station=eq.LKO'],
    ['a station without a code', RecentSearch.context('station', null, 'Somewhere'), 'from_station=eq.&to_station=eq.'],
  ])('for %s: deletes the duplicates, inserts the full row, lists the ids', async (_what, search, filter) => {
    const { device, watch, rest } = await setUp();
    const d = await device();
    const w = watch();
    await d.state.addRecentSearch(search);
    // The delete comes first so that the new row cannot match its own filter. The list of ids at
    // the end, newest first, is what the trimming works from.
    expect(w.lines()).toEqual([`DELETE recent_searches?${filter}`, 'POST recent_searches', 'GET recent_searches?select=id&order=created_at.desc.nullslast']);
    expect(w.reqs()[1].json).toEqual({ ...search.toRow(d.uid) });
    expect(rest.rows('recent_searches')).toHaveLength(1);
  });

  it('replaces the same station on the backend and trims the backend to 12, oldest (undated last) first', async () => {
    const { device, watch, rest } = await setUp();
    const d = await device();
    // A row without a time sorts behind all dated ones (nullslast), so it counts as the oldest and
    // must be the first to go.
    const undated = rest.seed('recent_searches', [{ user_id: d.uid, from_station: 'OLD', to_station: 'X', created_at: null }])[0];
    rest.seed(
      'recent_searches',
      Array.from({ length: 10 }, (_, i) => ({ user_id: d.uid, from_station: `S${i}`, to_station: 'X', search_type: 'route' })),
    );
    // 1 undated row, 10 routes and this station make 12, exactly the limit, so nothing is trimmed
    // yet.
    await d.state.logStationVisit('LKO', 'Lucknow');
    expect(rest.rows('recent_searches')).toHaveLength(12);
    const w = watch();
    await d.state.logStationVisit('GKP', 'Gorakhpur');
    // The 13th row pushes one out. Deletes by id are the trimming ones; the deletes of duplicates
    // filter on other columns and are not caught by this prefix.
    expect(w.lines().filter((l) => l.startsWith('DELETE recent_searches?id'))).toEqual([`DELETE recent_searches?id=eq.${undated.id}`]);
    // A repeated station is deleted and inserted again, so the count stays at 12 and no other row
    // has to leave.
    await d.state.logStationVisit('LKO', 'Lucknow');
    const rows = rest.rows('recent_searches');
    expect(rows).toHaveLength(12);
    expect(rows.filter((r) => r.station_code === 'LKO')).toHaveLength(1);
  });

  it('on a table with the base columns only: deletes by stations, inserts the base row', async () => {
    const { device, watch, rest } = await setUp(OLDER_TABLES);
    const d = await device();
    const w = watch();
    await d.state.logStationVisit('LKO', 'Lucknow');
    // Each refused step is tried once more in a form the base columns can express: the duplicate
    // is looked up by stations instead of search_type, then the row is sent without the newer
    // columns.
    expect(w.lines()).toEqual([
      'DELETE recent_searches?search_type=eq.station&station_code=eq.LKO',
      'DELETE recent_searches?from_station=eq.LKO&to_station=eq.',
      'POST recent_searches',
      'POST recent_searches',
      'GET recent_searches?select=id&order=created_at.desc.nullslast',
    ]);
    // In the base form a station visit is a row with the station as its start and an empty
    // destination, which is also what the second delete above matches.
    expect(rest.rows('recent_searches')).toMatchObject([{ user_id: d.uid, from_station: 'LKO', to_station: '', from_name: 'Lucknow', to_name: '' }]);
  });

  it('records a search on the device without waiting for the backend, which still gets it', async () => {
    const { device, rest } = await setUp();
    const d = await device();
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver from here on and the gate
    // stays shut until the test opens it.
    const held = new Promise<void>((r) => (release = r));
    // bind keeps the original handler usable after the property is replaced; without it the call
    // below would lose its this.
    const route = rest.route.bind(rest);
    rest.route = async (req) => {
      if (req.path.endsWith('/recent_searches')) await held;
      return route(req);
    };
    const search = new RecentSearch('GKP', 'LKO', 'G', 'L');
    // This returns while the backend is still held. Were it to wait for the request, the test
    // would hang here, because release is called further down.
    await d.state.recordRecentSearch(search);
    expect(d.state.recentSearches[0]).toBe(search);
    expect(d.prefs.data.get('recent_searches')).toContain('GKP');
    expect(rest.rows('recent_searches')).toHaveLength(0);
    release();
    // Nothing hands back a promise for the background part, so the outcome is polled. The sent
    // mark is polled separately, as the row exists before its answer has reached the device.
    await expect.poll(() => rest.rows('recent_searches').length).toBe(1);
    await expect.poll(() => d.state.recentSearches[0].sent).toBe(true);
  });

  it('ends its cloud part at a failure no fallback covers', async () => {
    const { device, watch, rest } = await setUp();
    const d = await device();
    // A fault that returns a status answers the request with it; undefined lets the request
    // through. Here just the deletes fail.
    rest.fault = (r) => (r.method === 'DELETE' ? { status: 500, body: { message: 'down' } } : undefined);
    const w = watch();
    await d.state.addRecentSearch(new RecentSearch('GKP', 'LKO', 'G', 'L'));
    // a route entry: its own delete, then the same delete once more
    expect(w.lines()).toEqual(['DELETE recent_searches?from_station=eq.GKP&to_station=eq.LKO', 'DELETE recent_searches?from_station=eq.GKP&to_station=eq.LKO']);
    expect(d.state.recentSearches).toHaveLength(1);
  });
});

describe('PNR checks', () => {
  it('deletes the same PNR, then inserts it; inserts nothing after a failed delete', async () => {
    const { device, watch, rest } = await setUp();
    const d = await device();
    const w = watch();
    await d.state.recordPnrCheck('4123456789');
    await d.state.recordPnrCheck('4123456789');
    // Checking the same number twice gives two pairs of requests but one row, because each insert
    // is preceded by its delete.
    expect(w.lines()).toEqual(['DELETE pnr_checks?pnr=eq.4123456789', 'POST pnr_checks', 'DELETE pnr_checks?pnr=eq.4123456789', 'POST pnr_checks']);
    expect(w.reqs()[1].json).toEqual({ user_id: d.uid, pnr: '4123456789' });
    expect(rest.rows('pnr_checks')).toHaveLength(1);
    rest.fault = (r) => (r.method === 'DELETE' ? { status: 503, body: {} } : undefined);
    await d.state.recordPnrCheck('4000000000');
    // The first four lines belong to the checks above. The failed delete stands alone: inserting
    // after it could leave the same number in the table twice.
    expect(w.lines().slice(4)).toEqual(['DELETE pnr_checks?pnr=eq.4000000000']);
  });
});

describe('refresh', () => {
  // One signed-in device and a filled backend, nothing read yet. The row counts lie above the read
  // limits on purpose: 8 searches against 6, and 10 PNR checks against 8.
  async function seeded() {
    const env = await setUp();
    const d = await env.device();
    const { rest } = env;
    // The three rows cover where a primary train can come from: nowhere, the column, or
    // route_json. Their expected order rests on the later seeded row being the newer one, with the
    // undated row last.
    rest.seed('saved_routes', [
      savedRow(d.uid, 'undated', { created_at: null }),
      savedRow(d.uid, 'older', { primary_train_number: '12555' }),
      savedRow(d.uid, 'newer', { route_json: { client_id: 'newer', primary_train_number: 'from-json', primary_train_name: 'Inside' } }),
    ]);
    rest.seed('recent_searches', Array.from({ length: 8 }, (_, i) => ({ user_id: d.uid, from_station: `S${i}`, to_station: 'X', search_type: 'route' })));
    rest.seed('pnr_checks', Array.from({ length: 10 }, (_, i) => ({ user_id: d.uid, pnr: `412345678${i}` })));
    // The separate columns and the JSON disagree deliberately. notif_delay false overrides delay
    // true in the JSON, while notif_reminder null says nothing and leaves the JSON's true in
    // place.
    rest.seed('user_preferences', [
      { user_id: d.uid, lang: 'hi', auto_detect_lang: false, notif_prefs: { delay: true, connection: false, reminder: true }, notif_delay: false, notif_reminder: null },
    ]);
    // another user's rows stay out of sight
    rest.seed('saved_routes', [savedRow('someone-else', 'theirs')]);
    return { ...env, d };
  }

  it('reads the four tables newest first, replaces the lists, and rewrites the mirror', async () => {
    const { d, watch } = await seeded();
    // Marked as sent, so its absence from the backend's answer means it is gone. An unsent entry
    // would be kept and would spoil the exact list expected below.
    d.state.recentSearches = [new RecentSearch('A', 'B', '', '').withSent(true)];
    const w = watch();
    await d.state.refreshFromCloud();
    expect(w.lines()).toEqual([
      'GET saved_routes?select=*&order=created_at.desc.nullslast',
      'GET recent_searches?select=*&order=created_at.desc.nullslast&limit=6',
      'GET user_preferences?select=*',
      'GET pnr_checks?select=*&order=created_at.desc.nullslast&limit=8',
    ]);
    const s = d.state;
    expect(s.savedRoutes.map((r) => [r.id, r.primaryTrainNumber])).toEqual([
      ['newer', 'from-json'],
      ['older', '12555'],
      ['undated', null],
    ]);
    // A row without a time is given the device's current time, yet keeps its place at the end of
    // the list as the backend returned it.
    expect(s.savedRoutes[2].createdAt).toEqual(d.clock.now());
    expect(s.savedRoutes[0].remoteId).not.toBeNull();
    // S0 to S7 were seeded in that order; six rows from the newest end are S7 down to S2.
    expect(s.recentSearches.map((r) => r.fromCode)).toEqual(['S7', 'S6', 'S5', 'S4', 'S3', 'S2']);
    expect(s.pnrChecks.map((c) => c.pnr.slice(-1))).toEqual(['9', '8', '7', '6', '5', '4', '3', '2']);
    // The row's language is not taken by a refresh: the device keeps the one in use (offered after a sign-in only).
    expect([s.lang, s.accountLang, s.autoDetectLang, s.notifPrefs.toJson()]).toEqual([AppLang.en, null, false, { delay: false, connection: false, reminder: true, missedNearby: false, onBoardCheck: false }]);
    expect(mirrorIds(d.prefs)).toEqual(['newer', 'older', 'undated']);
    expect(d.prefs.data.has('lang')).toBe(false);
    // One notification for the whole refresh, not one for each table, so listeners do not see a
    // half-updated state.
    expect(d.notified()).toBe(1);
  });

  it('changes nothing when the saved journeys cannot be read', async () => {
    const { d, watch, rest } = await seeded();
    // Gives the device something to lose: the seeded rows have not been read, so the list holds
    // just this journey.
    await d.state.toggleSaveRoute(direct);
    const before = d.state.savedRoutes;
    const notifiedBefore = d.notified();
    const mirror = d.prefs.data.get('saved_routes');
    rest.fault = (r) => (r.method === 'GET' ? { status: 500, body: { message: 'down' } } : undefined);
    const w = watch();
    await d.state.refreshFromCloud();
    // The reads went out together; nothing was written after the failed one.
    expect(w.lines().sort()).toEqual([
      'GET pnr_checks?select=*&order=created_at.desc.nullslast&limit=8',
      'GET recent_searches?select=*&order=created_at.desc.nullslast&limit=6',
      'GET saved_routes?select=*&order=created_at.desc.nullslast',
      'GET user_preferences?select=*',
    ]);
    // Compared by identity: the array itself must be untouched, not merely replaced by an equal
    // one.
    expect(d.state.savedRoutes).toBe(before);
    expect(d.state.lang).toBe(AppLang.en);
    expect(d.notified()).toBe(notifiedBefore);
    expect(d.prefs.data.get('saved_routes')).toBe(mirror);
  });

  it('sends its four reads side by side, not one after another', async () => {
    const { d, rest } = await seeded();
    let arrived = 0;
    const arrivedAtFirstAnswer: number[] = [];
    // Counts the reads as they arrive and then holds each for 150 ms, long enough for the others
    // to come in before the first is answered.
    rest.holdMs = (r) => (r.method === 'GET' ? (arrived++, 150) : 0);
    rest.fault = (r) => {
      // Notes how many reads had arrived when an answer was due. Reads sent one after another
      // would give 1 here instead of 4.
      if (r.method === 'GET') arrivedAtFirstAnswer.push(arrived);
      return undefined;
    };
    await d.state.refreshFromCloud();
    expect(arrivedAtFirstAnswer[0]).toBe(4);
    expect(d.state.savedRoutes).toHaveLength(3);
  });

  it.each([
    ['recent searches', (r: RecordedRequest) => r.path.endsWith('/recent_searches')],
    ['PNR checks', (r: RecordedRequest) => r.path.endsWith('/pnr_checks')],
    ['preferences', (r: RecordedRequest) => r.path.endsWith('/user_preferences')],
  ])('keeps the local %s when their read fails and goes on', async (what, failing) => {
    const { d, rest } = await seeded();
    // One local entry against six from the backend, so the length alone tells which list survived.
    // The PNR list below works the same way with 1 against 8.
    d.state.recentSearches = [new RecentSearch('A', 'B', '', '').withSent(true)];
    d.state.pnrChecks = [{ pnr: '4000000000' }];
    rest.fault = (r) => (failing(r) ? { status: 500, body: {} } : undefined);
    await d.state.refreshFromCloud();
    expect(d.state.savedRoutes).toHaveLength(3);
    expect(d.state.recentSearches.length).toBe(what === 'recent searches' ? 1 : 6);
    expect(d.state.pnrChecks.length).toBe(what === 'PNR checks' ? 1 : 8);
    // The seeded row turns the setting off, so true means that the row was not applied.
    expect(d.state.autoDetectLang).toBe(what === 'preferences');
    expect(d.notified()).toBe(1);
  });

  it('keeps the local preferences when more than one row comes back', async () => {
    const { d, rest } = await seeded();
    // A second row for the same user leaves no single answer to take. That concerns the
    // preferences alone: the PNR checks are still replaced.
    rest.seed('user_preferences', [{ user_id: d.uid, lang: 'ta' }]);
    await d.state.refreshFromCloud();
    expect(d.state.lang).toBe(AppLang.en);
    expect(d.state.pnrChecks).toHaveLength(8);
  });
});

describe('journeys saved offline', () => {
  it('survive the next refresh in order of saving, are pushed, and are not pushed twice', async () => {
    const { device, rest } = await setUp();
    const d = await device();
    // Fixed times on both sides of the offline save: 02:00 and 06:30 UTC around 04:30, so the
    // saved journey has to land in the middle.
    rest.seed('saved_routes', [
      savedRow(d.uid, 'morning', { created_at: '2026-03-05T02:00:00.000000+00:00' }),
      savedRow(d.uid, 'noon', { created_at: '2026-03-05T06:30:00.000000+00:00', from_station: 'LKO' }),
    ]);
    rest.fault = () => ({ status: 503, body: {} });
    await d.state.toggleSaveRoute(direct); // at 10:00 in India, 04:30 UTC
    // A null row id is the mark of a journey the backend has not confirmed, and what the next
    // refresh goes by when it pushes.
    expect(d.state.savedRoutes[0].remoteId).toBeNull();

    rest.fault = null;
    await d.state.refreshFromCloud();
    expect(d.state.savedRoutes.map((r) => r.id)).toEqual(['noon', ID1, 'morning']);
    expect(mirrorIds(d.prefs)).toEqual(['noon', ID1, 'morning']);
    // Found by client_id, the one value the device and the row share before the row id is known.
    const pushed = rest.rows('saved_routes').find((r) => (r.route_json as Row).client_id === ID1);
    expect(pushed).toBeDefined();
    expect(d.state.savedRoutes[1].remoteId).toBe(pushed!.id);

    // By now the journey has a row id and is in the backend's answer, so a second push would show
    // up as a fourth row.
    await d.state.refreshFromCloud();
    expect(rest.rows('saved_routes')).toHaveLength(3);
    expect(d.state.savedRoutes.map((r) => r.id).sort()).toEqual([ID1, 'morning', 'noon']);
  });

  it('are not pushed again by a refresh that answers while their insert is on its way', async () => {
    const { device, rest, watch } = await setUp();
    const d = await device();
    // Holds the insert for 200 ms. The refresh starts after 50 and its reads are not held, so it
    // gets an answer without the journey while the insert is still under way.
    rest.holdMs = (r) => (r.method === 'POST' ? 200 : 0);
    const w = watch();
    const saving = d.state.toggleSaveRoute(direct);
    await new Promise((r) => setTimeout(r, 50));
    await d.state.refreshFromCloud();
    await saving;
    // To the refresh the journey looks unsent and absent from the backend, just as after an
    // outage. The pending insert has to be taken into account, or there would be two rows with the
    // same client_id.
    expect(w.lines().filter((l) => l.startsWith('POST'))).toHaveLength(1);
    expect(rest.rows('saved_routes')).toHaveLength(1);
    expect(d.state.savedRoutes.map((r) => [r.id, r.remoteId])).toEqual([[ID1, rest.rows('saved_routes')[0].id]]);
  });

  it('take their place among the backend\'s journeys by the device\'s save times, not by when the backend stamped its rows', async () => {
    const { device, rest } = await setUp();
    const d = await device();
    // Saved on this device at 09:00; its push reached the backend only at 10:30 (the backend's own time).
    await d.state.toggleSaveRoute(direct);
    const row = rest.rows('saved_routes')[0];
    // By the device clock the first journey is saved at 10:00 and stamped 11:30, the second is
    // saved at 10:10. Sorting by stamp would put the first on top; the createdAt inside route_json
    // puts the second there.
    row.created_at = new Date(d.clock.now().getTime() + 90 * 60_000).toISOString();
    // A later journey, saved while the backend cannot be reached.
    await d.clock.advance(10 * 60_000);
    rest.fault = () => ({ status: 503, body: {} });
    await d.state.toggleSaveRoute(twoLegs);
    // Reads work again but inserts do not, so the second journey is still unsent when it is merged
    // with the backend's list.
    rest.fault = (r) => (r.method === 'POST' ? { status: 503, body: {} } : undefined);
    await d.state.refreshFromCloud();
    expect(d.state.savedRoutes.map((r) => r.legs.length)).toEqual([2, 1]);
  });

  it('go first when a later journey is saved, so the backend keeps the order of saving', async () => {
    const { device, rest } = await setUp();
    const d = await device();
    rest.fault = () => ({ status: 503, body: {} });
    await d.state.toggleSaveRoute(direct);
    rest.fault = null;
    // Moves the clock so that the two journeys have different save times.
    await d.clock.advance(60_000);
    await d.state.toggleSaveRoute(twoLegs);
    const clientIds = () => rest.rows('saved_routes').map((r) => (r.route_json as Row).client_id);
    // The list on the device is newest first, so index 0 is the later journey. Saving it sent the
    // waiting one ahead of it, which gives the backend rows in the order ID1, then the new one.
    expect(clientIds()).toEqual([ID1, d.state.savedRoutes[0].id]);
    await d.state.refreshFromCloud();
    expect(d.state.savedRoutes.map((r) => r.id)).toEqual([...clientIds()].reverse());
    expect(rest.rows('saved_routes')).toHaveLength(2);
  });

  it('deleted while their insert is on its way, stay deleted on the backend', async () => {
    const { device, rest } = await setUp();
    const d = await device();
    rest.holdMs = (r) => (r.method === 'POST' ? 150 : 0);
    const saving = d.state.toggleSaveRoute(direct);
    await new Promise((r) => setTimeout(r, 30));
    // The delete arrives when no row id is known and the row may not exist yet, so a delete
    // request sent now could find nothing and the insert would then bring the journey back.
    await d.state.toggleSaveRoute(direct);
    // The first call ends after its insert has been dealt with, so the row has to be gone from
    // this point on, not at some later refresh.
    await saving;
    expect(d.state.savedRoutes).toEqual([]);
    expect(rest.rows('saved_routes')).toEqual([]);
  });

  it('stay on the device when their insert ends while a refresh is reading, and are not sent again', async () => {
    const { device, rest, watch } = await setUp();
    const d = await device();
    // The refresh's read of the journeys is made before the insert and answers after it.
    rest.answerHoldMs = (r) => (r.method === 'GET' && r.path.endsWith('/saved_routes') ? 200 : 0);
    const w = watch();
    const refreshing = d.state.refreshFromCloud();
    await new Promise((r) => setTimeout(r, 50));
    await d.state.toggleSaveRoute(direct);
    // The insert is complete while the refresh still waits, so the journey already carries a row
    // id that the answer to come knows nothing of.
    expect(d.state.savedRoutes[0].remoteId).not.toBeNull();
    await refreshing;
    // A sent journey missing from an answer normally means that it was deleted elsewhere. Here the
    // answer is merely older than the insert, and dropping the journey would lose it from the list
    // and the mirror.
    expect(d.state.savedRoutes.map((r) => [r.id, r.remoteId])).toEqual([[ID1, rest.rows('saved_routes')[0].id]]);
    expect(mirrorIds(d.prefs)).toEqual([ID1]);
    expect(w.lines().filter((l) => l.startsWith('POST'))).toHaveLength(1);
    // A later refresh reads it from the backend.
    rest.answerHoldMs = null;
    await d.state.refreshFromCloud();
    expect(d.state.savedRoutes.map((r) => r.id)).toEqual([ID1]);
  });

  // Both ways of removing a journey are run, since each must be remembered against an answer that
  // still contains it.
  it.each([
    ['Delete', (d: { state: AppState }) => d.state.deleteSaved(ID1)],
    ['the save toggle', (d: { state: AppState }) => d.state.toggleSaveRoute(direct)],
  ])('deleted with %s while a refresh is reading, do not come back from its answer', async (_, remove) => {
    const { device, rest } = await setUp();
    const d = await device();
    await d.state.toggleSaveRoute(direct);
    expect(rest.rows('saved_routes')).toHaveLength(1);
    // The read goes out holding the journey and answers after the delete.
    rest.answerHoldMs = (r) => (r.method === 'GET' && r.path.endsWith('/saved_routes') ? 200 : 0);
    const refreshing = d.state.refreshFromCloud();
    await new Promise((r) => setTimeout(r, 50));
    // The backend has already read the row for the waiting answer, so deleting it now cannot
    // change what the refresh is about to receive.
    await remove(d);
    await refreshing;
    expect(d.state.savedRoutes).toEqual([]);
    expect(mirrorIds(d.prefs)).toEqual([]);
    expect(rest.rows('saved_routes')).toEqual([]);
    // Saved again, it is a journey like any other.
    rest.answerHoldMs = null;
    // Same trains and stations as the journey just deleted. What was remembered about the delete
    // must not swallow the new save at the next refresh.
    await d.state.toggleSaveRoute(direct);
    await d.state.refreshFromCloud();
    expect(d.state.savedRoutes).toHaveLength(1);
  });

  it('survive a restart: start-up keeps and pushes them, but drops journeys deleted elsewhere', async () => {
    const { device, rest, watch } = await setUp();
    const first = await device();
    rest.fault = () => ({ status: 503, body: {} });
    await first.state.toggleSaveRoute(direct);
    rest.fault = null;
    // one journey the backend had and another device deleted; one it still has
    rest.seed('saved_routes', [savedRow(first.uid, 'kept', { from_station: 'BSB' })]);
    // The store is edited by hand to add two older entries beside the unsent ID1, in the doubly
    // encoded form the app reads.
    const mirror = JSON.parse(first.prefs.data.get('saved_routes')!) as string[];
    // The first was uploaded and has no row any more, so it was deleted elsewhere and must go. The
    // second lacks the uploaded mark but has a row with its client_id, so it stays and is not sent
    // again.
    mirror.push(
      JSON.stringify({ id: 'deleted-elsewhere', fromCode: 'NDLS', toCode: 'GKP', uploaded: true }),
      JSON.stringify({ id: 'kept', fromCode: 'BSB', toCode: 'LKO', departMin: 995 }),
    );
    first.prefs.data.set('saved_routes', JSON.stringify(mirror));

    const restarted = await device({ prefs: first.prefs, client: first.sb });
    const w = watch();
    await restarted.state.init();
    expect(restarted.state.savedRoutes.map((r) => r.id)).toEqual([ID1, 'kept']);
    // One insert, for ID1. A second would mean that the journey without the mark had been pushed
    // although the backend holds it.
    expect(w.lines().filter((l) => l.startsWith('POST saved_routes'))).toHaveLength(1);
    expect(rest.rows('saved_routes').map((r) => (r.route_json as Row).client_id).sort()).toEqual([ID1, 'kept']);
  });
});

describe('recent searches made while the backend is down', () => {
  it('survive the next start in their place, are pushed oldest first, and only once', async () => {
    const { device, rest, watch } = await setUp();
    const first = await device();
    // Reaches the backend and so counts as sent; the two searches after the outage begins stay
    // unsent in the store.
    await first.state.logStationVisit('LKO', 'Lucknow'); // reaches the backend
    rest.fault = () => ({ status: 503, body: {} });
    await first.state.logStationVisit('GKP', 'Gorakhpur');
    await first.state.logTrainSearch('15063', 'GKP-LTT EXP');
    rest.fault = null;
    // another device of the same user searched meanwhile
    rest.seed('recent_searches', [{ user_id: first.uid, from_station: 'BSB', to_station: '', search_type: 'station', station_code: 'BSB', station_name: 'Varanasi' }]);

    const restarted = await device({ prefs: first.prefs, client: first.sb });
    const w = watch();
    await restarted.state.init();
    // Unsent searches come first, newest on top, followed by the backend's own: BSB was added
    // after LKO.
    expect(restarted.state.recentSearches.map((r) => r.dedupeKey)).toEqual(['train:15063', 'station:GKP', 'station:BSB', 'station:LKO']);
    const inserted = w.reqs().filter((r) => r.method === 'POST' && r.path.endsWith('/recent_searches'));
    // Sent in the order they were made, so the times the backend stamps agree with the list. A
    // station row has a station_code; for the train the comparison falls through to its number.
    expect(inserted.map((r) => (r.json as Row).station_code ?? (r.json as Row).train_number)).toEqual(['GKP', '15063']);
    expect(restarted.state.recentSearches.every((r) => r.sent)).toBe(true);

    // Once marked as sent they must not go out again: still four rows, and still the two inserts
    // from the start.
    await restarted.state.refreshFromCloud();
    expect(rest.rows('recent_searches')).toHaveLength(4);
    expect(w.reqs().filter((r) => r.method === 'POST' && r.path.endsWith('/recent_searches'))).toHaveLength(2);
  });

  const sent = (k: string) => RecentSearch.context('station', k).withSent(true);
  const unsent = (k: string) => RecentSearch.context('station', k);
  // Writes a list as codes with a star on the unsent ones, so "X* A" is an unsent X before a sent
  // A.
  const codes = (list: RecentSearch[]) => list.map((r) => `${r.stationCode}${r.sent ? '' : '*'}`).join(' ');
  // Each case lists the local entries, then the backend's, then the result. A sent entry the
  // backend lacks is dropped (B in the first case). An unsent one wins over the backend's copy (A*
  // in the third). In the last, 1 + 12 entries are cut to 12 and L falls off the end.
  it.each([
    ['nothing unsent: the backend’s list', [sent('A'), sent('B')], [sent('C'), sent('A')], 'C A'],
    ['unsent entries, which go first in their order', [sent('A'), unsent('X'), unsent('Y')], [sent('C'), sent('A')], 'X* Y* C A'],
    ['an unsent entry the backend has an older copy of', [unsent('A')], [sent('C'), sent('A')], 'A* C'],
    ['at most 12', [unsent('X'), ...'ABCDEFGHIJKL'.split('').map(sent)], 'ABCDEFGHIJKL'.split('').map(sent), 'X* A B C D E F G H I J K'],
  ])('merge with %s', (_what, local, remote, want) => {
    // mergeRecent takes the backend's list first, the reverse of the order in the table above.
    expect(codes(mergeRecent(remote, local).list)).toBe(want);
  });
});

describe('a new guest in place of the old one (its session could not be renewed)', () => {
  it('keeps every journey of the old guest and pushes them to the new one', async () => {
    const { device, rest } = await setUp();
    const oldGuest = await device();
    // These two have rows under the old guest and the third does not, so both the sent and the
    // unsent kind have to move.
    await oldGuest.state.toggleSaveRoute(direct);
    await oldGuest.state.toggleSaveRoute(twoLegs);
    rest.fault = () => ({ status: 503, body: {} });
    await oldGuest.state.toggleSaveRoute(routeOption({ train: '15063', from: 'GKP', to: 'LKO', dep: 330, arr: 835 }));
    rest.fault = null;
    await oldGuest.state.logStationVisit('LKO', 'Lucknow');

    // The old store without the old client: a new anonymous sign-in gives another user, who finds
    // the previous guest's lists on the device.
    const newGuest = await device({ prefs: oldGuest.prefs });
    expect(newGuest.uid).not.toBe(oldGuest.uid);
    await newGuest.state.init();
    expect(newGuest.state.savedRoutes.map((r) => r.primaryTrainNumber)).toEqual(['15063', '13202', '12555']);
    const theirs = rest.rows('saved_routes').filter((r) => r.user_id === newGuest.uid);
    expect(theirs).toHaveLength(3);
    // The row ids must be those of the new guest's rows. Ids kept from the old guest would point
    // at rows of another user.
    expect(newGuest.state.savedRoutes.every((r) => theirs.some((row) => row.id === r.remoteId))).toBe(true);
    expect(newGuest.state.recentSearches.map((r) => r.stationCode)).toEqual(['LKO']);
    expect(rest.rows('recent_searches').filter((r) => r.user_id === newGuest.uid)).toHaveLength(1);
  });

  it('does not take an account’s journeys to a guest, nor a guest’s to an account it signs in to without moving them', async () => {
    const { device, rest, backend } = await setUp();
    backend.auth.addUser('asha@example.com', 'secret-pass');
    const d = await device();
    // Signing in on the same client replaces the guest's session; refreshUser then lets the state
    // see the new user.
    await d.sb.auth.signInWithPassword({ email: 'asha@example.com', password: 'secret-pass' });
    await d.state.auth.refreshUser();
    await d.state.refreshFromCloud();
    rest.fault = () => ({ status: 503, body: {} });
    await d.state.toggleSaveRoute(direct); // the account's, not yet sent

    // With two saves the store also has a copy under saved_routes_previous, as the sign-out test
    // shows. The last check wants that copy gone as well as the list.
    await d.state.toggleSaveRoute(twoLegs);
    rest.fault = null;

    const guest = await device({ prefs: d.prefs });
    // Start-up as a guest on a store written by an account. Unlike lists left by an earlier guest,
    // these are neither shown nor pushed.
    await guest.state.init();
    expect(guest.state.savedRoutes).toEqual([]);
    expect(rest.rows('saved_routes')).toEqual([]);
    expect(guest.prefs.data.has('saved_routes_previous')).toBe(false);
  });
});

describe('signing out', () => {
  it('ends the session on the device and empties its lists even when the backend cannot be reached', async () => {
    const { device, backend } = await setUp();
    backend.auth.addUser('asha@example.com', 'secret-pass');
    const d = await device();
    await d.sb.auth.signInWithPassword({ email: 'asha@example.com', password: 'secret-pass' });
    await d.state.auth.refreshUser();
    await d.state.toggleSaveRoute(direct);
    await d.state.toggleSaveRoute(twoLegs);
    // Checked beforehand so that its absence after signing out means something.
    expect(d.prefs.data.has('saved_routes_previous')).toBe(true);
    expect(d.state.isGuest).toBe(false);
    // From here no request can succeed, so ending the session and emptying the lists must not
    // depend on an answer.
    await backend.close();
    await d.state.signOut();
    expect((await d.sb.auth.getSession()).data.session).toBeNull();
    expect(d.state.userId).toBeNull();
    expect(d.state.savedRoutes).toEqual([]);
    // Nothing of the account stays on the device, not even the copy kept beside the list.
    expect(mirrorIds(d.prefs)).toEqual([]);
    expect(d.prefs.data.has('saved_routes_previous')).toBe(false);
    // The backend is closed already, so its entry is taken out to keep afterEach from closing it
    // again. That also removes the client from the clean-up, which is why its timer is stopped by
    // hand below.
    open.splice(open.findIndex((o) => o.backend === backend), 1);
    await d.sb.auth.stopAutoRefresh();
  });
});

describe('account change', () => {
  // A guest with one sent and one unsent journey who has just signed in to an account.
  // onAuthChanged is left to the test, so on return the user is the account while the lists are
  // still the guest's.
  async function guestWithJourneys() {
    const env = await setUp();
    const d = await env.device();
    await d.state.toggleSaveRoute(direct); // reaches the backend as the guest's
    env.rest.fault = () => ({ status: 503, body: {} });
    await d.state.toggleSaveRoute(twoLegs); // stays local
    env.rest.fault = null;
    env.backend.auth.addUser('asha@example.com', 'secret-pass');
    await d.sb.auth.signInWithPassword({ email: 'asha@example.com', password: 'secret-pass' });
    await d.state.auth.refreshUser();
    return { ...env, d };
  }

  it('with migration: takes the preferences and every journey to the account, also those the guest’s rows held', async () => {
    const { d, watch, rest } = await guestWithJourneys();
    const guestRow = rest.rows('saved_routes')[0];
    const accountId = d.state.userId!;
    const w = watch();
    const notifiedBefore = d.notified();
    await d.state.onAuthChanged(true);
    // Preferences go first, then both journeys, including the one that already had a row under the
    // guest. All of it precedes the reads, so the answers already contain what was moved.
    expect(w.lines().slice(0, 3)).toEqual(['POST user_preferences?on_conflict=user_id', 'POST saved_routes?select=*', 'POST saved_routes?select=*']);
    expect(w.reqs().slice(1, 3).map((r) => (r.json as Row).user_id)).toEqual([accountId, accountId]);
    expect(d.state.savedRoutes.map((r) => r.toCode)).toEqual(['PNBE', 'LKO']);
    const accountRows = rest.rows('saved_routes').filter((r) => r.user_id === accountId);
    expect(accountRows.map((r) => (r.route_json as Row).client_id).sort()).toEqual(d.state.savedRoutes.map((r) => r.id).sort());
    expect(d.state.savedRoutes.every((r) => accountRows.some((row) => row.id === r.remoteId))).toBe(true);
    // The guest's row stays where it is: moving a journey means inserting it again for the
    // account, not changing or deleting the old row.
    expect(rest.rows('saved_routes')).toContain(guestRow);
    expect(d.state.profile).toBeNull();
    // the lists, the profile, the end
    expect(d.notified()).toBe(notifiedBefore + 3);
  });

  it('with migration while the backend fails: keeps every journey and moves it at the next refresh', async () => {
    const { d, rest, device } = await guestWithJourneys();
    const accountId = d.state.userId!;
    // Reads work and show an account without journeys, but nothing can be inserted. Taking that
    // empty answer as the truth would wipe the guest's list.
    rest.fault = (r) => (r.method === 'POST' ? { status: 503, body: {} } : undefined);
    await d.state.onAuthChanged(true);
    expect(d.state.savedRoutes.map((r) => r.toCode)).toEqual(['PNBE', 'LKO']);
    rest.fault = null;
    // a restart in between: the device form alone says which journeys still have to move
    const restarted = (await device({ prefs: d.prefs, client: d.sb })).state;
    await restarted.init();
    expect(restarted.savedRoutes.map((r) => r.toCode)).toEqual(['PNBE', 'LKO']);
    expect(rest.rows('saved_routes').filter((r) => r.user_id === accountId)).toHaveLength(2);
  });

  it('without migration: moves nothing, and the account’s journeys replace the guest’s', async () => {
    const { d, watch, rest } = await guestWithJourneys();
    const accountId = d.state.userId!;
    // Gives the account a journey of its own, so that the list can be seen to be replaced and not
    // just emptied.
    rest.seed('saved_routes', [savedRow(accountId, 'account-journey')]);
    const w = watch();
    await d.state.onAuthChanged(false);
    expect(w.lines().filter((l) => l.startsWith('POST'))).toEqual([]);
    expect(d.state.savedRoutes.map((r) => r.id)).toEqual(['account-journey']);
  });

  it.each([
    ['moves them when the passenger says yes', true, ['PNBE', 'LKO'], 2],
    ['leaves them when the passenger says no', false, [], 0],
  ])('never drops a guest’s journeys unasked: a change of account with nobody asked (a reset link) asks, sends nothing meanwhile, and %s', async (_what, answer, kept, moved) => {
    const { d, watch, rest } = await guestWithJourneys();
    const accountId = d.state.userId!;
    const w = watch();
    // Called without an argument, no decision has been made. For a different user this opens the
    // question, and listsToMove reports it.
    await d.state.onAuthChanged();
    expect(d.state.listsToMove).toBe(true);
    expect(d.state.savedRoutes.map((r) => r.toCode)).toEqual(['PNBE', 'LKO']);
    // While the question is open, nothing of the guest's lists reaches the account.
    await d.state.logStationVisit('GKP', 'Gorakhpur');
    await d.state.refreshFromCloud();
    expect(w.lines().filter((l) => !l.startsWith('GET'))).toEqual([]);
    expect(d.state.savedRoutes.map((r) => r.toCode)).toEqual(['PNBE', 'LKO']);

    // The same method called again with a value answers the question. After no, the account's own
    // list is shown, and it is empty here.
    await d.state.onAuthChanged(answer);
    expect(d.state.listsToMove).toBe(false);
    expect(d.state.savedRoutes.map((r) => r.toCode)).toEqual(kept);
    expect(rest.rows('saved_routes').filter((r) => r.user_id === accountId)).toHaveLength(moved);
  });

  it('with migration, moves the guest’s recent searches too, sent or not', async () => {
    const { d, rest } = await guestWithJourneys();
    // The sent mark on the first search refers to the guest's row. For the account neither search
    // has been sent, so both have to be inserted.
    d.state.recentSearches = [new RecentSearch('GKP', 'LKO', 'Gorakhpur', 'Lucknow').withSent(true), new RecentSearch('BSB', 'LKO', 'Varanasi', 'Lucknow')];
    const accountId = d.state.userId!;
    await d.state.onAuthChanged(true);
    const rows = rest.rows('recent_searches').filter((r) => r.user_id === accountId);
    expect(rows.map((r) => r.from_station).sort()).toEqual(['BSB', 'GKP']);
    expect(d.state.recentSearches.map((r) => r.fromCode)).toEqual(['GKP', 'BSB']);
  });

  it('keeps the language in use at a sign-in and offers the account’s; keeping it makes it the account’s', async () => {
    const { d, rest, watch } = await guestWithJourneys();
    const accountId = d.state.userId!;
    rest.seed('user_preferences', [{ user_id: accountId, lang: 'ta', auto_detect_lang: false }]);
    // The phone is set to Hindi (chosen as a guest); the account was last used in Tamil.
    d.state.lang = AppLang.hi;
    await d.state.onAuthChanged(false);
    expect([d.state.lang, d.state.accountLang]).toEqual([AppLang.hi, AppLang.ta]);
    // A later refresh (a restart) neither switches nor offers again.
    await d.state.refreshFromCloud();
    // The offer stays open until the passenger decides, and the refresh leaves both values as they
    // were.
    expect([d.state.lang, d.state.accountLang]).toEqual([AppLang.hi, AppLang.ta]);
    const w = watch();
    // Answers the offer by clearing accountLang and writing the language in use over the account's
    // row. on_conflict=user_id makes that an update of the one row, not a second one.
    await d.state.keepLanguage();
    expect(d.state.accountLang).toBeNull();
    expect(w.reqs().map((r) => [line(r), (r.json as Row).lang])).toEqual([['POST user_preferences?on_conflict=user_id', 'hi']]);
    expect(rest.rows('user_preferences').find((r) => r.user_id === accountId)?.lang).toBe('hi');
  });

  it('switches to the account’s language only when asked to', async () => {
    const { d, rest } = await guestWithJourneys();
    rest.seed('user_preferences', [{ user_id: d.state.userId!, lang: 'bn' }]);
    await d.state.onAuthChanged(false);
    expect([d.state.lang, d.state.accountLang]).toEqual([AppLang.en, AppLang.bn]);
    // Choosing a language also closes the offer, whichever way it is reached.
    await d.state.setLang(d.state.accountLang!);
    expect([d.state.lang, d.state.accountLang]).toEqual([AppLang.bn, null]);
  });

  it('after a password change, keeps and pushes the same user’s unsent journeys', async () => {
    const { device, rest } = await setUp();
    const d = await device();
    rest.fault = () => ({ status: 503, body: {} });
    await d.state.toggleSaveRoute(direct);
    rest.fault = null;
    // Also without an argument, but the user is the same as before, so there is nothing to ask:
    // the lists stay and the unsent journey is pushed at once.
    await d.state.onAuthChanged();
    expect(d.state.savedRoutes.map((r) => r.id)).toEqual([ID1]);
    expect(d.state.savedRoutes[0].remoteId).not.toBeNull();
  });
});

describe('without a backend user or a reachable backend', () => {
  it('sends nothing without a session', async () => {
    const { device, watch } = await setUp();
    const d = await device();
    // With the session gone and the state told about it, there is no user to write rows for.
    await d.sb.auth.signOut();
    await d.state.auth.refreshUser();
    const w = watch();
    await d.state.toggleSaveRoute(direct);
    await d.state.logStationVisit('GKP', null);
    await d.state.recordPnrCheck('4123456789');
    await d.state.refreshFromCloud();
    expect(w.lines()).toEqual([]);
    // The device side works without a user: the journey is saved locally although no request was
    // made.
    expect(d.state.savedRoutes).toHaveLength(1);
  });

  it('sends nothing after a failed device write', async () => {
    const { device, watch } = await setUp();
    const d = await device();
    // The device write comes before the request, and its failure stops the rest. Otherwise the
    // backend could hold a journey that the device has no record of.
    d.prefs.failWrites = true;
    const w = watch();
    await d.state.toggleSaveRoute(direct);
    await d.state.logStationVisit('GKP', null);
    expect(w.lines()).toEqual([]);
  });

  it('absorbs every failure when the backend is gone', async () => {
    const { device, backend } = await setUp();
    const d = await device();
    await backend.close();
    // Run in this order on purpose: the first saves ID1 on the device, and the last deletes that
    // same journey without a row id.
    const ops = [
      () => d.state.toggleSaveRoute(direct),
      () => d.state.addRecentSearch(new RecentSearch('GKP', 'LKO', '', '')),
      () => d.state.recordPnrCheck('4123456789'),
      () => d.state.refreshFromCloud(),
      () => d.state.deleteSaved(ID1),
    ];
    // A closed server gives a connection error instead of a status. Callers do not have to catch
    // it, and the search and the PNR check are still recorded on the device.
    for (const op of ops) await expect(op()).resolves.toBeUndefined();
    expect(d.state.recentSearches).toHaveLength(1);
    expect(d.state.pnrChecks).toHaveLength(1);
    open.splice(open.findIndex((o) => o.backend === backend), 1);
    await d.sb.auth.stopAutoRefresh();
  });
});
