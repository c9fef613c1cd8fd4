import type { Translate } from '../i18n/strings';
import { asciiDigits, bySound, hasIndicLetters, soundsOf, type Sound } from '../i18n/transliterate';
import { BetweenTrain } from '../models/betweenTrain';
import { LiveTrainStatus } from '../models/liveTrainStatus';
import { StationDeparture } from '../models/stationDeparture';
import { TrainDetails } from '../models/trainDetails';
import { deriveTrainType } from '../models/trainType';
import type { Http } from '../platform/http';
import { runOnItsWay } from '../time/run';
import { ServiceDate } from '../time/serviceDate';
import { sleep, type Clock } from '../utils/clock';
import { Observable } from '../utils/observable';
import { firstListOf, isObject, JsonTypeError, textOf, type Json, type JsonObject } from '../utils/json';
import { plainText, plausibleCode } from '../utils/plausible';
import { orderedEntries, parseJsonOrdered } from '../utils/orderedJson';
import { functionHeaders, type SessionToken } from './functionsAuth';
import { routeMinutes } from './arrivalEstimate';
import type { Irctc1Service } from './irctc1Service';

export enum RailRadarError {
  none = 'none',
  notFound = 'notFound',
  rateLimited = 'rateLimited',
  upstreamDown = 'upstreamDown',
  network = 'network',
}

export interface RailRadarOptions {
  http: Http;
  clock: Clock;
  /** RailRadar REST base address, ending in /v1. */
  baseUrl: string;
  /** RailRadar key for direct requests (empty in production builds). */
  apiKey: string;
}

/** A train number with its name, as the train search lists it. */
export interface TrainHit {
  number: string;
  name: string;
}

/** A cached value with the time it was stored. */
export class _Cached<T> {
  constructor(
    readonly value: T,
    readonly fetchedAt: Date,
  ) {}

  /** True when more than `lifetimeMs` has passed since it was stored. */
  isExpired(lifetimeMs: number, now: Date): boolean {
    return now.getTime() - this.fetchedAt.getTime() > lifetimeMs;
  }
}

const SECOND = 1000;
export const Lifetimes = {
  live: 180 * SECOND,
  details: 21_600 * SECOND,
  between: 1_800 * SECOND,
  stationBoard: 60 * SECOND,
} as const;

/**
 * How long a forwarded request may take: longer than the forwarding
 * function's own upstream limit (10 s), so its time-out answer arrives first.
 */
export const PROXY_TIMEOUT_MS = 12 * SECOND;
const DIRECT_TIMEOUT_MS = 12 * SECOND;
/** Waits after the first, second and third rate-limited attempt. */
const RETRY_WAITS_MS = [5 * SECOND, 15 * SECOND, 30 * SECOND];
/**
 * The direct transport's retry waits stop once they would add up to more than
 * this: one user action must not sit 50 s on a rate limit before the page can
 * say so. Pages keep trying in the background with their own retries.
 */
export const DIRECT_RETRY_BUDGET_MS = 5 * SECOND;
const PACING_WINDOW_MS = 60 * SECOND;
/** How long a failure of the whole service (rate limit, outage, no answer) is remembered. */
export const FAILURE_MEMORY_MS = PACING_WINDOW_MS;
const PACING_MAX_STARTS = 9;
const BOARD_HOURS = 6;
const FETCH_MANY_AT_ONCE = 4;
const SEARCH_SCAN_CAP = 200;
const SEARCH_RESULTS = 30;
/** A query word shorter than this finds names only, not types ("exp" is not every express train). */
const TYPE_WORD_MIN = 4;

/** Failures after which the IRCTC1 fallback is asked (never after notFound); they are also the ones remembered. */
const FALLBACK_KINDS: ReadonlySet<RailRadarError> = new Set([RailRadarError.rateLimited, RailRadarError.upstreamDown, RailRadarError.network]);

/** How many days back IRCTC1 knows runs: 0 the one that started today … 4. */
const IRCTC1_DAYS_BACK = 4;

interface TrainIndexEntry {
  number: string;
  name: string;
  lowerNumber: string;
  lowerName: string;
  /** The type its number and name say ("rajdhani"): words a search finds it by. */
  lowerType: string;
}

