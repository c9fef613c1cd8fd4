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

/**
 * One backend serves both tests, and each test signs in a new guest of its own, so the rows one
 * test writes do not count for the other's user. A test wraps the guest's client in an app state,
 * saves a journey through toggleSaveRoute, sends what is still unsent with _pushUnsent, and
 * compares the state's savedRoutes with what the backend holds.
 */
let env: TestBackend;
beforeAll(async () => {
  env = await startTestBackend();
});
afterAll(async () => {
  // When the start in beforeAll fails, env was never set; the optional call keeps that failure the
  // one reported.
  await env?.close();
});

async function appState(sb: BackendClient) {
  const url = env.backend.url;
  const config = { ...loadConfig({}), backendUrl: url, backendAnonKey: env.backend.anonKey, functionsUrl: `${url}/functions/v1` };
  const state = new AppState({ config, prefs: new MemoryPreferenceStore(), http: fetchHttp(systemClock), clock: systemClock, backend: () => sb });
  // Takes the signed-in user over from sb. It has to finish before a journey is saved, because the
  // saved rows belong to that user.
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
  // The row is already in the table when the same journey is sent again, so a plain second insert
  // would leave two. The journey must keep its own id and get back the remote id it had.
  await state._pushUnsent();
  const { data } = await sb.from('saved_routes').select('id');
  expect(data).toEqual([{ id: saved.remoteId }]);
  expect(state.savedRoutes.map((r) => [r.id, r.remoteId])).toEqual([[saved.id, saved.remoteId]]);
});

it('a journey beyond the account cap stays on the phone, unsent, and the page says so', async () => {
  const { sb, id } = await env.guest();
  const state = await appState(sb);
  // Fills the account to the cap, old-0 to old-199, so the journey saved next would be row 201.
  const rows = Array.from({ length: 200 }, (_, i) => ({ user_id: id, route_json: { client_id: `old-${i}` } }));
  expect((await env.serviceClient().from('saved_routes').insert(rows)).error).toBeNull();
  const option = routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: 995, arr: 1290 });
  await state.toggleSaveRoute(option);
  expect(state.savedRoutes).toHaveLength(1);
  expect(state.savedRoutes[0].reachedBackend).toBe(false);
  expect(state.savedLimitReached).toBe(true);
  const { ItineraryModel } = await import('../../src/screens/itinerary/itineraryModel');
  // Takes the journey off again, so that the model starts from an unsaved one and its toggle is a
  // save.
  await state.toggleSaveRoute(option);
  const texts: Record<string, string> = { saved_limit_reached: 'Saved on this phone only.' };
  const model = new ItineraryModel(
    { isSaved: (...a) => state.isSaved(...a), toggleSaveRoute: (o) => state.toggleSaveRoute(o), savedLimitReached: () => state.savedLimitReached, clipboard: { write: async () => undefined }, t: (k) => texts[k] ?? k },
    systemClock,
    option,
    'SL',
  );
  await model.toggleSave();
  expect(model.saved).toBe(true);
  expect(model.toast?.text).toBe('Saved on this phone only.');
  // Room again: the next push takes it up, and the flag goes.
  await env.serviceClient().from('saved_routes').delete().eq('route_json->>client_id', 'old-0');
  // With old-0 deleted 199 rows are left, and the waiting journey fits as the 200th.
  await state._pushUnsent();
  expect(state.savedRoutes[0].reachedBackend).toBe(true);
  expect(state.savedLimitReached).toBe(false);
});
