import type { Translate } from '../../i18n/strings';
import type { DataSource } from '../../models/provenance';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { RouteStop, TrainDetails } from '../../models/trainDetails';
import type { ClipboardPort } from '../../platform/clipboard';
import type { ExternalLinks } from '../../platform/externalLinks';
import type { LocationPort } from '../../platform/location';
import type { CrowdService } from '../../services/crowdService';
import type { SendNotificationRequest } from '../../services/notificationRepository';
import type { PlatformReportService } from '../../services/platformReportService';
import { RailRadarError, type RailRadarService } from '../../services/railRadarService';
import { Fmt, ServiceDate } from '../../time';
import type { TimerHandle } from '../../utils/clock';
import type { Clock } from '../../utils/clock';
import { Observable } from '../../utils/observable';
import { PageModel } from '../../utils/pageModel';
import { LiveAlarm, type ArrivalAlarmPort } from './liveAlarm';
import type { LivePage, LiveStatusInputs, ToastMessage } from './livePage';
import { LivePlatforms } from './livePlatforms';
import { LivePosition } from './livePosition';
import { LiveSharing } from './liveSharing';
import type { Place } from './offlinePosition';
import * as pos from './positionModel';

export type { LiveStatusInputs, ToastMessage } from './livePage';
export { REPORT_MESSAGE_MS } from './livePage';
export { ALARM_MESSAGE_MS, type ArrivalAlarmPort } from './liveAlarm';
export { CREEP_MAX, CREEP_MS, ESTIMATE_MS, PHONE_FIX_MS } from './livePosition';
export { CROWD_MS, type SharingAnswer } from './liveSharing';

export interface LiveStatusDeps {
  clock: Clock;
  radar: RailRadarService;
  crowd: CrowdService;
  /** The app's arrival alarm; null until start-up has made it. */
  alarm: () => ArrivalAlarmPort | null;
  /** Asks for permission to post notifications (the alarm needs it). */
  askPermission?: () => Promise<boolean>;
  /** Asks the backend to send the arrival-alarm notification. */
  sendRemote: (req: SendNotificationRequest) => Promise<boolean>;
  clipboard: ClipboardPort;
  /** The phone's own share sheet, where there is one; ends when sent or closed, fails when there is none. */
  shareSheet?: ((text: string) => Promise<void>) | null;
  /** The address of a page of the app (a path such as "/train/12555/live?run=…") as others can open it. */
  linkTo?: (path: string) => string;
  links: ExternalLinks;
  /** The phone's location, for placing the train on its route when the railway data fails; none: not used. */
  location?: LocationPort | null;
  /** A station's place (the station index), for stops the route gives none. */
  stationPlace?: (code: string) => Promise<Place | null>;
  /** Whether the page is in front of the passenger; without one it always is. */
  visibility?: VisibilityPort | null;
  mapsSearchBase: string;
  /** The translation function of the current language. */
  t: () => Translate;
  /** Passengers' platform reports and the platforms they confirmed; without it nothing is reported or shown. */
  platforms?: Pick<PlatformReportService, 'suggest' | 'forTrain'>;
}

/** The timeline's scroll controller, as the view provides it. */
export interface ScrollPort {
  viewportHeight(): number;
  maxExtent(): number;
  /** Top of a stop row within the list (index × 88 when every row is 88 high). */
  rowTop(index: number): number;
  animateTo(offset: number, ms: number): void;
  afterNextFrame(fn: () => void): void;
  /** Stops a running animation. */
  cancel(): void;
}

export type LiveSheet = 'day' | 'coach' | 'consent' | 'sharing' | null;

/** One choice of the run picker. */
export interface RunChoice {
  /** "today", "yesterday", "day_before", "tomorrow", else "date-YYYY-MM-DD". */
  key: string;
  date: ServiceDate;
}

/** A run's day as the picker and its pill name it: Today, Yesterday, Day before, Tomorrow, else "Thu, 7 Jan". */
export function runDayLabel(t: Translate, date: ServiceDate, today: ServiceDate): string {
  const key = runDayKey(date, today);
  return key.startsWith('date-') ? Fmt.dayDate(date) : t(key);
}

