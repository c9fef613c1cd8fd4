// The local backend against one client that floods it: sign-ups and
// realtime per address, body size, row size and JSON depth.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HourlyLimiter, withinDepth } from '../../local-backend/lib/limits.mjs';
import { eventually, newEmail, signToken, startTestBackend, type TestBackend } from './support';

let env: TestBackend;
// Allowances are low enough to be reached within one run. The counters belong to one backend
// shared by the whole file, so what one test spends is gone for the next.
beforeAll(async () => {
  env = await startTestBackend({
    limits: { anonymousSignUpsPerHour: 4, signUpsPerHour: 3, realtimeConnectionsPerAddress: 3, realtimeChannelsPerAddress: 250 },
  });
});
afterAll(async () => {
  await env?.close();
});

const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  env.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
/**
 * A function because env is unset until beforeAll has run.
 */
const service = () => ({ apikey: env.backend.serviceRoleKey, Authorization: `Bearer ${env.backend.serviceRoleKey}` });

describe('sign-ups per address', () => {
  it('refuses guests and accounts beyond the hourly allowance with 429, as GoTrue does', async () => {
    const guests = [];
    // A body without an email signs up a guest. With four allowed, requests five and six get 429;
    // awaiting each one keeps the statuses in order.
    for (let i = 0; i < 6; i++) guests.push((await post('/auth/v1/signup', '{}')).status);
    expect(guests).toEqual([200, 200, 200, 200, 429, 429]);
    // Accounts have their own allowance of three, so these still succeed after the guests have
    // used up theirs.
    const accounts = [];
    for (let i = 0; i < 4; i++) accounts.push((await post('/auth/v1/signup', JSON.stringify({ email: newEmail('flood'), password: 'password-1' }))).status);
    expect(accounts).toEqual([200, 200, 200, 429]);
    // With the account allowance spent, a password login from this address gets 429 too, not a
    // credentials error.
    const refused = await post('/auth/v1/token?grant_type=password', JSON.stringify({ email: 'x@example.com', password: 'password-1' }));
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
  });

  it('refills evenly over the hour', () => {
    let now = 0;
    const l = new HourlyLimiter(2, () => now);
    expect([l.take('a').ok, l.take('a').ok, l.take('a').ok, l.take('b').ok]).toEqual([true, true, false, true]);
    // Two an hour is one every 30 minutes, so 31 minutes give 'a' one take and a small remainder.
    // A counter cleared once an hour would still refuse both here.
    now += 31 * 60_000;
    expect([l.take('a').ok, l.take('a').ok]).toEqual([true, false]);
  });
});

describe('bodies and rows', () => {
  // deep(2) gives {"a":{"a":1}}. At 100,000 levels that is about 600 KB, under the 1 MB body
  // limit, so the 400 expected below comes from depth and not from size.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  it.each([
    ['a journey nested 100,000 deep', '/rest/v1/saved_routes', `{"route_json":${deep(100_000)}}`],
    ['a list nested 100,000 deep', '/rest/v1/saved_routes', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a procedure argument nested 100,000 deep', '/rest/v1/rpc/log_search', `{"p_query":${deep(100_000)},"p_type":"train"}`],
    ['sign-up data nested 100,000 deep', '/auth/v1/signup', `{"data":${deep(100_000)}}`],
  ])('answers %s with 400', async (_name, path, body) => {
    // The service key rules out a refusal for missing rights.
    const res = await post(path, body, service());
    expect(res.status).toBe(400);
  });

  it('keeps JSON of the depth the app writes', () => {
    expect(withinDepth({ legs: [{ train: { number: '12555' }, from: { code: 'GKP' } }] }, 64)).toBe(true);
    expect(withinDepth(JSON.parse(deep(65)), 64)).toBe(false);
  });

  it('refuses a body over 1 MB with 413 and a 7 MB journey row', async () => {
    const { sb, id } = await guestOrService();
    const big = await post('/rest/v1/saved_routes', JSON.stringify({ user_id: id, route_json: { client_id: 'x', pad: 'x'.repeat(7 * 1024 * 1024) } }), service());
    expect(big.status).toBe(413);
    // About 100 KB passes the body limit and reaches the table, where a check constraint refuses
    // it (23514 is Postgres's check violation).
    const row = await sb.from('saved_routes').insert({ user_id: id, route_json: { client_id: 'y', pad: 'x'.repeat(100_000) } });
    expect(row.error?.code).toBe('23514');
  });
});

