/**
 * railradar-proxy: forwards one RailRadar REST request on behalf of the app,
 * with the RailRadar key kept in the function's secrets.
 *
 * Request: POST { endpoint, params }, endpoint one of liveStatus,
 * trainDetails, trainsBetween, stationLive, lookupTrains, lookupStations.
 * Every parameter is checked before anything is sent upstream.
 *
 * Answer: RailRadar's envelope ({ success, data, error, meta }) with its
 * status for 200, 400, 404 and 429 (Retry-After kept); 502 when RailRadar
 * fails otherwise or refuses our key, 504 on time-out; 400 for bad input.
 */
import { cacheSecondsFromEnv, Gate, sharedAnswer, sharedStoreFromEnv, type FetchedAnswer, type SharedStore } from '../_shared/gate.ts';
import { badRequest, errorResponse, redact, type Handler, isObject, jsonTextResponse, logEvent, readJsonObject, serveJson, type JsonObject } from '../_shared/http.ts';
import { rateLimitFromEnv, type RateLimitConfig } from '../_shared/rateLimit.ts';
import { callUpstream, envValue, msSetting, stripSlash, UPSTREAM_TIMEOUT_MS } from '../_shared/upstream.ts';
import { StationFill, type StationFillConfig } from './stations.ts';
import { boolText, choiceInt, isoDate, onlyKeys, paramsObject, stationCode, trainNumber } from '../_shared/validate.ts';

export interface RailRadarConfig {
  /** RailRadar API base address, ending in /v1. */
  base: string;
  /** RailRadar API key (sent as a bearer token); absent → 503. */
  key?: string;
  /** Upstream time limit in ms. */
  timeoutMs: number;
  allowOrigin?: string;
  /** Per-caller rate limit; none when absent. */
  rateLimit?: RateLimitConfig;
  /** Where the limits and the answer cache shared by all instances live; per instance when absent. */
  shared?: SharedStore;
  /** How long an answer is shared, by request (0: not at all). */
  cacheSeconds?: number;
  /** Where RailRadar's station list is added to the station master; nowhere when absent. */
  stations?: StationFillConfig;
}

/** Settings from the environment: RAILRADAR_BASE, RAILRADAR_KEY, RAILRADAR_TIMEOUT_MS, CORS_ALLOW_ORIGIN, SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, BACKEND_TIMEOUT_MS. */
export function railRadarConfigFromEnv(): RailRadarConfig {
  return {
    base: stripSlash(envValue('RAILRADAR_BASE') ?? 'https://api.railradar.in/v1'),
    key: envValue('RAILRADAR_KEY'),
    timeoutMs: msSetting(envValue('RAILRADAR_TIMEOUT_MS'), UPSTREAM_TIMEOUT_MS),
    allowOrigin: envValue('CORS_ALLOW_ORIGIN'),
    rateLimit: rateLimitFromEnv(),
    shared: sharedStoreFromEnv(),
    cacheSeconds: cacheSecondsFromEnv(),
    stations: {
      supabaseUrl: envValue('SUPABASE_URL') ? stripSlash(envValue('SUPABASE_URL')!) : undefined,
      serviceRoleKey: envValue('SUPABASE_SERVICE_ROLE_KEY'),
      timeoutMs: msSetting(envValue('BACKEND_TIMEOUT_MS'), 10_000),
    },
  };
}

const STATION_HOURS = [2, 4, 6, 8] as const;

/** Turns an endpoint name and its parameters into the RailRadar path and query. */
export function railRadarPath(endpoint: unknown, rawParams: unknown): string {
  if (typeof endpoint !== 'string') throw badRequest('endpoint must be one of the known names', 'UNKNOWN_ENDPOINT');
  const params = paramsObject(rawParams as JsonObject | undefined);
  const enc = encodeURIComponent;
  switch (endpoint) {
    case 'liveStatus': {
      onlyKeys(params, ['number', 'date'], 'liveStatus');
      const number = trainNumber(params, 'number');
      const date = params.date === undefined || params.date === null ? null : isoDate(params, 'date');
      return `/trains/${enc(number)}/live${date ? `?date=${enc(date)}` : ''}`;
    }
    case 'trainDetails': {
      onlyKeys(params, ['number'], 'trainDetails');
      return `/trains/${enc(trainNumber(params, 'number'))}`;
    }
    case 'trainsBetween': {
      onlyKeys(params, ['from', 'to', 'date', 'live'], 'trainsBetween');
      const from = stationCode(params, 'from');
      const to = stationCode(params, 'to');
      const date = isoDate(params, 'date');
      const live = boolText(params, 'live', 'false');
      return `/trains/between/${enc(from)}/${enc(to)}?date=${enc(date)}${live === 'true' ? '&live=true' : ''}`;
    }
    case 'stationLive': {
      onlyKeys(params, ['code', 'hours'], 'stationLive');
      const code = stationCode(params, 'code');
      const hours = choiceInt(params, 'hours', STATION_HOURS, 6);
      return `/stations/${enc(code)}/live?hours=${hours}`;
    }
    case 'lookupTrains':
      onlyKeys(params, [], 'lookupTrains');
      return '/lookup/trains';
    case 'lookupStations':
      onlyKeys(params, [], 'lookupStations');
      return '/lookup/stations';
    default:
      throw badRequest('endpoint must be one of the known names', 'UNKNOWN_ENDPOINT');
  }
}

