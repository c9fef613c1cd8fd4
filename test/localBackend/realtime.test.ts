// The notification feed's realtime channel on the local backend: supabase-js
// (serialiser 2.0.0) and a raw Phoenix client (1.0.0).
import type { RealtimeChannel } from '@supabase/supabase-js';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BackendClient } from '../../src/services/backendClient';
import { ROOT, eventually, signToken, startTestBackend, type TestBackend } from './support';

/**
 * One backend serves most of this file. The tests stay apart by signing in guests of their own, so
 * new tests should not count rows across users.
 */
let env: TestBackend;
beforeAll(async () => {
  env = await startTestBackend();
});
afterAll(async () => {
  await env?.close();
});

type Row = Record<string, unknown>;

/** Subscribes like the notification repository: the user's feed channel, inserts filtered on user_id. */
async function feed(sb: BackendClient, channelUser: string, filterUser = channelUser): Promise<{ rows: Row[]; channel: RealtimeChannel }> {
  // Returned while still filling: the callback goes on pushing after `feed` has returned, so tests
  // poll this array and do not read it once.
  const rows: Row[] = [];
  const channel = sb.channel(`notifications-feed-${channelUser}`);
  // Waits for SUBSCRIBED, so a row inserted after `feed` returns cannot be missed. A channel error
  // or a timeout rejects; CLOSED is ignored, as it also comes when a channel is ended normally.
  await new Promise<void>((resolve, reject) => {
    channel
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${filterUser}` }, (p) => rows.push(p.new))
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(err ?? new Error(status));
      });
  });
  return { rows, channel };
}

/**
 * Writes as the service role, so the row can belong to a user other than the caller. supabase-js
 * sends the insert only when the result is awaited, so a bare call writes nothing.
 */
const notify = (userId: string, title: string) => env.serviceClient().from('notifications').insert({ user_id: userId, title, body: `${title} body`, category: 'arrival_alarm' });

describe('notification feed', () => {
  it("delivers an insert only to its own user's channel, with the row's values", async () => {
    const a = await env.guest();
    const b = await env.guest();
    // Both channels are open before the first insert. A row sent to the wrong user would then make
    // a length 2 and fail the check, not go unseen.
    const fa = await feed(a.sb, a.id);
    const fb = await feed(b.sb, b.id);
    expect((await notify(a.id, 'for A')).error).toBeNull();
    expect((await notify(b.id, 'for B')).error).toBeNull();
    await eventually(() => {
      expect(fa.rows).toHaveLength(1);
      expect(fb.rows).toHaveLength(1);
    });
    expect(fa.rows[0]).toMatchObject({ user_id: a.id, title: 'for A', body: 'for A body', read: false, category: 'arrival_alarm' });
    expect(typeof fa.rows[0].created_at).toBe('string');
    expect(fb.rows[0]).toMatchObject({ user_id: b.id, title: 'for B' });
  });

  it("does not deliver another user's rows to a subscriber who filters on that user", async () => {
    const a = await env.guest();
    const spy = await env.guest();
    const fa = await feed(a.sb, a.id);
    // The spy joins under its own name but filters on A's id. The filter matches A's row, so only
    // the spy's own reading rights can hold it back.
    const fs = await feed(spy.sb, spy.id, a.id);
    await notify(a.id, 'private');
    await eventually(() => expect(fa.rows).toHaveLength(1));
    // The spy's channel was served in the same pass; give a late message a moment anyway.
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.rows).toEqual([]);
  });

  it("delivers an administrator's broadcast as one message on the broadcasts topic to every subscriber, and its feed entry to each", async () => {
    const a = await env.guest();
    const b = await env.guest();
    // Notes who received what. The two clients may be served in either order, so the names are
    // sorted before comparing; a message delivered twice would give a third entry and fail.
    const got: { who: string; payload: Row }[] = [];
    for (const [who, sb] of [['a', a.sb], ['b', b.sb]] as const) {
      await new Promise<void>((resolve, reject) => {
        sb.channel('broadcasts')
          .on('broadcast', { event: 'broadcast' }, (m) => got.push({ who, payload: m.payload as Row }))
          .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err ?? new Error(status))));
      });
    }
    const svc = env.serviceClient();
    const broadcast = await svc.from('admin_broadcasts').insert({ title: 'Fog', body: 'Trains run late tonight' }).select('id').single();
    expect(broadcast.error).toBeNull();
    const id = broadcast.data!.id as string;
    await eventually(() => expect(got.map((g) => g.who).sort()).toEqual(['a', 'b']));
    expect(got[0].payload).toMatchObject({ id, category: 'broadcast', title: 'Fog', body: 'Trains run late tonight', read: false });
    // Each user's feed holds it, with their own read state; no row per user was written.
    const feedA = await a.sb.rpc('notification_feed', { p_limit: 10 });
    expect(feedA.data).toEqual([expect.objectContaining({ id, category: 'broadcast', read: false })]);
    // Read state belongs to the user and not to the broadcast: once A has marked it, A's unread
    // count is 0 while B's is still 1.
    expect((await a.sb.rpc('mark_notification_read', { p_id: id })).data).toBe(true);
    expect((await a.sb.rpc('unread_notification_count')).data).toBe(0);
    expect((await b.sb.rpc('unread_notification_count')).data).toBe(1);
    const rows = await svc.from('notifications').select('id', { count: 'exact', head: true }).eq('broadcast_id', id);
    expect(rows.count).toBe(0);
  });

  it('follows the user of a refreshed token and stops delivering on a forged one', async () => {
    const a = await env.guest();
    const fa = await feed(a.sb, a.id);
    // The refresh gives a new access token, which supabase-js hands to the open channel. The row
    // sent next shows that the subscription survived the change.
    await a.sb.auth.refreshSession();
    await notify(a.id, 'after refresh');
    await eventually(() => expect(fa.rows.map((r) => r.title)).toEqual(['after refresh']));

    // Listens before the forged token is sent, so the server's error message cannot come too
    // early. Waiting for it also keeps the next insert from overtaking the refusal.
    const closed = new Promise<void>((resolve) => fa.channel.on('system', {}, (p) => p.status === 'error' && resolve()));
    // The claims are those of the real user and the expiry, in seconds, is a minute ahead. Only
    // the signing secret is different, so the signature alone must cause the refusal.
    await a.sb.realtime.setAuth(signToken({ sub: a.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, 'a-different-secret-of-enough-length'));
    await closed;
    await notify(a.id, 'after forgery');
    // That nothing arrives cannot be polled for, so a late message gets a fixed 150 ms before the
    // list is compared.
    await new Promise((r) => setTimeout(r, 150));
    expect(fa.rows.map((r) => r.title)).toEqual(['after refresh']);
  });
});

describe('with the edge functions', () => {
  const serveLocal = join(ROOT, 'supabase', 'functions', 'serve-local.ts');
  const deno = join(ROOT, 'node_modules', '.bin', 'deno');
  let fnEnv: TestBackend;
  let child: ChildProcess | null = null;

  // Backend and functions each need the other's address at start, so the port is settled before
  // either runs. Port 0 lets the system choose one, and it is given out only once the probe has
  // let go of it.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as { port: number };
        srv.close(() => resolve(port));
      });
    });

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // Attached before the signal, so the exit is not missed. The functions stop first because
      // they call the backend that is closed after them.
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await fnEnv?.close();
  });

  it.runIf(existsSync(serveLocal) && existsSync(deno))(
    'delivers the row send-notification writes with the service key',
    async () => {
      // A free port can be taken again between probing and binding; start afresh when that happens.
      for (let attempt = 1; ; attempt++) {
        const port = await freePort();
        fnEnv = await startTestBackend({ functionsUrl: `http://127.0.0.1:${port}/functions/v1` });
        const { backend } = fnEnv;
        // With `--no-prompt` a missing permission fails at once and does not wait for an answer
        // nobody can type. The child gets the keys of the backend started just above, so each
        // attempt needs a new child.
        const proc = spawn(deno, ['run', '--no-prompt', '--allow-net=127.0.0.1', '--allow-env', '--allow-read', serveLocal], {
          cwd: ROOT,
          env: { ...process.env, FUNCTIONS_PORT: String(port), SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey },
          stdio: 'ignore',
        });
        child = proc;
        // True only if our own process is running and the index at the port lists
        // `send-notification`; another program holding the port would not. Failure within the 20
        // seconds becomes false, so the loop can decide.
        const ours = await eventually(async () => {
          if (proc.exitCode !== null) return false;
          const index = (await (await fetch(`http://127.0.0.1:${port}/`)).json()) as { functions?: string[] };
          return index.functions?.includes('send-notification') === true;
        }, 20_000).catch(() => false);
        if (ours) break;
        // Both halves of a failed attempt are released before the next one, or before the third
        // gives up with an error.
        if (proc.exitCode === null) proc.kill('SIGTERM');
        await fnEnv.close();
        if (attempt === 3) throw new Error('the edge functions could not start');
      }
      const a = await fnEnv.guest();
      const fa = await feed(a.sb, a.id);
      // The whole round is tested: the backend forwards the call, the function writes the row back
      // with the service key, and the open channel delivers it to the guest.
      const sent = await a.sb.functions.invoke('send-notification', {
        body: { user_id: a.id, category: 'arrival_alarm', title: 'Arrival alarm set', body: 'Gorakhdham → Hisar', train_number: '12555', deep_link: 'vantoro://train/12555/live' },
      });
      expect(sent.error).toBeNull();
      await eventually(() => expect(fa.rows).toHaveLength(1));
      expect(fa.rows[0]).toMatchObject({ user_id: a.id, title: 'Arrival alarm set', train_number: '12555', deep_link: 'vantoro://train/12555/live' });
    },
    30_000,
  );
});

