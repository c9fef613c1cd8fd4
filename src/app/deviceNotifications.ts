import type { PreferenceStore } from '../platform/preferences';
import type { NotificationService } from '../services/notificationService';

let ready: Promise<NotificationService> | null = null;
let attached = false;

/**
 * Readies the device's notification service once: the plugin initialised and
 * the log of notifications shown read from `prefs` (alerts raised while nobody
 * looked stay listed). Its code loads behind the first page, which shows none
 * of it; `given` stands in for the process-wide service (tests). Whichever asks
 * first, the start-up's store is attached when it comes (a page that readied
 * the service before it must not leave the stored log unread).
 */
export function startDeviceNotifications(prefs: PreferenceStore | null, given?: NotificationService): Promise<NotificationService> {
  const readied = async (service: NotificationService) => {
    await service.init();
    if (prefs) await service.attachStore(prefs);
    return service;
  };
  if (given) return readied(given);
  if (!ready) {
    attached = prefs !== null;
    ready = import('../services/notificationService').then((m) => readied(m.NotificationService.instance));
  } else if (prefs && !attached) {
    attached = true;
    ready = ready.then(async (service) => {
      await service.attachStore(prefs);
      return service;
    });
  }
  return ready;
}

/** The device's notification service once it is ready (started without the stored log if start-up has not started it). */
export function deviceNotifications(): Promise<NotificationService> {
  return ready ?? startDeviceNotifications(null);
}
