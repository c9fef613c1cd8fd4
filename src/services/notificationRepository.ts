import type { RealtimeChannel } from '@supabase/supabase-js';
import { RemoteNotification } from '../models/remoteNotification';
import type { PreferenceStore } from '../platform/preferences';
import { systemClock, type Clock } from '../utils/clock';
import { Observable } from '../utils/observable';
import type { BackendAccessor, BackendClient } from './backendClient';
import { unreadNotifications } from './unreadNotifications';

/** What the repository needs: the backend client and the signed-in user (guests count). */
export interface NotificationRepositoryDeps {
  backend: BackendAccessor;
  userId: () => string | null;
  /** Keeps this installation's delivery token. */
  prefs?: PreferenceStore;
  /** The platform a device registration names ("web", "android"). */
  platform?: () => string;
  clock?: Clock;
  uuid?: () => string;
}

export interface SendNotificationRequest {
  title: string;
  body: string;
  trainNumber: string;
  deepLink: string;
}

export const SEND_NOTIFICATION_FUNCTION = 'send-notification';
export const DEVICE_TOKEN_KEY = 'vantoro_device_token';
export const FEED_LIMIT = 50;
const CHANNEL_PREFIX = 'notifications-feed-';
/** The public topic on which the backend announces an administrator's broadcast, once for everyone. */
export const BROADCAST_TOPIC = 'broadcasts';
/** Channel states in which the client is, or keeps trying to be, subscribed. */
const LIVE_STATES: ReadonlySet<string> = new Set(['joined', 'joining', 'errored']);

const unreadIn = (list: readonly RemoteNotification[]) => list.filter((n) => !n.read).length;

/**
 * The remote notification feed of the signed-in user. One per process
 * (`instance`); start-up hands it the backend and the user with `configure`
 * and calls `start`. Without a backend client or a user every operation does
 * nothing. The feed, the unread count and the realtime channel belong to one
 * user at a time: when the signed-in user changes they are dropped and
 * brought up again for the new one.
 */
export class NotificationRepository {
  private static _instance: NotificationRepository | null = null;

  static get instance(): NotificationRepository {
    NotificationRepository._instance ??= new NotificationRepository(undefined, unreadNotifications);
    return NotificationRepository._instance;
  }

  /** Points the process-wide repository at the backend and the current user. */
  static configure(deps: NotificationRepositoryDeps): NotificationRepository {
    const repo = NotificationRepository.instance;
    repo._stopFollowing();
    repo._generation++;
    repo._deps = deps;
    return repo;
  }

  /** Newest first; replaced whole on every change. */
  readonly feed = new Observable<readonly RemoteNotification[]>([]);
  /** Entries of the feed not yet read. */
  readonly unreadCount: Observable<number>;

  private _deps: NotificationRepositoryDeps;
  private _channel: { channel: RealtimeChannel; broadcasts: RealtimeChannel; client: BackendClient; user: string } | null = null;
  /** The user the feed and the channel were last brought up for. */
  private _activeUser: string | null = null;
  private _unfollow: (() => void) | null = null;
  private _subscribing: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _unsavedToken: string | null = null;

  constructor(deps: NotificationRepositoryDeps = { backend: () => null, userId: () => null }, unread = new Observable<number>(0)) {
    this._deps = deps;
    this.unreadCount = unread;
  }

  private get _clock(): Clock {
    return this._deps.clock ?? systemClock;
  }

  private _client(): BackendClient | null {
    try {
      return this._deps.backend();
    } catch {
      return null;
    }
  }

  private _user(): string | null {
    try {
      return this._deps.userId();
    } catch {
      return null;
    }
  }

  // ---- start-up and change of user ----

  /**
   * Registers the device, then loads the feed, then subscribes; and from then
   * on follows the signed-in user, through the backend's auth feed and
   * `watch` (any other change that may carry a new user). Never fails; the
   * returned promise is for tests (start-up does not wait for it).
   */
  start(watch?: (listener: () => void) => () => void): Promise<void> {
    this._follow(watch);
    this._activeUser = this._user();
    return this._bringUp();
  }

