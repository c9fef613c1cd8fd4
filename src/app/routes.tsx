import type { ReactElement } from 'react';
import { AdminScreen } from '../screens/admin/AdminScreen';
import { AuthScreen } from '../screens/account/AuthScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { DepartureBoardScreen } from '../screens/board/DepartureBoardScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { NotificationsScreen } from '../screens/notifications/NotificationsScreen';
import { ItineraryScreen } from '../screens/itinerary/ItineraryScreen';
import { LiveStatusRoute } from '../screens/liveStatus/LiveStatusScreen';
import { InputScreen } from '../screens/planner/InputScreen';
import { PnrScreen } from '../screens/pnr/PnrScreen';
import { PrivacyPolicyScreen } from '../screens/privacy/PrivacyPolicyScreen';
import { ResultsScreen } from '../screens/results/ResultsScreen';
import { Paths } from './paths';
import { SosScreen } from '../screens/sos/SosScreen';
import { SavedScreen } from '../screens/saved/SavedScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { TrainSearchScreen } from '../screens/trainSearch/TrainSearchScreen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

export const routes: AppRoute[] = [
  { path: Paths.privacy, element: <PrivacyPolicyScreen /> },
  { path: Paths.resetPassword, element: <ResetPasswordScreen /> },
  { path: Paths.liveStatus, element: <LiveStatusRoute /> },
  { path: Paths.trainSearch, element: <TrainSearchScreen /> },
  { path: Paths.planner, element: <InputScreen /> },
  { path: Paths.results, element: <ResultsScreen /> },
  { path: Paths.itinerary, element: <ItineraryScreen /> },
  { path: Paths.saved, element: <SavedScreen /> },
  { path: Paths.board, element: <DepartureBoardScreen /> },
  { path: Paths.boardStart, element: <DepartureBoardScreen /> },
  { path: Paths.pnr, element: <PnrScreen /> },
  { path: Paths.auth, element: <AuthScreen /> },
  { path: Paths.profile, element: <ProfileScreen /> },
  { path: Paths.settings, element: <SettingsScreen /> },
  { path: Paths.admin, element: <AdminScreen /> },
  { path: Paths.notifications, element: <NotificationsScreen /> },
  { path: Paths.sos, element: <SosScreen /> },
  { path: Paths.home, element: <HomeScreen /> },
];
