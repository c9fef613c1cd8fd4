import type { Clock, TimerHandle } from '../utils/clock';
import type { ArrivalAlarmService } from './arrivalAlarmService';
import type { JourneyAlertService } from './journeyAlertService';
import type { MissedTrainService } from './missedTrainService';

/** How often, while the app runs, today's journeys and the arrival alarm's train are asked about. */
export const ALERT_CHECK_MS = 5 * 60_000;
/** A journey just saved, or a category just switched on, is checked this soon. */
export const CHANGE_CHECK_MS = 2_000;
/** Back in front after at least this long: checked at once rather than at the next round. */
export const RESUME_CHECK_MS = 60_000;

/**
 * The arrival alarm, the journey alerts and the missed-train watch, run
 * together while the app is open: their stored state is read at start, the
 * first check follows at once, and further checks every few minutes.
 */
export class Alerts {
  private _started: Promise<void> | null = null;
  private _timer: TimerHandle | null = null;
  private _soon: TimerHandle | null = null;
  private _stopped = false;
  private _seen: string | null = null;
  private _lastCheck = 0;

  constructor(
    readonly alarm: ArrivalAlarmService,
    readonly journeys: JourneyAlertService,
    private readonly clock: Clock,
    /** What the checks depend on (the saved journeys, the switches), as one text; a change starts them again. */
    private readonly watched: () => string = () => '',
    /** Notices a missed train of a saved journey; none in a build without it. */
    readonly missed: MissedTrainService | null = null,
  ) {}

  /** Once: restores both, then checks now and every `ALERT_CHECK_MS`. */
  start(): Promise<void> {
    this._started ??= (async () => {
      await this.alarm.restore();
      await this.journeys.restore();
      await this.missed?.restore();
      if (this._stopped) return;
      this._seen = this.watched();
      this._schedule();
      await this.checkNow();
    })();
    return this._started;
  }

  /** One round of checks: the journeys of today, then the alarm's train, then missed trains. */
  async checkNow(): Promise<void> {
    this._lastCheck = this.clock.now().getTime();
    await this.journeys.check();
    await this.alarm.refresh();
    await this.missed?.check();
  }

  /** The application state changed: reminders follow the saved journeys and switches, and a new journey of today is checked soon. */
  changed(): void {
    void this.journeys.reconcile();
    if (this._seen === null || this._stopped) return;
    const now = this.watched();
    if (now === this._seen) return;
    this._seen = now;
    if (this._soon != null) this.clock.clearTimeout(this._soon);
    this._soon = this.clock.setTimeout(() => {
      this._soon = null;
      if (!this._stopped) void this.checkNow();
    }, CHANGE_CHECK_MS);
  }

  /** The app is in front again (timers may have slept meanwhile): checks now unless it did a moment ago. */
  resumed(): void {
    if (this._seen === null || this._stopped) return;
    if (this.clock.now().getTime() - this._lastCheck >= RESUME_CHECK_MS) void this.checkNow();
  }

  private _schedule(): void {
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      if (this._stopped) return;
      this._schedule();
      void this.checkNow();
    }, ALERT_CHECK_MS);
  }

  stop(): void {
    this._stopped = true;
    if (this._timer != null) this.clock.clearTimeout(this._timer);
    if (this._soon != null) this.clock.clearTimeout(this._soon);
    this._timer = null;
    this._soon = null;
    this.alarm.stop();
    this.journeys.stop();
    this.missed?.stop();
  }
}
