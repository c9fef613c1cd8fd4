/**
 * Types the timetable snapshot build: a document is encoded into a payload with its version and
 * counts, which snapshotFiles then gzips and describes in a manifest.
 */
export interface EncodedTimetable {
  payload: Uint8Array;
  version: string;
  counts: { stations: number; patterns: number; profiles: number; trains: number; stops: number };
}
export interface SnapshotManifestFile {
  format: number;
  version: string;
  file: string;
  /**
   * Length of the gzipped file, which sha256 also covers; payloadBytes is the length before
   * compression.
   */
  bytes: number;
  sha256: string;
  payloadBytes: number;
  stations: number;
  patterns: number;
  profiles: number;
  trains: number;
  stops: number;
  [provenance: string]: string | number;
}
export const SNAPSHOT_DIR: string;
export const SNAPSHOT_FILE: string;
export const MANIFEST_FILE: string;
export const FORMAT: number;
export const PROVENANCE: Record<string, string>;
/**
 * Throws on a malformed train or a number listed twice; input order does not matter, since trains
 * are sorted by number first.
 */
export function encodeTimetable(doc: { trains: unknown[] }): EncodedTimetable;
export function withDerivedTypes<T extends { trains: unknown[] }>(doc: T): T;
export function payloadVersion(payload: Uint8Array): string;
export function sha256Hex(bytes: Uint8Array): string;
export function snapshotFiles(encoded: EncodedTimetable, provenance?: Record<string, string>): { file: Uint8Array; manifest: SnapshotManifestFile };
export function unknownStations(doc: { trains: { stops: { code: string }[] }[] }, ...stationLists: unknown[][]): string[];
