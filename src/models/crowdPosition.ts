import { intTrunc, isoDateOf, realOrNull, type JsonObject } from '../utils/json';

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
    Object.freeze(this);
  }

  /** No crowd data. */
  static readonly empty = new CrowdPosition();

  static fromMap(row: JsonObject): CrowdPosition {
    return new CrowdPosition({
      avgLat: realOrNull(row, 'avg_lat'),
      avgLng: realOrNull(row, 'avg_lng'),
      avgSpeed: realOrNull(row, 'avg_speed'),
      reporterCount: intTrunc(row, 'reporter_count', 0),
      lastUpdated: isoDateOf(row, 'last_updated') ?? null,
    });
  }
}
