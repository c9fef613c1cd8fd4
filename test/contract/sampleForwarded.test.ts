/*
 * Runs the RailRadar and IRCTC1 clients over real HTTP through locally started forwarding
 * functions, which in turn call a sandbox serving sample timetable data. A third server stands
 * where a direct RailRadar request would land, and its request log shows whether the proxy was
 * bypassed. The servers are shared by the tests, so a fault set in the sandbox has to be cleared
 * before the next test runs. The last group adds a fake clock and a URL log, to check how faults
 * are classified, how soon they surface and when IRCTC1 steps in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server.mjs';
import { fetchHttp } from '../../src/platform/http';
import { Irctc1Service } from '../../src/services/irctc1Service';
import { RailRadarError, RailRadarService } from '../../src/services/railRadarService';
import { systemClock } from '../../src/utils/clock';
import { startFunctions, type FunctionsServer } from '../support/functionsServer';
import { FakeClock, trackedHttp } from '../support/fakeClock';
import { startServer, type TestServer } from '../support/httpServer';
import { ServiceDate } from '../../src/time';

const REGION = new URL('../../../shared/data/timetable_region.json', import.meta.url).pathname;
const STATIONS = new URL('../../../shared/data/stations.json', import.meta.url).pathname;
/**
 * The Indian offset is written out, so this is the same instant on a machine set to another time
 * zone.
 */
const NOW = '2026-03-05T18:00:00+05:30';
const ANON = 'local-development';

let sandbox: Sandbox;
let functions: FunctionsServer;
let direct: TestServer;

beforeAll(async () => {
  // Has to start first, since its addresses and keys configure the functions. Port 0 lets the
  // system choose a free port, and without delays the trains keep to the timetable, which the
  // station checks below rely on.
  sandbox = await startSandbox({ port: 0, timetable: REGION, stations: STATIONS, now: NOW, delays: 'none' });
  functions = await startFunctions({
    RAILRADAR_BASE: sandbox.railRadarBase,
    RAILRADAR_KEY: sandbox.keys.railRadarKey,
    IRCTC1_BASE: sandbox.url,
    RAPIDAPI_KEY: sandbox.keys.rapidApiKey,
    RAPIDAPI_HOST: 'irctc1.p.rapidapi.com',
  });
  // Direct requests must not be needed while forwarding works.
  direct = await startServer(() => ({ status: 500, body: {} }));
}, 60_000);
afterAll(async () => {
  // The `?.` matters when beforeAll failed part way: a server that did not start is undefined, and
  // the ones that did must still be closed.
  await functions?.close();
  await direct?.close();
  await sandbox?.close();
});

function clients() {
  const http = fetchHttp(systemClock);
  const irctc1 = new Irctc1Service({ http, clock: systemClock, functionsBase: functions.base, anonKey: ANON });
  // A request sent to this base URL would get a 500 and be logged in `direct.requests`, so a
  // bypassed proxy does not go unnoticed.
  const radar = new RailRadarService({ http, clock: systemClock, baseUrl: `${direct.url}/v1`, apiKey: 'rr_live_unused' });
  radar.configureProxy(functions.base, ANON);
  radar.irctc1 = irctc1;
  return { radar, irctc1 };
}

