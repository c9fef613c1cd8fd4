// A page that runs the app's timetable (store, IndexedDB, the Vite-built
// worker, the built-in snapshot) for the browser tests, with the backend's
// address from the query: ?functions=<base>&key=<anon key>.
import { createTimetable, type TimetableState } from '../../src/timetable';

const q = new URLSearchParams(location.search);
// Station names come from the app's station index, as in the app.
const store = createTimetable({ functionsUrl: q.get('functions') ?? '', backendAnonKey: q.get('key') ?? '' });
const seen: TimetableState[] = [];
const line = document.querySelector('[data-testid="timetable-state"]') as HTMLElement;
store.state.subscribe(() => {
  const s = store.state.value;
  seen.push(s);
  line.textContent = `${s.status} ${s.origin ?? ''} ${s.manifest?.version ?? ''}${s.download ? ` ${s.download.loaded}/${s.download.total}` : ''}`;
});

/** Ticks of the page's own thread while the worker decodes: the page must keep running. */
let ticks = 0;
setInterval(() => ticks++, 10);

const harness = {
  ready: () => store.ready(),
  check: () => store.checkForUpdate(),
  state: () => store.state.value,
  seen: () => seen,
  ticks: () => ticks,
  async plan(from: string, to: string, date: string, fromMin: number, toMin: number) {
    const options = await store.plan(from, to, date, { fromMin, toMin });
    return options.map((o) => ({
      departMin: o.departMin,
      arriveMin: o.arriveMin,
      hops: o.hops,
      buffers: o.bufferMinutes,
      checkRunningDays: o.checkRunningDays,
      legs: o.plannedLegs.map((l) => ({ train: l.train.number, from: l.from.code, fromName: l.from.name, to: l.to.code, start: l.trainStartDate })),
    }));
  },
};
(window as unknown as { timetable: typeof harness }).timetable = harness;
