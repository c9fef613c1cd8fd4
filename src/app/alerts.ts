import { loadStationIndex } from '../data/stationIndex';
import type { SavedRoute } from '../models/savedRoute';
import { deviceLocation, type LocationPort } from '../platform/location';
import { Alerts } from '../services/alerts';
import { ArrivalAlarmService } from '../services/arrivalAlarmService';
import { JourneyAlertService, travelDay } from '../services/journeyAlertService';
import { MissedTrainService } from '../services/missedTrainService';
import { NotificationService } from '../services/notificationService';
import type { AppState } from '../state/appState';
import { itineraryPath } from '../screens/itinerary/itineraryPath';
import { rescuePath } from './rescue';

/** The itinerary of a saved journey, with its day of travel and class: where its alerts lead. */
export function savedJourneyLink(journey: SavedRoute): string {
  return itineraryPath(journey.toRouteOption(), journey.fareClass ?? 'SL', journey.journeyDate ?? travelDay(journey).toString());
}

/**
 * The arrival alarm, the journey alerts and the missed-train watch over the
 * application state, following its changes; `location` is the phone's
 * position (the same port the pages use).
 */
export function makeAlerts(state: AppState, notifications: NotificationService = NotificationService.instance, location: LocationPort = deviceLocation): Alerts {
  const t = () => {
    const s = state.s;
    return (k: string) => s.t(k);
  };
  const common = { store: state.prefs, notifications, clock: state.clock, radar: state.radar, t };
  const plan = (...a: Parameters<AppState['planTimetable']>) => state.planTimetable(...a);
  const rescueLinkFor = (journey: SavedRoute, leg: number, from: Date) => rescuePath(journey, leg, state.clock.now(), from);
  const alarm = new ArrivalAlarmService(common);
  const journeys = new JourneyAlertService({
    ...common,
    journeys: () => state.savedRoutes,
    prefs: () => state.notifPrefs,
    minChangeMin: () => state.minChangeMin,
    plan,
    linkFor: savedJourneyLink,
    rescueLinkFor,
  });
  const missed = new MissedTrainService({
    ...common,
    location,
    journeys: () => state.savedRoutes,
    prefs: () => state.notifPrefs,
    stationAt: async (code) => {
      // The station index the app carries has the positions (loaded on first need).
      const s = (await loadStationIndex().catch(() => null))?.byCode.get(code) ?? (state.hasServices ? state.stationByCode(code) : null);
      return s && (s.latitude !== 0 || s.longitude !== 0) ? { latitude: s.latitude, longitude: s.longitude } : null;
    },
    plan,
    minChangeMin: () => state.minChangeMin,
    rescueLinkFor,
  });
  // Redrawn with what the passenger says (on board).
  missed.version.subscribe(() => state.notify());
  const watched = () => {
    const p = state.notifPrefs;
    return `${p.delay}${p.connection}${p.reminder}${p.missedNearby}${p.onBoardCheck}|${state.minChangeMin}|${state.savedRoutes.map((r) => r.id).join(',')}`;
  };
  return new Alerts(alarm, journeys, state.clock, watched, missed);
}

/**
 * Made after the first frame: the alerts join the application state (pages
 * redraw with them), follow its changes, and start.
 */
export function startAlerts(state: AppState, notifications?: NotificationService): Alerts {
  if (state.alerts) return state.alerts;
  const alerts = makeAlerts(state, notifications);
  state.alerts = alerts;
  state.subscribe(() => alerts.changed());
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') alerts.resumed();
    });
  }
  void alerts.start().then(() => state.notify());
  state.notify();
  return alerts;
}
