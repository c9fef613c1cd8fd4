import type { Translate } from '../../i18n/strings';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { JourneyLeg, RouteOption } from '../../models/routeOption';
import { PROXY_TIMEOUT_MS, RailRadarError, type RailRadarService } from '../../services/railRadarService';
import { legRunStart, ServiceDate } from '../../time';
import { checkConnection, DEFAULT_MIN_CHANGE_MIN, onwardAfterDelay, type ConnectionCheck } from '../../timetable/connection';
import type { PlannedRoute } from '../../timetable/routes';
import type { PlanOptions, PlanWindow } from '../../timetable/store';
import type { Clock, TimerHandle } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { isTimetableOption, mergeRoutes } from './mergeRoutes';
import type { ResultsArgs } from './resultsPath';
import { minutesIntoJourneyDay, orderFromStart } from './routeOrder';

export { rank } from './routeOrder';

/** Waits before the first, second and third automatic retry of a rate-limited search. */
export const RATE_LIMIT_WAITS_MS = [5_000, 15_000, 30_000] as const;
/** A search still running after this long says it is still trying. */
export const STILL_TRYING_MS = 15_000;

/**
 * With a timetable answer at hand, the live finder is waited for no longer
 * than a forwarded request may take; the timetable answer shows then.
 */
export const LIVE_WAIT_MS = PROXY_TIMEOUT_MS;
/** Timetable options leaving within this many minutes of the start are asked of the timetable. */
export const TIMETABLE_WINDOW_MIN = 12 * 60;
/** With none in that window, the next ones within a week (trains that run on some days only). */
export const TIMETABLE_WIDE_WINDOW_MIN = 7 * 1440;
/** The first leg of at most this many timetable options is checked against live running status. */
export const TIMETABLE_LIVE_CHECKS = 3;

/** Live status is asked for runs started up to this many days ago (older ones have ended). */
const LIVE_DAYS_BACK = 4;

/** A failed search worth trying again by itself: an outage or no connection. */
const RETRIED_FAILURES: ReadonlySet<RailRadarError> = new Set([RailRadarError.upstreamDown, RailRadarError.network]);

const NO_BOUND = 2 ** 30;

/** The timetable on the device, as the page uses it. */
export interface ResultsTimetable {
  plan(from: string, to: string, date: ServiceDate | string, window: PlanWindow, options?: PlanOptions): Promise<PlannedRoute[]>;
  /** The timetable data's own date ("YYYY-MM-DD"), for the offline banner; null before it is loaded. */
  dataDate(): string | null;
}

export interface ResultsDeps {
  /** Every option the route finder has (`limit` Infinity): the page orders them and keeps the first 8 itself. */
  findRoutes(date: ServiceDate, fromCode: string, toCode: string, weekday: number, limit: number): Promise<RouteOption[]>;
  radar: Pick<RailRadarService, 'lastError' | 'friendlyError' | 'fetchMany' | 'forgetFailures'>;
  /** Texts in the current interface language. */
  t: Translate;
  /** Options from the timetable on the device beside the live finder's; without it, the live finder alone. */
  timetable?: ResultsTimetable | null;
  /** The passenger's minimum change time (20 min unless set). */
  minChangeMin?: () => number;
  /**
   * Runs work that the first drawing of the options need not wait for (the
   * live checks): the app runs it once the cards are on screen; without it, at once.
   */
  afterDraw?: (run: () => void) => void;
}

/**
 * The run a leg rides, as its start date; null for a run that starts after
 * today or started too long ago (no live status to ask for).
 */
export function legRunOf(leg: JourneyLeg, journeyDate: ServiceDate, now: Date): ServiceDate | null {
  const start = legRunStart(journeyDate, leg.departMin, leg.run?.fromDay);
  const back = start.daysUntil(ServiceDate.of(now));
  return back >= 0 && back <= LIVE_DAYS_BACK ? start : null;
}

