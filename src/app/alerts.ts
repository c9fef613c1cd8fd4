import type { SavedRoute } from '../models/savedRoute';
import { Alerts } from '../services/alerts';
import { ArrivalAlarmService } from '../services/arrivalAlarmService';
import { JourneyAlertService, travelDay } from '../services/journeyAlertService';
import { NotificationService } from '../services/notificationService';
import type { AppState } from '../state/appState';
import { itineraryPath } from '../screens/itinerary/itineraryPath';

/** The itinerary of a saved journey, with its day of travel: where its alerts lead. */
export function savedJourneyLink(journey: SavedRoute): string {
  return itineraryPath(journey.toRouteOption(), 'SL', journey.journeyDate ?? travelDay(journey).toString());
}

/** The arrival alarm and the journey alerts over the application state, following its changes. */
export function makeAlerts(state: AppState, notifications: NotificationService = NotificationService.instance): Alerts {
  const t = () => {
    const s = state.s;
    return (k: string) => s.t(k);
  };
  const common = { store: state.prefs, notifications, clock: state.clock, radar: state.radar, t };
  const alarm = new ArrivalAlarmService(common);
  const journeys = new JourneyAlertService({
    ...common,
    journeys: () => state.savedRoutes,
    prefs: () => state.notifPrefs,
    minChangeMin: () => state.minChangeMin,
    plan: (...a) => state.planTimetable(...a),
    linkFor: savedJourneyLink,
  });
  const watched = () => {
    const p = state.notifPrefs;
    return `${p.delay}${p.connection}${p.reminder}|${state.minChangeMin}|${state.savedRoutes.map((r) => r.id).join(',')}`;
  };
  return new Alerts(alarm, journeys, state.clock, watched);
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
