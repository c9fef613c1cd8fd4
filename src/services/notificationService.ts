import { capacitorNotifications, type LocalNotificationPort } from '../platform/localNotifications';
import type { PreferenceStore } from '../platform/preferences';
import { Observable } from '../utils/observable';
import { systemClock, type Clock } from '../utils/clock';

export enum NotifCategory {
  delay = 'delay',
  arrivalAlarm = 'arrivalAlarm',
  connectionRisk = 'connectionRisk',
  arrived = 'arrived',
  general = 'general',
  missedTrain = 'missedTrain',
}

/** How each category is presented wherever notifications are listed: the key of its label, its icon and colour. */
export const CATEGORY_LOOK: Record<NotifCategory, { key: string; icon: string; color: string }> = {
  [NotifCategory.delay]: { key: 'notif_cat_delay', icon: 'timer', color: '#E65100' },
  [NotifCategory.arrivalAlarm]: { key: 'notif_cat_arrival_alarm', icon: 'alarm', color: '#1A4D8F' },
  [NotifCategory.connectionRisk]: { key: 'notif_cat_connection_risk', icon: 'warning', color: '#E65100' },
  [NotifCategory.arrived]: { key: 'notif_cat_arrived', icon: 'checkmark-circle', color: '#1B9E5A' },
  [NotifCategory.general]: { key: 'notif_cat_general', icon: 'notifications', color: '#5B6B80' },
  [NotifCategory.missedTrain]: { key: 'notif_cat_missed_train', icon: 'walk', color: '#E65100' },
};

/** The backend's category text as a display category; unknown texts are general. */
export function notifCategoryOf(category: string): NotifCategory {
  switch (category) {
    case 'delay':
      return NotifCategory.delay;
    case 'arrival_alarm':
      return NotifCategory.arrivalAlarm;
    case 'connection_risk':
      return NotifCategory.connectionRisk;
    case 'arrived':
      return NotifCategory.arrived;

    default:
      return NotifCategory.general;
  }
}

export interface AppNotification {
  readonly title: string;
  readonly body: string;
  readonly category: NotifCategory;
  readonly time: Date;
  /** The page a tap opens (an alert opens its journey); none for a plain notice. */
  readonly link?: string | null;
}

export const TEST_NOTIFICATION_ID = 1000;
export const ARRIVAL_ALARM_ID = 1004;
const LOG_LIMIT = 100;
/** Where the log is kept on the device, so alerts raised while nobody looked are still listed after a restart. */
export const NOTIFICATION_LOG_KEY = 'notification_log';

const CATEGORIES = new Set<string>(Object.values(NotifCategory));

/** An address inside the app ("/itinerary?…"); anything else is not followed. */
export function isAppLink(link: unknown): link is string {
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//') && !link.includes('\\');
}

function logToText(log: readonly AppNotification[]): string {
  return JSON.stringify(log.map((n) => ({ title: n.title, body: n.body, category: n.category, time: n.time.toISOString(), ...(n.link ? { link: n.link } : {}) })));
}

/** The stored log; entries that cannot be read are left out. */
function logFromText(raw: string | null): AppNotification[] {
  if (raw == null) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: AppNotification[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const { title, body, category, time, link } = e as Record<string, unknown>;
    const at = typeof time === 'string' ? new Date(time) : null;
    if (typeof title !== 'string' || typeof body !== 'string' || !at || Number.isNaN(at.getTime())) continue;
    out.push({ title, body, category: typeof category === 'string' && CATEGORIES.has(category) ? (category as NotifCategory) : NotifCategory.general, time: at, link: isAppLink(link) ? link : null });
  }
  return out;
}

