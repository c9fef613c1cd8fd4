/*
 * Runs the real start-up against local servers: one that answers, one that is closed and one that
 * accepts connections but stays silent. The start helper wires in memory stores and a fake clock,
 * and by default also waits for cloudReady, the work that goes on behind the shell. The answering
 * server is shared by the tests, so its recorded requests and its handler are set anew before each
 * one.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp } from '../../src/app/startup';
import { loadConfig } from '../../src/config';
import { fetchHttp } from '../../src/platform/http';
import { MemoryNotifications } from '../../src/platform/localNotifications';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { NotificationService } from '../../src/services/notificationService';
import { FakeAuth } from '../support/fakeAuth';
import { FakeClock } from '../support/fakeClock';
import { startServer, type RecordedRequest, type TestServer } from '../support/httpServer';
import { eventually } from '../localBackend/support';

let server: TestServer;
let auth: FakeAuth;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  auth = new FakeAuth();
  // Emptied in place, so that counts such as the anonymous sign-ups start from zero in each test.
  server.requests.length = 0;
  // The fake auth gets each request first; what it does not take is answered with an empty list.
  server.handle((req) => auth.route(req) ?? { status: 200, body: [] });
});

/** Starts the app; `cloud` also waits for the session and the cloud refresh behind the shell. */
function start(backendUrl: string, prefs = new MemoryPreferenceStore(), opts: { cloud?: boolean; timeoutMs?: number } = {}) {
  const clock = new FakeClock();
  const port = new MemoryNotifications();
  return startApp({
    config: loadConfig({ VITE_SUPABASE_URL: backendUrl, VITE_SUPABASE_ANON_KEY: backendUrl ? 'anon' : '' }),
    prefs,
    http: fetchHttp(clock),
    clock,
    notifications: new NotificationService(port, clock),
    backendOptions: { realtimeTransport: WebSocket, timeoutMs: opts.timeoutMs },
  }).then(async (r) => {
    // Only an explicit false skips the wait; leaving the option out waits.
    if (opts.cloud !== false) await r.cloudReady;
    // The store is handed back so that a second start can run on what the first one saved.
    return { ...r, port, prefs };
  });
}

/** A backend that accepts connections and never answers. */
async function stalledBackend(): Promise<{ url: string; connections: () => number; close: () => Promise<void> }> {
  // Holds the open connections for closing, while count also keeps those that have already ended.
  const sockets = new Set<Socket>();
  let count = 0;
  const server = createServer((socket) => {
    count++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    connections: () => count,
    close: () =>
      new Promise<void>((ok) => {
        // A server's close calls back only after its connections have ended. These never end by
        // themselves, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

const anonSignUps = () => server.requests.filter((r) => r.path === '/auth/v1/signup');

describe('start-up', () => {
  it('reaches a loaded state with no backend configured', async () => {
    const { state, backend, port } = await start('');
    expect(backend).toBeNull();
    expect(state.userId).toBeNull();
    // Reading the property is what might throw, hence the function around it.
    expect(() => state.routing).not.toThrow();
    expect(state.irctc1).not.toBeNull();
    expect(port.initCalls).toBe(1);
  });

  it('signs in anonymously when no session is stored', async () => {
    const { state } = await start(server.url);
    expect(anonSignUps()).toHaveLength(1);
    expect(state.userId).not.toBeNull();
    expect(state.isGuest).toBe(true);
  });

  it('restores a stored session without a new anonymous sign-in', async () => {
    const first = await start(server.url);
    const uid = first.state.userId;
    await start(server.url, first.prefs).then(({ state }) => expect(state.userId).toBe(uid));
    // The count covers both starts: one sign-up from the first and none from the second.
    expect(anonSignUps()).toHaveLength(1);
  });

  it('brings the feed up in the background: the device token first, then the feed', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // comes in.
    const held = new Promise<void>((r) => (release = r));
    server.handle(async (req) => {
      const a = auth.route(req);
      if (a) return a;
      if (req.path === '/rest/v1/device_tokens') await held;
      return { status: 200, body: [] };
    });
    // Start-up is over while the registration still waits for its answer.
    const { state } = await start(server.url);
    const uid = state.userId!;
    // Only this start's requests (sent with its session): an earlier test's background work may still arrive here.
    const subOf = (r: RecordedRequest) => {
      // The middle part of the token holds the claims. A missing header leaves an empty string,
      // which fails to parse and gives undefined, so that request matches no user.
      const token = String(r.headers.authorization ?? '').replace(/^Bearer /, '');
      try {
        return (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { sub?: string }).sub;
      } catch {
        return undefined;
      }
    };
    const feedRequests = () =>
      server.requests
        .filter((r) => /^\/rest\/v1\/(device_tokens|rpc\/notification_feed|rpc\/unread_notification_count)$/.test(r.path) && subOf(r) === uid)
        .map((r) => `${r.method} ${r.path}`);
    // The token request is held back, so a feed call that did not wait for it would show up here
    // as a second entry.
    await eventually(() => expect(feedRequests()).toEqual(['POST /rest/v1/device_tokens']));
    release();
    // The first entry is the token request already checked. The other two are sorted because their
    // order is not fixed.
    await eventually(() => expect(feedRequests().slice(1).sort()).toEqual(['POST /rest/v1/rpc/notification_feed', 'POST /rest/v1/rpc/unread_notification_count']));
    const registration = server.requests.find((r) => r.path === '/rest/v1/device_tokens' && subOf(r) === uid)!;
    expect(registration.json).toMatchObject({ platform: 'web', token: expect.stringMatching(/^local-/) });
  });

  it('still starts when the backend cannot be reached', async () => {
    // Opening a server and closing it again yields a port where nobody listens, so connections are
    // refused instead of hanging.
    const closed = await startServer();
    const url = closed.url;
    await closed.close();
    const t0 = Date.now();
    const { state, backend } = await start(url);
    // A configured backend exists even when it is out of reach; only the session is missing.
    expect(backend).not.toBeNull();
    expect(state.userId).toBeNull();
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it.each([
    ['a first start', false],
    ['a returning user with a stored session and saved journeys', true],
  ])('a stalled backend never holds the start: %s', async (_name, returning) => {
    const prefs = new MemoryPreferenceStore();
    if (returning) {
      // This start, against the answering server, leaves a session in the store; the saved search
      // is added by hand, since the start makes none.
      const first = await start(server.url, prefs);
      expect(first.state.userId).not.toBeNull();
      await prefs.setStringList('recent_searches', [JSON.stringify({ fromCode: 'GKP', toCode: 'LKO', fromName: 'Gorakhpur', toName: 'Lucknow' })]);
    }
    const stalled = await stalledBackend();
    try {
      const t0 = Date.now();
      // The start has to return within 300 ms, less than the 400 ms limit, so one that waited for
      // a request to time out would fail.
      const { state, cloudReady } = await start(stalled.url, prefs, { cloud: false, timeoutMs: 400 });
      // The device's own data is there at once; the backend has been asked and has not answered.
      expect(Date.now() - t0).toBeLessThan(300);
      expect(state.recentSearches.map((r) => r.toCode)).toEqual(returning ? ['LKO'] : []);
      expect(() => state.routing).not.toThrow();
      // Sign-in and refresh end within their time limits, without a session.
      await cloudReady;
      // Shows that the backend was really contacted; without this, a start that never asked it
      // would pass the time checks too.
      expect(stalled.connections()).toBeGreaterThan(0);
      expect(Date.now() - t0).toBeLessThan(4000);
      if (!returning) expect(state.userId).toBeNull();
    } finally {
      await stalled.close();
    }
  });
});
