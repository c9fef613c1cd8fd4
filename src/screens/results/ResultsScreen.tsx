/*
 * Turns a search in the page address into a list of journey options, or into a loading,
 * high-demand or no-route view. ResultsScreen builds a ResultsModel from functions of the app
 * state and the parsed address, starts it after mounting, and picks the body from the model's
 * view. The model supplies the options and answers each question about them (badges, delay,
 * cancellation, risk), and RouteCard draws the answers. ResultsFrame puts the same header around
 * every body, so the title and back button stay in place as the view changes.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonBackButton } from '../../ionic/backButton';
import { IonButton } from '../../ionic/button';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonSpinner } from '../../ionic/spinner';
import { IonToolbar } from '../../ionic/toolbar';
import { arrowBack, arrowRedoOutline, cloudDoneOutline, cloudOfflineOutline, informationCircleOutline, locationOutline, refresh } from 'ionicons/icons';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../app/afterPaint';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { FareClassDropdown } from '../../components/FareClassDropdown';
import type { RouteOption } from '../../models/routeOption';
import { FARE_CLASS_CODES } from '../../models/travelClass';
import type { Translate } from '../../i18n/strings';
import { PlannedRoute } from '../../timetable/routes';
import type { TimetableStore } from '../../timetable/store';
import { useObservable } from '../liveStatus/useObservable';
import { itineraryPath } from '../itinerary/itineraryPath';
import { Fmt, ServiceDate } from '../../time';
import { plannerPath } from '../planner/plannerPath';
import { ResultsModel } from './resultsModel';
import { readResultsArgs } from './resultsPath';
import { RouteCard } from './RouteCard';
import './results.css';

/** Cards drawn at once, enough to fill a phone's first screen; the others follow right after that first frame. */
export const FIRST_CARDS = 4;

/**
 * The header spinner is separate from the body, so a list already on screen stays readable while
 * live data loads. A null title leaves out the stations line.
 */
