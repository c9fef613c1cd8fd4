import type { Translate } from '../../i18n/strings';
import type { AdminStats, AdminUser, CommunityCorrection } from '../../models/admin';
import type { AdminService } from '../../services/adminService';
import type { Clock } from '../../utils/clock';
import { Observable } from '../../utils/observable';
import { PageModel } from '../../utils/pageModel';

/** The keys of the console's texts (`src/i18n/added/admin.ts`); the page looks them up. */
export const AdminKeys = {
  noAccessTitle: 'admin_short',
  noAccess: 'admin_no_access',
  title: 'admin_title',
  loadFailed: 'admin_load_failed',
  retry: 'admin_retry',
  actionFailed: 'admin_action_failed',
  searchHint: 'admin_search_hint',
  reload: 'admin_reload',
  noUsers: 'admin_no_users',
  noName: 'admin_no_name',
  banned: 'admin_banned',
  ban: 'admin_ban',
  unban: 'admin_unban',
  banUser: 'admin_ban_user',
  unbanUser: 'admin_unban_user',
  broadcastHeading: 'admin_broadcast_heading',
  broadcastExplanation: 'admin_broadcast_explanation',
  titleLabel: 'admin_title_label',
  messageLabel: 'admin_message_label',
  send: 'admin_send',
  sending: 'admin_sending',
  needBoth: 'admin_need_both',
  sent: 'admin_sent',
  sendFailed: 'admin_send_failed',
  noCorrections: 'admin_no_corrections',
  reject: 'admin_reject',
  approve: 'admin_approve',
} as const;

/** Short messages of the console stay 4 seconds. */
export const ADMIN_MESSAGE_MS = 4000;

export type AdminTab = 'dashboard' | 'users' | 'broadcast' | 'corrections';
/** The tabs in order, each with the key of its label. */
export const ADMIN_TABS: readonly { tab: AdminTab; label: string }[] = [
  { tab: 'dashboard', label: 'admin_tab_dashboard' },
  { tab: 'users', label: 'admin_tab_users' },
  { tab: 'broadcast', label: 'admin_tab_broadcast' },
  { tab: 'corrections', label: 'admin_tab_corrections' },
];

export type AdminBackend = Pick<AdminService, 'loadStats' | 'listUsers' | 'setBanned' | 'broadcast' | 'pendingCorrections' | 'reviewCorrection'>;

/** Who is looking at the console, as the application state knows it. */
export interface AdminAccess {
  isAdmin(): boolean;
  /** The signed-in account (not a guest), or null. */
  accountId(): string | null;
  hasProfile(): boolean;
  loadProfile(): Promise<void>;
}

/** A short message of the console: the key of its text. */
export interface AdminMessage {
  seq: number;
  key: string;
}

type Say = (key: string) => void;

/** Loads whose answers may overtake each other: only the latest one started is kept. */
abstract class TabModel extends PageModel {
  private _latest = 0;

  protected begin(): number {
    return ++this._latest;
  }

  /** The answer of load `n` is still wanted: the tab is open and no later load has started. */
  protected wanted(n: number): boolean {
    return this.isOpen && n === this._latest;
  }

  abstract load(): Promise<void>;
}

export class DashboardTabModel extends TabModel {
  private _stats: AdminStats | null = null;
  private _loading = true;
  private _failed = false;

  constructor(
    private readonly admin: AdminBackend,
    clock: Clock,
  ) {
    super(clock);
  }

  get stats(): AdminStats | null {
    return this._stats;
  }
  get loading(): boolean {
    return this._loading;
  }
  get failed(): boolean {
    return this._failed;
  }

  async load(): Promise<void> {
    const n = this.begin();
    this._loading = true;
    this._failed = false;
    this.changed();
    const stats = await this.admin.loadStats();
    if (!this.wanted(n)) return;
    this._stats = stats;
    this._failed = stats == null;
    this._loading = false;
    this.changed();
  }
}

/** A tab whose rows each have an action that may run: the ids whose action runs. */
abstract class BusyRowsModel extends TabModel {
  private _busy: ReadonlySet<string> = new Set();

  get busy(): ReadonlySet<string> {
    return this._busy;
  }