  /** Device token, feed, live updates; a bring-up overtaken by a newer one (another user) stops. */
  private async _bringUp(): Promise<void> {
    const generation = ++this._generation;
    await this.registerDeviceToken();
    if (generation !== this._generation) return;
    await this.loadFeed();
    if (generation !== this._generation) return;
    await this.subscribeRealtime();
  }

  private _follow(watch?: (listener: () => void) => () => void): void {
    this._stopFollowing();
    const stops: (() => void)[] = [];
    const sb = this._client();
    if (sb) {
      try {
        const { data } = sb.auth.onAuthStateChange(() => {
          // The client holds its session lock while it notifies; look once its handlers have run.
          globalThis.setTimeout(() => void this.userMaybeChanged(), 0);
        });
        stops.push(() => data.subscription.unsubscribe());
      } catch {
        // no auth feed: the watcher still follows
      }
    }
    if (watch) stops.push(watch(() => void this.userMaybeChanged()));
    this._unfollow = () => stops.forEach((stop) => stop());
  }

  private _stopFollowing(): void {
    this._unfollow?.();
    this._unfollow = null;
  }

  /** When the signed-in user is not the one the feed was brought up for: drop it and bring it up anew. */
  async userMaybeChanged(): Promise<void> {
    const uid = this._user();
    if (uid === this._activeUser) return;
    this._activeUser = uid;
    this._generation++;
    await this._closeChannel();
    // The previous user's entries are not the new user's to see.
    this._publish([]);
    if (uid) await this._bringUp();
  }

  // ---- the feed ----

  private _publish(list: readonly RemoteNotification[], unread: number = unreadIn(list)): void {
    this.feed.value = list;
    this.unreadCount.value = unread;
  }

  /**
   * Reloads the newest entries (at most `limit`: the user's own and the
   * administrators' broadcasts, which are one row each on the backend) and
   * the unread count, which counts every unread entry of the user, also
   * those beyond the loaded ones. On any failure of the reload the feed and
   * the count stay.
   */
  async loadFeed(limit: number = FEED_LIMIT): Promise<void> {
    const sb = this._client();
    const uid = this._user();
    if (!sb || !uid) return;
    try {
      const [rows, unread] = await Promise.all([sb.rpc('notification_feed', { p_limit: limit }), sb.rpc('unread_notification_count')]);
      if (rows.error || !Array.isArray(rows.data)) return;
      // An answer for a user who has since signed out belongs to nobody here.
      if (this._user() !== uid) return;
      const now = this._clock.now();
      const list = (rows.data as unknown[]).map((row) => RemoteNotification.fromRow(row, now));
      const loaded = unreadIn(list);
      const total = !unread.error && typeof unread.data === 'number' ? unread.data : loaded;
      this._publish(list, Math.max(total, loaded));
    } catch {
      // the previous feed stays
    }
  }

  /** Marks one entry read: here at once, then on the backend (a failed write keeps the local change). */
  async markRead(id: string): Promise<void> {
    const sb = this._client();
    if (!sb) return;
    const before = this.feed.value;
    const flipped = before.filter((n) => n.id === id && !n.read).length;
    this._publish(
      before.map((n) => (n.id === id ? n.copyWith() : n)),
      Math.max(0, this.unreadCount.value - flipped),
    );
    try {
      // Own entries and broadcasts alike: the backend keeps a broadcast's read state per user.
      await sb.rpc('mark_notification_read', { p_id: id });
    } catch {
      // the local change stays
    }
  }

  /**
   * Live updates: inserts into the signed-in user's rows of `notifications`,
   * and the administrators' broadcasts, each one message on the public
   * broadcasts topic. One pair of channels at a time, for the current user
   * (calls run one after another); the client rejoins a channel it lost by
   * itself, and a channel that ended up failed or closed is opened afresh by
   * the next call.
   */
  subscribeRealtime(): Promise<void> {
    const next = this._subscribing.then(() => this._subscribeOnce());
    this._subscribing = next.catch(() => undefined);
    return this._subscribing;
  }