/** A user's client without spending the sign-up allowance of this file. */
async function guestOrService() {
  const sb = env.serviceClient();
  // Any one profile will do. With no profile at all, data is null and the return line throws.
  const { data } = await sb.from('profiles').select('user_id').limit(1).single();
  return { sb, id: (data as { user_id: string }).user_id };
}

describe('realtime per address', () => {
  const url = () => `${env.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${env.backend.anonKey}&vsn=1.0.0`;
  // Resolves to the open socket, or to the HTTP status when the upgrade is refused. Listening for
  // unexpected-response keeps ws from raising an error event for the refusal.
  const open = (): Promise<WebSocket | number> =>
    new Promise((resolve) => {
      const ws = new WebSocket(url());
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    });
  // Resolves with the join statuses once n replies for this prefix are in; with fewer it stays
  // pending until the test times out. Without a token the channel has only the anonymous key's
  // rights.
  const joinAll = (ws: WebSocket, n: number, prefix: string, token?: string): Promise<string[]> =>
    new Promise((resolve) => {
      const out: string[] = [];
      ws.on('message', (m) => {
        const msg = JSON.parse(m.toString());
        if (msg.event === 'phx_reply' && String(msg.topic).startsWith(`realtime:${prefix}`)) {
          out.push(msg.payload.status);
          if (out.length === n) resolve(out);
        }
      });
      for (let i = 0; i < n; i++) {
        const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notifications' }] };
        ws.send(JSON.stringify({ topic: `realtime:${prefix}-${i}`, event: 'phx_join', payload: { config, ...(token ? { access_token: token } : {}) }, ref: String(i), join_ref: String(i) }));
      }
    });

  it('caps connections and channels, and still delivers to every channel of one caller', async () => {
    const { sb, id } = await guestOrService();
    const token = signToken({ sub: id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
    const socks: WebSocket[] = [];
    try {
      for (let i = 0; i < 3; i++) socks.push((await open()) as WebSocket);
      expect(await open()).toBe(429);
      // Joined one socket after the other: 'a' and 'b' take 200 of the 250 channels, 'c' gets the
      // last 50 and has 50 refused. In parallel the refusals could land on 'a' or 'b' and spoil
      // the delivery counts.
      const joined = [...(await joinAll(socks[0], 100, 'a', token)), ...(await joinAll(socks[1], 100, 'b', token)), ...(await joinAll(socks[2], 100, 'c'))];
      expect(joined.filter((s) => s === 'ok')).toHaveLength(250);
      expect(joined.filter((s) => s === 'error')).toHaveLength(50);

      const delivered = [0, 0, 0];
      socks.forEach((ws, i) => ws.on('message', (m) => (JSON.parse(m.toString()).event === 'postgres_changes' ? delivered[i]++ : 0)));
      expect((await sb.from('notifications').insert({ user_id: id, title: 'probe', body: 'probe', category: 'general' })).error).toBeNull();
      // Each of the user's 200 channels gets the row; the anonymous ones may not read it.
      await eventually(() => expect(delivered).toEqual([100, 100, 0]));
    } finally {
      for (const ws of socks) ws.terminate();
    }
    // The backend may notice a dropped socket a little later, so a 429 is retried until a place is
    // free. The probe's own socket is terminated at once.
    await eventually(async () => expect(await open().then((w) => (w instanceof WebSocket ? (w.terminate(), 'open') : w))).toBe('open'));
  });
});
