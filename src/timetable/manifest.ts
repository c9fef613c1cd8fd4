/** The manifest that names a snapshot: its version, size and provenance. */
import { SNAPSHOT_FORMAT } from './format';

export interface TimetableManifest {
  format: number;
  /** First 16 hex digits of the SHA-256 of the payload. */
  version: string;
  /** Size of the snapshot file in bytes. */
  bytes: number;
  trains: number;
  stops: number;
  stations: number;
  /** The data's own date ("YYYY-MM-DD"): newer data has a later one. */
  dataDate: string;
  source: string;
  licence: string;
  /** The attribution the data's licence requires the app to show. */
  attribution: string;
}

const VERSION = /^[0-9a-f]{16}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A manifest, or null when the value is not one this app can use. */
export function readManifest(v: unknown): TimetableManifest | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const count = (x: unknown) => (Number.isInteger(x) && (x as number) >= 0 ? (x as number) : null);
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const bytes = count(o.bytes);
  if (o.format !== SNAPSHOT_FORMAT || typeof o.version !== 'string' || !VERSION.test(o.version) || !bytes) return null;
  const dataDate = typeof o.dataDate === 'string' && DATE.test(o.dataDate) ? o.dataDate : '';
  return {
    format: SNAPSHOT_FORMAT,
    version: o.version,
    bytes,
    trains: count(o.trains) ?? 0,
    stops: count(o.stops) ?? 0,
    stations: count(o.stations) ?? 0,
    dataDate,
    source: text(o.source),
    licence: text(o.licence),
    attribution: text(o.attribution),
  };
}
