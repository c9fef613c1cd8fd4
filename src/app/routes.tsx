import type { ReactElement } from 'react';
import { matchPath } from 'react-router-dom';
import { lazyPage, type LazyPage } from './lazyPage';
import { Paths } from './paths';

export interface AppRoute {
  path: string;
  element: ReactElement;
  /** Starts loading the page's chunk (the page of a deep link, at start). */
  preload(): Promise<unknown>;
  /** Drawn from what the first chunk carries (home). */
  firstPage: boolean;
}

const route = (path: string, page: LazyPage): AppRoute => ({ path, element: page.element, preload: page.preload, firstPage: page.firstPage });

// Every page is a chunk of its own, loaded when it is first opened.
const board = lazyPage(() => import('../screens/board/DepartureBoardScreen'), (m) => m.DepartureBoardScreen);

export const routes: AppRoute[] = [
  route(Paths.privacy, lazyPage(() => import('../screens/privacy/PrivacyPolicyScreen'), (m) => m.PrivacyPolicyScreen)),
  route(Paths.resetPassword, lazyPage(() => import('../screens/account/ResetPasswordScreen'), (m) => m.ResetPasswordScreen)),
  route(Paths.liveStatus, lazyPage(() => import('../screens/liveStatus/LiveStatusScreen'), (m) => m.LiveStatusRoute)),
  route(Paths.trainSearch, lazyPage(() => import('../screens/trainSearch/TrainSearchScreen'), (m) => m.TrainSearchScreen)),
  route(Paths.planner, lazyPage(() => import('../screens/planner/InputScreen'), (m) => m.InputScreen)),
  route(Paths.results, lazyPage(() => import('../screens/results/ResultsScreen'), (m) => m.ResultsScreen)),
  route(Paths.itinerary, lazyPage(() => import('../screens/itinerary/ItineraryScreen'), (m) => m.ItineraryScreen)),
  route(Paths.saved, lazyPage(() => import('../screens/saved/SavedScreen'), (m) => m.SavedScreen)),
  route(Paths.board, board),
  route(Paths.boardStart, board),
  route(Paths.pnr, lazyPage(() => import('../screens/pnr/PnrScreen'), (m) => m.PnrScreen)),
  route(Paths.auth, lazyPage(() => import('../screens/account/AuthScreen'), (m) => m.AuthScreen)),
  route(Paths.profile, lazyPage(() => import('../screens/account/ProfileScreen'), (m) => m.ProfileScreen)),
  route(Paths.settings, lazyPage(() => import('../screens/settings/SettingsScreen'), (m) => m.SettingsScreen)),
  route(Paths.admin, lazyPage(() => import('../screens/admin/AdminScreen'), (m) => m.AdminScreen)),
  route(Paths.notifications, lazyPage(() => import('../screens/notifications/NotificationsScreen'), (m) => m.NotificationsScreen)),
  route(Paths.sos, lazyPage(() => import('../screens/sos/SosScreen'), (m) => m.SosScreen)),
  route(Paths.home, lazyPage(() => import('../screens/home/HomeScreen'), (m) => m.HomeScreen, { firstPage: true })),
];

const routeOf = (pathname: string) => routes.find((r) => matchPath({ path: r.path, end: true }, pathname));

/** Starts loading the page the address opens (nothing for an address no page has). */
export function preloadPage(pathname: string): Promise<unknown> {
  return routeOf(pathname)?.preload() ?? Promise.resolve();
}

/** The address opens a page drawn from the first chunk alone (the rest then loads behind it). */
export function opensFirstPage(pathname: string): boolean {
  return routeOf(pathname)?.firstPage ?? true;
}
