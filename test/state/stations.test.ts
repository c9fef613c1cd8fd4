/*
 * Follows the station master of `AppState` from its possible sources to the look-ups that use it.
 * Without a carried index the sources are tried in order: the copy on the device, the backend
 * table, then RailRadar, with the built-in stations as the last resort. With a carried index, that
 * index fills the master and the backend is asked only for later changes. Each test starts the
 * local servers it needs and counts their requests, since which source was left alone matters as
 * much as the result. Work that goes on after a call has returned is awaited by polling.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { SeedData } from '../../src/data/seedData';
import { decodeStationIndex, type StationIndex } from '../../src/data/stationIndex';
import { Station } from '../../src/models/station';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import type { BackendClient } from '../../src/services/backendClient';
import { PrefKeys } from '../../src/state/appState';
import { AppState } from '../support/appState';
import { testBackendClient } from '../support/backend';
import { FakeClock } from '../support/fakeClock';
import { startServer, type RecordedRequest, type Reply, type TestServer } from '../support/httpServer';
import { RR_KEY, ok } from '../support/railHarness';

/**
 * Holds the servers of the running test; the `server` helper registers them and the hook below
 * closes them.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over all entries and empties the list in one go, so the next test does not
  // close the same servers again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server(handler: (r: RecordedRequest) => Reply | Promise<Reply>): Promise<TestServer> {
  const s = await startServer(handler);
  servers.push(s);
  return s;
}

/** Plays RailRadar (only the station list is asked here). */
async function radarServer(list: Record<string, string> | Reply): Promise<TestServer> {
  // A station list may itself hold the key "status", but its values are text. Only a numeric
  // status marks the argument as a ready reply.
  return server(() => ('status' in list && typeof list.status === 'number' ? (list as Reply) : ok(list)));
}

/** Plays PostgREST for `stations_master` as supabase-js speaks to it. */
async function tableServer(rows: unknown[] | Reply, onWrite: (r: RecordedRequest) => Reply | Promise<Reply> = () => ({ status: 201 })) {
  // Writes are accepted with 201 unless a test passes its own handler, which lets it count, delay
  // or refuse them.
  return server((r) => {
    if (r.path !== '/rest/v1/stations_master') return { status: 404, body: {} };
    // An array is the table's content and goes out whole, whatever cursor or limit was asked for;
    // anything else is sent as the reply itself.
    if (r.method === 'GET') return Array.isArray(rows) ? { status: 200, body: rows } : rows;
    return onWrite(r);
  });
}

/**
 * Whatever is left out counts as absent: no backend, no carried index, fresh preferences.
 */
function makeState(opts: { prefs?: MemoryPreferenceStore; radar?: TestServer; backend?: () => BackendClient | null; stationIndex?: () => Promise<StationIndex> }) {
  const clock = new FakeClock();
  // Without a radar server the address points to a local port on which the tests start nothing, so
  // a RailRadar request fails instead of leaving the machine.
  const config = { ...loadConfig({}), railRadarBase: `${opts.radar?.url ?? 'http://127.0.0.1:9'}/v1`, railRadarKey: RR_KEY };
  const state = new AppState({
    config,
    prefs: opts.prefs ?? new MemoryPreferenceStore(),
    http: fetchHttp(clock),
    clock,
    backend: opts.backend ?? (() => null),
    stationIndex: opts.stationIndex,
  });
  let notified = 0;
  state.subscribe(() => notified++);
  // The count is returned as a function because it goes on growing; a plain number would stay at
  // the 0 it has now.
  return { state, notified: () => notified };
}

/**
 * Counts station list requests alone, so other calls to the same server do not disturb the checks.
 */
const radarGets = (s: TestServer) => s.requests.filter((r) => r.path === '/v1/lookup/stations');

function realStations(): Map<string, string> {
  const rows = JSON.parse(readFileSync(new URL('../../../shared/data/stations.json', import.meta.url), 'utf8')) as { code: string; name: string }[];
  return new Map(rows.map((r) => [r.code, r.name]));
}

/**
 * Runs on real time, not on the fake clock, because it waits for real network traffic. It looks
 * every 5 ms and throws after the limit, so a condition that never holds gives an error instead of
 * a hang.
 */