describe('the app through the forwarding functions against the sample service', () => {
  it('reads every RailRadar endpoint through railradar-proxy without a direct request', async () => {
    const { radar } = clients();
    // The clients run on the system clock, so the date is taken from NOW to match the sandbox's
    // day instead of the real one.
    expect((await radar.trainsBetween('GKP', 'LKO', { date: ServiceDate.of(new Date(NOW)) })).length).toBeGreaterThan(10);
    expect((await radar.trainsBetween('GKP', 'LKO', { date: ServiceDate.of(new Date(NOW)), live: true })).length).toBeGreaterThan(10);
    expect((await radar.trainDetails('12555'))?.stops.length).toBeGreaterThan(10);
    const live = await radar.fetchLiveStatus('12555');
    expect(live?.withRoute(await radar.trainDetails('12555'))).toMatchObject({ currentStationCode: 'BST', nextStationCode: 'GD', isLive: true });
    expect((await radar.stationLive('LKO')).length).toBeGreaterThan(0);
    expect((await radar.trainsMaster()).size).toBeGreaterThan(100);
    expect((await radar.stationsMaster()).size).toBeGreaterThan(1000);
    expect(radar.sampleData.value).toBe(true);
    expect(direct.requests).toHaveLength(0);
  });

  it('reads every IRCTC1 operation through irctc-proxy into records', async () => {
    const { irctc1 } = clients();
    // Start day 0 is the run that began today: 12555 left GKP at 16:35 and is between BST and GD.
    const live = await irctc1.liveTrainStatus('12555');
    expect(live).toMatchObject({ currentStationCode: 'BST', nextStationCode: 'GD', isLive: true });
    // The second argument counts start days back from today: yesterday's run is at HSR while
    // today's is still at BST.
    const yesterday = await irctc1.liveTrainStatus('12555', 1);
    expect(yesterday?.currentStationCode).toBe('HSR');
    const schedule = await irctc1.trainSchedule('12555');
    expect(schedule?.stops.length).toBeGreaterThan(10);
    expect(schedule?.stops[0].code).toBe('GKP');
    expect(schedule?.sourceName).toBeTruthy();
    const board = await irctc1.stationLive('LKO', 6);
    expect(board.length).toBeGreaterThan(0);
    expect(board.every((d) => d.number)).toBe(true);
    const pnr = await irctc1.pnrStatus('2345678901');
    // A null result does not slip through: `pnr &&` passes the null on, and toBeGreaterThan
    // rejects a value that is not a number.
    expect(pnr && Object.keys(pnr).length).toBeGreaterThan(0);
  });

  it('falls back to IRCTC1 when RailRadar is down, and not when it does not know the train', async () => {
    const { radar } = clients();
    sandbox.setFaults('railradar/12556:503');
    try {
      const live = await radar.fetchLiveStatus('12556');
      expect(live).not.toBeNull();
      expect(radar.lastError).toBe(RailRadarError.none);
    } finally {
      // In finally, because a failed expect would otherwise leave the shared sandbox faulty for
      // the tests that follow.
      sandbox.clearFaults();
    }
    expect(await radar.fetchLiveStatus('99999')).toBeNull();
  });

  describe('as built for production: forwarding only, no RailRadar key in the app', () => {
    function production(clock: FakeClock) {
      const inner = trackedHttp(fetchHttp(clock));
      const urls: string[] = [];
      // Object.assign changes `inner` itself. The wrapper is built from
      // `inner.request.bind(inner)` before the assignment takes place, so it holds the original
      // function and does not call itself.
      const http = Object.assign(inner, {
        urls,
        request: ((request) => (req: Parameters<typeof request>[0]) => {
          urls.push(req.url);
          return request(req);
        })(inner.request.bind(inner)),
      });
      const radar = new RailRadarService({ http, clock, baseUrl: `${direct.url}/v1`, apiKey: '' });
      radar.configureProxy(functions.base, ANON);
      radar.irctc1 = new Irctc1Service({ http, clock, functionsBase: functions.base, anonKey: ANON });
      return { http, radar };
    }

    // The `railradar/` prefix limits a fault to that service, so IRCTC1 goes on answering; the
    // last row leaves the prefix out and hits both.
    it.each([
      ['429', 'railradar/12557:429', RailRadarError.rateLimited],
      ['503', 'railradar/12557:503', RailRadarError.upstreamDown],
      ['500', 'railradar/12557:500', RailRadarError.upstreamDown],
      ['429 on both services', '12557:429', RailRadarError.rateLimited],
    ])('a %s fault arrives as %s at once, with no direct call', async (_name, fault, kind) => {
      const clock = new FakeClock(NOW);
      const { http, radar } = production(clock);
      // Without the fallback the RailRadar failure stays in `lastError`; with it, IRCTC1 could
      // answer and leave `none`, as in the shape test below.
      radar.irctc1 = null;
      // The log is shared and keeps earlier requests, so the test compares with the count before
      // it and not with zero.
      const directBefore = direct.requests.length;
      sandbox.setFaults(fault);
      try {
        const t0 = clock.ms;
        expect(await clock.runUntil(radar.trainDetails('12557'), { busy: http.busy })).toBeNull();
        expect(radar.lastError).toBe(kind);
        // No fake time has passed, so there was no wait for a retry. The client that calls
        // RailRadar directly waits 5 s after a 429.
        expect(clock.ms - t0).toBe(0);
      } finally {
        sandbox.clearFaults();
      }
      expect(direct.requests).toHaveLength(directBefore);
    });

    it('an unknown train is notFound, and IRCTC1 is not asked', async () => {
      const { radar, http } = production(new FakeClock(NOW));
      expect(await radar.trainDetails('99999')).toBeNull();
      expect(radar.lastError).toBe(RailRadarError.notFound);
      expect(http.urls.filter((u) => u.endsWith('/irctc-proxy'))).toHaveLength(0);
      // Exactly one proxied request also shows that a notFound is not retried.
      expect(http.urls.filter((u) => u.endsWith('/railradar-proxy'))).toHaveLength(1);
    });

    it('a wrongly typed RailRadar answer is answered by IRCTC1', async () => {
      const { radar } = production(new FakeClock(NOW));
      sandbox.setFaults('railradar/12557:shape');
      try {
        const details = await radar.trainDetails('12557');
        expect(details?.stops.length).toBeGreaterThan(5);
        expect(radar.lastError).toBe(RailRadarError.none);
      } finally {
        sandbox.clearFaults();
      }
    });
  });
});
