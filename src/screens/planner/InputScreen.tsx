/*
 * Draws the planner form and passes each input on to `InputModel`, which holds the stations, date,
 * time, fare class and delay. Values come down from the model at each render, and changes go back
 * through its methods, also from the date, time, location and nearby-station sheets at the bottom.
 * The model reaches the router, the route search and the station data only through the functions
 * and objects handed to it when it is made. The component itself remembers just which of the two
 * picker sheets is open.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../ionic/icon';
import { IonButtons } from '../../ionic/buttons';
import { IonHeader } from '../../ionic/header';
import { IonTitle } from '../../ionic/title';
import { IonToolbar } from '../../ionic/toolbar';
import { IonButton } from '../../ionic/button';
import { IonBackButton } from '../../ionic/backButton';
import { IonSpinner } from '../../ionic/spinner';
import { IonToggle } from '../../ionic/toggle';
import {
  addCircleOutline,
  calendarNumberOutline,
  calendarOutline,
  closeCircle,
  locateOutline,
  locationOutline,
  navigateOutline,
  searchOutline,
  swapVertical,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppState } from '../../app/AppStateContext';
import { usePageModel } from '../../app/hooks';
import { Paths } from '../../app/paths';
import { preloadPage } from '../../app/routes';
import { useShortMessage } from '../../components/shortMessage';
import { usePlatform } from '../../app/platform';
import { FareClassDropdown } from '../../components/FareClassDropdown';
import { StationField } from '../../components/StationField';
import { loadStationIndex, nearbyStationGrid } from '../../data/stationIndex';
import { FARE_CLASS_CODES } from '../../models/travelClass';
import { resultsPath } from '../results/resultsPath';
import { InputModel } from './inputModel';
import { LocationRationaleDialog, NearbySheet } from './NearbySheet';
import { DatePickerSheet, TimePickerSheet } from './PickerSheets';
import { readPlannerArgs } from './plannerPath';
import './planner.css';

/**
 * Icon colours that tell the two station fields apart: blue for the start, orange for the
 * destination.
 */
const BLUE = '#1A4D8F';
const ORANGE = '#FF6B35';

interface TileProps {
  title: string;
  value: string;
  icon: string;
  /**
   * Drawn only while there is no `onClear`; the clear button takes its place.
   */
  trailing: string;
  onTap: () => void;
  /**
   * Given only when there is a value to clear. The date tile never passes it, so a date can be
   * changed there but not removed.
   */
  onClear?: () => void;
  clearLabel: string;
  /**
   * Also the prefix for the inner parts: `time-tile` gives `time-tile-open`, `time-tile-value` and
   * `time-tile-clear`.
   */
  testId: string;
}

