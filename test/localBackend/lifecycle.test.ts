// The local backend as a process: data kept across restarts, reset, the
// generated secret, seeding, the command line, functions forwarding, and
// which hosts and origins it answers.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { seedSources } from '../../local-backend/lib/seed.mjs';
import { startLocalBackend } from '../../local-backend/server.mjs';
import { startServer, type TestServer } from '../support/httpServer';
import { FIXTURE_STATIONS, FIXTURE_TIMETABLE, ROOT, TEST_SECRET, newEmail, preparedDataDir, startTestBackend, type TestBackend } from './support';

/**
 * Works as a stack: what was made last is released first. A test that calls `folder()` and then
 * `started()` closes the backend before its data folder is deleted, so keep that order.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Starts a backend that closes itself after the test. A test that closes it by hand must also take
 * the entry off `cleanups`, or call `startTestBackend` directly.
 */
async function started(opts: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  const env = await startTestBackend(opts);
  cleanups.push(() => env.close());
  return env;
}

async function folder(): Promise<string> {
  const dir = await preparedDataDir();
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('jobs and shared state of the hosted backend', () => {
  it('runs the retention job at start and on demand, as the hosted scheduler does', async () => {
    const env = await started();
    const svc = env.serviceClient();
    // Five hours back, 5 × 3,600,000 ms. The row is written after start, so the retention run at
    // start cannot have removed it and the count of 1 below belongs to the run on demand.
    const old = new Date(Date.now() - 5 * 3600_000).toISOString();
    expect((await svc.from('crowdsourced_positions').insert({ train_number: '12555', session_token: 'old', latitude: 26.7, longitude: 83.3, created_at: old })).error).toBeNull();
    const removed = await env.backend.runRetention();
    expect(removed.crowdsourced_positions).toBe(1);
    expect((await svc.from('crowdsourced_positions').select('id').eq('session_token', 'old')).data).toEqual([]);
  });

  it('serves the functions gate to the service role, and the client address as the gateway gives it', async () => {
    const env = await started();
    const svc = env.serviceClient();
    // A burst of 1 lets one call through. Nothing is stored under the key `k` yet, so the cache
    // fields are null and this caller gets the lease to fill it.
    const first = await svc.rpc('function_gate', { p_bucket: 'b', p_burst: 1, p_per_minute: 1, p_cache_key: 'k', p_lease_seconds: 5 });
    expect(first.data).toEqual([{ allowed: true, retry_after: 0, cache_status: null, cache_body: null, leased: true }]);
    // The same bucket is now empty. At one call a minute the next is due after 60 / 1 = 60
    // seconds, which is the `retry_after` expected.
    const second = await svc.rpc('function_gate', { p_bucket: 'b', p_burst: 1, p_per_minute: 1 });
    expect(second.data).toEqual([expect.objectContaining({ allowed: false, retry_after: 60 })]);
    // 42501 is PostgreSQL's code for insufficient privilege: the public key may not call the gate
    // at all, whatever is left in the bucket.
    expect((await env.client().rpc('function_gate', { p_bucket: 'b', p_burst: 1, p_per_minute: 1 })).error?.code).toBe('42501');
  });
});

describe('data folder', () => {
  it('keeps accounts and rows across a restart', async () => {
    const dataDir = await folder();
    const email = newEmail('keep');
    // Started without `started()`, because this test closes the first backend itself and it must
    // not be closed again afterwards.
    const first = await startTestBackend({ dataDir });
    const { sb, id: uid } = await first.account(email, 'keep-password-1');
    expect((await sb.from('pnr_checks').insert({ user_id: uid, pnr: '4567890123' })).error).toBeNull();
    await first.close();

    const second = await started({ dataDir });
    // A new client has no session, so signing in has to succeed against the password stored in the
    // folder, and the row is then read as that user.
    const again = second.client();
    expect((await again.auth.signInWithPassword({ email, password: 'keep-password-1' })).data.user?.id).toBe(uid);
    expect((await again.from('pnr_checks').select('pnr')).data).toEqual([{ pnr: '4567890123' }]);
  });

  it('starts empty after a reset, seeded again and with the same keys', async () => {
    const env = await started();
    const email = newEmail('reset');
    await env.account(email, 'reset-password-1');
    // Removing a seeded station makes the last check meaningful: finding GKP again shows that the
    // seeding ran anew, not merely that old rows were left in place.
    await env.serviceClient().from('stations_master').delete().eq('code', 'GKP');
    // Copied before the reset, since the same backend object is read again afterwards. Unchanged
    // keys mean that an app configured with them still connects.
    const keys = [env.backend.anonKey, env.backend.serviceRoleKey];
    await env.backend.reset();
    expect([env.backend.anonKey, env.backend.serviceRoleKey]).toEqual(keys);
    expect((await env.client().auth.signInWithPassword({ email, password: 'reset-password-1' })).error?.message).toBe('Invalid login credentials');
    expect((await env.client().from('stations_master').select('code').eq('code', 'GKP')).data).toEqual([{ code: 'GKP' }]);
  });

  it('seeds the masters from the given files once per folder', async () => {
    const dataDir = await folder();
    const env = await started({ dataDir });
    // `head` with an exact count asks for the number of rows only, without transferring them.
    const count = async (table: string) => (await env.client().from(table).select('*', { count: 'exact', head: true })).count;
    expect(await count('stations_master')).toBe(FIXTURE_STATIONS.length);
    expect(await count('trains_master')).toBe(FIXTURE_TIMETABLE.trains.length);
    const train = await env.client().from('trains_master').select('*').eq('number', '15007').single();
    expect(train.data).toMatchObject({ name: 'KRISHAK EXP', source_code: 'BSB', destination_code: 'LJN', run_days: ['Mon', 'Thu'], stop_count: 3, distance_km: 500 });

    // A second seeding would bring this train back. After the restart only 12555 is left, which
    // shows that a folder already seeded is left as it is.
    expect((await env.serviceClient().from('trains_master').delete().eq('number', '15007')).error).toBeNull();
    await env.close();
    // Drops the entry that `started` pushed for the backend just closed. It is the last one in the
    // list; the folder's entry lies below it and must stay.
    cleanups.pop();
    const again = await started({ dataDir });
    expect((await again.client().from('trains_master').select('number')).data).toEqual([{ number: '12555' }]);
  });

  it('without the shared data beside it, seeds every station of the station index the project carries', async () => {
    const indexFile = join(ROOT, 'data', 'stations', 'station-index.json');
    // A clone with nothing beside it takes the index.
    const outer = mkdtempSync(join(tmpdir(), 'vantoro-clone-'));
    cleanups.push(() => rmSync(outer, { recursive: true, force: true }));
    // The clone sits one level down in a temporary folder of its own, so the place beside it,
    // where the shared data would be looked for, is certain to hold nothing.
    const clone = join(outer, 'vantoro');
    mkdirSync(join(clone, 'data', 'stations'), { recursive: true });
    copyFileSync(indexFile, join(clone, 'data', 'stations', 'station-index.json'));
    expect(seedSources(clone).stations).toEqual([join(clone, 'data', 'stations', 'station-index.json')]);

    const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-local-backend-index-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env = await started({ dataDir, seed: { stationsFile: indexFile } });
    const index = JSON.parse(readFileSync(indexFile, 'utf8')) as { version: string; codes: string };
    // The index keeps its codes in one string parted by `|`. Codes with white space are not seeded
    // and must not be counted: `GKP|A B|LKO` would give 2.
    const codes = index.codes.split('|').filter((c) => !/\s/.test(c));
    const { count } = await env.serviceClient().from('stations_master').select('*', { count: 'exact', head: true });
    expect(count).toBe(codes.length);
    const gkp = await env.client().from('stations_master').select('code,name,zone,lat').eq('code', 'GKP').single();
    expect(gkp.data).toMatchObject({ code: 'GKP', name: 'GORAKHPUR JN' });
    // One decimal place of precision means a difference below 0.05, so a latitude between 26.71
    // and 26.81 passes.
    expect((gkp.data as { lat: number }).lat).toBeCloseTo(26.76, 1);
    // An app carrying this index asks for what changed since its load: nothing yet.
    expect((await env.client().from('station_index_loads').select('version')).data).toEqual([{ version: index.version }]);
    // Asking from the version just loaded must give an empty list and no error. A row here would
    // mean that the seeding itself counts as a change, and apps would fetch stations they already
    // carry.
    const changed = await env.client().rpc('stations_changed_since', { p_version: index.version, p_since: null, p_after_code: null, p_limit: 1000 });
    expect(changed).toMatchObject({ error: null, data: [] });
  }, 30_000);

  const shared = join(ROOT, '..', 'shared', 'data');
  // Runs only where the shared data lies beside the project; elsewhere the test is skipped, not
  // failed.
  it.runIf(existsSync(join(shared, 'timetable.json')))('seeds the full reference data on a first start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-local-backend-full-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const t0 = Date.now();
    // An empty `seed` names no files, so the backend chooses its own sources. The time taken is
    // only printed; the 30 second limit of the test is the sole bound on it.
    const env = await started({ dataDir, seed: {} });
    const elapsed = Date.now() - t0;
    // A set, because a code found in both files makes one row in the table, not two. Train numbers
    // are counted the same way.
    const stations = new Set<string>();
    // Codes with white space cannot be station codes (the table's insert policy says so too).
    for (const f of ['stations.json', 'stations_extra.json']) for (const s of JSON.parse(readFileSync(join(shared, f), 'utf8'))) if (!/\s/.test(s.code)) stations.add(s.code);
    const trains = new Set(JSON.parse(readFileSync(join(shared, 'timetable.json'), 'utf8')).trains.map((t: { number: string }) => t.number));
    const count = async (table: string) => (await env.serviceClient().from(table).select('*', { count: 'exact', head: true })).count;
    expect(await count('stations_master')).toBe(stations.size);
    expect(await count('trains_master')).toBe(trains.size);
    // Database creation is most of it; the two bulk statements take well under a second.
    console.log(`full reference data seeded on a first start in ${elapsed} ms`);
  }, 30_000);

  it('generates a secret once per folder, readable by its owner only, when none is set', async () => {
    // Covers up a secret set in the shell that runs the tests, which could take the place of the
    // generated one. `afterEach` restores it.
    vi.stubEnv('LOCAL_BACKEND_JWT_SECRET', '');
    const dataDir = await folder();
    // The prepared folder may already hold a secret. Without this the first start could reuse it,
    // and nothing would be generated.
    rmSync(join(dataDir, 'jwt-secret'), { force: true });
    const first = await startLocalBackend({ port: 0, dataDir, seed: false });
    await first.close();
    const file = join(dataDir, 'jwt-secret');
    // The mode also carries the file type, so it is masked to the permission bits: 0o100600 &
    // 0o777 = 0o600, read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim().length).toBeGreaterThanOrEqual(32);
    const second = await startLocalBackend({ port: 0, dataDir, seed: false });
    cleanups.push(() => second.close());
    // The key depends on the secret, so equal keys show that the second start read the stored
    // file. The backend with another secret is the counter-check: its key must differ.
    expect(second.anonKey).toBe(first.anonKey);
    const other = await startLocalBackend({ port: 0, dataDir: await folder(), jwtSecret: TEST_SECRET, seed: false });
    cleanups.push(() => other.close());
    expect(other.anonKey).not.toBe(first.anonKey);
    // A secret given by the caller is measured too: `too-short` has 9 characters where 32 are
    // needed, so the start rejects and leaves nothing to close.
    await expect(startLocalBackend({ port: 0, dataDir, jwtSecret: 'too-short' })).rejects.toThrow(/at least 32/);
  });
});

