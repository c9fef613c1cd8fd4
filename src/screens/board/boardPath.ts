import { Station } from '../../models/station';

/** Station codes the board accepts from an address: letters, digits and hyphens. */
const STATION_CODE = /^[A-Z0-9-]{1,10}$/;

/**
 * The board of a station, `/station/<code>/board?name=…` (the name serves a
 * station the index does not know), or the board with no station yet.
 */
export function boardPath(station?: Pick<Station, 'code' | 'name'> | null): string {
  if (!station || station.code === '') return '/board';
  const q = station.name && station.name !== station.code ? `?${new URLSearchParams({ name: station.name })}` : '';
  return `/station/${encodeURIComponent(station.code)}/board${q}`;
}

/** The station an address names: the known one, else one made from its code and name; null for none or a bad code. */
export function readBoardStation(code: string | undefined, search: string, stationByCode: (code: string) => Station | null): Station | null {
  const c = (code ?? '').trim().toUpperCase();
  if (!STATION_CODE.test(c)) return null;
  const name = new URLSearchParams(search).get('name')?.trim() || c;
  return stationByCode(c) ?? new Station(c, name);
}
