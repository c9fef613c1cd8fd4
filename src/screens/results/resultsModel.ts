import type { Translate } from '../../i18n/strings';
import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { RouteOption } from '../../models/routeOption';
import { RailRadarError, type RailRadarService } from '../../services/railRadarService';
import type { Clock, TimerHandle } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import type { ResultsArgs } from './resultsPath';
import { minutesIntoJourneyDay, orderFromStart } from './routeOrder';

export { rank } from './routeOrder';

/** Waits before the first, second and third automatic retry of a rate-limited search. */
export const RATE_LIMIT_WAITS_MS = [5_000, 15_000, 30_000] as const;
/** A search still running after this long says it is still trying. */
export const STILL_TRYING_MS = 15_000;

/** A failed search worth trying again by itself: an outage or no connection. */
const RETRIED_FAILURES: ReadonlySet<RailRadarError> = new Set([RailRadarError.upstreamDown, RailRadarError.network]);

const NO_BOUND = 2 ** 30;

export interface ResultsDeps {
  /** Every option the route finder has (`limit` Infinity): the page orders them and keeps the first 8 itself. */
  findRoutes(date: Date, fromCode: string, toCode: string, weekday: number, limit: number): Promise<RouteOption[]>;
  radar: Pick<RailRadarService, 'lastError' | 'friendlyError' | 'fetchMany' | 'forgetFailures'>;
  /** Texts in the current interface language. */
  t: Translate;
}

/** The first option with the shortest journey and the first with the fewest changes (−1 for none). */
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
    let routes: RouteOption[] = [];
    try {
      routes = [...(await this.deps.findRoutes(date, from.code, to.code, weekday, Number.POSITIVE_INFINITY))];
    } catch {
      routes = [];
    }
    if (!this.isOpen || run !== this._run) return;
    this.cancel(this._slowTimer);
    this._slowTimer = null;
    const radar = this.deps.radar;
    const kind = radar.lastError;
    const failed = routes.length === 0 && (kind === RailRadarError.rateLimited || RETRIED_FAILURES.has(kind));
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
    this._stillTrying = retryAgain;
    if (retryAgain && kind === RailRadarError.rateLimited) {
      this._rateLimited = true;
      this._loading = false;
      this._error = null;
      this.changed();
      return;
    }

    let error: string | null = null;
    if (routes.length === 0 && kind !== RailRadarError.notFound) error = radar.friendlyError(this.deps.t);

    const ordered = orderFromStart(routes, this._orderFrom());
    routes = ordered.map((o) => o.option);
    const departed = ordered.map((o) => o.departed);
    // Trains that have left get no badge and no live check; they come last.
    const open = routes.slice(0, departed.indexOf(true) < 0 ? routes.length : departed.indexOf(true));
    const { fastest, fewest } = badgeIndices(open);

    this._routes = routes;
    this._departed = departed;
    this._fastest = fastest;
    this._fewest = fewest;
    this._error = error;
    this._rateLimited = false;
    this._loading = false;
    this.changed();
    if (open.length > 0) void this._enrichLive(open);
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

  async _enrichLive(routes: readonly RouteOption[]): Promise<void> {
    const numbers = new Set<string>();
    for (const r of routes) for (const l of r.legs) numbers.add(l.train.number);
    if (numbers.size === 0) return;
    if (!this.isOpen) return;
    this._liveLoading = true;
    this.changed();
    try {
      const answer = await this.deps.radar.fetchMany(numbers);
      if (!this.isOpen) return;
      const next = new Map(this._live);
      for (const [n, status] of answer) next.set(n, status);
      this._live = next;
    } catch {
      // cards stay as they were
    }
    if (!this.isOpen) return;
    this._liveLoading = false;
    this.changed();
  }

  /** Every leg's train has live data. */
  _isRouteLive(option: RouteOption): boolean {
    if (this._live.size === 0) return false;
    return option.legs.every((l) => this._live.has(l.train.number));
  }

  /** A leg's train is reported cancelled. */
  _isRouteCancelled(option: RouteOption): boolean {
    return option.legs.some((l) => this._live.get(l.train.number)?.cancelled === true);
  }

  /** The largest delay among the legs with live data; null when none has. */
  _routeDelay(option: RouteOption): number | null {
    let delay: number | null = null;
    for (const l of option.legs) {
      const s = this._live.get(l.train.number);
      if (s && (delay === null || s.delayMinutes > delay)) delay = s.delayMinutes;
    }
    return delay;
  }
}
