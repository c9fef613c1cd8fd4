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
 * Sixty a minute refills one token a second, slow enough for a quick burst to hit the limit: a
 * signed-in caller passes 5 requests and fails the sixth, an address passes 3 and fails the
 * fourth. With proxyHops 0 the X-Forwarded-For header has no say in who the caller is.
 */
const LIMIT: RateLimitConfig = { userBurst: 5, userPerMinute: 60, addressBurst: 3, addressPerMinute: 60, proxyHops: 0, maxCallers: 1000 };
const details = { endpoint: 'trainDetails', params: { number: '12555' } };

/**
 * Makes unpadded base64url, the form JWT segments use. btoa accepts only Latin-1 characters, so
 * the claims must stay within that range.
 */
const b64url = (o: unknown) => btoa(JSON.stringify(o)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
/** A session token as the gateway passes it on (signature checked there, not here). */
const session = (claims: Record<string, unknown>) => `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(claims)}.c2lnbmF0dXJl`;
const USER_A = session({ sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated' });
const USER_B = session({ sub: '22222222-2222-4222-8222-222222222222', role: 'authenticated' });
/**
 * Has no sub claim, so it names no user and its requests count against the address bucket.
 */
const ANON_JWT = session({ role: 'anon' });
/**
 * The extra headers are spread last, so an Authorization among them would replace the bearer
 * token.
 */
const as = (token: string, extra: Record<string, string> = {}) => ({ headers: { Authorization: `Bearer ${token}`, ...extra } });

/**
 * Sends one request at a time, so the list shows the order in which the bucket ran dry; parallel
 * requests would make the position of the first 429 meaningless.
 */
async function statuses(url: string, body: unknown, n: number, opts: Parameters<typeof post>[2] = {}): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await post(url, body, opts)).status);
  return out;
}

/**
 * Builds a new handler for each call, with no shared store, so its buckets start full and no test
 * inherits tokens spent by another. The upstream is handed to the callback because its request
 * count shows what the limiter let through.
 */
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
    // The two refused requests must not have cost an upstream call.
    assert.equal(upstream.requests.length, 3);
    // Sent with a different token and no X-Forwarded-For, yet still refused: both kinds of
    // anonymous request draw on the same address bucket, which is already empty.
    const refused = await post(url, details, as(ANON_JWT));
    assert.equal(refused.status, 429);
    assert.equal(errorCode(refused), 'RATE_LIMITED');
    // The empty bucket gains a token a second, so the wait is a fraction of a second or a full
    // one, given as 1.
    assert.equal(refused.headers.get('retry-after'), '1');
    // Browser code on another origin can read Retry-After only if the answer lists it as exposed.
    assert.match(refused.headers.get('access-control-expose-headers') ?? '', /Retry-After/i);
    // Signed-in users have buckets of their own.
    assert.deepEqual(await statuses(url, details, 6, as(USER_A)), [200, 200, 200, 200, 200, 429]);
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
      // The burst of 60 must pass in full, plus about one request for each second the flood lasts.
      // If the flood takes 1.2 s, the ceiling is 60 + 2 + 1 = 63; the extra one allows for timing
      // at the edges.
      assert.ok(passed >= 60 && passed <= 60 + Math.ceil(seconds) + 1, `${passed} passed in ${seconds} s`);
      assert.equal(upstream.requests.length, passed);
      // Together with the count of 200s this proves there was no third outcome, such as a timeout,
      // among the 400 answers.
      assert.equal(all.filter((s) => s === 429).length, 400 - passed);
    },
    { ...DEFAULT_RATE_LIMIT },
  );
});

Deno.test('every function applies its rate limit before anything else', async () => {
  // With a single token per address, the second request must be refused whatever became of the
  // first. The requests carry no session, so the address bucket applies.
  const one: RateLimitConfig = { ...LIMIT, addressBurst: 1 };
  // Calls to this address are expected to fail, which is enough here: the first status may be
  // anything but 429.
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
  // Relies on the test environment setting no limits that differ from the defaults.
  assert.deepEqual(railRadarConfigFromEnv().rateLimit, DEFAULT_RATE_LIMIT);
});

Deno.test('a caller bucket refills at its rate and the proxy hop setting picks the client address', () => {
  // A hand-moved clock makes refills exact, so no real time has to pass.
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
  assert.equal(take('1.1.1.1'), true);
  assert.equal(take('1.1.1.1'), false);
  // A minute would earn 60 tokens, but the bucket holds no more than its burst of 3, so the fourth
  // take fails again.
  now += 60_000;
  assert.deepEqual([take('1.1.1.1'), take('1.1.1.1'), take('1.1.1.1'), take('1.1.1.1')], [true, true, true, false]);
});

Deno.test('the caller map stays bounded', () => {
  const limiter = new RateLimiter({ ...LIMIT, maxCallers: 100 });
  // Every key is new, the case in which a map without eviction would grow to 1000 entries.
  for (let i = 0; i < 1000; i++) limiter.takeFrom(`addr:${i}`, 3, 60);
  assert.ok(limiter.size <= 100, String(limiter.size));
});

