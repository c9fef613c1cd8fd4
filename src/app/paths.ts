import { RESET_PASSWORD_PATH, SIGN_IN_PATH } from '../models/accountLinks';
import { PLANNER_ROUTE } from '../screens/planner/plannerPath';
import { RESULTS_ROUTE } from '../screens/results/resultsPath';

/**
 * Paths of the page stack; pages open each other by these. The first chunk
 * carries them. The planner's and the results' helpers come along (the home
 * page uses them and their dates, which would otherwise be small chunks of
 * their own to fetch before it is drawn); the other pages' helpers, and the
 * models they read, stay with their pages.
 */
export const Paths = {
  home: '/',
  privacy: '/privacy',
  resetPassword: RESET_PASSWORD_PATH,
  /** A train's live status; open it with `liveStatusPath`. */
  liveStatus: '/train/:number/live',
  trainSearch: '/train-search',
  /** The planner input page; open it with `plannerPath`. */
  planner: PLANNER_ROUTE,
  /** Open with `resultsPath`. */
  results: RESULTS_ROUTE,
  /** Open with `itineraryPath`. */
  itinerary: '/itinerary',
  saved: '/saved',
  /** A station's departure board; open it with `boardPath`. */
  board: '/station/:code/board',
  /** The departure board before a station is chosen. */
  boardStart: '/board',
  pnr: '/pnr',
  auth: SIGN_IN_PATH,
  profile: '/profile',
  settings: '/settings',
  notifications: '/notifications',
  sos: '/sos',
  admin: '/admin',
} as const;
