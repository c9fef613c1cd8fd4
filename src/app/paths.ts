/**
 * Paths of the page stack; pages open each other by these. The first chunk
 * carries them, so the pages' path helpers (and their models) are not here.
 */
export const Paths = {
  home: '/',
  privacy: '/privacy',
  resetPassword: '/reset-password',
  /** A train's live status; open it with `liveStatusPath`. */
  liveStatus: '/train/:number/live',
  trainSearch: '/train-search',
  /** The planner input page; open it with `plannerPath`. */
  planner: '/planner/:mode',
  /** Open with `resultsPath`. */
  results: '/results',
  /** Open with `itineraryPath`. */
  itinerary: '/itinerary',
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
