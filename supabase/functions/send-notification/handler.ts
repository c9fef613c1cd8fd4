/**
 * send-notification: puts a notification into a user's feed (the row then
 * reaches the app through realtime), on behalf of a signed-in caller.
 *
 * The caller's session is verified with the auth service (GET
 * <SUPABASE_URL>/auth/v1/user with the caller's bearer token); rows are
 * written with the service role.
 *
 *   { user_id, category, title, body?, train_number?, station_code?, deep_link? }
 *       accepted only when user_id is the caller (and the caller is not
 *       banned); inserts one `notifications` row → 200 { success, data: { id } }.
 *   { broadcast_id }
 *       only from an administrator: checks that the broadcast exists
 *       (create_broadcast_notifications). A broadcast is one row that every
 *       feed reads, announced on realtime and stamped delivered when it is
 *       made, so nothing is written per user
 *       → 200 { success, data: { broadcast_id, created: 0 } }.
 *
 * Errors { success: false, error: { code, message } }: 400 malformed input,
 * 401 no or invalid session, 403 not allowed, 404 unknown broadcast, 502/504
 * backend failures, 503 not configured. There is no push service behind the
 * device tokens, so delivery is the feed row itself.
 */
import { badRequest, errorResponse, type Handler, HttpError, isObject, jsonResponse, logEvent, readJsonObject, serveJson, type JsonObject } from '../_shared/http.ts';
import { Gate, sharedStoreFromEnv, type SharedStore } from '../_shared/gate.ts';
import { rateLimitFromEnv, type RateLimitConfig } from '../_shared/rateLimit.ts';
import { callUpstream, envValue, msSetting, stripSlash, type UpstreamOutcome } from '../_shared/upstream.ts';
import { onlyKeys, optionalText, requiredText, uuid } from '../_shared/validate.ts';

export interface SendNotificationConfig {
  /** The backend's base address (auth at /auth/v1, REST at /rest/v1). */
  supabaseUrl?: string;
  /** Service-role key for writing rows; absent → 503. */
  serviceRoleKey?: string;
  /** Key sent as `apikey` to the auth service; the service-role key when absent. */
  anonKey?: string;
  timeoutMs: number;
  allowOrigin?: string;
  /** Per-caller rate limit; none when absent. */
  rateLimit?: RateLimitConfig;
  /** Where the limits shared by all instances live; per instance when absent. */
  shared?: SharedStore;
}

/** Settings from the environment: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, SUPABASE_ANON_KEY, BACKEND_TIMEOUT_MS, CORS_ALLOW_ORIGIN. */
export function sendNotificationConfigFromEnv(): SendNotificationConfig {
  const url = envValue('SUPABASE_URL');
  return {
    supabaseUrl: url ? stripSlash(url) : undefined,
    serviceRoleKey: envValue('SUPABASE_SERVICE_ROLE_KEY'),
    anonKey: envValue('SUPABASE_ANON_KEY'),
    timeoutMs: msSetting(envValue('BACKEND_TIMEOUT_MS'), 10_000),
    allowOrigin: envValue('CORS_ALLOW_ORIGIN'),
    rateLimit: rateLimitFromEnv(),
    shared: sharedStoreFromEnv(),
  };
}

/** Categories a user may put into their own feed. */
export const USER_CATEGORIES = ['arrival_alarm', 'delay', 'connection_risk', 'arrived', 'general'] as const;

type Parsed =
  | { kind: 'user'; row: { user_id: string; category: string; title: string; body: string; train_number?: string; station_code?: string; deep_link?: string } }
  | { kind: 'broadcast'; broadcastId: string };

/** Checks the request body; throws 400 for anything malformed. */
export function parseSendRequest(body: JsonObject): Parsed {
  if ('broadcast_id' in body) {
    onlyKeys(body, ['broadcast_id'], 'a broadcast request');
    return { kind: 'broadcast', broadcastId: uuid(body, 'broadcast_id') };
  }
  onlyKeys(body, ['user_id', 'category', 'title', 'body', 'train_number', 'station_code', 'deep_link'], 'a notification request');
  const userId = uuid(body, 'user_id');
  const category = body.category;
  if (typeof category !== 'string' || !(USER_CATEGORIES as readonly string[]).includes(category)) {
    throw badRequest(`category must be one of ${USER_CATEGORIES.join(', ')}`, 'INVALID_PARAMETER');
  }
  const row: Extract<Parsed, { kind: 'user' }>['row'] = {
    user_id: userId,
    category,
    title: requiredText(body, 'title', 200),
    body: optionalText(body, 'body', 2000) ?? '',
  };
  const train = optionalText(body, 'train_number', 16);
  const station = optionalText(body, 'station_code', 16);
  const link = optionalText(body, 'deep_link', 500);
  if (train !== undefined) row.train_number = train;
  if (station !== undefined) row.station_code = station;
  if (link !== undefined) row.deep_link = link;
  return { kind: 'user', row };
}

