import assert from 'node:assert/strict';
import { createRailRadarHandler, type RailRadarConfig } from '../../functions/railradar-proxy/handler.ts';
import { captureLogs, deadAddress, errorCode, json, oversizeJson, post, serveFunction, startUpstream, type Reply } from './support.ts';

const KEY = 'rr_live_0123456789abcdef0123456789abcdef';
const META = { traceId: 't-1', timestamp: '2026-03-05T10:00:00Z', executionTime: 3, source: 'test' };

async function withProxy(reply: Reply, fn: (url: string, upstream: ReturnType<typeof startUpstream>) => Promise<void>, cfg: Partial<RailRadarConfig> = {}) {
  const upstream = startUpstream(reply);
  const fnServer = serveFunction(createRailRadarHandler({ base: `${upstream.url}/v1`, key: KEY, timeoutMs: 300, ...cfg }));
  try {
    await fn(fnServer.url, upstream);
  } finally {
    await fnServer.close();
    await upstream.close();
  }
}

const ok: Reply = (r) => json(200, { success: true, data: { echo: r.target }, meta: META, extra: 'not passed on' });

Deno.test('railradar-proxy forwards each endpoint to its RailRadar path with the key', async () => {
  const cases: [string, Record<string, unknown> | undefined, string][] = [
    ['liveStatus', { number: '12555' }, '/v1/trains/12555/live'],
    ['liveStatus', { number: '12555', date: '2026-03-05' }, '/v1/trains/12555/live?date=2026-03-05'],
    ['trainDetails', { number: '00107' }, '/v1/trains/00107'],
    ['trainsBetween', { from: 'GKP', to: 'LKO', date: '2026-03-05', live: 'false' }, '/v1/trains/between/GKP/LKO?date=2026-03-05'],
    ['trainsBetween', { from: 'gkp', to: 'PNBE', date: '2024-02-29', live: 'true' }, '/v1/trains/between/GKP/PNBE?date=2024-02-29&live=true'],
    ['stationLive', { code: 'LKO', hours: '6' }, '/v1/stations/LKO/live?hours=6'],
    ['stationLive', { code: 'LKO', hours: 8 }, '/v1/stations/LKO/live?hours=8'],
    ['lookupTrains', {}, '/v1/lookup/trains'],
    ['lookupStations', undefined, '/v1/lookup/stations'],
  ];
  await withProxy(ok, async (url, upstream) => {
    for (const [endpoint, params, path] of cases) {
      const a = await post(url, params === undefined ? { endpoint } : { endpoint, params });
      assert.equal(a.status, 200, `${endpoint} ${JSON.stringify(params)}`);
      assert.deepEqual(a.body, { success: true, data: { echo: path }, meta: META });
      const r = upstream.requests.at(-1)!;
      assert.equal(r.method, 'GET');
      assert.equal(r.target, path);
      assert.equal(r.headers.get('authorization'), `Bearer ${KEY}`);
      assert.equal(r.headers.get('accept'), 'application/json');
    }
    assert.equal(upstream.requests.length, cases.length);
  });
});

