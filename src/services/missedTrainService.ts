/**
 * Notices a missed train of a saved journey, each way only while its switch
 * is on: with the phone's position (permission given), a phone still at the
 * boarding station (or a change) a few minutes after the train left by the
 * live estimate raises "Missed 12556? 3 ways on to Lucknow — first 3:40 PM";
 * without it, the question "On board?" comes at the departure (on Android
 * handed to the system beforehand, so it comes with the app closed too, and
 * moved with every newer estimate). Both open the ways on, and neither comes
 * for a leg the passenger said they are on, nor more than once per journey.
 * What was asked, raised and said lives in the device's preference store.
 */
import type { Translate } from '../i18n/strings';
import type { LiveTrainStatus } from '../models/liveTrainStatus';
import type { NotifPrefs } from '../models/notifPrefs';
import type { SavedRoute } from '../models/savedRoute';
import type { LocationPort, Position } from '../platform/location';
import type { PreferenceStore } from '../platform/preferences';
import type { PlanJourneys } from '../timetable/connection';
import { Fmt, indiaMinuteOfDay, MINUTE_MS } from '../time';
import type { Clock, TimerHandle } from '../utils/clock';
import { Observable } from '../utils/observable';
import { TimeFmt } from '../utils/timeFmt';
import {
  legDeparture,
  liveRunOf,
  MISSED_AFTER_MIN,
  MISSED_UNTIL_MIN,
  nearbyVerdict,
  ON_BOARD_LATE_MIN,
  RESCUE_AFTER_MIN,
  RESCUE_MAX_LATE_MIN,
  rescueStations,
  scheduledDeparture,
  waysOn,
  type LegDeparture,
} from './missedTrain';
import { NotifCategory, type NotificationService } from './notificationService';
import type { RailRadarService } from './railRadarService';

export const MISSED_TRAIN_KEY = 'missed_train';
/**
 * Ids of these notifications: a range of their own, far above the journey
 * alerts' (which count up from 2000 one per alert).
 */
const FIRST_ID = 1_500_000_000;
const MAX_ID = 2 ** 31 - 1;
/** The "On board?" question is handed to the system this long ahead at most. */
const ASK_AHEAD_MS = 24 * 3_600_000;
/** A newer estimate that moves the question by less than this leaves it where it is. */
const MOVE_MIN_MS = 60_000;
/** Live status is asked for from this long before a leg's departure. */
const LIVE_FROM_MS = 30 * MINUTE_MS;
/** How long the phone is given to find its position. */
const FIX_TIMEOUT_MS = 15_000;
/** Longest single wait of a timer. */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface BoardAsk {
  id: number;
  /** When it is asked (ISO): the departure by the latest estimate. */
  at: string;
  title: string;
  body: string;
  link: string;
  /** The system holds it (Android). */
  scheduled: boolean;
}

interface MissedState {
  nextId: number;
  /** Journeys a missed-train notification was raised for: one each at most. */
  notified: string[];
  /** "journeyId|leg" the passenger said they are on. */
  onBoard: string[];
  /** "journeyId|leg" whose train the phone was seen away from after it left (on board, or gone): nothing is raised for them. */
  settled: string[];
  /** "On board?" questions set for a departure to come, by "journeyId|leg". */
  asks: Record<string, BoardAsk>;
}

const EMPTY: MissedState = { nextId: FIRST_ID, notified: [], onBoard: [], settled: [], asks: {} };

