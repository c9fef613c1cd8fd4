import type { Translate } from '../../i18n/strings';
import { CrowdPosition } from '../../models/crowdPosition';
import type { DataSource } from '../../models/provenance';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { RouteStop, TrainDetails } from '../../models/trainDetails';
import type { ClipboardPort } from '../../platform/clipboard';
import type { ExternalLinks } from '../../platform/externalLinks';
import type { CrowdService, ReportResult } from '../../services/crowdService';
import { alarmStopIndex, trainLabel, type ArrivalAlarmService } from '../../services/arrivalAlarmService';
import type { SendNotificationRequest } from '../../services/notificationRepository';
import type { ConfirmedPlatforms, PlatformReportResult, PlatformReportService } from '../../services/platformReportService';
import type { ConfirmedPlatform } from '../../models/confirmedPlatform';
import { RailRadarError, type RailRadarService } from '../../services/railRadarService';
import { Fmt, ServiceDate } from '../../time';
import type { Clock, TimerHandle } from '../../utils/clock';
import { Observable } from '../../utils/observable';
import { PageModel } from '../../utils/pageModel';
import * as pos from './positionModel';
import { liveStatusPath } from './liveStatusPath';
import { estimateFromReading, matchToRoute, MAX_FIX_ACCURACY_M, statusFromPhone, type Place } from './offlinePosition';
import type { LocationPort } from '../../platform/location';

export interface LiveStatusInputs extends pos.JourneyInputs {
  trainNumber: string;
  trainName: string;
  /** The run to show, by its start date ("YYYY-MM-DD"); without one, the run the service takes for current. */
  runDate?: string | null;
  /** Opens the whole journey (saved journeys of two or more legs). */
  onViewItinerary?: (() => void) | null;
}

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

/** What the page does with the arrival alarm. */
export type ArrivalAlarmPort = Pick<ArrivalAlarmService, 'alarm' | 'rang' | 'refused' | 'arm' | 'disarm' | 'update' | 'isArmedFor'>;

/** How long the message of an alarm ringing on the open page stays. */
export const ALARM_MESSAGE_MS = 8_000;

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
export type SharingAnswer = 'send' | 'stop' | null;

export interface ToastMessage {
  id: number;
  text: string;
  /** How long it stays, when not the page's usual time. */
  durationMs?: number;
}

/** Whether the page is seen: the app in front and no other page over this one. */
export interface VisibilityPort {
  visible(): boolean;
  /** Calls back at each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** While the railway data fails, the position is estimated again this often. */
export const ESTIMATE_MS = 10_000;
/** …and the phone's own position read this often, when the passenger allowed it. */
export const PHONE_FIX_MS = 30_000;
/** A phone fix older than this no longer places the train. */
const PHONE_FRESH_MS = 2 * 60_000;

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
export const CREEP_MS = 400;
export const CREEP_MAX = 0.985;
export const CROWD_MS = 45_000;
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

/** Messages about a platform report stay long enough to be read. */
export const REPORT_MESSAGE_MS = 4_000;

/** The message for what became of a platform report. */
const PLATFORM_REPORT_TEXT: Record<PlatformReportResult, string> = {
  sent: 'platform_report_thanks',
  invalid: 'platform_report_invalid',
  duplicate: 'platform_report_duplicate',
  limited: 'platform_report_limit',
  failed: 'platform_report_failed',
};

/** The message for what became of a position report. */
const REPORT_TEXT: Record<ReportResult, string> = {
  sent: 'position_sent',
  notSharing: 'please_wait',
  noPermission: 'share_needs_location',
  locationOff: 'share_location_off',
  noPosition: 'position_no_fix',
  notSent: 'position_not_sent',
};

/** State and rules of the live status page; the views draw it and forward taps. */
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
  private _syncedAt: Date | null = null;
  private _scrollPending = false;
  /** The run asked for: its start date, or null for the current one. */
  private _run: ServiceDate | null;
  private _titleExpanded = false;
  /** The alarm was switched on before the route was known: it is set once the route comes. */
  private _alarmPending = false;
  private _alarmWatch: (() => void) | null = null;
  private _platformOverrides: ReadonlyMap<string, string> = new Map();
  private _crowd: CrowdPosition = CrowdPosition.empty;
  private _sharing = false;
  private _startingShare = false;
  private _sheet: LiveSheet = null;
  private _privacyOpen = false;
  private _platformEditing: RouteStop | null = null;
  private _confirmed: ConfirmedPlatforms = new Map();

