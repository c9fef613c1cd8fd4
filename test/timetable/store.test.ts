/*
 * Runs TimetableStore against a real HTTP server on the local machine, which plays both the app's
 * built-in file and the backend. Each snapshot holds one train whose departure time differs, so
 * the planned departure tells which snapshot the store is using. Tests choose what the server
 * offers and how it answers, then check the plan, the store's state, the kept copy and the
 * requests the server recorded. Stores made by one setup share a repository, which is how a
 * restart is played.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeTimetable, snapshotFiles } from '../../scripts/build-timetable.mjs';
import { RouteOption } from '../../src/models/routeOption';
import { LocalTimetableEngine } from '../../src/timetable/engine';
import { readManifest, type TimetableManifest } from '../../src/timetable/manifest';
import { PlannedRoute } from '../../src/timetable/routes';
import { MemorySnapshotRepository, TimetableStore, type TimetableState } from '../../src/timetable/store';
import { train } from '../support/timetableFixtures';
import { ServiceDate } from '../../src/time';

interface Built {
  file: Buffer;
  manifest: TimetableManifest;
}

/**
 * Builds a snapshot with one train from GKP to LKO, arriving at 23:00. The departure shows up in
 * plans as minutes after midnight: 05:00 is 300, 06:00 is 360, 07:00 is 420.
 */
function build(dep: string, dataDate: string): Built {
  const { file, manifest } = snapshotFiles(encodeTimetable({ trains: [train('15001', [['GKP', null, dep], ['LKO', '23:00', null]], null, 'GKP LKO EXP')] }), {
    source: 'test',
    dataDate,
    attribution: 'Test data.',
  });
  return { file: Buffer.from(file), manifest: readManifest(manifest) as TimetableManifest };
}

const shipped = build('06:00', '2026-01-01');
const newer = build('07:00', '2026-02-01');

/** How the snapshot server answers a snapshot request. */
type Serve = 'whole' | 'damaged' | 'cut' | 'oversized';

interface SnapshotServer {
  url: string;
  /**
   * In order of arrival, including requests answered with 304 or 404. At /timetable a null version
   * means the manifest was asked for, otherwise a snapshot.
   */
  requests: { path: string; version: string | null; ifNoneMatch: string | undefined; apikey: string | undefined }[];
  /**
   * What the backend offers; with null, /timetable answers 404.
   */
  current: Built | null;
  serve: Serve;
  close(): Promise<void>;
}

/** The shipped file at /shipped.vtt; the backend's manifest at /timetable and snapshots at /timetable?version=. */
async function startSnapshotServer(current: Built | null): Promise<SnapshotServer> {
  // The handler reads this object at each request and the caller gets the same object back, so
  // setting serve or current on a running server changes its next answer.
  const s: Omit<SnapshotServer, 'url' | 'close'> = { requests: [], current, serve: 'whole' };
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const version = u.searchParams.get('version');
    s.requests.push({ path: u.pathname, version, ifNoneMatch: req.headers['if-none-match'] as string | undefined, apikey: req.headers.apikey as string | undefined });
    // The built-in file is sent whole whatever serve says; the faults below apply to backend
    // downloads.
    if (u.pathname === '/shipped.vtt') return res.writeHead(200).end(shipped.file);
    const cur = s.current;
    if (u.pathname !== '/timetable' || !cur) return res.writeHead(404).end();
    const etag = `"${cur.manifest.version}"`;
    if (version === null) {
      // The store has to send the version in quotes, exactly as the ETag has it, to get the 304.
      if (req.headers['if-none-match'] === etag) return res.writeHead(304, { etag }).end();
      return res.writeHead(200, { etag, 'content-type': 'application/json' }).end(JSON.stringify(cur.manifest));
    }
    // A copy, because the damage is done in place and the built snapshots are shared by all tests.
    const bytes = Buffer.from(cur.file);
    // Flipping all eight bits of the middle byte is sure to change it while the length stays
    // right, so a size check alone would not notice.
    if (s.serve === 'damaged') bytes[bytes.length >> 1] ^= 0xff;
    if (s.serve === 'cut') {
      // Headers promise the whole file; the connection ends halfway.
      res.writeHead(200, { 'content-length': String(bytes.length) });
      res.write(bytes.subarray(0, bytes.length >> 1));
      // The short wait lets the first half go out before the connection drops.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    res.writeHead(200).end(s.serve === 'oversized' ? Buffer.concat([bytes, Buffer.alloc(100)]) : bytes);
  });
  server.on('connection', (c) => {
    sockets.add(c);
    c.on('close', () => sockets.delete(c));
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(s, {
    url,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back once open connections have ended, so a kept-alive one could hold up
        // the end of a test.
        for (const c of sockets) c.destroy();
        server.close(() => ok());
      }),
  });
}

