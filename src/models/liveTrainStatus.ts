import { ServiceDate } from '../time/serviceDate';
import { isObject, isTrue, objectOrEmpty, parseIsoDate, realOrNull, textOf, type JsonObject } from '../utils/json';
import { clockOf, codeOf, intRoundIn, nameOf, Plausible, realIn } from '../utils/plausible';
import type { TrainDetails } from './trainDetails';

export interface LiveTrainStatusFields {
  status: string;
  delayMinutes: number;
  currentStationCode: string | null;
  nextStationCode: string | null;
  isLive: boolean;
  speedKmh: number | null;
  segmentProgress: number | null;
  nextStationName: string | null;
  nextEta: string | null;
  lat: number | null;
  lng: number | null;
  cancelled: boolean;
  startDate: ServiceDate | null;
  /** Which service gave the answer: the railway-data service or the backup it falls back to. */
  source: LiveSource;
  /** When the service says it last had word of the train; null when it did not say. */
  readingAt: Date | null;
}

export type LiveSource = 'railway' | 'backup';

/** "Train cancelled", "cancelled", "CANCELLED" — but not a run cancelled only in part. */
const CANCELLED = /\bcancel/i;
const PARTLY = /\bpartial|\bpartly|\bdiverted/i;

function saysCancelled(status: string): boolean {
  return CANCELLED.test(status) && !PARTLY.test(status);
}

/** RailRadar's "not-started", IRCTC1's "Yet to start from KATIHAR JN". */
const NOT_STARTED = /\bnot[\s_-]*started\b|\byet to start\b/i;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** A run's start date as services write it: "2027-01-07", "07-01-2027", "07-Jan-2027", "7 Jan 2027". */
export function startDateOf(v: unknown): ServiceDate | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  const iso = ServiceDate.parse(t.slice(0, 10));
  if (iso && (t.length === 10 || t[10] === 'T' || t[10] === ' ')) return iso;
  const m = /^(\d{1,2})[-/ ]([A-Za-z]{3}|\d{1,2})[-/ ](\d{4})$/.exec(t);
  if (!m) return null;
  const month = /^\d+$/.test(m[2]) ? Number(m[2]) : MONTHS.indexOf(m[2].toLowerCase()) + 1;
  return month >= 1 ? ServiceDate.ofParts(Number(m[3]), month, Number(m[1])) : null;
}

/**
 * When the answer says the train was last heard of: RailRadar's
 * `lastUpdatedAt` (ISO with its zone), or the backup's "As of 05-Mar-2026
 * 17:00" (India time). Anything else is no time.
 */
