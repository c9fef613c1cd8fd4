/*
 * Runs the maps handler between a local server and a fake table service, and checks both what the
 * caller gets back and what the service was asked. withProxy sets up the pair for one fixed reply
 * and closes it afterwards. The recorded requests show that bad input never leaves the handler and
 * that the caller's origin goes out only after rounding to a grid. The last test repeats that over
 * several kinds of reply and searches the logs for coordinates.
 */
import assert from 'node:assert/strict';
import { createMapsHandler, type MapsConfig } from '../../functions/maps-proxy/handler.ts';
import { captureLogs, errorCode, json, oversizeJson, post, serveFunction, startUpstream, type Reply } from './support.ts';

/**
 * Rounds to 26.76 and 83.375: 83.3732 × 200 is 16674.64, the nearest whole number is 16675, and
 * 16675 / 200 is 83.375.
 */
const ORIGIN = { lat: 26.7606, lng: 83.3732 };
/**
 * Almost the same place as ORIGIN, yet as a destination it must go out unrounded.
 */
const GKP = { lat: 26.7605, lng: 83.3732 };
const DEOS = { lat: 26.5027, lng: 83.7791 };
const BTT = { lat: 26.3556, lng: 83.8981 };

/**
 * profiles translates the caller's mode into the path segment sent upstream, so walking is
 * requested as foot. cfg comes last and may replace a setting with undefined.
 */
async function withProxy(reply: Reply, fn: (url: string, upstream: ReturnType<typeof startUpstream>) => Promise<void>, cfg: Partial<MapsConfig> = {}) {
  const upstream = startUpstream(reply);
  const fnServer = serveFunction(createMapsHandler({ base: upstream.url, profiles: { walking: 'foot', driving: 'driving' }, timeoutMs: 300, ...cfg }));
  try {
    await fn(fnServer.url, upstream);
  } finally {
    await fnServer.close();
    await upstream.close();
  }
}

/**
 * durations holds one row per source, in seconds. There is a single origin, so one row is enough.
 */
const table = (durations: unknown): Reply => () => json(200, { code: 'Ok', durations, sources: [{}], destinations: [{}, {}, {}] });

