/**
 * The arrival alarm: rings when the train is about `leadMin` minutes from the
 * passenger's stop by the live estimate. While the app runs it rings by its
 * own timer (and at once when an estimate says the time has come); for the
 * app in the background or closed, the same moment is handed to the system as
 * a scheduled notification, moved at every newer estimate. The alarm lives in
 * the device's preference store, so it outlasts the page and a restart.
 */
import type { Translate } from '../i18n/strings';
import type { LiveTrainStatus } from '../models/liveTrainStatus';
import type { TrainDetails } from '../models/trainDetails';
import type { PreferenceStore } from '../platform/preferences';
import { ServiceDate } from '../time/serviceDate';
import type { Clock, TimerHandle } from '../utils/clock';
import { Observable } from '../utils/observable';
import { estimateArrival } from './arrivalEstimate';
import { ARRIVAL_ALARM_ID, NotifCategory, type NotificationService } from './notificationService';
import type { RailRadarService } from './railRadarService';

export const ARRIVAL_ALARM_KEY = 'arrival_alarm';
export const ALARM_LEAD_KEY = 'alarm_lead_min';
/** Minutes before the stop at which the alarm rings, unless the passenger chose another. */
export const DEFAULT_ALARM_LEAD_MIN = 15;
export const ALARM_LEAD_CHOICES = [5, 10, 15, 20, 30] as const;
/** An estimate that moves the ring by less than this keeps the scheduled notification. */
const RESCHEDULE_MIN_MS = 30_000;
/** A rung alarm is forgotten this long after the train was due (it no longer says anything). */
const FORGET_AFTER_MS = 6 * 3_600_000;
/** Rung late (the web build was closed at the time) only while the train is not yet due past this. */
const LATE_RING_MS = 30 * 60_000;
/** Longest single wait of a timer (setTimeout's limit); longer waits are taken in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What the passenger set the alarm for. */
export interface AlarmTarget {
  trainNumber: string;
  /** The train's name as the page shows it; may be empty (opened by number). */
  trainName: string;
  stopCode: string;
  stopName: string;
  /** The stop's place on the route: a train may call twice at a station (a round trip ends where it starts). */
  stopIndex?: number;
  /** The run the alarm follows, by its start date ("YYYY-MM-DD"); null for the current one. */
  runDate: string | null;
}

/** The alarm's stop on the route: at its place when that still names it, else the station's first call. */
export function alarmStopIndex(stops: readonly { code: string }[], a: Pick<AlarmTarget, 'stopCode' | 'stopIndex'>): number {
  const k = a.stopIndex;
  if (k !== undefined && k >= 0 && k < stops.length && stops[k].code === a.stopCode) return k;
  return stops.findIndex((s) => s.code === a.stopCode);
}

export interface ArrivalAlarm extends AlarmTarget {
  /** When the train is expected at the stop, by the latest estimate (ISO); null before the first one. */
  etaAt: string | null;
  /** When it rings: the estimate less the lead (ISO). */
  ringAt: string | null;
  /** The system holds a notification scheduled for `ringAt`. */
  scheduled: boolean;
  rung: boolean;
  /** When it rang (ISO). */
  rungAt: string | null;
  /** The texts of the notification as scheduled. */
  title: string;
  body: string;
}

export interface ArrivalAlarmDeps {
  store: PreferenceStore;
  notifications: Pick<NotificationService, 'show' | 'record' | 'schedule' | 'cancel' | 'keepsScheduled'>;
  clock: Clock;
  radar: Pick<RailRadarService, 'fetchLiveStatus' | 'trainDetails' | 'liveStatusAt' | 'rememberedFailure'>;
  /** The translation function of the current language. */
  t: () => Translate;
}

/** The train as the alarm names it: its name, else its number. */
export function trainLabel(trainNumber: string, trainName: string): string {
  return trainName.trim() !== '' ? trainName.trim() : trainNumber;
}

/** The live page of the alarm's run: where a tap on the alarm leads. */
export function alarmLink(a: Pick<AlarmTarget, 'trainNumber' | 'trainName'> & { runDate?: string | null }): string {
  const q = new URLSearchParams();
  if (a.trainName.trim()) q.set('name', a.trainName.trim());
  if (a.runDate) q.set('run', a.runDate);
  const query = q.toString();
  return `/train/${encodeURIComponent(a.trainNumber)}/live${query ? `?${query}` : ''}`;
}

function readAlarm(raw: string | null): ArrivalAlarm | null {
  if (raw == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : null);
  const time = (k: string) => {
    const s = text(k);
    return s && !Number.isNaN(Date.parse(s)) ? s : null;
  };
  const trainNumber = text('trainNumber');
  const stopCode = text('stopCode');
  if (!trainNumber || !stopCode) return null;
  return {
    trainNumber,
    trainName: text('trainName') ?? '',
    stopCode,
    stopName: text('stopName') ?? stopCode,
    ...(Number.isInteger(o.stopIndex) && (o.stopIndex as number) >= 0 ? { stopIndex: o.stopIndex as number } : {}),
    // An alarm stored before runs were named by date follows the current run.
    runDate: ServiceDate.parse(o.runDate)?.toString() ?? null,
    etaAt: time('etaAt'),
    ringAt: time('ringAt'),
    scheduled: o.scheduled === true,
    rung: o.rung === true,
    rungAt: time('rungAt'),
    title: text('title') ?? '',
    body: text('body') ?? '',
  };
}

