import type { NotifPrefs } from '../../models/notifPrefs';
import type { RemoteNotification } from '../../models/remoteNotification';
import type { AppNotification } from '../../services/notificationService';
import type { Clock } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { ServiceDate } from '../../time';

/** The parts of the feed the page drives. */
export interface FeedPort {
  loadFeed(limit?: number): Promise<void>;
  subscribeRealtime(): Promise<void>;
  markRead(id: string): Promise<void>;
}

export interface NotificationsDeps {
  feed: FeedPort;
  notifPrefs(): NotifPrefs;
  setNotifPrefs(prefs: NotifPrefs): Promise<void>;
  openLive(trainNumber: string, title: string): void;
  /** Opens a page of the app (an alert's journey). */
  openLink(link: string): void;
}

export type ListedEntry = { kind: 'remote'; entry: RemoteNotification } | { kind: 'log'; entry: AppNotification };

/**
 * What the list shows: the remote feed with the alerts of the local log among
 * it by time (an alert must not vanish behind the feed), or, while the feed
 * is empty, the whole local log.
 */
export function listedEntries(feed: readonly RemoteNotification[], log: readonly AppNotification[]): ListedEntry[] {
  const local = log.map((entry): ListedEntry => ({ kind: 'log', entry }));
  if (feed.length === 0) return local;
  const remote = feed.map((entry): ListedEntry => ({ kind: 'remote', entry }));
  const alerts = local.filter((e) => e.kind === 'log' && !!e.entry.link);
  if (alerts.length === 0) return remote;
  const time = (e: ListedEntry) => (e.kind === 'remote' ? e.entry.createdAt : e.entry.time).getTime();
  // Stable: entries of the same time keep their own lists' order, remote first.
  return [...remote, ...alerts].map((e, i) => ({ e, i })).sort((a, b) => time(b.e) - time(a.e) || a.i - b.i).map((x) => x.e);
}

export type PrefFlag = 'delay' | 'connection' | 'reminder';

/** The three preference chips, with the keys of their labels. */
export const PREF_CHIPS: readonly { flag: PrefFlag; key: string }[] = [
  { flag: 'delay', key: 'notif_chip_delay' },
  { flag: 'connection', key: 'notif_chip_connection' },
  { flag: 'reminder', key: 'notif_chip_reminder' },
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago an entry came: "just now", "5m ago", "3h ago", else its day and month in India ("5/3"). */
export function ageText(at: Date, now: Date): string {
  const ms = now.getTime() - at.getTime();
  if (ms < MINUTE) return 'just now';
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)}m ago`;
  if (ms < DAY) return `${Math.floor(ms / HOUR)}h ago`;
  const day = ServiceDate.of(at);
  return `${day.day}/${day.month}`;
}

/**
 * The notifications page. The lists themselves are the repository's and the
 * notification service's; this model turns the page's taps into their operations.
 */
export class NotificationsModel extends PageModel {
  private _refreshing: Promise<void> | null = null;

  constructor(
    private readonly deps: NotificationsDeps,
    clock: Clock,
  ) {
    super(clock);
  }

  /** After the first frame: reload in the background and make sure live updates run. */
  opened(): void {
    void this.deps.feed.loadFeed();
    void this.deps.feed.subscribeRealtime();
  }

  /** Pull-to-refresh; a pull while one reload runs waits for that one. */
  refresh(): Promise<void> {
    this._refreshing ??= this.deps.feed.loadFeed().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  /** Stores the preferences with one flag switched (saved and synced by the application state). */
  toggle(flag: PrefFlag): Promise<void> {
    const prefs = this.deps.notifPrefs();
    return this.deps.setNotifPrefs(prefs.copyWith({ [flag]: !prefs[flag] }));
  }

  /** A local alert opens the page it names (its journey). */
  openLocal(entry: AppNotification): void {
    if (entry.link && this.isOpen) this.deps.openLink(entry.link);
  }

  /** Marks the entry read and opens its train's live status, when it names a train. */
  open(entry: RemoteNotification): void {
    void this.deps.feed.markRead(entry.id);
    const train = entry.targetTrain;
    if (!train || !this.isOpen) return;
    this.deps.openLive(train, entry.title);
  }
}
