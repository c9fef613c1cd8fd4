// Saved journeys against the real local backend: one row per journey, also
// when an insert that got there is sent again because its answer was lost.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import type { BackendClient } from '../../src/services/backendClient';
import { AppState } from '../support/appState';
import { systemClock } from '../../src/utils/clock';
import { routeOption } from '../support/routeOptions';
import { startTestBackend, type TestBackend } from './support';

let env: TestBackend;
beforeAll(async () => {
  env = await startTestBackend();
});
afterAll(async () => {
  await env?.close();
});

async function appState(sb: BackendClient) {
  const url = env.backend.url;
  const config = { ...loadConfig({}), backendUrl: url, backendAnonKey: env.backend.anonKey, functionsUrl: `${url}/functions/v1` };
  const state = new AppState({ config, prefs: new MemoryPreferenceStore(), http: fetchHttp(systemClock), clock: systemClock, backend: () => sb });
  await state.auth.refreshUser();
  return state;
}

it('an insert whose answer was lost is not made twice: the journey takes the row that got there', async () => {
  const { sb, id } = await env.guest();
  const state = await appState(sb);
  expect(state.userId).toBe(id);
  await state.toggleSaveRoute(routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: 995, arr: 1290 }));
  const [saved] = state.savedRoutes;
  expect(saved.remoteId).not.toBeNull();

  // As after a restart before the answer came: on the device it never reached the backend.
  state.savedRoutes = [saved.unsent()];
  await state._pushUnsent();
  const { data } = await sb.from('saved_routes').select('id');
  expect(data).toEqual([{ id: saved.remoteId }]);
  expect(state.savedRoutes.map((r) => [r.id, r.remoteId])).toEqual([[saved.id, saved.remoteId]]);
});
