/*
 * Draws the emergency page and starts its work once it is on screen. The screen keeps no state of
 * its own: a SosModel is built from the platform's location, links and clock, and its fields are
 * read on each render. After mounting, one animation frame later, the model is told to open, which
 * loads the station index and takes a position fix. Taps go straight to the model, which opens
 * phone or SMS links or takes a new fix.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { IonSpinner } from '../../ionic/spinner';
import { chevronForward, headsetOutline, medkitOutline, navigateOutline, refreshOutline, shieldOutline, trainOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { useShortMessages } from '../../components/shortMessage';
import { loadStationIndex, nearbyStationGrid } from '../../data/stationIndex';
import { EMERGENCY_CALLS, SosModel } from './sosModel';
import './sos.css';

/**
 * Looked up by the tone in EMERGENCY_CALLS, so a new tone there needs an entry here. The entry for
 * 139 has the tone enquiry and gets the headset. The same tone also ends the button's CSS class
 * name.
 */
const CALL_ICON = { rpf: shieldOutline, enquiry: headsetOutline, national: medkitOutline } as const;

/** Emergency numbers, the position by SMS and the nearest station. */
export function SosScreen() {
  const state = useAppState();
  const platform = usePlatform();
  const show = useShortMessages('sos-message');
  const t = (k: string) => state.s.t(k);
  // grid is handed over as a function, not as its result, because the model calls it at every
  // lookup: the same position can give a nearer station once the index has loaded.
  const model = usePageModel(
    () =>
      new SosModel(
        {
          location: platform.location,
          links: platform.links,
          stations: { prepare: () => loadStationIndex(), grid: nearbyStationGrid },
          mapsLinkBase: state.config.mapsLinkBase,
          // state.s is read when the message is shown, not when the model is made.
          showNetworkError: () => show(state.s.t('err_network')),
        },
        platform.clock,
      ),
  );

  useEffect(() => {
    const id = requestAnimationFrame(() => {
      // The page may have closed before the frame came. locate() checks that itself, but opened()
      // starts loading the index first, so the test has to stand here too.
      if (model.isOpen) void model.opened();
    });
    // Drops a frame still pending when the page unmounts or the model changes, so the old model is
    // not opened late.
    return () => cancelAnimationFrame(id);
  }, [model]);

  // Null both before the first fix and when no station was found, so the markup tests
  // model.locating first and shows the dash only afterwards. The distance is tested against null,
  // not for truth: 0 km still shows as 0.0.
  const station = model.station;
  return (
    <IonPage data-testid="sos">
      <IonHeader>
        <IonToolbar color="danger">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('sos_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vt-sos">
          {EMERGENCY_CALLS.map((c) => (
            <button key={c.number} type="button" className={`vt-sos-call vt-sos-call--${c.tone}`} onClick={() => model.call(c.number)} data-testid={`sos-call-${c.number}`}>
              <IonIcon className="vt-sos-call-icon" icon={CALL_ICON[c.tone]} aria-hidden="true" />
              <span className="vt-sos-call-label">{t(c.key)}</span>
              <IonIcon className="vt-sos-chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
          <button type="button" className="vt-sos-call vt-sos-call--share" onClick={() => void model.shareLocationSms()} data-testid="sos-share">
            <IonIcon className="vt-sos-call-icon" icon={navigateOutline} aria-hidden="true" />
            <span className="vt-sos-call-label">{t('share_location')}</span>
          </button>

          <section className="vt-sos-nearest" data-testid="sos-nearest" aria-busy={model.locating}>
            <span className="vt-sos-nearest-icon" aria-hidden="true">
              <IonIcon icon={trainOutline} />
            </span>
            <div className="vt-sos-nearest-main">
              <div className="vt-sos-nearest-label">{t('nearest_station')}</div>
              <div className="vt-sos-nearest-name" data-testid="sos-station">
                {model.locating ? t('detecting') : station ? `${station.name} (${station.code})` : '—'}
              </div>
              {!model.locating && model.km !== null && (
                <div className="vt-sos-nearest-km" data-testid="sos-distance">
                  {model.km.toFixed(1)} {t('km_away')}
                </div>
              )}
            </div>
            <button type="button" className="vt-sos-refresh" onClick={() => void model.locate()} disabled={model.locating} aria-label={t('sos_refresh_location')} data-testid="sos-refresh">
              {model.locating ? <IonSpinner name="crescent" /> : <IonIcon icon={refreshOutline} aria-hidden="true" />}
            </button>
          </section>

          <p className="vt-sos-disclaimer">{t('sos_disclaimer')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