Deno.test('irctc-proxy never passes on an upstream echo of its key', async () => {
  // Keyed by the upstream path, with the key placed alone, inside longer text and in nested rows,
  // so redaction has to reach more than whole top-level values.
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
      // The marker shows that the text was kept with the key replaced; dropping the fields
      // altogether would pass the check above.
      assert.ok(a.text.includes('[redacted]'), body.op);
    }
  } finally {
    await served.close();
    await upstream.close();
  }
});

Deno.test('railradar-proxy adds the stations of RailRadar\'s list to the station master, once', async () => {
  // Three entries are valid. The others each break one rule: a space in the code, a name that is
  // blank after trimming, a value that is not a string, and a name of 121 characters where 120 is
  // the limit.
  const list = { GKP: 'Gorakhpur Junction', 'XX-BECE': 'Becharaji Siding', LKO: 'Lucknow Charbagh', 'BAD CODE': 'Spaces', EMPTY: '  ', OBJ: { name: 'x' }, LONG: 'y'.repeat(121) };
  const backend = startUpstream(() => new Response(null, { status: 201 }));
  const upstream = startUpstream((r) => json(200, { success: true, data: r.target.endsWith('/lookup/stations') ? { items: list } : { train: {} } }));
  const served = serveFunction(
    createRailRadarHandler({ base: `${upstream.url}/v1`, key: RR_KEY, timeoutMs: 500, stations: { supabaseUrl: backend.url, serviceRoleKey: SERVICE_KEY, timeoutMs: 500 } }),
  );
  try {
    assert.equal((await post(served.url, details)).status, 200);
    assert.equal((await post(served.url, { endpoint: 'lookupStations' })).status, 200);
    // The answer does not wait for the fill, so the write is polled for, up to 50 times 20 ms,
    // about a second.
    for (let i = 0; i < 50 && backend.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal((await post(served.url, { endpoint: 'lookupStations' })).status, 200);
    // Leaves time for a second write to arrive if the six-hour pause failed to hold it back;
    // without the wait the count could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(backend.requests.length, 1);
    const [w] = backend.requests;
    assert.equal(w.target, '/rest/v1/stations_master?on_conflict=code');
    assert.equal(w.headers.get('authorization'), `Bearer ${SERVICE_KEY}`);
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

/**
 * A REST interface with function_gate, function_cache_put and
 * function_cache_get over one shared table, as the database keeps them
 * (supabase/tests/scale.test.ts runs the real SQL).
 */
function fakeStore(opts: { down?: boolean } = {}) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  // An entry is either an answer, fresh until the time in until, or a placeholder with until 0
  // whose lease marks that one caller is fetching it.
  const cache = new Map<string, { status: number; body: string; until: number; lease: number }>();
  const upstream = startUpstream((r) => {
    if (opts.down) return json(503, {});
    const a = JSON.parse(r.body);
    const now = Date.now();
    if (r.target === '/rest/v1/rpc/function_gate') {
      // Tokens per millisecond: 60 a minute gives 0.001.
      const rate = a.p_per_minute / 60_000;
      const old = buckets.get(a.p_bucket);
      const tokens = old ? Math.min(a.p_burst, old.tokens + (now - old.at) * rate) : a.p_burst;
      const ok = tokens >= 1;
      // A refusal also stores the refilled fraction with the new time, so repeated refusals
      // neither lose nor double-count what was earned.
      buckets.set(a.p_bucket, { tokens: ok ? tokens - 1 : tokens, at: now });
      // With 0.4 tokens left at 60 a minute, the missing 0.6 takes 600 ms, rounded up to 1 second.
      const row = { allowed: ok, retry_after: ok ? 0 : Math.max(1, Math.ceil((1 - tokens) / rate / 1000)), cache_status: null as number | null, cache_body: null as string | null, leased: false };
      if (ok && a.p_cache_key) {
        const c = cache.get(a.p_cache_key);
        // A row with neither a cached answer nor leased set means another caller holds the lease
        // and the answer is still to come.
        if (c && c.until > now) Object.assign(row, { cache_status: c.status, cache_body: c.body });
        else if (!c || c.lease < now) {
          cache.set(a.p_cache_key, { status: 0, body: '', until: 0, lease: now + a.p_lease_seconds * 1000 });
          row.leased = true;
        }
      }
      return json(200, [row]);
    }
    if (r.target === '/rest/v1/rpc/function_cache_put') {
      // Replaces the placeholder with the answer and clears the lease, so once the answer expires
      // the next admitted caller can take a new one.
      cache.set(a.p_key, { status: a.p_status, body: a.p_body, until: now + a.p_ttl_seconds * 1000, lease: 0 });
      return new Response(null, { status: 204 });
    }
    if (r.target === '/rest/v1/rpc/function_cache_get') {
      const c = cache.get(a.p_key);
      // A placeholder has until 0, so a caller polling during the fetch gets an empty list, the
      // same as for an unknown key.
      return json(200, c && c.until > now ? [{ cache_status: c.status, cache_body: c.body }] : []);
    }
    return json(404, {});
  });
  return { ...upstream, shared: { supabaseUrl: upstream.url, serviceRoleKey: SERVICE_KEY, timeoutMs: 500 } };
}

Deno.test('every instance of a function takes from one shared bucket per caller', async () => {
  const store = fakeStore();
  const upstream = startUpstream(() => json(200, { success: true, data: { train: { number: '12555' }, route: [] } }));
  const instances = Array.from({ length: 3 }, () => serveFunction(createRailRadarHandler({ base: `${upstream.url}/v1`, key: RR_KEY, timeoutMs: 500, rateLimit: LIMIT, shared: store.shared })));
  try {
    const got: number[] = [];
    // Each instance receives four requests, below the user burst of 5, so separate buckets would
    // let all twelve through.
    for (let i = 0; i < 12; i++) got.push((await post(instances[i % 3].url, details, as(USER_A))).status);
    // Five for the user in all, not five per instance.
    assert.equal(got.filter((s) => s === 200).length, 5);
    assert.equal(got.filter((s) => s === 429).length, 7);
    // The bucket's name is a hash: no user id or address reaches the database.
    const gates = store.requests.filter((r) => r.target === '/rest/v1/rpc/function_gate');
    // Refused requests ask the store too, hence twelve gate calls and not five.
    assert.equal(gates.length, 12);
    for (const g of gates) {
      assert.match(JSON.parse(g.body).p_bucket, /^[0-9a-f]{64}$/);
      assert.ok(!g.body.includes('11111111-1111'), g.body);
      assert.equal(g.headers.get('apikey'), SERVICE_KEY);
    }
  } finally {
    for (const i of instances) await i.close();
    await upstream.close();
    await store.close();
  }
});

Deno.test('one answer per train and day reaches the upstream, whichever instance and however many callers ask at once', async () => {
  const store = fakeStore();
  let calls = 0;
  const upstream = startUpstream(async (r) => {
    calls++;
    // Keeps the first fetch open while the other nine requests arrive, so they have to wait for it
    // and cannot simply find a finished answer.
    await new Promise((ok) => setTimeout(ok, 50));
    return json(200, { success: true, data: { trainNumber: '12555', at: r.target } });
  });
  // Bursts are raised so that no 429 can hide a missing or repeated upstream call.
  const big = { ...LIMIT, userBurst: 100, addressBurst: 100 };
  const make = () => serveFunction(createRailRadarHandler({ base: `${upstream.url}/v1`, key: RR_KEY, timeoutMs: 2000, rateLimit: big, shared: store.shared, cacheSeconds: 60 }));
  const [one, two] = [make(), make()];
  const live = { endpoint: 'liveStatus', params: { number: '12555', date: '2026-03-05' } };
  try {
    const first = await Promise.all(Array.from({ length: 10 }, () => post(one.url, live, as(USER_A))));
    assert.deepEqual([...new Set(first.map((a) => a.status))], [200]);
    assert.equal(calls, 1);
    const elsewhere = await post(two.url, live, as(USER_B));
    assert.equal(elsewhere.status, 200);
    // The second instance never fetched this train and day itself, so the equal body must have
    // come through the store.
    assert.deepEqual(elsewhere.body, first[0].body);
    assert.equal(calls, 1);
    // Another run date is another answer; a booking is never shared.
    await post(two.url, { endpoint: 'liveStatus', params: { number: '12555', date: '2026-03-06' } }, as(USER_B));
    assert.equal(calls, 2);
  } finally {
    await one.close();
    await two.close();
    await upstream.close();
    await store.close();
  }
});

Deno.test('with the shared store out of reach, each instance still limits on its own', async () => {
  const store = fakeStore({ down: true });
  const upstream = startUpstream(() => json(200, { success: true, data: {} }));
  const served = serveFunction(createRailRadarHandler({ base: `${upstream.url}/v1`, key: RR_KEY, timeoutMs: 500, rateLimit: LIMIT, shared: store.shared, cacheSeconds: 60 }));
  try {
    // The store answers 503 to each call, yet the user still gets exactly the local burst of 5: an
    // outage neither blocks callers nor lifts the limit.
    assert.deepEqual(await statuses(served.url, details, 7, as(USER_A)), [200, 200, 200, 200, 200, 429, 429]);
  } finally {
    await served.close();
    await upstream.close();
    await store.close();
  }
});

Deno.test("callers with the public key are told apart by the address the platform's gateway gives", async () => {
  await withRailRadar(async (url) => {
    // LIMIT names no address header, so the test adds the default one to its settings; without it
    // both addresses would share the bucket of the local peer.
    const from = (ip: string) => as('anon-key-for-tests', { 'cf-connecting-ip': ip });
    assert.deepEqual(await statuses(url, details, 4, from('49.36.1.10')), [200, 200, 200, 429]);
    // Another client behind the same gateway (the same peer address) has a bucket of its own.
    assert.deepEqual(await statuses(url, details, 3, from('2401:4900:1c2a::7')), [200, 200, 200]);
  }, { ...LIMIT, addressHeader: DEFAULT_RATE_LIMIT.addressHeader });
});
