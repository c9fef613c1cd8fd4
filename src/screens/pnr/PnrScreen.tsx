/*
 * Takes a PNR typed into the form or tapped in the recent list and shows the answer as a status
 * card or an unavailable card, both with a way on to the official pages. The check's state lives
 * in PnrModel (text, loading flag, error key, result, message), and the screen draws what the
 * model holds. Submits and taps pass through one helper to the model, which records the PNR, asks
 * the service, then sets either the result or the unavailable flag. The service, browser and
 * router reach the model as plain functions, so it needs no React.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { IonSpinner } from '../../ionic/spinner';
import {
  chevronForward,
  helpBuoyOutline,
  informationCircleOutline,
  openOutline,
  search,
  shieldCheckmarkOutline,
  ticketOutline,
  timeOutline,
  trainOutline,
  warning,
} from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { useInAppBrowser } from '../../components/InAppBrowser';
import { useShortMessage } from '../../components/shortMessage';
import { SoftCard } from '../../components/SoftCard';
import type { Translate } from '../../i18n/strings';
import type { PnrStatus } from '../../models/pnrStatus';
import { PnrService } from '../../services/pnrService';
import { plannerPath } from '../planner/plannerPath';
import { PNR_LENGTH, PnrModel } from './pnrModel';
import './pnr.css';

/** A booking's status by its 10-digit PNR, with ways to the official pages and, when wait-listed, to another route. */
export function PnrScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  const browser = useInAppBrowser();
  const router = useIonRouter();
  // The functions below read the app state when they are called, while the two base addresses at
  // the end are copied when the model is built.
  const model = usePageModel(
    () =>
      new PnrModel(
        {
          // The model waits for this before the lookup and ignores a rejection, so a failed save
          // does not stop the check.
          recordPnrCheck: (pnr) => state.recordPnrCheck(pnr),
          // Called at the first valid check; the model keeps the service, so later checks reuse it
          // with the settings read at that time.
          makeService: () => new PnrService({ irctc1: state.irctc1, http: state.http, statusBase: state.config.pnrStatusBase }),
          // The title is translated as the browser opens, which lets the model deal in keys alone.
          openBrowser: (titleKey, url, script) => browser.open(state.s.t(titleKey), url, script),
          openStranded: () => router.push(plannerPath({ stranded: true }), 'forward'),
          enquirySiteBase: state.config.enquirySiteBase,
          irctcChartsBase: state.config.irctcChartsBase,
        },
        clock,
      ),
  );
  const input = useRef<HTMLInputElement>(null);
  const t: Translate = (key) => state.s.t(key);
  const message = model.message;
  // The model raises seq with each message, which tells two messages with the same text apart.
  useShortMessage(message ? { seq: message.seq, text: t(message.key) } : null, undefined, 'pnr-message');

  // Shared by the form and the recent rows. The run function returns false for a rejected entry,
  // and the field then keeps its focus so the number can be corrected at once.
  const check = (run: () => boolean) => {
    // The keyboard goes away once a check starts.
    if (run()) input.current?.blur();
  };

  return (
    <IonPage data-testid="pnr-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('check_pnr')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <SoftCard>
          <form
            className="vt-pnr-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the model's state.
              e.preventDefault();
              // A submit during a running check is ignored. Recent rows have no such guard: a tap
              // there starts a newer check, and the model's check number makes it drop the older
              // answer.
              if (!model.loading) check(() => model.check());
            }}
          >
            <label className="vt-pnr-label" htmlFor="vt-pnr-input">
              {t('pnr_number')}
            </label>
            <div className={`vt-pnr-field${model.errorKey ? ' vt-pnr-field--error' : ''}`}>
              <IonIcon icon={ticketOutline} aria-hidden="true" />
              <input
                id="vt-pnr-input"
                ref={input}
                className="vt-pnr-input"
                type="text"
                inputMode="numeric"
                pattern="[0-9]*"
                enterKeyHint="search"
                autoComplete="off"
                maxLength={PNR_LENGTH}
                placeholder="1234567890"
                value={model.text}
                onChange={(e) => model.setText(e.target.value)}
                aria-invalid={model.errorKey !== null}
                aria-describedby={model.errorKey ? 'vt-pnr-error' : undefined}
                data-testid="pnr-input"
              />
            </div>
            {model.errorKey && (
              <div id="vt-pnr-error" className="vt-pnr-error" role="alert" data-testid="pnr-error">
                {t(model.errorKey)}
              </div>
            )}
            <button type="submit" className="vt-pnr-check" disabled={model.loading} data-testid="pnr-check">
              {model.loading ? <IonSpinner name="crescent" className="vt-pnr-check-spinner" data-testid="pnr-loading" /> : <IonIcon icon={search} aria-hidden="true" />}
              <span>{t('check')}</span>
            </button>
          </form>
        </SoftCard>

        {model.result && <StatusCard status={model.result} t={t} model={model} />}
        {model.unavailable && <UnavailableCard t={t} model={model} />}

        {state.pnrChecks.length > 0 && (
          <section className="vt-pnr-recent" data-testid="recent-pnrs">
            <h2 className="vt-pnr-heading">{t('recent_pnr')}</h2>
            {state.pnrChecks.map((c) => (
              <SoftCard key={c.pnr} inset="10px 14px" onTap={() => check(() => model.checkRecent(c.pnr))} ariaLabel={c.pnr} testId={`recent-pnr-${c.pnr}`}>
                <div className="vt-pnr-recent-row">
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  <span className="vt-pnr-recent-number">{c.pnr}</span>
                  <IonIcon className="vt-pnr-chevron" icon={chevronForward} aria-hidden="true" />
                </div>
              </SoftCard>
            ))}
          </section>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One labelled value of the status card. StatusCard builds the test id from the row's key, so the
 * key 'coach' gives 'pnr-coach'.
 */
function Kv({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="vt-pnr-kv" data-testid={testId}>
      <span className="vt-pnr-kv-label">{label}</span>
      <span className="vt-pnr-kv-value">{value}</span>
    </div>
  );
}

/**
 * Shared by both cards, so the official page can be reached whether or not a status was found. The
 * PNR comes from the field at the moment of the click, so edits since the check count: 5 digits
 * open the page without a fill script, 10 digits open it with one.
 */
function VerifyLink({ t, model }: { t: Translate; model: PnrModel }) {
  return (
    <div className="vt-pnr-verify">
      <div className="vt-pnr-note">{t('cross_check_official')}</div>
      <button type="button" className="vt-pnr-link" onClick={() => void model.verifyOfficial()} data-testid="pnr-verify">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span>{t('verify_official_irctc')}</span>
      </button>
    </div>
  );
}

/**
 * Shown while the model holds a result; the start of the next check clears it. The rows are
 * collected first and appear in the order of the calls below.
 */
function StatusCard({ status, t, model }: { status: PnrStatus; t: Translate; model: PnrModel }) {
  const rows: ReactNode[] = [];
  // A null value adds no row, so the card has no blank entries for what the source left out. The
  // key also serves as the React key and must stay unique within the card.
  const row = (key: string, label: string, value: string | null) => {
    if (value !== null) rows.push(<Kv key={key} label={label} value={value} testId={`pnr-${key}`} />);
  };
  row('date', t('boarding_date'), status.dateOfJourney);
  // Both ends are needed: with a boarding point and a null destination the row is left out, since
  // the joined text would otherwise read "null" after the arrow.
  if (status.boardingPoint !== null && status.destination !== null) {
    row('stations', `${t('current_station')} → ${t('destination')}`, `${status.boardingPoint} → ${status.destination}`);
  }
  row('booking', t('booking_status'), status.bookingStatus);
  row('current', t('live_status'), status.currentStatus);
  row('coach', t('coach'), status.coach);
  row('berth', t('berth'), status.berth);
  row('seat', t('seat'), status.seat);
  row('chart', t('chart_status'), status.chartStatus);
  // The heading falls back to the translated word for a train when the name is null, and the dot
  // appears with the number or not at all. The warning box and its button depend on atRisk alone;
  // the button goes through the model to the planner in its stranded mode.
  return (
    <SoftCard className="vt-pnr-card" testId="pnr-status">
      <div className="vt-pnr-train" data-testid="pnr-train">
        <IonIcon icon={trainOutline} aria-hidden="true" />
        <span>
          {status.trainName ?? t('train')}
          {status.trainNumber !== null && ` · ${status.trainNumber}`}
        </span>
      </div>
      <hr className="vt-pnr-divider" />
      {rows}
      <hr className="vt-pnr-divider" />
      <VerifyLink t={t} model={model} />
      {status.atRisk && (
        <div className="vt-pnr-risk" data-testid="pnr-at-risk">
          <div className="vt-pnr-risk-box">
            <IonIcon icon={warning} aria-hidden="true" />
            <span>{t('im_stranded_sub')}</span>
          </div>
          <button type="button" className="vt-pnr-stranded" onClick={() => model.goStranded()} data-testid="pnr-stranded">
            <IonIcon icon={helpBuoyOutline} aria-hidden="true" />
            <span>{t('im_stranded')}</span>
          </button>
        </div>
      )}
    </SoftCard>
  );
}

/**
 * Stands for a lookup that gave null and for one that threw, since the model turns both into a
 * null result. It is not shown together with StatusCard, because the flag is set exactly when the
 * result is null. The button opens the charts page with no script, while the link below it can
 * fill in the PNR.
 */
function UnavailableCard({ t, model }: { t: Translate; model: PnrModel }) {
  return (
    <SoftCard className="vt-pnr-card" testId="pnr-unavailable">
      <div className="vt-pnr-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{t('pnr_unavailable')}</span>
      </div>
      <button type="button" className="vt-pnr-outlined" onClick={() => void model.openIrctc()} data-testid="pnr-open-irctc">
        <IonIcon icon={openOutline} aria-hidden="true" />
        <span>{t('open_irctc')}</span>
      </button>
      <VerifyLink t={t} model={model} />
    </SoftCard>
  );
}