/** The live map's key of a run: "number@start date". */
function liveKey(number: string, run: ServiceDate): string {
  return `${number}@${run.toString()}`;
}

/**
 * The first option with the shortest journey, and the first with the fewest
 * changes when it has fewer than the fastest (−1 for none): beside options
 * that change as often, "Fewest hops" would tell the passenger nothing.
 */
export function badgeIndices(routes: readonly RouteOption[]): { fastest: number; fewest: number } {
  let fastest = -1;
  let fewest = -1;
  let bestDuration = NO_BOUND;
  let bestChanges = NO_BOUND;
  routes.forEach((r, i) => {
    const duration = r.arriveMin - r.departMin;
    if (duration < bestDuration) {
      bestDuration = duration;
      fastest = i;
    }
    const changes = r.legs.length - 1;
    if (changes < bestChanges) {
      bestChanges = changes;
      fewest = i;
    }
  });
  if (fastest >= 0 && routes[fewest].legs.length >= routes[fastest].legs.length) fewest = -1;
  return { fastest, fewest };
}

/** What the body of the page shows. */
export type ResultsView = 'loading' | 'rateLimited' | 'noRoute' | 'routes';

/**
 * The results page: runs the route finder, retries a rate-limited search by
 * itself after 5, 15 and 30 s, orders for a chosen time, settles the badges,
 * then marks the options with live delays (which never re-order them).
 */
export class ResultsModel extends PageModel {
  private _loading = true;
  private _liveLoading = false;
  private _routes: RouteOption[] = [];
  private _departed: boolean[] = [];
  private _fastest = -1;
  private _fewest = -1;
  private _error: string | null = null;
  private _fareClass: string;
  private _rateLimited = false;
  private _autoRetries = 0;
  private _live = new Map<string, LiveTrainStatus>();
  private _retryTimer: TimerHandle | null = null;
  private _slowTimer: TimerHandle | null = null;
  private _stillTrying = false;
  /** Each run of the search has a number; an answer to an older run is dropped. */
  private _run = 0;
  /** The timetable's options for this page, asked once. */
  private _planned: Promise<PlannedRoute[]> | null = null;
  /** The list is the timetable's alone: live railway data could not be had. */
  private _offline = false;
  /** … because the railway-data service is rate-limiting (busy, not out of reach). */
  private _liveBusy = false;
  /** The connection of each option whose first train runs late. */
  private _risk = new Map<RouteOption, ConnectionCheck>();

  constructor(
    private readonly deps: ResultsDeps,
    clock: Clock,
    /** Null when the page's address could not be read: nothing is searched. */
    readonly args: ResultsArgs | null,
  ) {
    super(clock);
    this._fareClass = args?.fareClass ?? 'SL';
  }

  get loading(): boolean {
    return this._loading;
  }
  get liveLoading(): boolean {
    return this._liveLoading;
  }
  get routes(): readonly RouteOption[] {
    return this._routes;
  }
  get fastestIndex(): number {
    return this._fastest;
  }
  get fewestIndex(): number {
    return this._fewest;
  }
  get errorMessage(): string | null {
    return this._error;
  }
  get fareClass(): string {
    return this._fareClass;
  }
  get rateLimited(): boolean {
    return this._rateLimited;
  }
  get autoRetries(): number {
    return this._autoRetries;
  }
  get live(): ReadonlyMap<string, LiveTrainStatus> {
    return this._live;
  }
  /** The search is taking long, or failed and is tried again by itself. */
  get stillTrying(): boolean {
    return this._stillTrying;
  }
  /** The options come from the timetable on the device alone: railway data could not be reached. */
  get offline(): boolean {
    return this._offline;
  }
  /** The timetable answers because live railway data is busy (rate-limited), not out of reach: the banner says so. */
  get liveBusy(): boolean {
    return this._offline && this._liveBusy;
  }
  /**
   * The no-route text's key: the timetable searched up to two changes when it
   * was at hand; the live finder alone looks for one.
   */
  get noRouteKey(): 'no_route_body' | 'no_route_body_changes' {
    return this.deps.timetable?.dataDate() ? 'no_route_body_changes' : 'no_route_body';
  }
  /** The date of the timetable data, for the offline banner. */
  get timetableDate(): string | null {
    return this.deps.timetable?.dataDate() ?? null;
  }
  get minChangeMin(): number {
    return this.deps.minChangeMin?.() ?? DEFAULT_MIN_CHANGE_MIN;
  }

