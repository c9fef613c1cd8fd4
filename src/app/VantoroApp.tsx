import { App as CapApp } from '@capacitor/app';
import { DocumentLang } from './DocumentLang';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import type { BackendClient } from '../services/backendClient';
import type { AppState } from '../state/appState';
import { useShortMessages } from '../components/shortMessage';
import { loadEnglish } from '../i18n/strings';
import { AppStateProvider, useAppState } from './AppStateContext';
import { parseDeepLink } from './deepLinks';
import { devicePlatform, PlatformProvider, usePlatform, type Platform } from './platform';
import { Paths } from './paths';
import { routes } from './routes';
import { SampleDataMarker } from './SampleDataMarker';

/** Shown once, after the first page: its code (and the modal's, and its texts) loads then. */
const ConsentDialog = lazy(() => Promise.all([import('./ConsentDialog'), loadEnglish()]).then(([m]) => ({ default: m.ConsentDialog })));

/** The consent gate runs at most once per process. */
let consentGateDone = false;

/** For tests that start the shell more than once in one page. */
export function resetConsentGate(): void {
  consentGateDone = false;
}

function ShellEffects({
  state,
  backend,
  onConsent,
  takeRecoveryAtStart,
}: {
  state: AppState;
  backend: BackendClient | null;
  onConsent(show: boolean): void;
  takeRecoveryAtStart?: () => boolean;
}) {
  const router = useIonRouter();
  const { notifications } = usePlatform();
  const openReset = () => {
    if (router.routeInfo.pathname !== Paths.resetPassword) router.push(Paths.resetPassword, 'forward');
  };

  // Password-recovery sessions open the reset-password page over whatever is shown.
  useEffect(() => {
    if (!backend) return;
    let unsubscribe: (() => void) | null = null;
    try {
      const { data } = backend.auth.onAuthStateChange((event) => {
        if (event === 'PASSWORD_RECOVERY') openReset();
      });
      unsubscribe = () => data.subscription.unsubscribe();
    } catch {
      unsubscribe = null;
    }
    // A reset link opened the app itself: the event came before this subscription.
    if (takeRecoveryAtStart?.()) openReset();
    return () => unsubscribe?.();
    // the router handle is stable for the shell's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backend]);

  // Deep links opened while the app runs.
  useEffect(() => {
    let remove: (() => void) | null = null;
    let cancelled = false;
    CapApp.addListener('appUrlOpen', async ({ url }) => {
      const link = parseDeepLink(url);
      if (link.kind === 'trainLive') {
        router.push(`/train/${link.number}/live`, 'forward');
      } else if (link.kind === 'resetPassword' && backend && link.accessToken && link.refreshToken) {
        try {
          const { error } = await backend.auth.setSession({ access_token: link.accessToken, refresh_token: link.refreshToken });
          if (!error && link.type === 'recovery') openReset();
        } catch {}
      }
    })
      .then((h) => {
        if (cancelled) void h.remove();
        else remove = () => void h.remove();
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      remove?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backend]);

  // A tapped notification opens its page (an alert its journey, the arrival alarm its train).
  useEffect(
    () => notifications.onTap((link) => router.push(link, 'forward')),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [notifications],
  );

  // After the first frame: ask for privacy consent once per process.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (consentGateDone) return;
      consentGateDone = true;
      if (state.privacyConsent) return;
      if (state.profile?.privacyPolicyAcceptedAt) return;
      onConsent(true);
    });
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/** The sample-data marker, once the railway-data services are there. */
function SampleData() {
  const state = useAppState();
  return state.hasServices ? <SampleDataMarker radar={state.radar} /> : null;
}

export function VantoroApp({
  state,
  backend,
  backendReady,
  platform,
  takeRecoveryAtStart,
  updated = false,
}: {
  state: AppState;
  backend: BackendClient | null;
  /** The backend client, when it comes after the first page (supabase-js loads behind it). */
  backendReady?: Promise<BackendClient | null>;
  platform?: Platform;
  takeRecoveryAtStart?: () => boolean;
  /** This start is the first after an update of the app: a short note says so. */
  updated?: boolean;
}) {
  const [consent, setConsent] = useState(false);
  const [client, setClient] = useState(backend);
  const note = useShortMessages('app-updated');
  useEffect(() => {
    if (updated) note(state.s.t('app_updated'));
    // once, at the shell's start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    let live = true;
    void backendReady?.then((c) => {
      if (live) setClient(c);
    });
    return () => {
      live = false;
    };
  }, [backendReady]);
  const [devices] = useState(() => platform ?? devicePlatform());
  useEffect(() => {
    document.title = 'Vantoro';
  }, []);
  return (
    <AppStateProvider state={state}>
      <PlatformProvider platform={devices}>
      <IonApp>
        <DocumentLang />
        <IonReactRouter>
          <ShellEffects state={state} backend={client} onConsent={setConsent} takeRecoveryAtStart={takeRecoveryAtStart} />
          <IonRouterOutlet>
            {routes.map((r) => (
              <Route key={r.path} path={r.path} element={r.element} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <SampleData />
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
