import { capacitorNotifications, type LocalNotificationPort } from '../platform/localNotifications';
import { Observable } from '../utils/observable';
import { systemClock, type Clock } from '../utils/clock';

export enum NotifCategory {
  delay = 'delay',
  arrivalAlarm = 'arrivalAlarm',
  connectionRisk = 'connectionRisk',
  arrived = 'arrived',
  general = 'general',
}

/** How each category is presented wherever notifications are listed (fixed English labels). */
export const CATEGORY_LOOK: Record<NotifCategory, { label: string; icon: string; color: string }> = {
  [NotifCategory.delay]: { label: 'Delay', icon: 'timer', color: '#E65100' },
  [NotifCategory.arrivalAlarm]: { label: 'Arrival Alarm', icon: 'alarm', color: '#1A4D8F' },
  [NotifCategory.connectionRisk]: { label: 'Connection Risk', icon: 'warning', color: '#E65100' },
  [NotifCategory.arrived]: { label: 'Arrived', icon: 'checkmark-circle', color: '#1B9E5A' },
  [NotifCategory.general]: { label: 'General', icon: 'notifications', color: '#5B6B80' },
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
}

export const TEST_NOTIFICATION_ID = 1000;
export const ARRIVAL_ALARM_ID = 1004;
const LOG_LIMIT = 100;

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

  async show(id: number, title: string, body: string, category: NotifCategory = NotifCategory.general): Promise<void> {
    this._record(title, body, category);
    if (!this._initialized) await this.init();
    try {
      await this._port.show(id, title, body);
    } catch {
      // the log entry stays
    }
  }

  _record(title: string, body: string, category: NotifCategory): void {
    const next = [{ title, body, category, time: this._clock.now() }, ...this.log.value];
    this.log.value = next.length > LOG_LIMIT ? next.slice(0, LOG_LIMIT) : next;
  }

  testNotification(): Promise<void> {
    return this.show(
      TEST_NOTIFICATION_ID,
      'Vantoro',
      'Notifications are working. You will get delay & connection alerts.',
      NotifCategory.general,
    );
  }

  arrivalAlarm(trainName: string, stationName: string): Promise<void> {
    return this.show(ARRIVAL_ALARM_ID, 'Arrival Alarm', `${trainName} is approaching ${stationName}.`, NotifCategory.arrivalAlarm);
  }
}