describe('command line', () => {
  it('prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const dataDir = await folder();
    const child = spawn(process.execPath, [join(ROOT, 'local-backend', 'server.mjs'), '--port', '0', '--data-dir', dataDir], {
      env: { ...process.env, LOCAL_BACKEND_JWT_SECRET: TEST_SECRET },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Only for a test that fails midway: a child still running has a null exit code and is killed,
    // so no process outlives the tests.
    cleanups.push(() => child.exitCode === null && child.kill('SIGKILL'));
    let out = '';
    // Ends in one of three ways: the address appears, the child exits first, or 20 seconds pass.
    // Both failures report the output so far.
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
      child.stdout.on('data', (d) => {
        // Output comes in pieces of any size, so the pattern is tried on everything received and
        // not on the latest piece.
        out += d;
        const m = /Local backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    expect(out).not.toContain(TEST_SECRET);
    expect((await fetch(`${url}/`)).status).toBe(200);
    // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // A process ended by the signal itself reports null. Code 0 therefore shows that the server
    // caught SIGTERM and finished on its own.
    expect(await exited).toBe(0);
  }, 30_000);
});

describe('functions', () => {
  let upstream: TestServer;

  it('forwards method, headers and body to the edge functions and their answer back', async () => {
    // Status 202 and `x-fn` mark the answer as the function's own. The wildcard origin is there to
    // show below that the backend replaces it.
    upstream = await startServer((req) => ({ status: 202, headers: { 'x-fn': 'yes', 'access-control-allow-origin': '*' }, body: { got: req.json } }));
    cleanups.push(() => upstream.close());
    const env = await started({ functionsUrl: `${upstream.url}/functions/v1` });
    const { sb } = await env.guest();
    const { data, error } = await sb.functions.invoke('send-notification', { body: { title: 'Arrival alarm set' } });
    expect(error).toBeNull();
    expect(data).toEqual({ got: { title: 'Arrival alarm set' } });
    const [req] = upstream.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/functions/v1/send-notification' });
    expect(req.headers.authorization).toBe(`Bearer ${(await sb.auth.getSession()).data.session?.access_token}`);
    expect(req.headers.apikey).toBe(env.backend.anonKey);

    // A query and a body that is not JSON check that both are passed on as they came, without
    // being parsed and rebuilt.
    const raw = await env.fetch('/functions/v1/railradar-proxy?x=1', { method: 'POST', headers: { authorization: `Bearer ${env.backend.anonKey}`, origin: 'http://127.0.0.1:5173' }, body: 'text' });
    expect(raw.status).toBe(202);
    expect(raw.headers.get('x-fn')).toBe('yes');
    // CORS is the backend's own policy, not the function's wildcard.
    expect(raw.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(upstream.requests[1]).toMatchObject({ path: '/functions/v1/railradar-proxy', body: 'text' });
    expect(upstream.requests[1].query.get('x')).toBe('1');
  });

  it('answers a relay error when the functions server is not there', async () => {
    // Nothing is expected to listen on this port, so forwarding fails. supabase-js uses the
    // `x-relay-error` header to tell this from an error answered by the function itself.
    const env = await started({ functionsUrl: 'http://127.0.0.1:9/functions/v1' });
    const res = await env.fetch('/functions/v1/maps-proxy', { method: 'POST', headers: { authorization: `Bearer ${env.backend.anonKey}` }, body: '{}' });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('true');
  });
});

describe('network exposure', () => {
  // Shared by the tests of this block and therefore kept out of `cleanups`, which is emptied after
  // each test.
  let env: TestBackend;
  beforeAll(async () => {
    env = await startTestBackend();
  });
  afterAll(async () => {
    await env?.close();
  });

  /** A request with a chosen Host header (fetch does not allow setting it). */
  function withHost(url: string, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(url, { headers: { host } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  // All three requests go to the same loopback address and differ only in the Host header. A
  // foreign name that resolves to this machine would arrive like the third, and gets 421,
  // Misdirected Request.
  it('answers loopback host names only', async () => {
    expect(await withHost(`${env.backend.url}/`, new URL(env.backend.url).host)).toBe(200);
    expect(await withHost(`${env.backend.url}/`, `localhost:${new URL(env.backend.url).port}`)).toBe(200);
    expect(await withHost(`${env.backend.url}/`, 'attacker.example')).toBe(421);
  });

  // The ports differ from the backend's, so the host decides, not the port. The look-alike begins
  // with the text of an allowed origin; comparing only the start would let it in.
  it.each([
    ['the app on 127.0.0.1', 'http://127.0.0.1:4312', true],
    ['the app on localhost', 'http://localhost:5173', true],
    ['the Capacitor web view', 'capacitor://localhost', true],
    ['another site', 'https://evil.example', false],
    ['a look-alike host', 'http://127.0.0.1.evil.example', false],
  ])('gives CORS to %s: %s', async (_case, origin, allowed) => {
    const pre = await fetch(`${env.backend.url}/rest/v1/stations_master`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey, authorization, accept-profile, x-client-info' },
    });
    expect(pre.status).toBe(allowed ? 204 : 403);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(pre.headers.get('access-control-allow-headers')).toContain('accept-profile');
    // Requests that need no preflight still arrive from other sites: they are refused, not served.
    const get = await env.fetch('/rest/v1/stations_master?select=code&limit=1', { headers: { origin, prefer: 'count=exact' } });
    // One row out of a larger exact count is partial content, hence 206 and not 200 for an allowed
    // origin.
    expect(get.status).toBe(allowed ? 206 : 403);
    // The total travels in `content-range`, which a page can read only if it is exposed. A missing
    // header counts as false, to match the refused origins.
    expect(get.headers.get('access-control-expose-headers')?.includes('content-range') ?? false).toBe(allowed);
    // The mailbox is never readable from another origin.
    expect((await fetch(`${env.backend.mailboxUrl}/messages`, { headers: { origin } })).headers.get('access-control-allow-origin')).toBeNull();
    const ws = new WebSocket(`${env.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${env.backend.anonKey}&vsn=1.0.0`, { origin });
    // An `error` event without a listener would throw. Closing a socket that never opened, as
    // happens below for refused origins, emits one.
    ws.on('error', () => undefined);
    const opened = await new Promise<boolean>((resolve) => {
      ws.on('open', () => resolve(true));
      // With this listener in place, ws leaves the refused request to us, so it has to be
      // destroyed here.
      ws.on('unexpected-response', (req) => {
        req.destroy();
        resolve(false);
      });
    });
    ws.close();
    expect(opened).toBe(allowed);
  });
});
