/*
 * Draws one journey as a summary, a fare-class choice, a timeline of legs, waits and transfers,
 * and a footer to save or share it. The journey is decoded from the query string when the page
 * model is created; from then on the screen draws from ItineraryModel and passes taps back to it.
 * The components for the summary and the timeline entries keep no state and work from their props
 * alone. An address that cannot be read becomes a journey without legs, which the screen answers
 * with a message in place of the timeline.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonButton } from '../../ionic/button';
import { IonBackButton } from '../../ionic/backButton';
import { IonFooter } from '../../ionic/footer';
import {
  arrowForward,
  bookmark,
  bookmarkOutline,
  ellipsisVertical,
  gitBranchOutline,
  hourglassOutline,
  informationCircleOutline,
  locate,
  locateOutline,
  location,
  shareSocialOutline,
  time,
  timerOutline,
  train,
  trainOutline,
  walkOutline,
  warningOutline,
} from 'ionicons/icons';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { ClassAvailabilityPill } from '../../components/ClassAvailabilityPill';
import { FareClassDropdown } from '../../components/FareClassDropdown';
import { InfoChip } from '../../components/InfoChip';
import { SoftCard } from '../../components/SoftCard';
import { TagPill } from '../../components/TagPill';
import type { Translate } from '../../i18n/strings';
import { trainTypeText } from '../../i18n/trainTypes';
import { RouteOption, type JourneyLeg } from '../../models/routeOption';
import { FARE_CLASS_CODES } from '../../models/travelClass';
import { useShortMessage } from '../../components/shortMessage';
import { DayMark, daysAfter } from '../../components/DayMark';
import { Fmt, type ServiceDate } from '../../time';
import { TimeFmt } from '../../utils/timeFmt';
import { liveStatusPath } from '../liveStatus/liveStatusPath';
import { hopsText, ItineraryModel, startedEarlierText, trainsText, transferText, type TimelineEntry } from './itineraryModel';
import { readItineraryArgs } from './itineraryPath';
import './itinerary.css';

/**
 * The upper line is hidden by a class and not removed, so the element is there for every entry.
 * Only the first leg hides it. The lower line is always drawn, also under the last entry. The
 * whole rail is hidden from screen readers, as the cards beside it carry the meaning.
 */
function TimelineRail({ showTopLine, icon, isWait }: { showTopLine: boolean; icon: string; isWait: boolean }) {
  return (
    <div className="vt-itl-rail" aria-hidden="true">
      <span className={`vt-itl-rail-top${showTopLine ? '' : ' vt-itl-rail-top--hidden'}`} data-testid="rail-top" data-visible={showTopLine} />
      <span className={`vt-itl-rail-marker${isWait ? ' vt-itl-rail-marker--wait' : ''}`}>
        <IonIcon icon={icon} />
      </span>
      <span className="vt-itl-rail-line" />
    </div>
  );
}

/**
 * `departure` changes only the icon and its class. The clock and the day mark are both derived
 * from the same `minutes`, so a time on a later day than the start is told apart from the same
 * clock time on the first day.
 */
function StationRow({ departure, name, minutes, t }: { departure: boolean; name: string; minutes: number; t: Translate }) {
  return (
    <div className="vt-leg-station">
      <span className="vt-leg-time">
        {TimeFmt.clock(minutes)}
        <DayMark days={daysAfter(minutes)} t={t} />
      </span>
      <IonIcon className={departure ? 'vt-leg-origin' : 'vt-leg-dest'} icon={departure ? locate : location} aria-hidden="true" />
      <span className="vt-leg-name">{name}</span>
    </div>
  );
}

/**
 * Extract narrows the union to its 'leg' member, so the caller must have ruled out the other kinds
 * first. The leg's duration is a plain subtraction and relies on both times being on one running
 * minute count: 1380 to 1530 gives 150 minutes, whereas an arrival wrapped at midnight to 90 would
 * give -1290.
 */
function LegNode({ entry, fareClass, t, onLive, onCopyLink }: { entry: Extract<TimelineEntry, { kind: 'leg' }>; fareClass: string; t: Translate; onLive: () => void; onCopyLink: () => void }) {
  const leg: JourneyLeg = entry.leg;
  // When this is empty, the "started earlier" line is left out, icon included.
  const started = startedEarlierText(leg, t);
  return (
    <div className="vt-itl-entry" data-testid="leg-node" data-train={leg.train.number}>
      <TimelineRail showTopLine={!entry.isFirst} icon={train} isWait={false} />
      <SoftCard className="vt-leg-card" inset="12px 14px">
        <div className="vt-leg-head">
          <span className="vt-leg-train">{leg.train.name}</span>
          <TagPill text={trainTypeText(leg.train.type, t)} />
        </div>
        <div className="vt-leg-sub">
          <span className="vt-leg-number">#{leg.train.number}</span>
          <ClassAvailabilityPill trainType={leg.train.type} classCode={fareClass} testId="class-pill" t={t} />
        </div>
        {started && (
          <div className="vt-leg-started" data-testid="leg-started-earlier">
            <IonIcon icon={hourglassOutline} aria-hidden="true" />
            {started}
          </div>
        )}
        <div className="vt-leg-actions">
          <IonButton fill="outline" className="vt-leg-live" onClick={onLive} data-testid="leg-live">
            <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
            {t('live_status')}
          </IonButton>
          <IonButton fill="outline" className="vt-leg-share" onClick={onCopyLink} aria-label={t('track_train_live')} data-testid="leg-copy-link">
            <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <StationRow departure name={leg.from.name} minutes={leg.departMin} t={t} />
        <div className="vt-leg-duration">
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          {TimeFmt.duration(leg.arriveMin - leg.departMin)}
        </div>
        <StationRow departure={false} name={leg.to.name} minutes={leg.arriveMin} t={t} />
        {entry.showCaution && (
          <div className="vt-leg-caution" data-testid="leg-caution">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            {t('verify_enquiry')}
          </div>
        )}
      </SoftCard>
    </div>
  );
}

