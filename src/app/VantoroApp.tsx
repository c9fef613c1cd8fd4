import { DocumentLang } from './DocumentLang';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import type { BackendClient } from '../services/backendClient';
import type { AppState } from '../state/appState';
import { loadEnglish } from '../i18n/strings';
import { AppStateProvider } from './AppStateContext';
import { behindFirstPage } from './lazyPage';
import { PlatformProvider, type Platform } from './platform';
import { routes } from './routes';

/** Shown once, after the first page: its code (and the modal's, and its texts) loads then. */
const ConsentDialog = lazy(() => Promise.all([import('./ConsentDialog'), loadEnglish()]).then(([m]) => ({ default: m.ConsentDialog })));

const ShellEffects = lazy(() => import('./ShellEffects').then((m) => ({ default: m.ShellEffects })));
const SampleDataMarker = lazy(() => Promise.all([import('./ShellEffects'), loadEnglish().catch(() => undefined)]).then(([m]) => ({ default: m.SampleDataMarker })));

export function VantoroApp({
  state,
  backend,
  backendReady,
  platform,
  updated = false,
  behind,
}: {
  state: AppState;
  backend: BackendClient | null;
  /** The backend client, when it comes after the first page (supabase-js loads behind it). */
  backendReady?: Promise<BackendClient | null>;
  platform?: Platform;
  /** This start is the first after an update of the app: a short note says so. */
  updated?: boolean;
  /** Ends once what lies behind the first page is there (`behindFirstPage`, by default asked at once): the shell's effects start then. */
  behind?: Promise<unknown>;
}) {
  const [consent, setConsent] = useState(false);
  const [effects, setEffects] = useState(false);
  useEffect(() => {
    let live = true;
    (behind ?? behindFirstPage(state)).then(
      () => live && setEffects(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // once, at the shell's start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [client, setClient] = useState(backend);
  useEffect(() => {
    let live = true;
    void backendReady?.then((c) => {
      if (live) setClient(c);
    });
    return () => {
      live = false;
    };
  }, [backendReady]);
  useEffect(() => {
    document.title = 'Vantoro';
  }, []);
  return (
    <AppStateProvider state={state}>
      <PlatformProvider platform={platform}>
      <IonApp>
        <DocumentLang />
        <IonReactRouter>
          {effects && (
            <Suspense fallback={null}>
              <ShellEffects state={state} backend={client} onConsent={setConsent} updated={updated} />
            </Suspense>
          )}
          <IonRouterOutlet>
            {routes.map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        {effects && (
          <Suspense fallback={null}>
            <SampleDataMarker radar={state.radar} />
          </Suspense>
        )}
        {consent && (
          <Suspense fallback={null}>
            <ConsentDialog
              s={state.s}
              contact={state.config.privacyContact}
              onClose={(accepted) => {
                setConsent(false);
                if (accepted) void state.acceptPrivacyPolicy();
              }}
            />
          </Suspense>
        )}
      </IonApp>
      </PlatformProvider>
    </AppStateProvider>
  );
}