  private _freshTimer: TimerHandle | null = null;
  private _highlightTimer: TimerHandle | null = null;
  private _scroll: ScrollPort | null = null;
  private _creepPerSecond = 0;
  private _estimate: LiveTrainStatus | null = null;
  private _estimateKind: 'timetable' | 'phone' = 'timetable';
  private _phone: { status: LiveTrainStatus; at: Date } | null = null;
  private _phoneAllowed = false;
  private _phoneReading = false;
  private _places: Promise<(Place | null)[]> | null = null;
  private _syncedProgress = 0;
  private _creepTick = false;
  private _nextToast = 1;

  /** Displayed progress within the current stretch; changes on its own every 400 ms, so it is observed apart. */
  readonly progress = new Observable<number>(0);
  /** The time, refreshed every 2 s, for the freshness line. */
  readonly now: Observable<number>;
  /** Short messages at the bottom of the page. */
  readonly toast = new Observable<ToastMessage | null>(null);

  constructor(
    readonly inputs: LiveStatusInputs,
    private readonly deps: LiveStatusDeps,
  ) {
    super(deps.clock);
    this.now = new Observable(deps.clock.now().getTime());
    this._run = ServiceDate.parse(inputs.runDate);
  }

  /** Opens the page: first load and crowd fetch, then the crowd, creep and clock timers. */
  start(): Promise<void> {
    this._scrollPending = true;
    this._watchAlarm();
    this._visibilityWatch = this.deps.visibility?.subscribe(() => this._visibilityChanged()) ?? null;
    const load = this._load();
    void this._refreshCrowd();
    void this._refreshConfirmed();
    this.every(CROWD_MS, () => void this._refreshCrowd());
    this.every(CREEP_MS, () => this._creepProgress());
    this.every(CLOCK_TICK_MS, () => (this.now.value = this.clock.now().getTime()));
    this.every(ESTIMATE_MS, () => this._estimateNow());
    this.every(PHONE_FIX_MS, () => void this._readPhone());
    return load;
  }

  // ---- read-only view ----

