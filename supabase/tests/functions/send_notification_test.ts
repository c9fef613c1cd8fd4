import assert from 'node:assert/strict';
import { createSendNotificationHandler, type SendNotificationConfig } from '../../functions/send-notification/handler.ts';
import { captureLogs, errorCode, json, oversizeJson, post, serveFunction, startUpstream, type Recorded, type Reply } from './support.ts';

const SERVICE_KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2VydmljZS1zaWduYXR1cmU';
const ANON = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.YW5vbi1zaWduYXR1cmU';
const USER = '11111111-1111-4111-8111-111111111111';
const ADMIN = '22222222-2222-4222-8222-222222222222';
const BANNED = '33333333-3333-4333-8333-333333333333';
const BROADCAST = '44444444-4444-4444-8444-444444444444';

const sessions: Record<string, string> = { 'tok-user': USER, 'tok-admin': ADMIN, 'tok-banned': BANNED };
const profiles: Record<string, { role: string; is_banned: boolean }> = {
  [USER]: { role: 'user', is_banned: false },
  [ADMIN]: { role: 'admin', is_banned: false },
  [BANNED]: { role: 'user', is_banned: true },
};

/** A backend with an auth service and the few REST routes the function uses. */
const backend: Reply = (r) => {
  const u = new URL(`http://x${r.target}`);
  if (u.pathname === '/auth/v1/user') {
    const tok = /^Bearer (.+)$/.exec(r.headers.get('authorization') ?? '')?.[1] ?? '';
    const id = sessions[tok];
    return id ? json(200, { id, aud: 'authenticated', role: 'authenticated' }) : json(401, { msg: 'invalid JWT' });
  }
  if (r.headers.get('apikey') !== SERVICE_KEY || r.headers.get('authorization') !== `Bearer ${SERVICE_KEY}`) return json(401, { message: 'no key' });
  if (u.pathname === '/rest/v1/profiles') {
    const id = (u.searchParams.get('user_id') ?? '').replace(/^eq\./, '');
    return json(200, profiles[id] ? [profiles[id]] : []);
  }
  if (u.pathname === '/rest/v1/notifications' && r.method === 'POST') return json(201, [{ id: 'n-1' }]);
  if (u.pathname === '/rest/v1/rpc/create_broadcast_notifications') {
    return JSON.parse(r.body).p_broadcast_id === BROADCAST ? json(200, 3) : json(404, { code: 'P0002', message: 'broadcast not found' });
  }
  if (u.pathname === '/rest/v1/admin_broadcasts' && r.method === 'PATCH') return new Response(null, { status: 204 });
  return json(404, {});
};

async function withFunction(reply: Reply, fn: (url: string, seen: Recorded[]) => Promise<void>, cfg: Partial<SendNotificationConfig> = {}) {
  const upstream = startUpstream(reply);
  const fnServer = serveFunction(
    createSendNotificationHandler({ supabaseUrl: upstream.url, serviceRoleKey: SERVICE_KEY, anonKey: ANON, timeoutMs: 300, ...cfg }),
  );
  try {
    await fn(fnServer.url, upstream.requests);
  } finally {
    await fnServer.close();
    await upstream.close();
  }
}

