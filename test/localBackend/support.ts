// The local backend for tests: started in-process on a free port from a copy
// of a prepared data folder (built once, shared by the test files), with the
// app's own backend client pointed at it.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../local-backend/server.mjs';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { createBackendClient, type BackendClient } from '../../src/services/backendClient';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Tests sign their own tokens with it (forged and expired ones too). */
export const TEST_SECRET = 'test-secret-for-the-local-backend-0123456789';
// One cache per checkout: another checkout's prepared folders are not ours to clear.
const CACHE = join(tmpdir(), 'vantoro-local-backend-tests', createHash('sha256').update(ROOT).digest('hex').slice(0, 12));

/** Master data of the prepared folder: a few real codes, and names that need literal matching. */
export const FIXTURE_STATIONS = [
  { code: 'GKP', name: 'Gorakhpur Junction', zone: 'NER', state: 'Uttar Pradesh', lat: 26.7605, lng: 83.3732 },
  { code: 'GKC', name: 'Gorakhpur Cantt', zone: 'NER', state: 'Uttar Pradesh', lat: 26.7506, lng: 83.4168 },
  { code: 'LKO', name: 'Lucknow Charbagh', zone: 'NR', state: 'Uttar Pradesh', lat: 26.8318, lng: 80.9227 },
  { code: 'LJN', name: 'Lucknow Junction', zone: 'NER', state: 'Uttar Pradesh', lat: 26.8288, lng: 80.9213 },
  { code: 'PNBE', name: 'Patna Junction', zone: 'ECR', state: 'Bihar', lat: 25.6026, lng: 85.1372 },
  { code: 'BSB', name: 'Varanasi Junction', zone: null, state: null, lat: null, lng: null },
];
export const FIXTURE_TIMETABLE = {
  trains: [
    { number: '15007', name: 'KRISHAK EXP', type: 'express', runDays: ['Mon', 'Thu'], stops: [{ code: 'BSB', distance: 0 }, { code: 'GKP', distance: 231 }, { code: 'LJN', distance: 500 }] },
    { number: '12555', name: 'GORAKHDHAM E', type: 'express', runDays: null, stops: [{ code: 'GKP', distance: 0 }, { code: 'LKO', distance: 270 }] },
  ],
};

function fixtureFiles(): { stationsFile: string; timetableFile: string } {
  const dir = join(CACHE, 'fixtures');
  mkdirSync(dir, { recursive: true });
  const stationsFile = join(dir, 'stations.json');
  const timetableFile = join(dir, 'timetable.json');
  for (const [file, value] of [
    [stationsFile, FIXTURE_STATIONS],
    [timetableFile, FIXTURE_TIMETABLE],
  ] as const) {
    const text = JSON.stringify(value);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) {
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, text);
      renameSync(tmp, file);
    }
  }
  return { stationsFile, timetableFile };
}

