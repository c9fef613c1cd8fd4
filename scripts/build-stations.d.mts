/**
 * Station lists merge into rows sorted by code, which are then encoded as the index text.
 */
export interface StationRow {
  code: string;
  name: string;
  zone: string;
  state: string;
  /**
   * Null whenever lng is: one missing coordinate clears both.
   */
  lat: number | null;
  lng: number | null;
}
export type StationRows = StationRow[] & { renamed?: [string, string][] };
export const STATION_INDEX_FILE: string;
export const SCALE: number;
export const PROVENANCE: { source: string; attribution: string };
export function stationRows(...lists: unknown[]): StationRows;
export function encodeStationIndex(rows: StationRows, provenance: Record<string, string>): string;
