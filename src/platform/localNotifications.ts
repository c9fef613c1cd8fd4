import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export const ALERT_CHANNEL = {
  id: 'vantoro_alerts',
  name: 'Vantoro Alerts',
  description: 'Train delays, connection risks and reminders',
} as const;

/**
 * The status-bar icon: a drawable resource of the Android app (the plugin looks
 * small icons up among drawables only). Android draws small icons from their
 * alpha alone, so it is the logo's white silhouette, not the coloured launcher icon.
 */
export const ALERT_SMALL_ICON = 'ic_stat_vantoro';

export interface LocalNotificationPort {
  /** Readies the facility (the channel on Android). */
  initialize(): Promise<void>;
  /** Asks for permission to post; null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  isAndroid(): boolean;
  /**
   * The user must allow notifications before any is shown: Android, and a
   * browser (the web build). Without this member, Android only.
   */
  asksPermission?(): boolean;
  /** Displays at once; `link` is the page a tap opens. */
  show(id: number, title: string, body: string, link?: string | null): Promise<void>;
  /**
   * Whether the system keeps a notification scheduled for a time and shows it
   * then, with the app in the background or closed (Android). The web build's
   * scheduled notifications live only as long as the page, so there the app
   * shows them itself at the time, while it runs.
   */
  keepsScheduled?(): boolean;
  /** Hands a notification to the system for a later time (only where `keepsScheduled`). */
  schedule?(id: number, title: string, body: string, at: Date, link?: string | null): Promise<void>;
  /** Withdraws scheduled notifications. */
  cancel?(ids: readonly number[]): Promise<void>;
  /** Calls `listener` with the link of each notification the user taps; answers a remover. */
  onTap?(listener: (link: string) => void): Promise<() => void>;
}

const extraOf = (link: string | null | undefined) => (link ? { link } : undefined);

/** Capacitor local notifications on one high-importance channel. */
export const capacitorNotifications: LocalNotificationPort = {
  async initialize() {
    if (Capacitor.getPlatform() === 'android') {
      const { channels } = await LocalNotifications.listChannels();
      if (!channels.some((c) => c.id === ALERT_CHANNEL.id)) {
        await LocalNotifications.createChannel({ ...ALERT_CHANNEL, importance: 4 });
      }
    }
  },
  async requestPermission() {
    const r = await LocalNotifications.requestPermissions();
    return r.display === 'granted';
  },
  isAndroid() {
    return Capacitor.getPlatform() === 'android';
  },
  asksPermission() {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || (platform === 'web' && typeof Notification !== 'undefined');
  },
  async show(id, title, body, link) {
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, channelId: ALERT_CHANNEL.id, smallIcon: ALERT_SMALL_ICON, extra: extraOf(link) }],
    });
  },
  keepsScheduled() {
    return Capacitor.getPlatform() === 'android';
  },
  async schedule(id, title, body, at, link) {
    // A notification already scheduled under the id is replaced, not doubled.
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.schedule({
      notifications: [
        { id, title, body, channelId: ALERT_CHANNEL.id, smallIcon: ALERT_SMALL_ICON, extra: extraOf(link), schedule: { at, allowWhileIdle: true } },
      ],
    });
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async onTap(listener) {
    const handle = await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const link: unknown = action.notification?.extra?.link;
      if (typeof link === 'string') listener(link);
    });
    return () => void handle.remove();
  },
};

/** Records what would be shown (tests). */
export class MemoryNotifications implements LocalNotificationPort {
  /** Shown notifications by id; a new one with the same id replaces the old. */
  readonly shown = new Map<number, { title: string; body: string; link?: string | null }>();
  /** Every display, in order (a replaced one stays here). */
  readonly displays: { id: number; title: string; body: string }[] = [];
  /** Notifications the system holds for later, by id. */
  readonly scheduled = new Map<number, { title: string; body: string; at: Date; link?: string | null }>();
  initCalls = 0;
  failInit = false;
  failShow = false;
  permission: boolean | null | 'throw' = true;
  android = true;
  /** Whether the system keeps scheduled notifications (Android); false plays the web build. */
  keeps = true;
  private readonly _tapListeners = new Set<(link: string) => void>();

  async initialize() {
    this.initCalls++;
    if (this.failInit) throw new Error('notifications unavailable');
  }
  async requestPermission() {
    if (this.permission === 'throw') throw new Error('permission request failed');
    return this.permission;
  }
  isAndroid() {
    return this.android;
  }
  async show(id: number, title: string, body: string, link?: string | null) {
    if (this.failShow) throw new Error('display failed');
    this.shown.set(id, link ? { title, body, link } : { title, body });
    this.displays.push({ id, title, body });
  }
  keepsScheduled() {
    return this.keeps;
  }
  async schedule(id: number, title: string, body: string, at: Date, link?: string | null) {
    this.scheduled.set(id, { title, body, at, link });
  }
  async cancel(ids: readonly number[]) {
    for (const id of ids) this.scheduled.delete(id);
  }
  async onTap(listener: (link: string) => void) {
    this._tapListeners.add(listener);
    return () => void this._tapListeners.delete(listener);
  }
  /** Plays the user tapping a notification. */
  tap(link: string): void {
    for (const l of this._tapListeners) l(link);
  }
}
