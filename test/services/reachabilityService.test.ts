/*
 * Runs ReachabilityService against a local HTTP server on a fake clock and checks the travel times
 * it returns and what it sends. The nearest station picks the mode: up to 1.2 km the list is
 * estimated on the device, and beyond that a configured service posts a driving request and uses
 * the minutes that come back. Tests set the server's reply first, then await the estimate through
 * the clock. The server's request array is shared, so it is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchHttp } from '../../src/platform/http';
import { ReachabilityService, routingPosition, type GeoPoint } from '../../src/services/reachabilityService';
import { FakeClock, trackedHttp } from '../support/fakeClock';
import { startServer, type Reply, type TestServer } from '../support/httpServer';

const ORIGIN = { lat: 26.759311, lng: 83.381499 }; // Gorakhpur Jn
/**
 * An earth radius of 6371 km times π/180, about 111.19 km per degree. The service must use the
 * same radius, or the point at exactly 1.2 km would miss the walking limit.
 */
const KM_PER_DEG_LAT = (12742 / 2) * 0.017453292519943295;

/** A point `km` kilometres due north of the origin. */
const north = (km: number): GeoPoint => ({ lat: ORIGIN.lat + km / KM_PER_DEG_LAT, lng: ORIGIN.lng });

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle(() => ({ status: 500, body: {} }));
});

/**
 * Call this inside a test: server.url is there only once beforeAll has run. Without configureProxy
 * the service works from distance alone.
 */
function service(configured = true) {
  const clock = new FakeClock();
  const http = trackedHttp(fetchHttp(clock));
  const reach = new ReachabilityService({ http, clock });
  if (configured) reach.configureProxy(`${server.url}/functions/v1`, 'anon-key');
  return {
    reach,
    clock,
    /** Moves the fake clock only while no request is in flight, unless `waitOut` lets it expire one. */
    estimate: (points: GeoPoint[], waitOut = false) =>
      clock.runUntil(reach.estimate(points, ORIGIN.lat, ORIGIN.lng), waitOut ? {} : { busy: http.busy }),
  };
}

const minutes = (list: { minutes: number }[]) => list.map((e) => e.minutes);

