import type { ReactElement } from 'react';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { LiveStatusRoute } from '../screens/liveStatus/LiveStatusScreen';
import { LIVE_STATUS_ROUTE } from '../screens/liveStatus/liveStatusPath';
import { StationFieldPreviewScreen } from '../screens/preview/StationFieldPreviewScreen';
import { PrivacyPolicyScreen } from '../screens/privacy/PrivacyPolicyScreen';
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
  /** The station field on its own, until the journey pages use it. */
  stationFieldPreview: '/preview/station-field',
} as const;

export const routes: AppRoute[] = [
  { path: Paths.privacy, element: <PrivacyPolicyScreen /> },
  { path: Paths.resetPassword, element: <ResetPasswordScreen /> },
  { path: Paths.liveStatus, element: <LiveStatusRoute /> },
  { path: Paths.trainSearch, element: <TrainSearchScreen /> },
  { path: Paths.stationFieldPreview, element: <StationFieldPreviewScreen /> },
  { path: Paths.home, element: <HomeScreen /> },
];
