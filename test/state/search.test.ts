/*
 * Drives the search methods of AppState against a local HTTP server, and calls the row readers
 * directly on raw rows. A test puts reply functions into the shared `script`, builds a state with
 * makeState, runs a search, then checks both the result and the requests the server recorded.
 * Server and client last for the whole run, while the script and the recorded requests are reset
 * before each test, so the tests have to run one after another. The device's own station search is
 * also compared with a plain reference walk over the real station data.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../src/config';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import type { BackendClient } from '../../src/services/backendClient';
import { AppState } from '../support/appState';
import { readStationRow, readTrainRow, readTrendingRows } from '../../src/state/search';
import { testBackendClient } from '../support/backend';
import { FakeClock, realTick } from '../support/fakeClock';
import { startServer, type RecordedRequest, type Reply, type TestServer } from '../support/httpServer';

/** PostgREST for the three search procedures and the trending table, plus RailRadar's train list under /v1. */
interface Script {
  /**
   * A handler left out makes the server answer with an empty list, or with 204 for the log, so a
   * test scripts just the replies it depends on.
   */
  searchTrains?: (req: RecordedRequest) => Reply;
  searchStations?: (req: RecordedRequest) => Reply;
  logSearch?: (req: RecordedRequest) => Reply;
  popular?: (req: RecordedRequest) => Reply;
  /**
   * Number to name. The server wraps it as `{ success: true, data }`, so a test gives the bare map
   * and not a whole reply.
   */
  trainList?: Record<string, string>;
}

let server: TestServer;
let client: BackendClient;
let script: Script = {};

/**
 * Takes a body of any shape, not just a list: the fallback tests pass a plain object to get a 200
 * answer that is not a list.
 */
const rows = (body: unknown): Reply => ({ status: 200, body });
const pgError: Reply = { status: 400, body: { code: 'P0001', message: 'boom', details: null, hint: null } };

