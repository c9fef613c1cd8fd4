import type { ReactElement } from 'react';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ItineraryScreen } from '../screens/itinerary/ItineraryScreen';
import { ITINERARY_ROUTE } from '../screens/itinerary/itineraryPath';
import { LiveStatusRoute } from '../screens/liveStatus/LiveStatusScreen';
import { LIVE_STATUS_ROUTE } from '../screens/liveStatus/liveStatusPath';
import { InputScreen } from '../screens/planner/InputScreen';
import { PLANNER_ROUTE } from '../screens/planner/plannerPath';
import { PrivacyPolicyScreen } from '../screens/privacy/PrivacyPolicyScreen';
import { ResultsScreen } from '../screens/results/ResultsScreen';
import { RESULTS_ROUTE } from '../screens/results/resultsPath';
import { SavedScreen } from '../screens/saved/SavedScreen';
import { TrainSearchScreen } from '../screens/trainSearch/TrainSearchScreen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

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
} as const;

export const routes: AppRoute[] = [
  { path: Paths.privacy, element: <PrivacyPolicyScreen /> },
  { path: Paths.resetPassword, element: <ResetPasswordScreen /> },
  { path: Paths.liveStatus, element: <LiveStatusRoute /> },
  { path: Paths.trainSearch, element: <TrainSearchScreen /> },
  { path: Paths.planner, element: <InputScreen /> },
  { path: Paths.results, element: <ResultsScreen /> },
  { path: Paths.itinerary, element: <ItineraryScreen /> },
  { path: Paths.saved, element: <SavedScreen /> },
  { path: Paths.home, element: <HomeScreen /> },
];