  /** The option comes from the timetable rather than the live finder. */
  isTimetable(option: RouteOption): boolean {
    return isTimetableOption(option);
  }

  /** Its first train runs late enough to leave less than the minimum change time. */
  isAtRisk(option: RouteOption): boolean {
    return this._risk.get(option)?.atRisk === true;
  }

  /** What to take instead of an option at risk, when something fits. */
  nextOption(option: RouteOption): RouteOption | null {
    return this._risk.get(option)?.next ?? null;
  }

  get view(): ResultsView {
    if (this._loading) return 'loading';
    if (this._rateLimited) return 'rateLimited';
    return this._routes.length === 0 ? 'noRoute' : 'routes';
  }

  setFareClass(code: string): void {
    this._fareClass = code;
    this.changed();
  }

  /** The option's train has already left the boarding station. */
  isDeparted(i: number): boolean {
    return this._departed[i] === true;
  }

  /** One option never carries both badges: "Fastest" wins. */
  isFastest(i: number): boolean {
    return i === this._fastest;
  }
  isFewest(i: number): boolean {
    return i === this._fewest && this._fewest !== this._fastest;
  }

  /** Starts the search; called once when the page opens. */
  async start(): Promise<void> {
    if (this.args) return this._search();
    this._loading = false;
    this.changed();
  }

  async _search(): Promise<void> {
    if (!this.args) return;
    const run = ++this._run;
    const { date, from, to, weekday } = this.args;
    this.cancel(this._slowTimer);
    this._slowTimer = this.after(STILL_TRYING_MS, () => {
      this._slowTimer = null;
      if (run !== this._run || !this._loading) return;
      this._stillTrying = true;
      this.changed();
    });
    const live = this.deps.findRoutes(date, from.code, to.code, weekday, Number.POSITIVE_INFINITY).then(
      (r) => [...r],
      () => [] as RouteOption[],
    );
    const planned = await this._plannedRoutes();
    if (!this.isOpen || run !== this._run) return;
    let answer: RouteOption[] | null;
    if (planned.length === 0) answer = await live;
    else {
      // The timetable answers at once; the live finder gets as long as a forwarded request may take.
      let timer: TimerHandle | null = null;
      const late = new Promise<null>((resolve) => (timer = this.after(LIVE_WAIT_MS, () => resolve(null))));
      answer = await Promise.race([live, late]);
      this.cancel(timer);
      if (answer === null) {
        if (!this.isOpen || run !== this._run) return;
        if (this._loading) this._show(mergeRoutes([], planned, this._orderFrom().startMinute), { offline: true, stillTrying: true, error: null });
        answer = await live;
      }
    }
    if (!this.isOpen || run !== this._run) return;
    this.cancel(this._slowTimer);
    this._slowTimer = null;
    const radar = this.deps.radar;
    const kind = radar.lastError;
    const failed = answer.length === 0 && (kind === RailRadarError.rateLimited || RETRIED_FAILURES.has(kind));
    const retryAgain = failed && this._autoRetries < RATE_LIMIT_WAITS_MS.length;
    if (retryAgain) {
      // Tried again by itself; each automatic retry asks the service afresh.
      const wait = RATE_LIMIT_WAITS_MS[this._autoRetries];
      this._autoRetries++;
      this._retryTimer = this.after(wait, () => {
        this._retryTimer = null;
        this.deps.radar.forgetFailures();
        void this._search();
      });
    }
    const routes = mergeRoutes(answer, planned, this._orderFrom().startMinute);
    if (retryAgain && kind === RailRadarError.rateLimited && routes.length === 0) {
      this._stillTrying = true;
      this._rateLimited = true;
      this._loading = false;
      this._error = null;
      this.changed();
      return;
    }

    let error: string | null = null;
    if (routes.length === 0 && kind !== RailRadarError.notFound) error = radar.friendlyError(this.deps.t);
    this._show(routes, { offline: failed && routes.length > 0, busy: kind === RailRadarError.rateLimited, stillTrying: retryAgain, error });
  }

