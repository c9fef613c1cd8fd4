import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { VantoroApp } from './app/VantoroApp';
import { startApp } from './app/startup';
import { config } from './config';
import { fetchHttp } from './platform/http';
import { CapacitorPreferenceStore } from './platform/preferences';
import { createTimetable } from './timetable';
import { systemClock } from './utils/clock';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './theme/variables.css';

async function main() {
  // The toolkit is readied before any platform service is called.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const { state, backend, takeRecoveryAtStart, cloudReady } = await startApp({
    config,
    prefs: new CapacitorPreferenceStore(),
    http: fetchHttp(systemClock),
    clock: systemClock,
    backendOptions: { detectSessionInUrl: true },
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no root element');
  createRoot(root).render(<VantoroApp state={state} backend={backend} takeRecoveryAtStart={takeRecoveryAtStart} />);
  // The timetable on the device loads after the first frame; pages that ask sooner wait for it.
  state.startTimetable(
    () => createTimetable(config),
    (run) => requestAnimationFrame(() => setTimeout(run, 0)),
  );
  void cloudReady.then(() => state.checkTimetableUpdate());
  // The arrival alarm and the journey alerts: their stored state, then the first checks, after the first frame.
  requestAnimationFrame(() => setTimeout(() => void import('./app/alerts').then(({ startAlerts }) => startAlerts(state)), 0));
}

void main();