function runDayKey(date: ServiceDate, today: ServiceDate): string {
  const days = today.daysUntil(date);
  if (days === 0) return 'today';
  if (days === -1) return 'yesterday';
  if (days === -2) return 'day_before';
  if (days === 1) return 'tomorrow';
  return `date-${date.toString()}`;
}

/** Whether the page is seen: the app in front and no other page over this one. */
export interface VisibilityPort {
  visible(): boolean;
  /** Calls back at each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** A service's clock may run a little ahead of the phone's. */
const READING_SLACK_MS = 2 * 60_000;
/** A reading older than this is no reading of this run: the answer's own time is used. */
const READING_MAX_AGE_MS = 2 * 86_400_000;

export const COOL_DOWN_MS = 18_000;
/**
 * While the page is seen, the status is read again once it is this old: the
 * railway-data services count every call against a monthly quota, and a
 * train moves a few kilometres in this time.
 */
export const AUTO_REFRESH_MS = 180_000;
/** After failures or a rate limit the wait doubles, up to this. */
export const AUTO_REFRESH_MAX_MS = 15 * 60_000;
export const FRESH_TICK_MS = 2_000;
export const HIGHLIGHT_MS = 1_400;
export const CLOCK_TICK_MS = 2_000;
export const ROW_HEIGHT = 88;
export const SCROLL_MS = 650;
/** A load still under way after this long shows what went wrong so far, and that it is still trying. */
export const STILL_TRYING_MS = 15_000;
/** After a failed load the page tries again by itself, after these waits. */
export const BACKGROUND_RETRY_MS = [15_000, 30_000, 60_000] as const;

/** Failures worth trying again: the service or the connection, not a train the service does not know. */
const RETRYABLE: ReadonlySet<RailRadarError> = new Set([RailRadarError.rateLimited, RailRadarError.upstreamDown, RailRadarError.network]);
/** Failures tried again soon; a rate limit waits for the next, longer-spaced, automatic refresh. */
const RETRY_SOON: ReadonlySet<RailRadarError> = new Set([RailRadarError.upstreamDown, RailRadarError.network]);


/**
 * State and rules of the live status page; the views draw it and forward
 * taps. It loads and refreshes the route and the status and holds the
 * header's state; its parts hold the rest: where the train is drawn
 * (`position`), the arrival alarm (`alarm`), the platforms (`platforms`),
 * and what is shared (`sharing`).
 */
export class LiveStatusModel extends PageModel {
  private _details: TrainDetails | null = null;
  private _live: LiveTrainStatus | null = null;
  private _initialLoading = true;
  private _refreshing = false;
  private _refreshFailed = false;
  private _justUpdated = false;
  private _loadError: string | null = null;
  private _liveError: string | null = null;
  private _liveAt: Date | null = null;
  /** The run `_live` was asked for ("" the current one); a status of another run is not kept. */
  private _liveRun = '';
  private _stillTrying = false;
  private _loadsRunning = 0;
  private _slowTimer: TimerHandle | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _autoTimer: TimerHandle | null = null;
  private _nextAutoAt: Date | null = null;
  private _autoBackoff = 0;
  private _autoDue = false;
  private _visibilityWatch: (() => void) | null = null;
  private _lastKind: RailRadarError = RailRadarError.none;
  private _autoRetries = 0;
  private _lastManualRefreshAt: Date | null = null;
  private _prevDelay: number | null = null;
  private _prevStationCode: string | null = null;
  private _prevEta: string | null = null;
  private _delayChanged = false;
  private _stationChanged = false;
  private _etaChanged = false;
  private _scrollPending = false;
  /** The run asked for: its start date, or null for the current one. */
  private _run: ServiceDate | null;
  private _titleExpanded = false;
  private _sheet: LiveSheet = null;
  private _freshTimer: TimerHandle | null = null;
  private _highlightTimer: TimerHandle | null = null;
  private _scroll: ScrollPort | null = null;
  private _nextToast = 1;

