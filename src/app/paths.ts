import { ITINERARY_ROUTE } from '../screens/itinerary/itineraryPath';
import { LIVE_STATUS_ROUTE } from '../screens/liveStatus/liveStatusPath';
import { PLANNER_ROUTE } from '../screens/planner/plannerPath';
import { RESULTS_ROUTE } from '../screens/results/resultsPath';

/** Paths of the page stack; pages open each other by these. */
export const Paths = {
  home: '/',
  privacy: '/privacy',
  resetPassword: '/reset-password',
  /** A train's live status; open it with `liveStatusPath`. */
  liveStatus: LIVE_STATUS_ROUTE,
  trainSearch: '/train-search',
  /** The planner input page; open it with `plannerPath`. */
  planner: PLANNER_ROUTE,
  /** Open with `resultsPath`. */
  results: RESULTS_ROUTE,
  /** Open with `itineraryPath`. */
  itinerary: ITINERARY_ROUTE,
  saved: '/saved',
  /** A station's departure board; open it with `boardPath`. */
  board: '/station/:code/board',
  /** The departure board before a station is chosen. */
  boardStart: '/board',
  pnr: '/pnr',
  auth: '/auth',
  profile: '/profile',
  settings: '/settings',
  notifications: '/notifications',
  sos: '/sos',
  admin: '/admin',
} as const;