/** Everything a prepared folder is built from; a change builds a new one. */
function templateKey(): string {
  const h = createHash('sha256');
  const files = [
    join(ROOT, 'supabase', 'stand-in', 'auth.sql'),
    ...readdirSync(join(ROOT, 'supabase', 'migrations')).sort().map((f) => join(ROOT, 'supabase', 'migrations', f)),
    ...readdirSync(join(ROOT, 'local-backend', 'sql')).sort().map((f) => join(ROOT, 'local-backend', 'sql', f)),
    join(ROOT, 'local-backend', 'lib', 'db.mjs'),
    join(ROOT, 'local-backend', 'lib', 'seed.mjs'),
    join(ROOT, 'data', 'timetable', 'manifest.json'),
    join(ROOT, 'node_modules', '@electric-sql', 'pglite', 'package.json'),
  ];
  for (const f of files) h.update(f).update(readFileSync(f));
  h.update(JSON.stringify([FIXTURE_STATIONS, FIXTURE_TIMETABLE]));
  return h.digest('hex').slice(0, 16);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The prepared data folder: migrated and seeded once; test files running in
 * parallel wait for the one that builds it (a lock directory).
 */
async function templateDir(): Promise<string> {
  const key = templateKey();
  const dir = join(CACHE, `template-${key}`);
  const lock = `${dir}.lock`;
  const until = Date.now() + 60_000;
  mkdirSync(CACHE, { recursive: true });
  while (!existsSync(dir)) {
    try {
      mkdirSync(lock);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Another file is building it; a lock left by a crashed run expires.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 60_000) rmSync(lock, { recursive: true, force: true });
      if (Date.now() > until) throw new Error('timed out waiting for the prepared data folder');
      await sleep(100);
      continue;
    }
    try {
      if (existsSync(dir)) break;
      const build = `${dir}.${process.pid}.build`;
      rmSync(build, { recursive: true, force: true });
      const b = await startLocalBackend({ port: 0, dataDir: build, jwtSecret: TEST_SECRET, seed: fixtureFiles() });
      await b.close();
      renameSync(build, dir);
      for (const f of readdirSync(CACHE)) {
        if (/^template-[0-9a-f]+$/.test(f) && f !== `template-${key}`) rmSync(join(CACHE, f), { recursive: true, force: true });
      }
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return dir;
}

/** A fresh copy of the prepared data folder, removed by `TestBackend.close`. */
export async function preparedDataDir(): Promise<string> {
  const template = await templateDir();
  const dir = mkdtempSync(join(CACHE, 'run-'));
  cpSync(template, dir, { recursive: true });
  return dir;
}

export interface TestBackend {
  backend: LocalBackend;
  dataDir: string;
  /** The app's backend client (its own session store), closed with the backend. */
  client(): BackendClient;
  /** A client with the service-role key (bypasses row-level security). */
  serviceClient(): BackendClient;
  /** A client signed in as a new guest; its user id. */
  guest(): Promise<{ sb: BackendClient; id: string }>;
  /**
   * A new account as the backend makes one (confirmations on): signed up,
   * confirmed from the mailbox link, signed in on a client of its own.
   */
  account(email: string, password: string, data?: Record<string, unknown>): Promise<{ sb: BackendClient; id: string }>;
  /** Raw request to the backend with the anon key unless headers say otherwise. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** Starts the backend on a copy of the prepared folder; options override the test defaults. */
export async function startTestBackend(opts: LocalBackendOptions = {}): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? (await preparedDataDir());
  // Test files make many accounts from one address; the limits have tests of their own.
  const limits = { anonymousSignUpsPerHour: 100_000, signUpsPerHour: 100_000, ...opts.limits };
  const backend = await startLocalBackend({ port: 0, jwtSecret: TEST_SECRET, seed: fixtureFiles(), ...opts, limits, dataDir });
  const clients: BackendClient[] = [];
  const make = (key: string) => {
    const sb = createBackendClient({ backendUrl: backend.url, backendAnonKey: key }, { prefs: new MemoryPreferenceStore(), realtimeTransport: WebSocket });
    if (!sb) throw new Error('no client');
    clients.push(sb);
    return sb;
  };
  return {
    backend,
    dataDir,
    client: () => make(backend.anonKey),
    serviceClient: () => make(backend.serviceRoleKey),
    async guest() {
      const sb = make(backend.anonKey);
      const { data, error } = await sb.auth.signInAnonymously();
      if (error || !data.user) throw error ?? new Error('no guest');
      return { sb, id: data.user.id };
    },
    async account(email, password, data = {}) {
      const sb = make(backend.anonKey);
      const up = await sb.auth.signUp({ email, password, options: { data } });
      if (up.error) throw up.error;
      await confirmAddress(backend.mailboxUrl, email);
      const { data: signedIn, error } = await sb.auth.signInWithPassword({ email, password });
      if (error || !signedIn.user) throw error ?? new Error('no account');
      return { sb, id: signedIn.user.id };
    },
    fetch: (path, init = {}) =>
      fetch(`${backend.url}${path}`, {
        ...init,
        headers: { apikey: backend.anonKey, ...(init.headers as Record<string, string> | undefined) },
        signal: AbortSignal.timeout(10_000),
      }),
    async close() {
      for (const sb of clients) {
        await sb.auth.stopAutoRefresh().catch(() => undefined);
        await sb.removeAllChannels().catch(() => undefined);
        sb.realtime.disconnect();
      }
      await backend.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the newest confirmation link the mailbox holds for `email`, as its owner would. */
export async function confirmAddress(mailboxUrl: string, email: string): Promise<void> {
  const mails = (await (await fetch(`${mailboxUrl}/messages?to=${encodeURIComponent(email)}`)).json()) as { subject: string; link: string | null }[];
  const mail = mails.find((m) => m.subject === 'Confirm Your Signup' && m.link);
  if (!mail?.link) throw new Error(`no confirmation mail for ${email}`);
  const res = await fetch(mail.link, { redirect: 'manual' });
  if (res.status !== 303 || (res.headers.get('location') ?? '').includes('error')) throw new Error(`confirmation of ${email} failed`);
}

/** An HS256 token signed with `secret`, for forged and expired cases. */
export function signToken(claims: Record<string, unknown>, secret = TEST_SECRET, header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const head = `${enc(header)}.${enc(claims)}`;
  const sig = header.alg === 'none' ? '' : createHmac('sha256', secret).update(head).digest('base64url');
  return `${head}.${sig}`;
}

/** A unique e-mail address for one test. */
export const newEmail = (label: string) => `${label}-${randomBytes(4).toString('hex')}@example.com`;

/** Resolves once `check` passes, polling; fails after `ms`. */
export async function eventually<T>(check: () => T | Promise<T>, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > until) throw e;
      await sleep(25);
    }
  }
}
