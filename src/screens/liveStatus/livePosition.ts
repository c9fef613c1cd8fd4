import type { LiveTrainStatus } from '../../models/liveTrainStatus';
import type { TrainDetails } from '../../models/trainDetails';
import type { LocationPort } from '../../platform/location';
import { Observable } from '../../utils/observable';
import { REPORT_MESSAGE_MS, type LivePage } from './livePage';
import { estimateFromReading, matchToRoute, MAX_FIX_ACCURACY_M, statusFromPhone, type Place } from './offlinePosition';
import * as pos from './positionModel';

export const CREEP_MS = 400;
export const CREEP_MAX = 0.985;
/** While the railway data fails, the position is estimated again this often. */
export const ESTIMATE_MS = 10_000;
/** …and the phone's own position read this often, when the passenger allowed it. */
export const PHONE_FIX_MS = 30_000;
/** A phone fix older than this no longer places the train. */
const PHONE_FRESH_MS = 2 * 60_000;

export interface LivePositionDeps {
  /** The phone's location, for placing the train on its route when the railway data fails; none: not used. */
  location?: LocationPort | null;
  /** A station's place (the station index), for stops the route gives none. */
  stationPlace?: (code: string) => Promise<Place | null>;
  /** The estimate has gone to another stretch or halt: the page redraws and the alarm follows. */
  moved(): void;
}

/**
 * Where the train is drawn: the marker's progress along its stretch, crept
 * on between readings at the train's plausible speed, and, while the railway
 * data fails, the estimate carried on from the last reading by the timetable
 * or placed by the phone's own position.
 */
export class LivePosition {
  /** Displayed progress within the current stretch; changes on its own every 400 ms, so it is observed apart. */
  readonly progress = new Observable<number>(0);
  private _syncedAt: Date | null = null;
  private _syncedProgress = 0;
  private _creepPerSecond = 0;
  private _creepTick = false;
  private _estimate: LiveTrainStatus | null = null;
  private _estimateKind: 'timetable' | 'phone' = 'timetable';
  private _phone: { status: LiveTrainStatus; at: Date } | null = null;
  private _phoneAllowed = false;
  private _phoneReading = false;
  private _places: Promise<(Place | null)[]> | null = null;

  constructor(
    private readonly page: LivePage,
    private readonly deps: LivePositionDeps,
  ) {}

  start(): void {
    this.page.every(CREEP_MS, () => this.creep());
    this.page.every(ESTIMATE_MS, () => this.estimateNow());
    this.page.every(PHONE_FIX_MS, () => void this.readPhone());
  }

  /** The status drawn: the estimate while there is one, else the latest reading. */
  get shown(): LiveTrainStatus | null {
    return this._estimate ?? this.page.reading();
  }
  get estimate(): LiveTrainStatus | null {
    return this._estimate;
  }
  /** What the position shown is estimated from while the railway data fails; null when it is a reading. */
  get estimateKind(): 'timetable' | 'phone' | null {
    return this._estimate ? this._estimateKind : null;
  }
  /** When the phone's position placing the train was read. */
  get phoneAt(): Date | null {
    return this._phone?.at ?? null;
  }
  /** The railway data fails and the phone's position could place the train, once the passenger allows it. */
  get offersPhonePosition(): boolean {
    const reading = this.page.reading();
    return !!this.deps.location && this.page.failing() && !!reading && pos.hasLive(reading) && !this._phoneAllowed;
  }
  get markerProgress(): number {
    return this.progress.value;
  }
  get syncedAt(): Date | null {
    return this._syncedAt;
  }
  /** The marker's speed along its stretch since the last reading (share of the stretch per second). */
  get creepPerSecond(): number {
    return this._creepPerSecond;
  }
  /** True while the progress changes by the creep (not by a reading, a halt or a new route). */
  get creepTick(): boolean {
    return this._creepTick;
  }

  /** A new reading: the estimate ends and the marker goes where the reading puts it. */
  readingArrived(): void {
    this._estimate = null;
    this._phone = null;
  }

  /** Puts the marker where `live` says, and the speed it creeps at from there until the next one. */
  sync(live: LiveTrainStatus | null): void {
    this.progress.value = live?.segmentProgress != null ? pos.clamp01(live.segmentProgress) : 0;
    this._syncedAt = this.page.clock.now();
    this._syncedProgress = this.progress.value;
    // Fixed until the next reading: the marker reaches the next halt no sooner than the train may.
    this._creepPerSecond = pos.creepPerSecond(this.page.details(), live, this.progress.value, this._syncedAt);
  }

