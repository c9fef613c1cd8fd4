/*
 * Starts one sandbox server and reads departure boards from it through the app's own
 * RailRadarService, for three stations at three times of day. Each case first moves the sandbox to
 * its time, then checks that the trains not yet departed are numerous and mix arrived, punctual,
 * late and much later ones. The suite is skipped when the shared timetable is not on disk.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server.mjs';
import { fetchHttp } from '../../src/platform/http';
import { RailRadarService } from '../../src/services/railRadarService';
import { badgeKind } from '../../src/screens/board/boardModel';
import { systemClock } from '../../src/utils/clock';

const REGION = new URL('../../../shared/data/timetable_region.json', import.meta.url).pathname;
const STATIONS = new URL('../../../shared/data/stations.json', import.meta.url).pathname;

/** Minutes from `now` (HH:MM) to a board time, across midnight. */
function minutesAhead(now: string, time: string): number {
  // Adding 1440 before the remainder carries a time past midnight: from 23:30 to 00:15 is 15 -
  // 1410 + 1440 = 45.
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  return (m(time) - m(now) + 1440) % 1440;
}

// What a passenger at a busy station sees on the departure board of the sample service.
describe.skipIf(!existsSync(REGION))('sample departure boards of busy stations', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, timetable: REGION, stations: STATIONS });
  });
  afterAll(() => sandbox.close());

  it.each(['08:10', '14:00', '23:30'].flatMap((time) => ['GKP', 'LKO', 'PNBE'].map((code) => [code, time])))(
    '%s at %s: trains arrived, on time and late over the next hours',
    async (code, time) => {
      sandbox.setNow(`2026-03-05T${time}`);
      const radar = new RailRadarService({ http: fetchHttp(systemClock), clock: systemClock, baseUrl: sandbox.railRadarBase, apiKey: sandbox.keys.railRadarKey });
      const shown = (await radar.stationLive(code)).filter((d) => d.status !== 'departed');
      const kinds = shown.map((d) => badgeKind(d.status));
      expect(shown.length).toBeGreaterThanOrEqual(15);
      expect(kinds.filter((k) => k === 'arrived').length).toBeGreaterThanOrEqual(1);
      expect(shown.filter((d) => d.delayMinutes > 0).length).toBeGreaterThanOrEqual(3);
      expect(shown.filter((d) => d.delayMinutes === 0).length).toBeGreaterThanOrEqual(3);
      // Expected trains reach well into the six hours the board asks for.
      const ahead = shown.filter((d) => kinds[shown.indexOf(d)] === 'expected' && (d.expected ?? d.scheduled)).map((d) => minutesAhead(time, (d.expected ?? d.scheduled)!));
      // A time just before now wraps to nearly 1440 and would win the maximum, so values above 420
      // minutes are dropped first. The furthest one left must be at least 240 minutes away; with
      // none left the maximum is -Infinity and the check fails.
      expect(Math.max(...ahead.filter((m) => m <= 6 * 60 + 60))).toBeGreaterThanOrEqual(4 * 60);
      expect(shown.every((d) => d.number && d.name && d.platform)).toBe(true);
    },
  );
});
