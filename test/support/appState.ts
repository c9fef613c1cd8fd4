import { AppState as LoadedAppState, type AppStateDeps } from '../../src/state/appState';
import { createServices } from '../../src/state/services';

/** The application state with its services made at once, as every page but home finds it. */
export class AppState extends LoadedAppState {
  constructor(deps: AppStateDeps) {
    super({ services: createServices, ...deps });
  }
}