  /**
   * Where the creep takes the marker from here, and in how long, while it
   * creeps (live data, between stations, synced): the views hand that one
   * course to the compositor instead of a new transform every 400 ms.
   */
  get creepCourse(): { progress: number; ms: number } | null {
    const rate = this._creepPerSecond;
    const live = this.shown;
    if (!pos.hasLive(live) || pos.isAtStation(live) || !this._syncedAt || rate <= 0) return null;
    const from = this.progress.value;
    return { progress: CREEP_MAX, ms: Math.max(0, ((CREEP_MAX - from) / rate) * 1000) };
  }

  creep(): void {
    const rate = this._creepPerSecond;
    const live = this.shown;
    if (!pos.hasLive(live) || pos.isAtStation(live) || !this._syncedAt || rate <= 0) return;
    const old = this.progress.value;
    // From the reading, by the time since it: ticks that come late do not slow the marker.
    const elapsed = (this.page.clock.now().getTime() - this._syncedAt.getTime()) / 1000;
    const next = Math.min(CREEP_MAX, Math.max(old, this._syncedProgress + rate * elapsed));
    if (next - old < 0.0001) return;
    this._creepTick = true;
    try {
      this.progress.value = next;
    } finally {
      this._creepTick = false;
    }
  }

  /**
   * While the latest load failed and a reading of the run is known, the train
   * is placed by the phone's own fix when one is fresh and on the route, else
   * carried on from the reading by the timetable; the marker, the distances
   * and the alarm follow. Any new reading ends it.
   */
  estimateNow(): void {
    if (!this.page.isOpen()) return;
    const reading = this.page.reading();
    const readingAt = this.page.readingAt();
    const details = this.page.details();
    const now = this.page.clock.now();
    let est: LiveTrainStatus | null = null;
    let kind: 'timetable' | 'phone' = 'timetable';
    if (this.page.failing() && reading && readingAt && details) {
      const phone = this._phone;
      if (phone && now.getTime() - phone.at.getTime() <= PHONE_FRESH_MS) {
        est = phone.status;
        kind = 'phone';
      } else est = estimateFromReading(details, reading, readingAt, now);
    }
    const before = this._estimate;
    const beforeKind = this._estimateKind;
    if (!est) {
      if (!before) return;
      this._estimate = null;
      this.sync(reading);
      this.page.changed();
      return;
    }
    this._estimate = est;
    this._estimateKind = kind;
    const moved =
      !before || kind !== beforeKind || before.currentStationCode !== est.currentStationCode || before.nextStationCode !== est.nextStationCode || pos.isAtStation(before) !== pos.isAtStation(est);
    // Between its stretches the creep carries the marker; it is set again when the estimate has gone another way.
    if (moved || Math.abs((est.segmentProgress ?? 0) - this.progress.value) > 0.02) this.sync(est);
    if (moved) this.deps.moved();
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
    if (!this.page.isOpen()) return;
    if (!allowed) {
      this.page.toast(this.page.t()('location_permission_needed'), REPORT_MESSAGE_MS);
      return;
    }
    this._phoneAllowed = true;
    this.page.changed();
    await this.readPhone();
  }

  /** One fix of the phone, matched to the route; only while the railway data fails, and only once allowed. */
  async readPhone(): Promise<void> {
    const location = this.deps.location;
    const details = this.page.details();
    const reading = this.page.reading();
    if (!location || !details || !this.page.failing() || !reading || this._phoneReading || !this.page.isOpen()) return;
    this._phoneReading = true;
    try {
      if (!this._phoneAllowed) this._phoneAllowed = (await location.checkPermission().catch(() => 'denied')) === 'granted';
      if (!this._phoneAllowed) return;
      const fix = await location.currentPosition('high', PHONE_FIX_MS / 2);
      if (!this.page.isOpen() || this.page.details() !== details) return;
      if (fix.accuracy != null && fix.accuracy > MAX_FIX_ACCURACY_M) return;
      const places = await (this._places ??= this._stopPlaces(details));
      const hint = pos.trainKm(details, this.shown, this.progress.value);
      const match = matchToRoute(details, places, { lat: fix.latitude, lng: fix.longitude }, hint);
      const now = this.page.clock.now();
      // Far from the route: the passenger is not on this train, and the fix says nothing of it.
      this._phone = match ? { status: statusFromPhone(details, reading, match, fix.speed, now), at: now } : null;
      this.estimateNow();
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
}