Deno.test('railradar-proxy refuses malformed requests with 400 before any upstream call', async () => {
  const bad: [string, unknown, string?][] = [
    ['body not JSON', undefined, '{"endpoint": "liveStatus",'],
    ['body a list', ['liveStatus']],
    ['body a string', 'liveStatus'],
    ['no endpoint', { params: { number: '12555' } }],
    ['unknown endpoint', { endpoint: 'deleteEverything', params: {} }],
    ['endpoint not text', { endpoint: 7, params: {} }],
    ['unknown top-level member', { endpoint: 'lookupTrains', params: {}, path: '/admin' }],
    ['params a list', { endpoint: 'liveStatus', params: ['12555'] }],
    ['train number missing', { endpoint: 'liveStatus', params: {} }],
    ['train number with a letter', { endpoint: 'liveStatus', params: { number: '1255A' } }],
    ['train number as a number', { endpoint: 'trainDetails', params: { number: 12555 } }],
    ['train number too long', { endpoint: 'trainDetails', params: { number: '125550' } }],
    ['train number with a path', { endpoint: 'trainDetails', params: { number: '12555/../../admin' } }],
    ['unknown parameter', { endpoint: 'trainDetails', params: { number: '12555', format: 'xml' } }],
    ['bad live date', { endpoint: 'liveStatus', params: { number: '12555', date: '05-03-2026' } }],
    ['station code with a space', { endpoint: 'stationLive', params: { code: 'LK O', hours: '6' } }],
    ['station code with a slash', { endpoint: 'stationLive', params: { code: 'LKO/x', hours: '6' } }],
    ['station code too long', { endpoint: 'trainsBetween', params: { from: 'ABCDEFGHI', to: 'LKO', date: '2026-03-05', live: 'false' } }],
    ['hours not allowed', { endpoint: 'stationLive', params: { code: 'LKO', hours: '5' } }],
    ['hours fractional', { endpoint: 'stationLive', params: { code: 'LKO', hours: 6.5 } }],
    ['date missing', { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', live: 'false' } }],
    ['month 13', { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', date: '2026-13-01', live: 'false' } }],
    ['30 February', { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', date: '2026-02-30', live: 'false' } }],
    ['date with a time', { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', date: '2026-03-05T00:00', live: 'false' } }],
    ['live not "true"/"false"', { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', date: '2026-03-05', live: 'yes' } }],
    ['live as a boolean', { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', date: '2026-03-05', live: true } }],
    ['parameters for a look-up', { endpoint: 'lookupStations', params: { code: 'LKO' } }],
    ['oversize body', undefined, oversizeJson(70_000)],
  ];
  await withProxy(ok, async (url, upstream) => {
    for (const [name, body, raw] of bad) {
      const a = await post(url, body, raw === undefined ? {} : { raw });
      assert.equal(a.status, 400, name);
      assert.ok(errorCode(a), `${name}: JSON error body, got ${a.text}`);
      assert.match(a.headers.get('content-type') ?? '', /application\/json/);
    }
    assert.equal(upstream.requests.length, 0);
  });
});

Deno.test('railradar-proxy maps upstream failures', async () => {
  const cases: { name: string; reply: Reply; status: number; code?: string; body?: unknown; retryAfter?: string }[] = [
    {
      name: '429 passes through with Retry-After',
      reply: () => json(429, { success: false, error: { code: 'RATE_LIMIT_EXCEEDED', message: 'slow down' }, meta: META }, { 'retry-after': '60' }),
      status: 429,
      body: { success: false, error: { code: 'RATE_LIMIT_EXCEEDED', message: 'slow down' }, meta: META },
      retryAfter: '60',
    },
    {
      name: '404 passes through',
      reply: () => json(404, { success: false, error: { code: 'NOT_FOUND', message: 'no such train' } }),
      status: 404,
      body: { success: false, error: { code: 'NOT_FOUND', message: 'no such train' } },
    },
    {
      name: 'success false at 200 passes through',
      reply: () => json(200, { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } }),
      status: 200,
      body: { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } },
    },
    { name: '500 becomes 502', reply: () => json(500, { success: false }), status: 502, code: 'UPSTREAM_ERROR' },
    { name: 'a refused key becomes 502', reply: () => json(401, { success: false, error: { code: 'UNAUTHORIZED' } }), status: 502, code: 'UPSTREAM_AUTH' },
    { name: 'a body that is not JSON becomes 502', reply: () => new Response('<html>oops</html>', { status: 200 }), status: 502 },
    { name: 'a time-out becomes 504', reply: (_r, ctl) => ctl.hang(), status: 504, code: 'UPSTREAM_TIMEOUT' },
  ];
  await withProxy(
    (r, s) => cases[Number(new URL(`http://x${r.target}`).pathname.split('/')[3]) - 10000].reply(r, s),
    async (url) => {
      for (const [i, c] of cases.entries()) {
        const started = Date.now();
        const a = await post(url, { endpoint: 'trainDetails', params: { number: String(10000 + i) } });
        assert.equal(a.status, c.status, c.name);
        if (c.code) assert.equal(errorCode(a), c.code, c.name);
        if (c.body) assert.deepEqual(a.body, c.body, c.name);
        if (c.retryAfter) assert.equal(a.headers.get('retry-after'), c.retryAfter, c.name);
        assert.ok(Date.now() - started < 2000, `${c.name}: bounded by the time limit`);
      }
    },
  );
});

Deno.test('railradar-proxy answers 502 when RailRadar cannot be reached and 503 without a key', async () => {
  const dead = serveFunction(createRailRadarHandler({ base: `${await deadAddress()}/v1`, key: KEY, timeoutMs: 2000 }));
  try {
    const a = await post(dead.url, { endpoint: 'lookupTrains' });
    assert.equal(a.status, 502);
    assert.equal(errorCode(a), 'UPSTREAM_UNAVAILABLE');
  } finally {
    await dead.close();
  }
  await withProxy(
    ok,
    async (url, upstream) => {
      const a = await post(url, { endpoint: 'lookupTrains' });
      assert.equal(a.status, 503);
      assert.equal(errorCode(a), 'NOT_CONFIGURED');
      assert.equal(upstream.requests.length, 0);
    },
    { key: undefined },
  );
});

Deno.test('railradar-proxy answers CORS preflight and refuses other methods', async () => {
  await withProxy(ok, async (url, upstream) => {
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, apikey, content-type' },
    });
    await pre.body?.cancel();
    assert.equal(pre.status, 200);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['authorization', 'apikey', 'content-type']) assert.ok(allowed.includes(h), h);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);

    const a = await post(url, { endpoint: 'lookupTrains' });
    assert.equal(a.headers.get('access-control-allow-origin'), '*');

    const get = await post(url, undefined, { method: 'GET' });
    assert.equal(get.status, 405);
    assert.equal(upstream.requests.length, 1);
  });
});

Deno.test('railradar-proxy never shows or logs its key', async () => {
  const { logs, result } = await captureLogs(async () => {
    const texts: string[] = [];
    await withProxy(
      (r) =>
        r.target.includes('10001')
          ? json(401, { success: false, error: { code: 'UNAUTHORIZED', message: `bad key ${KEY}` } })
          : r.target.includes('10002')
            ? json(500, { message: KEY })
            : json(404, { success: false, error: { code: 'NOT_FOUND', message: `no train for key ${KEY}` } }),
      async (url) => {
        for (const n of ['10001', '10002', '10003']) texts.push((await post(url, { endpoint: 'trainDetails', params: { number: n } })).text);
        texts.push((await post(url, { endpoint: 'nope' })).text);
      },
      { timeoutMs: 1000 },
    );
    return texts;
  });
  assert.ok(logs.length > 0, 'upstream failures are logged');
  for (const t of [...result, logs]) assert.ok(!t.includes(KEY), t);
});
