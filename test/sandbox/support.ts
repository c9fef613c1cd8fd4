import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server.mjs';

export const RR_KEY = 'rr_live_0123456789abcdef0123456789abcdef';
export const RAPID_KEY = '0123456789abcdef0123456789abcdef0123456789abcdef01';
export const SAMPLE = fileURLToPath(new URL('../../sandbox/sample-timetable.json', import.meta.url));
export const REGION = fileURLToPath(new URL('../../../shared/data/timetable_region.json', import.meta.url));
export const FULL = fileURLToPath(new URL('../../../shared/data/timetable.json', import.meta.url));
export const hasRegion = existsSync(REGION);
export const hasFull = existsSync(FULL);

/** Service answers are read as loose JSON in these tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type J = any;

export interface Answer {
  status: number;
  headers: Headers;
  body: J;
}

export interface Client {
  sb: Sandbox;
  /** GET on the RailRadar-shaped paths with the bearer key; `path` after /v1. */
  rr(path: string): Promise<Answer>;
  /** GET on the IRCTC1-shaped paths with the RapidAPI key. */
  irctc(path: string): Promise<Answer>;
  /** Any request, headers as given. */
  get(path: string, init?: RequestInit): Promise<Answer>;
  /** JSON request to a control endpoint. */
  control(method: string, path: string, body?: unknown): Promise<Answer>;
}

export function clientFor(sb: Sandbox): Client {
  const get = async (path: string, init: RequestInit = {}): Promise<Answer> => {
    const res = await fetch(sb.url + path, { signal: AbortSignal.timeout(5000), ...init });
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
  };
  return {
    sb,
    get,
    rr: (path) => get(`/v1${path}`, { headers: { authorization: `Bearer ${RR_KEY}` } }),
    irctc: (path) => get(path, { headers: { 'x-rapidapi-key': RAPID_KEY, 'x-rapidapi-host': 'irctc1.p.rapidapi.com' } }),
    control: (method, path, body) =>
      get(path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }),
  };
}

export async function start(opts: SandboxOptions = {}): Promise<Client> {
  return clientFor(await startSandbox({ port: 0, railRadarKey: RR_KEY, rapidApiKey: RAPID_KEY, timetable: SAMPLE, ...opts }));
}

/** Starts a sandbox for the enclosing suite and stops it after. */
export function useSandbox(opts: SandboxOptions = {}): Client {
  const ref = {} as Client;
  beforeAll(async () => {
    Object.assign(ref, await start(opts));
  });
  afterAll(async () => {
    await ref.sb?.close();
  });
  return ref;
}
