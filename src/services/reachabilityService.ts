import { functionHeaders, type SessionToken } from './functionsAuth';
import type { Http } from '../platform/http';
import type { Clock } from '../utils/clock';
import { isObject, numberOf, parseJson, roundHalfAway } from '../utils/json';
import { haversineKm } from '../utils/geo';

export interface ReachabilityOptions {
  http: Http;
  clock: Clock;
}

export type ReachMode = 'walking' | 'driving';

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** Travel time to one station. */
export interface ReachEstimate {
  minutes: number;
  mode: ReachMode;
  /** True when the minutes came from the routing function, false when estimated from distance. */
  exact: boolean;
}

export const ReachConstants = {
  /** The nearest station this close or closer makes every estimate a walk. */
  walkingMaxKm: 1.2,
  /** Farther than this in a straight line (about an hour on foot) a station is reached by road, also when the nearest one is a walk. */
  walkingSensibleKm: 3.5,
  roadFactor: 1.35,
  walkingKmh: 4.8,
  drivingKmh: 26,
  minEstimateMinutes: 1,
  requestTimeoutMs: 12_000,
  /**
   * The routing function gets the origin on a grid of this many degrees
   * (about 550 m north–south): a road estimate needs no more, and the
   * passenger's doorstep never leaves the phone.
   */
  routingGridDeg: 0.005,
} as const;

/** A position on the routing grid (`ReachConstants.routingGridDeg`), as sent to the routing function. */
export function routingPosition(p: GeoPoint): GeoPoint {
  const cells = 1 / ReachConstants.routingGridDeg;
  const snap = (deg: number) => Number((Math.round(deg * cells) / cells).toFixed(6));
  return { lat: snap(p.lat), lng: snap(p.lng) };
}

/** Minutes from the user's position to a few stations: the maps function, else estimates. */
export class ReachabilityService {
  functionsBase: string | null = null;
  anonKey: string | null = null;

  constructor(readonly opts: ReachabilityOptions) {}

  sessionToken: SessionToken | null = null;

  configureProxy(functionsBase: string, anonKey: string, sessionToken?: SessionToken): void {
    this.functionsBase = functionsBase;
    this.anonKey = anonKey;
    this.sessionToken = sessionToken ?? null;
  }

  /** Both settings present (empty text counts as absent). */
  get isConfigured(): boolean {
    return !!this.functionsBase && !!this.anonKey;
  }

  /**
   * One estimate per point, in order, with the mode the nearest point decides;
   * a walk is offered only to points within walking sense, the others get the
   * road estimate. A walk the phone estimates by itself: nothing is sent. For
   * a drive the routing function is asked with the origin on the routing grid,
   * never the position itself. Never rejects on a routing failure.
   */
  async estimate(points: readonly GeoPoint[], originLat: number, originLng: number): Promise<ReachEstimate[]> {
    const km = points.map((p) => this._haversineKm(originLat, originLng, p.lat, p.lng));
    const nearest = km.length > 0 ? Math.min(...km) : 0;
    const mode: ReachMode = nearest <= ReachConstants.walkingMaxKm ? 'walking' : 'driving';
    const byRoad = (i: number) => mode === 'walking' && km[i] > ReachConstants.walkingSensibleKm;
    const estimated = (i: number): ReachEstimate => {
      const m: ReachMode = byRoad(i) ? 'driving' : mode;
      return { minutes: this._distanceMinutes(km[i], m), mode: m, exact: false };
    };

    if (this.isConfigured && points.length > 0 && mode === 'driving') {
      const routed = await this._proxyDurations(points, mode, routingPosition({ lat: originLat, lng: originLng }));
      if (routed && routed.length === points.length) {
        return routed.map((m, i) => (m === null || byRoad(i) ? estimated(i) : { minutes: m, mode, exact: true }));
      }
    }
    return km.map((_, i) => estimated(i));
  }

  _distanceMinutes(km: number, mode: ReachMode): number {
    const speed = mode === 'walking' ? ReachConstants.walkingKmh : ReachConstants.drivingKmh;
    return Math.max(ReachConstants.minEstimateMinutes, roundHalfAway(((km * ReachConstants.roadFactor) / speed) * 60));
  }

  /** Whole minutes per result (null where the function gave none), or null when the request failed. */
  async _proxyDurations(points: readonly GeoPoint[], mode: ReachMode, origin: GeoPoint): Promise<(number | null)[] | null> {
    const key = this.anonKey ?? '';
    try {
      const res = await this.opts.http.request({
        method: 'POST',
        url: `${this.functionsBase}/maps-proxy`,
        headers: functionHeaders(key, this.sessionToken),
        body: JSON.stringify({
          origin: { lat: origin.lat, lng: origin.lng },
          destinations: points.map((p) => ({ lat: p.lat, lng: p.lng })),
          mode,
        }),
        timeoutMs: ReachConstants.requestTimeoutMs,
      });
      if (res.status !== 200) return null;
      const body = parseJson(res.text);
      if (!isObject(body) || !Array.isArray(body.results)) return null;
      return body.results.map((r) => {
        if (!isObject(r)) return null;
        const m = numberOf(r, 'durationMin');
        return m === undefined ? null : roundHalfAway(m);
      });
    } catch {
      return null;
    }
  }

  _haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineKm(lat1, lng1, lat2, lng2);
  }
}