export function readingTimeOf(json: JsonObject): Date | null {
  const iso = textOf(json.lastUpdatedAt);
  // Only with a zone: a bare clock time would be read in the phone's zone.
  if (iso !== undefined && /(Z|[+-]\d{2}:?\d{2})$/.test(iso.trim())) return parseIsoDate(iso) ?? null;
  const m = /^\s*As of (\d{1,2})-([A-Za-z]{3})-(\d{4}) (\d{1,2}):(\d{2})\s*$/.exec(textOf(json.lastUpdated) ?? '');
  if (!m) return null;
  const month = MONTHS.indexOf(m[2].toLowerCase());
  const [day, year, hour, minute] = [Number(m[1]), Number(m[3]), Number(m[4]), Number(m[5])];
  if (month < 0 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const at = new Date(Date.UTC(year, month, day, hour, minute) - IST_OFFSET_MS);
  return new Date(at.getTime() + IST_OFFSET_MS).getUTCDate() === day ? at : null;
}

const IST_OFFSET_MS = 330 * 60_000;

/** "HH:MM" shifted by whole minutes, on a 24-hour clock; other texts give null. */
function shiftedClock(text: string | null, minutes: number): string | null {
  const m = text ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text) : null;
  if (!m) return null;
  const total = (((Number(m[1]) * 60 + Number(m[2]) + minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** Where a train is now and how late it runs. */
export class LiveTrainStatus implements LiveTrainStatusFields {
  readonly status: string;
  /** Minutes late; negative when early. */
  readonly delayMinutes: number;
  readonly currentStationCode: string | null;
  readonly nextStationCode: string | null;
  readonly isLive: boolean;
  readonly speedKmh: number | null;
  /** Fraction of the way from the last station to the next (not clamped here). */
  readonly segmentProgress: number | null;
  readonly nextStationName: string | null;
  readonly nextEta: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  /** The run is cancelled (RailRadar's status `cancelled`, IRCTC1's "Train cancelled"). */
  readonly cancelled: boolean;
  /** The date the run left (or leaves) its origin, when the answer said. */
  readonly startDate: ServiceDate | null;
  readonly source: LiveSource;
  readonly readingAt: Date | null;

  constructor(f: Partial<LiveTrainStatusFields> = {}) {
    this.status = f.status ?? 'unknown';
    this.delayMinutes = f.delayMinutes ?? 0;
    this.currentStationCode = f.currentStationCode ?? null;
    this.nextStationCode = f.nextStationCode ?? null;
    this.isLive = f.isLive ?? false;
    this.speedKmh = f.speedKmh ?? null;
    this.segmentProgress = f.segmentProgress ?? null;
    this.nextStationName = f.nextStationName ?? null;
    this.nextEta = f.nextEta ?? null;
    this.lat = f.lat ?? null;
    this.lng = f.lng ?? null;
    this.cancelled = f.cancelled ?? false;
    this.startDate = f.startDate ?? null;
    this.source = f.source ?? 'railway';
    this.readingAt = f.readingAt ?? null;
    Object.freeze(this);
  }

  private _fields(): LiveTrainStatusFields {
    const { status, delayMinutes, currentStationCode, nextStationCode, isLive, speedKmh, segmentProgress, nextStationName, nextEta, lat, lng, cancelled, startDate, source, readingAt } = this;
    return { status, delayMinutes, currentStationCode, nextStationCode, isLive, speedKmh, segmentProgress, nextStationName, nextEta, lat, lng, cancelled, startDate, source, readingAt };
  }

  /** The same status, as given by the backup source. */
  fromBackup(): LiveTrainStatus {
    return this.source === 'backup' ? this : new LiveTrainStatus({ ...this._fields(), source: 'backup' });
  }

  /** The run has not left its origin yet. */
  get notStarted(): boolean {
    return !this.cancelled && !this.isLive && NOT_STARTED.test(this.status);
  }

  /** The same status, naming its run's start date (from the answer's train object, for IRCTC1). */
  withStartDate(startDate: ServiceDate | null): LiveTrainStatus {
    return startDate === null || startDate.equals(this.startDate) ? this : new LiveTrainStatus({ ...this._fields(), startDate });
  }

  /**
   * The next halt taken from the route when the answer named none (RailRadar
   * reports only where the train is): the stop after the current one, due at
   * its scheduled arrival shifted by the delay. Unchanged when the answer named
   * one, when the train is not live, or when the current station is not on the route.
   */
  withRoute(details: TrainDetails | null | undefined): LiveTrainStatus {
    if (!details || this.nextStationCode !== null || !this.isLive || this.currentStationCode === null) return this;
    const stops = details.stops;
    const i = stops.findIndex((s) => s.code === this.currentStationCode);
    if (i < 0 || i + 1 >= stops.length) return this;
    const next = stops[i + 1];
    return new LiveTrainStatus({
      ...this._fields(),
      nextStationCode: next.code,
      nextStationName: next.name !== '' ? next.name : null,
      nextEta: shiftedClock(next.arrival, this.delayMinutes),
    });
  }

  /**
   * Reads a live answer: RailRadar's (`status` one of running, not-started,
   * completed, cancelled; the position in `currentLocation`, with its
   * `segmentProgress`), or the live object the IRCTC1 function builds (which
   * also names `isLive` and the next halt). Without an `isLive` member a
   * status of "running" means live data.
   */
  static fromJson(json: JsonObject): LiveTrainStatus {
    const loc = objectOrEmpty(json, 'currentLocation');
    objectOrEmpty(json, 'previousHalt'); // not read, but must be an object when present
    const next = objectOrEmpty(json, 'nextHalt');
    const status = nameOf(json, 'status') ?? 'unknown';
    const cancelled = isTrue(json, 'cancelled') || saysCancelled(status);
    const said = json.isLive;
    const isLive = !cancelled && (said === true || ((said === undefined || said === null) && status.trim().toLowerCase() === 'running'));
    return new LiveTrainStatus({
      status,
      delayMinutes: intRoundIn(json, 'delayMinutes', Plausible.minDelayMinutes, Plausible.maxDelayMinutes, 0),
      currentStationCode: codeOf(loc, 'stationCode') ?? null,
      nextStationCode: codeOf(next, 'stationCode') ?? null,
      isLive,
      speedKmh: realIn(json, 'speedKmh', 0, Plausible.maxSpeedKmh),
      segmentProgress: realOrNull(json, 'segmentProgress') ?? realOrNull(loc, 'segmentProgress'),
      nextStationName: nameOf(next, 'name', 'stationName') ?? null,
      nextEta: clockOf(next, 'eta', 'arrival'),
      lat: realIn(loc, 'lat', -90, 90),
      lng: realIn(loc, 'lng', -180, 180),
      cancelled,
      startDate: startDateOf(json.startDate) ?? (isObject(json.train) ? startDateOf(json.train.startDate) : null),
      readingAt: readingTimeOf(json),
    });
  }
}
