import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { RouteStop } from '../../models/trainDetails';
import { alarmStopIndex, trainLabel, type ArrivalAlarmService } from '../../services/arrivalAlarmService';
import type { SendNotificationRequest } from '../../services/notificationRepository';
import { REPORT_MESSAGE_MS, type LivePage } from './livePage';
import * as pos from './positionModel';

/** What the page does with the arrival alarm. */
export type ArrivalAlarmPort = Pick<ArrivalAlarmService, 'alarm' | 'rang' | 'refused' | 'arm' | 'disarm' | 'update' | 'isArmedFor'>;

/** How long the message of an alarm ringing on the open page stays. */
export const ALARM_MESSAGE_MS = 8_000;

export interface LiveAlarmDeps {
  /** The app's arrival alarm; null until start-up has made it. */
  alarm: () => ArrivalAlarmPort | null;
  /** Asks for permission to post notifications (the alarm needs it). */
  askPermission?: () => Promise<boolean>;
  /** Asks the backend to send the arrival-alarm notification. */
  sendRemote: (req: SendNotificationRequest) => Promise<boolean>;
  /** The run the alarm is for ("YYYY-MM-DD"): the one asked for, else the one the status is of; null for the current one unnamed. */
  runDate(): string | null;
  /** The start date of the run the shown status is of, or null for the current run unnamed. */
  statusRunDate(): string | null;
  /** The status the alarm follows and the moment it is of: a reading as of when it came, an estimate as of now. */
  statusForAlarm(): { status: LiveTrainStatus; at: Date } | null;
}

/** The arrival alarm as the live page sets, moves and shows it. */
export class LiveAlarm {
  /** The alarm was switched on before the route was known: it is set once the route comes. */
  private _pending = false;
  private _watch: (() => void) | null = null;

  constructor(
    private readonly page: LivePage,
    private readonly deps: LiveAlarmDeps,
  ) {}

  /** The arrival alarm is set for this train (or asked for, while the route is still loading). */
  get on(): boolean {
    return this._pending || (this.deps.alarm()?.isArmedFor(this.page.inputs.trainNumber) ?? false);
  }

  /** The stop the alarm of this train is set for, or null. */
  get stopCode(): string | null {
    const a = this.deps.alarm()?.alarm.value;
    return a && a.trainNumber === this.page.inputs.trainNumber ? a.stopCode : null;
  }

  /** The place on the route of the stop the alarm of this train is set for, or -1. */
  get stopIndex(): number {
    const a = this.deps.alarm()?.alarm.value;
    return a && a.trainNumber === this.page.inputs.trainNumber ? alarmStopIndex(this.page.details()?.stops ?? [], a) : -1;
  }

  /**
   * The alarm pill: on, it sets the alarm for the passenger's stop (the
   * journey's, else the last one), or, before the route is known, once it is;
   * off, it cancels the alarm and its scheduled notification.
   */
  toggle(): void {
    this.watch();
    if (this.on) {
      this._pending = false;
      if (this.deps.alarm()?.isArmedFor(this.page.inputs.trainNumber)) void this.deps.alarm()!.disarm();
      this.page.changed();
      return;
    }
    const details = this.page.details();
    if (!details || details.stops.length === 0) {
      this._pending = true;
      this.page.changed();
      return;
    }
    this._armAt(this._defaultStop());
  }

  /** A row's "alarm here": the alarm is set for that stop; on the stop it is set for already, it goes off. */
  here(stop: RouteStop): void {
    this.watch();
    const stops = this.page.details()?.stops ?? [];
    // The row's own place: a station the train calls at twice has two rows.
    const row = stops.indexOf(stop);
    const index = row >= 0 ? row : stops.findIndex((s) => s.code === stop.code);
    if (index < 0) return;
    if (this.stopIndex === index) {
      this.toggle();
      return;
    }
    this._armAt(index);
  }

