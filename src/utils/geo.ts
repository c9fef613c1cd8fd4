const DEG = Math.PI / 180;

/** Great-circle distance in kilometres between two positions in degrees (Earth radius 6371 km). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * DEG;
  const dLng = (lng2 - lng1) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Anything with a position in degrees; 0/0 means the position is unknown. */
export interface Placed {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Near<T> {
  item: T;
  km: number;
}

const KM_PER_DEG = 12742 * Math.PI / 360;

/**
 * A fixed grid of square cells over positioned items, for nearest-neighbour
 * questions without walking every item. Items without a position are left out.
 */
export class GeoGrid<T extends Placed> {
  private readonly _cells = new Map<number, T[]>();
  private readonly _minRow: number;
  private readonly _maxRow: number;
  private readonly _minCol: number;
  private readonly _maxCol: number;
  readonly size: number;

  constructor(
    items: readonly T[],
    private readonly _cellDeg = 0.25,
  ) {
    let minRow = Infinity;
    let maxRow = -Infinity;
    let minCol = Infinity;
    let maxCol = -Infinity;
    let n = 0;
    for (const it of items) {
      if (!isPlaced(it)) continue;
      const row = this._row(it.latitude);
      const col = this._col(it.longitude);
      const key = cellKey(row, col);
      const cell = this._cells.get(key);
      if (cell) cell.push(it);
      else this._cells.set(key, [it]);
      minRow = Math.min(minRow, row);
      maxRow = Math.max(maxRow, row);
      minCol = Math.min(minCol, col);
      maxCol = Math.max(maxCol, col);
      n++;
    }
    this.size = n;
    this._minRow = minRow;
    this._maxRow = maxRow;
    this._minCol = minCol;
    this._maxCol = maxCol;
  }

  /**
   * The `k` nearest items that `keep` accepts, nearest first, none farther than
   * `maxKm`. Cells are searched in growing rings around the position until no
   * unsearched cell can hold anything nearer than the k-th found.
   */
  nearest(lat: number, lng: number, k: number, keep: (item: T) => boolean = () => true, maxKm = Infinity): Near<T>[] {
    if (k <= 0 || this.size === 0 || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    const row0 = this._row(lat);
    const col0 = this._col(lng);
    const maxRing = Math.max(
      Math.abs(row0 - this._minRow),
      Math.abs(row0 - this._maxRow),
      Math.abs(col0 - this._minCol),
      Math.abs(col0 - this._maxCol),
    );
    const found: Near<T>[] = [];
    const visit = (row: number, col: number) => {
      const cell = this._cells.get(cellKey(row, col));
      if (!cell) return;
      for (const it of cell) {
        if (!keep(it)) continue;
        const km = haversineKm(lat, lng, it.latitude, it.longitude);
        if (km <= maxKm) found.push({ item: it, km });
      }
    };
    for (let r = 0; r <= maxRing; r++) {
      if (r === 0) visit(row0, col0);
      else {
        for (let c = col0 - r; c <= col0 + r; c++) {
          visit(row0 - r, c);
          visit(row0 + r, c);
        }
        for (let w = row0 - r + 1; w <= row0 + r - 1; w++) {
          visit(w, col0 - r);
          visit(w, col0 + r);
        }
      }
      // Anything outside ring r is at least r cells away along one axis; a
      // degree of longitude is shortest at the highest latitude those cells
      // reach, and a great circle cuts a little inside the parallel.
      const farLat = Math.min(89, Math.abs(lat) + (r + 1) * this._cellDeg);
      const reach = 0.98 * r * this._cellDeg * KM_PER_DEG * Math.cos(farLat * DEG);
      if (reach > maxKm) break;
      if (found.length >= k) {
        found.sort((a, b) => a.km - b.km);
        if (found[k - 1].km <= reach) break;
      }
    }
    found.sort((a, b) => a.km - b.km);
    return found.slice(0, k);
  }

  private _row(lat: number): number {
    return Math.floor(lat / this._cellDeg);
  }

  private _col(lng: number): number {
    return Math.floor(lng / this._cellDeg);
  }
}

function isPlaced(p: Placed): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && !(p.latitude === 0 && p.longitude === 0) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;
}

function cellKey(row: number, col: number): number {
  return (row + 1000) * 4000 + (col + 2000);
}
