import type { Translate } from '../../i18n/strings';
import { RecentSearch } from '../../models/recentSearch';
import type { Station } from '../../models/station';
import { LocationOffError, type LocationAccuracy, type LocationPort, type Position } from '../../platform/location';
import type { ReachabilityService } from '../../services/reachabilityService';
import type { Clock, TimerHandle } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { TimeFmt } from '../../utils/timeFmt';
import { clockText, Fmt, indiaHourMinute, parseClock, ServiceDate, type HourMinute } from '../../time';
import type { ResultsArgs } from '../results/resultsPath';
import { nearbyCandidates, NearestLimits, rankByDistance, rankByReach, type Nearby, type NearbyStations } from './nearestStation';
import type { PlannerArgs } from './plannerPath';

/** The date picker offers today up to this many days ahead. */
export const DATE_RANGE_DAYS = 120;
/** "My train was delayed" searches from this many minutes after now. */
export const DELAYED_OFFSET_MIN = 30;

export interface InputDeps {
  /** Ends once the search is on the device; its backend writes need not be waited for. */
  addRecentSearch(search: RecentSearch): Promise<void>;
  reach: Pick<ReachabilityService, 'estimate'>;
  location: LocationPort;
  /** Where nearby stations are looked for. */
  stations: NearbyStations;
  openResults(args: ResultsArgs): void;
  /** Starts the live search at the tap, before the search is recorded; the results page takes it up. */
  startSearch?(args: ResultsArgs): void;
}

/**
 * A short message at the bottom of the page; `settings` adds the action
 * "Settings": the app's page in the system settings ('app'), or the phone's
 * location settings ('location').
 */
export interface Notice {
  key: 'select_stations' | 'same_station' | 'gps_denied' | 'location_off' | 'allow_location_browser';
  settings: 'app' | 'location' | null;
  /** Grows with every message, so the same text shown twice is still a new message. */
  seq: number;
}

/**
 * The planner input page: two stations, date, optional time, class and the
 * delayed switch; in "I'm Stranded" mode also the nearest-station finder
 * (permission, position with fallbacks, ranking by reach time, picker sheet).
 */
export class InputModel extends PageModel {
  readonly stranded: boolean;
  private _from: Station | null;
  private _to: Station | null;
  private _delayed = false;
  private _detecting = false;
  private _date: ServiceDate;
  private _time: HourMinute | null;
  private _fareClass = 'SL';
  private _notice: Notice | null = null;
  private _noticeSeq = 0;
  private _rationaleOpen = false;
  private _rationaleAnswer: ((allow: boolean) => void) | null = null;
  private _picker: Nearby[] | null = null;
  private _pickerAnswer: ((station: Station | null) => void) | null = null;
  private _locating = false;
  private _finding = false;
  private _autoStarted = false;

  constructor(
    private readonly deps: InputDeps,
    clock: Clock,
    args: PlannerArgs,
  ) {
    super(clock);
    this.stranded = args.stranded;
    this._from = args.from ?? null;
    this._to = args.to ?? null;
    this._date = ServiceDate.parse(args.dateText) ?? ServiceDate.of(clock.now());
    this._time = parseClock(args.timeText);
  }

  get from(): Station | null {
    return this._from;
  }
  get to(): Station | null {
    return this._to;
  }
  get delayed(): boolean {
    return this._delayed;
  }
  get detecting(): boolean {
    return this._detecting;
  }
  /** The day of travel, in India. */
  get date(): ServiceDate {
    return this._date;
  }
  get time(): HourMinute | null {
    return this._time;
  }
  get fareClass(): string {
    return this._fareClass;
  }
  get notice(): Notice | null {
    return this._notice;
  }
  get rationaleOpen(): boolean {
    return this._rationaleOpen;
  }
  /** The candidates of the open nearby-station sheet (at most 4), or null. */
  get picker(): readonly Nearby[] | null {
    return this._picker;
  }
  get finding(): boolean {
    return this._finding;
  }

  // ---- fields ----

  setFrom(station: Station): void {
    this._from = station;
    this.changed();
  }

  setTo(station: Station): void {
    this._to = station;
    this.changed();
  }

  _swap(): void {
    [this._from, this._to] = [this._to, this._from];
    this.changed();
  }

  setDelayed(on: boolean): void {
    this._delayed = on;
    this.changed();
  }

  setFareClass(code: string): void {
    this._fareClass = code;
    this.changed();
  }