describe('distance estimates', () => {
  // The nearest station sets the mode for the list. Walks take roughly 16.9 minutes a kilometre,
  // so 0.8 km gives 13.5, rounded to 14, and 3 km gives 50.7, rounded to 51. Drives take roughly
  // 3.1, so 9 km gives 28.
  it.each([
    ['0.8 and 3 km: walking for both', [0.8, 3], 'walking', [14, 51]],
    ['1.5 and 9 km: driving for both', [1.5, 9], 'driving', [5, 28]],
    ['50 m: never below a minute', [0.05], 'walking', [1]],
    ['exactly 1.2 km: still walking', [1.2, 3.4], 'walking', [20, 57]],
  ])('%s', async (_what, kms, mode, want) => {
    const got = await service(false).estimate(kms.map(north));
    expect(minutes(got)).toEqual(want);
    expect(got.every((e) => e.mode === mode && !e.exact)).toBe(true);
  });

  it('offers a walk only within about an hour on foot; farther stations get the road estimate', async () => {
    const want = [
      { minutes: 15, mode: 'walking', exact: false },
      { minutes: 62, mode: 'driving', exact: false },
      { minutes: 140, mode: 'driving', exact: false },
    ];
    // 0.9 km walks; 20 km and 45 km would be 338- and 759-minute walks.
    expect(await service(false).estimate([north(0.9), north(20), north(45)])).toEqual(want);
    // A walk is the phone's own estimate: the routing function is not asked, configured or not.
    expect(await service().estimate([north(0.9), north(20), north(45)])).toEqual(want);
    expect(server.requests).toHaveLength(0);
  });

  it('measures great-circle distance', () => {
    // Due north, distance is the latitude difference times the kilometres per degree, hence nine
    // decimals. The Lucknow leg brings in longitude and is held to half a kilometre.
    const r = service(false).reach;
    expect(r._haversineKm(ORIGIN.lat, ORIGIN.lng, north(3).lat, north(3).lng)).toBeCloseTo(3, 9);
    // Gorakhpur to Lucknow Charbagh, about 250 km as the crow flies
    expect(r._haversineKm(26.759311, 83.381499, 26.831824, 80.922043)).toBeCloseTo(244.3, 0);
  });

  it.each([
    ['not configured', (r: ReachabilityService) => r],
    ['configured with empty settings', (r: ReachabilityService) => (r.configureProxy('', ''), r)],
  ])('asks nothing when %s', async (_what, setUp) => {
    const s = service(false);
    setUp(s.reach);
    // 2 km is past the walking limit, so a configured service would send a request here.
    await s.estimate([north(2)]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('what leaves the phone', () => {
  // Positions across India and the grid: cell centres, cell edges, negative halves.
  it.each([
    ['Gorakhpur Jn', ORIGIN],
    ['Mumbai CSMT', { lat: 18.940084, lng: 72.835526 }],
    ['Chennai Central', { lat: 13.082682, lng: 80.275307 }],
    ['on a cell edge', { lat: 25.6925, lng: 85.2075 }],
    ['west of Greenwich, south of the equator', { lat: -0.0026, lng: -0.0074 }],
  ])('for a drive from %s: only a position on the 0.005° grid, the stations and the mode', async (_where, origin) => {
    server.handle(() => ({ status: 200, body: { results: [{ durationMin: 12 }] } }));
    const clock = new FakeClock();
    const http = trackedHttp(fetchHttp(clock));
    const reach = new ReachabilityService({ http, clock });
    reach.configureProxy(`${server.url}/functions/v1`, 'anon-key');
    const far = { lat: origin.lat + 0.041, lng: origin.lng + 0.037 };
    await clock.runUntil(reach.estimate([far], origin.lat, origin.lng), { busy: http.busy });
    expect(server.requests).toHaveLength(1);
    const body = server.requests[0].json as { origin: GeoPoint; destinations: GeoPoint[]; mode: string };
    expect(Object.keys(body).sort()).toEqual(['destinations', 'mode', 'origin']);
    expect(body.destinations).toEqual([far]);
    const sent = body.origin;
    expect(Object.keys(sent).sort()).toEqual(['lat', 'lng']);
    // A 0.005° grid has 200 steps to the degree, so a grid position times 200 is whole. Latitude
    // 26.759311 gives 5351.86, and the nearest step, 5352, is 26.76. The case of -0.0026 gives
    // -0.52: truncating it to 0 would overshoot the half-cell limit below.
    for (const deg of [sent.lat, sent.lng]) expect(Math.abs(deg * 200 - Math.round(deg * 200))).toBeLessThan(1e-6);
    // Within half a cell of the position (about 280 m north–south), never the position itself.
    expect(Math.abs(sent.lat - origin.lat)).toBeLessThanOrEqual(0.0025 + 1e-9);
    expect(Math.abs(sent.lng - origin.lng)).toBeLessThanOrEqual(0.0025 + 1e-9);
    const raw = server.requests[0].body;
    // Searching the raw text finds a coordinate in whatever field it sits. One already on the grid
    // is skipped, as rounding leaves it unchanged.
    for (const deg of [origin.lat, origin.lng]) if (Math.abs(deg * 200 - Math.round(deg * 200)) > 1e-6) expect(raw).not.toContain(String(deg));
  });

  it('sends nothing when the nearest station is a walk', async () => {
    server.handle(() => ({ status: 200, body: { results: [{ durationMin: 5 }, { durationMin: 20 }] } }));
    const got = await service().estimate([north(0.4), north(2)]);
    expect(server.requests).toHaveLength(0);
    expect(got).toEqual([
      { minutes: 7, mode: 'walking', exact: false },
      { minutes: 34, mode: 'walking', exact: false },
    ]);
  });
});

describe('the routing function', () => {
  it('is asked once for a drive, and its minutes are exact', async () => {
    // Results match stations by position. The null leaves 3 km with its estimate of 9, while 0
    // counts as an answer and is not raised to a minute. Halves round away from zero: -2.5 becomes
    // -3, where Math.round gives -2.
    server.handle(() => ({ status: 200, body: { results: [{ durationMin: 7.5 }, null, { durationMin: 0 }, { durationMin: -2.5 }] } }));
    const got = await service().estimate([north(1.5), north(3), north(3.2), north(3.4)]);
    expect(got).toEqual([
      { minutes: 8, mode: 'driving', exact: true },
      { minutes: 9, mode: 'driving', exact: false },
      { minutes: 0, mode: 'driving', exact: true },
      { minutes: -3, mode: 'driving', exact: true },
    ]);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect([req.method, req.path]).toEqual(['POST', '/functions/v1/maps-proxy']);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['authorization']).toBe('Bearer anon-key');
    expect(req.headers['apikey']).toBe('anon-key');
    expect(req.json).toEqual({
      origin: routingPosition(ORIGIN),
      destinations: [north(1.5), north(3), north(3.2), north(3.4)],
      mode: 'driving',
    });
  });

  it('asks for driving when the nearest station is farther than 1.2 km', async () => {
    server.handle(() => ({ status: 200, body: { results: [{ durationMin: 12 }, { other: 1 }] } }));
    // The nearest station comes second, so the mode cannot come from the first entry, and the
    // answers keep the caller's order.
    const got = await service().estimate([north(9), north(1.5)]);
    expect((server.requests[0].json as { mode: string }).mode).toBe('driving');
    expect(got).toEqual([
      { minutes: 12, mode: 'driving', exact: true },
      { minutes: 5, mode: 'driving', exact: false },
    ]);
  });

  // A malformed reply is dropped whole, unlike a null entry, which affects its own station alone.
  // In the string case even the valid duration of 1 beside it is discarded.
  it.each<[string, Reply]>([
    ['two results for three stations', { status: 200, body: { results: [{ durationMin: 1 }, { durationMin: 2 }] } }],
    ['four results for three stations', { status: 200, body: { results: [{}, {}, {}, {}] } }],
    ['status 500', { status: 500, body: { results: [{ durationMin: 1 }, { durationMin: 2 }, { durationMin: 3 }] } }],
    ['a body that is not JSON', { status: 200, body: 'upstream said no' }],
    ['a JSON list', { status: 200, body: [1, 2, 3] }],
    ['results that are not a list', { status: 200, body: { results: { a: 1 } } }],
    ['a duration that is not a number', { status: 200, body: { results: [{ durationMin: 1 }, { durationMin: '2' }, null] } }],
    ['no answer within 12 s', { hang: true }],
  ])('falls back to estimates for all on %s', async (_what, reply) => {
    server.handle(() => reply);
    const s = service();
    const started = s.clock.ms;
    // A hanging request stays in flight, so the clock has to be allowed past it; otherwise the
    // timeout would never come.
    const got = await s.estimate([north(1.5), north(9), north(20)], reply.hang);
    if (reply.hang) expect(s.clock.ms - started).toBe(12_000);
    expect(got).toEqual([
      { minutes: 5, mode: 'driving', exact: false },
      { minutes: 28, mode: 'driving', exact: false },
      { minutes: 62, mode: 'driving', exact: false },
    ]);
  });

  it('falls back when the function cannot be reached', async () => {
    const s = service(false);
    // No HTTP reply arrives here: the request itself fails, and the estimate must still resolve.
    s.reach.configureProxy('http://127.0.0.1:9', 'anon-key');
    expect(minutes(await s.estimate([north(9)]))).toEqual([28]);
  });
});
