/*
 * Renders the departure board of one station and sends what the user does to a
 * DepartureBoardModel, which holds the selected station, the entries and the loading state. The
 * route's code and query string give the model its starting station, and its first load is asked
 * for from an animation frame after mounting. On each render model.body() picks what fills the
 * page: a prompt to pick a station, a spinner, the tiles or an empty message. Picking a station,
 * tapping a recent one and pulling to refresh call the model, while the tiles and badges below are
 * plain functions of their props.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonBackButton } from '../../ionic/backButton';
import { IonRefresher } from '../../ionic/refresher';
import { IonRefresherContent } from '../../ionic/refresherContent';
import { IonSpinner } from '../../ionic/spinner';
import { arrowForward, listOutline, locateOutline, location, syncOutline, timeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useParams } from 'react-router-dom';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel, useVisitLocation } from '../../app/hooks';
import { usePlatform } from '../../app/platform';
import { ConfirmedPlatformMark } from '../../components/ConfirmedPlatformMark';
import { StationField } from '../../components/StationField';
import type { ConfirmedPlatform } from '../../models/confirmedPlatform';
import type { Translate } from '../../i18n/strings';
import type { StationDeparture } from '../../models/stationDeparture';
import { AppColors } from '../../theme/theme';
import { TimeFmt } from '../../utils/timeFmt';
import { badgeKind, DepartureBoardModel } from './boardModel';
import { readBoardStation } from './boardPath';
import '../../components/searchChips.css';
import './board.css';
import { platformReportsOf } from '../../services/platformReportService';

/** The trains due at one station in the next hours, refreshed while the page is open. */
export function DepartureBoardScreen() {
  const state = useAppState();
  const { clock } = usePlatform();
  // The code is undefined when the route carries none, so readBoardStation has to accept that as
  // well as a real code.
  const { code } = useParams<{ code?: string }>();
  const visit = useVisitLocation();
  // The model is handed a few narrow functions instead of the whole application state, so this
  // object lists everything it can ask of the state. The last argument is the starting station,
  // worked out from the route when this factory runs.
  const model = usePageModel(
    () =>
      new DepartureBoardModel(
        {
          stationLive: (c) => state.radar.stationLive(c),
          // The key itself, so the message follows a later change of language.
          errorKey: () => state.radar.friendlyError((key) => key),
          logStationVisit: (c, name) => state.logStationVisit(c, name),
          recentByType: (type) => state.recentByType(type),
          stationByCode: (c) => state.stationByCode(c),
          // The report service is looked up from the state at each call, not once when the model
          // is built.
          confirmedAt: (c) => platformReportsOf(state).atStation(c),
        },
        clock,
        readBoardStation(code, visit.search, (c) => state.stationByCode(c)),
      ),
  );
  // Looks up state.s at each call, so texts follow the strings in force at render time. This is
  // also what turns the model's errorKey into a message.
  const t: Translate = (key) => state.s.t(key);

  // After the first frame, so the page shows before the board is asked for.
  useEffect(() => {
    const id = requestAnimationFrame(() => model.start());
    // Cancels a start that is still waiting for its frame when the page goes away first. Once the
    // frame has run this does nothing, so it does not stop a board that has already started.
    return () => cancelAnimationFrame(id);
  }, [model]);

  // Read once per render so that the refresher and the content branches below agree on the same
  // state. Pulling to refresh is enabled for 'tiles' only.
  const body = model.body();
  // Recent stations are asked for only while no station is selected. With a selection the list is
  // empty, which hides the whole section.
  const recent = model.selected ? [] : model.recentStations();

  // Tile keys join the position and the train number, so a number listed twice still gets distinct
  // keys, such as "0-101" and "3-101". A tile that moves gets a new key and is mounted again,
  // which costs no state because tiles keep none. While the model reports showingOtherStation, the
  // tiles stay on screen but are styled as stale and marked busy.
  return (
    <IonPage data-testid="departure-board">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t('departure_board')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonRefresher
          slot="fixed"
          disabled={body !== 'tiles'}
          onIonRefresh={(e) => {
            // Completing in finally closes the pull indicator whether the load succeeds or fails;
            // without that call it would stay open.
            void model._load().finally(() => e.detail.complete());
          }}
          data-testid="board-refresher"
        >
          <IonRefresherContent />
        </IonRefresher>

        <StationField label={t('select_station')} icon={location} iconColor={AppColors.primary} value={model.selected} onChange={(st) => model._selectStation(st)} testId="board-station" />

        {recent.length > 0 && (
          <section className="vt-board-recent" data-testid="recent-stations">
            <div className="vt-search-heading">
              <IonIcon icon={timeOutline} aria-hidden="true" />
              {t('recent_stations')}
            </div>
            <div className="vt-chip-row">
              {recent.map((r) => (
                <button key={r.code} type="button" className="vt-chip" onClick={() => model.pickRecent(r)} data-code={r.code}>
                  <IonIcon icon={location} aria-hidden="true" />
                  <span>{r.name || r.code}</span>
                </button>
              ))}
            </div>
          </section>
        )}

        {model.selected && (
          <div className="vt-board-auto" data-testid="board-auto">
            <IonIcon icon={syncOutline} aria-hidden="true" />
            <span>{t('auto_refresh')}</span>
            {model.loading && <IonSpinner name="crescent" className="vt-board-auto-spinner" data-testid="board-loading" />}
          </div>
        )}

        {body === 'pick' && <EmptyView icon={locateOutline} text={t('select_station')} testId="board-pick" />}
        {body === 'spinner' && (
          <div className="vt-board-centre">
            <IonSpinner name="crescent" data-testid="board-spinner" />
          </div>
        )}
        {body === 'tiles' && (
          <div
            className={`vt-board-list${model.showingOtherStation ? ' vt-board-list--stale' : ''}`}
            aria-busy={model.showingOtherStation}
            data-testid="board-tiles"
          >
            {model.entries.map((e, i) => (
              <DepartureTile key={`${i}-${e.number}`} entry={e} confirmed={model.confirmedFor(e)} t={t} />
            ))}
          </div>
        )}
        {body === 'empty' && <EmptyView icon={listOutline} text={model.errorKey ? t(model.errorKey) : t('no_departures')} testId="board-empty" />}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shared by the 'pick' and 'empty' states. The text must arrive translated, since this view has no
 * access to the strings.
 */
function EmptyView({ icon, text, testId }: { icon: string; text: string; testId: string }) {
  return (
    <div className="vt-board-empty" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div>{text}</div>
    </div>
  );
}

/**
 * Destination, platform and confirmed platform are each left out when null, and a missing
 * scheduled time shows as "--:--". The confirmed platform is an extra line and does not replace
 * the entry's own platform, so both can appear and may differ.
 */
function DepartureTile({ entry, confirmed, t }: { entry: StationDeparture; confirmed: ConfirmedPlatform | null; t: Translate }) {
  // The second time appears only when it adds something: scheduled 10:00 with expected 10:15 shows
  // both, while two equal values show one. If only the expected time is known, it appears under
  // the "--:--" placeholder.
  const expected = entry.expected != null && entry.expected !== entry.scheduled ? entry.expected : null;
  return (
    <div className="vt-board-tile" data-testid="board-tile" data-number={entry.number}>
      <div className="vt-board-times">
        <div className="vt-board-scheduled" data-testid="tile-scheduled">
          {entry.scheduled != null ? TimeFmt.to12h(entry.scheduled) : '--:--'}
        </div>
        {expected != null && (
          <div className="vt-board-expected" data-testid="tile-expected">
            {TimeFmt.to12h(expected)}
          </div>
        )}
      </div>
      <div className="vt-board-main">
        <div className="vt-board-train" data-testid="tile-train">
          <span className="vt-board-train-name">{entry.name}</span>
          <span className="vt-board-train-number">{` · ${entry.number}`}</span>
        </div>
        {entry.destination != null && (
          <div className="vt-board-destination" data-testid="tile-destination">
            <IonIcon icon={arrowForward} aria-hidden="true" />
            <span>{entry.destination}</span>
          </div>
        )}
        {entry.platform != null && (
          <div className="vt-board-platform" data-testid="tile-platform">
            {t('platform')} <span>{entry.platform}</span>
          </div>
        )}
        {confirmed != null && (
          <div className="vt-board-confirmed">
            <ConfirmedPlatformMark platformText={`${t('platform')} ${confirmed.platform}`} mark={t('community_confirmed')} testId="tile-community-platform" />
          </div>
        )}
      </div>
      <StatusBadge status={entry.status} delayMinutes={entry.delayMinutes} t={t} />
    </div>
  );
}

/**
 * The delay line depends on the minutes, not on the badge: 7 gives "+7 min", while 0 or a negative
 * value gives the on-time text. A cancelled train gets no delay line, whatever its minutes say.
 */
function StatusBadge({ status, delayMinutes, t }: { status: string; delayMinutes: number; t: Translate }) {
  // The kind serves as CSS class suffix, data attribute and translation key, so a new kind needs a
  // style and a text under the same name. Only 'cancelled' is mapped to a different key,
  // 'train_cancelled'.
  const kind = badgeKind(status);
  return (
    <div className="vt-board-status">
      <span className={`vt-board-badge vt-board-badge--${kind}`} data-testid="tile-badge" data-kind={kind}>
        {t(kind === 'cancelled' ? 'train_cancelled' : kind)}
      </span>
      {kind === 'cancelled' ? null : delayMinutes > 0 ? (
        <span className="vt-board-delay" data-testid="tile-delay">{`+${delayMinutes} min`}</span>
      ) : (
        <span className="vt-board-ontime" data-testid="tile-delay">
          {t('on_time')}
        </span>
      )}
    </div>
  );
}