  clearNotice(seq?: number): void {
    if (!this._notice || (seq !== undefined && this._notice.seq !== seq)) return;
    this._notice = null;
    this.changed();
  }

  private _show(key: Notice['key'], settings: Notice['settings'] = null): void {
    if (!this.isOpen) return;
    this._notice = { key, settings, seq: ++this._noticeSeq };
    this.changed();
  }

  // ---- date and time ----

  /** The date picker's range and starting day (India dates); a restored date before today starts the picker at today. */
  get dateBounds(): { min: ServiceDate; max: ServiceDate; initial: ServiceDate } {
    const min = ServiceDate.of(this.clock.now());
    const max = min.addDays(DATE_RANGE_DAYS);
    const d = this._date.dayNumber;
    const initial = d < min.dayNumber ? min : d > max.dayNumber ? max : this._date;
    return { min, max, initial };
  }

  /** A day picked in the date picker; days outside the range are refused. */
  _pickDate(day: ServiceDate): void {
    const { min, max } = this.dateBounds;
    if (day.dayNumber < min.dayNumber || day.dayNumber > max.dayNumber) return;
    this._date = day;
    this.changed();
  }

  /** Where the time picker starts: the chosen time, else the current time. */
  get timePickerStart(): HourMinute {
    if (this._time) return this._time;
    return indiaHourMinute(this.clock.now());
  }

  _pickTime(time: HourMinute): void {
    this._time = time;
    this.changed();
  }

  clearTime(): void {
    this._time = null;
    this.changed();
  }

  /** `today`, `tomorrow`, else "5 Mar 2027" (India dates). */
  _dateLabel(t: Translate): string {
    const days = ServiceDate.of(this.clock.now()).daysUntil(this._date);
    if (days === 0) return t('today');
    if (days === 1) return t('tomorrow');
    return Fmt.date(this._date);
  }

  _timeLabel(t: Translate): string {
    return this._time ? TimeFmt.clock(this._time.hours * 60 + this._time.minutes) : t('anytime');
  }

  // ---- find ----

  /** The minute of the day the results start from: the chosen time, else now (plus 30 when delayed). */
  get startMinute(): number {
    if (this._time) return this._time.hours * 60 + this._time.minutes;
    const now = indiaHourMinute(this.clock.now());
    return now.hours * 60 + now.minutes + (this._delayed ? DELAYED_OFFSET_MIN : 0);
  }

  /** Validates, records the search, then opens the results page. Taps while it runs are ignored. */
  async _find(): Promise<void> {
    if (this._finding) return;
    const from = this._from;
    const to = this._to;
    if (!from || !to) return this._show('select_stations');
    if (from.code === to.code) return this._show('same_station');
    const date = this._date;
    const time = this._time;
    const args: ResultsArgs = {
      from,
      to,
      startMinute: this.startMinute,
      weekday: date.isoWeekday,
      date,
      fareClass: this._fareClass,
      // With the delayed switch on, the list starts from half an hour after now.
      timeChosen: time !== null || this._delayed,
    };
    this._finding = true;
    this.changed();
    this.deps.startSearch?.(args);
    try {
      await this.deps.addRecentSearch(
        new RecentSearch(from.code, to.code, from.name, to.name, 'route', null, null, null, null, date.toString(), time ? clockText(time) : null),
      );
    } catch {
      // the list is the application state's; the search goes on
    }
    if (!this.isOpen) return;
    this._finding = false;
    this.changed();
    this.deps.openResults(args);
  }

  // ---- nearest station ----

  /** Runs the finder once, right after the page is first shown, in stranded mode without a boarding station. */
  onShown(): void {
    if (this._autoStarted) return;
    this._autoStarted = true;
    if (this.stranded && !this._from) void this._detectLocation();
  }

  answerRationale(allow: boolean): void {
    const answer = this._rationaleAnswer;
    this._rationaleAnswer = null;
    if (this._rationaleOpen) {
      this._rationaleOpen = false;
      this.changed();
    }
    answer?.(allow);
  }

  /** Closes the nearby-station sheet with a station, or with none ("search manually", swipe, back). */
  closePicker(station: Station | null): void {
    const answer = this._pickerAnswer;
    this._pickerAnswer = null;
    if (this._picker) {
      this._picker = null;
      this.changed();
    }
    answer?.(station);
  }

  private _showRationaleDialog(): Promise<boolean> {
    return new Promise((resolve) => {
      this._rationaleAnswer = resolve;
      this._rationaleOpen = true;
      this.changed();
    });
  }

