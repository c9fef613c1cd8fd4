import { createContext, useContext, type ReactNode } from 'react';
import type { ClipboardPort } from '../platform/clipboard';
import type { ExternalLinks } from '../platform/externalLinks';
import type { LocationPort } from '../platform/location';
import type { WebViewPort } from '../platform/webView';
import type { NotificationService } from '../services/notificationService';
import type { Clock } from '../utils/clock';
import { deviceNotifications } from './deviceNotifications';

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

let loading: Promise<Platform> | null = null;
let loaded: Platform | null = null;

/** The phone's services, loaded once (after the first page: pages are drawn once they are there). */
export function loadDevicePlatform(): Promise<Platform> {
  loading ??= Promise.all([import('./devicePlatform'), deviceNotifications()]).then(
    ([m, notifications]) => (loaded = m.devicePlatform(notifications)),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The phone's services once loaded, else null. */
export function readyDevicePlatform(): Platform | null {
  return loaded;
}

const Ctx = createContext<Platform | null>(null);

/** Hands the pages `platform`; without one, the phone's own (`loadDevicePlatform`). */
export function PlatformProvider({ platform, children }: { platform?: Platform; children: ReactNode }) {
  return <Ctx.Provider value={platform ?? null}>{children}</Ctx.Provider>;
}

export function usePlatform(): Platform {
  const p = useContext(Ctx) ?? readyDevicePlatform();
  if (!p) throw new Error('usePlatform before the platform is there');
  return p;
}