Deno.test('maps-proxy asks the table service and answers minutes per destination', async () => {
  await withProxy(table([[90, null, 1500]]), async (url, upstream) => {
    const a = await post(url, { origin: ORIGIN, destinations: [GKP, DEOS, BTT], mode: 'driving' });
    assert.equal(a.status, 200);
    // 90 seconds is 1.5 minutes and 1500 is 25. The null for an unreachable place keeps its
    // position, because callers match results to destinations by index.
    assert.deepEqual(a.body, { results: [{ durationMin: 1.5 }, null, { durationMin: 25 }] });
    // The origin on the 0.005° grid; the stations as they are.
    assert.equal(
      upstream.requests[0].target,
      '/table/v1/driving/83.375,26.76;83.3732,26.7605;83.7791,26.5027;83.8981,26.3556?sources=0&destinations=1;2;3&annotations=duration',
    );

    await post(url, { origin: ORIGIN, destinations: [GKP, DEOS, BTT], mode: 'walking' });
    assert.match(upstream.requests[1].target, /^\/table\/v1\/foot\//);
  });
});

Deno.test('maps-proxy answers an empty list for no destinations without asking', async () => {
  await withProxy(table([[]]), async (url, upstream) => {
    const a = await post(url, { origin: ORIGIN, destinations: [], mode: 'walking' });
    assert.deepEqual([a.status, a.body], [200, { results: [] }]);
    assert.equal(upstream.requests.length, 0);
  });
});

Deno.test('maps-proxy refuses malformed requests with 400 before any upstream call', async () => {
  // Takes unknown so that the cases can hold text where a number belongs.
  const p = (lat: unknown, lng: unknown) => ({ lat, lng });
  // The range cases sit just outside the limits, such as 90.5 and -180.1, and 26 destinations is
  // one too many. Members beyond the expected ones are refused in the body and within a point.
  const bad: [string, unknown, string?][] = [
    ['not JSON', undefined, '{"origin":'],
    ['origin missing', { destinations: [GKP], mode: 'walking' }],
    ['origin not an object', { origin: [26.7, 83.3], destinations: [GKP], mode: 'walking' }],
    ['latitude above 90', { origin: p(90.5, 83), destinations: [GKP], mode: 'walking' }],
    ['longitude below -180', { origin: ORIGIN, destinations: [p(26, -180.1)], mode: 'walking' }],
    ['latitude as text', { origin: p('26.7', 83.3), destinations: [GKP], mode: 'walking' }],
    ['longitude missing', { origin: { lat: 26.7 }, destinations: [GKP], mode: 'walking' }],
    ['extra member in a point', { origin: { ...ORIGIN, alt: 90 }, destinations: [GKP], mode: 'walking' }],
    ['destinations not a list', { origin: ORIGIN, destinations: GKP, mode: 'walking' }],
    ['a destination that is null', { origin: ORIGIN, destinations: [GKP, null], mode: 'walking' }],
    ['26 destinations', { origin: ORIGIN, destinations: Array.from({ length: 26 }, () => GKP), mode: 'driving' }],
    ['unknown mode', { origin: ORIGIN, destinations: [GKP], mode: 'cycling' }],
    ['mode missing', { origin: ORIGIN, destinations: [GKP] }],
    ['extra member', { origin: ORIGIN, destinations: [GKP], mode: 'walking', profile: '../../x' }],
    ['oversize body', undefined, oversizeJson(70_000)],
  ];
  await withProxy(table([[1]]), async (url, upstream) => {
    for (const [name, body, raw] of bad) {
      const a = await post(url, body, raw === undefined ? {} : { raw });
      assert.equal(a.status, 400, name);
      assert.ok(errorCode(a), name);
    }
    assert.equal(upstream.requests.length, 0);
    // 25 destinations is the most allowed.
    const a = await post(url, { origin: ORIGIN, destinations: Array.from({ length: 25 }, () => GKP), mode: 'driving' });
    assert.equal(a.status, 502, 'accepted, then the one-value table is the wrong length');
    // The earlier refusals added nothing to this count, so the one request is the list of 25.
    assert.equal(upstream.requests.length, 1);
  });
});

Deno.test('maps-proxy maps upstream failures', async () => {
  // A table without the code Ok is refused even though its three durations would fit. Two
  // durations for three destinations are refused as well, since a short row cannot be matched by
  // index.
  const cases: { name: string; reply: Reply; status: number; code: string }[] = [
    { name: 'no table', reply: () => json(400, { code: 'NoTable', message: 'no table' }), status: 502, code: 'UPSTREAM_ERROR' },
    { name: 'Ok code missing', reply: () => json(200, { durations: [[1, 2, 3]] }), status: 502, code: 'UPSTREAM_ERROR' },
    { name: 'fewer durations than destinations', reply: table([[1, 2]]), status: 502, code: 'UPSTREAM_ERROR' },
    { name: 'server error', reply: () => json(500, {}), status: 502, code: 'UPSTREAM_ERROR' },
    { name: 'time-out', reply: (_r, ctl) => ctl.hang(), status: 504, code: 'UPSTREAM_TIMEOUT' },
  ];
  await captureLogs(async () => {
    for (const c of cases) {
      await withProxy(c.reply, async (url) => {
        const a = await post(url, { origin: ORIGIN, destinations: [GKP, DEOS, BTT], mode: 'driving' });
        assert.equal(a.status, c.status, c.name);
        assert.equal(errorCode(a), c.code, c.name);
      });
    }
  });
  // Without a base there is no service to ask, so a valid request gets 503 and the running
  // upstream sees nothing.
  await withProxy(
    table([[1, 2, 3]]),
    async (url, upstream) => {
      const a = await post(url, { origin: ORIGIN, destinations: [GKP], mode: 'driving' });
      assert.equal(a.status, 503);
      assert.equal(upstream.requests.length, 0);
    },
    { base: undefined },
  );
});

Deno.test('maps-proxy passes on only a position on the grid, and logs no place, whatever the caller sends', async () => {
  // The third origin lies halfway between grid lines (25.6925 × 200 = 5138.5), the largest shift
  // rounding can make. The fourth covers negative values near zero, where both numbers round to
  // -0.005.
  const origins = [
    { lat: 26.759311, lng: 83.381499 },
    { lat: 18.940084, lng: 72.835526 },
    { lat: 25.6925, lng: 85.2075 },
    { lat: -0.0026, lng: -0.0074 },
  ];
  // One success and three kinds of failure, because the handler may log something different on
  // each path.
  const replies: Reply[] = [table([[60]]), () => json(500, {}), () => json(200, { code: 'NoTable' }), (_r, ctl) => ctl.hang()];
  for (const reply of replies) {
    await withProxy(reply, async (url, upstream) => {
      const { logs } = await captureLogs(async () => {
        // Posts one after another, so the request at index i belongs to the origin at index i in
        // the checks below.
        for (const origin of origins) await post(url, { origin, destinations: [DEOS], mode: 'driving' });
      });
      assert.equal(upstream.requests.length, origins.length);
      upstream.requests.forEach((r, i) => {
        // Splitting /table/v1/driving/83.375,26.76;… on slashes puts the coordinates at index 4,
        // after the empty piece before the first slash. The origin is the first pair, with
        // longitude before latitude.
        const [lng, lat] = r.target.split('/')[4].split(';')[0].split(',').map(Number);
        // A multiple of 0.005 gives a whole number when multiplied by 200; the tolerance absorbs
        // floating-point error.
        for (const deg of [lat, lng]) assert.ok(Math.abs(deg * 200 - Math.round(deg * 200)) < 1e-6, `${deg} is on the grid`);
        // Half a grid step is the furthest the nearest grid point can be, so this catches an
        // origin sent to the wrong cell.
        assert.ok(Math.abs(lat - origins[i].lat) <= 0.0025 + 1e-9 && Math.abs(lng - origins[i].lng) <= 0.0025 + 1e-9);
      });
      for (const o of origins) {
        // Looks for the rounded value as well as the exact one, as neither may be logged.
        for (const deg of [o.lat, o.lng]) assert.ok(!logs.includes(String(deg)) && !logs.includes(String(Math.round(deg * 200) / 200)), `no ${deg} in the logs`);
      }
      // Also catches the destination and other spellings of a position. Any number with two or
      // more decimals fails, so a log line giving a time such as 12.34 would break this test too.
      assert.ok(!/\d+\.\d{2,}/.test(logs), `no coordinates in the logs: ${logs}`);
    });
  }
});
