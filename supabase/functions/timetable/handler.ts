/**
 * timetable: the current timetable snapshot for the app, from the backend's
 * timetable tables.
 *
 *   GET /timetable                  the current version's manifest (JSON), ETag "<version>"
 *   GET /timetable?version=<v>      that version's snapshot file, ETag "<v>", cacheable for good
 *
 * Either answers 304 without a body when If-None-Match names the current
 * version (and only then: a tag of another version, or "*", gets the full
 * answer or 404), so a device that has it pays one small request. 404 when
 * nothing is published or the version is unknown; 429 past the caller's
 * limit (as the other functions); 503 without settings; 502 when the
 * database cannot be read. Reads through the REST interface with the
 * anonymous key (the tables are public).
 */
import { Gate, sharedStoreFromEnv, type SharedStore } from '../_shared/gate.ts';
import { corsHeaders, type CorsOptions, errorResponse, type Handler, logEvent } from '../_shared/http.ts';
import { rateLimitFromEnv, type RateLimitConfig } from '../_shared/rateLimit.ts';
import { callUpstream, envValue, msSetting, stripSlash, type UpstreamOutcome } from '../_shared/upstream.ts';

export interface TimetableConfig {
  /** Backend base address (SUPABASE_URL); absent → 503. */
  supabaseUrl?: string;
  /** Key for the REST interface (SUPABASE_ANON_KEY). */
  key?: string;
  timeoutMs: number;
  /** How long the current version's manifest is reused before asking the database again. */
  manifestTtlMs: number;
  allowOrigin?: string;
  /** Per-caller rate limit; none when absent. */
  rateLimit?: RateLimitConfig;
  /** Where the limits shared by all instances live; per instance when absent. */
  shared?: SharedStore;
}

/** Settings: SUPABASE_URL, SUPABASE_ANON_KEY, TIMETABLE_TIMEOUT_MS, TIMETABLE_MANIFEST_TTL_MS, CORS_ALLOW_ORIGIN. */
export function timetableConfigFromEnv(): TimetableConfig {
  const url = envValue('SUPABASE_URL');
  return {
    supabaseUrl: url ? stripSlash(url) : undefined,
    key: envValue('SUPABASE_ANON_KEY'),
    timeoutMs: msSetting(envValue('TIMETABLE_TIMEOUT_MS'), 15_000),
    manifestTtlMs: msSetting(envValue('TIMETABLE_MANIFEST_TTL_MS'), 60_000),
    allowOrigin: envValue('CORS_ALLOW_ORIGIN'),
    rateLimit: rateLimitFromEnv(),
    shared: sharedStoreFromEnv(),
  };
}

const VERSION = /^[0-9a-f]{16}$/;
/** Snapshot files kept in memory (the current one and the one before). */
const KEEP = 2;

function cors(c: CorsOptions): Record<string, string> {
  return {
    ...corsHeaders(c),
    'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, if-none-match',
    'Access-Control-Expose-Headers': 'etag',
  };
}

/** True when an If-None-Match header names the entity tag itself ("*" names no version). */
export function matchesEtag(header: string | null, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** A scalar function's answer of nothing: JSON null, or no body at all. */
const isNothing = (out: Extract<UpstreamOutcome, { kind: 'answer' }>) => out.status === 204 || (out.status === 200 && (out.json === null || !out.isJson));

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createTimetableHandler(cfg: TimetableConfig): Handler {
  const c: CorsOptions = { allowOrigin: cfg.allowOrigin };
  const files = new Map<string, Uint8Array>();
  const gate = cfg.rateLimit ? new Gate('timetable', cfg.rateLimit, cfg.shared) : undefined;
  let manifest: { version: string; body: string; at: number } | null = null;

  const rpc = async (name: string, args: Record<string, string>) => {
    const key = cfg.key ?? '';
    return await callUpstream(
      `${cfg.supabaseUrl}/rest/v1/rpc/${name}`,
      { method: 'POST', headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(args) },
      cfg.timeoutMs,
    );
  };
  const unreachable = (what: string, kind: string) => {
    logEvent('timetable', 'database_failed', { what, kind });
    return errorResponse(502, 'UPSTREAM_ERROR', 'the timetable could not be read', c, cors(c));
  };
  const answer = (req: Request, etag: string, current: boolean, body: BodyInit, headers: Record<string, string>) => {
    const common = { ...cors(c), ETag: etag, ...headers };
    if (current && matchesEtag(req.headers.get('if-none-match'), etag)) return new Response(null, { status: 304, headers: common });
    return new Response(req.method === 'HEAD' ? null : body, { status: 200, headers: common });
  };
  /** The current manifest (reused for its lifetime); null when none is published; a Response when it cannot be read. */
  const current = async (): Promise<{ version: string; body: string } | null | Response> => {
    if (manifest && Date.now() - manifest.at <= cfg.manifestTtlMs) return manifest;
    const out = await rpc('timetable_manifest', {});
    if (out.kind !== 'answer' || out.status >= 300 || (out.status === 200 && !out.isJson && out.json !== undefined)) {
      return unreachable('manifest', out.kind === 'answer' ? String(out.status) : out.kind);
    }
    const m = (out.isJson ? out.json : null) as { version?: unknown } | null;
    if (!m || typeof m.version !== 'string' || !VERSION.test(m.version)) {
      manifest = null;
      return null;
    }
    manifest = { version: m.version, body: JSON.stringify(m), at: Date.now() };
    return manifest;
  };
  const notFound = (what: string) => errorResponse(404, 'NOT_FOUND', what, c, cors(c));

  return async (req, info) => {
    if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: cors(c) });
    await req.body?.cancel().catch(() => {});
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return errorResponse(405, 'METHOD_NOT_ALLOWED', 'use GET', c, { ...cors(c), Allow: 'GET, HEAD, OPTIONS' });
    }
    if (gate) {
      const a = await gate.admit(req, info, null);
      if (!a.ok) return errorResponse(429, 'RATE_LIMITED', 'too many requests from this caller; try again later', c, { ...cors(c), 'Retry-After': String(a.retryAfterSeconds) });
    }
    if (!cfg.supabaseUrl) return errorResponse(503, 'NOT_CONFIGURED', 'the timetable is not configured', c, cors(c));
    const params = new URL(req.url).searchParams;
    const version = params.get('version');

    if (version === null) {
      const m = await current();
      if (m instanceof Response) return m;
      if (!m) return notFound('no timetable is published');
      return answer(req, `"${m.version}"`, true, m.body, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
    }

    if (!VERSION.test(version)) return errorResponse(400, 'INVALID_PARAMETER', 'version must be 16 hex digits', c, cors(c));
    const etag = `"${version}"`;
    const m = await current();
    if (m instanceof Response) return m;
    const isCurrent = m?.version === version;
    const immutable = { 'Cache-Control': 'public, max-age=31536000, immutable' };
    // A device that already has the current version needs no bytes at all.
    if (isCurrent && matchesEtag(req.headers.get('if-none-match'), etag)) return answer(req, etag, true, '', immutable);
    let file = files.get(version);
    if (!file) {
      const out = await rpc('timetable_snapshot', { p_version: version });
      if (out.kind !== 'answer' || out.status >= 300) return unreachable('snapshot', out.kind === 'answer' ? String(out.status) : out.kind);
      if (isNothing(out) || typeof out.json !== 'string') return notFound('no such timetable version');
      file = base64Bytes(out.json);
      files.set(version, file);
      while (files.size > KEEP) files.delete(files.keys().next().value as string);
    }
    return answer(req, etag, isCurrent, file as BodyInit, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(file.length),
      ...immutable,
    });
  };
}