/**
 * Shows notifications on the device and keeps an in-app log of every one it
 * was asked to show, so the notifications page can list them even when the
 * system did not display them.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    if (!NotificationService._instance) NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  /** Replaces the process-wide instance (tests, or a platform port chosen at start-up). */
  static useInstance(service: NotificationService): void {
    NotificationService._instance = service;
  }

  private _initialized = false;
  readonly log = new Observable<readonly AppNotification[]>([]);
  private _store: PreferenceStore | null = null;
  private _saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly _port: LocalNotificationPort = capacitorNotifications,
    private readonly _clock: Clock = systemClock,
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      await this._port.initialize();
      this._initialized = true;
    } catch {
      // retried at the next show
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      // The web build asks the browser too: without its permission nothing shows.
      if (!(this._port.asksPermission?.() ?? this._port.isAndroid())) return true;
      const answer = await this._port.requestPermission();
      return answer ?? true;
    } catch {
      return false;
    }
  }

  async show(id: number, title: string, body: string, category: NotifCategory = NotifCategory.general, link: string | null = null): Promise<void> {
    this._record(title, body, category, this._clock.now(), link);
    if (!this._initialized) await this.init();
    try {
      await this._port.show(id, title, body, link);
    } catch {
      // the log entry stays
    }
  }

  _record(title: string, body: string, category: NotifCategory, time: Date = this._clock.now(), link: string | null = null): void {
    const entry: AppNotification = link ? { title, body, category, time, link } : { title, body, category, time };
    // Newest first by time: an entry for a notification the system showed while the app was closed goes where it belongs.
    const list = [...this.log.value];
    let at = list.findIndex((n) => n.time.getTime() <= time.getTime());
    if (at < 0) at = list.length;
    list.splice(at, 0, entry);
    this.log.value = list.length > LOG_LIMIT ? list.slice(0, LOG_LIMIT) : list;
    this._save();
  }

  /** Puts in the log a notification the system displayed by itself (a scheduled one), at the time it was shown. */
  record(title: string, body: string, category: NotifCategory, time: Date, link: string | null = null): void {
    this._record(title, body, category, time, link);
  }

  /** Whether the system shows scheduled notifications by itself, also with the app closed (Android). */
  get keepsScheduled(): boolean {
    return this._port.keepsScheduled?.() ?? false;
  }

  /**
   * Hands a notification to the system for `at`, replacing one of the same id;
   * false where the system keeps none (the web build), and then the caller
   * shows it itself at the time. Not logged here: it is logged when it is due.
   */
  async schedule(id: number, title: string, body: string, at: Date, link: string | null = null): Promise<boolean> {
    if (!this.keepsScheduled || !this._port.schedule) return false;
    if (!this._initialized) await this.init();
    try {
      await this._port.schedule(id, title, body, at, link);
      return true;
    } catch {
      return false;
    }
  }

  /** Withdraws scheduled notifications; failures are absorbed. */
  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0 || !this._port.cancel) return;
    try {
      await this._port.cancel(ids);
    } catch {
      // nothing scheduled, or the system refused: either way nothing more to do
    }
  }

  /** Calls `listener` with the page of each notification the user taps (only pages inside the app). */
  onTap(listener: (link: string) => void): () => void {
    let remove: (() => void) | null = null;
    let stopped = false;
    void this._port
      .onTap?.((link) => {
        if (isAppLink(link)) listener(link);
      })
      .then((r) => {
        if (stopped) r();
        else remove = r;
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  }

  /**
   * Keeps the log in the device's preference store from now on, after reading
   * what it held (entries recorded before are kept too).
   */
  async attachStore(store: PreferenceStore): Promise<void> {
    const stored = logFromText(await store.getString(NOTIFICATION_LOG_KEY).catch(() => null));
    this._store = store;
    if (stored.length === 0) return;
    const merged = [...this.log.value, ...stored].sort((a, b) => b.time.getTime() - a.time.getTime());
    this.log.value = merged.slice(0, LOG_LIMIT);
  }

  private _save(): void {
    const store = this._store;
    if (!store) return;
    // Writes go one after another, each with the log as it then stands.
    this._saving = this._saving.then(() => store.setString(NOTIFICATION_LOG_KEY, logToText(this.log.value)).catch(() => undefined));
  }

  /** Ends when the log has reached the store (tests). */
  saved(): Promise<void> {
    return this._saving;
  }

  /** The settings page's test: its body in the interface language (`notif_test_body`). */
  testNotification(body: string): Promise<void> {
    return this.show(TEST_NOTIFICATION_ID, 'Vantoro', body, NotifCategory.general);
  }

  arrivalAlarm(trainName: string, stationName: string): Promise<void> {
    return this.show(ARRIVAL_ALARM_ID, 'Arrival Alarm', `${trainName} is approaching ${stationName}.`, NotifCategory.arrivalAlarm);
  }
}
