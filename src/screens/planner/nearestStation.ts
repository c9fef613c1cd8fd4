import type { Translate } from '../../i18n/strings';
import type { Station } from '../../models/station';
import type { ReachEstimate, ReachMode } from '../../services/reachabilityService';
import { haversineKm, type GeoGrid } from '../../utils/geo';

/** Fixed values of the nearest-station finder. */
export const NearestLimits = {
  /** The detecting state stays on screen at least this long. */
  minDisplayMs: 2000,
  /** Each position attempt gives up after this long. */
  positionTimeoutMs: 8000,
  /** Metro stations farther than this are not offered. */
  metroMaxKm: 60,
  perKind: 4,
  tiles: 4,
  /** A primary tile this many minutes away or fewer is marked "BEST". */
  bestMaxMinutes: 10,
} as const;

/** One candidate station near the user. */
export interface Nearby {
  station: Station;
  /** Straight-line distance from the position. */
  km: number;
  isMetro: boolean;
  reachMinutes: number | null;
  mode: ReachMode;
  /** The minutes came from the routing function. */
  exact: boolean;
}

/** Great-circle distance in kilometres. */
export const _haversine = haversineKm;

export function isMetroStation(station: Station): boolean {
  return station.name.toLowerCase().includes('metro');
}

/**
 * The nearest stations of one kind: 4 railway stations however far, or up to
 * 4 metro stations within 60 km. Railway stations only where trains call
 * (`served`, when known): a station no train calls at is no way onward.
 */
export function _candidatesOfKind(stations: GeoGrid<Station>, metro: boolean, lat: number, lng: number, served: ReadonlySet<string> | null = null): Nearby[] {
  const keep = (s: Station) => isMetroStation(s) === metro && (metro || !served || served.has(s.code));
  const near = stations.nearest(lat, lng, NearestLimits.perKind, keep, metro ? NearestLimits.metroMaxKm : Infinity);
  return near.map(({ item, km }): Nearby => ({ station: item, km, isMetro: metro, reachMinutes: null, mode: 'driving', exact: false }));
}

/** Railway stations (those trains call at, when known), then metro stations, nearest first within each kind (up to 8). */
export function nearbyCandidates(stations: GeoGrid<Station>, lat: number, lng: number, served: ReadonlySet<string> | null = null): Nearby[] {
  return [..._candidatesOfKind(stations, false, lat, lng, served), ..._candidatesOfKind(stations, true, lat, lng)];
}

/** The one nearest railway station to a position (the emergency page names it), or null when none is placed. */
export function nearestRailwayStation(stations: GeoGrid<Station>, lat: number, lng: number): Nearby | null {
  return _candidatesOfKind(stations, false, lat, lng)[0] ?? null;
}

/** Where nearby stations are looked for. */
export interface NearbyStations {
  /** Starts loading the whole station index (when it has not loaded yet). */
  prepare(): void;
  /** The whole station index with positions once loaded, else the built-in stations. */
  grid(): GeoGrid<Station>;
  /** Codes of the stations trains call at; null (or left out) when not known, and every station counts. */
  served?(): Promise<ReadonlySet<string> | null>;
}

const MISSING_FOR_SORT = 2 ** 30;

/** Copies each estimate into the candidate at the same place, then orders by reach time (missing last). */
export function rankByReach(candidates: readonly Nearby[], estimates: readonly ReachEstimate[]): Nearby[] {
  const withReach = candidates.map((c, i) => {
    const e = estimates[i];
    return e ? { ...c, reachMinutes: e.minutes, mode: e.mode, exact: e.exact } : c;
  });
  return withReach.sort((a, b) => (a.reachMinutes ?? MISSING_FOR_SORT) - (b.reachMinutes ?? MISSING_FOR_SORT));
}

export function rankByDistance(candidates: readonly Nearby[]): Nearby[] {
  return [...candidates].sort((a, b) => a.km - b.km);
}

/** The primary tile carries "BEST" when it is 10 minutes away or fewer. */
export function isBest(candidate: Nearby, primary: boolean): boolean {
  return primary && (candidate.reachMinutes ?? 999) <= NearestLimits.bestMaxMinutes;
}

/** "GKP · 2.4 km away", or "~12 min away · drive · 4.1 km away" once a reach time is known. */
export function _reachLabel(candidate: Nearby, t: Translate): string {
  const km = `${candidate.km.toFixed(1)} ${t('km_away')}`;
  if (candidate.reachMinutes === null) return `${candidate.station.code} · ${km}`;
  const approx = candidate.exact ? '' : '~';
  const mode = candidate.mode === 'walking' ? t('walk_mode') : t('drive_mode');
  return `${approx}${candidate.reachMinutes} ${t('min_reach')} · ${mode} · ${km}`;
}