  /** The time, refreshed every 2 s, for the freshness line. */
  readonly now: Observable<number>;
  /** Short messages at the bottom of the page. */
  readonly toast = new Observable<ToastMessage | null>(null);

  readonly position: LivePosition;
  readonly alarm: LiveAlarm;
  readonly platforms: LivePlatforms;
  readonly sharing: LiveSharing;

  constructor(
    readonly inputs: LiveStatusInputs,
    private readonly deps: LiveStatusDeps,
  ) {
    super(deps.clock);
    this.now = new Observable(deps.clock.now().getTime());
    this._run = ServiceDate.parse(inputs.runDate);
    const page: LivePage = {
      ...this.host(),
      inputs,
      t: () => this.deps.t(),
      toast: (text, ms) => this._showToast(text, ms),
      details: () => this._details,
      reading: () => this._live,
      readingAt: () => this._liveAt,
      failing: () => this._liveError !== null,
      trainName: () => this.trainName,
    };
    this.position = new LivePosition(page, {
      location: deps.location,
      stationPlace: deps.stationPlace,
      moved: () => {
        this.changed();
        this.alarm.update();
      },
    });
    this.alarm = new LiveAlarm(page, {
      alarm: deps.alarm,
      askPermission: deps.askPermission,
      sendRemote: deps.sendRemote,
      runDate: () => this._run?.toString() ?? this._liveRunDate(),
      statusRunDate: () => this._liveRunDate(),
      statusForAlarm: () => {
        // Offline the estimate moves the alarm as a reading would: it is a status as of now.
        const est = this.position.estimate;
        if (est) return { status: est, at: this.clock.now() };
        return this._live ? { status: this._live, at: this._liveAt ?? this.clock.now() } : null;
      },
    });
    this.platforms = new LivePlatforms(page, deps.platforms);
    this.sharing = new LiveSharing(page, {
      crowd: deps.crowd,
      clipboard: deps.clipboard,
      shareSheet: deps.shareSheet,
      linkTo: deps.linkTo,
      shownRun: () => this.shownRun,
      openSheet: (sheet) => this.openSheet(sheet),
      closeSheet: () => this.closeSheet(),
    });
  }

  /** Opens the page: first load and crowd fetch, then the crowd, creep and clock timers. */
  start(): Promise<void> {
    this._scrollPending = true;
    this.alarm.watch();
    this._visibilityWatch = this.deps.visibility?.subscribe(() => this._visibilityChanged()) ?? null;
    const load = this._load();
    void this.platforms.refreshConfirmed();
    this.sharing.start();
    this.position.start();
    this.every(CLOCK_TICK_MS, () => (this.now.value = this.clock.now().getTime()));
    return load;
  }

  // ---- read-only view ----

