import type { PeerInfo, RateLimiter } from './rateLimit.ts';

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
  return new Response(JSON.stringify(body), {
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
  ) {
    super(message);
  }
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
 * the caller's rate limit (429 with Retry-After, before the body is read),
 * HttpError → its JSON answer, anything else → 500 without details.
 */
export function serveJson(name: string, cors: CorsOptions, work: (req: Request) => Promise<Response>, limiter?: RateLimiter): Handler {
  return async (req, info) => {
    if (req.method === 'OPTIONS') {
      return new Response('ok', { status: 200, headers: corsHeaders(cors) });
    }
    if (req.method !== 'POST') {
      await req.body?.cancel().catch(() => {});
      return errorResponse(405, 'METHOD_NOT_ALLOWED', 'use POST', cors, { Allow: 'POST, OPTIONS' });
    }
    const verdict = limiter?.take(req, info);
    if (verdict && !verdict.ok) {
      await req.body?.cancel().catch(() => {});
      return errorResponse(429, 'RATE_LIMITED', 'too many requests from this caller; try again later', cors, { 'Retry-After': String(verdict.retryAfterSeconds) });
    }
    try {
      return await work(req);
    } catch (e) {
      if (e instanceof HttpError) return errorResponse(e.status, e.code, e.message, cors);
      logEvent(name, 'internal_error', { kind: e instanceof Error ? e.name : typeof e });
      return errorResponse(500, 'INTERNAL_ERROR', 'internal error', cors);
    }
  };
}

/**
 * One log line with fixed, non-secret fields only (names, statuses, kinds) —
 * never headers, keys, tokens, bodies or upstream addresses.
 */
export function logEvent(fn: string, event: string, fields: Record<string, string | number | boolean> = {}): void {
  console.error(JSON.stringify({ fn, event, ...fields }));
}