  isBusy(id: string): boolean {
    return this._busy.has(id);
  }

  /**
   * Runs one row's action: the row is busy meanwhile (one action per row at
   * a time); success reloads the list, failure says so.
   */
  protected async rowAction(id: string, act: () => Promise<boolean>, say: Say): Promise<void> {
    if (this._busy.has(id)) return;
    this._busy = new Set([...this._busy, id]);
    this.changed();
    const ok = await act().catch(() => false);
    if (!this.isOpen) return;
    const next = new Set(this._busy);
    next.delete(id);
    this._busy = next;
    this.changed();
    if (ok) await this.load();
    else say(AdminKeys.actionFailed);
  }
}

export class UsersTabModel extends BusyRowsModel {
  private _query = '';
  private _users: AdminUser[] = [];
  private _loading = true;

  constructor(
    private readonly admin: AdminBackend,
    private readonly say: Say,
    clock: Clock,
  ) {
    super(clock);
  }

  get query(): string {
    return this._query;
  }
  get users(): readonly AdminUser[] {
    return this._users;
  }
  get loading(): boolean {
    return this._loading;
  }

  setQuery(text: string): void {
    this._query = text;
    this.changed();
  }

  async load(): Promise<void> {
    const n = this.begin();
    this._loading = true;
    this.changed();
    const users = await this.admin.listUsers(this._query.trim());
    if (!this.wanted(n)) return;
    this._users = users;
    this._loading = false;
    this.changed();
  }

  toggleBan(user: AdminUser): Promise<void> {
    return this.rowAction(user.id, () => this.admin.setBanned(user.id, !user.banned), this.say);
  }
}

export class BroadcastTabModel extends PageModel {
  private _title = '';
  private _message = '';
  private _sending = false;

  constructor(
    private readonly admin: AdminBackend,
    private readonly say: Say,
    clock: Clock,
  ) {
    super(clock);
  }

  get title(): string {
    return this._title;
  }
  get message(): string {
    return this._message;
  }
  get sending(): boolean {
    return this._sending;
  }

  setTitle(text: string): void {
    this._title = text;
    this.changed();
  }

  setMessage(text: string): void {
    this._message = text;
    this.changed();
  }

  async send(): Promise<void> {
    if (this._sending) return;
    const title = this._title.trim();
    const body = this._message.trim();
    if (title === '' || body === '') {
      this.say(AdminKeys.needBoth);
      return;
    }
    this._sending = true;
    this.changed();
    const ok = await this.admin.broadcast(title, body).catch(() => false);
    if (!this.isOpen) return;
    this._sending = false;
    if (ok) {
      this._title = '';
      this._message = '';
    }
    this.changed();
    this.say(ok ? AdminKeys.sent : AdminKeys.sendFailed);
  }
}

export class CorrectionsTabModel extends BusyRowsModel {
  private _pending: CommunityCorrection[] = [];
  private _loading = true;

  constructor(
    private readonly admin: AdminBackend,
    private readonly say: Say,
    clock: Clock,
  ) {
    super(clock);
  }

  get pending(): readonly CommunityCorrection[] {
    return this._pending;
  }
  get loading(): boolean {
    return this._loading;
  }

  async load(): Promise<void> {
    const n = this.begin();
    this._loading = true;
    this.changed();
    const pending = await this.admin.pendingCorrections();
    if (!this.wanted(n)) return;
    this._pending = pending;
    this._loading = false;
    this.changed();
  }

  review(correction: CommunityCorrection, approve: boolean): Promise<void> {
    return this.rowAction(correction.id, () => this.admin.reviewCorrection(correction.id, approve), this.say);
  }
}

