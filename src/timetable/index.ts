/**
 * The timetable for the app: a TimetableStore over IndexedDB, the worker and
 * the built-in snapshot, checking the backend's timetable function for a
 * newer version. Make one per app run.
 *
 *   const timetable = createTimetable(config);
 *   void timetable.ready().then(() => timetable.checkForUpdate());
 *   const options = await timetable.plan('GKP', 'PNBE', date, { fromMin: 0, toMin: 1439 });
 */
import type { AppConfig } from '../config';
import { loadStationIndex } from '../data/stationIndex';
import { IdbSnapshotRepository } from './idbRepository';
import type { StationNamer } from './routes';
import { shippedSnapshot } from './shipped';
import { TimetableStore, type TimetableSource } from './store';
import { TimetableWorkerClient } from './workerClient';

export { TimetableStore } from './store';
export type { PlanOptions, PlanWindow, TimetableState, UpdateResult } from './store';
export { PlannedLeg, PlannedRoute } from './routes';
export type { TimetableManifest } from './manifest';

/** The backend's timetable function, when the app has a backend. */
export function timetableSource(config: Pick<AppConfig, 'functionsUrl' | 'backendAnonKey'>): TimetableSource | null {
  if (!config.functionsUrl || !config.backendAnonKey) return null;
  const base = `${config.functionsUrl}/timetable`;
  return {
    manifestUrl: base,
    snapshotUrl: (version) => `${base}?version=${encodeURIComponent(version)}`,
    headers: { apikey: config.backendAnonKey, Authorization: `Bearer ${config.backendAnonKey}` },
  };
}

/** Station names from the station index the app carries (loaded on first need). */
const indexNames = async (): Promise<StationNamer> => {
  const index = await loadStationIndex();
  return (code) => index.byCode.get(code)?.name;
};

export function createTimetable(config: Pick<AppConfig, 'functionsUrl' | 'backendAnonKey'>, stationNames: () => Promise<StationNamer> = indexNames): TimetableStore {
  return new TimetableStore({
    engine: new TimetableWorkerClient(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'timetable' })),
    repo: new IdbSnapshotRepository(),
    shipped: shippedSnapshot,
    remote: timetableSource(config),
    stationNames,
  });
}
