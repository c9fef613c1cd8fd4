import { APP_RESET_LINK, RESET_PASSWORD_PATH, SIGN_IN_PATH } from '../models/accountLinks';
import { devicePlatformName } from '../platform/device';
import { AuthService, type AccountLinks } from '../services/authService';
import { Irctc1Service } from '../services/irctc1Service';
import { LiveRoutingEngine } from '../services/liveRoutingEngine';
import { RailRadarService } from '../services/railRadarService';
import { ReachabilityService } from '../services/reachabilityService';
import type { AppState } from './appState';
import * as lists from './lists';
import * as search from './search';
import * as stations from './stations';
import * as sync from './sync';

/**
 * The application state's long-lived services and the operations behind its
 * lists, stations, searches and cloud sync. Their code is a chunk of its own:
 * the home page is drawn without it, every other page loads with it.
 */
export interface StateServices {
  readonly radar: RailRadarService;
  readonly reach: ReachabilityService;
  routing: LiveRoutingEngine;
  readonly auth: AuthService;
  /** Made by `configureLiveData`. */
  irctc1: Irctc1Service | null;
  readonly lists: typeof lists;
  readonly search: typeof search;
  readonly stations: typeof stations;
  readonly sync: typeof sync;
  /** Sends railway-data requests through the backend functions, with the session's token when there is one. */
  configureLiveData(): void;
}

/**
 * Where the account e-mails lead: in the web build, the web app's own pages
 * (a browser cannot open the app's scheme); on the phone, the app's deep link.
 */
export function accountLinks(): AccountLinks {
  const origin = typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol) ? window.location.origin : null;
  if (devicePlatformName() !== 'web' || !origin) return { resetPassword: APP_RESET_LINK, signUpConfirmed: null };
  return { resetPassword: `${origin}${RESET_PASSWORD_PATH}`, signUpConfirmed: `${origin}${SIGN_IN_PATH}` };
}

export function createServices(state: AppState): StateServices {
  const { config, http, clock } = state;
  const radar = new RailRadarService({ http, clock, baseUrl: config.railRadarBase, apiKey: config.railRadarKey });
  const reach = new ReachabilityService({ http, clock });
  const auth = new AuthService(state.backend, clock, accountLinks);
  const services: StateServices = {
    radar,
    reach,
    routing: new LiveRoutingEngine(radar, clock),
    auth,
    irctc1: null,
    lists,
    search,
    stations,
    sync,
    configureLiveData() {
      if (services.irctc1) throw new Error('live data is configured twice');
      const functionsBase = config.functionsUrl;
      const anonKey = config.backendAnonKey;
      // The functions limit each user: calls carry the session's token when there is one.
      const sessionToken = () => (state._sb ? auth.accessToken : null);
      services.irctc1 = new Irctc1Service({ http, clock, functionsBase, anonKey, sessionToken });
      radar.irctc1 = services.irctc1;
      radar.configureProxy(functionsBase, anonKey, sessionToken);
      reach.configureProxy(functionsBase, anonKey, sessionToken);
    },
  };
  return services;
}