describe('Phoenix protocol', () => {
  // Version 1.0.0 of the protocol sends objects like this, where 2.0.0 sends arrays. A reply
  // repeats the `ref` of its request, which is how the tests pair them.
  interface Frame {
    topic: string;
    event: string;
    payload: Record<string, unknown> & { status?: string; response?: Record<string, unknown> };
    ref: string | null;
  }

  async function connect(apikey: string): Promise<{ ws: WebSocket; next(pred: (f: Frame) => boolean): Promise<Frame>; send(f: object): void }> {
    const url = `${env.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=1.0.0`;
    const ws = new WebSocket(url);
    // Frames nobody has asked for yet are kept here, and requests not yet met in `waiting`. Each
    // frame goes to one taker, so a reply is never matched twice.
    const frames: Frame[] = [];
    const waiting: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      const w = waiting.findIndex((x) => x.pred(f));
      if (w >= 0) waiting.splice(w, 1)[0].resolve(f);
      else frames.push(f);
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return {
      ws,
      send: (f) => ws.send(JSON.stringify(f)),
      next: (pred) =>
        new Promise((resolve, reject) => {
          // Looks through the kept frames first, since a reply can arrive between `send` and
          // `next`. Otherwise it waits up to 3 seconds.
          const i = frames.findIndex(pred);
          if (i >= 0) return resolve(frames.splice(i, 1)[0]);
          const timer = setTimeout(() => reject(new Error('no such frame')), 3000);
          // Clears the timer before handing over the frame, so no timer keeps running after a
          // match.
          waiting.push({ pred, resolve: (f) => (clearTimeout(timer), resolve(f)) });
        }),
    };
  }

  it('answers heartbeats and joins with subscription ids, and refuses bad subscriptions', async () => {
    const { id } = await env.guest();
    const c = await connect(env.backend.anonKey);
    try {
      c.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' });
      expect((await c.next((f) => f.ref === '1')).payload.status).toBe('ok');

      const changes = [{ event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${id}` }];
      // For a join, `join_ref` equals `ref`. The leave at the end carries the same `2` to say
      // which join it ends.
      c.send({ topic: 'realtime:feed', event: 'phx_join', payload: { config: { postgres_changes: changes } }, ref: '2', join_ref: '2' });
      const joined = await c.next((f) => f.ref === '2');
      expect(joined.event).toBe('phx_reply');
      expect(joined.payload.status).toBe('ok');
      // The reply must repeat the subscription and add a numeric id, which clients use to match
      // later changes to their listeners.
      const [sub] = (joined.payload.response as { postgres_changes: Row[] }).postgres_changes;
      expect(sub).toMatchObject(changes[0]);
      expect(typeof sub.id).toBe('number');

      const bad: [string, Row][] = [
        ['an unknown table', { event: 'INSERT', schema: 'public', table: 'nope' }],
        ['a table outside the publication', { event: 'INSERT', schema: 'public', table: 'saved_routes' }],
        ['an unknown filter column', { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'nope=eq.1' }],
      ];
      // Each bad subscription has its own topic and ref, so the replies cannot be confused and the
      // good join on `realtime:feed` is not replaced.
      for (const [i, [, pc]] of bad.entries()) {
        const ref = `bad-${i}`;
        c.send({ topic: `realtime:bad-${i}`, event: 'phx_join', payload: { config: { postgres_changes: [pc] } }, ref, join_ref: ref });
        expect((await c.next((f) => f.ref === ref)).payload.status).toBe('error');
      }
      // The config is empty, so nothing but the token, signed with another secret, can be the
      // reason for the error.
      c.send({ topic: 'realtime:forged', event: 'phx_join', payload: { config: {}, access_token: signToken({ role: 'service_role' }, 'another-secret-of-enough-length-12345') }, ref: '9', join_ref: '9' });
      expect((await c.next((f) => f.ref === '9')).payload.status).toBe('error');

      // Leaving comes last on purpose: its `ok` shows that the connection and the first join
      // outlived the four refusals.
      c.send({ topic: 'realtime:feed', event: 'phx_leave', payload: {}, ref: '3', join_ref: '2' });
      expect((await c.next((f) => f.ref === '3')).payload.status).toBe('ok');
    } finally {
      c.ws.close();
    }
  });

  it('refuses a connection without a valid API key', async () => {
    const ws = new WebSocket(`${env.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=forged&vsn=1.0.0`);
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      }),
    );
    expect(status).toBe(401);
  });
});
