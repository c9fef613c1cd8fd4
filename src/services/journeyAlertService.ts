/**
 * Alerts for saved journeys, each only while its category is switched on:
 * a reminder before the first departure (a scheduled notification, kept in
 * step with the saved journeys and the preferences), a delay alert when the
 * first train runs late on the day of travel, and a connection alert when a
 * late train leaves too little time to change, naming the next onward option
 * from the timetable. Every alert is raised once per journey and cause; what
 * was raised and scheduled lives in the device's preference store.
 */
import type { Translate } from '../i18n/strings';
import type { NotifPrefs } from '../models/notifPrefs';
import { RouteOption } from '../models/routeOption';
import type { SavedRoute } from '../models/savedRoute';
import type { PreferenceStore } from '../platform/preferences';
import { checkConnection, onwardAfterDelay, type PlanJourneys } from '../timetable/connection';
import { legRunStart, ServiceDate } from '../time';
import type { Clock, TimerHandle } from '../utils/clock';
import { TimeFmt } from '../utils/timeFmt';
import { NotifCategory, type NotificationService } from './notificationService';
import type { RailRadarService } from './railRadarService';

export const JOURNEY_ALERTS_KEY = 'journey_alerts';
/** Reminders ring this long before the first departure. */
export const REMINDER_BEFORE_MIN = 60;
/** A first train this late raises the delay alert. */
export const DELAY_ALERT_MIN = 15;
/** A leg's train is watched from this long before it leaves. */
export const WATCH_BEFORE_MIN = 3 * 60;
/** Notification ids of journey alerts start here (1000 and 1004 are the test notification and the arrival alarm). */
const FIRST_ALERT_ID = 2000;
const MAX_ALERT_ID = 2 ** 31 - 1;
const MINUTE = 60_000;
/** Live status is known for runs started up to this many days ago. */
const LIVE_DAYS_BACK = 4;
/** Longest single wait of a timer. */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface ReminderState {
  id: number;
  /** When it rings (ISO). */
  at: string;
  title: string;
  body: string;
  /** The system holds it (Android). */
  scheduled: boolean;
  rung: boolean;
}

interface AlertState {
  nextId: number;
  /** By journey id. */
  reminders: Record<string, ReminderState>;
  /** "journeyId|cause" of every alert raised. */
  raised: string[];
}

export interface JourneyAlertDeps {
  store: PreferenceStore;
  notifications: Pick<NotificationService, 'show' | 'record' | 'schedule' | 'cancel' | 'keepsScheduled'>;
  clock: Clock;
  radar: Pick<RailRadarService, 'fetchLiveStatus' | 'rememberedFailure'>;
  journeys: () => readonly SavedRoute[];
  prefs: () => NotifPrefs;
  minChangeMin: () => number;
  /** The timetable's planning, for the next option after a missed change; null without a timetable. */
  plan: PlanJourneys | null;
  /** The page a journey's alerts open: its itinerary. */
  linkFor: (journey: SavedRoute) => string;
  /**
   * The ways on from leg `leg`'s boarding station, from `from` on: what a
   * connection alert opens (the rescue for the next leg); without it, the itinerary.
   */
  rescueLinkFor?: (journey: SavedRoute, leg: number, from: Date) => string;
  t: () => Translate;
}

/**
 * The day of travel (India): the one saved with the journey; for journeys
 * saved without one, the day it was saved on, or the next day when its first
 * train had already left by then.
 */
export function travelDay(journey: SavedRoute): ServiceDate {
  return journey.travelDate;
}

/** The moment `minutes` after India midnight of `day`. */
function at(day: ServiceDate, minutes: number): Date {
  return day.at(minutes);
}

/** The train as alerts name it: "12554 Vaishali Exp", or the number alone. */
function trainText(number: string, name: string): string {
  return name.trim() ? `${number} ${name.trim()}` : number;
}

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);
}

export class JourneyAlertService {
  private _state: AlertState = { nextId: FIRST_ALERT_ID, reminders: {}, raised: [] };
  private readonly _timers = new Map<string, TimerHandle>();
  private _work: Promise<void> = Promise.resolve();
  private _checking: Promise<void> | null = null;
  private _restored = false;

  constructor(private readonly deps: JourneyAlertDeps) {}

  private get _now(): number {
    return this.deps.clock.now().getTime();
  }

  /** Whether an alert was raised for the journey and cause ("delay", "connection:0"). */
  raised(journeyId: string, cause: string): boolean {
    return this._state.raised.includes(`${journeyId}|${cause}`);
  }

