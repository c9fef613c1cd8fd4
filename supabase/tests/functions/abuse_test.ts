/*
 * Runs the function handlers behind local URLs to check that callers are held to a rate and that
 * the upstream key does not come back in an answer. serveFunction exposes a handler, and
 * startUpstream plays the outside service and records its requests, so a test can compare what the
 * caller saw with what was passed on. Tokens spent by one post are missing for the next, so the
 * order and number of posts in a test decide the expected statuses. One more test covers the
 * single write of station names to the backend.
 */
import assert from 'node:assert/strict';
import { createIrctcHandler } from '../../functions/irctc-proxy/handler.ts';
import { createMapsHandler } from '../../functions/maps-proxy/handler.ts';
import { createRailRadarHandler, railRadarConfigFromEnv } from '../../functions/railradar-proxy/handler.ts';
import { createSendNotificationHandler } from '../../functions/send-notification/handler.ts';
import { DEFAULT_RATE_LIMIT, RateLimiter, type RateLimitConfig } from '../../functions/_shared/rateLimit.ts';
import type { Handler } from '../../functions/_shared/http.ts';
import { errorCode, json, post, serveFunction, startUpstream } from './support.ts';

const RR_KEY = 'rr_live_0123456789abcdef0123456789abcdef';
const RAPID_KEY = 'rapidapi-key-3f9c2a7d41b8e6f0';
const SERVICE_KEY = 'service-role-key-for-tests';
/**
 * 60 per minute is one token a second, so the expected 429s hold only while the posts before them
 * finish within about a second. The two bursts differ, 5 for users and 3 for addresses, so the
 * number of 200s tells which kind of bucket was charged.
 */
const LIMIT: RateLimitConfig = { userBurst: 5, userPerMinute: 60, addressBurst: 3, addressPerMinute: 60, proxyHops: 0, maxCallers: 1000 };
const details = { endpoint: 'trainDetails', params: { number: '12555' } };

/**
 * Token parts use the URL-safe base64 alphabet without padding, hence the three replacements. btoa
 * throws on characters above U+00FF, so claims must stay within Latin-1.
 */
const b64url = (o: unknown) => btoa(JSON.stringify(o)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
/** A session token as the gateway passes it on (signature checked there, not here). */
const session = (claims: Record<string, unknown>) => `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}.c2lnbmF0dXJl`;
const USER_A = session({ sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated' });
const USER_B = session({ sub: '22222222-2222-4222-8222-222222222222', role: 'authenticated' });
/**
 * Has a role but no sub, so there is no user to charge and the address bucket is used.
 */
const ANON_JWT = session({ role: 'anon' });
const as = (token: string, extra: Record<string, string> = {}) => ({ headers: { Authorization: `Bearer ${token}`, ...extra } });

/**
 * Posts strictly one after the other: each status depends on the tokens left by the earlier posts,
 * and parallel posts would give no fixed order.
 */
async function statuses(url: string, body: unknown, n: number, opts: Parameters<typeof post>[2] = {}): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await post(url, body, opts)).status);
  return out;
}

async function withRailRadar(fn: (url: string, upstream: ReturnType<typeof startUpstream>) => Promise<void>, limit: RateLimitConfig = LIMIT) {
  const upstream = startUpstream(() => json(200, { success: true, data: { train: { number: '12555' }, route: [] } }));
  const fnServer = serveFunction(createRailRadarHandler({ base: `${upstream.url}/v1`, key: RR_KEY, timeoutMs: 500, rateLimit: limit }));
  try {
    await fn(fnServer.url, upstream);
  } finally {
    await fnServer.close();
    await upstream.close();
  }
}

Deno.test('the forwarding functions limit each caller and answer 429 with Retry-After', async () => {
  await withRailRadar(async (url, upstream) => {
    // Public key only: one bucket per address, whatever X-Forwarded-For claims.
    const anon = await statuses(url, details, 5, as('anon-key-for-tests', { 'X-Forwarded-For': '203.0.113.9' }));
    assert.deepEqual(anon, [200, 200, 200, 429, 429]);
    assert.equal(upstream.requests.length, 3);
    // Another token from the same address, whose bucket is already empty: changing the anonymous
    // token must not open a new bucket.
    const refused = await post(url, details, as(ANON_JWT));
    assert.equal(refused.status, 429);
    assert.equal(errorCode(refused), 'RATE_LIMITED');
    assert.equal(refused.headers.get('retry-after'), '1');
    // Browser code on another origin can read Retry-After only if this header exposes it.
    assert.match(refused.headers.get('access-control-expose-headers') ?? '', /Retry-After/i);
    // Signed-in users have buckets of their own.
    assert.deepEqual(await statuses(url, details, 6, as(USER_A)), [200, 200, 200, 200, 200, 429]);
    // USER_A has just run dry, yet USER_B passes from the same address, so the sub claim picks the
    // bucket.
    assert.deepEqual(await statuses(url, details, 2, as(USER_B)), [200, 200]);
    // Malformed requests spend the caller's bucket too.
    assert.equal((await post(url, { endpoint: 'nope' }, as(USER_B))).status, 400);
  });
});

