import { systemClipboard } from '../platform/clipboard';
import { systemLinks } from '../platform/externalLinks';
import { deviceLocation } from '../platform/location';
import { capgoWebView } from '../platform/webView';
import type { NotificationService } from '../services/notificationService';
import { systemClock } from '../utils/clock';
import type { Platform } from './platform';

/** The phone's own services (their code and Capacitor plugins load behind the first page, which uses none). */
export const devicePlatform = (notifications: NotificationService): Platform => ({
  clock: systemClock,
  links: systemLinks,
  clipboard: systemClipboard,
  location: deviceLocation,
  webView: capgoWebView,
  notifications,
});
