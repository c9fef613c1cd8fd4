import { clockOf, codeOf, intRoundIn, isTrue, nameOf, objectOrEmpty, Plausible, realIn, realOrNull, type JsonObject } from '../utils/json';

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
    Object.freeze(this);
  }

  /** Reads a live answer (RailRadar's, or the live object of IRCTC1's). */
  static fromJson(json: JsonObject): LiveTrainStatus {
    const loc = objectOrEmpty(json, 'currentLocation');
    objectOrEmpty(json, 'previousHalt'); // not read, but must be an object when present
    const next = objectOrEmpty(json, 'nextHalt');
    return new LiveTrainStatus({
      status: nameOf(json, 'status') ?? 'unknown',
      delayMinutes: intRoundIn(json, 'delayMinutes', Plausible.minDelayMinutes, Plausible.maxDelayMinutes, 0),
      currentStationCode: codeOf(loc, 'stationCode') ?? null,
      nextStationCode: codeOf(next, 'stationCode') ?? null,
      isLive: isTrue(json, 'isLive'),
      speedKmh: realIn(json, 'speedKmh', 0, Plausible.maxSpeedKmh),
      segmentProgress: realOrNull(json, 'segmentProgress'),
      nextStationName: nameOf(next, 'name', 'stationName') ?? null,
      nextEta: clockOf(next, 'eta', 'arrival'),
      lat: realIn(loc, 'lat', -90, 90),
      lng: realIn(loc, 'lng', -180, 180),
    });
  }
}