const as = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });
const alarm = (userId: string) => ({
  user_id: userId,
  category: 'arrival_alarm',
  title: 'Arrival alarm set',
  body: 'Gorakhdham Express → Hisar',
  train_number: '12555',
  deep_link: 'vantoro://train/12555/live',
});
const paths = (seen: Recorded[]) => seen.map((r) => `${r.method} ${new URL(`http://x${r.target}`).pathname}`);

Deno.test('send-notification puts the caller\'s own notification in the feed', async () => {
  await withFunction(backend, async (url, seen) => {
    const a = await post(url, alarm(USER), as('tok-user'));
    assert.equal(a.status, 200);
    assert.deepEqual(a.body, { success: true, data: { id: 'n-1' } });
    assert.deepEqual(paths(seen), ['GET /auth/v1/user', 'GET /rest/v1/profiles', 'POST /rest/v1/notifications']);
    assert.equal(seen[0].headers.get('authorization'), 'Bearer tok-user');
    assert.equal(seen[0].headers.get('apikey'), ANON);
    assert.deepEqual(JSON.parse(seen[2].body), alarm(USER));
    assert.equal(seen[2].headers.get('prefer'), 'return=representation');
  });
});

Deno.test('send-notification refuses callers it cannot vouch for', async () => {
  const cases: { name: string; body: unknown; token?: string; status: number; calls: string[] }[] = [
    { name: 'no session', body: alarm(USER), status: 401, calls: [] },
    { name: 'the anonymous key is not a session', body: alarm(USER), token: ANON, status: 401, calls: ['GET /auth/v1/user'] },
    { name: 'an unknown token', body: alarm(USER), token: 'forged', status: 401, calls: ['GET /auth/v1/user'] },
    { name: 'someone else\'s user_id', body: alarm(ADMIN), token: 'tok-user', status: 403, calls: ['GET /auth/v1/user'] },
    { name: 'a banned caller', body: alarm(BANNED), token: 'tok-banned', status: 403, calls: ['GET /auth/v1/user', 'GET /rest/v1/profiles'] },
    { name: 'a broadcast from a non-administrator', body: { broadcast_id: BROADCAST }, token: 'tok-user', status: 403, calls: ['GET /auth/v1/user', 'GET /rest/v1/profiles'] },
  ];
  for (const c of cases) {
    await withFunction(backend, async (url, seen) => {
      const a = await post(url, c.body, c.token ? as(c.token) : { headers: { Authorization: '' } });
      assert.equal(a.status, c.status, c.name);
      assert.ok(errorCode(a), c.name);
      assert.deepEqual(paths(seen), c.calls, c.name);
    });
  }
});

Deno.test('send-notification checks a broadcast for an administrator and writes nothing per user', async () => {
  await withFunction(backend, async (url, seen) => {
    const a = await post(url, { broadcast_id: BROADCAST }, as('tok-admin'));
    assert.equal(a.status, 200);
    assert.deepEqual(a.body, { success: true, data: { broadcast_id: BROADCAST, created: 3 } });
    // One check, no fan-out and no second write: the broadcast row is the delivery.
    assert.deepEqual(paths(seen), ['GET /auth/v1/user', 'GET /rest/v1/profiles', 'POST /rest/v1/rpc/create_broadcast_notifications']);
    assert.deepEqual(JSON.parse(seen[2].body), { p_broadcast_id: BROADCAST });

    const unknown = await post(url, { broadcast_id: '55555555-5555-4555-8555-555555555555' }, as('tok-admin'));
    assert.equal(unknown.status, 404);
  });
});

Deno.test('send-notification refuses malformed requests with 400 before any backend call', async () => {
  const bad: [string, unknown, string?][] = [
    ['not JSON', undefined, 'user_id=me'],
    ['a list', [alarm(USER)]],
    ['user_id not a UUID', { ...alarm(USER), user_id: 'me' }],
    ['user_id missing', { category: 'arrival_alarm', title: 'x' }],
    ['category reserved for broadcasts', { ...alarm(USER), category: 'broadcast' }],
    ['category missing', { user_id: USER, title: 'x' }],
    ['title missing', { user_id: USER, category: 'arrival_alarm' }],
    ['title blank', { ...alarm(USER), title: '   ' }],
    ['title too long', { ...alarm(USER), title: 'x'.repeat(201) }],
    ['body not text', { ...alarm(USER), body: { html: '<b>' } }],
    ['deep link too long', { ...alarm(USER), deep_link: `vantoro://${'x'.repeat(600)}` }],
    ['unknown member', { ...alarm(USER), read: true }],
    ['both forms at once', { ...alarm(USER), broadcast_id: BROADCAST }],
    ['broadcast_id not a UUID', { broadcast_id: 'latest' }],
    ['oversize body', undefined, oversizeJson(70_000)],
  ];
  await withFunction(backend, async (url, seen) => {
    for (const [name, body, raw] of bad) {
      const a = await post(url, body, { ...as('tok-user'), ...(raw === undefined ? {} : { raw }) });
      assert.equal(a.status, 400, name);
      assert.ok(errorCode(a), name);
    }
    assert.equal(seen.length, 0);
  });
});

Deno.test('send-notification maps backend failures and never shows its keys', async () => {
  const cases: { name: string; reply: Reply; status: number }[] = [
    { name: 'auth service times out', reply: (r, ctl) => (r.target.startsWith('/auth/') ? ctl.hang() : backend(r, ctl)), status: 504 },
    { name: 'auth service fails', reply: (r, ctl) => (r.target.startsWith('/auth/') ? json(500, { key: SERVICE_KEY }) : backend(r, ctl)), status: 502 },
    { name: 'the insert fails', reply: (r, ctl) => (r.target.startsWith('/rest/v1/notifications') ? json(500, { hint: SERVICE_KEY }) : backend(r, ctl)), status: 502 },
  ];
  const { logs } = await captureLogs(async () => {
    for (const c of cases) {
      await withFunction(c.reply, async (url) => {
        const a = await post(url, alarm(USER), as('tok-user'));
        assert.equal(a.status, c.status, c.name);
        assert.ok(!a.text.includes(SERVICE_KEY) && !a.text.includes(ANON), c.name);
      });
    }
  });
  assert.ok(logs.length > 0 && !logs.includes(SERVICE_KEY) && !logs.includes('tok-user'));

  await withFunction(
    backend,
    async (url, seen) => {
      const a = await post(url, alarm(USER), as('tok-user'));
      assert.equal(a.status, 503);
      assert.equal(seen.length, 0);
    },
    { serviceRoleKey: undefined },
  );
});