/**
 * Draws the upper rail line unconditionally, so it counts on having an entry before it in the
 * timeline.
 */
function WaitNode({ minutes, stationName, t }: { minutes: number; stationName: string; t: Translate }) {
  return (
    <div className="vt-itl-entry" data-testid="wait-node">
      <TimelineRail showTopLine icon={time} isWait />
      <div className="vt-wait-box">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        <span>{`${t('wait_here')} ${TimeFmt.duration(minutes)} · ${stationName}`}</span>
      </div>
    </div>
  );
}

/** Going on to another station of the place to change trains: its own step. */
function TransferNode({ minutes, stationName, t }: { minutes: number | null; stationName: string; t: Translate }) {
  // `minutes` may be null here, unlike in WaitNode, so the wording is left to transferText and the
  // value must not be passed straight to TimeFmt.duration. The rail marker has the same styling as
  // a wait, with a walking icon in place of the clock.
  return (
    <div className="vt-itl-entry" data-testid="transfer-node">
      <TimelineRail showTopLine icon={walkOutline} isWait />
      <div className="vt-wait-box vt-transfer-box">
        <IonIcon icon={walkOutline} aria-hidden="true" />
        <span>{transferText(minutes, stationName, t)}</span>
      </div>
    </div>
  );
}

function SummaryCard({ option, date, t }: { option: RouteOption; date: ServiceDate | null; t: Translate }) {
  // Needs at least one leg: 3 legs give 2 changes and 3 trains, but an empty option would give -1.
  // ItineraryScreen returns before reaching this card when there are no legs.
  const changes = option.legs.length - 1;
  // Asks for the day of the given minute and not of the journey's start, so departure and arrival
  // can show different dates on an overnight journey. Without a journey date it adds nothing, and
  // the captions keep just their words.
  const on = (minutes: number) => (date ? ` · ${Fmt.dayDate(date.dateOfMinute(minutes))}` : '');
  return (
    <SoftCard testId="itinerary-summary">
      {date && (
        <div className="vt-summary-date" data-testid="summary-date">
          {t('journey_on').replace('{date}', Fmt.dayDate(date.dateOfMinute(option.departMin)))}
        </div>
      )}
      <div className="vt-summary-times">
        <div>
          <div className="vt-summary-clock">
            <span data-testid="summary-depart">{TimeFmt.clock(option.departMin)}</span>
            <DayMark days={daysAfter(option.departMin)} t={t} />
          </div>
          <div className="vt-summary-caption">{`${t('depart')}${on(option.departMin)}`}</div>
        </div>
        <IonIcon className="vt-summary-arrow" icon={arrowForward} aria-hidden="true" />
        <div className="vt-summary-right">
          <div className="vt-summary-clock">
            <span data-testid="summary-arrive">{TimeFmt.clock(option.arriveMin)}</span>
            <DayMark days={daysAfter(option.arriveMin)} t={t} testId="summary-arrive-day" />
          </div>
          <div className="vt-summary-caption" data-testid="summary-arrive-caption">{`${t('arrive')}${on(option.arriveMin)}`}</div>
        </div>
      </div>
      <hr className="vt-divider vt-summary-divider" />
      <div className="vt-summary-chips" data-testid="summary-chips">
        <InfoChip icon={timerOutline} text={TimeFmt.duration(option.arriveMin - option.departMin)} color="#1A4D8F" />
        <InfoChip icon={gitBranchOutline} text={hopsText(changes, t)} />
        <InfoChip icon={trainOutline} text={trainsText(option.legs.length, t)} />
      </div>
    </SoftCard>
  );
}

/** An address that names no journey: an option without legs. */
const NO_JOURNEY = new RouteOption([]);

/**
 * The itinerary page at `/itinerary?r=…`, read from the address at each new
 * visit; an address it cannot read says so and offers the way back.
 */