let servers: SnapshotServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function setup(current: Built | null, repo = new MemorySnapshotRepository()) {
  const srv = await startSnapshotServer(current);
  servers.push(srv);
  const states: TimetableState[] = [];
  // Each call gives a new store and engine on the same repository and server, as after a restart.
  // Their states all go into one list.
  const make = () => {
    const store = new TimetableStore({
      engine: new LocalTimetableEngine(),
      repo,
      shipped: { manifest: shipped.manifest, url: `${srv.url}/shipped.vtt` },
      remote: { manifestUrl: `${srv.url}/timetable`, snapshotUrl: (v) => `${srv.url}/timetable?version=${v}`, headers: { apikey: 'anon' } },
      stationNames: async () => (code) => ({ GKP: 'GORAKHPUR JN', LKO: 'LUCKNOW NR' })[code],
    });
    store.state.subscribe(() => states.push(store.state.value));
    return store;
  };
  return { srv, repo, states, make };
}

/**
 * Minutes 0 to 1439 cover the whole day, 00:00 to 23:59. The store loads its snapshot within plan,
 * so callers need not await ready() first.
 */
const departures = async (store: TimetableStore) => (await store.plan('GKP', 'LKO', '2026-03-04', { fromMin: 0, toMin: 1439 })).map((o) => o.departMin);