  /** Orders and caps the options, settles the badges, shows them, then checks them live. */
  private _show(options: readonly RouteOption[], how: { offline: boolean; busy?: boolean; stillTrying: boolean; error: string | null }): void {
    const ordered = orderFromStart(options, this._orderFrom());
    const routes = ordered.map((o) => o.option);
    const departed = ordered.map((o) => o.departed);
    // Trains that have left get no badge and no live check; they come last.
    const open = routes.slice(0, departed.indexOf(true) < 0 ? routes.length : departed.indexOf(true));
    const { fastest, fewest } = badgeIndices(open);
    // Offline, railway data is not asked again until the search is.
    const wanted = open.length > 0 && !how.offline ? this._wanted(open) : null;

    this._routes = routes;
    this._departed = departed;
    this._fastest = fastest;
    this._fewest = fewest;
    this._error = how.error;
    this._offline = how.offline;
    this._liveBusy = how.busy === true;
    this._stillTrying = how.stillTrying;
    this._risk = new Map();
    this._rateLimited = false;
    this._loading = false;
    // The spinner shows with the cards; the checks start once they are drawn.
    this._liveLoading = wanted !== null && wanted.size > 0;
    this.changed();
    if (!wanted || wanted.size === 0) return;
    const run = this._run;
    const check = () => {
      if (this.isOpen && run === this._run && this._routes === routes) void this._enrichLive(open, wanted);
    };
    if (this.deps.afterDraw) this.deps.afterDraw(check);
    else check();
  }

  /** The timetable's options from the start minute on, asked once per page; empty without a timetable. */
  private _plannedRoutes(): Promise<PlannedRoute[]> {
    const tt = this.deps.timetable;
    if (!tt || !this.args) return Promise.resolve([]);
    if (!this._planned) {
      const { from, to, date } = this.args;
      const fromMin = this._orderFrom().startMinute;
      const options = { minChangeMin: this.minChangeMin };
      const ask = (span: number) => tt.plan(from.code, to.code, date, { fromMin, toMin: fromMin + span }, options).catch(() => [] as PlannedRoute[]);
      this._planned = ask(TIMETABLE_WINDOW_MIN).then((found) => (found.length > 0 ? found : ask(TIMETABLE_WIDE_WINDOW_MIN)));
    }
    return this._planned;
  }

  /**
   * From the chosen time; without one, from now on the journey date (the
   * delayed switch comes as a chosen time of now + 30 min), or from the start
   * of a later journey date.
   */
  private _orderFrom(): { startMinute: number; nowMinute: number | null } {
    const args = this.args!;
    const now = minutesIntoJourneyDay(args.date, this.clock.now());
    return { startMinute: args.timeChosen ? args.startMinute : Math.max(0, now), nowMinute: now > 0 ? now : null };
  }

  /** "Try now": a fresh budget of automatic retries; a pending automatic retry is dropped. */
  _manualRetry(): void {
    this.cancel(this._retryTimer);
    this._retryTimer = null;
    this._autoRetries = 0;
    this._stillTrying = false;
    this.deps.radar.forgetFailures();
    this._loading = true;
    this._rateLimited = false;
    this.changed();
    void this._search();
  }

