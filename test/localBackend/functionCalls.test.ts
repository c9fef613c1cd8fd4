// Calls to the backend functions carry the signed-in session, so the
// functions can limit each user; the public key only without a session.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import type { BackendClient } from '../../src/services/backendClient';
import { AppState } from '../support/appState';
import { systemClock } from '../../src/utils/clock';
import { startServer, type TestServer } from '../support/httpServer';
import { eventually, startTestBackend, type TestBackend } from './support';

let env: TestBackend;
let functions: TestServer;

beforeAll(async () => {
  functions = await startServer((r) =>
    r.path.endsWith('/maps-proxy') ? { status: 200, body: { results: [{ durationMin: 4 }] } } : { status: 200, body: { success: true, data: { train: {}, route: [] } } },
  );
  env = await startTestBackend({ functionsUrl: functions.url });
});
afterAll(async () => {
  await env?.close();
  await functions?.close();
});

const subOf = (authorization: unknown) => {
  const token = String(authorization).replace(/^Bearer /, '');
  const [, payload] = token.split('.');
  return payload ? (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub?: string; role?: string }) : null;
};

function appState(sb: BackendClient | null) {
  const url = env.backend.url;
  const config = { ...loadConfig({}), backendUrl: url, backendAnonKey: env.backend.anonKey, functionsUrl: `${url}/functions/v1`, railRadarBase: 'http://127.0.0.1:9/v1' };
  const state = new AppState({ config, prefs: new MemoryPreferenceStore(), http: fetchHttp(systemClock), clock: systemClock, backend: () => sb });
  state.configureLiveData();
  return state;
}

it('sends the session of the signed-in guest to every function, and the public key as apikey', async () => {
  const { sb, id } = await env.guest();
  const state = appState(sb);
  await eventually(() => expect(state.auth.accessToken).not.toBeNull());
  functions.requests.length = 0;
  await state.radar.trainDetails('12555');
  await state.irctc1!.stationLive('GKP');
  await state.reach.estimate([{ lat: 26.76, lng: 83.37 }], 26.75, 83.36);
  const seen = functions.requests.map((r) => [r.path, subOf(r.headers.authorization)?.sub, r.headers.apikey]);
  expect(seen).toEqual([
    ['/railradar-proxy', id, env.backend.anonKey],
    ['/irctc-proxy', id, env.backend.anonKey],
    ['/maps-proxy', id, env.backend.anonKey],
  ]);
});

it('sends the public key when there is no session', async () => {
  const state = appState(env.client());
  functions.requests.length = 0;
  await state.radar.trainDetails('15007');
  expect(functions.requests.map((r) => [r.headers.authorization, subOf(r.headers.authorization)?.role])).toEqual([[`Bearer ${env.backend.anonKey}`, 'anon']]);
});