export class ArrivalAlarmService {
  /** The alarm set, or null; replaced whole on every change. */
  readonly alarm = new Observable<ArrivalAlarm | null>(null);
  /** Grows each time the alarm rings while the app runs (the live page says so on screen). */
  readonly rang = new Observable<number>(0);
  /** The last alarm withdrawn unrung because its first estimate found the train at or past the stop (the page says so). */
  readonly refused = new Observable<AlarmTarget | null>(null);
  private _leadMin = DEFAULT_ALARM_LEAD_MIN;
  private _timer: TimerHandle | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private _refreshing: Promise<void> | null = null;

  constructor(private readonly deps: ArrivalAlarmDeps) {}

  get leadMin(): number {
    return this._leadMin;
  }

  private get _now(): number {
    return this.deps.clock.now().getTime();
  }

  /** Reads the stored alarm and lead; rings or re-arms what the time asks for. */
  async restore(): Promise<void> {
    const store = this.deps.store;
    const lead = Number(await store.getString(ALARM_LEAD_KEY).catch(() => null));
    if ((ALARM_LEAD_CHOICES as readonly number[]).includes(lead)) this._leadMin = lead;
    const a = readAlarm(await store.getString(ARRIVAL_ALARM_KEY).catch(() => null));
    if (!a) return;
    const due = a.etaAt ? Date.parse(a.etaAt) : null;
    if (due !== null && this._now - due > FORGET_AFTER_MS) {
      // Long past: nothing left to ring for.
      this._set(null);
      return;
    }
    this.alarm.value = a;
    if (a.rung || !a.ringAt) return;
    const ringAt = Date.parse(a.ringAt);
    if (ringAt > this._now) {
      this._arm(ringAt);
      return;
    }
    // The time came while the app was closed: the system showed it (Android), or nobody did (the web build).
    if (a.scheduled) this._markRung(a, new Date(ringAt), 'system');
    else if (due === null || this._now - due < LATE_RING_MS) void this._ring();
    else this._markRung(a, new Date(ringAt), 'missed');
  }

  isArmedFor(trainNumber: string): boolean {
    return this.alarm.value?.trainNumber === trainNumber;
  }

  /** Sets the alarm (replacing any other); it rings once an estimate comes. */
  async arm(target: AlarmTarget): Promise<void> {
    const before = this.alarm.value;
    this._stopTimer();
    if (before?.scheduled) await this.deps.notifications.cancel([ARRIVAL_ALARM_ID]);
    this._set({ ...target, etaAt: null, ringAt: null, scheduled: false, rung: false, rungAt: null, title: '', body: '' });
  }

  /** Turns the alarm off and withdraws its scheduled notification. */
  async disarm(): Promise<void> {
    const before = this.alarm.value;
    this._stopTimer();
    this._set(null);
    if (before?.scheduled) await this.deps.notifications.cancel([ARRIVAL_ALARM_ID]);
  }

  async setLeadMin(minutes: number): Promise<void> {
    if (!(ALARM_LEAD_CHOICES as readonly number[]).includes(minutes) || minutes === this._leadMin) return;
    this._leadMin = minutes;
    await this.deps.store.setString(ALARM_LEAD_KEY, String(minutes)).catch(() => undefined);
    const a = this.alarm.value;
    if (a && !a.rung && a.etaAt) await this._schedule(a, Date.parse(a.etaAt));
  }

  /**
   * A newer live status of the alarm's train: the estimate moves the ring (and
   * the scheduled notification); a train at the stop, past it, or within the
   * lead of it rings now. Other trains' statuses are ignored.
   */
  async update(trainNumber: string, details: TrainDetails | null, live: LiveTrainStatus | null, statusAt: Date): Promise<void> {
    const a = this.alarm.value;
    if (!a || a.rung || a.trainNumber !== trainNumber || !details) return;
    const target = alarmStopIndex(details.stops, a);
    if (target < 0) return;
    const est = estimateArrival(details, live, statusAt, target);
    if (!est) return;
    if (est.reached && a.etaAt === null) {
      // Set for a stop the train had already reached: nothing to wake the passenger for.
      await this.disarm();
      this.refused.value = a;
      return;
    }
    if (est.reached) {
      await this._ring();
      return;
    }
    await this._schedule(a, est.eta.getTime());
  }