  get details(): TrainDetails | null {
    return this._details;
  }
  /** The status shown: the latest reading, or while the railway data fails, the estimate carried on from it. */
  get live(): LiveTrainStatus | null {
    return this._estimate ?? this._live;
  }
  /** The latest status the railway data gave, estimate or not. */
  get reading(): LiveTrainStatus | null {
    return this._live;
  }
  /** What the position shown is estimated from while the railway data fails; null when it is a reading. */
  get estimateKind(): 'timetable' | 'phone' | null {
    return this._estimate ? this._estimateKind : null;
  }
  /** The railway data fails and the phone's position could place the train, once the passenger allows it. */
  get offersPhonePosition(): boolean {
    return !!this.deps.location && this._liveError !== null && !!this._live && pos.hasLive(this._live) && !this._phoneAllowed;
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
  get markerProgress(): number {
    return this.progress.value;
  }
  get syncedAt(): Date | null {
    return this._syncedAt;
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
  /** The arrival alarm is set for this train (or asked for, while the route is still loading). */
  get alarmOn(): boolean {
    return this._alarmPending || (this.deps.alarm()?.isArmedFor(this.inputs.trainNumber) ?? false);
  }

  /** The stop the alarm of this train is set for, or null. */
  get alarmStopCode(): string | null {
    const a = this.deps.alarm()?.alarm.value;
    return a && a.trainNumber === this.inputs.trainNumber ? a.stopCode : null;
  }

  /** The place on the route of the stop the alarm of this train is set for, or -1. */
  get alarmStopIndex(): number {
    const a = this.deps.alarm()?.alarm.value;
    return a && a.trainNumber === this.inputs.trainNumber ? alarmStopIndex(this._details?.stops ?? [], a) : -1;
  }
  get platformOverrides(): ReadonlyMap<string, string> {
    return this._platformOverrides;
  }
  get crowd(): CrowdPosition {
    return this._crowd;
  }
  get sharing(): boolean {
    return this._sharing;
  }
  get sheet(): LiveSheet {
    return this._sheet;
  }
  get privacyOpen(): boolean {
    return this._privacyOpen;
  }
  get platformEditing(): RouteStop | null {
    return this._platformEditing;
  }
  /** Platforms passengers confirmed, by station code. */
  get confirmedPlatforms(): ConfirmedPlatforms {
    return this._confirmed;
  }
  /** Whether the platform dialog offers to suggest the platform for everyone. */
  get canSuggestPlatform(): boolean {
    return this.deps.platforms != null;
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
    return pos.posSource(this.live, this._crowd);
  }
  get hasUserJourney(): boolean {
    return pos.hasUserJourney(this.inputs);
  }

  // ---- loading ----

  /** A user refresh: the status bar's button, the menu entry, the day picker. */
  refresh(): Promise<void> {
    void this._refreshConfirmed();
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
        this._estimate = null;
        this._phone = null;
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
      if (this._alarmPending && this._details) this._armAt(this._defaultAlarmStop());
      else if (l) this._updateAlarm();
      // Only the refresh that set the spinner clears it; the first load may finish during a refresh.
      if (userInitiated) this._refreshing = false;
      this._refreshFailed = failed;
      this._syncProgress(this._live);
      // A failed load goes on from the last reading at once.
      if (this._liveError !== null) this._estimateNow();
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

  /**
   * Where the status shown came from and how old it is: the service that gave
   * it, as of when it last heard of the train (never later than the answer
   * came, nor days before); the timetable when no live status is shown.
   */
  get statusSource(): { source: DataSource; at: Date | null } {
    if (this._estimate && this._estimateKind === 'phone') return { source: 'phone', at: this._phone?.at ?? null };
    const live = this._live;
    if (!live || !pos.hasLive(live) && !live.cancelled && !live.notStarted) return { source: 'timetable', at: null };
    const got = this._liveAt;
    const heard = live.readingAt;
    const at = got && heard && heard.getTime() <= got.getTime() + READING_SLACK_MS && got.getTime() - heard.getTime() <= READING_MAX_AGE_MS ? new Date(Math.min(heard.getTime(), got.getTime())) : got;
    return { source: this._estimate ? 'estimate' : live.source, at };
  }

  /** The crowd's position, when passengers place the train: how many and as of when. */
  get crowdSource(): { source: DataSource; at: Date | null } | null {
    return this.posSource === pos.PosSource.crowd ? { source: 'passengers', at: this._crowd.lastUpdated } : null;
  }

  // ---- without railway data ----

  /**
   * While the latest load failed and a reading of the run is known, the train
   * is placed by the phone's own fix when one is fresh and on the route, else
   * carried on from the reading by the timetable; the marker, the distances
   * and the alarm follow. Any new reading ends it.
   */
  _estimateNow(): void {
    if (!this.isOpen) return;
    const reading = this._live;
    const readingAt = this._liveAt;
    const now = this.clock.now();
    let est: LiveTrainStatus | null = null;
    let kind: 'timetable' | 'phone' = 'timetable';
    if (this._liveError !== null && reading && readingAt && this._details) {
      const phone = this._phone;
      if (phone && now.getTime() - phone.at.getTime() <= PHONE_FRESH_MS) {
        est = phone.status;
        kind = 'phone';
      } else est = estimateFromReading(this._details, reading, readingAt, now);
    }
    const before = this._estimate;
    const beforeKind = this._estimateKind;
    if (!est) {
      if (!before) return;
      this._estimate = null;
      this._syncProgress(this._live);
      this.changed();
      return;
    }
    this._estimate = est;
    this._estimateKind = kind;
    const moved =
      !before || kind !== beforeKind || before.currentStationCode !== est.currentStationCode || before.nextStationCode !== est.nextStationCode || pos.isAtStation(before) !== pos.isAtStation(est);
    // Between its stretches the creep carries the marker; it is set again when the estimate has gone another way.
    if (moved || Math.abs((est.segmentProgress ?? 0) - this.progress.value) > 0.02) this._syncProgress(est);
    if (moved) {
      this.changed();
      this._updateAlarm();
    }
  }

  /** The passenger allows the phone's position to place the train while the railway data fails. */
  async usePhonePosition(): Promise<void> {
    const location = this.deps.location;
    if (!location) return;
    let allowed = false;
    try {
      allowed = (await location.requestPermission()) === 'granted';
    } catch {
      allowed = false;
    }
    if (!this.isOpen) return;
    if (!allowed) {
      this._showToast(this.deps.t()('location_permission_needed'), REPORT_MESSAGE_MS);
      return;
    }
    this._phoneAllowed = true;
    this.changed();
    await this._readPhone();
  }

  /** One fix of the phone, matched to the route; only while the railway data fails, and only once allowed. */
  async _readPhone(): Promise<void> {
    const location = this.deps.location;
    const details = this._details;
    if (!location || !details || this._liveError === null || !this._live || this._phoneReading || !this.isOpen) return;
    this._phoneReading = true;
    try {
      if (!this._phoneAllowed) this._phoneAllowed = (await location.checkPermission().catch(() => 'denied')) === 'granted';
      if (!this._phoneAllowed) return;
      const fix = await location.currentPosition('high', PHONE_FIX_MS / 2);
      if (!this.isOpen || this._details !== details) return;
      if (fix.accuracy != null && fix.accuracy > MAX_FIX_ACCURACY_M) return;
      const places = await (this._places ??= this._stopPlaces(details));
      const hint = pos.trainKm(details, this.live, this.progress.value);
      const match = matchToRoute(details, places, { lat: fix.latitude, lng: fix.longitude }, hint);
      // Far from the route: the passenger is not on this train, and the fix says nothing of it.
      this._phone = match ? { status: statusFromPhone(details, this._live, match, fix.speed, this.clock.now()), at: this.clock.now() } : null;
      this._estimateNow();
    } catch {
      // no fix this time: the timetable's estimate stands
    } finally {
      this._phoneReading = false;
    }
  }

  private async _stopPlaces(details: TrainDetails): Promise<(Place | null)[]> {
    const lookup = this.deps.stationPlace;
    return Promise.all(
      details.stops.map(async (s) => (s.lat != null && s.lng != null ? { lat: s.lat, lng: s.lng } : lookup ? await lookup(s.code).catch(() => null) : null)),
    );
  }

  /** When the page reads the status again by itself; null when it will not (a run that is over, a load under way). */
  get nextAutoRefreshAt(): Date | null {
    return this._nextAutoAt;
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

  _syncProgress(live: LiveTrainStatus | null): void {
    this.progress.value = live?.segmentProgress != null ? pos.clamp01(live.segmentProgress) : 0;
    this._syncedAt = this.clock.now();
    this._syncedProgress = this.progress.value;
    // Fixed until the next reading: the marker reaches the next halt no sooner than the train may.
    this._creepPerSecond = pos.creepPerSecond(this._details, live, this.progress.value, this._syncedAt);
  }

  /** The marker's speed along its stretch since the last reading (share of the stretch per second). */
  get creepPerSecond(): number {
    return this._creepPerSecond;
  }

  /**
   * Where the creep takes the marker from here, and in how long, while it
   * creeps (live data, between stations, synced): the views hand that one
   * course to the compositor instead of a new transform every 400 ms.
   */
  get creepCourse(): { progress: number; ms: number } | null {
    const rate = this._creepPerSecond;
    if (!pos.hasLive(this.live) || pos.isAtStation(this.live) || !this._syncedAt || rate <= 0) return null;
    const from = this.progress.value;
    return { progress: CREEP_MAX, ms: Math.max(0, ((CREEP_MAX - from) / rate) * 1000) };
  }

  _creepProgress(): void {
    const rate = this._creepPerSecond;
    if (!pos.hasLive(this.live) || pos.isAtStation(this.live) || !this._syncedAt || rate <= 0) return;
    const old = this.progress.value;
    // From the reading, by the time since it: ticks that come late do not slow the marker.
    const elapsed = (this.clock.now().getTime() - this._syncedAt.getTime()) / 1000;
    const next = Math.min(CREEP_MAX, Math.max(old, this._syncedProgress + rate * elapsed));
    if (next - old < 0.0001) return;
    this._creepTick = true;
    try {
      this.progress.value = next;
    } finally {
      this._creepTick = false;
    }
  }

  /** True while the progress changes by the creep (not by a reading, a halt or a new route). */
  get creepTick(): boolean {
    return this._creepTick;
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

  // ---- alarm, platform, directions, share ----

  /**
   * The alarm pill: on, it sets the alarm for the passenger's stop (the
   * journey's, else the last one), or, before the route is known, once it is;
   * off, it cancels the alarm and its scheduled notification.
   */
  toggleAlarm(): void {
    this._watchAlarm();
    if (this.alarmOn) {
      this._alarmPending = false;
      if (this.deps.alarm()?.isArmedFor(this.inputs.trainNumber)) void this.deps.alarm()!.disarm();
      this.changed();
      return;
    }
    if (!this._details || this._details.stops.length === 0) {
      this._alarmPending = true;
      this.changed();
      return;
    }
    this._armAt(this._defaultAlarmStop());
  }

  /** A row's "alarm here": the alarm is set for that stop; on the stop it is set for already, it goes off. */
  alarmHere(stop: RouteStop): void {
    this._watchAlarm();
    const stops = this._details?.stops ?? [];
    // The row's own place: a station the train calls at twice has two rows.
    const row = stops.indexOf(stop);
    const index = row >= 0 ? row : stops.findIndex((s) => s.code === stop.code);
    if (index < 0) return;
    if (this.alarmStopIndex === index) {
      this.toggleAlarm();
      return;
    }
    this._armAt(index);
  }

  /** The journey's stop when the page was opened for a journey, else the last stop. */
  private _defaultAlarmStop(): number {
    const stops = this._details?.stops ?? [];
    const alight = pos.hasUserJourney(this.inputs) ? pos.alightIndex(this._details, this.inputs) : -1;
    return alight >= 0 ? alight : stops.length - 1;
  }

  /** The shown run has reached or passed stop `index`: an alarm for it would ring for nothing. */
  stopPassed(index: number): boolean {
    const live = this._live;
    const stops = this._details?.stops ?? [];
    if (!live || live.cancelled || live.notStarted || index < 0 || index >= stops.length) return false;
    if (/complet|reached destination/i.test(live.status)) return true;
    if (!pos.hasLive(live) || live.currentStationCode == null) return false;
    const here = stops.findIndex((s) => s.code === live.currentStationCode);
    return here >= 0 && here >= index;
  }

  /** The start date of the run the shown status is of ("YYYY-MM-DD"), or null for the current run unnamed. */
  private _liveRunDate(): string | null {
    return this._live?.startDate?.toString() ?? (this._liveRun === '' ? null : this._liveRun);
  }

  private _armAt(index: number): void {
    const stop = this._details?.stops[index];
    const alarm = this.deps.alarm();
    this._alarmPending = false;
    if (!stop || !alarm) {
      this.changed();
      return;
    }
    const t = this.deps.t();
    const { trainNumber } = this.inputs;
    const trainName = this.trainName;
    const stopName = stop.name || stop.code;
    if (this.stopPassed(index)) {
      // Never rung for a stop behind the train: the passenger is told instead.
      this.changed();
      this._showToast(t('alarm_stop_passed').replace('{stop}', stopName), REPORT_MESSAGE_MS);
      return;
    }
    void alarm
      .arm({ trainNumber, trainName, stopCode: stop.code, stopName, stopIndex: index, runDate: this._run?.toString() ?? this._liveRunDate() })
      .then(() => this._updateAlarm())
      .catch(() => undefined);
    void this.deps.askPermission?.().catch(() => false);
    void this.deps
      .sendRemote({ title: t('alarm_set'), body: `${trainLabel(trainNumber, trainName)} → ${stopName}`, trainNumber, deepLink: pos.liveDeepLink(trainNumber) })
      .catch(() => false);
    this.changed();
    this._showToast(t('alarm_set'));
  }

  /** Hands the page's estimate (the latest status of the shown run) to the alarm of this train. */
  private _updateAlarm(): void {
    const alarm = this.deps.alarm();
    const a = alarm?.alarm.value;
    if (!alarm || !a || a.trainNumber !== this.inputs.trainNumber || !this._live) return;
    const shown = this._liveRunDate();
    if (a.runDate !== null && shown !== null && a.runDate !== shown) return;
    // Offline the estimate moves the alarm as a reading would: it is a status as of now.
    const est = this._estimate;
    void alarm.update(this.inputs.trainNumber, this._details, est ?? this._live, est ? this.clock.now() : (this._liveAt ?? this.clock.now())).catch(() => undefined);
  }

  /** Redraws when the alarm changes, and says so on screen when it rings for this train. */
  private _watchAlarm(): void {
    const alarm = this.deps.alarm();
    if (this._alarmWatch || !alarm || !this.isOpen) return;
    const offAlarm = alarm.alarm.subscribe(() => this.changed());
    const offRang = alarm.rang.subscribe(() => {
      const a = alarm.alarm.value;
      if (a && a.trainNumber === this.inputs.trainNumber && a.rung) this._showToast(a.body, ALARM_MESSAGE_MS);
    });
    const offRefused = alarm.refused.subscribe(() => {
      const a = alarm.refused.value;
      if (a && a.trainNumber === this.inputs.trainNumber) this._showToast(this.deps.t()('alarm_stop_passed').replace('{stop}', a.stopName), REPORT_MESSAGE_MS);
    });
    this._alarmWatch = () => {
      offAlarm();
      offRang();
      offRefused();
    };
  }

  /** The text the platform dialog starts from. */
  platformDraft(stop: RouteStop): string {
    return this._platformOverrides.get(stop.code) ?? stop.platform ?? '';
  }

  editPlatform(stop: RouteStop): void {
    this._platformEditing = stop;
    this.changed();
  }

  /**
   * The dialog's answer: null for cancel; an empty text removes the override.
   * With `suggest`, a platform typed is also reported for everyone.
   */
  savePlatform(text: string | null, suggest = false): void {
    const stop = this._platformEditing;
    this._platformEditing = null;
    if (stop && text != null && this.isOpen) {
      const value = text.trim();
      const next = new Map(this._platformOverrides);
      if (value === '') next.delete(stop.code);
      else next.set(stop.code, value);
      this._platformOverrides = next;
      if (suggest && value !== '') void this._suggestPlatform(stop, value);
    }
    this.changed();
  }

  /** The confirmed platform of a stop, when it adds to the railway data's (none there, or another). */
  confirmedFor(stop: RouteStop): ConfirmedPlatform | null {
    const c = this._confirmed.get(stop.code);
    return c && c.addsTo(stop.platform) ? c : null;
  }

  async _suggestPlatform(stop: RouteStop, value: string): Promise<void> {
    const platforms = this.deps.platforms;
    if (!platforms) return;
    const result = await platforms
      .suggest({
        trainNumber: this.inputs.trainNumber,
        stationCode: stop.code,
        platform: value,
        // What the reviewer compares the report with.
        note: `Railway data: ${stop.platform ? `PF ${stop.platform}` : 'none'}`,
      })
      .catch((): PlatformReportResult => 'failed');
    this._showToast(this.deps.t()(PLATFORM_REPORT_TEXT[result]), REPORT_MESSAGE_MS);
  }

  async _refreshConfirmed(): Promise<void> {
    const platforms = this.deps.platforms;
    if (!platforms) return;
    const confirmed = await platforms.forTrain(this.inputs.trainNumber).catch(() => null);
    // A failed read keeps what was known.
    if (!this.isOpen || !confirmed) return;
    this._confirmed = confirmed;
    this.changed();
  }

  openDirections(stop: RouteStop): void {
    void this.deps.links.open(pos.directionsUrl(this.deps.mapsSearchBase, stop)).catch(() => false);
  }

  /** The train's name: as the page was opened with it, else as the route data writes it. */
  get trainName(): string {
    return this.inputs.trainName.trim() || this._details?.trainName || '';
  }

  /**
   * Shares the train, its run, where it is, its delay and a link to this page:
   * through the phone's share sheet where there is one, else on the clipboard.
   * Says when nothing could be copied.
   */
  async share(): Promise<void> {
    const t = this.deps.t();
    const run = this.shownRun;
    const path = liveStatusPath({ trainNumber: this.inputs.trainNumber, runDate: run?.toString() ?? null });
    const text = pos.shareText({
      trainNumber: this.inputs.trainNumber,
      trainName: this.trainName,
      details: this._details,
      live: this._live,
      run,
      link: this.deps.linkTo ? this.deps.linkTo(path) : `vantoro:/${path}`,
      now: this.clock.now(),
    });
    const sheet = this.deps.shareSheet;
    if (sheet) {
      try {
        // Sent, or closed by the passenger: either way nothing more to say.
        await sheet(text);
        return;
      } catch {
        // no sheet after all: the clipboard
      }
    }
    try {
      await this.deps.clipboard.write(text);
    } catch {
      this._showToast(t('copy_failed'), REPORT_MESSAGE_MS);
      return;
    }
    this._showToast(t('copied_to_clipboard'));
  }

  viewItinerary(): void {
    this.inputs.onViewItinerary?.();
  }

  // ---- crowd ----

  async _refreshCrowd(): Promise<void> {
    const crowd = await this.deps.crowd.fetch(this.inputs.trainNumber);
    if (!this.isOpen) return;
    this._crowd = crowd;
    this.changed();
  }

  /** The status bar's share-position button. */
  sharePosition(): void {
    this.openSheet(this._sharing ? 'sharing' : 'consent');
  }

  /** The consent sheet closed: only an explicit yes starts sharing. */
  answerConsent(yes: boolean): Promise<void> {
    this._privacyOpen = false;
    this.closeSheet();
    return yes === true ? this._startSharing() : Promise.resolve();
  }

  async answerSharing(answer: SharingAnswer): Promise<void> {
    this.closeSheet();
    if (answer === 'stop') return this._stopSharing();
    if (answer !== 'send') return;
    const result = await this.deps.crowd.sendNow();
    if (!this.isOpen) return;
    this._showToast(this.deps.t()(REPORT_TEXT[result]));
  }

  /** Sharing turns on only with the location permission; the message tells what the first report did. */
  async _startSharing(): Promise<void> {
    if (this._startingShare) return;
    this._startingShare = true;
    let first: ReportResult;
    try {
      first = await this.deps.crowd.start(this.inputs.trainNumber);
    } finally {
      this._startingShare = false;
    }
    if (!this.isOpen) {
      // The page closed during the first report: it must not go on reporting.
      this._stopOwnSharing();
      return;
    }
    const t = this.deps.t();
    if (first === 'noPermission' || first === 'locationOff') {
      this._showToast(t(REPORT_TEXT[first]));
      return;
    }
    this._sharing = true;
    this.changed();
    this._showToast(t(first === 'sent' ? 'sharing_active' : REPORT_TEXT[first]));
  }

  _stopSharing(): void {
    this._stopOwnSharing();
    if (!this.isOpen) return;
    this._sharing = false;
    this.changed();
  }

  /** Stops the shared service only while it reports this page's train (another page may have taken over). */
  private _stopOwnSharing(): void {
    const crowd = this.deps.crowd;
    if (crowd.sharedTrain == null || crowd.sharedTrain === this.inputs.trainNumber) crowd.stop();
  }

  showPrivacy(open: boolean): void {
    this._privacyOpen = open;
    this.changed();
  }

  // ---- messages ----

  private _showToast(text: string, durationMs?: number): void {
    if (!this.isOpen) return;
    this.toast.value = durationMs ? { id: this._nextToast++, text, durationMs } : { id: this._nextToast++, text };
  }

  protected override onDispose(): void {
    this._alarmWatch?.();
    this._alarmWatch = null;
    this._freshTimer = null;
    this._highlightTimer = null;
    this._slowTimer = null;
    this._retryTimer = null;
    this._autoTimer = null;
    this._visibilityWatch?.();
    this._visibilityWatch = null;
    if (this._sharing || this._startingShare) this._stopOwnSharing();
    this._scroll?.cancel();
    this._scroll = null;
  }
}