  /** The runs whose live status the page asks for: every leg of a live option, the first leg of the first few timetable options. */
  private _wanted(routes: readonly RouteOption[]): Map<string, { number: string; run: ServiceDate }> {
    const wanted = new Map<string, { number: string; run: ServiceDate }>();
    const now = this.clock.now();
    const date = this.args?.date ?? ServiceDate.of(now);
    const add = (leg: JourneyLeg) => {
      const run = legRunOf(leg, date, now);
      if (run !== null) wanted.set(liveKey(leg.train.number, run), { number: leg.train.number, run });
    };
    let planned = 0;
    for (const r of routes) {
      if (!isTimetableOption(r)) r.legs.forEach(add);
      else if (planned++ < TIMETABLE_LIVE_CHECKS && r.legs.length > 0) add(r.legs[0]);
    }
    return wanted;
  }

  /** The live status of a leg's run, when the page has it (a run still to start has none to show). */
  private _statusOf(leg: JourneyLeg): LiveTrainStatus | undefined {
    const now = this.clock.now();
    const run = legRunOf(leg, this.args?.date ?? ServiceDate.of(now), now);
    const status = run === null ? undefined : this._live.get(liveKey(leg.train.number, run));
    return status?.notStarted ? undefined : status;
  }

  async _enrichLive(routes: readonly RouteOption[], wanted = this._wanted(routes)): Promise<void> {
    if (wanted.size === 0) return;
    if (!this.isOpen) return;
    const run = this._run;
    if (!this._liveLoading) {
      this._liveLoading = true;
      this.changed();
    }
    try {
      const answer = await this.deps.radar.fetchMany(wanted.values());
      if (!this.isOpen) return;
      const next = new Map(this._live);
      for (const [k, status] of answer) next.set(k, status);
      this._live = next;
      if (run === this._run) await this._judgeConnections(routes, run);
    } catch {
      // cards stay as they were
    }
    if (!this.isOpen) return;
    this._liveLoading = false;
    this.changed();
  }

  /**
   * Options whose first train runs late past the change buffer are at risk;
   * each gets the next feasible option: the same first train, then onward
   * trains from the list or, failing those, from the timetable.
   */
  private async _judgeConnections(routes: readonly RouteOption[], run: number): Promise<void> {
    const minChange = this.minChangeMin;
    const tt = this.deps.timetable;
    const risk = new Map<RouteOption, ConnectionCheck>();
    for (const r of routes) {
      if (r.legs.length < 2) continue;
      const status = this._statusOf(r.legs[0]);
      if (!status || status.cancelled) continue;
      let check = checkConnection(r, status.delayMinutes, this._routes, minChange);
      if (check.atRisk && !check.next && tt && this.args) {
        const onward = await onwardAfterDelay(r, status.delayMinutes, (...a) => tt.plan(...a), this.args.date, minChange);
        if (!this.isOpen || run !== this._run) return;
        check = checkConnection(r, status.delayMinutes, onward, minChange);
      }
      if (check.atRisk) risk.set(r, check);
    }
    if (run === this._run) this._risk = risk;
  }

  /** Every leg's train has live data; for a timetable option, its first leg (the one checked). */
  _isRouteLive(option: RouteOption): boolean {
    if (this._live.size === 0 || option.legs.length === 0) return false;
    if (isTimetableOption(option)) return this._statusOf(option.legs[0]) !== undefined;
    return option.legs.every((l) => this._statusOf(l) !== undefined);
  }

  /** A leg's train is reported cancelled. */
  _isRouteCancelled(option: RouteOption): boolean {
    return option.legs.some((l) => this._statusOf(l)?.cancelled === true);
  }

  /** The largest delay among the legs with live data (a timetable option: its checked first leg); null when none has. */
  _routeDelay(option: RouteOption): number | null {
    if (isTimetableOption(option)) return option.legs.length > 0 ? (this._statusOf(option.legs[0])?.delayMinutes ?? null) : null;
    let delay: number | null = null;
    for (const l of option.legs) {
      const s = this._statusOf(l);
      if (s && (delay === null || s.delayMinutes > delay)) delay = s.delayMinutes;
    }
    return delay;
  }
}
