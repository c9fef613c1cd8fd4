/*
 * Checks in a real browser that the timetable plans journeys, and that a version offered by the
 * backend is taken, kept or refused as it should be. A Vite build of the small test page is served
 * from one local port, and a fake backend whose content can be switched answers on another. open()
 * loads the page with the backend's address in the query and wraps the object the page puts on
 * window, so a test calls it like a local one. The first test talks to the running stack's
 * backend, the second steers the fake one through its state object.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { encodeTimetable, snapshotFiles } from '../scripts/build-timetable.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { expect, test } from './fixtures';
import { STACK_URL } from './ports';

// The app's timetable in Chromium: the store, IndexedDB, the worker as Vite
// builds it and the built-in snapshot, on a small page of its own (e2e/timetable/).

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, '.local', 'e2e', 'timetable');

type State = { status: string; origin: string | null; manifest: { version: string } | null; download: { loaded: number; total: number } | null };
/**
 * hops counts changes, not trains: a direct journey has 0 and a single leg.
 */
type Option = { hops: number; buffers: number[]; legs: { train: string; from: string; fromName: string; to: string; start: string }[] };
/** What e2e/timetable/harness.ts puts on the page. */
type InPage = {
  ready(): Promise<boolean>;
  check(): Promise<string>;
  state(): State;
  seen(): State[];
  plan(from: string, to: string, date: string, fromMin: number, toMin: number): Promise<Option[]>;
};
/** The same, driven from the test. */
type Harness = { [K in keyof InPage]: (...a: Parameters<InPage[K]>) => Promise<Awaited<ReturnType<InPage[K]>>> };
declare global {
  interface Window {
    timetable: InPage;
  }
}

/**
 * Builds a snapshot with one direct train, GKP to PNBE. Only the departure time varies, so '08:00'
 * and '09:00' give two different contents to offer as an older and a newer version.
 */
function fixture(dep: string) {
  const { file, manifest } = snapshotFiles(
    encodeTimetable({
      trains: [
        {
          number: '15999',
          name: 'TEST EXP',
          type: 'express',
          runDays: null,
          stops: [
            { code: 'GKP', arr: null, dep, day: 1, depDay: 1, distance: 0 },
            { code: 'PNBE', arr: '23:00', dep: null, day: 1, depDay: null, distance: 250 },
          ],
        },
      ],
    }),
    { source: 'test', dataDate: '2030-01-01', attribution: 'Test data.' },
  );
  return { file: Buffer.from(file), manifest };
}

/** A backend stand-in for the timetable function, answering across origins like the real one. */
function snapshotBackend() {
  const state = { current: fixture('08:00'), damaged: false, requests: [] as string[] };
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'apikey, authorization, if-none-match', 'access-control-allow-methods': 'GET, OPTIONS' };
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The key and If-None-Match headers make the browser send a preflight first. It is answered
    // before the request is recorded, so state.requests holds no OPTIONS calls.
    if (req.method === 'OPTIONS') return res.writeHead(200, cors).end();
    state.requests.push(`${u.pathname}${u.search}`);
    const { file, manifest } = state.current;
    const etag = `"${manifest.version}"`;
    if (u.pathname !== '/timetable') return res.writeHead(404, cors).end();
    // The manifest's version is the ETag, so a page that already has this version gets an empty
    // 304.
    if (req.headers['if-none-match'] === etag) return res.writeHead(304, { ...cors, etag }).end();
    // One path serves both parts: without a version parameter it answers the manifest, with one
    // the snapshot's bytes.
    if (!u.searchParams.has('version')) return res.writeHead(200, { ...cors, etag, 'content-type': 'application/json' }).end(JSON.stringify(manifest));
    // Buffer.from copies the bytes, so the damage below stays out of the fixture, whose length and
    // content the test still uses.
    const bytes = Buffer.from(file);
    // Inverts the middle byte. XOR with 0xff changes any value, and the length stays right, so the
    // damage shows only in the content.
    if (state.damaged) bytes[bytes.length >> 1] ^= 0xff;
    res.writeHead(200, { ...cors, etag, 'content-type': 'application/octet-stream' }).end(bytes);
  });
  return { state, server };
}

let site: { url: string; close(): Promise<void> };
let backend: ReturnType<typeof snapshotBackend>;
let backendUrl = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // configFile: false keeps the app's own Vite settings out. emptyOutDir must be given because
  // outDir lies outside this root, where Vite does not empty it by default.
  await build({ root: join(root, 'e2e', 'timetable'), configFile: false, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true }, worker: { format: 'es' } });
  site = await serveStatic(outDir, 0);
  backend = snapshotBackend();
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => backend.server.listen(0, '127.0.0.1', ok));
  backendUrl = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await site?.close();
  await new Promise((ok) => backend?.server.close(ok));
});

