/**
 * maps-proxy: travel times from one origin to up to 25 destinations, from an
 * OSRM-compatible table service.
 *
 * Request: POST { origin: {lat, lng}, destinations: [{lat, lng}, …], mode:
 * "walking" | "driving" }. Coordinates must be numbers within range.
 * Upstream: GET <OSRM_BASE>/table/v1/<profile>/<lng,lat;…>?sources=0&destinations=1;…&annotations=duration
 * Answer: { results: [ { durationMin } | null, … ] }, one per destination in
 * order (null where the service found no route). Errors as
 * { success: false, error: { code, message } }: 400, 502, 503, 504.
 *
 * The origin is a passenger's position: it goes to the routing service only
 * on a grid of ORIGIN_GRID_DEG (the app sends it so already), and nothing of
 * a request is kept or logged (the logs name the failure, never a place).
 */
import { badRequest, errorResponse, type Handler, isObject, jsonResponse, logEvent, readJsonObject, serveJson, type Json, type JsonObject } from '../_shared/http.ts';
import { Gate, sharedStoreFromEnv, type SharedStore } from '../_shared/gate.ts';
import { rateLimitFromEnv, type RateLimitConfig } from '../_shared/rateLimit.ts';
import { callUpstream, envValue, msSetting, stripSlash } from '../_shared/upstream.ts';
import { numberIn, onlyKeys } from '../_shared/validate.ts';

export interface MapsConfig {
  /** OSRM-compatible service base address; absent → 503. */
  base?: string;
  /** OSRM profile names for the two modes. */
  profiles: { walking: string; driving: string };
  timeoutMs: number;
  allowOrigin?: string;
  /** Per-caller rate limit; none when absent. */
  rateLimit?: RateLimitConfig;
  /** Where the limits shared by all instances live; per instance when absent. */
  shared?: SharedStore;
}

/** Settings from the environment: OSRM_BASE, OSRM_WALKING_PROFILE, OSRM_DRIVING_PROFILE, OSRM_TIMEOUT_MS, CORS_ALLOW_ORIGIN. */
export function mapsConfigFromEnv(): MapsConfig {
  const base = envValue('OSRM_BASE');
  return {
    base: base ? stripSlash(base) : undefined,
    profiles: {
      walking: envValue('OSRM_WALKING_PROFILE') ?? 'foot',
      driving: envValue('OSRM_DRIVING_PROFILE') ?? 'driving',
    },
    timeoutMs: msSetting(envValue('OSRM_TIMEOUT_MS'), 10_000),
    allowOrigin: envValue('CORS_ALLOW_ORIGIN'),
    rateLimit: rateLimitFromEnv(),
    shared: sharedStoreFromEnv(),
  };
}

export const MAX_DESTINATIONS = 25;
/** About 550 m north–south: a road estimate needs no more. */
export const ORIGIN_GRID_DEG = 0.005;
/**
 * The profile is put into the upstream path without encoding, so a name holding a slash, dot,
 * space or question mark must not match.
 */
const PROFILE = /^[A-Za-z0-9_-]{1,32}$/;

interface Point {
  lat: number;
  lng: number;
}

/**
 * `where` becomes the prefix of each error text, so a bad third destination is reported as
 * "destinations[2].lat must be a number from -90 to 90".
 */
function point(v: Json | undefined, where: string): Point {
  if (!isObject(v)) throw badRequest(`${where} must be an object with lat and lng`, 'INVALID_PARAMETER');
  onlyKeys(v, ['lat', 'lng'], where);
  return { lat: numberIn(v.lat, `${where}.lat`, -90, 90), lng: numberIn(v.lng, `${where}.lng`, -180, 180) };
}

/** Checks the request; throws 400 for anything malformed. */
export function parseMapsRequest(body: JsonObject): { origin: Point; destinations: Point[]; mode: 'walking' | 'driving' } {
  onlyKeys(body, ['origin', 'destinations', 'mode'], 'the request');
  const origin = point(body.origin, 'origin');
  if (!Array.isArray(body.destinations)) throw badRequest('destinations must be a list', 'INVALID_PARAMETER');
  // Checked before the points are, so an overlong list is refused without validating its entries.
  if (body.destinations.length > MAX_DESTINATIONS) {
    throw badRequest(`at most ${MAX_DESTINATIONS} destinations`, 'TOO_MANY_DESTINATIONS');
  }
  const destinations = body.destinations.map((d, i) => point(d, `destinations[${i}]`));
  const mode = body.mode;
  if (mode !== 'walking' && mode !== 'driving') throw badRequest('mode must be "walking" or "driving"', 'INVALID_PARAMETER');
  return { origin, destinations, mode };
}

/**
 * OSRM expects longitude first: { lat: 28.6, lng: 77.2 } becomes "77.2,28.6". Swapping the two
 * would still look valid but route between the wrong places.
 */
const coord = (p: Point) => `${p.lng},${p.lat}`;

/** A position on the origin grid. */
export function onGrid(p: Point): Point {
  const cells = 1 / ORIGIN_GRID_DEG;
  const snap = (deg: number) => Number((Math.round(deg * cells) / cells).toFixed(6));
  return { lat: snap(p.lat), lng: snap(p.lng) };
}

export function createMapsHandler(cfg: MapsConfig): Handler {
  const cors = { allowOrigin: cfg.allowOrigin };
  return serveJson('maps-proxy', cors, async (req, ctx) => {
    await ctx.admit(null);
    const { origin, destinations, mode } = parseMapsRequest(await readJsonObject(req));
    if (destinations.length === 0) return jsonResponse(200, { results: [] }, cors);
    const profile = cfg.profiles[mode];
    if (!cfg.base || !PROFILE.test(profile)) return errorResponse(503, 'NOT_CONFIGURED', 'the routing service is not configured', cors);

    const coords = [onGrid(origin), ...destinations].map(coord).join(';');
    const dest = destinations.map((_, i) => i + 1).join(';');
    const url = `${cfg.base}/table/v1/${profile}/${coords}?sources=0&destinations=${dest}&annotations=duration`;
    const out = await callUpstream(url, { method: 'GET', headers: { Accept: 'application/json' } }, cfg.timeoutMs);
    if (out.kind === 'timeout') {
      logEvent('maps-proxy', 'upstream_timeout');
      return errorResponse(504, 'UPSTREAM_TIMEOUT', 'the routing service did not answer in time', cors);
    }
    if (out.kind === 'network') {
      logEvent('maps-proxy', 'upstream_unreachable');
      return errorResponse(502, 'UPSTREAM_UNAVAILABLE', 'the routing service could not be reached', cors);
    }
    const body = out.json;
    const row = isObject(body) && body.code === 'Ok' && Array.isArray(body.durations) ? body.durations[0] : undefined;
    if (out.status !== 200 || !Array.isArray(row) || row.length !== destinations.length) {
      logEvent('maps-proxy', 'upstream_error', { status: out.status, code: isObject(body) && typeof body.code === 'string' ? body.code.slice(0, 32) : '' });
      return errorResponse(502, 'UPSTREAM_ERROR', 'the routing service gave no usable answer', cors);
    }
    const results = row.map((s) =>
      typeof s === 'number' && Number.isFinite(s) && s >= 0 ? { durationMin: Math.round((s / 60) * 100) / 100 } : null,
    );
    return jsonResponse(200, { results }, cors);
  }, cfg.rateLimit ? new Gate('maps-proxy', cfg.rateLimit, cfg.shared) : undefined);
}