  /**
   * Asks for the alarm's train anew (the app's periodic checks), within the
   * railway-data client's pacing and caches; nothing while it remembers a
   * failure of the service.
   */
  refresh(): Promise<void> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<void> {
    const a = this.alarm.value;
    const radar = this.deps.radar;
    if (!a || a.rung || radar.rememberedFailure) return;
    try {
      const details = await radar.trainDetails(a.trainNumber);
      if (!details) return;
      const run = ServiceDate.parse(a.runDate);
      const live = await radar.fetchLiveStatus(a.trainNumber, { run });
      if (!live) return;
      await this.update(a.trainNumber, details, live.withRoute(details), radar.liveStatusAt(a.trainNumber, run) ?? this.deps.clock.now());
    } catch {
      // the next check tries again
    }
  }

  /** The texts in the current language. */
  private _texts(a: AlarmTarget): { title: string; body: string } {
    const t = this.deps.t();
    return {
      title: t('arrival_alarm'),
      body: t('alert_arrival_body').replace('{train}', trainLabel(a.trainNumber, a.trainName)).replace('{stop}', a.stopName),
    };
  }

  private async _schedule(a: ArrivalAlarm, eta: number): Promise<void> {
    const ringAt = eta - this._leadMin * 60_000;
    const { title, body } = this._texts(a);
    if (ringAt <= this._now) {
      this._set({ ...a, etaAt: new Date(eta).toISOString() });
      await this._ring();
      return;
    }
    const same = a.ringAt !== null && Math.abs(Date.parse(a.ringAt) - ringAt) < RESCHEDULE_MIN_MS && a.title === title && a.body === body;
    if (same && (a.scheduled || !this.deps.notifications.keepsScheduled)) {
      this._set({ ...a, etaAt: new Date(eta).toISOString() });
      if (!this._timer) this._arm(Date.parse(a.ringAt!));
      return;
    }
    const at = new Date(ringAt);
    const scheduled = await this.deps.notifications.schedule(ARRIVAL_ALARM_ID, title, body, at, alarmLink(a));
    // Switched off, or set for another train, meanwhile.
    const now = this.alarm.value;
    if (!now || now.trainNumber !== a.trainNumber || now.stopCode !== a.stopCode || now.rung) {
      if (scheduled && !now?.scheduled) await this.deps.notifications.cancel([ARRIVAL_ALARM_ID]);
      return;
    }
    this._set({ ...now, etaAt: new Date(eta).toISOString(), ringAt: at.toISOString(), scheduled, title, body });
    this._arm(ringAt);
  }

  private _arm(ringAt: number): void {
    this._stopTimer();
    const wait = ringAt - this._now;
    this._timer = this.deps.clock.setTimeout(
      () => {
        this._timer = null;
        if (this._now < ringAt) this._arm(ringAt);
        else void this._ring();
      },
      Math.max(0, Math.min(wait, MAX_TIMER_MS)),
    );
  }

  private _stopTimer(): void {
    if (this._timer != null) this.deps.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Rings once: shown now, unless the system shows it by itself this very moment (then only logged). */
  private async _ring(): Promise<void> {
    const a = this.alarm.value;
    if (!a || a.rung) return;
    this._stopTimer();
    const ringAt = a.ringAt ? Date.parse(a.ringAt) : null;
    const systemShowsIt = a.scheduled && ringAt !== null && Math.abs(this._now - ringAt) < RESCHEDULE_MIN_MS;
    if (systemShowsIt) {
      this._markRung(a, this.deps.clock.now(), 'system');
    } else {
      const { title, body } = this._texts(a);
      this._markRung({ ...a, title, body }, this.deps.clock.now(), 'shown');
      // Rung earlier than scheduled: the scheduled one must not ring again.
      if (a.scheduled) await this.deps.notifications.cancel([ARRIVAL_ALARM_ID]);
      await this.deps.notifications.show(ARRIVAL_ALARM_ID, title, body, NotifCategory.arrivalAlarm, alarmLink(a));
    }
    this.rang.value = this.rang.value + 1;
  }

  private _markRung(a: ArrivalAlarm, at: Date, how: 'system' | 'shown' | 'missed'): void {
    const { title, body } = a.title ? a : this._texts(a);
    // What the system showed by itself reaches the in-app log here.
    if (how === 'system') this.deps.notifications.record(title, body, NotifCategory.arrivalAlarm, at, alarmLink(a));
    this._set({ ...a, title, body, scheduled: false, rung: true, rungAt: at.toISOString() });
  }

  private _set(next: ArrivalAlarm | null): void {
    this.alarm.value = next;
    const store = this.deps.store;
    this._saving = this._saving.then(() => (next ? store.setString(ARRIVAL_ALARM_KEY, JSON.stringify(next)) : store.remove(ARRIVAL_ALARM_KEY)).catch(() => undefined));
  }

  /** Ends when the alarm has reached the store (tests). */
  saved(): Promise<void> {
    return this._saving;
  }

  /** Stops the timer (the app goes away; the store keeps the alarm). */
  stop(): void {
    this._stopTimer();
  }
}