Deno.test('a flood from one caller reaches the upstream only at the bucket rate', async () => {
  await withRailRadar(
    async (url, upstream) => {
      const started = Date.now();
      const all = await Promise.all(Array.from({ length: 400 }, () => post(url, details, as(USER_A)).then((a) => a.status)));
      const seconds = (Date.now() - started) / 1000;
      const passed = all.filter((s) => s === 200).length;
      // The bounds stand for a burst of 60 plus one token a second. If the flood takes 0.4 s, at
      // most 60 + 1 + 1 = 62 may pass; the last 1 is slack for timing.
      assert.ok(passed >= 60 && passed <= 60 + Math.ceil(seconds) + 1, `${passed} passed in ${seconds} s`);
      assert.equal(upstream.requests.length, passed);
      assert.equal(all.filter((s) => s === 429).length, 400 - passed);
    },
    { ...DEFAULT_RATE_LIMIT },
  );
});

Deno.test('every function applies its rate limit before anything else', async () => {
  const one: RateLimitConfig = { ...LIMIT, addressBurst: 1 };
  // No useful answer is expected from this base. The first post may fail in any way except 429;
  // the second must be refused because the address had a single token.
  const dead = 'http://127.0.0.1:9';
  const cases: [string, Handler, unknown][] = [
    ['railradar-proxy', createRailRadarHandler({ base: dead, timeoutMs: 100, rateLimit: one }), details],
    ['irctc-proxy', createIrctcHandler({ base: dead, host: 'h', timeoutMs: 100, rateLimit: one }), { op: 'pnr', pnrNumber: '1234567890' }],
    ['maps-proxy', createMapsHandler({ profiles: { walking: 'foot', driving: 'driving' }, timeoutMs: 100, rateLimit: one }), { origin: { lat: 26, lng: 83 }, destinations: [], mode: 'walking' }],
    ['send-notification', createSendNotificationHandler({ timeoutMs: 100, rateLimit: one }), { broadcast_id: '00000000-0000-4000-8000-000000000000' }],
  ];
  for (const [name, handler, body] of cases) {
    const served = serveFunction(handler);
    try {
      const [first, second] = await statuses(served.url, body, 2);
      assert.notEqual(first, 429, name);
      assert.equal(second, 429, name);
    } finally {
      await served.close();
    }
  }
  assert.deepEqual(railRadarConfigFromEnv().rateLimit, DEFAULT_RATE_LIMIT);
});

Deno.test('a caller bucket refills at its rate and the proxy hop setting picks the client address', () => {
  // A clock the test moves by hand, so refills need no real waiting.
  let now = 0;
  const limiter = new RateLimiter({ ...LIMIT, proxyHops: 1 }, () => now);
  const from = (xff: string) => new Request('http://f/', { method: 'POST', headers: { 'x-forwarded-for': xff } });
  const peer = { remoteAddr: { hostname: '10.0.0.1' } };
  const take = (xff: string) => limiter.take(from(xff), peer).ok;
  assert.deepEqual([take('1.1.1.1'), take('9.9.9.9, 1.1.1.1'), take('1.1.1.1'), take('1.1.1.1')], [true, true, true, false]);
  assert.equal(take('2.2.2.2'), true);
  const verdict = limiter.take(from('1.1.1.1'), peer);
  assert.deepEqual(verdict, { ok: false, retryAfterSeconds: 1 });
  now += 1000;
  // One second brings back one token. The two refused takes before it cost nothing, or this one
  // would fail too.
  assert.equal(take('1.1.1.1'), true);
  assert.equal(take('1.1.1.1'), false);
  now += 60_000;
  // A minute would earn 60 tokens, but the bucket holds no more than its burst of 3, so the fourth
  // take fails.
  assert.deepEqual([take('1.1.1.1'), take('1.1.1.1'), take('1.1.1.1'), take('1.1.1.1')], [true, true, true, false]);
});

Deno.test('the caller map stays bounded', () => {
  const limiter = new RateLimiter({ ...LIMIT, maxCallers: 100 });
  for (let i = 0; i < 1000; i++) limiter.takeFrom(`addr:${i}`, 3, 60);
  assert.ok(limiter.size <= 100, String(limiter.size));
});

