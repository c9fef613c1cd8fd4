/*
 * Tests the station search sheet without drawing it. Typing gives local results at once and starts
 * a delayed backend request, whose answer replaces them only if it still belongs to the current
 * text and the sheet is open. Most tests use a fake clock and backend answers released by hand, so
 * each order of events can be played exactly; one test sends a real request to a local server. The
 * trending chips and the small text helpers are checked as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _fmt, codeBadge, StationSearchModel, type StationSearchDeps } from '../../src/components/stationSearchModel';
import { loadConfig } from '../../src/config';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { Station } from '../../src/models/station';
import { AppState } from '../support/appState';
import type { TrendingEntry } from '../../src/state/search';
import { testBackendClient } from '../support/backend';
import { FakeClock } from '../support/fakeClock';
import { startServer, type TestServer } from '../support/httpServer';

/**
 * A promise with its two ends exposed, so a test decides when the backend answers.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are set before the
  // return; the exclamation marks tell TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Local search from a real state without backend; remote answers released by hand. */
function scripted(trending: TrendingEntry[] | Error = []) {
  const clock = new FakeClock();
  const state = new AppState({ config: loadConfig({}), prefs: new MemoryPreferenceStore(), http: fetchHttp(clock), clock, backend: () => null });
  const remote: { query: string; exclude: string | null; answer: Deferred<Station[]> }[] = [];
  const deps: StationSearchDeps = {
    searchStations: (q, ex) => state.searchStations(q, ex),
    // Records each request together with its open answer, so a test can count requests and settle
    // them in any order by index.
    searchStationsRemote: (query, exclude) => {
      const answer = deferred<Station[]>();
      remote.push({ query, exclude, answer });
      return answer.promise;
    },
    // An Error passed as the trending list becomes a failed request.
    popularSearches: async () => {
      if (trending instanceof Error) throw trending;
      return trending;
    },
    stationByCode: (code) => state.stationByCode(code),
  };
  return { clock, state, remote, deps };
}

const LKO = new Station('LKO', 'Lucknow Charbagh');
const LJN = new Station('LJN', 'Lucknow Jn');
const names = (m: StationSearchModel) => m.results.map((s) => s.name);

