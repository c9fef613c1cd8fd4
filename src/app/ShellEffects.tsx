import { App as CapApp } from '@capacitor/app';
import { useIonRouter } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useShortMessages } from '../components/shortMessage';
import { useIonAlert } from '../ionic/alert';
import { resetPagePath } from '../models/accountLinks';
import type { RailRadarService } from '../services/railRadarService';
import type { BackendClient } from '../services/backendClient';
import type { AppState } from '../state/appState';
import { parseDeepLink } from './deepLinks';
import { usePlatform } from './platform';
import { useAppState } from './AppStateContext';
import { watchScrolledHeaders } from './scrolledHeaders';

// What the shell does and shows beside the pages: deep links (a reset link
// opens the reset page, which exchanges its code) and notification taps opened
// while the app runs, the question a change of account asks about a guest's
// lists, the consent gate, the "updated" note, the sample-data marker. Its
// code loads with what lies behind the first page (the shell starts it then).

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
  updated,
}: {
  state: AppState;
  backend: BackendClient | null;
  onConsent(show: boolean): void;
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
  useListsQuestion(state);

  // Deep links opened while the app runs. A reset link only opens the reset
  // page with its code: the page exchanges it, and only the verifier this
  // device kept when it asked can (no link sets a session by itself).
  useEffect(() => {
    let remove: (() => void) | null = null;
    let cancelled = false;
    CapApp.addListener('appUrlOpen', ({ url }) => {
      const link = parseDeepLink(url);
      if (link.kind === 'trainLive') router.push(`/train/${link.number}/live${link.runDate ? `?run=${link.runDate}` : ''}`, 'forward');
      else if (link.kind === 'resetPassword') router.push(resetPagePath(link), 'forward');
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

/**
 * Asks, once per occasion, whether a guest's journeys and searches go to the
 * account the device is now signed in to (`AppState.listsToMove`); the answer
 * goes back through `onAuthChanged`. It must be answered: nothing is dropped unasked.
 */
function useListsQuestion(state: AppState): void {
  const [presentAlert] = useIonAlert();
  const asking = useRef(false);
  const pending = useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.listsToMove,
  );
  useEffect(() => {
    if (!pending || asking.current) return;
    asking.current = true;
    const t = (k: string) => state.s.t(k);
    const answer = (move: boolean) => {
      void state.onAuthChanged(move).finally(() => {
        asking.current = false;
      });
    };
    void presentAlert({
      header: t('migrate_data_title'),
      message: t('migrate_data_body'),
      backdropDismiss: false,
      htmlAttributes: { 'data-testid': 'migrate-dialog' },
      buttons: [
        { text: t('no_thanks'), role: 'cancel', handler: () => answer(false) },
        { text: t('yes_migrate'), role: 'confirm', cssClass: 'vt-alert-filled', handler: () => answer(true) },
      ],
    });
  }, [pending, presentAlert, state]);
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