async function until(cond: () => boolean, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('looking up stations', () => {
  it('without a master: the 24 built-in stations, codes compared exactly', () => {
    const { state } = makeState({});
    expect(state.stationByCode('GKP')).toEqual(new Station('GKP', 'Gorakhpur Junction', 'NER', 26.7605, 83.3732, 'Uttar Pradesh'));
    // Look-up by code is case-sensitive, unlike the station search: "gkp" finds nothing here.
    expect(state.stationByCode('gkp')).toBeNull();
    expect(state.stationByCode('NDLS')).toBeNull();
    expect(state.stationCount).toBe(24);
    expect(state.hasStationMaster).toBe(false);
    expect([...SeedData.stationsByCode.keys()].slice(0, 3)).toEqual(['GKP', 'DEOS', 'BTT']);
    expect(SeedData.stationsByCode.get('PNBE')?.zone).toBe('ECR');
  });

  it('over the real station list: master names, built-in details where there are any', () => {
    const master = realStations();
    expect(master.size).toBe(8990);
    const { state } = makeState({});
    state.stationMaster = master;
    expect(state.stationCount).toBe(8990);
    expect(state.hasStationMaster).toBe(true);
    // Name from the master, zone, position and state from the built-in entry. The first test of
    // this group shows the built-in name "Gorakhpur Junction" for the same code.
    expect(state.stationByCode('GKP')).toEqual(new Station('GKP', 'GORAKHPUR JN', 'NER', 26.7605, 83.3732, 'Uttar Pradesh'));
    expect(state.stationByCode('LKO')).toEqual(new Station('LKO', 'LUCKNOW', 'NR', 26.8317, 80.9202, 'Uttar Pradesh'));
    expect(state.stationByCode('BDHL')).toEqual(new Station('BDHL', 'Badhal', '', 0, 0, ''));
    // Built in, but not in this master: still found.
    expect(master.has('MHNR')).toBe(false);
    // The built-in list is consulted after the master as well, so a loaded master does not make a
    // built-in station disappear.
    expect(state.stationByCode('MHNR')?.name).toBe('Maharajganj Road');
    expect(state._stationFromMaster('XYZ', 'Nowhere')).toEqual(new Station('XYZ', 'Nowhere'));
  });
});

describe('obtaining the station master', () => {
  it('a copy on the device wins: neither the backend table nor RailRadar is asked', async () => {
    const prefs = new MemoryPreferenceStore();
    const radar = await radarServer({ GKP: 'Gorakhpur', LKO: 'Lucknow' });
    // The first state has no backend and takes the list from RailRadar; that leaves the copy in
    // `prefs` which the second state finds.
    const first = makeState({ prefs, radar });
    await first.state._ensureStationMaster();
    expect(prefs.data.get(PrefKeys.stationsMaster)).toBe('{"GKP":"Gorakhpur","LKO":"Lucknow"}');

    const table = await tableServer([{ code: 'NDLS', name: 'New Delhi' }]);
    let sb: BackendClient | null = null;
    // The function reads `sb` at each call, so the backend can appear later. It is absent during
    // `init` and present for the explicit call below.
    const second = makeState({ prefs, radar, backend: () => sb });
    await second.state.init();
    sb = testBackendClient(table.url);
    await second.state._ensureStationMaster();
    expect([...second.state.stationMaster]).toEqual([
      ['GKP', 'Gorakhpur'],
      ['LKO', 'Lucknow'],
    ]);
    // `toBe` asks for the very same map object: a station added on one side is then known on the
    // other without copying.
    expect(await second.state.radar.stationsMaster()).toBe(second.state.stationMaster);
    expect(table.requests).toHaveLength(0);
    // That one request belongs to the first state; the second made none.
    expect(radarGets(radar)).toHaveLength(1);
  });

  it('then the backend table: its rows become the master, shared with RailRadar and kept on the device', async () => {
    const radar = await radarServer({ XXX: 'never asked' });
    const table = await tableServer([
      { code: 'GKP', name: 'Gorakhpur Jn' },
      { code: 'LKO' },
      { code: 'GKP', name: 'Gorakhpur Junction' },
    ]);
    const prefs = new MemoryPreferenceStore();
    const { state, notified } = makeState({ prefs, radar, backend: () => testBackendClient(table.url) });
    await state._ensureStationMaster();
    // GKP occurs twice: the later name wins, but the entry keeps its first place, as is usual for
    // a map. A row without a name is kept with an empty one.
    expect([...state.stationMaster]).toEqual([
      ['GKP', 'Gorakhpur Junction'],
      ['LKO', ''],
    ]);
    expect(await state.radar.stationsMaster()).toBe(state.stationMaster);
    expect(radarGets(radar)).toHaveLength(0);
    expect(JSON.parse(prefs.data.get(PrefKeys.stationsMaster)!)).toEqual({ GKP: 'Gorakhpur Junction', LKO: '' });
    expect(notified()).toBe(1);
    const [get] = table.requests;
    expect(get.method).toBe('GET');
    // The first page carries no cursor. Ordering by code is what makes it possible to continue
    // after the last code seen.
    expect(Object.fromEntries(get.query)).toEqual({ select: 'code,name', order: 'code.asc', limit: '1000' });
    // A master that came from the table is not written back to it.
    expect(table.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('reads a table larger than the server\'s read cap page by page, all of it', async () => {
    // Five digits with leading zeros keep text order and number order the same, which the
    // comparison in the handler below relies on.
    const rows = Array.from({ length: 10_458 }, (_, i) => ({ code: `S${String(i).padStart(5, '0')}`, name: `Station ${i}` }));
    const cap = 1000;
    const table = await server((r) => {
      if (r.path !== '/rest/v1/stations_master' || r.method !== 'GET') return { status: 404, body: {} };
      // Takes the code out of a `code=gt.S00999` filter. The first request has none, and `after`
      // stays undefined.
      const after = /^gt\.(.*)$/.exec(r.query.get('code') ?? '')?.[1];
      // The server's cap holds even when the client asks for more, as with a row limit set in
      // PostgREST.
      const limit = Math.min(cap, Number(r.query.get('limit') ?? cap));
      return { status: 200, body: rows.filter((x) => after === undefined || x.code > after).slice(0, limit) };
    });
    const { state } = makeState({ backend: () => testBackendClient(table.url) });
    await state._ensureStationMaster();
    expect(state.stationMaster.size).toBe(10_458);
    expect(state.stationMaster.get('S10457')).toBe('Station 10457');
    // 10,458 rows at 1,000 a page fill ten pages and leave 458 for an eleventh; the twelfth
    // request goes beyond the last row.
    expect(table.requests).toHaveLength(12);
  });

  it('takes no part of the table for all of it when a page fails', async () => {
    const radar = await radarServer({ GKP: 'Gorakhpur' });
    let n = 0;
    // The first answer is a full page, so reading has to go on, and the second request fails.
    const table = await server(() => (++n === 2 ? { status: 500, body: { message: 'boom' } } : { status: 200, body: Array.from({ length: 1000 }, (_, i) => ({ code: `A${n}${i}`, name: 'x' })) }));
    const { state } = makeState({ radar, backend: () => testBackendClient(table.url) });
    await state._ensureStationMaster();
    // None of the 1,000 codes from the good first page remain. Half a table would look like a
    // complete master and be kept on the device as one.
    expect([...state.stationMaster.keys()]).toEqual(['GKP']);
  });

  it.each<[string, unknown[] | Reply | null]>([
    ['an empty table', []],
    ['a failing table', { status: 500, body: { message: 'boom' } }],
    ['no backend', null],
  ])('then RailRadar, after %s', async (_name, rows) => {
    const radar = await radarServer({ GKP: 'Gorakhpur', PNBE: 'Patna' });
    const table = rows === null ? null : await tableServer(rows);
    const prefs = new MemoryPreferenceStore();
    // In the third case there is no table server and the backend function gives null.
    const { state, notified } = makeState({ prefs, radar, backend: () => (table ? testBackendClient(table.url) : null) });
    await state._ensureStationMaster();
    expect([...state.stationMaster.keys()]).toEqual(['GKP', 'PNBE']);
    expect(prefs.data.get(PrefKeys.stationsMaster)).toBe('{"GKP":"Gorakhpur","PNBE":"Patna"}');
    expect(notified()).toBe(1);
    if (table) {
      // The upload to the table goes on after the master is ready, so it has to be waited for. It
      // takes place after a failed read too, not just for an empty table.
      await until(() => table.requests.some((r) => r.method === 'POST'));
      const post = table.requests.find((r) => r.method === 'POST')!;
      expect(post.json).toEqual([
        { code: 'GKP', name: 'Gorakhpur' },
        { code: 'PNBE', name: 'Patna' },
      ]);
    }
  });

  it('a station added while the master loads is kept on top of the loaded master, not the other way round', async () => {
    let release: () => void = () => {};
    // The table's answer waits on this promise, which gives the test a moment in the middle of
    // loading.
    const held = new Promise<void>((r) => (release = r));
    const table = await server(async (r) => {
      if (r.path !== '/rest/v1/stations_master') return { status: 404, body: {} };
      await held;
      return { status: 200, body: [{ code: 'GKP', name: 'Gorakhpur Jn' }, { code: 'LKO', name: 'Lucknow' }] };
    });
    const prefs = new MemoryPreferenceStore();
    const { state } = makeState({ prefs, backend: () => testBackendClient(table.url) });
    const loading = state._ensureStationMaster();
    // The addition must come after the request has gone out, or it would not fall within the load.
    await until(() => table.requests.length > 0);
    state.stationMaster.set('XYZ', 'Found by a remote search');
    release();
    await loading;
    // Loaded entries come first and XYZ after them: the loaded list is the base, and what was
    // added meanwhile is laid over it.
    expect([...state.stationMaster.keys()]).toEqual(['GKP', 'LKO', 'XYZ']);
    expect(Object.keys(JSON.parse(prefs.data.get(PrefKeys.stationsMaster)!))).toEqual(['GKP', 'LKO', 'XYZ']);
  });

  it('when every source fails the master stays empty and look-ups use the built-in list', async () => {
    const radar = await radarServer({ status: 503, body: {} });
    const table = await tableServer({ status: 500, body: {} });
    const prefs = new MemoryPreferenceStore();
    const { state, notified } = makeState({ prefs, radar, backend: () => testBackendClient(table.url) });
    await state._ensureStationMaster();
    expect(state.stationMaster.size).toBe(0);
    expect(state.stationCount).toBe(24);
    expect(state.stationByCode('GKP')?.name).toBe('Gorakhpur Junction');
    // An empty master is not stored. A stored copy would win over the other sources at the next
    // start.
    expect(prefs.data.has(PrefKeys.stationsMaster)).toBe(false);
    // Nothing changed, so subscribers are not told.
    expect(notified()).toBe(0);
  });

  it('a device that cannot store the copy still uses the master', async () => {
    const radar = await radarServer({ GKP: 'Gorakhpur' });
    const prefs = new MemoryPreferenceStore();
    prefs.failWrites = true;
    const { state, notified } = makeState({ prefs, radar });
    await state._ensureStationMaster();
    expect(state.stationByCode('GKP')?.latitude).toBe(26.7605);
    // The master has been taken over and announced although writing it to the device failed.
    expect(notified()).toBe(1);
  });
});

describe('sharing the master with the backend table', () => {
  const master = new Map(Array.from({ length: 1234 }, (_, i) => [`S${String(i).padStart(4, '0')}`, `Station ${i}`]));

  it('1,234 entries go as 500, 500 and 234, each batch after the previous answer, adding codes only', async () => {
    let answered = 0;
    // Records, for each batch as it arrives, how many earlier ones had been answered. Batches sent
    // side by side would give 0, 0, 0 instead of 0, 1, 2.
    const seenAnswered: number[] = [];
    const table = await tableServer([], async () => {
      seenAnswered.push(answered);
      // The pause leaves time for an early batch to arrive before the answer, so that overlapping
      // would be seen.
      await new Promise((r) => setTimeout(r, 15));
      answered++;
      return { status: 201 };
    });
    const { state } = makeState({ backend: () => testBackendClient(table.url) });
    await state._pushStationsToCloud(master);
    const posts = table.requests.filter((r) => r.method !== 'GET');
    expect(posts.map((r) => (r.json as unknown[]).length)).toEqual([500, 500, 234]);
    expect(seenAnswered).toEqual([0, 1, 2]);
    for (const p of posts) {
      expect(p.method).toBe('POST');
      expect(p.path).toBe('/rest/v1/stations_master');
      expect(p.query.get('on_conflict')).toBe('code');
      // Together with `on_conflict=code` this makes the write add missing codes and leave existing
      // rows, with their names, as they are.
      expect(String(p.headers.prefer)).toContain('resolution=ignore-duplicates');
    }
    // 500 + 500 + 233 = 1233, so index 233 of the third batch is the last entry and nothing was
    // cut off at the end.
    expect((posts[2].json as unknown[])[233]).toEqual({ code: 'S1233', name: 'Station 1233' });
    expect((posts[1].json as unknown[])[0]).toEqual({ code: 'S0500', name: 'Station 500' });
  });

  it('stops at the first failed batch and never fails outwards', async () => {
    let n = 0;
    // The second write fails and those before and after it would succeed, so a third request would
    // mean that the upload had carried on.
    const table = await tableServer([], () => (++n === 2 ? { status: 500, body: { message: 'boom' } } : { status: 201 }));
    const { state } = makeState({ backend: () => testBackendClient(table.url) });
    await expect(state._pushStationsToCloud(master)).resolves.toBeUndefined();
    expect(table.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    const { state: offline } = makeState({});
    // Without a backend the upload ends quietly, also without an error for the caller.
    await expect(offline._pushStationsToCloud(master)).resolves.toBeUndefined();
  });
});

describe('the station index the app carries', () => {
  /** A carried index of four stations (format 1 columns), version "v1" unless told. */
  const index = (version = 'v1'): StationIndex =>
    decodeStationIndex({
      format: 1,
      version,
      count: 4,
      located: 2,
      codes: 'LKO|GKP|PNBE|ACCI',
      names: 'LUCKNOW|GORAKHPUR JN|PATNA JN|ADICHUNCHUNA',
      zones: ['', 'NR'],
      zone: [1, 0, 0, 0],
      states: [''],
      state: [0, 0, 0, 0],
      lat: [268317, -1712, 0, 0],
      lng: [809202, 24530, 0, 0],
    });

  type Row = { code: string; name: string; updated_at: string };
  /** Plays the backend: `stations_changed_since` answers pages of `rows` after (since, afterCode); the table is never to be read. */
  async function changesServer(rows: Row[] | Reply) {
    return server((r) => {
      // Reading the table itself would get a 404 here, and one test also checks that no such
      // request was made.
      if (r.path !== '/rest/v1/rpc/stations_changed_since') return { status: 404, body: {} };
      if (!Array.isArray(rows)) return rows;
      const a = r.json as { p_since: string | null; p_after_code: string | null; p_limit: number };
      // The cursor is a pair of time and code. A row counts as new if it is later than `p_since`,
      // or of the same instant with a greater code. Comparing the times as text works because the
      // rows of one test write them in the same format and length.
      const after = (x: Row) => a.p_since === null || x.updated_at > a.p_since || (x.updated_at === a.p_since && a.p_after_code !== null && x.code > a.p_after_code);
      // The limit applies after the filter, so a page holds up to that many new rows.
      return { status: 200, body: rows.filter(after).slice(0, a.p_limit) };
    });
  }
  // Takes the body of every request, whatever its path, so an unexpected call would show up in
  // these comparisons as well.
  const calls = (s: TestServer) => s.requests.map((r) => r.json as Record<string, unknown>);

  it('fills the master from the index at once, then takes only what the backend changed since it', async () => {
    // Three kinds of change: a new station, a new name, and LKO with the name it already has in
    // the index.
    const backend = await changesServer([
      { code: 'NEW', name: 'NEW HALT', updated_at: '2026-03-05T10:00:00.000001+00:00' },
      { code: 'GKP', name: 'GORAKHPUR', updated_at: '2026-03-05T10:00:00.000002+00:00' },
      { code: 'LKO', name: 'LUCKNOW', updated_at: '2026-03-05T10:00:00.000003+00:00' },
    ]);
    const prefs = new MemoryPreferenceStore();
    const { state, notified } = makeState({ prefs, backend: () => testBackendClient(backend.url), stationIndex: async () => index() });
    // Found by a remote search before the index arrived: kept.
    state.stationMaster.set('XYZ', 'Somewhere');
    await state.ensureStations();
    // The four stations of the index and XYZ; the changes from the backend are not in yet.
    expect(state.stationCount).toBe(5);
    expect(state.stationByCode('GKP')).toEqual(new Station('GKP', 'GORAKHPUR JN', 'NER', 26.7605, 83.3732, 'Uttar Pradesh'));
    expect(await state.radar.stationsMaster()).toBe(state.stationMaster);
    // The changes are fetched in the background, after `ensureStations` has returned.
    await until(() => state.stationMaster.has('NEW'));
    // The index entries stand in code order, although the columns list LKO first. GKP changes its
    // name in place, while XYZ and then NEW follow at the end.
    expect([...state.stationMaster]).toEqual([
      ['ACCI', 'ADICHUNCHUNA'],
      ['GKP', 'GORAKHPUR'],
      ['LKO', 'LUCKNOW'],
      ['PNBE', 'PATNA JN'],
      ['XYZ', 'Somewhere'],
      ['NEW', 'NEW HALT'],
    ]);
    // The search goes by the changed name too and no longer shows "GORAKHPUR JN".
    expect(state.searchStations('gorakhpur', null).map((st) => st.name)).toEqual(['GORAKHPUR']);
    // Three rows are fewer than the 1,000 asked for, so no second page is requested.
    expect(calls(backend)).toEqual([{ p_version: 'v1', p_since: null, p_after_code: null, p_limit: 1000 }]);
    expect(backend.requests.some((r) => r.path.endsWith('/stations_master'))).toBe(false);
    // One notice for the index and one for the changes, not one for each station.
    expect(notified()).toBe(2);
    // Only what differs from the index is kept on the device; the whole master never is.
    expect(prefs.data.has(PrefKeys.stationsMaster)).toBe(false);
    // LKO is missing from `names` because its name equals the one in the index, yet it sets the
    // cursor as the last row read. Otherwise it would be sent again at the next start.
    expect(JSON.parse(prefs.data.get(PrefKeys.stationsMasterChanges)!)).toEqual({
      version: 'v1',
      since: '2026-03-05T10:00:00.000003+00:00',
      afterCode: 'LKO',
      names: { NEW: 'NEW HALT', GKP: 'GORAKHPUR' },
    });

    // The next start has those changes at once and asks only for what came after them.
    const next = makeState({ prefs, backend: () => testBackendClient(backend.url), stationIndex: async () => index() });
    await next.state.init();
    await next.state.ensureStations();
    expect(next.state.stationByCode('NEW')?.name).toBe('NEW HALT');
    expect(next.state.stationByCode('GKP')?.name).toBe('GORAKHPUR');
    // The second request comes from the new state; both used the same server, so the first is
    // still in the record.
    await until(() => backend.requests.length === 2);
    expect(calls(backend)[1]).toMatchObject({ p_since: '2026-03-05T10:00:00.000003+00:00', p_after_code: 'LKO' });
  });

  it('reads many changes page by page, each after the last row of the one before, rows of one instant included', async () => {
    const at = '2026-03-05T10:00:00.5+00:00';
    // All rows share one instant, so time alone could not tell the pages apart: the next page
    // would skip the remaining rows or repeat the first ones.
    const rows = Array.from({ length: 2500 }, (_, i) => ({ code: `N${String(i).padStart(4, '0')}`, name: `Halt ${i}`, updated_at: at }));
    const backend = await changesServer(rows);
    const { state } = makeState({ backend: () => testBackendClient(backend.url), stationIndex: async () => index() });
    await state.ensureStations();
    await until(() => backend.requests.length === 3 && state.stationMaster.has('N2499'));
    // Each cursor is the last code of the page before: N0999, then N1999. The third page has 500
    // rows, and being short it ends the reading.
    expect(calls(backend).map((c) => c.p_after_code)).toEqual([null, 'N0999', 'N1999']);
    expect(state.stationCount).toBe(4 + 2500);
  });

  it.each([
    ['the backend fails', { status: 500, body: { message: 'down' } }],
    ['the backend answers nonsense', { status: 200, body: { not: 'a list' } }],
  ])('keeps the index when %s', async (_what, reply) => {
    const backend = await changesServer(reply as Reply);
    const prefs = new MemoryPreferenceStore();
    const { state } = makeState({ prefs, backend: () => testBackendClient(backend.url), stationIndex: async () => index() });
    await state.ensureStations();
    await until(() => backend.requests.length === 1);
    // Handling a bad answer leaves no visible sign to poll for, so a short real pause gives it
    // time to do harm if it could.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.stationCount).toBe(4);
    // No cursor is stored either, so the next start asks again from the index on and misses
    // nothing.
    expect(prefs.data.has(PrefKeys.stationsMasterChanges)).toBe(false);
  });

  it('an earlier full copy on the device: its stations beyond the index stay, as changes, and the copy goes', async () => {
    const prefs = new MemoryPreferenceStore();
    // Three cases against the index: GKP has the same name, LKO a different one, and OLD is not in
    // the index.
    await prefs.setString(PrefKeys.stationsMaster, '{"GKP":"GORAKHPUR JN","OLD":"FROM RAILRADAR","LKO":"Lucknow Charbagh"}');
    const { state } = makeState({ prefs, stationIndex: async () => index() });
    await state.initLocal();
    // Before the index is loaded the old copy serves as the master, with its three stations.
    expect(state.stationCount).toBe(3);
    await state.ensureStations();
    expect(state.stationByCode('OLD')?.name).toBe('FROM RAILRADAR');
    expect(state.stationByCode('LKO')?.name).toBe('Lucknow Charbagh');
    // Four from the index plus OLD. The other two codes of the copy are in the index already.
    expect(state.stationCount).toBe(5);
    expect(prefs.data.has(PrefKeys.stationsMaster)).toBe(false);
    // Only what differs from the index is carried over, so GKP is left out.
    expect(JSON.parse(prefs.data.get(PrefKeys.stationsMasterChanges)!).names).toEqual({ OLD: 'FROM RAILRADAR', LKO: 'Lucknow Charbagh' });
  });

  it('changes kept for another index are dropped, and the backend is asked from the new index on', async () => {
    const prefs = new MemoryPreferenceStore();
    // Both the names and the cursor belong to index v0. With v2 neither is used: GKP gets the name
    // from the index, and the request starts without a time.
    await prefs.setString(PrefKeys.stationsMasterChanges, '{"version":"v0","since":"2026-01-01T00:00:00+00:00","afterCode":"GKP","names":{"GKP":"OLD NAME"}}');
    const backend = await changesServer([]);
    const { state } = makeState({ prefs, backend: () => testBackendClient(backend.url), stationIndex: async () => index('v2') });
    await state.init();
    await state.ensureStations();
    expect(state.stationByCode('GKP')?.name).toBe('GORAKHPUR JN');
    await until(() => backend.requests.length === 1);
    expect(calls(backend)[0]).toMatchObject({ p_version: 'v2', p_since: null, p_after_code: null });
  });

  it('an index that cannot be loaded (offline, no chunk) leaves the built-in list and is tried again on the next need', async () => {
    let tries = 0;
    const { state } = makeState({
      stationIndex: async () => {
        if (++tries === 1) throw new Error('chunk did not load');
        return index();
      },
    });
    // The failed load is not passed on to the caller, who can go on with the built-in stations.
    await expect(state.ensureStations()).resolves.toBeUndefined();
    expect(state.stationCount).toBe(24);
    await state.ensureStations();
    // The four stations of the index take the place of the 24 built-in ones in the count.
    expect(state.stationCount).toBe(4);
    await state.ensureStations();
    // Three calls but two loads: a failure is not remembered, while a loaded index is not fetched
    // again.
    expect(tries).toBe(2);
  });
});