  private _showStationPicker(candidates: Nearby[]): Promise<Station | null> {
    return new Promise((resolve) => {
      this._pickerAnswer = resolve;
      this._picker = candidates.slice(0, NearestLimits.tiles);
      this.changed();
    });
  }

  private _showGpsFallback(deniedForever: boolean): void {
    this._show('gps_denied', deniedForever ? 'app' : null);
  }

  /** Location services are off: said plainly, with the way to the phone's location settings. */
  private _showLocationOff(): void {
    this._show('location_off', 'location');
  }

  /**
   * The messages' "Settings" action. Where there is no settings page to open
   * (a browser keeps the permission in its site settings), the passenger is told
   * how to allow location there.
   */
  async openSettings(which: 'app' | 'location' = 'app'): Promise<void> {
    const loc = this.deps.location;
    const opened = await (which === 'app' ? loc.openAppSettings() : loc.openLocationSettings()).catch(() => false);
    if (!opened && which === 'app') this._show('allow_location_browser');
  }

  private _setDetecting(on: boolean): void {
    if (!this.isOpen || this._detecting === on) return;
    this._detecting = on;
    this.changed();
  }

  /** One attempt, bounded on the page's own clock as well, so a position request that never answers still ends. */
  private async _positionWithin(accuracy: LocationAccuracy): Promise<Position> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this.after(NearestLimits.positionTimeoutMs, () => reject(new Error('position time-out')));
    });
    try {
      return await Promise.race([this.deps.location.currentPosition(accuracy, NearestLimits.positionTimeoutMs), limit]);
    } finally {
      this.cancel(timer);
    }
  }

  private async _readPosition(): Promise<Position | null> {
    try {
      return await this._positionWithin('medium');
    } catch {
      try {
        return await this._positionWithin('low');
      } catch {
        return await this.deps.location.lastKnownPosition().catch(() => null);
      }
    }
  }

  /** The whole finder: permission, position, candidates, reach times, picker. Only one runs at a time. */
  async _detectLocation(): Promise<void> {
    if (this._locating) return;
    this._locating = true;
    try {
      await this._detect();
    } finally {
      this._locating = false;
    }
  }

  private async _detect(): Promise<void> {
    const loc = this.deps.location;
    let permission;
    try {
      permission = await loc.checkPermission();
      if (!this.isOpen) return;
      if (permission === 'denied') {
        if (!(await this._showRationaleDialog())) return;
        if (!this.isOpen) return;
        permission = await loc.requestPermission();
      }
    } catch (e) {
      if (e instanceof LocationOffError) return this._showLocationOff();
      permission = 'denied' as const;
    }
    if (!this.isOpen) return;
    if (permission !== 'granted') return this._showGpsFallback(permission === 'deniedForever');

    this._setDetecting(true);
    this.deps.stations.prepare();
    const served = (this.deps.stations.served?.() ?? Promise.resolve(null)).catch(() => null);
    const shownLongEnough = this.wait(NearestLimits.minDisplayMs);
    try {
      const enabled = await loc.isServiceEnabled().catch(() => true);
      if (!enabled) {
        await shownLongEnough;
        this._showLocationOff();
        return;
      }
      const position = await this._readPosition();
      await shownLongEnough;
      if (!this.isOpen) return;
      if (!position) return this._showGpsFallback(false);

      const { latitude: lat, longitude: lng } = position;
      let candidates = nearbyCandidates(this.deps.stations.grid(), lat, lng, await served);
      if (!this.isOpen) return;
      if (candidates.length === 0) return this._showGpsFallback(false);
      try {
        const estimates = await this.deps.reach.estimate(
          candidates.map((c) => ({ lat: c.station.latitude, lng: c.station.longitude })),
          lat,
          lng,
        );
        candidates = rankByReach(candidates, estimates);
      } catch {
        candidates = rankByDistance(candidates);
      }
      if (!this.isOpen) return;
      const picked = await this._showStationPicker(candidates);
      if (picked && this.isOpen) this.setFrom(picked);
    } catch {
      this._showGpsFallback(false);
    } finally {
      this._setDetecting(false);
    }
  }

  protected override onDispose(): void {
    // Pending dialogs answer "no" so their flows end.
    this._rationaleAnswer?.(false);
    this._pickerAnswer?.(null);
    this._rationaleAnswer = null;
    this._pickerAnswer = null;
  }
}
