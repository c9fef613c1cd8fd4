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
  show(id: number, title: string, body: string): Promise<void>;
}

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
  async show(id, title, body) {
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, channelId: ALERT_CHANNEL.id, smallIcon: ALERT_SMALL_ICON }],
    });
  },
};

/** Records what would be shown (tests). */
export class MemoryNotifications implements LocalNotificationPort {
  /** Shown notifications by id; a new one with the same id replaces the old. */
  readonly shown = new Map<number, { title: string; body: string }>();
  initCalls = 0;
  failInit = false;
  failShow = false;
  permission: boolean | null | 'throw' = true;
  android = true;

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
  async show(id: number, title: string, body: string) {
    if (this.failShow) throw new Error('display failed');
    this.shown.set(id, { title, body });
  }
}