function ResultsFrame({ title, liveLoading, body }: { title: string | null; liveLoading: boolean; body: ReactNode }) {
  const s = useAppState().s;
  return (
    <IonPage data-testid="results">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={s.t('back')} />
          </IonButtons>
          <div className="vt-results-titles">
            <div className="vt-results-title">{s.t('route_options')}</div>
            {title && (
              <div className="vt-results-sub" data-testid="results-stations">
                {title}
              </div>
            )}
          </div>
          {liveLoading && (
            <IonButtons slot="end">
              <IonSpinner name="crescent" className="vt-results-live-spinner" data-testid="live-loading" />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{body}</IonContent>
    </IonPage>
  );
}

/**
 * A message from the model wins over the text behind bodyKey. The button goes back when there is
 * history; without any, for example when the page was opened directly by its address, it makes the
 * planner the new root.
 */
function NoRouteView({ message, bodyKey, stillTrying }: { message: string | null; bodyKey: string; stillTrying: boolean }) {
  const s = useAppState().s;
  const router = useIonRouter();
  return (
    <div className="vt-results-state" data-testid="no-route">
      <span className="vt-amber-badge" aria-hidden="true">
        <IonIcon icon={locationOutline} />
        <span className="vt-amber-badge-cross">×</span>
      </span>
      <h2 className="vt-results-state-title">{s.t('no_route_title')}</h2>
      <p className="vt-results-state-body" data-testid="no-route-body">
        {message ?? s.t(bodyKey)}
      </p>
      {stillTrying && <StillTrying />}
      <IonButton
        fill="outline"
        onClick={() => (router.canGoBack() ? router.goBack() : router.push(plannerPath({ stranded: false }), 'root'))}
        data-testid="try-another-search"
      >
        <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
        {s.t('try_another_search')}
      </IonButton>
    </div>
  );
}

/** A search that takes long, or failed and is tried again by itself, says so. */
function StillTrying() {
  const s = useAppState().s;
  return (
    <p className="vt-results-trying" data-testid="still-trying" role="status">
      {s.t('still_trying')}
    </p>
  );
}

/**
 * "Live railway data", or the offline banner with the timetable's date when
 * the list is the timetable's alone: "busy" when the railway service is
 * rate-limiting, offline when it cannot be reached.
 */
function Freshness({ offline, busy, dataDate, t }: { offline: boolean; busy: boolean; dataDate: string | null; t: Translate }) {
  // Busy matters only to the offline banner; with offline false the live line is shown whatever
  // busy says.
  if (!offline) {
    return (
      <div className="vt-freshness" data-testid="freshness">
        <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
        {t('live_railway_data')}
      </div>
    );
  }
  // A date that cannot be parsed is shown as it was received, and a missing one leaves the
  // placeholder's place empty.
  const date = ServiceDate.parse(dataDate);
  return (
    <div className="vt-freshness vt-freshness--offline" data-testid="offline-banner" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {t(busy ? 'timetable_busy' : 'timetable_offline').replace('{date}', date ? Fmt.date(date) : (dataDate ?? ''))}
    </div>
  );
}

/** The timetable's download in progress, if any, and its data's attribution when its options are shown. */
function TimetableNotes({ timetable, shown, t }: { timetable: TimetableStore; shown: boolean; t: Translate }) {
  // Subscribes to the store, so the percentage and attribution follow its state without the
  // results model taking part.
  const tt = useObservable(timetable.state);
  // A total of 0 shows no line, which also avoids dividing by zero. The percentage is rounded
  // down, so 999 of 1000 reads 99 and 100 appears only once everything is loaded.
  const download = tt.download;
  const attribution = shown ? tt.manifest?.attribution : null;
  return (
    <>
      {download && download.total > 0 && (
        <p className="vt-results-note" data-testid="timetable-updating">
          {t('timetable_updating').replace('{percent}', String(Math.floor((download.loaded / download.total) * 100)))}
        </p>
      )}
      {attribution && (
        // The licence's own citation, as the data's publisher words it.
        <p className="vt-results-attribution" data-testid="timetable-attribution" lang="en">
          {attribution}
        </p>
      )}
    </>
  );
}

/**
 * The results page at `/results?from=…`, read from the address at each new
 * visit; an address it cannot read shows the no-route view.
 */
export function ResultsScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  const router = useIonRouter();
  // The wrappers call methods on the state object, so each method keeps its receiver, and values
  // such as the minimum change time are read when the model asks, not fixed when it is built.
  const model = usePageModel(
    () =>
      new ResultsModel(
        {
          findRoutes: (...a) => state.findRoutes(...a),
          radar: state.radar,
          t: (k) => state.s.t(k),
          timetable: {
            plan: (...a) => state.planTimetable(...a),
            // No timetable, no manifest and an empty date all come out as null, so the model has
            // one way to see "no date".
            dataDate: () => state.timetable?.state.value.manifest?.dataDate || null,
          },
          minChangeMin: () => state.minChangeMin,
          // The return value is dropped here, whereas the effect below hands it to React as its
          // clean-up.
          afterDraw: (run) => void afterNextPaint(run),
        },
        clock,
        readResultsArgs(window.location.search),
      ),
  );
  const s = state.s;
  const t = (k: string) => s.t(k);

  // The search starts after the first render rather than in the factory, which keeps rendering
  // free of side effects. It runs again only if the page gets another model.
  useEffect(() => {
    void model.start();
  }, [model]);

  const view = model.view;
  // The first list is drawn in two steps, so the first cards show without waiting for the rest.
  const [allCards, setAllCards] = useState(false);
  // With 10 options the first draw has 4 cards and the next has all 10; with 4 or fewer nothing is
  // held back. Nothing sets allCards back to false, so later lists on this page are drawn whole.
  const staged = view === 'routes' && !allCards && model.routes.length > FIRST_CARDS;
  // React runs the returned clean-up when staged changes or the page unmounts. Once allCards is
  // true, staged turns false and the effect has nothing left to schedule.
  useEffect(() => (staged ? afterNextPaint(() => setAllCards(true)) : undefined), [staged]);
  // The cut starts at the front, so a card's index here is also its index in model.routes. The
  // model's isFastest, isFewest and isDeparted are asked by that index, so filtering or sorting
  // here would put badges on the wrong cards.
  const routes = staged ? model.routes.slice(0, FIRST_CARDS) : model.routes;
  let body: ReactNode;
  // Each view fills the same body variable; a view without a branch of its own falls through to
  // the list.
  if (view === 'loading') {
    body = (
      <div className="vt-results-state" data-testid="results-loading">
        <IonSpinner name="crescent" className="vt-results-spinner" />
        <p className="vt-results-state-body">{t('finding_routes')}</p>
        {model.stillTrying && <StillTrying />}
      </div>
    );
  } else if (view === 'rateLimited') {
    // The button asks for a retry at once; the spinner in the badge runs for as long as this view
    // lasts.
    body = (
      <div className="vt-results-state" data-testid="high-demand">
        <span className="vt-amber-badge" aria-hidden="true">
          <IonSpinner name="crescent" className="vt-amber-spinner" />
        </span>
        <h2 className="vt-results-state-title">{t('high_demand_title')}</h2>
        <p className="vt-results-state-body">{t('high_demand_body')}</p>
        <IonButton fill="outline" onClick={() => model._manualRetry()} data-testid="retry-now">
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t('retry')}
        </IonButton>
      </div>
    );
  } else if (view === 'noRoute') {
    body = <NoRouteView message={model.errorMessage} bodyKey={model.noRouteKey} stillTrying={model.stillTrying} />;
  } else {
    // The notes at the end wait for the full list, since under the fourth card they would be
    // pushed down a moment later. The attribution appears when at least one option comes from the
    // timetable.
    body = (
      <div className="vt-results-list" data-testid="route-list">
        <FareClassDropdown value={model.fareClass} onChange={(code) => model.setFareClass(code)} classes={FARE_CLASS_CODES} label={t('fare_class')} t={t} compact />
        <Freshness offline={model.offline} busy={model.liveBusy} dataDate={model.timetableDate} t={t} />
        {model.stillTrying && <StillTrying />}
        {routes.map((option, i) => {
          // A falsy answer means there is no follow-up to offer, and the block under the card is
          // left out.
          const next = model.nextOption(option);
          // Shared by the main card and its follow-up, so the option is passed in. The fare class
          // and date travel in the path; the date is null when the address gave no arguments.
          const open = (o: RouteOption) => router.push(itineraryPath(o, model.fareClass, model.args ? model.args.date.toString() : null), 'forward');
          // The key joins position, train numbers and boarding codes, such as "0-101@A+202@B". The
          // position keeps two identical options apart, and a change of trains at a position gives
          // a fresh card. The follow-up card gets no badges and leaves cancelled, departed and
          // atRisk at their defaults. The running-days flag is read from PlannedRoute options
          // alone; others count as false.
          return (
            <Fragment key={`${i}-${option.legs.map((l) => `${l.train.number}@${l.from.code}`).join('+')}`}>
              <RouteCard
                option={option}
                isFastest={model.isFastest(i)}
                isFewest={model.isFewest(i)}
                isLive={model._isRouteLive(option)}
                delay={model._routeDelay(option)}
                cancelled={model._isRouteCancelled(option)}
                departed={model.isDeparted(i)}
                timetable={model.isTimetable(option)}
                checkRunningDays={option instanceof PlannedRoute && option.checkRunningDays}
                atRisk={model.isAtRisk(option)}
                journeyDate={model.args?.date ?? null}
                t={t}
                onTap={() => open(option)}
              />
              {next && (
                <div className="vt-next-option" data-testid="next-option">
                  <span className="vt-next-option-label">
                    <IonIcon icon={arrowRedoOutline} aria-hidden="true" />
                    {t('timetable_next_option')}
                  </span>
                  <RouteCard
                    option={next}
                    isFastest={false}
                    isFewest={false}
                    isLive={model._isRouteLive(next)}
                    delay={model._routeDelay(next)}
                    timetable={model.isTimetable(next)}
                    checkRunningDays={next instanceof PlannedRoute && next.checkRunningDays}
                    journeyDate={model.args?.date ?? null}
                    t={t}
                    onTap={() => open(next)}
                    testId="next-option-card"
                  />
                </div>
              )}
            </Fragment>
          );
        })}
        {!staged && (
          <>
            <p className="vt-results-note">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              {t('scheduled_note')}
            </p>
            {state.timetable && <TimetableNotes timetable={state.timetable} shown={model.routes.some((o) => model.isTimetable(o))} t={t} />}
          </>
        )}
      </div>
    );
  }
  // Arguments are null when the address could not be read, and the header then shows no stations.
  const args = model.args;
  return <ResultsFrame title={args ? `${args.from.name} → ${args.to.name}` : null} liveLoading={model.liveLoading} body={body} />;
}