/** Unwraps an envelope: an object in `data` is the answer; no `data` leaves the envelope; anything else lands in `items`. */
function unwrap(envelope: JsonObject): JsonObject {
  const data = envelope.data;
  if (isObject(data)) return data;
  if (data === undefined || data === null) return envelope;
  return { items: data };
}

function masterFrom(answer: JsonObject): Map<string, string> {
  const source = isObject(answer.items) ? answer.items : answer;
  const map = new Map<string, string>();
  for (const [k, v] of orderedEntries(source)) {
    // A member that is no code is no train or station.
    if (k === 'items' || plausibleCode(k) !== k) continue;
    map.set(k, plainText(v) ?? '');
  }
  return map;
}

/** The one client through which the application reads RailRadar. */
export class RailRadarService {
  functionsBase: string | null = null;
  anonKey: string | null = null;
  irctc1: Irctc1Service | null = null;
  lastError: RailRadarError = RailRadarError.none;
  lastSuccessAt: Date | null = null;
  /** True while the latest answer came from the sample railway-data service (its `meta` says so). */
  readonly sampleData = new Observable<boolean>(false);

  /** Start times (ms) of the direct attempts of the pacing window, oldest first. */
  private _recentRequests: number[] = [];
  /** Tail of the chain through which direct attempts run one at a time. */
  private _requestChain: Promise<void> = Promise.resolve();
  private readonly _liveCache = new Map<string, _Cached<LiveTrainStatus>>();
  private readonly _detailsCache = new Map<string, _Cached<TrainDetails>>();
  private readonly _betweenCache = new Map<string, _Cached<BetweenTrain[]>>();
  private readonly _stationLiveCache = new Map<string, _Cached<StationDeparture[]>>();
  private _stationsMasterMap: Map<string, string> | null = null;
  private _trainsMasterMap: Map<string, string> | null = null;
  private _trainIndex: { of: Map<string, string>; size: number; entries: TrainIndexEntry[] } | null = null;
  /** The sounds of the train names, beside each index (searches typed in an Indian script). */
  private readonly _trainSounds = new WeakMap<TrainIndexEntry[], Sound[]>();
  /** A failure of the whole service, answered at once to further requests until `until` (ms). */
  private _failure: { kind: RailRadarError; until: number } | null = null;
  /**
   * The latest failed attempt was about the whole service, not the one
   * request: a rate limit, an outage or time-out it reported, or no answer at all.
   */
  private _wholeService = false;

  constructor(readonly opts: RailRadarOptions) {}

  private get clock(): Clock {
    return this.opts.clock;
  }

  private _succeeded(): void {
    this.lastError = RailRadarError.none;
    this.lastSuccessAt = this.clock.now();
    this._failure = null;
  }

  /**
   * A successful request whose answer could not be read (a member of the
   * wrong type): it does not count as a success, and the service is taken as
   * failing, so the fallback is asked and the page can say why.
   */
  private _unreadable(successBefore: Date | null): void {
    this.lastError = RailRadarError.upstreamDown;
    this.lastSuccessAt = successBefore;
  }

  private _remember(kind: RailRadarError): void {
    this._failure = { kind, until: this.clock.now().getTime() + FAILURE_MEMORY_MS };
  }

