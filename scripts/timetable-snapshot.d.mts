/*
 * Types the path from snapshot folder to database: a snapshot is read and checked against its
 * manifest, and the import turns its trains into rows under the manifest's version.
 */
import type { TrainRecord } from '../src/timetable/format';
export interface Snapshot {
  manifest: Record<string, unknown>;
  file: Buffer;
  timetable: { source: string; runDaysSource: string; attribution: string; trains: TrainRecord[] };
}
export const SNAPSHOT_DIR: string;
export function readSnapshot(dir?: string): Snapshot;
export function timetableRows(trains: TrainRecord[], version: string): Record<string, unknown>[];
export function importSnapshotSql(q: (sql: string, params?: unknown[]) => Promise<unknown[]>, snapshot: Snapshot): Promise<boolean>;