  /** The shown run has reached or passed stop `index`: an alarm for it would ring for nothing. */
  stopPassed(index: number): boolean {
    const live = this.page.reading();
    const stops = this.page.details()?.stops ?? [];
    if (!live || live.cancelled || live.notStarted || index < 0 || index >= stops.length) return false;
    if (/complet|reached destination/i.test(live.status)) return true;
    if (!pos.hasLive(live) || live.currentStationCode == null) return false;
    const here = stops.findIndex((s) => s.code === live.currentStationCode);
    return here >= 0 && here >= index;
  }

  /** A load ended: an alarm asked for before the route was known is set now; a new status moves the alarm. */
  loaded(gotStatus: boolean): void {
    if (this._pending && this.page.details()) this._armAt(this._defaultStop());
    else if (gotStatus) this.update();
  }

  /** Hands the page's estimate (the latest status of the shown run) to the alarm of this train. */
  update(): void {
    const alarm = this.deps.alarm();
    const a = alarm?.alarm.value;
    const now = this.deps.statusForAlarm();
    if (!alarm || !a || a.trainNumber !== this.page.inputs.trainNumber || !now) return;
    const shown = this.deps.statusRunDate();
    if (a.runDate !== null && shown !== null && a.runDate !== shown) return;
    void alarm.update(this.page.inputs.trainNumber, this.page.details(), now.status, now.at).catch(() => undefined);
  }

  /** Redraws when the alarm changes, and says so on screen when it rings for this train. */
  watch(): void {
    const alarm = this.deps.alarm();
    if (this._watch || !alarm || !this.page.isOpen()) return;
    const number = this.page.inputs.trainNumber;
    const offAlarm = alarm.alarm.subscribe(() => this.page.changed());
    const offRang = alarm.rang.subscribe(() => {
      const a = alarm.alarm.value;
      if (a && a.trainNumber === number && a.rung) this.page.toast(a.body, ALARM_MESSAGE_MS);
    });
    const offRefused = alarm.refused.subscribe(() => {
      const a = alarm.refused.value;
      if (a && a.trainNumber === number) this.page.toast(this.page.t()('alarm_stop_passed').replace('{stop}', a.stopName), REPORT_MESSAGE_MS);
    });
    this._watch = () => {
      offAlarm();
      offRang();
      offRefused();
    };
  }

  dispose(): void {
    this._watch?.();
    this._watch = null;
  }

  /** The journey's stop when the page was opened for a journey, else the last stop. */
  private _defaultStop(): number {
    const details = this.page.details();
    const inputs = this.page.inputs;
    const alight = pos.hasUserJourney(inputs) ? pos.alightIndex(details, inputs) : -1;
    return alight >= 0 ? alight : (details?.stops.length ?? 0) - 1;
  }

  private _armAt(index: number): void {
    const stop = this.page.details()?.stops[index];
    const alarm = this.deps.alarm();
    this._pending = false;
    if (!stop || !alarm) {
      this.page.changed();
      return;
    }
    const t = this.page.t();
    const { trainNumber } = this.page.inputs;
    const trainName = this.page.trainName();
    const stopName = stop.name || stop.code;
    if (this.stopPassed(index)) {
      // Never rung for a stop behind the train: the passenger is told instead.
      this.page.changed();
      this.page.toast(t('alarm_stop_passed').replace('{stop}', stopName), REPORT_MESSAGE_MS);
      return;
    }
    void alarm
      .arm({ trainNumber, trainName, stopCode: stop.code, stopName, stopIndex: index, runDate: this.deps.runDate() })
      .then(() => this.update())
      .catch(() => undefined);
    void this.deps.askPermission?.().catch(() => false);
    void this.deps
      .sendRemote({ title: t('alarm_set'), body: `${trainLabel(trainNumber, trainName)} → ${stopName}`, trainNumber, deepLink: pos.liveDeepLink(trainNumber) })
      .catch(() => false);
    this.page.changed();
    this.page.toast(t('alarm_set'));
  }
}
