/**
 * irctc-proxy: the app's only road to the IRCTC1 service on RapidAPI, with
 * the RapidAPI key kept in the function's secrets.
 *
 * Request: POST of one flat object { op, ...parameters }:
 *   trainLive     { trainNo, startDay? (0 today … 4, default 0) } → GET /api/v1/liveTrainStatus
 *   trainSchedule { trainNo }                              → GET /api/v1/getTrainSchedule
 *   stationLive   { stationCode, hours? (1-8, default 6) } → GET /api/v3/getLiveStation
 *   pnr           { pnrNumber (10 digits) }                → GET /api/v3/getPNRStatus
 * Answer: { success: true, data } with `data` in the app's shapes (see
 * mapping.ts); errors { success: false, error: { code, message } } with 400
 * (bad input), 404 (no such train/station/PNR), 429 (quota), 502, 503, 504.
 */
import { cacheSecondsFromEnv, Gate, sharedAnswer, sharedStoreFromEnv, type FetchedAnswer, type SharedStore } from '../_shared/gate.ts';
import { badRequest, errorResponse, redact, type Handler, isObject, jsonTextResponse, logEvent, readJsonObject, serveJson, type Json, type JsonObject } from '../_shared/http.ts';
import { rateLimitFromEnv, type RateLimitConfig } from '../_shared/rateLimit.ts';
import { callUpstream, envValue, msSetting, stripSlash, UPSTREAM_TIMEOUT_MS } from '../_shared/upstream.ts';
import { choiceInt, onlyKeys, stationCode, trainNumber } from '../_shared/validate.ts';
import { BadAnswer, mapLiveStatus, mapPnr, mapSchedule, mapStationBoard } from './mapping.ts';

export interface IrctcConfig {
  /** IRCTC1 base address (without /api); a local sample service can stand in. */
  base: string;
  /** RapidAPI key; absent → 503. */
  key?: string;
  /** Value of the X-RapidAPI-Host header. */
  host: string;
  timeoutMs: number;
  allowOrigin?: string;
  /** Per-caller rate limit; none when absent. */
  rateLimit?: RateLimitConfig;
  /** Where the limits and the answer cache shared by all instances live; per instance when absent. */
  shared?: SharedStore;
  /** How long a train's or station's answer is shared (0: not at all); bookings never are. */
  cacheSeconds?: number;
}

/** Settings from the environment: IRCTC1_BASE, RAPIDAPI_KEY, RAPIDAPI_HOST, IRCTC1_TIMEOUT_MS, CORS_ALLOW_ORIGIN. */
export function irctcConfigFromEnv(): IrctcConfig {
  const host = envValue('RAPIDAPI_HOST') ?? 'irctc1.p.rapidapi.com';
  return {
    base: stripSlash(envValue('IRCTC1_BASE') ?? `https://${host}`),
    key: envValue('RAPIDAPI_KEY'),
    host,
    timeoutMs: msSetting(envValue('IRCTC1_TIMEOUT_MS'), UPSTREAM_TIMEOUT_MS),
    allowOrigin: envValue('CORS_ALLOW_ORIGIN'),
    rateLimit: rateLimitFromEnv(),
    shared: sharedStoreFromEnv(),
    cacheSeconds: cacheSecondsFromEnv(),
  };
}

interface Planned {
  op: string;
  path: string;
  map: (data: Json) => JsonObject | null;
}

const PNR = /^[0-9]{10}$/;
const HOURS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
const START_DAYS = [0, 1, 2, 3, 4] as const;

/** An answer's `data` must be an object; anything else is a broken answer, not "no such item". */
const asObject = (f: (d: JsonObject) => JsonObject | null) => (d: Json) => {
  if (!isObject(d)) throw new BadAnswer('the answer is no object');
  return f(d);
};

