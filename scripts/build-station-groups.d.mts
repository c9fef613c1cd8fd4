/**
 * Declares the builder's pipeline: committedInputs supplies positions and served codes,
 * stationGroups pairs them, and encodeStationGroups serialises the result; a null place means no
 * known position.
 */
export type StationPlace = { name: string; lat: number; lng: number } | null;
/**
 * Each pair appears once, with `from` the smaller code, and holds both ways.
 */
export type Transfer = [from: string, to: string, minutes: number];
export interface StationGroups {
  groups: string[][];
  transfers: Transfer[];
}
export const STATION_GROUPS_FILE: string;
export const CITY_GROUPS: string[][];
export const NEAR_KM: number;
export const WALK_KM: number;
export const PROVENANCE: { source: string; method: string };
export function placeWord(name: string): string | null;
export function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number;
/**
 * 1 km on foot gives 21.875 raw minutes, rounded to 20; results never drop below 10.
 */
export function transferMinutes(km: number): number;
/**
 * Throws when a city-group code has no position or is not in `served`.
 */
export function stationGroups(stations: Map<string, StationPlace>, served: Set<string>, cityGroups?: string[][]): StationGroups;
export function encodeStationGroups(built: StationGroups, provenance?: { source: string; method: string }): string;
export function committedInputs(): { stations: Map<string, StationPlace>; served: Set<string> };