async function open(page: Page, functions: string, key: string): Promise<Harness> {
  await page.goto(`${site.url}/?functions=${encodeURIComponent(functions)}&key=${encodeURIComponent(key)}`);
  // The page's own script sets window.timetable, so nothing may be called before it exists.
  await page.waitForFunction(() => typeof window.timetable === 'object');
  expect(await page.evaluate(() => window.timetable.ready())).toBe(true);
  return {
    ready: () => page.evaluate(() => window.timetable.ready()),
    check: () => page.evaluate(() => window.timetable.check()),
    state: () => page.evaluate(() => window.timetable.state()),
    seen: () => page.evaluate(() => window.timetable.seen()),
    plan: (...a) => page.evaluate((args) => window.timetable.plan(...args), a),
  };
}

test('plans in a worker from the built-in snapshot, and finds the local backend up to date with one 304', async ({ page }) => {
  const stack = (await (await fetch(STACK_URL)).json()) as { backend: string | null; anonKey: string | null };
  // Without a local backend there is nothing to answer the update check, so the test is skipped
  // and does not fail.
  test.skip(!stack.backend || !stack.anonKey, 'the stack runs without its local backend');
  const answers: [string, number][] = [];
  page.on('response', (r) => {
    if (r.url().includes('/functions/v1/timetable')) answers.push([r.request().method(), r.status()]);
  });
  const tt = await open(page, `${stack.backend}/functions/v1`, stack.anonKey as string);
  expect(page.workers().length).toBe(1);
  expect(await tt.state()).toMatchObject({ status: 'ready', origin: 'shipped' });

  // Gorakhpur to Patna: no direct train, several connections.
  const options = await tt.plan('GKP', 'PNBE', '2026-03-04', 0, 1439);
  expect(options.length).toBeGreaterThanOrEqual(3);
  for (const o of options) {
    expect(o.hops).toBeGreaterThanOrEqual(1);
    expect(o.legs[0]).toMatchObject({ from: 'GKP', fromName: 'Gorakhpur Jn' });
    expect(o.legs.at(-1)?.to).toBe('PNBE');
    // The first buffer is left out; the later ones must be at least 20 minutes. [0, 45] passes,
    // [0, 15] does not.
    expect(o.buffers.slice(1).every((b) => b >= 20)).toBe(true);
  }

  expect(await tt.check()).toBe('current');
  // Filtering on GET drops the preflight. A second GET, or a 200 that sends the manifest again,
  // would fail here.
  expect(answers.filter(([m]) => m === 'GET')).toEqual([['GET', 304]]);
});

test('downloads a newer version, keeps it over a reload, and drops a damaged one', async ({ page }) => {
  backend.state.current = fixture('08:00');
  backend.state.damaged = false;
  let tt = await open(page, backendUrl, 'anon');
  expect(await tt.check()).toBe('updated');
  const version = backend.state.current.manifest.version;
  expect(await tt.state()).toMatchObject({ origin: 'stored', manifest: { version }, download: null });
  // download is null again once the update is done, so progress can only be read from the list of
  // past states.
  const progress = (await tt.seen()).map((s) => s.download).filter((d) => d !== null);
  expect(progress.at(-1)).toEqual({ loaded: backend.state.current.file.length, total: backend.state.current.file.length });
  // Reads tt when called, so it follows the new harness assigned after a reload. '15999 0' is the
  // fixture's train without a change, which shows that the plan comes from the downloaded
  // snapshot.
  const direct = async () => (await tt.plan('GKP', 'PNBE', '2026-03-04', 0, 1439)).map((o) => `${o.legs[0].train} ${o.hops}`);
  expect(await direct()).toEqual(['15999 0']);

  await page.reload();
  tt = await open(page, backendUrl, 'anon');
  expect(await tt.state()).toMatchObject({ origin: 'stored', manifest: { version } });
  expect(await direct()).toEqual(['15999 0']);
  expect(await tt.check()).toBe('current');

  // Offers a new version whose bytes are damaged. The 08:00 version must stay in use, both at once
  // and after a reload.
  backend.state.current = fixture('09:00');
  backend.state.damaged = true;
  expect(await tt.check()).toBe('rejected');
  expect(await tt.state()).toMatchObject({ status: 'ready', manifest: { version } });
  await page.reload();
  tt = await open(page, backendUrl, 'anon');
  expect(await tt.state()).toMatchObject({ origin: 'stored', manifest: { version } });
  expect(await direct()).toEqual(['15999 0']);
});