/** A tappable tile with a title and a value; a clear action replaces the trailing icon with a small clear button. */
function DatePickerTile({ title, value, icon, trailing, onTap, onClear, clearLabel, testId }: TileProps) {
  // The clear button stands beside the main button, not inside it: HTML forbids nested buttons,
  // and as siblings a tap on clear does not also run `onTap` and open the sheet.
  return (
    <div className="vt-tile" data-testid={testId}>
      <button type="button" className="vt-tile-main" onClick={onTap} aria-haspopup="dialog" data-testid={`${testId}-open`}>
        <span className="vt-tile-icon" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="vt-tile-text">
          <span className="vt-tile-title">{title}</span>
          <span className="vt-tile-value" data-testid={`${testId}-value`}>
            {value}
          </span>
        </span>
        {!onClear && <IonIcon className="vt-tile-trailing" icon={trailing} aria-hidden="true" />}
      </button>
      {onClear && (
        <button type="button" className="vt-tile-clear" onClick={onClear} aria-label={clearLabel} title={clearLabel} data-testid={`${testId}-clear`}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * The planner input page at `/planner/stranded` or `/planner/ahead`. Its inputs
 * are read from the address when its model is made, that is at each new visit.
 */
export function InputScreen() {
  const state = useAppState();
  const { clock, location } = usePlatform();
  const router = useIonRouter();
  // Index 2 is the mode, since `/planner/stranded` splits into an empty string, `planner` and
  // `stranded`. The address is read inside the factory, so a render that does not make a model
  // does not read it again. Loading the station index is started without waiting and its failure
  // is swallowed, so the form still works when that load fails.
  const model = usePageModel(
    () =>
      new InputModel(
        {
          addRecentSearch: (s) => state.recordRecentSearch(s),
          reach: state.reach,
          location,
          stations: { prepare: () => void loadStationIndex().catch(() => undefined), grid: nearbyStationGrid, served: () => state.timetableStations() },
          openResults: (a) => router.push(resultsPath(a), 'forward'),
          // Only starts the search: the result is dropped here and an error is swallowed, so the
          // caller can neither wait for it nor learn that it failed. It searches by station codes,
          // not names.
          startSearch: (a) => void state.findRoutes(a.date, a.from.code, a.to.code, a.weekday, Number.POSITIVE_INFINITY).catch(() => undefined),
        },
        clock,
        readPlannerArgs(window.location.pathname.split('/')[2], window.location.search),
      ),
  );
  // These flags only show the sheets. A pick goes to the model and does not lower the flag here;
  // that happens in `onClose`, so a sheet has to call it to disappear.
  const [datePicker, setDatePicker] = useState(false);
  const [timePicker, setTimePicker] = useState(false);
  const s = state.s;
  const t = (k: string) => s.t(k);

  // Right after the page is first shown.
  useEffect(() => {
    // Cancelled when the page goes away before the next frame, so `onShown` does not run for a
    // page already left. A new model gets its own call.
    const id = requestAnimationFrame(() => model.onShown());
    return () => cancelAnimationFrame(id);
  }, [model]);

  // The results page's code is there before "Find Route", so its answer is drawn as it comes.
  useEffect(() => {
    // The zero delay lets the current work finish before the code is requested. The empty
    // dependency list ties this to mounting, not to each redraw.
    const id = setTimeout(() => void preloadPage(Paths.results), 0);
    return () => clearTimeout(id);
  }, []);

  // Each station field gets the other one's code to exclude, or null while the other is empty, so
  // the same station is not offered on both sides. `detecting` puts a spinner in the start field
  // and disables the location button; `stranded` decides the title, whether that button exists,
  // and the style of the search button.
  const { from, to, detecting, notice, stranded } = model;
  // Read once per render, so the sheet's limits and its initial date come from the same reading.
  const bounds = model.dateBounds;
  // A null notice shows nothing. The order of the duration tests matters: the browser permission
  // text stays 8 seconds even if it also has a settings button, other notices with that button
  // stay 6, and the rest 3. The button is made only when `settings` is set, so the `'app'`
  // fallback mainly satisfies the type. The sequence number goes back to `clearNotice` to tell
  // which notice ended.
  useShortMessage(
    notice && {
      seq: notice.seq,
      text: t(notice.key),
      durationMs: notice.key === 'allow_location_browser' ? 8000 : notice.settings ? 6000 : 3000,
      action: notice.settings ? { text: t('settings'), run: () => void model.openSettings(notice.settings ?? 'app') } : undefined,
    },
    (seq) => model.clearNotice(seq),
    'planner-notice',
  );

  // Until a start station is chosen, the date tile's title falls back to a general word for the
  // station. The time tile offers clearing only once a time is set. The search button is disabled
  // while `finding` is true, which keeps a second tap from starting another search. The sheets
  // stay mounted and are driven by their `open` or `candidates` values.
  return (
    <IonPage data-testid="planner">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{t(stranded ? 'im_stranded' : 'plan_ahead')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vt-planner">
          <div className="vt-planner-stations">
            <StationField
              label={t('current_station')}
              icon={locateOutline}
              iconColor={BLUE}
              value={from}
              excludeCode={to?.code ?? null}
              onChange={(st) => model.setFrom(st)}
              trailing={detecting ? <IonSpinner name="crescent" className="vt-planner-field-spinner" data-testid="from-station-spinner" /> : undefined}
              testId="from-station"
            />
            <StationField
              label={t('destination_station')}
              icon={locationOutline}
              iconColor={ORANGE}
              value={to}
              excludeCode={from?.code ?? null}
              onChange={(st) => model.setTo(st)}
              testId="to-station"
            />
            <button type="button" className="vt-planner-swap" onClick={() => model._swap()} aria-label={t('swap_stations')} title={t('swap_stations')} data-testid="swap-stations">
              <IonIcon icon={swapVertical} aria-hidden="true" />
            </button>
          </div>

          {stranded && (
            <IonButton
              fill="outline"
              expand="block"
              className="vt-planner-gps"
              disabled={detecting}
              onClick={() => void model._detectLocation()}
              data-testid="use-location"
            >
              <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
              {t(detecting ? 'detecting' : 'use_gps')}
            </IonButton>
          )}

          <DatePickerTile
            title={`${t('travel_date_at')} ${from?.name ?? t('the_station')}`}
            value={model._dateLabel(t)}
            icon={calendarOutline}
            trailing={calendarNumberOutline}
            onTap={() => setDatePicker(true)}
            clearLabel={t('clear')}
            testId="date-tile"
          />
          <DatePickerTile
            title={t('depart_around')}
            value={model._timeLabel(t)}
            icon={timeOutline}
            trailing={addCircleOutline}
            onTap={() => setTimePicker(true)}
            onClear={model.time ? () => model.clearTime() : undefined}
            clearLabel={t('clear')}
            testId="time-tile"
          />

          <FareClassDropdown value={model.fareClass} onChange={(code) => model.setFareClass(code)} classes={FARE_CLASS_CODES} label={t('fare_class')} t={t} />
          <p className="vt-planner-note">{t('class_note')}</p>

          <div className="vt-delayed" data-testid="delayed-toggle">
            <span className="vt-tile-icon" aria-hidden="true">
              <IonIcon icon={timerOutline} />
            </span>
            <span className="vt-tile-text">
              <span className="vt-delayed-title">{t('train_delayed')}</span>
              <span className="vt-delayed-sub">{t('train_delayed_sub')}</span>
            </span>
            <IonToggle
              className="vt-delayed-switch"
              checked={model.delayed}
              onIonChange={(e) => model.setDelayed(e.detail.checked)}
              aria-label={t('train_delayed')}
              data-testid="delayed-switch"
            />
          </div>

          <IonButton
            expand="block"
            className={`vt-planner-find ${stranded ? 'vt-planner-find--stranded' : 'vt-planner-find--ahead'}`}
            disabled={model.finding}
            onClick={() => void model._find()}
            data-testid="find-route"
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            {t('find_route')}
          </IonButton>
        </div>

        <DatePickerSheet
          open={datePicker}
          s={s}
          lang={state.lang}
          min={bounds.min}
          max={bounds.max}
          initial={bounds.initial}
          onPick={(d) => model._pickDate(d)}
          onClose={() => setDatePicker(false)}
        />
        <TimePickerSheet open={timePicker} s={s} lang={state.lang} start={model.timePickerStart} onPick={(tm) => model._pickTime(tm)} onClose={() => setTimePicker(false)} />
        <LocationRationaleDialog open={model.rationaleOpen} t={t} onAnswer={(allow) => model.answerRationale(allow)} />
        <NearbySheet candidates={model.picker} t={t} onClose={(st) => model.closePicker(st)} />
      </IonContent>
    </IonPage>
  );
}