  /** Reads an answer; a reader's type error marks the answer unreadable and gives null. */
  private _read<T>(read: () => T, successBefore: Date | null): T | null {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof JsonTypeError)) throw e;
      this._unreadable(successBefore);
      return null;
    }
  }

  /** Whether a direct request can be made: only with a RailRadar key (production builds have none). */
  get hasDirectKey(): boolean {
    return this.opts.apiKey.trim() !== '';
  }

  private get _hasProxy(): boolean {
    return !!this.functionsBase && !!this.anonKey;
  }

  /** Forgets a remembered failure, so the next request asks the service again (a retry by the user or a page). */
  forgetFailures(): void {
    this._failure = null;
  }

  /** The remembered failure still in force, if any. */
  get rememberedFailure(): RailRadarError | null {
    const f = this._failure;
    if (!f) return null;
    if (this.clock.now().getTime() >= f.until) {
      this._failure = null;
      return null;
    }
    return f.kind;
  }

  private _noteSource(envelope: JsonObject): void {
    const meta = envelope.meta;
    const sample = isObject(meta) && (meta.sample === true || meta.source === 'vantoro-sample');
    if (this.sampleData.value !== sample) this.sampleData.value = sample;
  }

  /** Start times of the direct attempts still inside the pacing window. */
  get recentRequests(): readonly Date[] {
    return this._recentRequests.map((ms) => new Date(ms));
  }

  /** The signed-in session's token for the forwarding function, when there is one. */
  sessionToken: SessionToken | null = null;

  configureProxy(functionsBase: string, anonKey: string, sessionToken?: SessionToken): void {
    this.functionsBase = functionsBase;
    this.anonKey = anonKey;
    this.sessionToken = sessionToken ?? null;
  }

  // ---- transport ----

  /**
   * One logical request: forwarded first when configured; direct only with a
   * RailRadar key, and not after the forwarding function said the train or
   * station does not exist. A failure of the service itself is remembered for
   * the pacing window: requests made meanwhile get it at once, without waiting
   * on the network again (`forgetFailures` lifts it).
   */
  async _fetch(endpoint: string, params: JsonObject, directPath: string): Promise<JsonObject | null> {
    const remembered = this.rememberedFailure;
    if (remembered) {
      this.lastError = remembered;
      return null;
    }
    const answer = await this._fetchNow(endpoint, params, directPath);
    if (!answer && this._wholeService && FALLBACK_KINDS.has(this.lastError)) this._remember(this.lastError);
    return answer;
  }

  private async _fetchNow(endpoint: string, params: JsonObject, directPath: string): Promise<JsonObject | null> {
    // An empty address or key is no configuration: a relative POST would go to the app's own origin.
    if (this._hasProxy) {
      const forwarded = await this._proxyEndpoint(endpoint, params);
      if (forwarded) return forwarded;
      if (this.lastError === RailRadarError.notFound) return null;
    }
    if (!this.hasDirectKey) {
      // Nowhere else to ask: a call without a key would only be refused.
      if (!this._hasProxy) this.lastError = RailRadarError.upstreamDown;
      return null;
    }
    const envelope = await this._get(directPath);
    return envelope ? unwrap(envelope) : null;
  }

  /**
   * One forwarded attempt through the backend function; not paced, not
   * retried. Every failure sets `lastError` from the function's answer: its
   * envelope's error code, else its status (`kindOfForwarded`).
   */
  async _proxyEndpoint(endpoint: string, params: JsonObject): Promise<JsonObject | null> {
    const key = this.anonKey ?? '';
    try {
      const res = await this.opts.http.request({
        method: 'POST',
        url: `${this.functionsBase ?? ''}/railradar-proxy`,
        headers: functionHeaders(key, this.sessionToken),
        body: JSON.stringify({ endpoint, params }),
        timeoutMs: PROXY_TIMEOUT_MS,
      });
      const body = parseJsonOrdered(res.text);
      if (res.status === 200 && isObject(body) && body.success === true) {
        this._succeeded();
        this._noteSource(body);
        return unwrap(body);
      }
      this.lastError = kindOfForwarded(res.status, body);
      this._wholeService = res.status === 429 || res.status === 503 || res.status === 504 || /UPSTREAM_(TIMEOUT|UNAVAILABLE)|NOT_CONFIGURED/.test(errorCode(body));
      return null;
    } catch {
      // No answer in time, or no connection to the backend.
      this.lastError = RailRadarError.network;
      this._wholeService = true;
      return null;
    }
  }

  /**
   * A direct request: retried after 5, 15 and 30 s while rate-limited, as long
   * as the waits stay within `DIRECT_RETRY_BUDGET_MS`.
   */
  async _get(path: string): Promise<JsonObject | null> {
    let waited = 0;
    for (let attempt = 0; ; attempt++) {
      const envelope = await this._getOnce(path);
      if (envelope) return envelope;
      if (this.lastError !== RailRadarError.rateLimited || attempt >= RETRY_WAITS_MS.length) return null;
      const wait = RETRY_WAITS_MS[attempt];
      if (waited + wait > DIRECT_RETRY_BUDGET_MS) return null;
      waited += wait;
      // Outside the chain, so other queued requests may run meanwhile.
      await sleep(this.clock, wait);
    }
  }

  /** One paced direct attempt; every failure is recorded in `lastError`. */
  _getOnce(path: string): Promise<JsonObject | null> {
    return this._rateLimited(async () => {
      try {
        const res = await this.opts.http.request({
          method: 'GET',
          url: `${this.opts.baseUrl}${path}`,
          headers: { Authorization: `Bearer ${this.opts.apiKey}`, Accept: 'application/json' },
          timeoutMs: DIRECT_TIMEOUT_MS,
        });
        if (res.status !== 200) {
          this.lastError = kindOfStatus(res.status);
          this._wholeService = res.status === 429 || res.status === 503;
          return null;
        }
        const body = parseJsonOrdered(res.text);
        if (!isObject(body)) {
          // Not JSON at all did not come from the service (a captive portal, a proxy): the passenger's network.
          // JSON of another shape did: the service failed.
          this.lastError = body === undefined ? RailRadarError.network : RailRadarError.upstreamDown;
          return null;
        }
        if (body.success === true) {
          this._succeeded();
          this._noteSource(body);
          return body;
        }
        this._mapErrorFromBody(body);
        this._wholeService = this.lastError === RailRadarError.rateLimited;
        return null;
      } catch {
        this.lastError = RailRadarError.network;
        this._wholeService = true;
        return null;
      }
    });
  }

  /** Runs `action` in the request chain after `_waitForSlot`; a failed action never breaks the chain. */
  _rateLimited<T>(action: () => Promise<T>): Promise<T> {
    const link = this._requestChain.then(async () => {
      await this._waitForSlot();
      this._recentRequests.push(this.clock.now().getTime());
      return action();
    });
    this._requestChain = link.then(
      () => undefined,
      () => undefined,
    );
    return link;
  }

  /** Completes when a direct attempt may start: at most 9 starts in any 60 s. */
  async _waitForSlot(): Promise<void> {
    for (;;) {
      const now = this.clock.now().getTime();
      const q = this._recentRequests;
      while (q.length > 0 && q[0] < now - PACING_WINDOW_MS) q.shift();
      if (q.length < PACING_MAX_STARTS) return;
      const wait = q[0] + PACING_WINDOW_MS + SECOND - now;
      await sleep(this.clock, wait > 0 ? wait : SECOND);
    }
  }

  /** Sets `lastError` from the envelope's `error.code`; the service answered, so anything it does not name is its own failure. */
  _mapErrorFromBody(envelope: JsonObject): void {
    this.lastError = kindOfCode(envelope) ?? RailRadarError.upstreamDown;
  }

  friendlyError(t: Translate): string | null {
    switch (this.lastError) {
      case RailRadarError.none:
        return null;
      case RailRadarError.notFound:
        return t('err_not_found');
      case RailRadarError.rateLimited:
        return t('err_rate_limited');
      case RailRadarError.upstreamDown:
        return t('err_upstream_down');
      case RailRadarError.network:
        return t('err_network');
    }
  }

  private _shouldFallBack(): boolean {
    return this.irctc1 !== null && FALLBACK_KINDS.has(this.lastError);
  }

  private _fresh<T>(cache: Map<string, _Cached<T>>, key: string, lifetimeMs: number): T | undefined {
    const hit = cache.get(key);
    return hit && !hit.isExpired(lifetimeMs, this.clock.now()) ? hit.value : undefined;
  }

  private _store<T>(cache: Map<string, _Cached<T>>, key: string, value: T): T {
    cache.set(key, new _Cached(value, this.clock.now()));
    return value;
  }

  // ---- one train ----

  /**
   * Where a run of the train is; cached 180 s unless `forceRefresh`. `run` is
   * the run's start date; without one, the run the service takes for current
   * (the one on its way, else the next to start). RailRadar is asked for that
   * date; IRCTC1, which counts runs by days back from today, answers when
   * RailRadar fails for a reason other than notFound (also when RailRadar's
   * answer cannot be read), for the run asked or, without one, for the run on
   * its way by the train's timetable. An answer for another run than the one
   * asked is no answer.
   */
  async fetchLiveStatus(number: string, opts: { forceRefresh?: boolean; run?: ServiceDate | null } = {}): Promise<LiveTrainStatus | null> {
    const run = opts.run ?? null;
    const key = this._liveKey(number, run);
    if (!opts.forceRefresh) {
      const hit = this._fresh(this._liveCache, key, Lifetimes.live);
      if (hit) return hit;
    }
    const before = this.lastSuccessAt;
    const date = run?.toString() ?? null;
    const path = `/trains/${encodeURIComponent(number)}/live${date ? `?date=${date}` : ''}`;
    const answer = await this._fetch('liveStatus', date ? { number, date } : { number }, path);
    if (answer) {
      if (!present(answer.status) && !present(answer.currentLocation)) return null;
      const status = this._read(() => LiveTrainStatus.fromJson(answer), before);
      if (status && this._ofRun(status, run)) return this._store(this._liveCache, key, status);
      if (status) this._unreadable(before);
    }
    if (this._shouldFallBack()) {
      const back = ServiceDate.of(this.clock.now()).daysUntil(run ?? this._runOnItsWay(number)) * -1;
      if (back < 0 || back > IRCTC1_DAYS_BACK) return null;
      const status = await this._fromIrctc1(() => this.irctc1!.liveTrainStatus(number, back));
      if (status && this._ofRun(status, run)) {
        this._succeeded();
        return this._store(this._liveCache, key, status);
      }
    }
    return null;
  }

  /** The answer is for the run asked (one that names no start date is taken as such). */
  private _ofRun(status: LiveTrainStatus, run: ServiceDate | null): boolean {
    return run === null || status.startDate === null || status.startDate.equals(run);
  }

  /** The start date of the train's run on its way now, by its route when the service knows it; else today. */
  private _runOnItsWay(number: string): ServiceDate {
    const now = this.clock.now();
    const stops = this._detailsCache.get(number)?.value.stops ?? [];
    const minutes = routeMinutes(stops);
    const first = minutes[0]?.dep ?? null;
    const last = minutes.length > 0 ? (minutes[minutes.length - 1].arr ?? minutes[minutes.length - 1].dep) : null;
    return first !== null && last !== null ? runOnItsWay(first, last, now) : ServiceDate.of(now);
  }

  /** When the cached live status of a train's run was obtained (its age), or null when none is cached. */
  liveStatusAt(number: string, run: ServiceDate | null = null): Date | null {
    return this._liveCache.get(this._liveKey(number, run))?.fetchedAt ?? null;
  }

  private _liveKey(number: string, run: ServiceDate | null): string {
    return run ? `${number}@${run.toString()}` : number;
  }

  /** The train's route; cached 6 hours. */
  async trainDetails(number: string): Promise<TrainDetails | null> {
    const hit = this._fresh(this._detailsCache, number, Lifetimes.details);
    if (hit) return hit;
    const before = this.lastSuccessAt;
    const answer = await this._fetch('trainDetails', { number }, `/trains/${encodeURIComponent(number)}`);
    if (answer) {
      if (!present(answer.train) && !present(answer.route)) return null;
      const details = this._read(() => TrainDetails.fromJson(answer), before);
      if (details && details.stops.length > 0) return this._store(this._detailsCache, number, details);
      // A route without a single stop is a broken answer, not a train to show.
      if (details) this._unreadable(before);
    }
    if (this._shouldFallBack()) {
      const details = await this._fromIrctc1(() => this.irctc1!.trainSchedule(number));
      if (details && details.stops.length > 0) {
        this._succeeded();
        return this._store(this._detailsCache, number, details);
      }
    }
    return null;
  }

  /** An IRCTC1 fallback; an answer it cannot read is no answer, and the RailRadar failure stays the reason. */
  private async _fromIrctc1<T>(ask: () => Promise<T | null>): Promise<T | null> {
    try {
      return await ask();
    } catch (e) {
      if (e instanceof JsonTypeError) return null;
      throw e;
    }
  }

  /**
   * Live status of each distinct run (train and start date), keyed
   * "number@date"; runs without a status are left out. Up to four are asked
   * at a time: forwarded requests are not paced, and direct ones still go
   * through the one request chain.
   */
  async fetchMany(runs: Iterable<{ number: string; run: ServiceDate }>): Promise<Map<string, LiveTrainStatus>> {
    const byKey = new Map<string, { number: string; run: ServiceDate }>();
    for (const r of runs) byKey.set(this._liveKey(r.number, r.run), r);
    const list = [...byKey];
    const got = new Map<string, LiveTrainStatus>();
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        const [key, r] = list[next++];
        const status = await this.fetchLiveStatus(r.number, { run: r.run });
        if (status) got.set(key, status);
      }
    };
    await Promise.all(Array.from({ length: Math.min(FETCH_MANY_AT_ONCE, list.length) }, worker));
    // The map keeps the order of the runs asked, whatever order the answers came in.
    const out = new Map<string, LiveTrainStatus>();
    for (const [key] of list) {
      const s = got.get(key);
      if (s) out.set(key, s);
    }
    return out;
  }

  // ---- station board ----

  /** Trains due at the station in the next 6 hours; cached 60 s; empty on failure. */
  async stationLive(code: string): Promise<StationDeparture[]> {
    const key = `${code}-${BOARD_HOURS}`;
    const hit = this._fresh(this._stationLiveCache, key, Lifetimes.stationBoard);
    if (hit) return hit;
    const before = this.lastSuccessAt;
    const answer = await this._fetch('stationLive', { code, hours: String(BOARD_HOURS) }, `/stations/${encodeURIComponent(code)}/live?hours=${BOARD_HOURS}`);
    if (answer) {
      const list = this._read(() => {
        const entries = firstListOf(answer, 'departures', 'trains', 'live', 'items') ?? [];
        return entries.map((e) => StationDeparture.fromJson(e)).filter((d) => d.number !== '');
      }, before);
      if (list) return this._store(this._stationLiveCache, key, list);
    }
    if (this._shouldFallBack()) {
      const list = (await this._fromIrctc1(() => this.irctc1!.stationLive(code, BOARD_HOURS))) ?? [];
      if (list.length > 0) {
        this._succeeded();
        return this._store(this._stationLiveCache, key, list);
      }
    }
    return [];
  }

  // ---- trains between and masters ----

  /** Trains from one station to another on a date (today by default); cached 30 min; empty on failure. */
  async trainsBetween(from: string, to: string, opts: { date?: ServiceDate; live?: boolean } = {}): Promise<BetweenTrain[]> {
    const live = opts.live === true;
    const date = (opts.date ?? ServiceDate.of(this.clock.now())).toString();
    const key = `${from}-${to}-${date}${live ? '-live' : ''}`;
    const hit = this._fresh(this._betweenCache, key, Lifetimes.between);
    if (hit) return hit;
    const path = `/trains/between/${encodeURIComponent(from)}/${encodeURIComponent(to)}?date=${date}${live ? '&live=true' : ''}`;
    const before = this.lastSuccessAt;
    const answer = await this._fetch('trainsBetween', { from, to, date, live: live ? 'true' : 'false' }, path);
    if (!answer) return [];
    // A train without a number is no route to offer.
    const list = this._read(() => (firstListOf(answer, 'trains', 'items') ?? []).map((e) => BetweenTrain.fromJson(e)).filter((t) => t.number !== ''), before);
    return list ? this._store(this._betweenCache, key, list) : [];
  }

  /** Train number → name; the first answer is kept for the life of the service. */
  async trainsMaster(): Promise<Map<string, string>> {
    if (this._trainsMasterMap) return this._trainsMasterMap;
    const answer = await this._fetch('lookupTrains', {}, '/lookup/trains');
    if (!answer) return new Map();
    this._trainsMasterMap = masterFrom(answer);
    return this._trainsMasterMap;
  }

  /** Station code → name; the first answer (or a seeded copy) is kept for the life of the service. */
  async stationsMaster(): Promise<Map<string, string>> {
    if (this._stationsMasterMap) return this._stationsMasterMap;
    const answer = await this._fetch('lookupStations', {}, '/lookup/stations');
    if (!answer) return new Map();
    this._stationsMasterMap = masterFrom(answer);
    return this._stationsMasterMap;
  }

  /** Adopts a stored station master; an empty map changes nothing. */
  seedStationsMaster(map: Map<string, string>): void {
    if (map.size > 0) this._stationsMasterMap = map;
  }

  /**
   * Up to 30 trains whose number or name contains the query, or (a query of
   * words) whose name or type holds every word, a type only for words of 4
   * letters or more ("rajdhani" finds "KOLKATA RAJD"); those starting with it
   * first, each group by number. A query of digits is a number and finds
   * numbers only.
   */
  async searchTrains(query: string): Promise<TrainHit[]> {
    const master = await this.trainsMaster();
    const q = asciiDigits(query).trim().toLowerCase();
    if (q === '') return [];
    if (hasIndicLetters(q)) {
      // A name typed in an Indian script: the train names (Latin) that sound like it.
      const entries = this._indexOf(master);
      const names = entries.map((e) => e.name);
      return bySound(q, names, soundsOf(this._trainSounds, entries, names), SEARCH_RESULTS).map((i) => ({ number: entries[i].number, name: entries[i].name }));
    }
    const digits = /^\d+$/.test(q);
    const words = q.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
    const starts: TrainIndexEntry[] = [];
    const contains: TrainIndexEntry[] = [];
    let kept = 0;
    for (const e of this._indexOf(master)) {
      const inNumber = e.lowerNumber.indexOf(q);
      const inName = inNumber === 0 ? 0 : digits ? -1 : e.lowerName.indexOf(q);
      const byWords = !digits && inNumber < 0 && inName < 0 && words.length > 0 && words.every((w) => e.lowerName.includes(w) || (w.length >= TYPE_WORD_MIN && e.lowerType.includes(w)));
      if (inNumber < 0 && inName < 0 && !byWords) continue;
      (inNumber === 0 || inName === 0 ? starts : contains).push(e);
      if (++kept >= SEARCH_SCAN_CAP) break;
    }
    const byNumber = (a: TrainIndexEntry, b: TrainIndexEntry) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0);
    starts.sort(byNumber);
    const out: TrainHit[] = [];
    for (const e of starts) {
      if (out.length >= SEARCH_RESULTS) return out;
      out.push({ number: e.number, name: e.name });
    }
    contains.sort(byNumber);
    for (const e of contains) {
      if (out.length >= SEARCH_RESULTS) break;
      out.push({ number: e.number, name: e.name });
    }
    return out;
  }

  /** Lower-cased copy of the train master, rebuilt when the master object or its size changes. */
  private _indexOf(master: Map<string, string>): TrainIndexEntry[] {
    const idx = this._trainIndex;
    if (idx && idx.of === master && idx.size === master.size) return idx.entries;
    const entries: TrainIndexEntry[] = [];
    for (const [number, name] of master) entries.push({ number, name, lowerNumber: number.toLowerCase(), lowerName: name.toLowerCase(), lowerType: deriveTrainType(number, name).toLowerCase() });
    this._trainIndex = { of: master, size: master.size, entries };
    return entries;
  }
}