export interface MissedTrainDeps {
  store: PreferenceStore;
  notifications: Pick<NotificationService, 'show' | 'record' | 'schedule' | 'cancel' | 'keepsScheduled'>;
  clock: Clock;
  radar: Pick<RailRadarService, 'fetchLiveStatus' | 'rememberedFailure'>;
  /** The phone's position; only read while the permission is given (never asked for here). */
  location: Pick<LocationPort, 'checkPermission' | 'currentPosition' | 'lastKnownPosition'>;
  journeys: () => readonly SavedRoute[];
  prefs: () => NotifPrefs;
  /** Where a station is (the station index); null when its position is not known. */
  stationAt: (code: string) => Promise<{ latitude: number; longitude: number } | null> | { latitude: number; longitude: number } | null;
  /** The timetable's planning, for the ways on; null without a timetable. */
  plan: PlanJourneys | null;
  minChangeMin: () => number;
  /** The page of the ways on from leg `leg`'s boarding station, from `from` on: what the notifications open. */
  rescueLinkFor: (journey: SavedRoute, leg: number, from: Date) => string;
  t: () => Translate;
}

const keyOf = (journeyId: string, leg: number) => `${journeyId}|${leg}`;

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);
}

export class MissedTrainService {
  private _state: MissedState = EMPTY;
  private _restored = false;
  private _work: Promise<void> = Promise.resolve();
  private _checking: Promise<void> | null = null;
  private _timer: TimerHandle | null = null;
  /** The latest live status of each leg's run ("journeyId|leg"): a failed request keeps the estimate it gave. */
  private readonly _known = new Map<string, LiveTrainStatus>();
  /** Grows at every change of what the passenger said (pages redraw with it). */
  readonly version = new Observable<number>(0);

  constructor(private readonly deps: MissedTrainDeps) {}

  private get _now(): Date {
    return this.deps.clock.now();
  }

  /** The passenger said they are on leg `leg` of the journey. */
  isOnBoard(journeyId: string, leg: number): boolean {
    return this._state.onBoard.includes(keyOf(journeyId, leg));
  }

  /** Whether a missed-train notification was raised for the journey. */
  notified(journeyId: string): boolean {
    return this._state.notified.includes(journeyId);
  }

  /** When the "On board?" question for the leg comes, while one is set. */
  askAt(journeyId: string, leg: number): Date | null {
    const a = this._state.asks[keyOf(journeyId, leg)];
    return a ? new Date(a.at) : null;
  }

  /** Reads the stored state, then checks. */
  restore(): Promise<void> {
    return this._queue(async () => {
      this._state = readState(await this.deps.store.getString(MISSED_TRAIN_KEY).catch(() => null));
      this._restored = true;
    });
  }

  /**
   * The passenger says they are on leg `leg` (or takes it back): nothing is
   * raised for it, and its question is withdrawn.
   */
  setOnBoard(journeyId: string, leg: number, on: boolean): Promise<void> {
    return this._queue(async () => {
      const key = keyOf(journeyId, leg);
      const has = this._state.onBoard.includes(key);
      if (has === on) return;
      const onBoard = on ? [...this._state.onBoard, key] : this._state.onBoard.filter((k) => k !== key);
      const asks = { ...this._state.asks };
      const ask = asks[key];
      if (on && ask) delete asks[key];
      this._state = { ...this._state, onBoard, asks };
      this.version.value++;
      if (on && ask) await this.deps.notifications.cancel([ask.id]);
      await this._save();
    });
  }

  private _queue(work: () => Promise<void>): Promise<void> {
    const next = this._work.then(work, work).catch(() => undefined);
    this._work = next;
    return next;
  }

  /** One round: every saved journey's legs around their departure. A second call while one runs waits for that one. */
  check(): Promise<void> {
    if (!this._restored) return Promise.resolve();
    this._checking ??= this._queue(() => this._check()).finally(() => {
      this._checking = null;
    });
    return this._checking;
  }

