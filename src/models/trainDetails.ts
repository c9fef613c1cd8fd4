import { asObject, firstListOf, isObject, listOrEmpty, objectOrEmpty, type Json, type JsonObject } from '../utils/json';
import { clockOf, codeOf, intTruncIn, nameOf, plainText, Plausible, realIn } from '../utils/plausible';

export interface RouteStopFields {
  code: string;
  name: string;
  lat: number | null;
  lng: number | null;
  arrival: string | null;
  departure: string | null;
  distance: number;
  platform: string | null;
}

/** One stop of a train's route. */
export class RouteStop implements RouteStopFields {
  readonly code: string;
  readonly name: string;
  readonly lat: number | null;
  readonly lng: number | null;
  /** "HH:MM" as the service gives it. */
  readonly arrival: string | null;
  readonly departure: string | null;
  /** Kilometres from the origin. */
  readonly distance: number;
  readonly platform: string | null;

  constructor(f: Partial<RouteStopFields> = {}) {
    this.code = f.code ?? '';
    this.name = f.name ?? '';
    this.lat = f.lat ?? null;
    this.lng = f.lng ?? null;
    this.arrival = f.arrival ?? null;
    this.departure = f.departure ?? null;
    this.distance = f.distance ?? 0;
    this.platform = f.platform ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RouteStop {
    const station = objectOrEmpty(json, 'station');
    return new RouteStop({
      code: codeOf(station, 'code') ?? '',
      name: nameOf(station, 'name') ?? '',
      lat: realIn(station, 'lat', -90, 90),
      lng: realIn(station, 'lng', -180, 180),
      arrival: clockOf(json, 'arrival'),
      departure: clockOf(json, 'departure'),
      distance: intTruncIn(json, 'distance', 0, Plausible.maxKm, 0),
      platform: plainText(json.platform, 8) ?? null,
    });
  }
}

export interface TrainDetailsFields {
  /** The train's name as the service writes it; empty when it gave none. */
  trainName: string;
  sourceName: string;
  destinationName: string;
  stops: readonly RouteStop[];
  coachPosition: string | null;
}

/** The coach order of the train object, else of the answer; a text that is no coach list is unknown. */
function coachText(train: JsonObject, json: JsonObject): string | null {
  const v = train.coachPosition ?? json.coachPosition;
  if (typeof v === 'string' && v.trim() === '') return v;
  return plainText(v, 400) ?? null;
}

function stopsFrom(list: Json[]): RouteStop[] {
  return list.map((e, i) => RouteStop.fromJson(asObject(e, `stop ${i}`)));
}

/** A train's route with all its stops. */
export class TrainDetails implements TrainDetailsFields {
  readonly trainName: string;
  readonly sourceName: string;
  readonly destinationName: string;
  /** Origin first, in the service's order. */
  readonly stops: readonly RouteStop[];
  /** The coach order as one text of labels ("ENG-SLR-S1-S2"). */
  readonly coachPosition: string | null;

  constructor(f: Partial<TrainDetailsFields> = {}) {
    this.trainName = f.trainName ?? '';
    this.sourceName = f.sourceName ?? '';
    this.destinationName = f.destinationName ?? '';
    this.stops = Object.freeze([...(f.stops ?? [])]);
    this.coachPosition = f.coachPosition ?? null;
    Object.freeze(this);
  }

  /** Coach labels in order; separators are runs of hyphens, commas and white space. */
  get coaches(): string[] {
    const c = this.coachPosition;
    if (c == null) return [];
    return c
      .split(/[-,\s]+/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }

  /** Reads a RailRadar details answer (`train` object and `route` list). */
  static fromJson(json: JsonObject): TrainDetails {
    const train = objectOrEmpty(json, 'train');
    return new TrainDetails({
      trainName: nameOf(train, 'name') ?? '',
      sourceName: nameOf(objectOrEmpty(train, 'source'), 'name') ?? '',
      destinationName: nameOf(objectOrEmpty(train, 'destination'), 'name') ?? '',
      stops: stopsFrom(listOrEmpty(json, 'route')),
      coachPosition: coachText(train, json),
    });
  }

  /** Reads an IRCTC1 schedule answer: train object or the top; stops in `route`, else `schedule`; ends as objects or texts. */
  static fromScheduleJson(json: JsonObject): TrainDetails {
    const train = isObject(json.train) ? json.train : json;
    const end = (key: string): string => {
      const v = train[key];
      if (isObject(v)) return nameOf(v, 'name') ?? '';
      return plainText(v) ?? '';
    };
    return new TrainDetails({
      trainName: nameOf(train, 'name', 'trainName') ?? '',
      sourceName: end('source'),
      destinationName: end('destination'),
      stops: stopsFrom(firstListOf(json, 'route', 'schedule') ?? []),
      coachPosition: coachText(train, json),
    });
  }
}