function bearer(req: Request): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1] : null;
}

const looksLikeJwt = (k: string) => k.split('.').length === 3;

export function createSendNotificationHandler(cfg: SendNotificationConfig): Handler {
  const cors = { allowOrigin: cfg.allowOrigin };

  /** Maps a failed backend call to the answer to give; never includes what the backend said. */
  function backendFailure(step: string, out: UpstreamOutcome): HttpError {
    if (out.kind === 'timeout') {
      logEvent('send-notification', 'backend_timeout', { step });
      return new HttpError(504, 'BACKEND_TIMEOUT', 'the backend did not answer in time');
    }
    logEvent('send-notification', 'backend_error', { step, status: out.kind === 'answer' ? out.status : 0 });
    return new HttpError(502, 'BACKEND_ERROR', 'the backend failed');
  }

  return serveJson('send-notification', cors, async (req, ctx) => {
    await ctx.admit(null);
    const parsed = parseSendRequest(await readJsonObject(req));
    const token = bearer(req);
    if (!token) return errorResponse(401, 'UNAUTHORIZED', 'a signed-in session is required', cors);
    if (!cfg.supabaseUrl || !cfg.serviceRoleKey) return errorResponse(503, 'NOT_CONFIGURED', 'the backend is not configured', cors);
    const base = cfg.supabaseUrl;
    const serviceKey = cfg.serviceRoleKey;
    const serviceHeaders: Record<string, string> = {
      apikey: serviceKey,
      ...(looksLikeJwt(serviceKey) ? { Authorization: `Bearer ${serviceKey}` } : {}),
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };

    // 1. Who is calling: the auth service answers for the caller's own token.
    const who = await callUpstream(
      `${base}/auth/v1/user`,
      { method: 'GET', headers: { Authorization: `Bearer ${token}`, apikey: cfg.anonKey ?? serviceKey, Accept: 'application/json' } },
      cfg.timeoutMs,
    );
    if (who.kind === 'answer' && (who.status === 401 || who.status === 403)) {
      return errorResponse(401, 'UNAUTHORIZED', 'the session is not valid', cors);
    }
    if (who.kind !== 'answer' || who.status !== 200) throw backendFailure('auth', who);
    const callerId = isObject(who.json) && typeof who.json.id === 'string' ? who.json.id.toLowerCase() : null;
    if (!callerId) return errorResponse(401, 'UNAUTHORIZED', 'the session is not valid', cors);

    if (parsed.kind === 'user' && parsed.row.user_id !== callerId) {
      return errorResponse(403, 'FORBIDDEN', 'notifications can only be sent to yourself', cors);
    }

    // 2. The caller's profile decides the rest (banned users write nothing; broadcasts need an administrator).
    const prof = await callUpstream(
      `${base}/rest/v1/profiles?select=role,is_banned&user_id=eq.${encodeURIComponent(callerId)}`,
      { method: 'GET', headers: serviceHeaders },
      cfg.timeoutMs,
    );
    if (prof.kind !== 'answer' || prof.status !== 200 || !Array.isArray(prof.json)) throw backendFailure('profile', prof);
    const profile = isObject(prof.json[0]) ? prof.json[0] : null;
    if (profile?.is_banned === true) return errorResponse(403, 'FORBIDDEN', 'this account is blocked', cors);

    if (parsed.kind === 'user') {
      const ins = await callUpstream(
        `${base}/rest/v1/notifications?select=id`,
        { method: 'POST', headers: { ...serviceHeaders, Prefer: 'return=representation' }, body: JSON.stringify(parsed.row) },
        cfg.timeoutMs,
      );
      if (ins.kind !== 'answer' || (ins.status !== 201 && ins.status !== 200)) throw backendFailure('insert', ins);
      const id = Array.isArray(ins.json) && isObject(ins.json[0]) ? ins.json[0].id : null;
      return jsonResponse(200, { success: true, data: { id: typeof id === 'string' ? id : null } }, cors);
    }

    if (profile?.role !== 'admin') return errorResponse(403, 'FORBIDDEN', 'administrators only', cors);
    const fan = await callUpstream(
      `${base}/rest/v1/rpc/create_broadcast_notifications`,
      { method: 'POST', headers: serviceHeaders, body: JSON.stringify({ p_broadcast_id: parsed.broadcastId }) },
      cfg.timeoutMs,
    );
    if (fan.kind === 'answer' && fan.status === 404) return errorResponse(404, 'NOT_FOUND', 'no such broadcast', cors);
    if (fan.kind !== 'answer' || fan.status !== 200) throw backendFailure('fan_out', fan);
    // A broadcast is one row, delivered when made: nothing is written per user.
    const created = typeof fan.json === 'number' ? fan.json : 0;
    return jsonResponse(200, { success: true, data: { broadcast_id: parsed.broadcastId, created } }, cors);
  }, cfg.rateLimit ? new Gate('send-notification', cfg.rateLimit, cfg.shared) : undefined);
}