Deno.test('irctc-proxy never passes on an upstream echo of its key', async () => {
  // The key appears both as a whole value and inside longer text, so a check for equal values
  // alone would not be enough to remove it.
  const echo = {
    '/api/v1/liveTrainStatus': { train_number: '12555', train_name: `GKP ${RAPID_KEY}`, current_station_code: 'GKP', current_station_name: `at ${RAPID_KEY}`, status: `key=${RAPID_KEY}`, delay: 3 },
    '/api/v1/getTrainSchedule': { trainNumber: '12555', trainName: RAPID_KEY, route: [{ station_code: 'GKP', station_name: `Gorakhpur ${RAPID_KEY}`, sta_min: 995, std_min: 995, day: 1 }] },
    '/api/v3/getLiveStation': [{ trainNumber: '12555', trainName: `x${RAPID_KEY}x`, destinationStationName: RAPID_KEY, departureTime: '16:35' }],
    '/api/v3/getPNRStatus': { Pnr: '1234567890', TrainNo: '12555', TrainName: RAPID_KEY, PassengerStatus: [{ Number: 1, CurrentStatus: `CNF ${RAPID_KEY}` }] },
  } as Record<string, unknown>;
  const upstream = startUpstream((r) => json(200, { status: true, message: 'Success', data: echo[new URL(`http://x${r.target}`).pathname] }));
  const served = serveFunction(createIrctcHandler({ base: upstream.url, key: RAPID_KEY, host: 'irctc1.p.rapidapi.com', timeoutMs: 500 }));
  try {
    for (const body of [{ op: 'trainLive', trainNo: '12555' }, { op: 'trainSchedule', trainNo: '12555' }, { op: 'stationLive', stationCode: 'GKP' }, { op: 'pnr', pnrNumber: '1234567890' }]) {
      const a = await post(served.url, body);
      assert.equal(a.status, 200, body.op);
      assert.ok(!a.text.includes(RAPID_KEY), `${body.op}: ${a.text}`);
      // The text around the key has to survive with a marker in it; leaving the fields out would
      // not pass.
      assert.ok(a.text.includes('[redacted]'), body.op);
    }
  } finally {
    await served.close();
    await upstream.close();
  }
});

Deno.test('railradar-proxy adds the stations of RailRadar\'s list to the station master, once', async () => {
  // Three entries are usable. The rest must be dropped: a code with a space, a blank name, a name
  // that is not a string and a name of 121 characters.
  const list = { GKP: 'Gorakhpur Junction', 'XX-BECE': 'Becharaji Siding', LKO: 'Lucknow Charbagh', 'BAD CODE': 'Spaces', EMPTY: '  ', OBJ: { name: 'x' }, LONG: 'y'.repeat(121) };
  const backend = startUpstream(() => new Response(null, { status: 201 }));
  const upstream = startUpstream((r) => json(200, { success: true, data: r.target.endsWith('/lookup/stations') ? { items: list } : { train: {} } }));
  const served = serveFunction(
    createRailRadarHandler({ base: `${upstream.url}/v1`, key: RR_KEY, timeoutMs: 500, stations: { supabaseUrl: backend.url, serviceRoleKey: SERVICE_KEY, timeoutMs: 500 } }),
  );
  try {
    assert.equal((await post(served.url, details)).status, 200);
    assert.equal((await post(served.url, { endpoint: 'lookupStations' })).status, 200);
    // The write may reach the backend after the answer has gone out, so this waits up to 50 × 20
    // ms = 1 s and stops as soon as it arrives.
    for (let i = 0; i < 50 && backend.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal((await post(served.url, { endpoint: 'lookupStations' })).status, 200);
    // Gives an unwanted second write time to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(backend.requests.length, 1);
    const [w] = backend.requests;
    assert.equal(w.target, '/rest/v1/stations_master?on_conflict=code');
    assert.equal(w.headers.get('authorization'), `Bearer ${SERVICE_KEY}`);
    // Together with on_conflict=code this makes PostgREST skip codes that are already stored
    // instead of overwriting their names.
    assert.match(w.headers.get('prefer') ?? '', /resolution=ignore-duplicates/);
    assert.deepEqual(JSON.parse(w.body), [
      { code: 'GKP', name: 'Gorakhpur Junction' },
      { code: 'XX-BECE', name: 'Becharaji Siding' },
      { code: 'LKO', name: 'Lucknow Charbagh' },
    ]);
  } finally {
    await served.close();
    await upstream.close();
    await backend.close();
  }
});
