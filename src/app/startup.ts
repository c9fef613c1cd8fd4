import type { AppConfig } from '../config';
import type { StationIndex } from '../data/stationIndex';
import type { Http } from '../platform/http';
import { devicePlatformName } from '../platform/device';
import type { PreferenceStore } from '../platform/preferences';
import type { BackendClient, BackendClientOptions } from '../services/backendClient';
import { loadBackendClient } from '../services/loadBackend';
import type { NotificationService } from '../services/notificationService';
import { AppState } from '../state/appState';
import { startDeviceNotifications } from './deviceNotifications';
import type { Clock } from '../utils/clock';

export interface StartupDeps {
  config: AppConfig;
  prefs: PreferenceStore;
  http: Http;
  clock: Clock;
  /** Readied before start-up ends; by default the device's, readied when the services load. */
  notifications?: NotificationService;
  backendOptions?: BackendClientOptions;
  /** The station index the app carries; its own chunk by default. */
  stationIndex?: () => Promise<StationIndex>;
  /** Ends once the first page is drawn: the backend client (supabase-js) is loaded after it. */
  afterFirstPaint?: () => Promise<void>;
  /**
   * Ends when the state's services (their own chunk) are to load: after the
   * first page is drawn when that page does without them (home). By default
   * they load at once and start-up ends once they are there.
   */
  servicesAfter?: () => Promise<void>;
}

export interface Started {
  state: AppState;
  /** The backend client once it is there (`backendReady`), null before and without one. */
  readonly backend: BackendClient | null;
  backendReady: Promise<BackendClient | null>;
  /**
   * Ends when the session is there (restored or a new guest) and the cloud
   * refresh has ended, or given up: work that needs the user waits on it.
   */
  cloudReady: Promise<void>;
}

/** The station index the app carries: its code and its data load when stations are first needed. */
const carriedStations = (): Promise<StationIndex> => import('../data/stationIndex').then((m) => m.loadStationIndex());

/** The session: a stored one, else a new anonymous guest. A failure is absorbed: the app runs without one. */
async function ensureSession(backend: BackendClient): Promise<void> {
  try {
    const { data } = await backend.auth.getSession();
    if (!data.session) await backend.auth.signInAnonymously();
  } catch {
    // runs without a session
  }
}

/**
 * The start-up sequence. What the first page needs comes from the device and
 * is awaited: the application state's own data. The state's services and the
 * local notifications load when `servicesAfter` says (behind the home page).
 * The backend client (supabase-js, loaded once the first page is drawn), the
 * session (stored, or a new anonymous guest) and the cloud refresh then run
 * behind the shown shell, each backend request within its time limit; pages
 * redraw when they bring something. A backend that is slow, stalled or absent
 * therefore never keeps the app on its splash.
 */
export async function startApp(deps: StartupDeps): Promise<Started> {
  let backend: BackendClient | null = null;
  const backendReady = (async () => {
    await deps.afterFirstPaint?.();
    try {
      backend = await loadBackendClient(deps.config, { prefs: deps.prefs, ...deps.backendOptions });
    } catch {
      backend = null;
    }
    return backend;
  })();
  // The state's services (and the notifications, whose log the pages show) load once it is time.
  const servicesTime = deps.servicesAfter?.() ?? Promise.resolve();
  if (deps.notifications) await startDeviceNotifications(deps.prefs, deps.notifications);
  else void servicesTime.then(() => startDeviceNotifications(deps.prefs)).catch(() => undefined);
  const state = new AppState({ config: deps.config, prefs: deps.prefs, http: deps.http, clock: deps.clock, backend: () => backend, backendReady, stationIndex: deps.stationIndex ?? carriedStations });
  state.configureLiveData();
  const services = servicesTime.then(() => state.loadServices()).catch(() => undefined);
  await state.initLocal();
  // Without a later time the first page needs them: start-up ends with them there.
  if (!deps.servicesAfter) await services;
  const cloudReady = backendReady
    .then(async (client) => {
      if (client) await ensureSession(client);
      await state.initCloud();
    })
    .catch(() => undefined);
  // Then the remote feed (device token, feed, live updates; its code a chunk of its own), which from then on follows the user.
  void cloudReady
    .then(() => import('../services/notificationRepository'))
    .then(({ NotificationRepository }) =>
      NotificationRepository.configure({ backend: state.backend, userId: () => state.userId, prefs: deps.prefs, platform: devicePlatformName, clock: deps.clock }).start((listener) =>
        state.subscribe(listener),
      ),
    )
    .catch(() => undefined);
  return {
    state,
    get backend() {
      return backend;
    },
    backendReady,
    cloudReady,
  };
}
