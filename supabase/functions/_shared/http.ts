import type { Admission, Gate } from './gate.ts';
import type { PeerInfo } from './rateLimit.ts';

/**
 * Request and response plumbing shared by the edge functions: CORS, JSON
 * answers, bounded JSON body reading, and the uniform error body
 * `{ success: false, error: { code, message } }`.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A function's request handler; `info` is the connection's (Deno.serve passes it). */
export type Handler = (req: Request, info?: PeerInfo) => Promise<Response>;

/** Largest request body any function accepts. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface CorsOptions {
  /** Value of Access-Control-Allow-Origin; "*" unless configured. */
  allowOrigin?: string;
}

export function corsHeaders(opts: CorsOptions = {}): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': opts.allowOrigin || '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
    'Access-Control-Max-Age': '86400',
    'Access-Control-Expose-Headers': 'Retry-After',
  };
}

export function jsonResponse(status: number, body: unknown, cors: CorsOptions = {}, extra: Record<string, string> = {}): Response {
  return jsonTextResponse(status, JSON.stringify(body), cors, extra);
}

/** A JSON answer whose text is already made (a shared answer). */
export function jsonTextResponse(status: number, text: string, cors: CorsOptions = {}, extra: Record<string, string> = {}): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...corsHeaders(cors), ...extra },
  });
}

export function errorResponse(status: number, code: string, message: string, cors: CorsOptions = {}, extra: Record<string, string> = {}): Response {
  return jsonResponse(status, { success: false, error: { code, message } }, cors, extra);
}

/** A request-level failure carrying the answer to send. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The 429 of a caller past its limit. */
export const rateLimited = (retryAfterSeconds: number) =>
  new HttpError(429, 'RATE_LIMITED', 'too many requests from this caller; try again later', { 'Retry-After': String(retryAfterSeconds) });

/** What a function's work gets besides the request. */
export interface RequestContext {
  /**
   * Admits the request once (the caller's limit; with a cache key, the
   * shared answer or the lease to fetch it). Throws the 429 when refused.
   */
  admit(cacheKey?: string | null): Promise<Extract<Admission, { ok: true }>>;
  readonly gate?: Gate;
}

/** A context that admits every request (functions without a gate). */
const OPEN: Extract<Admission, { ok: true }> = { ok: true, cached: null, leased: true, shared: false };

/** The per-request admission over a gate: the first call decides, later calls answer the same. */
export function requestContext(gate: Gate | undefined, req: Request, info: PeerInfo | undefined): RequestContext & { admitted: boolean } {
  let done: Promise<Extract<Admission, { ok: true }>> | null = null;
  const ctx = {
    admitted: false,
    gate,
    admit(cacheKey: string | null = null) {
      ctx.admitted = true;
      done ??= (async () => {
        if (!gate) return OPEN;
        const a = await gate.admit(req, info, cacheKey);
        if (!a.ok) throw rateLimited(a.retryAfterSeconds);
        return a;
      })();
      return done;
    },
  };
  return ctx;
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new HttpError(400, code, message);

/**
 * Reads the body as one JSON object of at most `maxBytes` bytes. Throws an
 * HttpError (400) for an oversize body, a body that is not JSON, or JSON that
 * is not an object.
 */
export async function readJsonObject(req: Request, maxBytes = MAX_BODY_BYTES): Promise<JsonObject> {
  const declared = req.headers.get('content-length');
  if (declared !== null && Number(declared) > maxBytes) {
    await req.body?.cancel().catch(() => {});
    throw badRequest(`request body is larger than ${maxBytes} bytes`, 'BODY_TOO_LARGE');
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (req.body) {
    const reader = req.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => {});
        throw badRequest(`request body is larger than ${maxBytes} bytes`, 'BODY_TOO_LARGE');
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw badRequest('request body is not valid JSON', 'INVALID_JSON');
  }
  if (!isObject(parsed)) throw badRequest('request body must be a JSON object', 'INVALID_BODY');
  return parsed;
}

/**
 * The value with every occurrence of `secret` in its texts and member names
 * replaced by "[redacted]", for answers that pass an upstream's text on (an
 * upstream may echo the key it was called with).
 */
export function redact<T extends Json>(value: T, secret: string | undefined): T {
  if (!secret) return value;
  const needle = JSON.stringify(secret).slice(1, -1);
  const text = JSON.stringify(value);
  return text.includes(needle) ? (JSON.parse(text.split(needle).join('[redacted]')) as T) : value;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Wraps a function's work with the common rules: CORS preflight, POST only,
 * the caller's admission (the work asks for it once it knows the request's
 * cache key; a request that never asked, a malformed one too, is admitted
 * after: 429 with Retry-After when refused), HttpError → its JSON answer,
 * anything else → 500 without details.
 */
export function serveJson(name: string, cors: CorsOptions, work: (req: Request, ctx: RequestContext) => Promise<Response>, gate?: Gate): Handler {
  return async (req, info) => {
    if (req.method === 'OPTIONS') {
      return new Response('ok', { status: 200, headers: corsHeaders(cors) });
    }
    if (req.method !== 'POST') {
      await req.body?.cancel().catch(() => {});
      return errorResponse(405, 'METHOD_NOT_ALLOWED', 'use POST', cors, { Allow: 'POST, OPTIONS' });
    }
    const ctx = requestContext(gate, req, info);
    const fail = (e: unknown) => {
      if (e instanceof HttpError) return errorResponse(e.status, e.code, e.message, cors, e.headers);
      logEvent(name, 'internal_error', { kind: e instanceof Error ? e.name : typeof e });
      return errorResponse(500, 'INTERNAL_ERROR', 'internal error', cors);
    };
    let res: Response;
    try {
      res = await work(req, ctx);
    } catch (e) {
      res = fail(e);
    }
    if (!ctx.admitted) {
      try {
        await ctx.admit(null);
      } catch (e) {
        await res.body?.cancel().catch(() => {});
        await req.body?.cancel().catch(() => {});
        return fail(e);
      }
    }
    return res;
  };
}

/**
 * One log line with fixed, non-secret fields only (names, statuses, kinds) —
 * never headers, keys, tokens, bodies or upstream addresses.
 */
export function logEvent(fn: string, event: string, fields: Record<string, string | number | boolean> = {}): void {
  console.error(JSON.stringify({ fn, event, ...fields }));
}
