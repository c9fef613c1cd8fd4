import type { AppConfig } from '../config';
import type { Http } from '../platform/http';
import { devicePlatformName } from '../platform/device';
import type { PreferenceStore } from '../platform/preferences';
import { createBackendClient, type BackendClient, type BackendClientOptions } from '../services/backendClient';
import { NotificationRepository } from '../services/notificationRepository';
import { NotificationService } from '../services/notificationService';
import { AppState } from '../state/appState';
import type { Clock } from '../utils/clock';

export interface StartupDeps {
  config: AppConfig;
  prefs: PreferenceStore;
  http: Http;
  clock: Clock;
  notifications?: NotificationService;
  backendOptions?: BackendClientOptions;
}

export interface Started {
  state: AppState;
  backend: BackendClient | null;
  /**
   * True once, when the client found a password-recovery session in the
   * address while starting (a reset link opened in the browser): the event
   * fires before the shell can subscribe to the auth feed.
   */
  takeRecoveryAtStart: () => boolean;
}

/**
 * The start-up sequence: backend client (restoring a stored session), an
 * anonymous session when nobody is signed in, local notifications, then the
 * application state and its loading. Every failure is absorbed, so a first
 * start without network still reaches the shell.
 */
export async function startApp(deps: StartupDeps): Promise<Started> {
  let backend: BackendClient | null = null;
  try {
    backend = createBackendClient(deps.config, { prefs: deps.prefs, ...deps.backendOptions });
  } catch {
    backend = null;
  }
  let recoveryAtStart = false;
  let stopWatching: () => void = () => {};
  if (backend) {
    try {
      const { data } = backend.auth.onAuthStateChange((event) => {
        if (event === 'PASSWORD_RECOVERY') recoveryAtStart = true;
      });
      stopWatching = () => data.subscription.unsubscribe();
    } catch {
      // no change feed: nothing to remember
    }
    try {
      const { data } = await backend.auth.getSession();
      if (!data.session) await backend.auth.signInAnonymously();
    } catch {
      // runs without a session
    }
  }
  await (deps.notifications ?? NotificationService.instance).init();
  const state = new AppState({ config: deps.config, prefs: deps.prefs, http: deps.http, clock: deps.clock, backend: () => backend });
  state.configureLiveData();
  const feed = NotificationRepository.configure({ backend: state.backend, userId: () => state.userId, prefs: deps.prefs, platform: devicePlatformName, clock: deps.clock });
  await state.init();
  // The remote feed comes up in the background (device token, feed, live updates) and follows the user.
  void feed.start((listener) => state.subscribe(listener));
  return {
    state,
    backend,
    takeRecoveryAtStart: () => {
      stopWatching();
      const seen = recoveryAtStart;
      recoveryAtStart = false;
      return seen;
    },
  };
}
