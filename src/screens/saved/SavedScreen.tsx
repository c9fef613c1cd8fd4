/*
 * Draws the saved journeys as a list of cards, or a short notice when there are none, and passes
 * taps on. The list is read from the application state at each render; no copy is kept here. A tap
 * goes from a card to SavedModel, which chooses the operation and builds its arguments, then comes
 * back through the functions handed to the model here, which change the state or push a page.
 * Route paths are therefore built here and not in the model.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { IonRippleEffect } from '../../ionic/rippleEffect';
import { bookmarkOutline, calendarOutline, gitBranchOutline, locateOutline, optionsOutline, timeOutline, trainOutline, trashOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { savedJourneyLink } from '../../app/alerts';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { daysAfter } from '../../components/DayMark';
import { InfoChip } from '../../components/InfoChip';
import { SoftCard } from '../../components/SoftCard';
import type { Translate } from '../../i18n/strings';
import type { SavedRoute } from '../../models/savedRoute';
import { Fmt } from '../../time';
import { TimeFmt } from '../../utils/timeFmt';
import { changesText } from '../itinerary/itineraryModel';
import { liveStatusPath } from '../liveStatus/liveStatusPath';
import { plannerPath } from '../planner/plannerPath';
import { SavedModel } from './savedModel';
import './saved.css';

/** "11:45 PM → 3:15 AM +2": a time on a later day than the journey's date is marked. */
function savedTimes(route: SavedRoute): string {
  // Minutes run on from midnight of the travel date and may pass 1440. In the example above, 3:15
  // AM +2 is 2 × 1440 + 195 = 3075, two days on, while 11:45 PM is 1425, still day 0, and gets no
  // mark.
  const mark = (minutes: number) => (daysAfter(minutes) > 0 ? ` ${Fmt.dayMark(daysAfter(minutes))}` : '');
  // Each end is marked on its own, since a departure can also fall after the travel date's
  // midnight.
  return `${TimeFmt.clock(route.departMin)}${mark(route.departMin)} → ${TimeFmt.clock(route.arriveMin)}${mark(route.arriveMin)}`;
}

function SavedCard({ route, t, model }: { route: SavedRoute; t: Translate; model: SavedModel }) {
  // Without a primary leg the train line is left out, and the tap that otherwise opens live status
  // leads to the planner, because openTracking falls back to planAgain.
  const leg = route.primaryLeg;
  // Wraps an action so that its click goes no further up the tree; a click handler on an element
  // around the two buttons would otherwise run as well.
  const stop = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  // The date chip is worked out from the departure minute, so a train leaving after midnight is
  // dated by the day it leaves, not by the travel date.
  return (
    <SoftCard inset="12px 12px 12px 14px" testId="saved-card">
      <div className="vt-saved-card" data-id={route.id}>
        {/* The journey opens its train's live status; the two actions beside it are buttons of their own, not inside it. */}
        <button type="button" className="vt-saved-open ion-activatable" onClick={() => model.openTracking(route)} data-testid="saved-open">
          <span className="vt-saved-icon" aria-hidden="true">
            <IonIcon icon={gitBranchOutline} />
          </span>
          <span className="vt-saved-main">
            <span className="vt-saved-title" data-testid="saved-title">
              {route.fromName} → {route.toName}
            </span>
            <span className="vt-saved-chips">
              <InfoChip icon={calendarOutline} text={Fmt.dayDate(route.travelDate.dateOfMinute(route.departMin))} testId="saved-date" />
              <InfoChip icon={timeOutline} text={savedTimes(route)} testId="saved-times" />
              <InfoChip icon={gitBranchOutline} text={changesText(route.hops, t)} />
            </span>
            {leg && (
              <span className="vt-saved-train" data-testid="saved-train">
                <IonIcon icon={trainOutline} aria-hidden="true" />
                <span className="vt-saved-train-text">
                  {leg.trainNumber} · {leg.trainName}
                </span>
                <IonIcon className="vt-saved-live" icon={locateOutline} aria-hidden="true" />
              </span>
            )}
          </span>
          <IonRippleEffect />
        </button>
        <div className="vt-saved-actions">
          <button type="button" className="vt-saved-action" title={t('route_options')} aria-label={t('route_options')} onClick={stop(() => model.planAgain(route))} data-testid="saved-plan-again">
            <IonIcon icon={optionsOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="vt-saved-action vt-saved-action--delete"
            aria-label={t('delete')}
            title={t('delete')}
            onClick={stop(() => void model.delete(route))}
            data-testid="saved-delete"
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </div>
      </div>
    </SoftCard>
  );
}

/** The journeys saved from the itinerary, newest first. */
export function SavedScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  const router = useIonRouter();
  const model = usePageModel(
    () =>
      new SavedModel(
        {
          deleteSaved: (id) => state.deleteSaved(id),
          // The saved journey holds station codes, the planner takes Station objects. A code that
          // is not found gives null, which planAgain passes on unchanged.
          stationByCode: (code) => state.stationByCode(code),
          openLive: (target) => router.push(liveStatusPath(target), 'forward'),
          openPlanner: (args) => router.push(plannerPath(args), 'forward'),
          // Called later than the others: the model wraps it in onViewItinerary for journeys of
          // two legs or more, to be run from the live status page.
          openItinerary: (route) => router.push(savedJourneyLink(route), 'forward'),
        },
        clock,
      ),
  );
  const t = (k: string) => state.s.t(k);
  // Nothing is sorted here, so the newest-first order is the one savedRoutes already has. The ids
  // serve as React keys and must be unique.
  const list = state.savedRoutes;
  return (
    <IonPage data-testid="saved">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('saved_routes')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {list.length === 0 ? (
          <div className="vt-saved-empty" data-testid="saved-empty">
            <span className="vt-saved-empty-badge" aria-hidden="true">
              <IonIcon icon={bookmarkOutline} />
            </span>
            <p>{t('no_saved')}</p>
          </div>
        ) : (
          <div className="vt-saved-list" data-testid="saved-list">
            {list.map((r) => (
              <SavedCard key={r.id} route={r} t={t} model={model} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