describe('TimetableStore', () => {
  it('plans from the built-in snapshot at first start, as the app’s own route records', async () => {
    const { make, srv } = await setup(null);
    const store = make();
    const [option] = await store.plan('GKP', 'LKO', ServiceDate.parse('2026-03-04')!, { fromMin: 0, toMin: 1439 });
    expect(option).toBeInstanceOf(RouteOption);
    expect(option).toBeInstanceOf(PlannedRoute);
    expect(option.legs[0].from).toMatchObject({ code: 'GKP', name: 'Gorakhpur Jn' });
    // 06:00 is minute 360 and 23:00 is minute 1380; no hops means a direct train.
    expect([option.departMin, option.arriveMin, option.hops, (option as PlannedRoute).checkRunningDays]).toEqual([360, 1380, 0, true]);
    expect(store.state.value).toMatchObject({ status: 'ready', origin: 'shipped', manifest: { version: shipped.manifest.version } });
    // Planning alone asks the backend nothing, even at first start.
    expect(srv.requests.map((r) => r.path)).toEqual(['/shipped.vtt']);
  });

  it('downloads a newer version with progress, plans from it, and starts from it after a restart', async () => {
    const { make, repo, states, srv } = await setup(newer);
    const store = make();
    expect(await departures(store)).toEqual([360]);
    expect(await store.checkForUpdate()).toBe('updated');
    // The same store moves to the new version without a restart.
    expect(await departures(store)).toEqual([420]);
    const progress = states.map((s) => s.download).filter((d) => d !== null);
    // States outside a download carry null and are filtered out; the last step must have reached
    // the full size.
    expect(progress.at(-1)).toEqual({ loaded: newer.file.length, total: newer.file.length });
    expect(store.state.value).toMatchObject({ origin: 'stored', download: null, lastUpdate: 'updated' });
    // First the manifest, asked for on condition that it differs from the version in use, then the
    // snapshot by its version, without a condition. Both carry the key header.
    expect(srv.requests.filter((r) => r.path === '/timetable').map((r) => [r.version, r.ifNoneMatch, r.apikey])).toEqual([
      [null, `"${shipped.manifest.version}"`, 'anon'],
      [newer.manifest.version, undefined, 'anon'],
    ]);
    expect(repo.value?.version).toBe(newer.manifest.version);
    // The stations its trains call at, for the nearest-station finder.
    expect([...((await store.servedStations()) ?? [])].sort()).toEqual(['GKP', 'LKO']);

    const restarted = make();
    expect(await departures(restarted)).toEqual([420]);
    expect(restarted.state.value.origin).toBe('stored');
    // Up to date: one small request answered 304, nothing downloaded.
    const before = srv.requests.length;
    expect(await restarted.checkForUpdate()).toBe('current');
    // The condition now names the stored version, not the built-in one.
    expect(srv.requests.slice(before).map((r) => [r.version, r.ifNoneMatch])).toEqual([[null, `"${newer.manifest.version}"`]]);
  });

  // Damaged and oversized files arrive completely but do not match their manifest, so they are
  // rejected. A cut transfer fails on the way and counts as unavailable.
  it.each<[Serve, string]>([
    ['damaged', 'rejected'],
    ['oversized', 'rejected'],
    ['cut', 'unavailable'],
  ])('drops a %s download and keeps planning from the version it had', async (serve, result) => {
    const { make, repo, srv } = await setup(newer);
    srv.serve = serve;
    const store = make();
    expect(await store.checkForUpdate()).toBe(result);
    expect(await departures(store)).toEqual([360]);
    expect(store.state.value).toMatchObject({ status: 'ready', origin: 'shipped', download: null, lastUpdate: result });
    // A failed download must leave nothing behind for the next start to load.
    expect(repo.value).toBeNull();
  });

  it('falls back to the built-in snapshot when the kept one no longer decodes, or is older', async () => {
    const repo = new MemorySnapshotRepository();
    const broken = Buffer.from(newer.file);
    // The manifest kept beside it stays intact, so the fault lies in the file bytes alone.
    broken[40] ^= 0xff;
    repo.value = { version: newer.manifest.version, manifest: newer.manifest, file: new Uint8Array(broken), savedAt: '2026-02-02T00:00:00Z' };
    const first = await setup(null, repo);
    const store = first.make();
    expect(await departures(store)).toEqual([360]);
    expect(store.state.value.origin).toBe('shipped');
    // The unreadable copy is also removed, so later starts do not try it again.
    expect(repo.value).toBeNull();

    // Dated before the built-in snapshot of 2026-01-01. Had the store used it, the plan below
    // would give 300 instead of 360.
    const older = build('05:00', '2025-06-01');
    repo.value = { version: older.manifest.version, manifest: older.manifest, file: new Uint8Array(older.file), savedAt: '2025-06-02T00:00:00Z' };
    expect(await departures(first.make())).toEqual([360]);
  });

  it('reports an unreachable backend or an unusable manifest without touching the timetable', async () => {
    const { make, srv } = await setup(newer);
    const store = make();
    // The built-in snapshot comes from this same server, so it must be loaded before the server
    // closes.
    await store.ready();
    await srv.close();
    // Already closed, so it leaves the list that afterEach works through.
    servers = servers.filter((s) => s !== srv);
    expect(await store.checkForUpdate()).toBe('unavailable');
    const later = await setup({ ...newer, manifest: { ...newer.manifest, format: 2 } as unknown as TimetableManifest });
    const other = later.make();
    // A manifest in another format counts as no update rather than as a failure, and no snapshot
    // is requested for it.
    expect(await other.checkForUpdate()).toBe('current');
    expect(later.srv.requests.filter((r) => r.version !== null)).toEqual([]);
    // Planning still works with the server gone, from the snapshot loaded earlier.
    expect(await departures(store)).toEqual([360]);
  });
});