  /** When the journey's reminder rings, while one is set and has not rung. */
  reminderAt(journeyId: string): Date | null {
    const r = this._state.reminders[journeyId];
    return r && !r.rung ? new Date(r.at) : null;
  }

  /** Reads the stored state, then brings the reminders in step (those due while the app was closed are logged or shown). */
  restore(): Promise<void> {
    return this._queue(async () => {
      this._state = readState(await this.deps.store.getString(JOURNEY_ALERTS_KEY).catch(() => null));
      this._restored = true;
      await this._reconcile();
    });
  }

  /**
   * Brings the reminders in step with the saved journeys and the preferences:
   * a new journey gets one, a deleted journey's is withdrawn, the category
   * switched off withdraws them all. Cheap when nothing changed.
   */
  reconcile(): Promise<void> {
    if (!this._restored) return Promise.resolve();
    return this._queue(() => this._reconcile());
  }

  private _queue(work: () => Promise<void>): Promise<void> {
    const next = this._work.then(work, work).catch(() => undefined);
    this._work = next;
    return next;
  }

  private async _reconcile(): Promise<void> {
    const journeys = this.deps.journeys();
    const byId = new Map(journeys.map((j) => [j.id, j]));
    const now = this._now;
    const wanted = new Map<string, { at: number; title: string; body: string }>();
    if (this.deps.prefs().reminder) {
      for (const j of journeys) {
        const leg = j.legs[0];
        if (!leg) continue;
        const ringAt = at(travelDay(j), leg.departureTime).getTime() - REMINDER_BEFORE_MIN * MINUTE;
        if (ringAt > now) wanted.set(j.id, { at: ringAt, ...this._reminderTexts(j) });
      }
    }
    const state = this._state;
    let dirty = false;
    const reminders = { ...state.reminders };
    const toCancel: number[] = [];
    const remindersOn = this.deps.prefs().reminder;
    for (const [id, r] of Object.entries(reminders)) {
      // A rung reminder stays while its journey does, so it never rings twice.
      if (r.rung && byId.has(id)) continue;
      if (!r.rung && wanted.has(id)) continue;
      // Due while the app was closed: rung below.
      if (!r.rung && remindersOn && byId.has(id) && Date.parse(r.at) <= now) continue;
      if (!r.rung) toCancel.push(r.id);
      this._stopTimer(id);
      delete reminders[id];
      dirty = true;
    }
    const raised = state.raised.filter((k) => byId.has(k.slice(0, k.indexOf('|'))));
    if (raised.length !== state.raised.length) dirty = true;
    let nextId = state.nextId;
    const toSchedule: { journeyId: string; r: ReminderState }[] = [];
    for (const [jid, w] of wanted) {
      const old = reminders[jid];
      if (old?.rung) continue;
      if (old && Date.parse(old.at) === w.at && old.title === w.title && old.body === w.body && (old.scheduled || !this.deps.notifications.keepsScheduled)) {
        if (!this._timers.has(jid)) this._armTimer(jid, w.at);
        continue;
      }
      let id = old?.id;
      if (id === undefined) {
        id = nextId;
        nextId = nextId >= MAX_ALERT_ID ? FIRST_ALERT_ID : nextId + 1;
      }
      const r: ReminderState = { id, at: new Date(w.at).toISOString(), title: w.title, body: w.body, scheduled: false, rung: false };
      reminders[jid] = r;
      toSchedule.push({ journeyId: jid, r });
      dirty = true;
    }
    // Reminders that came due while the app was closed.
    for (const [jid, r] of Object.entries(reminders)) {
      if (r.rung || Date.parse(r.at) > now || !byId.has(jid)) continue;
      reminders[jid] = this._ringReminder(byId.get(jid)!, r, true);
      dirty = true;
    }
    if (!dirty) return;
    this._state = { nextId, reminders, raised };
    await this.deps.notifications.cancel(toCancel);
    for (const { journeyId, r } of toSchedule) {
      const journey = byId.get(journeyId)!;
      r.scheduled = await this.deps.notifications.schedule(r.id, r.title, r.body, new Date(r.at), this.deps.linkFor(journey));
      this._armTimer(journeyId, Date.parse(r.at));
    }
    await this._save();
  }

  private _reminderTexts(j: SavedRoute): { title: string; body: string } {
    const t = this.deps.t();
    const leg = j.legs[0];
    return {
      title: t('alert_reminder_title'),
      body: fill(t('alert_reminder_body'), {
        train: trainText(leg.trainNumber, leg.trainName),
        station: leg.fromName || leg.fromStation,
        time: TimeFmt.clock(leg.departureTime),
        from: j.fromName || j.fromCode,
        to: j.toName || j.toCode,
      }),
    };
  }

