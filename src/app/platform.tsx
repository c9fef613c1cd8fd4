import { createContext, useContext, type ReactNode } from 'react';
import { systemClipboard, type ClipboardPort } from '../platform/clipboard';
import { systemLinks, type ExternalLinks } from '../platform/externalLinks';
import { deviceLocation, type LocationPort } from '../platform/location';
import { capgoWebView, type WebViewPort } from '../platform/webView';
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

export const devicePlatform = (): Platform => ({
  clock: systemClock,
  links: systemLinks,
  clipboard: systemClipboard,
  location: deviceLocation,
  webView: capgoWebView,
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
