import { Capacitor } from '@capacitor/core';
import { IonContent, IonPage, useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { PageVisibility } from '../../app/pageVisibility';
import { IonHeader } from '../../ionic/header';
import { IonButton } from '../../ionic/button';
import { IonFooter } from '../../ionic/footer';
import { IonSpinner } from '../../ionic/spinner';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { matchPath } from 'react-router-dom';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel, useVisitLocation } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { useShortMessages } from '../../components/shortMessage';
import { Paths } from '../../app/paths';
import { Strings, type Translate } from '../../i18n/strings';
import { NotificationRepository } from '../../services/notificationRepository';
import { LiveHeader } from './LiveHeader';
import { LiveMissedIt } from './LiveMissedIt';
import { LiveStatusModel, type LiveStatusInputs } from './liveStatusModel';
import { LIVE_STATUS_ROUTE, readLiveStatusTarget } from './liveStatusPath';
import { StatusBar } from './StatusBar';
import { Timeline, type TimelineActions } from './Timeline';
import './liveStatus.css';
import { crowdServiceOf } from '../../services/crowdService';
import { platformReportsOf } from '../../services/platformReportService';

/** The browser's own share sheet, where it has one (phones); none on the native app's web view. */
function shareSheet(): ((text: string) => Promise<void>) | null {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return async (text) => {
    try {
      await navigator.share({ text });
    } catch (e) {
      // Closed by the passenger: nothing more to do. Any other failure: the clipboard instead.
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    }
  };
}

/** The page at `/train/<number>/live`: reads its inputs from the address. */
export function LiveStatusRoute() {
  // The visit's own address: pages opened on top must not change this page's train.
  const { pathname, search } = useVisitLocation();
  const number = matchPath(LIVE_STATUS_ROUTE, pathname)?.params.number;
  // Keeps one target object for as long as the address stays the same, so the address is not
  // parsed again at each draw.
  const target = useMemo(() => readLiveStatusTarget(number, search), [number, search]);
  if (!target) return <InvalidTrain />;
  // The key joins train number and query, so a change in either mounts a new screen with a new
  // model instead of feeding new inputs to a model built for the old ones.
  return <LiveStatusScreen key={`${target.trainNumber}${search}`} {...target} />;
}