  get details(): TrainDetails | null {
    return this._details;
  }
  /** The status shown: the latest reading, or while the railway data fails, the estimate carried on from it. */
  get live(): LiveTrainStatus | null {
    return this.position.shown;
  }
  /** The latest status the railway data gave, estimate or not. */
  get reading(): LiveTrainStatus | null {
    return this._live;
  }
  get initialLoading(): boolean {
    return this._initialLoading;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get refreshFailed(): boolean {
    return this._refreshFailed;
  }
  get justUpdated(): boolean {
    return this._justUpdated;
  }
  /** The railway-data failure text after a load that gave no route (none when the train is not known). */
  get loadError(): string | null {
    return this._loadError;
  }
  /** Why the latest live status could not be had; the last one known (if any) is still shown. */
  get liveError(): string | null {
    return this._liveError;
  }
  /** When the status shown was obtained: its age. */
  get liveAt(): Date | null {
    return this._liveAt;
  }
  /** A load is taking long, or failed and is tried again in the background. */
  get stillTrying(): boolean {
    return this._stillTrying;
  }
  get lastManualRefreshAt(): Date | null {
    return this._lastManualRefreshAt;
  }
  get delayChanged(): boolean {
    return this._delayChanged;
  }
  get stationChanged(): boolean {
    return this._stationChanged;
  }
  get etaChanged(): boolean {
    return this._etaChanged;
  }
  /** The run asked for: its start date, or null for the current one. */
  get run(): ServiceDate | null {
    return this._run;
  }

  /** The run shown: the one asked for, else the start date the answer gave, else none known yet. */
  get shownRun(): ServiceDate | null {
    return this._run ?? (this._liveRun === '' ? (this._live?.startDate ?? null) : null);
  }

  /** The pill's text: the shown run's day (Today until the service names another). */
  runLabel(t: Translate): string {
    const today = ServiceDate.of(this.clock.now());
    return runDayLabel(t, this.shownRun ?? today, today);
  }

  /** The runs the picker offers: the journey's run when it is not among them, today's, yesterday's and the day before's. */
  get runChoices(): RunChoice[] {
    const today = ServiceDate.of(this.clock.now());
    const dates = [today, today.addDays(-1), today.addDays(-2)];
    const journey = ServiceDate.parse(this.inputs.runDate);
    if (journey && !dates.some((d) => d.equals(journey))) dates.unshift(journey);
    return dates.map((date) => ({ key: runDayKey(date, today), date }));
  }
  get titleExpanded(): boolean {
    return this._titleExpanded;
  }
  get sheet(): LiveSheet {
    return this._sheet;
  }
  get radar(): RailRadarService {
    return this.deps.radar;
  }

  get refreshCoolingDown(): boolean {
    const at = this._lastManualRefreshAt;
    return at != null && this.clock.now().getTime() - at.getTime() < COOL_DOWN_MS;
  }

  get hasLive(): boolean {
    return pos.hasLive(this.live);
  }
  get liveStopIndex(): number | null {
    return pos.liveStopIndex(this._details, this.live);
  }
  get isAtStation(): boolean {
    return pos.isAtStation(this.live);
  }
  get posSource(): pos.PosSource {
    return pos.posSource(this.live, this.sharing.crowd);
  }
  get hasUserJourney(): boolean {
    return pos.hasUserJourney(this.inputs);
  }
  /** The train's name: as the page was opened with it, else as the route data writes it. */
  get trainName(): string {
    return this.inputs.trainName.trim() || this._details?.trainName || '';
  }

  /**
   * Where the status shown came from and how old it is: the service that gave
   * it, as of when it last heard of the train (never later than the answer
   * came, nor days before); the timetable when no live status is shown.
   */
  get statusSource(): { source: DataSource; at: Date | null } {
    const kind = this.position.estimateKind;
    if (kind === 'phone') return { source: 'phone', at: this.position.phoneAt };
    const live = this._live;
    if (!live || (!pos.hasLive(live) && !live.cancelled && !live.notStarted)) return { source: 'timetable', at: null };
    const got = this._liveAt;
    const heard = live.readingAt;
    const at = got && heard && heard.getTime() <= got.getTime() + READING_SLACK_MS && got.getTime() - heard.getTime() <= READING_MAX_AGE_MS ? new Date(Math.min(heard.getTime(), got.getTime())) : got;
    return { source: kind ? 'estimate' : live.source, at };
  }

  /** The crowd's position, when passengers place the train: how many and as of when. */
  get crowdSource(): { source: DataSource; at: Date | null } | null {
    return this.posSource === pos.PosSource.crowd ? { source: 'passengers', at: this.sharing.crowd.lastUpdated } : null;
  }

  /** When the page reads the status again by itself; null when it will not (a run that is over, a load under way). */
  get nextAutoRefreshAt(): Date | null {
    return this._nextAutoAt;
  }

  // ---- loading ----

  /** A user refresh: the status bar's button, the menu entry, the day picker. */
  refresh(): Promise<void> {
    void this.platforms.refreshConfirmed();
    return this._load(true);
  }

  /**
   * The only path that fetches the route and the live status, both at once.
   * A failure keeps what the page knew (the route, the last status of the same
   * run with its age) and says what went wrong; a retryable failure is tried
   * again in the background. A load still running after 15 s shows the
   * failure so far and that it is still trying.
   */
  async _load(userInitiated = false, automatic = false, otherRun = false): Promise<void> {
    // "Try now" after a failure is not held back by the cool-down, nor is another run.
    if (userInitiated && !otherRun && this.refreshCoolingDown && !this._refreshFailed) {
      this._flashJustUpdated();
      return;
    }
    if (userInitiated) {
      // A refresh on its way is enough, unless it is for another run (its answer is then dropped).
      if (this._refreshing && !otherRun) return;
      this._prevDelay = this._live?.delayMinutes ?? null;
      this._prevStationCode = this._live?.currentStationCode ?? null;
      this._prevEta = this._live?.nextEta ?? null;
      this._lastManualRefreshAt = this.clock.now();
      this._refreshing = true;
      this._refreshFailed = false;
      this.changed();
    }
    const radar = this.deps.radar;
    const number = this.inputs.trainNumber;
    const run = this._run;
    const runKey = run?.toString() ?? '';
    if (userInitiated || automatic) {
      // A retry asks the service again, whatever failure it remembers.
      radar.forgetFailures();
      this.cancel(this._retryTimer);
      this._retryTimer = null;
    }
    if (userInitiated) this._autoRetries = 0;
    if (automatic && !userInitiated) {
      this._prevDelay = this._live?.delayMinutes ?? null;
      this._prevStationCode = this._live?.currentStationCode ?? null;
      this._prevEta = this._live?.nextEta ?? null;
    }
    this.cancel(this._autoTimer);
    this._autoTimer = null;
    this._nextAutoAt = null;
    this._autoDue = false;
    this._startSlowTimer();
    // Each answer is paired with the failure kind it left, read as soon as it arrives.
    const detailsLoad = radar.trainDetails(number).then((d) => ({ d, kind: radar.lastError }));
    // An automatic load is due by the status's age: the cache's copy is that old too.
    const liveLoad = radar.fetchLiveStatus(number, { forceRefresh: userInitiated || automatic, run }).then((l) => ({ l, kind: radar.lastError }));
    let failed = false;
    try {
      const { d, kind: detailsKind } = await detailsLoad;
      if (!this.isOpen) return;
      if (d) this._details = d;
      this._initialLoading = false;
      this._loadError = this._details ? null : this._failureText(detailsKind);
      if (!this._details && RETRYABLE.has(detailsKind)) failed = true;
      this._lastKind = this._details ? RailRadarError.none : detailsKind;
      this.changed();

      const { l, kind: liveKind } = await liveLoad;
      if (!this.isOpen) return;
      // A run picked meanwhile has its own load: this answer is another run's.
      if (runKey !== (this._run?.toString() ?? '')) return;
      if (l) {
        this._live = l.withRoute(this._details);
        this.position.readingArrived();
        this._liveRun = runKey;
        this._liveAt = radar.liveStatusAt(number, run) ?? this.clock.now();
        this._liveError = null;
      } else {
        // A failed load keeps the last status of the same run; the service having none replaces it.
        if (liveKind === RailRadarError.none || this._liveRun !== runKey) {
          this._live = null;
          this._liveAt = null;
        }
        this._liveError = liveKind === RailRadarError.notFound && this._details ? this.deps.t()(run ? 'no_run_that_day' : 'no_current_run') : this._failureText(liveKind);
        if (RETRYABLE.has(liveKind)) failed = true;
        if (liveKind !== RailRadarError.none) this._lastKind = liveKind;
      }
      this.alarm.loaded(!!l);
      // Only the refresh that set the spinner clears it; the first load may finish during a refresh.
      if (userInitiated) this._refreshing = false;
      this._refreshFailed = failed;
      this.position.sync(this._live);
      // A failed load goes on from the last reading at once.
      if (this._liveError !== null) this.position.estimateNow();
      this.changed();
      if ((userInitiated || automatic) && l) this._detectChangesAndPulse(l);
      // Only the passenger's own refresh moves the list: an automatic one leaves their scrolling be.
      if (userInitiated && l) this._scrollPending = true;
      if (this._scrollPending) {
        this._scrollPending = false;
        const port = this._scroll;
        if (port) port.afterNextFrame(() => this.isOpen && this._scrollToLivePosition());
        else this._scrollPending = true; // the timeline is not on screen yet: scroll once it is
      }
    } catch {
      if (!this.isOpen) return;
      failed = true;
      this._initialLoading = false;
      if (userInitiated) this._refreshing = false;
      this._refreshFailed = true;
      this.changed();
    } finally {
      this._loadEnded(failed);
    }
  }

  /** The failure text for a kind; none for a success and for a train the service does not know. */
  private _failureText(kind: RailRadarError): string | null {
    if (kind === RailRadarError.none || kind === RailRadarError.notFound) return null;
    const t = this.deps.t();
    return { rateLimited: t('err_rate_limited'), upstreamDown: t('err_upstream_down'), network: t('err_network') }[kind];
  }

  private _startSlowTimer(): void {
    this._loadsRunning++;
    if (this._slowTimer) return;
    this._slowTimer = this.after(STILL_TRYING_MS, () => {
      this._slowTimer = null;
      if (this._loadsRunning === 0) return;
      this._stillTrying = true;
      if (this._initialLoading) {
        // Fifteen seconds of a spinner is enough: say what is known so far.
        this._initialLoading = false;
        this._loadError = this._failureText(this.deps.radar.lastError);
      }
      this.changed();
    });
  }

  private _loadEnded(failed: boolean): void {
    this._loadsRunning = Math.max(0, this._loadsRunning - 1);
    if (!this.isOpen || this._loadsRunning > 0) return;
    this.cancel(this._slowTimer);
    this._slowTimer = null;
    const kind = this._lastKind;
    this._lastKind = RailRadarError.none;
    const retry = failed && RETRY_SOON.has(kind) && this._autoRetries < BACKGROUND_RETRY_MS.length;
    if (retry) {
      const wait = BACKGROUND_RETRY_MS[this._autoRetries++];
      this._retryTimer = this.after(wait, () => {
        this._retryTimer = null;
        void this._load(false, true);
      });
    } else {
      if (!failed) this._autoRetries = 0;
      this._autoBackoff = failed ? Math.min(this._autoBackoff + 1, 8) : 0;
      this._scheduleAuto();
    }
    // A failure the page will try again by itself: soon, or at the next automatic refresh.
    const trying = failed && (retry || this._nextAutoAt !== null);
    if (this._stillTrying !== trying) {
      this._stillTrying = trying;
      this.changed();
    }
  }

  /**
   * The next automatic refresh: when the status shown is `AUTO_REFRESH_MS`
   * old, later after failures and rate limits. None for a run that is over
   * or cancelled. Due while the page is not seen, it waits until it is.
   */
  private _scheduleAuto(): void {
    this.cancel(this._autoTimer);
    this._autoTimer = null;
    this._nextAutoAt = null;
    if (!this._worthRefreshing()) return;
    const now = this.clock.now().getTime();
    const wait = Math.min(AUTO_REFRESH_MAX_MS, AUTO_REFRESH_MS * 2 ** this._autoBackoff);
    const from = this._autoBackoff === 0 && this._liveAt ? Math.min(now, this._liveAt.getTime()) : now;
    const at = Math.max(now, from + wait);
    this._nextAutoAt = new Date(at);
    this._autoTimer = this.after(at - now, () => {
      this._autoTimer = null;
      if (this._seen()) void this._load(false, true);
      else this._autoDue = true;
    });
  }

  private _worthRefreshing(): boolean {
    const live = this._live;
    if (live?.cancelled) return false;
    if (live && /\bcomplet/i.test(live.status)) return false;
    const stops = this._details?.stops;
    // Arrived at the end of its route: nothing more will change.
    if (live && stops && stops.length > 0 && !live.isLive && live.currentStationCode === stops[stops.length - 1].code) return false;
    return true;
  }

  private _seen(): boolean {
    return this.deps.visibility?.visible() ?? true;
  }

  private _visibilityChanged(): void {
    if (!this.isOpen) return;
    if (this._seen() && this._autoDue) {
      this._autoDue = false;
      void this._load(false, true);
    }
    this.changed();
  }

  _flashJustUpdated(): void {
    this.cancel(this._freshTimer);
    this._justUpdated = true;
    this.changed();
    this._freshTimer = this.after(FRESH_TICK_MS, () => {
      this._freshTimer = null;
      this._justUpdated = false;
      this.changed();
    });
  }

  _detectChangesAndPulse(live: LiveTrainStatus | null): void {
    if (!live) return;
    const delay = this._prevDelay != null && this._prevDelay !== live.delayMinutes;
    const station = this._prevStationCode != null && this._prevStationCode !== live.currentStationCode;
    const eta = this._prevEta != null && this._prevEta !== live.nextEta;
    if (!delay && !station && !eta) return;
    this.cancel(this._highlightTimer);
    this._delayChanged = delay;
    this._stationChanged = station;
    this._etaChanged = eta;
    this.changed();
    this._highlightTimer = this.after(HIGHLIGHT_MS, () => {
      this._highlightTimer = null;
      this._delayChanged = false;
      this._stationChanged = false;
      this._etaChanged = false;
      this.changed();
    });
  }

  // ---- scrolling ----

  /** The view hands over its scroll controller once the timeline is on screen, and null when it leaves. */
  attachScroll(port: ScrollPort | null): void {
    if (this._scroll && this._scroll !== port) this._scroll.cancel();
    this._scroll = this.isOpen ? port : null;
    if (this._scroll && this._scrollPending && this._live) {
      this._scrollPending = false;
      const p = this._scroll;
      p.afterNextFrame(() => this.isOpen && this._scrollToLivePosition());
    }
  }

  _scrollToLivePosition(): void {
    const port = this._scroll;
    const i = this.liveStopIndex;
    if (!port || i == null) return;
    const offset = port.rowTop(i) - port.viewportHeight() / 3 + ROW_HEIGHT / 2;
    port.animateTo(Math.min(Math.max(0, offset), Math.max(0, port.maxExtent())), SCROLL_MS);
  }

  // ---- header ----

  toggleTitle(): void {
    this._titleExpanded = !this._titleExpanded;
    this.changed();
  }

  openSheet(sheet: LiveSheet): void {
    this._sheet = sheet;
    this.changed();
  }

  closeSheet(): void {
    if (this._sheet === null) return;
    this._sheet = null;
    this.changed();
  }

  /**
   * The run picker's choice: shown in the pill, then loaded. Another run is
   * no refresh: the refresh cool-down does not hold it back.
   */
  pickRun(date: ServiceDate): Promise<void> {
    this._sheet = null;
    const other = !(this._run?.equals(date) ?? false);
    this._run = date;
    this.changed();
    return this._load(true, false, other);
  }

  // ---- directions and the journey ----

  openDirections(stop: RouteStop): void {
    void this.deps.links.open(pos.directionsUrl(this.deps.mapsSearchBase, stop)).catch(() => false);
  }

  viewItinerary(): void {
    this.inputs.onViewItinerary?.();
  }

  /** The start date of the run the shown status is of ("YYYY-MM-DD"), or null for the current run unnamed. */
  private _liveRunDate(): string | null {
    return this._live?.startDate?.toString() ?? (this._liveRun === '' ? null : this._liveRun);
  }

  // ---- messages ----

  private _showToast(text: string, durationMs?: number): void {
    if (!this.isOpen) return;
    this.toast.value = durationMs ? { id: this._nextToast++, text, durationMs } : { id: this._nextToast++, text };
  }

  protected override onDispose(): void {
    this.alarm.dispose();
    this._freshTimer = null;
    this._highlightTimer = null;
    this._slowTimer = null;
    this._retryTimer = null;
    this._autoTimer = null;
    this._visibilityWatch?.();
    this._visibilityWatch = null;
    this.sharing.dispose();
    this._scroll?.cancel();
    this._scroll = null;
  }
}
