/**
 * What decodes and searches the timetable. The worker runs one
 * LocalTimetableEngine; Node tests run it in-process through the same
 * interface the page uses (TimetableEngine).
 */
import { stationTransfers } from '../data/stationGroups';
import { decodeSnapshot, isGzip, SnapshotError, type Timetable } from './format';
import { buildNetwork } from './network';
import { TimetablePlanner, type PlannedJourneyData, type PlanQuery } from './planner';

export interface TimetableInfo {
  version: string;
  trains: number;
  stations: number;
  /** Gunzip, check, decode and route building, in milliseconds. */
  decodeMs: number;
  /** Codes of the stations trains call at (every station of the snapshot is one). */
  stationCodes?: readonly string[];
}

export interface TimetableEngine {
  /**
   * Decodes a snapshot file (gzip or bare payload) and uses it from now on,
   * after checking it is the named version. On any fault it rejects and the
   * timetable in use stays.
   */
  load(file: Uint8Array, version: string): Promise<TimetableInfo>;
  /** Options for a query; rejects when no timetable is loaded. */
  plan(query: PlanQuery): Promise<PlannedJourneyData[]>;
  close(): void;
}

export async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** First 16 hex digits of the SHA-256 of the payload: the snapshot's version. */
export async function payloadVersion(payload: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', payload as BufferSource));
  return Array.from(digest.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Payload of a snapshot file, checked against its version. */
export async function readSnapshotFile(file: Uint8Array, version: string): Promise<Timetable> {
  let payload: Uint8Array;
  try {
    payload = isGzip(file) ? await gunzip(file) : file;
  } catch {
    throw new SnapshotError('the snapshot file is damaged or cut short');
  }
  if ((await payloadVersion(payload)) !== version) throw new SnapshotError(`the snapshot is not version ${version}`);
  return decodeSnapshot(payload);
}

export class LocalTimetableEngine implements TimetableEngine {
  private _planner: TimetablePlanner | null = null;

  get loaded(): boolean {
    return this._planner !== null;
  }

  async load(file: Uint8Array, version: string): Promise<TimetableInfo> {
    const started = performance.now();
    const tt = await readSnapshotFile(file, version);
    const planner = new TimetablePlanner(buildNetwork(tt, stationTransfers.rows));
    this._planner = planner;
    return { version, trains: tt.trainCount, stations: tt.stationCodes.length, decodeMs: Math.round(performance.now() - started), stationCodes: tt.stationCodes };
  }

  async plan(query: PlanQuery): Promise<PlannedJourneyData[]> {
    if (!this._planner) throw new Error('no timetable is loaded');
    return this._planner.plan(query);
  }

  close(): void {
    this._planner = null;
  }
}