function present(v: Json | undefined): boolean {
  return v !== undefined && v !== null;
}

/** An envelope's `error.code` in upper case; empty when there is none. */
function errorCode(envelope: Json | undefined): string {
  if (!isObject(envelope)) return '';
  const error = envelope.error;
  return (isObject(error) ? (textOf(error.code) ?? '') : '').toUpperCase();
}

/** The kind an envelope's `error.code` names, or null when it names none. */
function kindOfCode(envelope: Json | undefined): RailRadarError | null {
  const code = errorCode(envelope);
  if (code.includes('NOT_FOUND')) return RailRadarError.notFound;
  if (code.includes('RATE') || code.includes('LIMIT')) return RailRadarError.rateLimited;
  if (code.includes('UPSTREAM') || code.includes('UNAVAILABLE')) return RailRadarError.upstreamDown;
  return null;
}

/**
 * Error kind of a failed forwarded answer. The function answers RailRadar's
 * own 404 and 429, 400 for a parameter it refuses (no such train or station
 * can exist), 502/503/504 when RailRadar fails, is not configured or does not
 * answer in time; its envelope's code is read first. A body that is not JSON
 * at all did not come from the function (a captive portal, a proxy).
 */
export function kindOfForwarded(status: number, body: Json | undefined): RailRadarError {
  const byCode = kindOfCode(body);
  if (byCode) return byCode;
  if (status === 429) return RailRadarError.rateLimited;
  if (!isObject(body)) return status >= 500 ? RailRadarError.upstreamDown : RailRadarError.network;
  if (status === 404 || status === 400) return RailRadarError.notFound;
  return RailRadarError.upstreamDown;
}

/**
 * Error kind of a direct answer's HTTP status other than 200. Any answer came
 * over the passenger's network, so a status is never "no connection": besides
 * a train or station the service does not know (404) and its rate limit
 * (429), it is the service's own failure.
 */
function kindOfStatus(status: number): RailRadarError {
  switch (status) {
    case 404:
      return RailRadarError.notFound;
    case 429:
      return RailRadarError.rateLimited;
    default:
      return RailRadarError.upstreamDown;
  }
}
