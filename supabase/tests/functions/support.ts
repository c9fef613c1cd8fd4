/**
 * Support for the edge-function tests: real HTTP servers on 127.0.0.1 (fake
 * upstreams that record what they were asked, and the function under test),
 * a client that speaks to the function like the app does, and a capture of
 * everything the function logs.
 */
import type { Handler } from '../../functions/_shared/http.ts';

export interface Recorded {
  method: string;
  /** Path and query, e.g. "/trains/12555/live?date=2026-03-05". */
  target: string;
  headers: Headers;
  body: string;
}

export interface Upstream {
  url: string;
  requests: Recorded[];
  close(): Promise<void>;
}

/** `hang()` gives an answer that comes only when the server closes (for time-out tests). */
export type Reply = (req: Recorded, ctl: { hang(): Promise<Response> }) => Response | Promise<Response>;

/** Starts a server on 127.0.0.1 that records each request and answers with `reply`. */
export function startUpstream(reply: Reply): Upstream {
  const requests: Recorded[] = [];
  const held = new Set<() => void>();
  const hang = () =>
    new Promise<Response>((resolve) => {
      held.add(() => resolve(json(200, { late: true })));
    });
  const ac = new AbortController();
  const server = Deno.serve({ hostname: '127.0.0.1', port: 0, signal: ac.signal, onListen() {} }, async (req) => {
    const u = new URL(req.url);
    const rec: Recorded = { method: req.method, target: u.pathname + u.search, headers: req.headers, body: await req.text() };
    requests.push(rec);
    return reply(rec, { hang });
  });
  return {
    url: `http://127.0.0.1:${server.addr.port}`,
    requests,
    async close() {
      for (const release of held) release();
      held.clear();
      ac.abort();
      await server.finished;
    },
  };
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

/** An address on 127.0.0.1 where nothing listens. */
export async function deadAddress(): Promise<string> {
  const l = Deno.listen({ hostname: '127.0.0.1', port: 0 });
  const port = (l.addr as Deno.NetAddr).port;
  l.close();
  return `http://127.0.0.1:${port}`;
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves a function handler over HTTP on 127.0.0.1. */
export function serveFunction(handler: Handler): Served {
  const ac = new AbortController();
  const server = Deno.serve({ hostname: '127.0.0.1', port: 0, signal: ac.signal, onListen() {} }, handler);
  return {
    url: `http://127.0.0.1:${server.addr.port}`,
    async close() {
      ac.abort();
      await server.finished;
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  body: unknown;
}

export const ANON_KEY = 'anon-key-for-tests';

/** POSTs like the app does (anonymous key as bearer and apikey) and reads the whole answer. */
export async function post(
  url: string,
  body: unknown,
  opts: { raw?: string; headers?: Record<string, string>; method?: string } = {},
): Promise<Answer> {
  const res = await fetch(url, {
    method: opts.method ?? 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ANON_KEY}`, apikey: ANON_KEY, ...opts.headers },
    body: opts.method === 'GET' || opts.method === 'OPTIONS' ? undefined : (opts.raw ?? JSON.stringify(body)),
  });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, headers: res.headers, text, body: parsed };
}

/** Everything written to the console while `fn` runs. */
export async function captureLogs<T>(fn: () => Promise<T>): Promise<{ result: T; logs: string }> {
  const lines: string[] = [];
  const saved = { log: console.log, error: console.error, warn: console.warn, info: console.info, debug: console.debug };
  const grab = (...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  };
  console.log = console.error = console.warn = console.info = console.debug = grab;
  try {
    const result = await fn();
    return { result, logs: lines.join('\n') };
  } finally {
    Object.assign(console, saved);
  }
}

/** A body of `bytes` bytes that is otherwise valid JSON. */
export function oversizeJson(bytes: number): string {
  return JSON.stringify({ endpoint: 'liveStatus', pad: 'x'.repeat(bytes) });
}

/** The error code of a `{ success: false, error: { code } }` answer. */
export function errorCode(a: Answer): string | undefined {
  const b = a.body as { success?: unknown; error?: { code?: unknown } } | undefined;
  if (b?.success !== false) return undefined;
  return typeof b.error?.code === 'string' ? b.error.code : undefined;
}
