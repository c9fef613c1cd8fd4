/*
 * Exercises the RailRadar client directly against the sandbox, with no forwarding functions and no
 * IRCTC1 fallback, so a RailRadar failure shows up as null plus a kind in `lastError`. Ordinary
 * reads run on the system clock. The tests about retries and timeouts put a fake clock under the
 * client while the HTTP underneath stays real, which lets them measure 5 s and 12 s without
 * waiting that long. Faults are set per train on the one shared sandbox and cleared in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server.mjs';
import { fetchHttp } from '../../src/platform/http';
import { RailRadarError, RailRadarService } from '../../src/services/railRadarService';
import { systemClock } from '../../src/utils/clock';
import { FakeClock, realTick, trackedHttp } from '../support/fakeClock';
import { ServiceDate } from '../../src/time';

const REGION = new URL('../../../shared/data/timetable_region.json', import.meta.url).pathname;
const STATIONS = new URL('../../../shared/data/stations.json', import.meta.url).pathname;
// 12555 leaves BST at 17:43 and reaches GD at 19:10.
const NOW = '2026-03-05T18:00:00+05:30';

let sandbox: Sandbox;

beforeAll(async () => {
  // `hangMs` has to outlast the timeout test, otherwise the held answer would arrive before the
  // client gives up.
  sandbox = await startSandbox({ port: 0, timetable: REGION, stations: STATIONS, now: NOW, delays: 'none', hangMs: 20_000 });
});
afterAll(() => sandbox.close());

/**
 * The same clock goes to the HTTP layer and to the service, since a timer left on another clock
 * would not move with the test.
 */
function client(clock = systemClock) {
  const http = trackedHttp(fetchHttp(clock));
  return { http, radar: new RailRadarService({ http, clock, baseUrl: sandbox.railRadarBase, apiKey: sandbox.keys.railRadarKey }) };
}

describe('RailRadar client against the sample service', () => {
  it('reads every endpoint into non-empty records', async () => {
    const { radar } = client();
    const between = await radar.trainsBetween('GKP', 'LKO', { date: ServiceDate.of(new Date(NOW)) });
    expect(between.length).toBeGreaterThan(10);
    // `every` is true for an empty list, so the length check before it is what gives this line its
    // force.
    expect(between.every((t) => t.number && t.fromCode === 'GKP' && t.toCode === 'LKO' && t.departure && t.arrival)).toBe(true);
    expect(between[0].runDays.length).toBeGreaterThan(0);

    const details = await radar.trainDetails('12555');
    expect(details?.sourceName).toBeTruthy();
    expect(details?.stops.length).toBeGreaterThan(10);
    expect(details?.stops[0]).toMatchObject({ code: 'GKP', distance: 0 });

    const board = await radar.stationLive('GKP');
    expect(board.length).toBeGreaterThan(0);
    expect(board.every((d) => d.number && d.name)).toBe(true);

    const trains = await radar.trainsMaster();
    const stations = await radar.stationsMaster();
    expect(trains.get('12555')).toBeTruthy();
    expect(stations.get('GKP')).toBeTruthy();
    expect((await radar.searchTrains('gorakh')).length).toBeGreaterThan(0);
    expect(radar.lastError).toBe(RailRadarError.none);
    expect(radar.sampleData.value).toBe(true);
  });

  it('places a running train between the right two stations at a fixed time', async () => {
    const { radar } = client();
    const live = await radar.fetchLiveStatus('12555');
    expect(live).not.toBeNull();
    expect(live!).toMatchObject({ currentStationCode: 'BST', isLive: true, delayMinutes: 0, cancelled: false });
    // From 17:43 to 18:00 is 17 minutes of the 87 between leaving BST and reaching GD, about
    // 0.195; the 2 accepts a difference under 0.005.
    expect(live!.segmentProgress).toBeCloseTo(17 / 87, 2);
    // RailRadar names no next halt; the live page takes it from the route, due at 19:10.
    const onRoute = live!.withRoute(await radar.trainDetails('12555'));
    expect(onRoute).toMatchObject({ nextStationCode: 'GD', nextStationName: expect.any(String), nextEta: '19:10' });
  });

  it('a cancelled run reads as cancelled, not as scheduled', async () => {
    sandbox.setFaults('12556:cancelled');
    try {
      const { radar } = client();
      const live = await radar.fetchLiveStatus('12556');
      // A cancelled run still gives a record, unlike the failures below, which give null.
      expect(live).toMatchObject({ status: 'cancelled', cancelled: true, isLive: false });
    } finally {
      sandbox.clearFaults();
    }
  });

  it.each([
    ['503', RailRadarError.upstreamDown],
    // The service answered: its failure, not the passenger's connection.
    ['500', RailRadarError.upstreamDown],
  ])('a %s fault arrives as %s', async (fault, kind) => {
    sandbox.setFaults(`railradar/12556:${fault}`);
    try {
      const { radar } = client();
      expect(await radar.fetchLiveStatus('12556')).toBeNull();
      // An unknown train gives null as well, so `lastError` is what tells a failing service from a
      // missing train.
      expect(radar.lastError).toBe(kind);
    } finally {
      sandbox.clearFaults();
    }
  });

  it('an unknown train arrives as notFound', async () => {
    const { radar } = client();
    expect(await radar.trainDetails('99999')).toBeNull();
    expect(radar.lastError).toBe(RailRadarError.notFound);
  });

  it('a 429 fault is retried once after 5 s, then arrives as rateLimited', async () => {
    sandbox.setFaults('railradar/12556:429');
    try {
      const clock = new FakeClock(NOW);
      const { http, radar } = client(clock);
      const t0 = clock.ms;
      // The wait before the retry runs on the fake clock, so a plain await would hang; `runUntil`
      // moves the clock while the call is pending.
      expect(await clock.runUntil(radar.trainDetails('12556'), { busy: http.busy })).toBeNull();
      expect(radar.lastError).toBe(RailRadarError.rateLimited);
      // Exactly 5000 ms means one wait: no retry would give 0, and a second one would add to it.
      expect(clock.ms - t0).toBe(5_000);
    } finally {
      sandbox.clearFaults();
    }
  });

  it('a hanging answer times out after 12 s as a network failure', async () => {
    sandbox.setFaults('railradar/12556:timeout');
    try {
      const clock = new FakeClock(NOW);
      const { radar } = client(clock);
      const p = radar.trainDetails('12556');
      // The promise is not awaited yet, as the clock must move first. These 200 ms of real time
      // let the request get under way and set its timeout; otherwise the timer could start after
      // the 12 s had already been advanced.
      await realTick(200);
      await clock.advance(12_000);
      expect(await p).toBeNull();
      expect(radar.lastError).toBe(RailRadarError.network);
    } finally {
      sandbox.clearFaults();
    }
  });

  it('a body of the wrong shape gives nothing, with the service counted as failing', async () => {
    sandbox.setFaults('railradar/12556:shape');
    try {
      const { radar } = client();
      expect(await radar.fetchLiveStatus('12556')).toBeNull();
      expect(radar.lastError).toBe(RailRadarError.upstreamDown);
      // Lets the second read be judged afresh and not by the failure the first one left behind.
      radar.forgetFailures();
      expect(await radar.trainDetails('12556')).toBeNull();
      expect(radar.lastError).toBe(RailRadarError.upstreamDown);
      // The server did reply, but a body that cannot be read does not count as a success.
      expect(radar.lastSuccessAt).toBeNull();
    } finally {
      sandbox.clearFaults();
    }
  });
});