  private _armTimer(journeyId: string, ringAt: number): void {
    this._stopTimer(journeyId);
    const wait = Math.max(0, Math.min(ringAt - this._now, MAX_TIMER_MS));
    this._timers.set(
      journeyId,
      this.deps.clock.setTimeout(() => {
        this._timers.delete(journeyId);
        void this._queue(async () => {
          const r = this._state.reminders[journeyId];
          const journey = this.deps.journeys().find((j) => j.id === journeyId);
          if (!r || r.rung || !journey) return;
          if (Date.parse(r.at) > this._now) {
            this._armTimer(journeyId, Date.parse(r.at));
            return;
          }
          this._state = { ...this._state, reminders: { ...this._state.reminders, [journeyId]: this._ringReminder(journey, r, false) } };
          await this._save();
        });
      }, wait),
    );
  }

  private _stopTimer(journeyId: string): void {
    const h = this._timers.get(journeyId);
    if (h != null) this.deps.clock.clearTimeout(h);
    this._timers.delete(journeyId);
  }

  /**
   * A reminder whose time has come: the system showed it by itself when it
   * held it (only logged here, at its time); otherwise shown now, unless the
   * journey's train has left meanwhile (the web build was closed).
   */
  private _ringReminder(journey: SavedRoute, r: ReminderState, late: boolean): ReminderState {
    const link = this.deps.linkFor(journey);
    const ringAt = new Date(r.at);
    if (r.scheduled) {
      this.deps.notifications.record(r.title, r.body, NotifCategory.general, ringAt, link);
    } else {
      const departs = ringAt.getTime() + REMINDER_BEFORE_MIN * MINUTE;
      if (!late || this._now < departs) void this.deps.notifications.show(r.id, r.title, r.body, NotifCategory.general, link);
    }
    return { ...r, rung: true, scheduled: false };
  }

  // ---- live checks ----

  /**
   * Checks today's saved journeys against live status: one request per leg
   * being watched, one after another through the railway-data client (its
   * pacing and caches), none while it remembers a failure of the service.
   * A second call while one runs waits for that one.
   */
  check(): Promise<void> {
    this._checking ??= this._queue(() => this._check()).finally(() => {
      this._checking = null;
    });
    return this._checking;
  }

  private async _check(): Promise<void> {
    const prefs = this.deps.prefs();
    if (!prefs.delay && !prefs.connection) return;
    for (const journey of this.deps.journeys()) {
      if (this.deps.radar.rememberedFailure) return;
      await this._checkJourney(journey, prefs).catch(() => undefined);
    }
  }

  private async _checkJourney(journey: SavedRoute, prefs: NotifPrefs): Promise<void> {
    const legs = journey.legs;
    const day = travelDay(journey);
    const now = this._now;
    const option = journey.toRouteOption();
    for (let k = 0; k < legs.length; k++) {
      const leg = legs[k];
      const wantDelay = k === 0 && prefs.delay && !this.raised(journey.id, 'delay');
      const wantConnection = k < legs.length - 1 && prefs.connection && !this.raised(journey.id, `connection:${k}`);
      if (!wantDelay && !wantConnection) continue;
      // Watched from a few hours before it leaves until it arrives (delay) or the onward train leaves (connection).
      const from = at(day, leg.departureTime).getTime() - WATCH_BEFORE_MIN * MINUTE;
      const until = at(day, k < legs.length - 1 ? legs[k + 1].departureTime : leg.arrivalTime).getTime();
      if (now < from || now > until) continue;
      const run = this._runOf(day, leg.departureTime, leg.fromDay);
      if (run === null) continue;
      const status = await this.deps.radar.fetchLiveStatus(leg.trainNumber, { run });
      if (!status || status.cancelled) continue;
      const delay = Math.max(0, status.delayMinutes);
      if (wantDelay && delay >= DELAY_ALERT_MIN) await this._raiseDelay(journey, delay);
      if (wantConnection && delay > 0) await this._checkChange(journey, option, k, delay, day);
    }
  }

  /** The run of a leg's train: its start date; null for a run that has not started by today or is too old to ask. */
  private _runOf(day: ServiceDate, departureTime: number, fromDay: number | null): ServiceDate | null {
    const start = legRunStart(day, departureTime, fromDay);
    const back = start.daysUntil(ServiceDate.of(this.deps.clock.now()));
    return back >= 0 && back <= LIVE_DAYS_BACK ? start : null;
  }

