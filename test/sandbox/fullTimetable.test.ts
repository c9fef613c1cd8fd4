/*
 * Starts one sandbox without naming a timetable and checks that the default one is complete and
 * usable. The loaded data is counted first, then the look-up answer is compared with the same
 * number, and a few heavy queries follow. All of them share one server, closed at the end even on
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { startSandbox } from '../../sandbox/server.mjs';
import { RAPID_KEY, RR_KEY, clientFor, hasFull, type J } from './support';

// The only file that loads the whole timetable: the project's snapshot, the default when no timetable is named.
describe('the whole timetable, from the snapshot the project carries, by default', () => {
  it('loads once and answers busy stations, routes and trains of the whole network', async () => {
    const sb = await startSandbox({ port: 0, railRadarKey: RR_KEY, rapidApiKey: RAPID_KEY, now: '2026-03-05T18:00' });
    const c = clientFor(sb);
    try {
      expect(sb.data).toMatchObject({ label: 'timetable snapshot', sample: false, skipped: 0 });
      // An exact count, repeated below for the look-up; both must change together with the
      // snapshot.
      expect(sb.data.trains.size).toBe(11112);
      const { body } = await c.rr('/lookup/trains');
      expect(Object.keys(body.data)).toHaveLength(11112);
      expect(body.meta.attribution).toMatch(/Government Open Data License – India/);
      expect(body.meta.attribution).toMatch(/data\.gov\.in/);
      // Station names come from the shared data beside the repository when it is there.
      if (hasFull) expect(Object.keys((await c.rr('/lookup/stations')).body.data).length).toBe(8990 + 468);

      // Each path comes with a function that draws one number from its answer, which must be above
      // zero.
      const busy: [string, (d: J) => number][] = [
        ['/stations/NDLS/live?hours=8', (d) => d.trains.length],
        ['/trains/between/NDLS/HWH?date=2026-03-05&live=true', (d) => d.trains.length],
        ['/trains/12301/live', (d) => d.train.distance],
        ['/trains/00290', (d) => d.route.length],
      ];
      for (const [path, size] of busy) {
        const a = await c.rr(path);
        expect(a.status, path).toBe(200);
        expect(size(a.body.data), path).toBeGreaterThan(0);
      }
    } finally {
      await sb.close();
    }
  });
});
