/*
 * Turns one backend row of averaged position, speed and reporter count into an immutable value.
 * fromMap reads each column with its permitted range and hands the results to the constructor,
 * which fills whatever is absent with null, or 0 for the count.
 */
import { isoDateOf, type JsonObject } from '../utils/json';
import { intTruncIn, Plausible, realIn } from '../utils/plausible';

export interface CrowdPositionFields {
  avgLat: number | null;
  avgLng: number | null;
  avgSpeed: number | null;
  reporterCount: number;
  lastUpdated: Date | null;
}

/** The backend's aggregate of the position reports of one train's passengers. */
export class CrowdPosition implements CrowdPositionFields {
  readonly avgLat: number | null;
  readonly avgLng: number | null;
  readonly avgSpeed: number | null;
  readonly reporterCount: number;
  readonly lastUpdated: Date | null;

  constructor(f: Partial<CrowdPositionFields> = {}) {
    this.avgLat = f.avgLat ?? null;
    this.avgLng = f.avgLng ?? null;
    this.avgSpeed = f.avgSpeed ?? null;
    this.reporterCount = f.reporterCount ?? 0;
    this.lastUpdated = f.lastUpdated ?? null;
    // Freezing lets the single shared empty instance be handed out without one holder changing it
    // for another. It is shallow: the Date in lastUpdated can still be mutated.
    Object.freeze(this);
  }

  /** No crowd data. */
  static readonly empty = new CrowdPosition();

  static fromMap(row: JsonObject): CrowdPosition {
    return new CrowdPosition({
      avgLat: realIn(row, 'avg_lat', -90, 90),
      avgLng: realIn(row, 'avg_lng', -180, 180),
      avgSpeed: realIn(row, 'avg_speed', 0, Plausible.maxSpeedKmh),
      reporterCount: intTruncIn(row, 'reporter_count', 0, 1_000_000, 0),
      lastUpdated: isoDateOf(row, 'last_updated') ?? null,
    });
  }
}