  private async _raiseDelay(journey: SavedRoute, delay: number): Promise<void> {
    const t = this.deps.t();
    const leg = journey.legs[0];
    const body = fill(t('alert_delay_body'), {
      train: trainText(leg.trainNumber, leg.trainName),
      delay: TimeFmt.duration(delay),
      from: journey.fromName || journey.fromCode,
      to: journey.toName || journey.toCode,
    });
    await this._raise(journey, 'delay', t('alert_delay_title'), body, NotifCategory.delay);
  }

  /** The change after leg `k`, judged as the results page judges a journey's first change, with the next option from the timetable. */
  private async _checkChange(journey: SavedRoute, option: RouteOption, k: number, delay: number, day: ServiceDate): Promise<void> {
    const rest = new RouteOption(option.legs.slice(k));
    const minChange = this.deps.minChangeMin();
    const first = checkConnection(rest, delay, [], minChange);
    if (!first.atRisk) return;
    const plan = this.deps.plan;
    const alternatives = plan ? await onwardAfterDelay(rest, delay, plan, day, minChange) : [];
    const { next, bufferMin } = checkConnection(rest, delay, alternatives, minChange);
    const t = this.deps.t();
    const late = option.legs[k];
    const values = {
      train: trainText(late.train.number, late.train.name),
      delay: TimeFmt.duration(delay),
      left: TimeFmt.duration(Math.max(0, bufferMin ?? 0)),
      station: late.to.name || late.to.code,
    };
    let body = fill(t(bufferMin !== null && bufferMin < 0 ? 'alert_connection_missed' : 'alert_connection_tight'), values);
    const onward = next?.legs[1];
    body +=
      ' ' +
      (onward
        ? fill(t('alert_connection_next'), {
            train: trainText(onward.train.number, onward.train.name),
            station: onward.from.name || onward.from.code,
            time: TimeFmt.clock(onward.departMin),
            arrival: TimeFmt.clock(next!.arriveMin),
          })
        : t('alert_connection_none'));
    // It opens the ways on from the change station, from the late train's arrival there.
    const arrives = at(day, late.arriveMin + delay);
    const link = this.deps.rescueLinkFor?.(journey, k + 1, arrives) ?? null;
    await this._raise(journey, `connection:${k}`, t('timetable_connection_at_risk'), body, NotifCategory.connectionRisk, link);
  }

  /** Shows an alert and remembers it, so the same journey and cause never raise it again. */
  private async _raise(journey: SavedRoute, cause: string, title: string, body: string, category: NotifCategory, link: string | null = null): Promise<void> {
    const key = `${journey.id}|${cause}`;
    if (this._state.raised.includes(key)) return;
    const id = this._state.nextId;
    this._state = { ...this._state, nextId: id >= MAX_ALERT_ID ? FIRST_ALERT_ID : id + 1, raised: [...this._state.raised, key] };
    await this._save();
    await this.deps.notifications.show(id, title, body, category, link ?? this.deps.linkFor(journey));
  }

  private async _save(): Promise<void> {
    await this.deps.store.setString(JOURNEY_ALERTS_KEY, JSON.stringify(this._state)).catch(() => undefined);
  }

  /** Ends when queued work has ended (tests). */
  idle(): Promise<void> {
    return this._work;
  }

  /** Stops the reminder timers (the store keeps what they were for). */
  stop(): void {
    for (const id of [...this._timers.keys()]) this._stopTimer(id);
  }
}

function readState(raw: string | null): AlertState {
  const empty: AlertState = { nextId: FIRST_ALERT_ID, reminders: {}, raised: [] };
  if (raw == null) return empty;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return empty;
  }
  if (typeof v !== 'object' || v === null) return empty;
  const o = v as Record<string, unknown>;
  const nextId = typeof o.nextId === 'number' && Number.isInteger(o.nextId) && o.nextId >= FIRST_ALERT_ID && o.nextId <= MAX_ALERT_ID ? o.nextId : FIRST_ALERT_ID;
  const raised = Array.isArray(o.raised) ? o.raised.filter((k): k is string => typeof k === 'string' && k.includes('|')) : [];
  const reminders: Record<string, ReminderState> = {};
  if (typeof o.reminders === 'object' && o.reminders !== null) {
    for (const [jid, r] of Object.entries(o.reminders as Record<string, unknown>)) {
      if (typeof r !== 'object' || r === null) continue;
      const x = r as Record<string, unknown>;
      if (typeof x.id !== 'number' || typeof x.at !== 'string' || Number.isNaN(Date.parse(x.at))) continue;
      reminders[jid] = {
        id: x.id,
        at: x.at,
        title: typeof x.title === 'string' ? x.title : '',
        body: typeof x.body === 'string' ? x.body : '',
        scheduled: x.scheduled === true,
        rung: x.rung === true,
      };
    }
  }
  return { nextId, reminders, raised };
}