/** Checks the request and plans the upstream call; throws 400 for anything malformed. */
export function planIrctc(body: JsonObject): Planned {
  const { op } = body;
  const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
  switch (op) {
    case 'trainLive': {
      onlyKeys(body, ['op', 'trainNo', 'startDay'], 'trainLive');
      const trainNo = trainNumber(body, 'trainNo');
      const startDay = choiceInt(body, 'startDay', START_DAYS, 0);
      return { op, path: `/api/v1/liveTrainStatus?${q({ trainNo, startDay })}`, map: asObject(mapLiveStatus) };
    }
    case 'trainSchedule': {
      onlyKeys(body, ['op', 'trainNo'], 'trainSchedule');
      const trainNo = trainNumber(body, 'trainNo');
      return { op, path: `/api/v1/getTrainSchedule?${q({ trainNo })}`, map: asObject(mapSchedule) };
    }
    case 'stationLive': {
      onlyKeys(body, ['op', 'stationCode', 'hours'], 'stationLive');
      const fromStationCode = stationCode(body, 'stationCode');
      const hours = choiceInt(body, 'hours', HOURS, 6);
      return { op, path: `/api/v3/getLiveStation?${q({ fromStationCode, hours })}`, map: (d) => mapStationBoard(d) };
    }
    case 'pnr': {
      onlyKeys(body, ['op', 'pnrNumber'], 'pnr');
      const v = body.pnrNumber;
      if (v === undefined || v === null) throw badRequest('pnrNumber is required', 'MISSING_PARAMETER');
      if (typeof v !== 'string' || !PNR.test(v)) throw badRequest('pnrNumber must be 10 digits', 'INVALID_PARAMETER');
      return {
        op,
        path: `/api/v3/getPNRStatus?${q({ pnrNumber: v })}`,
        map: asObject((d) => {
          const m = mapPnr(d);
          const known = Object.keys(m).some((k) => k !== 'passengers') || (m.passengers as Json[]).length > 0;
          return known ? m : null;
        }),
      };
    }
    default:
      throw badRequest('op must be one of trainLive, trainSchedule, stationLive, pnr', 'UNKNOWN_OPERATION');
  }
}

export function createIrctcHandler(cfg: IrctcConfig): Handler {
  const cors = { allowOrigin: cfg.allowOrigin };
  const gate = cfg.rateLimit ? new Gate('irctc-proxy', cfg.rateLimit, cfg.shared, cfg.cacheSeconds ?? 0) : undefined;
  const fail = (status: number, code: string, message: string, headers: Record<string, string> = {}, store = false): FetchedAnswer => ({
    status,
    body: JSON.stringify({ success: false, error: { code, message } }),
    headers,
    store,
  });

  async function forward(plan: Planned, key: string): Promise<FetchedAnswer> {
    const out = await callUpstream(
      `${cfg.base}${plan.path}`,
      { method: 'GET', headers: { 'X-RapidAPI-Key': key, 'X-RapidAPI-Host': cfg.host, Accept: 'application/json' } },
      cfg.timeoutMs,
    );
    if (out.kind === 'timeout') {
      logEvent('irctc-proxy', 'upstream_timeout', { op: plan.op });
      return fail(504, 'UPSTREAM_TIMEOUT', 'the railway data service did not answer in time');
    }
    if (out.kind === 'network') {
      logEvent('irctc-proxy', 'upstream_unreachable', { op: plan.op });
      return fail(502, 'UPSTREAM_UNAVAILABLE', 'the railway data service could not be reached');
    }
    const { status, json } = out;
    if (status === 429) {
      const retry = out.headers.get('retry-after');
      return fail(429, 'RATE_LIMITED', 'the railway data service quota is used up', retry && /^[0-9]{1,6}$/.test(retry) ? { 'Retry-After': retry } : {});
    }
    if (status === 404) return fail(404, 'NOT_FOUND', 'the railway data service knows no such item', {}, true);
    if (status === 401 || status === 403) {
      logEvent('irctc-proxy', 'upstream_refused_key', { op: plan.op, status });
      return fail(502, 'UPSTREAM_AUTH', 'the railway data service refused the request');
    }
    if (status !== 200 || !isObject(json)) {
      logEvent('irctc-proxy', 'upstream_error', { op: plan.op, status, json: out.isJson });
      return fail(502, status >= 500 ? 'UPSTREAM_ERROR' : 'UPSTREAM_BAD_ANSWER', 'the railway data service failed');
    }
    if (json.status !== true || json.data === undefined || json.data === null) {
      return fail(404, 'NOT_FOUND', 'the railway data service has no answer for this request', {}, true);
    }
    let data: JsonObject | null;
    try {
      data = plan.map(json.data);
    } catch (e) {
      if (!(e instanceof BadAnswer)) throw e;
      logEvent('irctc-proxy', 'upstream_bad_answer', { op: plan.op });
      return fail(502, 'UPSTREAM_BAD_ANSWER', 'the railway data service answered in a form it does not use');
    }
    if (data === null) return fail(404, 'NOT_FOUND', 'the railway data service has no answer for this request', {}, true);
    // IRCTC1's texts reach the app: an upstream that echoes our key must not leak it.
    return { status: 200, body: JSON.stringify({ success: true, data: redact(data, key) }), store: true };
  }

  return serveJson('irctc-proxy', cors, async (req, ctx) => {
    const plan = planIrctc(await readJsonObject(req));
    const key = cfg.key;
    if (!key) {
      await ctx.admit(null);
      return errorResponse(503, 'NOT_CONFIGURED', 'the railway data service is not configured', cors);
    }
    // A booking is one passenger's: never shared. Trains and stations are everyone's.
    const a = await sharedAnswer(ctx, plan.op === 'pnr' ? null : `irctc:${plan.path}`, () => forward(plan, key));
    return jsonTextResponse(a.status, a.body, cors, a.headers ?? {});
  }, gate);
}
