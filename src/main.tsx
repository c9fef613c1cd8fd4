import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { applyDocumentLang } from './app/DocumentLang';
import { behindFirstPage } from './app/lazyPage';
import { opensFirstPage, preloadPage } from './app/routes';
import { VantoroApp } from './app/VantoroApp';
import { startApp } from './app/startup';
import { noteBuild, registerServiceWorker } from './app/webApp';
import { config } from './config';
import { loadEnglish } from './i18n/strings';
import { fetchHttp } from './platform/http';
import { CapacitorPreferenceStore } from './platform/preferences';
import type { TimetableStore } from './timetable';
import { systemClock } from './utils/clock';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
// Poppins in its Latin letters only (a face is fetched only when a page draws
// text in it). Devanagari, Bengali and Tamil come from the phone's own fonts,
// which every Android phone has.
import './theme/fonts.css';
import './theme/variables.css';

async function main() {
  // The page the address opens loads beside the start-up, not after it.
  const firstPage = preloadPage(window.location.pathname);
  // The home page is drawn from the first chunk alone; what the other pages
  // need (the state's services, the whole English table) loads once it is
  // drawn, or at once when the address opens another page.
  const homeFirst = opensFirstPage(window.location.pathname);
  if (!homeFirst) {
    void loadEnglish().catch(() => undefined);
    void import('./app/devicePlatform').catch(() => undefined);
  }
  // The toolkit is readied before any platform service is called.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  let painted: () => void = () => {};
  const firstPaint = new Promise<void>((resolve) => (painted = resolve));
  const prefs = new CapacitorPreferenceStore();
  const updated = noteBuild(prefs);
  const { state, backend, backendReady, cloudReady } = await startApp({
    config,
    prefs,
    http: fetchHttp(systemClock),
    clock: systemClock,
    afterFirstPaint: () => firstPaint,
    servicesAfter: homeFirst ? () => firstPaint : undefined,
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no root element');
  await firstPage;
  applyDocumentLang(state.lang);
  const behind = homeFirst ? firstPaint.then(() => behindFirstPage(state)) : behindFirstPage(state);
  createRoot(root).render(
    <VantoroApp state={state} backend={backend} backendReady={backendReady} updated={await updated} behind={behind} />,
  );
  // The timetable on the device (its code a chunk of its own) loads after the first frame;
  // pages that ask sooner wait for it.
  let makeTimetable: () => TimetableStore = () => {
    throw new Error('the timetable did not load');
  };
  state.startTimetable(
    () => makeTimetable(),
    (run) =>
      afterFirstPage(() => {
        painted();
        registerServiceWorker();
        import('./timetable').then(
          (m) => {
            makeTimetable = () => m.createTimetable(config);
            run();
          },
          () => run(),
        );
      }),
  );
  void cloudReady.then(() => state.checkTimetableUpdate());
  // The arrival alarm and the journey alerts: their stored state, then the first checks, after the first frame.
  afterFirstPage(() => void Promise.all([import('./app/alerts'), behind]).then(([{ startAlerts }]) => startAlerts(state), () => undefined));
}

/**
 * Runs `done` once the first page has entered and two frames more have been
 * drawn, so what loads behind it does not compete with its drawing; after 3 s
 * at the latest (a hidden tab draws no frames, an address with no page enters none).
 */
function afterFirstPage(done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(once, 3000);
  // Ionic's page lifecycle events do not bubble: a capturing listener sees the first page's.
  document.addEventListener('ionViewDidEnter', () => requestAnimationFrame(() => requestAnimationFrame(once)), { capture: true, once: true });
}

void main();
