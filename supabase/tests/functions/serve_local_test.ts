import assert from 'node:assert/strict';
import { defaultPort, localFunctions, router } from '../../functions/serve-local.ts';
import { errorCode, json, post, serveFunction, startUpstream } from './support.ts';

const SETTINGS = ['RAILRADAR_BASE', 'RAILRADAR_KEY', 'IRCTC1_BASE', 'RAPIDAPI_KEY', 'RAPIDAPI_HOST', 'OSRM_BASE', 'FUNCTIONS_PORT', 'SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY'];

async function withEnv(values: Record<string, string>, fn: () => Promise<void>) {
  const saved = Object.fromEntries(SETTINGS.map((k) => [k, Deno.env.get(k)]));
  for (const k of SETTINGS) Deno.env.delete(k);
  for (const [k, v] of Object.entries(values)) Deno.env.set(k, v);
  try {
    await fn();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) Deno.env.delete(k);
      else Deno.env.set(k, v);
    }
  }
}

Deno.test('serve-local serves every function at /functions/v1/<name> and /<name>, configured from the environment', async () => {
  const upstream = startUpstream((r) => {
    if (r.target.startsWith('/v1/')) return json(200, { success: true, data: { via: 'railradar', keyed: r.headers.get('authorization') === 'Bearer rr-local' } });
    if (r.target.startsWith('/api/')) return json(200, { status: true, data: { trainNumber: '12555', trainName: 'X', route: [] } });
    return json(200, { code: 'Ok', durations: [[120]] });
  });
  await withEnv(
    {
      RAILRADAR_BASE: `${upstream.url}/v1`,
      RAILRADAR_KEY: 'rr-local',
      IRCTC1_BASE: upstream.url,
      RAPIDAPI_KEY: 'rapid-local',
      OSRM_BASE: upstream.url,
      FUNCTIONS_PORT: '54444',
    },
    async () => {
      assert.equal(defaultPort(), 54444);
      const served = serveFunction(router(localFunctions()));
      try {
        const rr = await post(`${served.url}/functions/v1/railradar-proxy`, { endpoint: 'lookupTrains' });
        assert.deepEqual(rr.body, { success: true, data: { via: 'railradar', keyed: true } });
        const ir = await post(`${served.url}/irctc-proxy`, { op: 'trainSchedule', trainNo: '12555' });
        assert.equal(ir.status, 200);
        assert.equal(upstream.requests[1].headers.get('x-rapidapi-key'), 'rapid-local');
        assert.equal(upstream.requests[1].headers.get('x-rapidapi-host'), 'irctc1.p.rapidapi.com');
        const mp = await post(`${served.url}/functions/v1/maps-proxy`, { origin: { lat: 1, lng: 2 }, destinations: [{ lat: 1, lng: 2.01 }], mode: 'walking' });
        assert.deepEqual(mp.body, { results: [{ durationMin: 2 }] });
        // No backend configured: send-notification checks its input, then says so.
        const sn = await post(`${served.url}/functions/v1/send-notification`, { broadcast_id: '44444444-4444-4444-8444-444444444444' });
        assert.equal(sn.status, 503);

        const index = await post(`${served.url}/`, undefined, { method: 'GET' });
        assert.deepEqual(index.body, { functions: ['railradar-proxy', 'irctc-proxy', 'maps-proxy', 'send-notification', 'timetable'] });
        const missing = await post(`${served.url}/functions/v1/delete-everything`, {});
        assert.equal(missing.status, 404);
        assert.equal(errorCode(missing), 'NOT_FOUND');
        const preflight = await fetch(`${served.url}/functions/v1/maps-proxy`, { method: 'OPTIONS' });
        await preflight.body?.cancel();
        assert.equal(preflight.status, 200);
        assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /apikey/);
      } finally {
        await served.close();
        await upstream.close();
      }
    },
  );
});
