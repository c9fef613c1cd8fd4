import file from '../../data/stations/station-groups.json';

/** Two stations of one place a passenger can go between to change trains, and the minutes it takes (both ways). */
export type TransferRow = readonly [from: string, to: string, minutes: number];

/** The committed file's rows (`scripts/build-station-groups.mjs`); throws on a file of another layout. */
export function readStationGroups(json: unknown): TransferRow[] {
  const f = json as { format?: unknown; transfers?: unknown };
  if (f?.format !== 1 || !Array.isArray(f.transfers)) throw new Error('station groups: unknown format');
  return f.transfers.map((row: unknown) => {
    const [a, b, m] = Array.isArray(row) ? row : [];
    if (typeof a !== 'string' || typeof b !== 'string' || !Number.isInteger(m) || (m as number) <= 0) throw new Error('station groups: a bad transfer');
    return [a, b, m as number] as const;
  });
}

/** Minutes between the stations of a group, looked up either way. */
export class StationTransfers {
  private readonly _minutes = new Map<string, number>();

  constructor(readonly rows: readonly TransferRow[]) {
    for (const [a, b, m] of rows) {
      this._minutes.set(`${a} ${b}`, m);
      this._minutes.set(`${b} ${a}`, m);
    }
  }

  /** Minutes to go from one station to the other: 0 at the same station, null when they are not grouped. */
  minutes(from: string, to: string): number | null {
    if (from === to) return 0;
    return this._minutes.get(`${from} ${to}`) ?? null;
  }
}

/** The station groups the app carries. */
export const stationTransfers = new StationTransfers(readStationGroups(file));
