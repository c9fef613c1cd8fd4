import { Capacitor } from '@capacitor/core';
import { createContext, useContext, type ReactNode } from 'react';
import type { ClipboardPort } from '../platform/clipboard';
import type { ExternalLinks } from '../platform/externalLinks';
import type { LocationPort } from '../platform/location';
import type { WebViewPort } from '../platform/webView';
import { NotificationService } from '../services/notificationService';
import { systemClock, type Clock } from '../utils/clock';

/** Device services the pages use, in one place so they can be replaced together. */
export interface Platform {
  clock: Clock;
  links: ExternalLinks;
  clipboard: ClipboardPort;
  location: LocationPort;
  /** The in-app web view (absent in the web build). */
  webView: WebViewPort;
  notifications: NotificationService;
}

/**
 * Loads a device port's code (and its Capacitor plugin) at its first use:
 * only pages use them, so the first page is drawn without them. A failed load
 * is tried again at the next use.
 */
function onUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

const linksPort = onUse(() => import('../platform/externalLinks').then((m) => m.systemLinks));
const links: ExternalLinks = { open: (url) => linksPort().then((p) => p.open(url)) };

const clipboardPort = onUse(() => import('../platform/clipboard').then((m) => m.systemClipboard));
const clipboard: ClipboardPort = { write: (text) => clipboardPort().then((p) => p.write(text)) };

const locationPort = onUse(() => import('../platform/location').then((m) => m.deviceLocation));
const location: LocationPort = {
  checkPermission: () => locationPort().then((p) => p.checkPermission()),
  requestPermission: () => locationPort().then((p) => p.requestPermission()),
  isServiceEnabled: () => locationPort().then((p) => p.isServiceEnabled()),
  currentPosition: (accuracy, timeoutMs) => locationPort().then((p) => p.currentPosition(accuracy, timeoutMs)),
  lastKnownPosition: () => locationPort().then((p) => p.lastKnownPosition()),
  openAppSettings: () => locationPort().then((p) => p.openAppSettings()),
  openLocationSettings: () => locationPort().then((p) => p.openLocationSettings()),
};

const webViewPort = onUse(() => import('../platform/webView').then((m) => m.capgoWebView));
const webView: WebViewPort = {
  // As the plugin's port answers: only the apps have the view.
  get available() {
    return Capacitor.isNativePlatform();
  },
  show: (page, events) => webViewPort().then((p) => p.show(page, events)),
};

export const devicePlatform = (): Platform => ({
  clock: systemClock,
  links,
  clipboard,
  location,
  webView,
  notifications: NotificationService.instance,
});

const Ctx = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <Ctx.Provider value={platform}>{children}</Ctx.Provider>;
}

export function usePlatform(): Platform {
  const p = useContext(Ctx);
  if (!p) throw new Error('usePlatform outside PlatformProvider');
  return p;
}