  private async _check(): Promise<void> {
    const prefs = this.deps.prefs();
    const journeys = this.deps.journeys();
    const before = JSON.stringify(this._state);
    await this._forget(journeys, prefs);
    let nextAt: number | null = null;
    const soon = (at: number) => {
      if (at > this._now.getTime() && (nextAt === null || at < nextAt)) nextAt = at;
    };
    if (prefs.missedNearby || prefs.onBoardCheck) {
      const nearby = prefs.missedNearby ? await this._mayReadPosition() : false;
      for (const journey of journeys) {
        if (this.notified(journey.id)) continue;
        for (let k = 0; k < journey.legs.length; k++) {
          const next = await this._checkLeg(journey, k, prefs, nearby).catch(() => null);
          if (next !== null) soon(next);
          if (this.notified(journey.id)) break;
        }
      }
    }
    this._arm(nextAt);
    if (JSON.stringify(this._state) !== before) await this._save();
  }

  /** Drops what belongs to journeys no longer saved, and the questions of a switch turned off. */
  private async _forget(journeys: readonly SavedRoute[], prefs: NotifPrefs): Promise<void> {
    const ids = new Set(journeys.map((j) => j.id));
    const mine = (k: string) => ids.has(k.slice(0, k.lastIndexOf('|')));
    const s = this._state;
    const asks: Record<string, BoardAsk> = {};
    const cancel: number[] = [];
    for (const [k, a] of Object.entries(s.asks)) {
      if (mine(k) && prefs.onBoardCheck) asks[k] = a;
      else if (a.scheduled) cancel.push(a.id);
    }
    this._state = {
      ...s,
      notified: s.notified.filter((id) => ids.has(id)),
      onBoard: s.onBoard.filter(mine),
      settled: s.settled.filter(mine),
      asks,
    };
    await this.deps.notifications.cancel(cancel);
  }

