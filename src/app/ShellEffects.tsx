import { App as CapApp } from '@capacitor/app';
import { useIonRouter } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { useShortMessages } from '../components/shortMessage';
import type { RailRadarService } from '../services/railRadarService';
import type { BackendClient } from '../services/backendClient';
import type { AppState } from '../state/appState';
import { parseDeepLink } from './deepLinks';
import { usePlatform } from './platform';
import { Paths } from './paths';
import { useAppState } from './AppStateContext';
import { watchScrolledHeaders } from './scrolledHeaders';

// What the shell does and shows beside the pages: password-recovery sessions,
// deep links and notification taps opened while the app runs, the consent
// gate, the "updated" note, the sample-data marker. Its code loads with what
// lies behind the first page (the shell starts it then).

/** The consent gate runs at most once per process. */
let consentGateDone = false;

/** For tests that start the shell more than once in one page. */
export function resetConsentGate(): void {
  consentGateDone = false;
}

export function ShellEffects({
  state,
  backend,
  onConsent,
  takeRecoveryAtStart,
  updated,
}: {
  state: AppState;
  backend: BackendClient | null;
  onConsent(show: boolean): void;
  takeRecoveryAtStart?: () => boolean;
  /** This start is the first after an update of the app: a short note says so. */
  updated: boolean;
}) {
  const router = useIonRouter();
  const note = useShortMessages('app-updated');
  useEffect(() => {
    if (updated) note(state.s.t('app_updated'));
    // once, at the shell's start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
        router.push(`/train/${link.number}/live${link.runDate ? `?run=${link.runDate}` : ''}`, 'forward');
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

  // Title bars show a shadow once their page is scrolled.
  useEffect(() => watchScrolledHeaders(document), []);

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

/** A small marker shown while railway data comes from the local sample service (loaded with the English table). */
export function SampleDataMarker({ radar }: { radar: RailRadarService }) {
  const state = useAppState();
  const sample = useSyncExternalStore(
    (l) => radar.sampleData.subscribe(l),
    () => radar.sampleData.value,
  );
  if (!sample) return null;
  return (
    <div className="vt-sample-marker" data-testid="sample-data-marker" role="status">
      {state.s.t('sample_data_marker')}
    </div>
  );
}