/** The bold line of a correction card: "Train <number>" and the station code, those present, joined by " · ". */
export function correctionHeading(c: CommunityCorrection, t: Translate): string | null {
  const parts = [c.trainNumber != null ? t('admin_correction_train').replace('{number}', c.trainNumber) : null, c.stationCode].filter((p): p is string => p != null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The field line: the field (in the interface language when known), ": " and the suggested value (nothing when absent); none without a field. */
export function correctionFieldLine(c: CommunityCorrection, t: Translate): string | null {
  if (c.field == null) return null;
  const field = c.field === 'platform' ? t('admin_field_platform') : c.field;
  return `${field}: ${c.suggestedValue ?? ''}`;
}

/**
 * The console: the tab shown and the four tabs, each made (and loaded) when
 * it is first shown and kept, with its state, until the page closes. The
 * short messages of all tabs go through one channel.
 */
export class AdminConsoleModel extends PageModel {
  private _tab: AdminTab = 'dashboard';
  private _seq = 0;
  private _dashboard: DashboardTabModel | null = null;
  private _users: UsersTabModel | null = null;
  private _broadcast: BroadcastTabModel | null = null;
  private _corrections: CorrectionsTabModel | null = null;
  private _profileTriedFor: string | null = null;
  private _checking = false;
  readonly message = new Observable<AdminMessage | null>(null);

  constructor(
    private readonly admin: AdminBackend,
    private readonly access: AdminAccess,
    clock: Clock,
  ) {
    super(clock);
  }

  /** What the page shows: the console, a spinner while the profile is read, or the no-access page. */
  get view(): 'console' | 'checking' | 'noAccess' {
    if (this.access.isAdmin()) return 'console';
    return this._checking ? 'checking' : 'noAccess';
  }

  /**
   * Run at every redraw. After a restart no profile is loaded, so nobody is
   * an administrator yet: for a signed-in account without one, the page reads
   * it once (the backend decides all the same).
   */
  ensureProfile(): void {
    const id = this.access.accountId();
    if (!this.isOpen || id == null || this.access.hasProfile() || this._profileTriedFor === id) return;
    this._profileTriedFor = id;
    this._checking = true;
    this.changed();
    void this.access
      .loadProfile()
      .catch(() => undefined)
      .finally(() => {
        this._checking = false;
        this.changed();
      });
  }

  get tab(): AdminTab {
    return this._tab;
  }

  /** The tabs made so far (the ones that have been shown). */
  get dashboard(): DashboardTabModel | null {
    return this._dashboard;
  }
  get users(): UsersTabModel | null {
    return this._users;
  }
  get broadcast(): BroadcastTabModel | null {
    return this._broadcast;
  }
  get corrections(): CorrectionsTabModel | null {
    return this._corrections;
  }

  private readonly _say: Say = (key) => {
    if (this.isOpen) this.message.value = { seq: ++this._seq, key };
  };

  select(tab: AdminTab): void {
    if (!this.isOpen || tab === this._tab) return;
    this._tab = tab;
    this.changed();
  }

  /** The tab after or before the shown one (a swipe); none past the ends. */
  step(by: 1 | -1): void {
    const i = ADMIN_TABS.findIndex((t) => t.tab === this._tab) + by;
    if (i >= 0 && i < ADMIN_TABS.length) this.select(ADMIN_TABS[i].tab);
  }

  /**
   * Called after the shown tab's first frame: makes the tab the first time
   * and starts its first load. Later calls do nothing.
   */
  shown(tab: AdminTab): void {
    if (!this.isOpen) return;
    const clock = this.clock;
    const a = this.admin;
    let made: TabModel | null = null;
    switch (tab) {
      case 'dashboard':
        if (!this._dashboard) made = this._dashboard = new DashboardTabModel(a, clock);
        break;
      case 'users':
        if (!this._users) made = this._users = new UsersTabModel(a, this._say, clock);
        break;
      case 'broadcast':
        if (!this._broadcast) {
          this._broadcast = new BroadcastTabModel(a, this._say, clock);
          this.changed();
        }
        return;
      case 'corrections':
        if (!this._corrections) made = this._corrections = new CorrectionsTabModel(a, this._say, clock);
        break;
    }
    if (!made) return;
    this.changed();
    void made.load();
  }

  /** Pull-to-refresh: reloads the shown tab (the broadcast tab has nothing to reload). */
  refresh(): Promise<void> {
    const tab = { dashboard: this._dashboard, users: this._users, corrections: this._corrections, broadcast: null }[this._tab];
    return tab ? tab.load() : Promise.resolve();
  }

  protected override onDispose(): void {
    for (const m of [this._dashboard, this._users, this._broadcast, this._corrections]) m?.dispose();
  }
}