  private async _subscribeOnce(): Promise<void> {
    const sb = this._client();
    const uid = this._user();
    if (!sb || !uid) return;
    const open = this._channel;
    if (open && open.user === uid && open.client === sb && LIVE_STATES.has(open.channel.state)) return;
    await this._closeChannel();
    try {
      const channel = sb.channel(`${CHANNEL_PREFIX}${uid}`);
      const broadcasts = sb.channel(BROADCAST_TOPIC);
      const entry = { channel, broadcasts, client: sb, user: uid };
      this._channel = entry;
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${uid}` }, (payload) => {
          if (this._channel === entry) this._inserted(payload.new);
        })
        .subscribe();
      broadcasts
        .on('broadcast', { event: 'broadcast' }, (message) => {
          if (this._channel === entry) this._inserted(message.payload);
        })
        .subscribe();
    } catch {
      this._channel = null;
    }
  }

  private _inserted(row: unknown): void {
    try {
      const entry = RemoteNotification.fromRow(row, this._clock.now());
      // A reload may already have brought the same row.
      if (entry.id && this.feed.value.some((n) => n.id === entry.id)) return;
      this.feed.value = [entry, ...this.feed.value];
      if (!entry.read) this.unreadCount.value = this.unreadCount.value + 1;
    } catch {
      // one bad row is skipped
    }
  }

  private async _closeChannel(): Promise<void> {
    const open = this._channel;
    this._channel = null;
    if (!open) return;
    for (const channel of [open.channel, open.broadcasts]) {
      try {
        await open.client.removeChannel(channel);
      } catch {
        // already gone
      }
    }
  }

  /** Whether a realtime channel is open (or being opened) for the signed-in user. */
  get isSubscribed(): boolean {
    return this._channel !== null && this._channel.user === this._user();
  }

  // ---- sending and registration ----

  /** Asks the backend to send the signed-in user an arrival-alarm notification; true when it accepted. */
  async sendNotification(req: SendNotificationRequest): Promise<boolean> {
    const sb = this._client();
    const uid = this._user();
    if (!sb || !uid) return false;
    try {
      const { error } = await sb.functions.invoke(SEND_NOTIFICATION_FUNCTION, {
        body: {
          user_id: uid,
          category: 'arrival_alarm',
          title: req.title,
          body: req.body,
          train_number: req.trainNumber,
          deep_link: req.deepLink,
        },
      });
      return !error;
    } catch {
      return false;
    }
  }

  /** Registers this installation for the signed-in user: one row per user and token. */
  async registerDeviceToken(): Promise<void> {
    const sb = this._client();
    const uid = this._user();
    if (!sb || !uid) return;
    try {
      const token = await this._resolveDeviceToken();
      await sb.from('device_tokens').upsert({ user_id: uid, token, platform: this._platform() }, { onConflict: 'user_id,token' });
    } catch {
      // no row this time
    }
  }

  private _platform(): string {
    try {
      return this._deps.platform?.() ?? 'web';
    } catch {
      return 'web';
    }
  }

  /** This installation's token: "local-" and a version-4 UUID, made once and kept. */
  async _resolveDeviceToken(): Promise<string> {
    const prefs = this._deps.prefs;
    const stored = prefs ? await prefs.getString(DEVICE_TOKEN_KEY).catch(() => null) : null;
    if (stored) return stored;
    const token = this._unsavedToken ?? `local-${(this._deps.uuid ?? (() => crypto.randomUUID()))()}`;
    try {
      await prefs?.setString(DEVICE_TOKEN_KEY, token);
      this._unsavedToken = null;
    } catch {
      // A store that cannot write still gives one token for this run.
      this._unsavedToken = token;
    }
    return token;
  }
}