export function ItineraryScreen() {
  const state = useAppState();
  const { clock, clipboard } = usePlatform();
  const router = useIonRouter();
  const model = usePageModel(() => {
    // Gives null for an address it cannot read, hence the optional access in the arguments below.
    const args = readItineraryArgs(window.location.search);
    // The model is built even when nothing could be read, with the empty journey, class 'SL' and
    // no date. That way the hooks further down always have a model to work with, and one check on
    // the legs is enough to tell the two pages apart.
    return new ItineraryModel(
      {
        // State is handed over as small functions so that the model needs no import of the app
        // state, and each method is still called on `state`, keeping its `this`.
        isSaved: (...a) => state.isSaved(...a),
        toggleSaveRoute: (o, date, fareClass) => state.toggleSaveRoute(o, date, fareClass),
        // A function and not a plain value, because the limit can be reached after the model was
        // made; it is read at the moment the model asks.
        savedLimitReached: () => state.savedLimitReached,
        clipboard,
        // Looks the text up at the time of the call, so the model does not hold on to texts from
        // when it was created.
        t: (k) => state.s.t(k),
      },
      clock,
      args?.option ?? NO_JOURNEY,
      args?.fareClass ?? 'SL',
      args?.journeyDate ?? null,
    );
  });
  // Taken from the model and not from the address, so the page and the model's save and share
  // actions work on the same journey.
  const option = model.option;
  const s = state.s;
  const t = (k: string) => s.t(k);
  // Read once per render, so the button's class, aria-pressed, icon and label cannot disagree.
  const saved = model.saved;
  // Stands above the return for a missing journey because it is a hook and has to run on every
  // render, whichever page is drawn.
  useShortMessage(model.toast, (seq) => model.clearToast(seq), 'itinerary-toast');

  // Shared by both returns below. The back button uses defaultHref when there is no earlier page
  // in the app's history, so someone who opened the itinerary from a shared link still gets to the
  // home page.
  const header = (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" aria-label={t('back')} />
        </IonButtons>
        <IonTitle>{t('itinerary')}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  // Everything below may rely on at least one leg. The footer is left out here as well, so an
  // empty journey cannot be saved or shared.
  if (option.legs.length === 0) {
    return (
      <IonPage data-testid="itinerary">
        {header}
        <IonContent className="ion-padding">
          <p className="vt-itin-missing" data-testid="itinerary-missing">
            {t('no_route_title')}
          </p>
        </IonContent>
      </IonPage>
    );
  }

  // A class chosen in the dropdown goes to the model and comes back through model.fareClass to the
  // availability pill of each leg. Timeline entries are told apart by `kind`, with a leg as the
  // remaining case. The key prefixes keep the numberings from clashing: a wait at position 1 is
  // "w1" and the leg with index 1 is "l1". The live-status address also carries where the
  // passenger boards and alights, and the run date the model works out for that leg. The footer
  // sits outside IonContent so that it stays in view while the timeline scrolls.
  return (
    <IonPage data-testid="itinerary">
      {header}
      <IonContent className="ion-padding">
        <div className="vt-itin">
          <SummaryCard option={option} date={model.date} t={t} />
          <FareClassDropdown value={model.fareClass} onChange={(code) => model.setFareClass(code)} classes={FARE_CLASS_CODES} label={t('fare_class')} t={t} compact />
          <div className="vt-itl" data-testid="itinerary-timeline">
            {model.timeline.map((entry, i) =>
              entry.kind === 'transfer' ? (
                <TransferNode key={`t${i}`} minutes={entry.minutes} stationName={entry.stationName} t={t} />
              ) : entry.kind === 'wait' ? (
                <WaitNode key={`w${i}`} minutes={entry.minutes} stationName={entry.stationName} t={t} />
              ) : (
                <LegNode
                  key={`l${entry.index}`}
                  entry={entry}
                  fareClass={model.fareClass}
                  t={t}
                  onLive={() =>
                    router.push(
                      liveStatusPath({
                        trainNumber: entry.leg.train.number,
                        trainName: entry.leg.train.name,
                        boardCode: entry.leg.from.code,
                        boardName: entry.leg.from.name,
                        alightCode: entry.leg.to.code,
                        alightName: entry.leg.to.name,
                        runDate: model.runDateOf(entry.leg),
                      }),
                      'forward',
                    )
                  }
                  onCopyLink={() => void model.copyTrackingLink(entry.leg)}
                />
              ),
            )}
          </div>
          <div className="vt-itin-note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            {t('scheduled_note')}
          </div>
        </div>
      </IonContent>
      <IonFooter className="vt-itin-footer">
        <div className="vt-itin-bar">
          <IonButton
            fill="outline"
            className={`vt-itin-save${saved ? ' vt-itin-save--saved' : ''}`}
            onClick={() => void model.toggleSave()}
            aria-pressed={saved}
            data-testid="save-route"
          >
            <IonIcon slot="start" icon={saved ? bookmark : bookmarkOutline} aria-hidden="true" />
            {t(saved ? 'saved' : 'save')}
          </IonButton>
          <IonButton className="vt-itin-share" onClick={() => void model.share()} data-testid="share-route">
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {t('share')}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
