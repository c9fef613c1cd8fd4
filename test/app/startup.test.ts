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
import { startServer, type TestServer } from '../support/httpServer';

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
