import { encodeTimetable, snapshotFiles } from '../../scripts/build-timetable.mjs';
import type { TransferRow } from '../../src/data/stationGroups';
import { LocalTimetableEngine } from '../../src/timetable/engine';
import { decodeSnapshot, type Timetable } from '../../src/timetable/format';
import { readManifest, type TimetableManifest } from '../../src/timetable/manifest';
import { MemorySnapshotRepository, TimetableStore } from '../../src/timetable/store';
import { buildNetwork } from '../../src/timetable/network';
import { TimetablePlanner } from '../../src/timetable/planner';

type Hm = string | null;

/**
 * A train of the reference schema from its calls [code, arrival, departure];
 * running days follow by the roll-over rule (a clock time earlier than the
 * previous one is on the next day).
 */
export function train(number: string, calls: [string, Hm, Hm][], runDays: string[] | null = null, name = `T${number}`) {
  let day = 1;
  let prev = -1;
  const minutes = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3));
  const stops = calls.map(([code, arr, dep], i) => {
    if (arr !== null) {
      if (minutes(arr) < prev) day++;
      prev = minutes(arr);
    }
    const arrDay = day;
    if (dep !== null) {
      if (minutes(dep) < prev) day++;
      prev = minutes(dep);
    }
    return { code, arr, dep, day: arr !== null ? arrDay : day, depDay: dep !== null ? day : null, distance: i * 10 };
  });
  return { number, name, type: 'express', runDays, stops };
}

export function timetableOf(trains: ReturnType<typeof train>[]): Timetable {
  return decodeSnapshot(encodeTimetable({ trains }).payload);
}

/** `transfers`: stations of one place with the minutes between them. */
export function plannerOf(trains: ReturnType<typeof train>[], transfers: readonly TransferRow[] = []): TimetablePlanner {
  return new TimetablePlanner(buildNetwork(timetableOf(trains), transfers));
}

/**
 * A TimetableStore over these trains, loaded, planning in-process: the store
 * the app makes, with its built-in snapshot answered from memory.
 */
export async function storeOf(trains: ReturnType<typeof train>[], names: Record<string, string> = {}, dataDate = '2017-12-22'): Promise<TimetableStore> {
  const { file, manifest } = snapshotFiles(encodeTimetable({ trains }), { source: 'test', dataDate, attribution: 'Test data.' });
  const bytes = Buffer.from(file);
  const store = new TimetableStore({
    engine: new LocalTimetableEngine(),
    repo: new MemorySnapshotRepository(),
    shipped: { manifest: readManifest(manifest) as TimetableManifest, url: 'built-in.vtt' },
    remote: null,
    fetch: async () => new Response(bytes),
    stationNames: async () => (code) => names[code],
  });
  if (!(await store.ready())) throw new Error('the test timetable did not load');
  return store;
}
