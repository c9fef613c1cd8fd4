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
  server.requests.length = 0;
  server.handle((req) => auth.route(req) ?? { status: 200, body: [] });
});

function start(backendUrl: string, prefs = new MemoryPreferenceStore()) {
  const clock = new FakeClock();
  const port = new MemoryNotifications();
  return startApp({
    config: loadConfig({ VITE_SUPABASE_URL: backendUrl, VITE_SUPABASE_ANON_KEY: backendUrl ? 'anon' : '' }),
    prefs,
    http: fetchHttp(clock),
    clock,
    notifications: new NotificationService(port, clock),
    backendOptions: { realtimeTransport: WebSocket },
  }).then((r) => ({ ...r, port, prefs }));
}

const anonSignUps = () => server.requests.filter((r) => r.path === '/auth/v1/signup');

describe('start-up', () => {
  it('reaches a loaded state with no backend configured', async () => {
    const { state, backend, port } = await start('');
    expect(backend).toBeNull();
    expect(state.userId).toBeNull();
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
    expect(anonSignUps()).toHaveLength(1);
  });

  it('brings the feed up in the background: the device token first, then the feed', async () => {
    let release: () => void = () => {};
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
    // Only this start's requests: an earlier test's background work may still arrive here.
    const mine = (r: RecordedRequest) => (r.json as { user_id?: string } | undefined)?.user_id === uid || r.query.get('user_id') === `eq.${uid}`;
    const feedRequests = () => server.requests.filter((r) => /^\/rest\/v1\/(device_tokens|notifications)$/.test(r.path) && mine(r)).map((r) => `${r.method} ${r.path}`);
    await eventually(() => expect(feedRequests()).toEqual(['POST /rest/v1/device_tokens']));
    release();
    await eventually(() => expect(feedRequests().slice(1).sort()).toEqual(['GET /rest/v1/notifications', 'HEAD /rest/v1/notifications']));
    const registration = server.requests.find((r) => r.path === '/rest/v1/device_tokens' && mine(r))!;
    expect(registration.json).toMatchObject({ platform: 'web', token: expect.stringMatching(/^local-/) });
  });

  it('still starts when the backend cannot be reached', async () => {
    const closed = await startServer();
    const url = closed.url;
    await closed.close();
    const t0 = Date.now();
    const { state, backend } = await start(url);
    expect(backend).not.toBeNull();
    expect(state.userId).toBeNull();
    expect(Date.now() - t0).toBeLessThan(5000);
  });
});