  /** Whether the phone's position may be read: the permission is given (asked for only from the settings). */
  private async _mayReadPosition(): Promise<boolean> {
    try {
      return (await this.deps.location.checkPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * One leg: raises what is due and sets the question for a departure to
   * come; answers when the leg wants looking at again (null: not before the
   * next round).
   */
  private async _checkLeg(journey: SavedRoute, k: number, prefs: NotifPrefs, nearbyAllowed: boolean): Promise<number | null> {
    const key = keyOf(journey.id, k);
    if (this._state.onBoard.includes(key) || this._state.settled.includes(key)) return null;
    const now = this._now;
    const t = now.getTime();
    const scheduled = scheduledDeparture(journey, k).getTime();
    if (t < scheduled - ASK_AHEAD_MS || t > scheduled + (RESCUE_AFTER_MIN + RESCUE_MAX_LATE_MIN) * MINUTE_MS) return null;
    const station = prefs.missedNearby && nearbyAllowed ? await Promise.resolve(this.deps.stationAt(journey.legs[k].fromStation)).catch(() => null) : null;
    const nearby = station !== null;
    const asking = prefs.onBoardCheck && !nearby;
    if (!nearby && !asking) return null;
    const dep = legDeparture(journey, k, t >= scheduled - LIVE_FROM_MS ? await this._live(journey, k) : null, now);
    if (dep.cancelled) return null;
    const sinceMin = (t - dep.expected.getTime()) / MINUTE_MS;

    if (nearby) {
      const stale = this._state.asks[key];
      if (stale?.scheduled && Date.parse(stale.at) <= t) {
        // The system asked already, before the position could be read: that was the one.
        this.deps.notifications.record(stale.title, stale.body, NotifCategory.missedTrain, new Date(stale.at), stale.link);
        this._markNotified(journey.id, key);
        return null;
      }
      if (stale) {
        // Set before the position could be read: the position decides now.
        const asks = { ...this._state.asks };
        delete asks[key];
        this._state = { ...this._state, asks };
        if (stale.scheduled) await this.deps.notifications.cancel([stale.id]);
      }
      if (dep.notStarted || sinceMin < MISSED_AFTER_MIN) return dep.expected.getTime() + MISSED_AFTER_MIN * MINUTE_MS;
      if (sinceMin > MISSED_UNTIL_MIN) return null;
      const fix = await this._position();
      if (!fix) return null;
      const verdict = nearbyVerdict(station, fix, now);
      if (verdict === 'away') {
        this._state = { ...this._state, settled: [...this._state.settled, key] };
        return null;
      }
      if (verdict === 'atStation') await this._raiseMissed(journey, k, dep);
      return null;
    }

    // Without the position: "On board?" at the departure.
    const ask = this._state.asks[key];
    if (dep.notStarted || sinceMin < 0) {
      await this._setAsk(journey, k, dep, ask);
      return dep.expected.getTime();
    }
    if (ask?.scheduled) {
      // The system showed it by itself, at its time.
      this.deps.notifications.record(ask.title, ask.body, NotifCategory.missedTrain, new Date(ask.at), ask.link);
      this._markNotified(journey.id, key);
      return null;
    }
    if (sinceMin > ON_BOARD_LATE_MIN) return null;
    const texts = await this._askTexts(journey, k, dep);
    const id = this._takeId();
    this._markNotified(journey.id, key);
    await this._save();
    await this.deps.notifications.show(id, texts.title, texts.body, NotifCategory.missedTrain, texts.link);
    return null;
  }

  /**
   * The live status of the leg's run, when it can be had (not asked while the
   * railway-data client remembers a failure); else the latest one obtained.
   */
  private async _live(journey: SavedRoute, k: number): Promise<LiveTrainStatus | null> {
    const key = keyOf(journey.id, k);
    const run = liveRunOf(journey, k, this._now);
    if (run === null) return null;
    const status = this.deps.radar.rememberedFailure ? null : await this.deps.radar.fetchLiveStatus(journey.legs[k].trainNumber, { run }).catch(() => null);
    if (status) this._known.set(key, status);
    return status ?? this._known.get(key) ?? null;
  }

  /** The phone's position now, else its last one (judged by its age). */
  private async _position(): Promise<Position | null> {
    try {
      return await this.deps.location.currentPosition('high', FIX_TIMEOUT_MS);
    } catch {
      return this.deps.location.lastKnownPosition().catch(() => null);
    }
  }

  /** The question for a departure to come: handed to the system where it keeps it, moved when the estimate moves. */
  private async _setAsk(journey: SavedRoute, k: number, dep: LegDeparture, old: BoardAsk | undefined): Promise<void> {
    const key = keyOf(journey.id, k);
    const at = dep.expected.getTime();
    if (old && Math.abs(Date.parse(old.at) - at) < MOVE_MIN_MS && (old.scheduled || !this.deps.notifications.keepsScheduled)) return;
    const texts = await this._askTexts(journey, k, dep);
    const id = old?.id ?? this._takeId();
    const ask: BoardAsk = { id, at: new Date(at).toISOString(), ...texts, scheduled: false };
    this._state = { ...this._state, asks: { ...this._state.asks, [key]: ask } };
    ask.scheduled = await this.deps.notifications.schedule(id, ask.title, ask.body, new Date(at), ask.link);
  }

  private async _askTexts(journey: SavedRoute, k: number, dep: LegDeparture): Promise<{ title: string; body: string; link: string }> {
    const t = this.deps.t();
    const leg = journey.legs[k];
    const { from, to } = rescueStations(journey, k);
    return {
      title: t('rescue_onboard_title'),
      body: fill(t('rescue_onboard_body'), { train: trainText(leg.trainNumber, leg.trainName), station: from.name, time: TimeFmt.clock(indiaMinuteOfDay(dep.expected)), to: to.name }),
      link: this.deps.rescueLinkFor(journey, k, dep.expected),
    };
  }

  /** "Missed 12556? 3 ways on to Lucknow — first 3:40 PM", opening those ways on. */
  private async _raiseMissed(journey: SavedRoute, k: number, dep: LegDeparture): Promise<void> {
    const t = this.deps.t();
    const leg = journey.legs[k];
    const { from, to } = rescueStations(journey, k);
    const now = this._now;
    const ways = await waysOn(
      this.deps.plan,
      this.deps.radar,
      { from: from.code, to: to.code, after: now, missed: { train: leg.trainNumber, departs: dep.scheduled }, minChangeMin: this.deps.minChangeMin() },
      now,
    );
    const values = { to: to.name, count: Fmt.number(ways.count), time: ways.first ? TimeFmt.clock(ways.first.departMin) : '' };
    const body = fill(t(ways.count === 0 || !ways.first ? 'rescue_ways_none' : ways.count === 1 ? 'rescue_ways_one' : 'rescue_ways_other'), values);
    const title = fill(t('rescue_missed_title'), { train: leg.trainNumber });
    const key = keyOf(journey.id, k);
    const id = this._takeId();
    // A question set for this departure is not asked as well.
    const ask = this._state.asks[key];
    this._markNotified(journey.id, key);
    await this._save();
    if (ask?.scheduled) await this.deps.notifications.cancel([ask.id]);
    await this.deps.notifications.show(id, title, body, NotifCategory.missedTrain, this.deps.rescueLinkFor(journey, k, now));
  }

  private _markNotified(journeyId: string, key: string): void {
    const asks = { ...this._state.asks };
    delete asks[key];
    this._state = { ...this._state, notified: [...this._state.notified, journeyId], asks };
  }

  private _takeId(): number {
    const id = this._state.nextId;
    this._state = { ...this._state, nextId: id >= MAX_ID ? FIRST_ID : id + 1 };
    return id;
  }

  /** While the app runs, the next moment something is due is checked on time (the rounds come every few minutes only). */
  private _arm(at: number | null): void {
    if (this._timer != null) this.deps.clock.clearTimeout(this._timer);
    this._timer = null;
    if (at === null) return;
    const wait = Math.max(0, Math.min(at - this._now.getTime(), MAX_TIMER_MS));
    this._timer = this.deps.clock.setTimeout(() => {
      this._timer = null;
      void this.check();
    }, wait + 1_000);
  }

  private async _save(): Promise<void> {
    await this.deps.store.setString(MISSED_TRAIN_KEY, JSON.stringify(this._state)).catch(() => undefined);
  }

  /** Ends when queued work has ended (tests). */
  idle(): Promise<void> {
    return this._work;
  }

  stop(): void {
    if (this._timer != null) this.deps.clock.clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The train as the notifications name it: "12554 Vaishali Exp", or the number alone. */
function trainText(number: string, name: string): string {
  return name.trim() ? `${number} ${name.trim()}` : number;
}

function readState(raw: string | null): MissedState {
  if (raw == null) return EMPTY;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return EMPTY;
  }
  if (typeof v !== 'object' || v === null) return EMPTY;
  const o = v as Record<string, unknown>;
  const texts = (x: unknown) => (Array.isArray(x) ? x.filter((k): k is string => typeof k === 'string') : []);
  const nextId = typeof o.nextId === 'number' && Number.isInteger(o.nextId) && o.nextId >= FIRST_ID && o.nextId <= MAX_ID ? o.nextId : FIRST_ID;
  const asks: Record<string, BoardAsk> = {};
  if (typeof o.asks === 'object' && o.asks !== null) {
    for (const [k, a] of Object.entries(o.asks as Record<string, unknown>)) {
      if (typeof a !== 'object' || a === null) continue;
      const x = a as Record<string, unknown>;
      if (typeof x.id !== 'number' || typeof x.at !== 'string' || Number.isNaN(Date.parse(x.at))) continue;
      const str = (f: string) => (typeof x[f] === 'string' ? (x[f] as string) : '');
      asks[k] = { id: x.id, at: x.at, title: str('title'), body: str('body'), link: str('link'), scheduled: x.scheduled === true };
    }
  }
  return { nextId, notified: texts(o.notified), onBoard: texts(o.onBoard), settled: texts(o.settled), asks };
}