function InvalidTrain() {
  const state = useAppState();
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="vt-ls-empty" data-testid="live-empty">
          <p>{state.s.t('no_train_found')}</p>
          <IonButton fill="outline" onClick={() => router.push(Paths.home, 'root')}>
            {state.s.t('ok')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function LiveStatusScreen(inputs: LiveStatusInputs) {
  const state = useAppState();
  const platform = usePlatform();
  const router = useIonRouter();
  const showMessage = useShortMessages('live-toast');
  const lang = state.lang;
  const t: Translate = useMemo(() => {
    const s = new Strings(lang);
    return (key: string) => s.t(key);
  }, [lang]);

  // Seen while the app is in front and no other page covers this one: the status refreshes by itself only then.
  const [visibility] = useState(() => new PageVisibility());
  useIonViewDidEnter(() => visibility.setInFront(true), [visibility]);
  useIonViewWillLeave(() => visibility.setInFront(false), [visibility]);

  const model = usePageModel(() => {
    const m = new LiveStatusModel(inputs, {
      visibility,
      location: platform.location,
      stationPlace: (code) =>
        import('../../data/stationIndex').then(async (m) => {
          const st = (await m.loadStationIndex()).byCode.get(code);
          // Stations the index could not place carry 0, 0.
          return st && (st.latitude !== 0 || st.longitude !== 0) ? { lat: st.latitude, lng: st.longitude } : null;
        }),
      clock: platform.clock,
      radar: state.radar,
      crowd: crowdServiceOf(state),
      alarm: () => state.alerts?.alarm ?? null,
      askPermission: () => platform.notifications.requestPermission(),
      sendRemote: (req) => NotificationRepository.instance.sendNotification(req),
      clipboard: platform.clipboard,
      shareSheet: shareSheet(),
      linkTo: (path) => new URL(path, Capacitor.isNativePlatform() ? state.config.websiteUrl : window.location.origin).href,
      links: platform.links,
      mapsSearchBase: state.config.mapsSearchBase,
      t: () => state.s.t.bind(state.s),
      platforms: state.hasBackend ? platformReportsOf(state) : undefined,
    });
    void m.start();
    return m;
  });

  useEffect(
    () =>
      model.toast.subscribe(() => {
        const msg = model.toast.value;
        if (msg) showMessage(msg.text, { durationMs: msg.durationMs ?? 2000 });
      }),
    [model, showMessage],
  );

  const actions: TimelineActions = useMemo(
    () => ({ editPlatform: (stop) => model.platforms.edit(stop), openDirections: (stop) => model.openDirections(stop), alarmHere: (stop) => model.alarm.here(stop) }),
    [model],
  );

  const back = () => {
    if (router.canGoBack()) router.goBack();
    else router.push(Paths.home, 'root');
  };

  const details = model.details;
  const hasStops = !!details && details.stops.length > 0;
  return (
    <IonPage className="vt-live-page">
      <IonHeader className="ion-no-border">
        <LiveHeader model={model} t={t} onBack={back} />
      </IonHeader>
      <IonContent scrollY={false} className="vt-live-content">
        {model.initialLoading ? (
          <div className="vt-ls-loading" data-testid="live-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : hasStops ? (
          <Timeline
            model={model}
            details={details}
            live={model.live}
            platformOverrides={model.platforms.overrides}
            confirmedPlatforms={model.platforms.confirmed}
            stationChanged={model.stationChanged}
            alarmStop={model.alarm.stopIndex}
            t={t}
            actions={actions}
          />
        ) : (
          <div className="vt-ls-empty" data-testid="live-empty">
            {/* A failure says what failed; only a train the service does not know is "not found". */}
            {!details && model.loadError ? (
              <p className="vt-ls-error" data-testid="live-load-error">
                {model.loadError}
              </p>
            ) : (
              <p>{t('no_train_found')}</p>
            )}
            {!details && model.stillTrying && (
              <p className="vt-ls-trying" data-testid="still-trying">
                {t('still_trying')}
              </p>
            )}
            {!details && (
              <IonButton fill="outline" data-testid="empty-retry" onClick={() => void model.refresh()}>
                {t('retry')}
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
      {!model.initialLoading && details && (
        <IonFooter className="ion-no-border">
          <LiveMissedIt trainNumber={inputs.trainNumber} boardCode={inputs.boardCode} runDate={inputs.runDate} live={model.live} t={t} />
          <StatusBar model={model} t={t} />
        </IonFooter>
      )}
      <LazySheets model={model} t={t} />
    </IonPage>
  );
}

// The sheets and dialogs (with their modal, input, checkbox and alert
// components) stay out of the page's own chunk: a deep link to the page then
// asks for the train sooner. They load soon after the train is shown, and mount when
// the first of them opens; from then on they stay, so they close as they open.
const loadSheets = () => import('./LiveSheets');
const SHEETS_AFTER_MS = 2000;
/**
 * `lazy` expects a default export, so the named one is wrapped. The early load and this one import
 * the same module, so once it has arrived the first sheet opens without another download.
 */
const Sheets = lazy(() => loadSheets().then((m) => ({ default: m.LiveSheets })));

function LazySheets({ model, t }: { model: LiveStatusModel; t: Translate }) {
  const wanted = model.sheet != null || model.platforms.editing != null;
  const [mounted, setMounted] = useState(false);
  const shown = !model.initialLoading;
  useEffect(() => {
    if (!shown) return;
    // A little after the train is drawn, so their code competes neither with its answers nor its drawing.
    const timer = setTimeout(() => void loadSheets().catch(() => undefined), SHEETS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  useEffect(() => {
    if (wanted) setMounted(true);
  }, [wanted]);
  if (!wanted && !mounted) return null;
  return (
    <Suspense fallback={null}>
      <Sheets model={model} t={t} />
    </Suspense>
  );
}