/** The envelope members passed through to the app, with any echo of the key blanked out. */
function envelope(body: JsonObject, key: string): JsonObject {
  const out: JsonObject = {};
  for (const k of ['success', 'data', 'error', 'meta'] as const) if (k in body) out[k] = body[k];
  return redact(out, key);
}

export function createRailRadarHandler(cfg: RailRadarConfig): Handler {
  const cors = { allowOrigin: cfg.allowOrigin };
  const stations = cfg.stations ? new StationFill(cfg.stations) : null;
  const gate = cfg.rateLimit ? new Gate('railradar-proxy', cfg.rateLimit, cfg.shared, cfg.cacheSeconds ?? 0) : undefined;
  const fail = (status: number, code: string, message: string): FetchedAnswer => ({ status, body: JSON.stringify({ success: false, error: { code, message } }), store: false });

  /** RailRadar's answer to one path, as the app gets it; 200 and 404 answers may be shared. */
  async function forward(path: string, endpoint: string, key: string): Promise<FetchedAnswer> {
    const out = await callUpstream(`${cfg.base}${path}`, { method: 'GET', headers: { Authorization: `Bearer ${key}`, Accept: 'application/json' } }, cfg.timeoutMs);
    if (out.kind === 'timeout') {
      logEvent('railradar-proxy', 'upstream_timeout', { endpoint });
      return fail(504, 'UPSTREAM_TIMEOUT', 'the railway data service did not answer in time');
    }
    if (out.kind === 'network') {
      logEvent('railradar-proxy', 'upstream_unreachable', { endpoint });
      return fail(502, 'UPSTREAM_UNAVAILABLE', 'the railway data service could not be reached');
    }
    const { status } = out;
    if (status === 429) {
      const retry = out.headers.get('retry-after');
      const env = isObject(out.json) ? envelope(out.json, key) : { success: false, error: { code: 'RATE_LIMITED', message: 'too many requests' } };
      return { status: 429, body: JSON.stringify(env), headers: retry && /^[0-9]{1,6}$/.test(retry) ? { 'Retry-After': retry } : {}, store: false };
    }
    if (status === 401 || status === 403) {
      logEvent('railradar-proxy', 'upstream_refused_key', { status });
      return fail(502, 'UPSTREAM_AUTH', 'the railway data service refused the request');
    }
    if ((status === 200 || status === 400 || status === 404) && isObject(out.json)) {
      if (status === 200 && endpoint === 'lookupStations' && out.json.success === true) stations?.offer(out.json.data);
      return { status, body: JSON.stringify(envelope(out.json, key)), store: status !== 400 };
    }
    logEvent('railradar-proxy', 'upstream_error', { status, json: out.isJson });
    return fail(502, status >= 500 ? 'UPSTREAM_ERROR' : 'UPSTREAM_BAD_ANSWER', 'the railway data service failed');
  }

  return serveJson('railradar-proxy', cors, async (req, ctx) => {
    const body = await readJsonObject(req);
    onlyKeys(body, ['endpoint', 'params'], 'the request');
    const path = railRadarPath(body.endpoint, body.params);
    const key = cfg.key;
    if (!key) {
      await ctx.admit(null);
      return errorResponse(503, 'NOT_CONFIGURED', 'the railway data service is not configured', cors);
    }
    // Every answer here is the same for every caller: shared by path (train and run date, or station).
    const a = await sharedAnswer(ctx, `railradar:${path}`, () => forward(path, String(body.endpoint), key));
    return jsonTextResponse(a.status, a.body, cors, a.headers ?? {});
  }, gate);
}