beforeAll(async () => {
  // The handler reads `script` on each request, so a test can set its replies after the server has
  // started, and the new object from beforeEach takes effect without a restart.
  server = await startServer((req) => {
    switch (req.path) {
      case '/rest/v1/rpc/search_trains':
        return script.searchTrains?.(req) ?? rows([]);
      case '/rest/v1/rpc/search_stations':
        return script.searchStations?.(req) ?? rows([]);
      case '/rest/v1/rpc/log_search':
        return script.logSearch?.(req) ?? { status: 204 };
      case '/rest/v1/popular_searches':
        return script.popular?.(req) ?? rows([]);
      case '/v1/lookup/trains':
        return rows({ success: true, data: script.trainList ?? {} });
      // A request to an unlisted path gets an error instead of an empty success, so a wrong path
      // cannot pass for a search with no hits.
      default:
        return { status: 404, body: {} };
    }
  });
  client = testBackendClient(server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  script = {};
  // The recorded array is emptied in place. Without this the exact counts, such as one search and
  // no logs, would include requests of earlier tests.
  server.requests.length = 0;
});

/**
 * Each state gets its own clock and preferences, but all of them talk to the one server. With
 * `withBackend` false just the backend client is gone: the train list under /v1 can still be
 * reached, which is what the tests without a backend rely on.
 */
function makeState(withBackend = true): AppState {
  const clock = new FakeClock();
  return new AppState({
    config: loadConfig({ VITE_RAILRADAR_BASE: `${server.url}/v1`, VITE_RAILRADAR_KEY: 'rr_live_test' }),
    prefs: new MemoryPreferenceStore(),
    http: fetchHttp(clock),
    clock,
    backend: () => (withBackend ? client : null),
  });
}

/**
 * Compares the whole path. The query string is not part of it: the trending test finds its request
 * by path and reads the parameters from `req.query`.
 */
const calls = (path: string) => server.requests.filter((r) => r.path === path);
const logCalls = () => calls('/rest/v1/rpc/log_search');

/** A log is started without being awaited: give it time to arrive, or to show that none comes. */
async function settleLogs(): Promise<void> {
  // Used before expecting no log at all, where there is no event to wait for. A log that should
  // come is awaited with vi.waitFor, which ends as soon as the request is there.
  await realTick(60);
}

/**
 * JavaScript walks integer-like keys in ascending order whatever order they are written in, so the
 * list goes out as 12555, 15017, 19037. That is why the fallback test expects 12555 before 15017.
 */
const TRAIN_LIST = { '15017': 'Gorakhpur Express', '12555': 'Gorakhdham Express', '19037': 'Avadh Express' };

describe('train search', () => {
  it('asks the backend with the trimmed query and 30 rows, keeps its order and logs the first hit', async () => {
    // The first three rows cover the spellings of the fields: a numeric `train_no` becomes text,
    // and a null `name` gives way to `train_name`. The last two are dropped. An empty `number` is
    // not null, so it hides the usable `train_no` 11111 and leaves the row without a number.
    script.searchTrains = () =>
      rows([
        { number: '15017', name: 'Gorakhpur Express' },
        { train_no: 12555, train_name: 'Gorakhdham Express' },
        { train_number: '19037', name: null, train_name: 'Avadh Express' },
        { name: 'No number at all' },
        { number: '', train_no: '11111', name: 'Empty number wins' },
      ]);
    const state = makeState();
    const hits = await state.searchTrainsRemote('  gorakh ');
    expect(hits).toEqual([
      { number: '15017', name: 'Gorakhpur Express' },
      { number: '12555', name: 'Gorakhdham Express' },
      { number: '19037', name: 'Avadh Express' },
    ]);
    const [rpc] = calls('/rest/v1/rpc/search_trains');
    expect(rpc.method).toBe('POST');
    expect(rpc.json).toEqual({ query: 'gorakh', result_limit: 30 });
    // The search returns before its log has arrived, so the request is polled for. The logged code
    // is that of the first hit kept, 15017.
    await vi.waitFor(() => expect(logCalls()).toHaveLength(1));
    expect(logCalls()[0].json).toEqual({ p_query: 'gorakh', p_type: 'train', p_result_code: '15017' });
    expect(calls('/v1/lookup/trains')).toHaveLength(0);
  });

  // Rows that all lack a number count as no answer: the reply is a list with two entries, but
  // nothing is left once they have been read, so the fallback starts just as it does for an empty
  // list or an error.
  it.each<[string, Reply]>([
    ['an empty list', rows([])],
    ['an error', pgError],
    ['an answer that is not a list', rows({ number: '15017' })],
    ['rows without a number', rows([{ name: 'Gorakhpur Express' }, { number: null, train_name: 'x' }])],
    ['a server failure', { status: 500, body: 'down' }],
  ])('falls back to the RailRadar train list on %s and logs nothing', async (_what, reply) => {
    script.searchTrains = () => reply;
    script.trainList = TRAIN_LIST;
    const state = makeState();
    const hits = await state.searchTrainsRemote('gorakh');
    expect(hits.map((h) => h.number)).toEqual(['12555', '15017']);
    // One request even for the 500 reply: the search turns to the train list without a second try.
    expect(calls('/rest/v1/rpc/search_trains')).toHaveLength(1);
    expect(calls('/v1/lookup/trains')).toHaveLength(1);
    await settleLogs();
    expect(logCalls()).toHaveLength(0);
  });

  it('does not ask the backend for a blank query, nor without a backend', async () => {
    script.trainList = TRAIN_LIST;
    // The train list is filled here, so the empty result shows that a blank query finds no trains.
    // The station search differs: a blank query there lists stations.
    expect(await makeState().searchTrainsRemote('   ')).toEqual([]);
    expect(await makeState(false).searchTrainsRemote('avadh')).toEqual([{ number: '19037', name: 'Avadh Express' }]);
    expect(calls('/rest/v1/rpc/search_trains')).toHaveLength(0);
  });

  it('matches a name typed in an Indian script by sound on the device, without asking the backend', async () => {
    script.trainList = TRAIN_LIST;
    const state = makeState();
    // The Hindi word is matched against the Latin names of the train list and finds Gorakhdham
    // Express, but not Gorakhpur Express, which begins with the same sounds.
    expect((await state.searchTrainsRemote('गोरखधाम')).map((h) => h.number)).toEqual(['12555']);
    expect((await state.searchTrainsRemote(' அவத் ')).map((h) => h.number)).toEqual(['19037']);
    expect(calls('/rest/v1/rpc/search_trains')).toHaveLength(0);
    await settleLogs();
    expect(logCalls()).toHaveLength(0);
  });

  // Native digits do not count as a name in an Indian script. They are turned into 15017 first, so
  // this query goes to the backend while the names in the test above stay on the device.
  it('asks the backend for a number typed in native digits as the number itself', async () => {
    script.searchTrains = () => rows([{ number: '15017', name: 'Gorakhpur Express' }]);
    await makeState().searchTrainsRemote('१५०१७');
    expect(calls('/rest/v1/rpc/search_trains')[0].json).toEqual({ query: '15017', result_limit: 30 });
    // Waiting for the log keeps it from arriving after the next beforeEach has cleared the
    // requests, where it would be counted for the wrong test.
    await vi.waitFor(() => expect(logCalls()).toHaveLength(1));
  });

  it('answers without waiting for the log', async () => {
    script.searchTrains = () => rows([{ number: '15017', name: 'Gorakhpur Express' }]);
    // The log gets no answer here. A search that awaited its log would never return, and the test
    // would end in a timeout.
    script.logSearch = () => ({ hang: true });
    const hits = await makeState().searchTrainsRemote('15017');
    expect(hits).toHaveLength(1);
    await vi.waitFor(() => expect(logCalls()).toHaveLength(1));
  });

  // A field gives way to its other spelling when it is null or missing: `{ number: null, train_no:
  // '2' }` reads as 2. A missing name becomes an empty string, but a missing number makes the
  // whole row null, as does a value that is not an object.
  it.each([
    [{ number: '12555', name: 'Gorakhdham' }, { number: '12555', name: 'Gorakhdham' }],
    [{ train_no: '12555', train_name: 'Gorakhdham' }, { number: '12555', name: 'Gorakhdham' }],
    [{ train_number: 12555 }, { number: '12555', name: '' }],
    [{ number: null, train_no: '2', name: null, train_name: 'B' }, { number: '2', name: 'B' }],
    [{ name: 'nameless' }, null],
    ['12555', null],
    [null, null],
  ])('reads the train row %j', (row, hit) => {
    expect(readTrainRow(row)).toEqual(hit);
  });
});

describe('search logs', () => {
  it('sends the trimmed query, the type and the code', async () => {
    // Called directly, the log can be awaited, so the request is already recorded on the next line
    // and needs no polling.
    await makeState().logSearch('  LKO ', 'station', 'LKO');
    const [req] = logCalls();
    expect(req.method).toBe('POST');
    expect(req.json).toEqual({ p_query: 'LKO', p_type: 'station', p_result_code: 'LKO' });
  });

  it('sends nothing for a blank query or without a backend, and swallows failures', async () => {
    await makeState().logSearch('  ', 'train', '1');
    await makeState(false).logSearch('gkp', 'station', 'GKP');
    expect(logCalls()).toHaveLength(0);
    // The refusal must end in a resolved promise. The searches start a log without awaiting it, so
    // nobody would be there to handle a rejection.
    script.logSearch = () => ({ status: 401, body: { code: '42501', message: 'a signed-in, active user is required' } });
    await expect(makeState().logSearch('gkp', 'station', 'GKP')).resolves.toBeUndefined();
  });
});

describe('trending searches', () => {
  it('reads popular_searches of the type by hit count, nulls last, six rows', async () => {
    script.popular = () => rows([{ query: 'gorakh', result_code: '15017', hit_count: 9, search_type: 'train' }]);
    expect(await makeState().popularSearches('train')).toEqual([{ code: '15017', query: 'gorakh' }]);
    const [req] = calls('/rest/v1/popular_searches');
    expect(req.method).toBe('GET');
    expect(req.query.get('select')).toBe('query,result_code,hit_count,search_type');
    expect(req.query.get('search_type')).toBe('eq.train');
    // PostgreSQL puts nulls first in a descending order unless told otherwise. Without
    // `nullslast`, rows with no count would take up the six places before the most searched ones.
    expect(req.query.get('order')).toBe('hit_count.desc.nullslast');
    expect(req.query.get('limit')).toBe('6');
  });

  it.each<[string, Reply]>([
    ['an error', pgError],
    ['a server failure', { status: 503, body: 'down' }],
    ['an answer that is not a list', rows({ query: 'x' })],
  ])('is empty on %s, at once', async (_what, reply) => {
    script.popular = () => reply;
    expect(await makeState().popularSearches('station')).toEqual([]);
    // Exactly one request, also for the 503: the caller gets the empty list without the delay of a
    // retry.
    expect(calls('/rest/v1/popular_searches')).toHaveLength(1);
  });

  it('is empty without a backend', async () => {
    expect(await makeState(false).popularSearches('train')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // Rows are deduplicated by one key, the code or, if that is empty, the query, and the first row
  // with a key wins. Since the server sorts by count, that is the row with the most hits. Codes
  // and queries share the same set of keys: the code-less query GKP takes the key GKP, so the
  // later gorakhpur row with code GKP is dropped.
  it.each([
    ['same code, different queries: the first (higher count) only', [
      { query: 'lucknow', result_code: 'LKO', hit_count: 9 },
      { query: 'lko', result_code: 'LKO', hit_count: 4 },
    ], [{ code: 'LKO', query: 'lucknow' }]],
    ['empty codes, different queries: one each, by query', [
      { query: 'gorakh', result_code: null, hit_count: 5 },
      { query: 'express', result_code: '', hit_count: 3 },
    ], [{ code: '', query: 'gorakh' }, { code: '', query: 'express' }]],
    ['empty codes, same query: once', [
      { query: 'gorakh', result_code: null },
      { query: 'gorakh', result_code: null },
    ], [{ code: '', query: 'gorakh' }]],
    ['a code equal to an earlier code-less query', [
      { query: 'GKP', result_code: null },
      { query: 'gorakhpur', result_code: 'GKP' },
    ], [{ code: '', query: 'GKP' }]],
    ['empty or missing queries skipped, numbers as text', [
      { query: '', result_code: 'A' },
      { result_code: 'B' },
      { query: 12555, result_code: 12555 },
      'not a row',
    ], [{ code: '12555', query: '12555' }]],
  ])('dedupes trending rows: %s', (_what, input, expected) => {
    expect(readTrendingRows(input)).toEqual(expected);
  });
});

describe('local station search', () => {
  // The order of the entries matters, because a Map keeps insertion order and the search walks it
  // in that order up to its cap. There is no backend, so the results come from the device alone.
  function withMaster(entries: [string, string][]): AppState {
    const state = makeState(false);
    state.stationMaster = new Map(entries);
    return state;
  }
  const codes = (list: { code: string }[]) => list.map((s) => s.code);

  it('lists all 24 built-in stations by name while the master is empty, leaving out the excluded code', () => {
    const state = makeState(false);
    const all = state.searchStations('', null);
    expect(all).toHaveLength(24);
    // The names are copied before sorting, as sort works in place and would otherwise change the
    // very list it is compared with. The default sort compares code units, so capitals come before
    // small letters.
    expect(all.map((s) => s.name)).toEqual([...all.map((s) => s.name)].sort());
    expect(codes(state.searchStations('  ', 'GKP'))).not.toContain('GKP');
    expect(state.searchStations('', 'GKP')).toHaveLength(23);
  });

  it('orders built-in matches by name alone, with no prefix rule and no cap', () => {
    // "Anand Nagar" only contains n; "Nautanwa" starts with it, yet comes later by name.
    const names = makeState(false).searchStations('N', null).map((s) => s.name);
    expect(names[0]).toBe('Anand Nagar');
    expect(names.indexOf('Nautanwa')).toBeGreaterThan(0);
    expect(makeState(false).searchStations('gkp', null).map((s) => s.name)).toEqual(['Gorakhpur Junction']);
  });

  // The query becomes "del". Delhi, Delhi Sarai Rohilla and Delwara start with it by name and abc
  // Town by its code DELX, so these four come first; New Delhi and aDelta merely contain it.
  // Within a group capitals sort before small letters, which puts abc Town after Delwara and
  // aDelta after New Delhi.
  it('puts stations whose code or name starts with the query first, each group by name as stored', () => {
    const state = withMaster([
      ['NDLS', 'New Delhi'],
      ['DLI', 'Delhi'],
      ['ZZZ', 'aDelta'],
      ['DELX', 'abc Town'],
      ['DEE', 'Delhi Sarai Rohilla'],
      ['GKP', 'Gorakhpur'],
      // The code holds the query further in, the name starts with it.
      ['XDEL', 'Delwara'],
    ]);
    expect(state.searchStations(' DEL ', null).map((s) => s.name)).toEqual(['Delhi', 'Delhi Sarai Rohilla', 'Delwara', 'abc Town', 'New Delhi', 'aDelta']);
  });

  it('takes the first 60 matches of the master in its own order before ordering, 40 for an empty query', () => {
    // The late entries would sort first by name but lie past the cap.
    const early = Array.from({ length: 70 }, (_, i) => [`S${i}`, `Zed ${String(i).padStart(2, '0')}`] as [string, string]);
    const late: [string, string][] = [['AAA', 'Aaa Zed']];
    const state = withMaster([...early, ...late]);
    const found = state.searchStations('zed', null);
    expect(found).toHaveLength(60);
    expect(codes(found)).not.toContain('AAA');
    expect(found[0].name).toBe('Zed 00');
    const browse = state.searchStations('', null);
    expect(browse).toHaveLength(40);
    expect(browse[39].name).toBe('Zed 39');
  });

  // Of 61 matching entries C0 is excluded, which leaves exactly 60. If C0 used up a place, the
  // walk would stop at C59 with 59 stations and C60 would be missing.
  it('never lists the excluded code, and the excluded entry does not count towards the cap', () => {
    const entries = Array.from({ length: 61 }, (_, i) => [`C${i}`, `Halt ${String(i).padStart(2, '0')}`] as [string, string]);
    const found = withMaster(entries).searchStations('halt', 'C0');
    expect(found).toHaveLength(60);
    expect(codes(found)).not.toContain('C0');
    expect(codes(found)).toContain('C60');
  });

  it('matches codes without case and keeps the built-in details of built-in codes', () => {
    const state = withMaster([
      ['GKP', 'Gorakhpur Jn'],
      ['BDHL', 'Badhal'],
    ]);
    const [gkp] = state.searchStations('gkp', null);
    // The name comes from the master, Gorakhpur Jn and not the built-in Gorakhpur Junction, while
    // zone, state and position come from the built-in entry of the same code. A code with no
    // built-in entry gets empty strings and zeros, as BDHL shows below.
    expect(gkp).toMatchObject({ code: 'GKP', name: 'Gorakhpur Jn', zone: 'NER', state: 'Uttar Pradesh', latitude: 26.7605 });
    const [badhal] = state.searchStations('bdhl', null);
    expect(badhal).toMatchObject({ code: 'BDHL', name: 'Badhal', zone: '', state: '', latitude: 0, longitude: 0 });
  });

  it('finds a station typed in Hindi, Bengali or Tamil by how its Latin name sounds, best first, leaving out the excluded code', () => {
    const state = withMaster([
      ['KGP', 'KHARAGPUR JN'],
      ['GKP', 'GORAKHPUR JN'],
      ['GKC', 'GORAKHPUR CANT'],
      ['HWH', 'HOWRAH JN'],
      ['MAS', 'CHENNAI CENTRAL'],
      ['SDAH', 'KOLKATA SEALDAH'],
    ]);
    // Both Gorakhpur stations come before Kharagpur, which merely sounds similar. The sound may
    // also match a later word of a name: SDAH is found through the second word of KOLKATA SEALDAH.
    expect(codes(state.searchStations('गोरखपुर', null))).toEqual(['GKC', 'GKP', 'KGP']);
    expect(codes(state.searchStations('गोरखपुर', 'GKP'))).toEqual(['GKC', 'KGP']);
    expect(codes(state.searchStations('হাওড়া', null))).toEqual(['HWH']);
    expect(codes(state.searchStations('শিয়ালদহ', null))).toEqual(['SDAH']);
    expect(codes(state.searchStations('சென்னை', null))).toEqual(['MAS']);
    // The master grows: the new name is heard too.
    state.stationMaster.set('LKO', 'LUCKNOW');
    expect(codes(state.searchStations('लखनऊ', null))).toEqual(['LKO']);
  });

  it('does not ask the backend for a station typed in an Indian script: the device answers by sound', async () => {
    const state = makeState();
    // This state does have a backend, so the missing request is due to the script of the query and
    // not to the lack of a client.
    state.stationMaster = new Map([['HWH', 'HOWRAH JN']]);
    expect((await state.searchStationsRemote('হাওড়া', null)).map((s) => s.code)).toEqual(['HWH']);
    expect(calls('/rest/v1/rpc/search_stations')).toHaveLength(0);
  });

  it('finds a station typed in an Indian script among the built-in ones while the master is empty', () => {
    expect(makeState(false).searchStations('गोरखपुर', null).map((s) => s.code)).toContain('GKP');
  });

  // The master can change in two ways, by an entry set on the same Map or by a new Map put in its
  // place. Anything the search keeps between calls has to notice both, or it would miss LKO or go
  // on listing it after the swap.
  it('finds stations added to the master after earlier searches, and follows a master replaced whole', () => {
    const state = withMaster([['GKP', 'Gorakhpur']]);
    expect(state.searchStations('luck', null)).toEqual([]);
    state.stationMaster.set('LKO', 'Lucknow');
    expect(codes(state.searchStations('luck', null))).toEqual(['LKO']);
    state.stationMaster = new Map([['LJN', 'Lucknow Jn']]);
    expect(codes(state.searchStations('luck', null))).toEqual(['LJN']);
  });
});

describe('local station search over the real master', () => {
  // Read once while the tests are being collected. The Map keeps the order of the file, and that
  // order decides which matches fall within the cap.
  const master = new Map(
    (JSON.parse(readFileSync(new URL('../../../shared/data/stations.json', import.meta.url), 'utf8')) as { code: string; name: string }[]).map((r) => [r.code, r.name]),
  );

  /** The walk as plainly described: every entry lower-cased in turn, the cap before ordering. */
  function reference(query: string, exclude: string | null): [string, string][] {
    const q = query.trim().toLowerCase();
    const taken: [string, string][] = [];
    for (const [code, name] of master) {
      // Skipped before the count is checked, so the excluded station takes no place under the cap.
      if (code === exclude) continue;
      if (q === '' || name.toLowerCase().includes(q) || code.toLowerCase().includes(q)) taken.push([code, name]);
      if (taken.length >= (q === '' ? 40 : 60)) break;
    }
    const prefix = ([code, name]: [string, string]) => (q !== '' && (code.toLowerCase().startsWith(q) || name.toLowerCase().startsWith(q)) ? 0 : 1);
    // Names are compared by code units and not by locale. The sort is stable, so stations with
    // equal names keep the order of the master, and the search has to give the same order for
    // them.
    return taken.sort((a, b) => prefix(a) - prefix(b) || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  }

  it.each([
    ['', null],
    ['a', 'BDHL'],
    ['lu', null],
    ['luc', null],
    ['gor', 'GKP'],
    [' Nagar ', null],
    ['jn', null],
    ['xx-', null],
    ['pur', 'JP'],
    ['qxzv', null],
  ])('gives for %j (without %s) what the plain walk gives', (query, exclude) => {
    const state = makeState(false);
    // Search and reference walk the same Map, so a difference between them comes from the search
    // itself and not from the data.
    state.stationMaster = master;
    expect(state.searchStations(query, exclude).map((s) => [s.code, s.name])).toEqual(reference(query, exclude));
  });
});

describe('remote station search', () => {
  // Of the five rows, the one without a code and the excluded GKP are dropped. The other three are
  // returned with the names the backend sent, and the first of them, LKO, is the code that gets
  // logged.
  it('asks the backend, keeps its order, adds new codes to the master and logs the first station', async () => {
    script.searchStations = () =>
      rows([
        { code: 'LKO', name: 'Lucknow Charbagh NR' },
        { station_code: 'LJN', station_name: 'Lucknow Jn' },
        { name: 'No code' },
        { code: 'GKP', name: 'Excluded' },
        { code: 'BNY', name: 'Renamed Banahi' },
      ]);
    const state = makeState();
    state.stationMaster = new Map([
      ['BNY', 'Banahi'],
      ['CPR', 'Chhapra'],
    ]);
    const found = await state.searchStationsRemote('  Luc ', 'GKP');
    expect(found.map((s) => [s.code, s.name])).toEqual([
      ['LKO', 'Lucknow Charbagh NR'],
      ['LJN', 'Lucknow Jn'],
      ['BNY', 'Renamed Banahi'],
    ]);
    expect(found[0]).toMatchObject({ zone: 'NR', latitude: 26.8317 });
    const [rpc] = calls('/rest/v1/rpc/search_stations');
    expect(rpc.method).toBe('POST');
    // The query is trimmed but keeps its capital letter; lower-casing belongs to the matching on
    // the device.
    expect(rpc.json).toEqual({ query: 'Luc', result_limit: 30 });
    // Just unknown codes are added, at the end and in the order of the answer. BNY keeps its
    // stored name Banahi although the result shows Renamed Banahi, so a remote answer never
    // overwrites a name in the master.
    expect([...state.stationMaster]).toEqual([
      ['BNY', 'Banahi'],
      ['CPR', 'Chhapra'],
      ['LKO', 'Lucknow Charbagh NR'],
      ['LJN', 'Lucknow Jn'],
    ]);
    expect(state.stationMaster.has('GKP')).toBe(false);
    await vi.waitFor(() => expect(logCalls()).toHaveLength(1));
    expect(logCalls()[0].json).toEqual({ p_query: 'Luc', p_type: 'station', p_result_code: 'LKO' });
  });

  it.each<[string, Reply]>([
    ['an empty list', rows([])],
    ['an error', pgError],
    ['an answer that is not a list', rows({ code: 'LKO' })],
    ['only unusable rows', rows([{ name: 'No code' }, { code: 'LKO', name: 'Excluded' }])],
  ])('serves the local search on %s and logs nothing', async (_what, reply) => {
    script.searchStations = () => reply;
    const state = makeState();
    const found = await state.searchStationsRemote(' Lucknow', 'LKO');
    expect(found).toEqual(state.searchStations(' Lucknow', 'LKO'));
    expect(found).toEqual([]);
    // The first comparison is between two empty lists, since excluding LKO leaves no match for
    // Lucknow, so a second query with real matches is needed. Finding more than five also shows
    // that the master stayed empty: had LKO been stored, the built-in list would no longer be used
    // and nothing would be found.
    const some = await state.searchStationsRemote('o', 'LKO');
    expect(some).toEqual(state.searchStations('o', 'LKO'));
    expect(some.length).toBeGreaterThan(5);
    await settleLogs();
    expect(logCalls()).toHaveLength(0);
  });

  // A single remote row is enough to switch the source: afterwards the blank query lists just BDHL
  // in place of the 24 built-in stations.
  it('fills an empty master from remote answers, after which local searches use it instead of the built-in list', async () => {
    script.searchStations = () => rows([{ code: 'BDHL', name: 'Badhal' }]);
    const state = makeState();
    expect(state.searchStations('', null)).toHaveLength(24);
    await state.searchStationsRemote('badh', null);
    expect(state.hasStationMaster).toBe(true);
    expect(state.searchStations('', null).map((s) => s.code)).toEqual(['BDHL']);
  });

  it('does not ask for a blank query nor without a backend', async () => {
    expect(await makeState().searchStationsRemote('  ', null)).toHaveLength(24);
    expect((await makeState(false).searchStationsRemote('gkp', null)).map((s) => s.code)).toEqual(['GKP']);
    expect(calls('/rest/v1/rpc/search_stations')).toHaveLength(0);
  });

  // Unlike a train row without a number, a station row without a code is not read as null. It
  // keeps its name and gets an empty code, so it is up to the caller to drop it, as the remote
  // search does with its "No code" row.
  it.each([
    [{ code: 'LKO', name: 'Lucknow' }, { code: 'LKO', name: 'Lucknow' }],
    [{ station_code: 'LKO', station_name: 'Lucknow' }, { code: 'LKO', name: 'Lucknow' }],
    [{ code: null, station_code: 'LJN', name: 'Lucknow Jn' }, { code: 'LJN', name: 'Lucknow Jn' }],
    [{ code: 1234 }, { code: '1234', name: '' }],
    [{ name: 'no code' }, { code: '', name: 'no code' }],
    [[], { code: '', name: '' }],
  ])('reads the station row %j', (row, expected) => {
    expect(readStationRow(row)).toEqual(expected);
  });
});
