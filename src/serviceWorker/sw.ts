/**
 * The web app's service worker (built by vite-plugin-pwa, Workbox): the app
 * shell, every chunk, the station index, the fonts and the timetable snapshot
 * are kept on the device, so a returning passenger opens the app with no
 * network at all, at any of its addresses. A new version installs beside the
 * running one and takes over at the next start (when no page of the old one
 * is open); nothing is switched under a page in use.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: typeof globalThis & { __WB_MANIFEST: (PrecacheEntry | string)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Deep links (a train's live page, a board) open the same shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