describe('station sheet typing', () => {
  it('answers each keystroke at once locally and asks the backend once, 280 ms after the last one', async () => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, null);
    // An empty query still has a list to offer: 24 stations when none is excluded.
    expect(m.results).toHaveLength(24);
    expect(m.queryEmpty).toBe(true);
    // Keystrokes fall at 0, 200 and 400 ms. Each one restarts the wait, otherwise the first would
    // have sent its request at 280. The loop ends at 600, so the request is due 80 ms later, at
    // 680.
    for (const text of ['l', 'lu', 'luc']) {
      m._onQueryChanged(text);
      expect(m.queryEmpty).toBe(false);
      await clock.advance(200);
    }
    expect(names(m)).toEqual(['Lucknow Charbagh']);
    expect(remote).toHaveLength(0);
    await clock.advance(79);
    expect(remote).toHaveLength(0);
    await clock.advance(1);
    expect(remote.map((r) => r.query)).toEqual(['luc']);
    expect(m.searching).toBe(true);
    remote[0].answer.resolve([LKO, LJN]);
    // Moves no time; it only lets the released answer travel through the promise callbacks to the
    // model.
    await clock.advance(0);
    expect(names(m)).toEqual(['Lucknow Charbagh', 'Lucknow Jn']);
    expect(m.searching).toBe(false);
  });

  it('keeps the local results when the backend answers with nothing', async () => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, null);
    m._onQueryChanged('junction');
    const local = names(m);
    await clock.advance(280);
    remote[0].answer.resolve([]);
    await clock.advance(0);
    // An empty answer counts as no improvement, so the list found on the device is not wiped.
    expect(names(m)).toEqual(local);
    expect(m.searching).toBe(false);
  });

  it('drops an older answer that arrives after a newer request started', async () => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, null);
    m._onQueryChanged('luc');
    await clock.advance(280);
    m._onQueryChanged('lucknow j');
    await clock.advance(280);
    expect(remote.map((r) => r.query)).toEqual(['luc', 'lucknow j']);
    // The answers are released in reverse: the newer first, then the older with two stations. If
    // arrival order decided, Lucknow Charbagh would come back.
    remote[1].answer.resolve([LJN]);
    await clock.advance(0);
    remote[0].answer.resolve([LKO, LJN]);
    await clock.advance(0);
    expect(names(m)).toEqual(['Lucknow Jn']);
    expect(m.searching).toBe(false);
  });

  it('drops an answer to a text the user has since changed, also when no new request follows', async () => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, null);
    m._onQueryChanged('luc');
    await clock.advance(280);
    // Clearing the text starts no request that could replace the running one, so the change of
    // text itself must make the old answer stale and end the searching state.
    m._onQueryChanged('');
    expect(m.searching).toBe(false);
    remote[0].answer.resolve([LKO]);
    await clock.advance(1000);
    expect(m.results).toHaveLength(24);
    expect(remote).toHaveLength(1);
  });

  it.each([
    ['before the backend answers: the local list is searched again', false, ['GORAKHPUR CANTT', 'GORAKHPUR JN']],
    ['after the backend answered: its list stays', true, ['Gorakhpur (backend)']],
  ])('every station arrives while the sheet is open, %s', async (_when, answeredFirst, want) => {
    const { clock, state, remote, deps } = scripted();
    let arrive = () => {};
    // Calling ensureStations hands the test the function that ends the loading. Were it not
    // called, arrive would do nothing and the first row would keep the old name.
    const m = new StationSearchModel({ ...deps, ensureStations: () => new Promise<void>((r) => (arrive = r)) }, clock, null);
    m._onQueryChanged('gorakhpur');
    // The spelling shows the source: this name comes from the list before loading, the capitals
    // below from the station master, and the backend marks its own.
    expect(names(m)).toEqual(['Gorakhpur Junction']);
    await clock.advance(280);
    if (answeredFirst) {
      remote[0].answer.resolve([new Station('GKP', 'Gorakhpur (backend)')]);
      await clock.advance(0);
    }
    // GORAKHPUR JN is put in first but expected second, so the result does not follow the order of
    // the map. LKO is there as a station that must not match.
    state.stationMaster = new Map([
      ['GKP', 'GORAKHPUR JN'],
      ['GKC', 'GORAKHPUR CANTT'],
      ['LKO', 'LUCKNOW'],
    ]);
    arrive();
    await clock.advance(0);
    expect(names(m)).toEqual(want);
  });

  it('passes the excluded code to both searches', async () => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, 'LKO');
    expect(m.results.map((s) => s.code)).not.toContain('LKO');
    m._onQueryChanged('lucknow');
    // Locally the query matches only the excluded station, so nothing is left to show.
    expect(m.results).toEqual([]);
    await clock.advance(280);
    expect(remote[0].exclude).toBe('LKO');
  });

  it('starts no search for blank text and nothing after closing', async () => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, null);
    m._onQueryChanged('   ');
    await clock.advance(1000);
    expect(remote).toHaveLength(0);
    m._onQueryChanged('gkp');
    // Closes the sheet within the 280 ms wait. The check for pending timers shows that the timer
    // was removed, not merely ignored when it fired.
    m.dispose();
    await clock.advance(1000);
    expect(remote).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('ignores an answer arriving after the sheet closed', async () => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, null);
    const redraws = vi.fn();
    m.subscribe(redraws);
    m._onQueryChanged('luc');
    await clock.advance(280);
    m.dispose();
    // Forgets the redraws caused by typing and closing, so only one caused by the late answer
    // would count.
    redraws.mockClear();
    remote[0].answer.resolve([LKO]);
    await clock.advance(0);
    expect(redraws).not.toHaveBeenCalled();
    expect(names(m)).toEqual(['Lucknow Charbagh']);
  });
});

describe('station sheet trending', () => {
  it('shows the chips only over an empty query; a failure leaves them hidden', async () => {
    const { clock, deps } = scripted([{ code: 'GKP', query: 'gorakhpur' }]);
    const m = new StationSearchModel(deps, clock, null);
    // The chips stay hidden until their list has been loaded.
    expect(m.showTrending).toBe(false);
    await m.loadTrending();
    expect(m.showTrending).toBe(true);
    m._onQueryChanged('g');
    expect(m.showTrending).toBe(false);

    const failing = scripted(new Error('down'));
    const f = new StationSearchModel(failing.deps, failing.clock, null);
    await f.loadTrending();
    expect(f.showTrending).toBe(false);
  });

  // A chip picks a station only if its code is known and not excluded; in the other cases its
  // query is treated as typed text.
  it.each([
    ['a known code picks its station', { code: 'GKP', query: 'gorakhpur' }, null, 'GKP', ''],
    ['an empty code searches its query', { code: '', query: 'lucknow' }, null, null, 'lucknow'],
    ['an unknown code searches its query', { code: 'QQQ', query: 'basti' }, null, null, 'basti'],
    ['the excluded code searches its query', { code: 'GKP', query: 'gorakh' }, 'GKP', null, 'gorakh'],
  ])('a tapped chip: %s', async (_what, entry, exclude, picked, query) => {
    const { clock, remote, deps } = scripted();
    const m = new StationSearchModel(deps, clock, exclude);
    const station = m.pickTrending(entry);
    expect(station?.code ?? null).toBe(picked);
    expect(m.query).toBe(query);
    await clock.advance(280);
    // A picked station leaves the query empty and sends nothing, while a searched query goes out
    // after the usual wait.
    expect(remote.map((r) => r.query)).toEqual(query ? [query] : []);
    // In the last row the text matches GKP by name, so this shows that the exclusion still holds
    // for a search started from a chip.
    if (query) expect(m.results.map((s) => s.code)).not.toContain(exclude);
  });
});

describe('station sheet against the backend', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('typing "l", "lu", "luc" quickly sends one request for "luc" and shows its answer', async () => {
    server = await startServer((req) =>
      req.path === '/rest/v1/rpc/search_stations' ? { status: 200, body: [{ code: 'LKO', name: 'Lucknow NR' }, { code: 'LJN', name: 'Lucknow Jn' }] } : { status: 204 },
    );
    // The typing delay runs on this fake clock but the request takes real time, so the answer has
    // to be polled for below.
    const clock = new FakeClock();
    const client = testBackendClient(server.url);
    const state = new AppState({ config: loadConfig({}), prefs: new MemoryPreferenceStore(), http: fetchHttp(clock), clock, backend: () => client });
    const m = new StationSearchModel(state, clock, null);
    m._onQueryChanged('l');
    // Pauses of 100 ms are shorter than the 280 ms wait, so the first two texts never reach the
    // server.
    await clock.advance(100);
    m._onQueryChanged('lu');
    await clock.advance(100);
    m._onQueryChanged('luc');
    await clock.advance(280);
    await vi.waitFor(() => expect(names(m)).toEqual(['Lucknow NR', 'Lucknow Jn']));
    const searches = server.requests.filter((r) => r.path === '/rest/v1/rpc/search_stations');
    expect(searches.map((r) => r.json)).toEqual([{ query: 'luc', result_limit: 30 }]);
  });
});

describe('numbers and badges', () => {
  // Commas group digits in threes from the right, starting at 1,000. The minus sign is not counted
  // as a digit.
  it.each([
    [0, '0'],
    [24, '24'],
    [999, '999'],
    [1000, '1,000'],
    [8990, '8,990'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    [-8990, '-8,990'],
  ])('_fmt(%d) is %s', (n, text) => {
    expect(_fmt(n)).toBe(text);
  });

  // The badge is the first two characters, or the whole code when it is shorter.
  it.each([
    ['GKP', 'GK'],
    ['SV', 'SV'],
    ['A', 'A'],
  ])('badge of %s is %s', (code, badge) => {
    expect(codeBadge(code)).toBe(badge);
  });
});
