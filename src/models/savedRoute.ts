import { intTrunc, isObject, isTrue, isoDateOf, JsonTypeError, listOrEmpty, objectOrEmpty, text, textOr, type Json, type JsonObject } from '../utils/json';
import { indiaMinuteOfDay } from '../time/india';
import { ServiceDate } from '../time/serviceDate';
import { JourneyLeg, RouteOption, Train } from './routeOption';
import { Station } from './station';
import { deriveTrainType } from './trainType';
import { FARE_CLASS_CODES } from './travelClass';

/** Makes the values a read needs but the JSON may lack: a fresh id and the current time. */
export interface ReadDefaults {
  newId: () => string;
  now: () => Date;
}

export interface SavedLegJson {
  train_number: string;
  train_name: string;
  from_station: string;
  from_name: string;
  to_station: string;
  to_name: string;
  departure_time: number;
  arrival_time: number;
  coach_position: string | null;
}

/** A journey date as stored: "YYYY-MM-DD" of a real calendar day, else null. */
export function journeyDateOf(v: unknown): string | null {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && ServiceDate.parse(v) ? v : null;
}

/** A travel class as stored: one of the class codes, else null. */
export function fareClassOf(v: unknown): string | null {
  return typeof v === 'string' && FARE_CLASS_CODES.includes(v) ? v : null;
}

/** One ride of a saved journey. */
export class SavedLeg {
  constructor(
    readonly trainNumber: string,
    readonly trainName: string,
    readonly fromStation: string,
    readonly fromName: string,
    readonly toStation: string,
    readonly toName: string,
    readonly departureTime: number,
    readonly arrivalTime: number,
    readonly coachPosition: string | null = null,
    /** The day of its run on which the train is boarded (2 for a train that started the day before); null when not known. */
    readonly fromDay: number | null = null,
  ) {}

  /** The same JSON serves the device, the backend row and the cloud (the run day travels beside the legs). */
  toJson(): SavedLegJson {
    return {
      train_number: this.trainNumber,
      train_name: this.trainName,
      from_station: this.fromStation,
      from_name: this.fromName,
      to_station: this.toStation,
      to_name: this.toName,
      departure_time: this.departureTime,
      arrival_time: this.arrivalTime,
      coach_position: this.coachPosition,
    };
  }

  withFromDay(fromDay: number | null): SavedLeg {
    return new SavedLeg(this.trainNumber, this.trainName, this.fromStation, this.fromName, this.toStation, this.toName, this.departureTime, this.arrivalTime, this.coachPosition, fromDay);
  }

  static fromJson(json: JsonObject): SavedLeg {
    return new SavedLeg(
      textOr(json, '', 'train_number'),
      textOr(json, '', 'train_name'),
      textOr(json, '', 'from_station'),
      textOr(json, '', 'from_name'),
      textOr(json, '', 'to_station'),
      textOr(json, '', 'to_name'),
      intTrunc(json, 'departure_time', 0),
      intTrunc(json, 'arrival_time', 0),
      text(json, 'coach_position') ?? null,
    );
  }
}

function fromDayOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 7 ? v : null;
}

/**
 * The legs' run days, kept beside the legs (`legDays`, one per leg) so that the
 * legs' own form stays the one every version reads; null when none is known.
 */
function legDaysOf(legs: readonly SavedLeg[]): (number | null)[] | null {
  return legs.some((l) => l.fromDay !== null) ? legs.map((l) => l.fromDay) : null;
}

function withLegDays(legs: SavedLeg[], days: unknown): SavedLeg[] {
  if (!Array.isArray(days) || days.length !== legs.length) return legs;
  return legs.map((l, i) => l.withFromDay(fromDayOf(days[i])));
}

/** Reads a `legs` list; an element that is not an object fails the read. */
export function legsFromJson(list: Json[]): SavedLeg[] {
  return list.map((e) => {
    if (!isObject(e)) throw new JsonTypeError('legs', 'a list of objects');
    return SavedLeg.fromJson(e);
  });
}

export interface SavedRouteLocalJson {
  id: string;
  fromCode: string;
  toCode: string;
  fromName: string;
  toName: string;
  departMin: number;
  arriveMin: number;
  hops: number;
  createdAt: string;
  legs: SavedLegJson[];
  primary_train_number: string | null;
  primary_train_name: string | null;
  uploaded: boolean;
  journeyDate?: string;
  legDays?: (number | null)[];
  fareClass?: string;
}

/** One saved journey. */
export class SavedRoute {
  constructor(
    readonly id: string,
    readonly remoteId: string | null,
    readonly fromCode: string,
    readonly toCode: string,
    readonly fromName: string,
    readonly toName: string,
    readonly departMin: number,
    readonly arriveMin: number,
    readonly hops: number,
    readonly createdAt: Date,
    readonly legs: readonly SavedLeg[],
    readonly primaryTrainNumber: string | null = null,
    readonly primaryTrainName: string | null = null,
    /**
     * The backend has held this journey's row. Kept on the device, unlike
     * `remoteId`, so that after a restart a journey deleted elsewhere can be
     * told from one that never reached the backend.
     */
    readonly uploaded: boolean = false,
    /** The day of travel ("YYYY-MM-DD", the day at the first boarding station); null for journeys saved without one. */
    readonly journeyDate: string | null = null,
    /** The travel class chosen when it was saved (a code of `FARE_CLASS_CODES`); null for journeys saved without one. */
    readonly fareClass: string | null = null,
  ) {}

  /**
   * The day of travel (India): the one saved with the journey; for journeys
   * saved without one, the day it was saved on, or the next day when its
   * first train had already left by then.
   */
  get travelDate(): ServiceDate {
    const saved = ServiceDate.parse(this.journeyDate);
    if (saved) return saved;
    const day = ServiceDate.of(this.createdAt);
    const savedAt = indiaMinuteOfDay(this.createdAt);
    return (this.legs[0]?.departureTime ?? this.departMin) < savedAt ? day.addDays(1) : day;
  }

  /** It names where it goes from and to: a stored entry without them (`{}`) is no journey. */
  get isJourneyRecord(): boolean {
    return this.fromCode !== '' && this.toCode !== '';
  }

  /** Known to have reached the backend. */
  get reachedBackend(): boolean {
    return this.remoteId !== null || this.uploaded;
  }

  /** The leg the journey is listed under. */
  get primaryLeg(): SavedLeg | null {
    if (this.legs.length === 0) return null;
    if (this.primaryTrainNumber === null) return this.legs[0];
    return this.legs.find((l) => l.trainNumber === this.primaryTrainNumber) ?? this.legs[0];
  }

  /**
   * The trains of the journey's legs, in order, when every leg names one;
   * null when they are unknown (no legs, or a leg without a number).
   */
  get trainNumbers(): string[] | null {
    if (this.legs.length === 0 || this.legs.some((l) => l.trainNumber === '')) return null;
    return this.legs.map((l) => l.trainNumber);
  }

  /**
   * The same journey: same stations and departure minute and, whenever both
   * sides know them, the same trains. Two trains leaving at the same minute
   * are two journeys.
   */
  isJourney(fromCode: string, toCode: string, departMin: number, trainNumbers?: readonly string[] | null): boolean {
    if (this.fromCode !== fromCode || this.toCode !== toCode || this.departMin !== departMin) return false;
    const mine = this.trainNumbers;
    if (!mine || !trainNumbers || trainNumbers.length === 0 || trainNumbers.some((n) => n === '')) return true;
    return mine.length === trainNumbers.length && mine.every((n, i) => n === trainNumbers[i]);
  }

  /**
   * The journey as a route option, for the rules that judge journeys (a
   * connection at risk) and its itinerary: legs as saved; a saved leg keeps no
   * train type, so the type is read from its train's number and name.
   */
  toRouteOption(): RouteOption {
    const legs = this.legs.map(
      (l) =>
        new JourneyLeg(
          new Train(l.trainNumber, l.trainName, l.trainNumber ? deriveTrainType(l.trainNumber, l.trainName) : ''),
          new Station(l.fromStation, l.fromName),
          new Station(l.toStation, l.toName),
          l.departureTime,
          l.arrivalTime,
          l.fromDay !== null ? { fromDay: l.fromDay, origin: null } : null,
        ),
    );
    return new RouteOption(legs, this.departMin, this.arriveMin);
  }

  withRemoteId(remoteId: string | null): SavedRoute {
    return new SavedRoute(
      this.id,
      remoteId,
      this.fromCode,
      this.toCode,
      this.fromName,
      this.toName,
      this.departMin,
      this.arriveMin,
      this.hops,
      this.createdAt,
      this.legs,
      this.primaryTrainNumber,
      this.primaryTrainName,
      this.uploaded || remoteId !== null,
      this.journeyDate,
      this.fareClass,
    );
  }

  /** The same journey as one that has not reached the current user's rows (moved to another backend user). */
  unsent(): SavedRoute {
    return new SavedRoute(
      this.id,
      null,
      this.fromCode,
      this.toCode,
      this.fromName,
      this.toName,
      this.departMin,
      this.arriveMin,
      this.hops,
      this.createdAt,
      this.legs,
      this.primaryTrainNumber,
      this.primaryTrainName,
      false,
      this.journeyDate,
      this.fareClass,
    );
  }

  /** The device form; `remoteId` is not kept on the device. */
  toLocalJson(): SavedRouteLocalJson {
    const json: SavedRouteLocalJson = {
      id: this.id,
      fromCode: this.fromCode,
      toCode: this.toCode,
      fromName: this.fromName,
      toName: this.toName,
      departMin: this.departMin,
      arriveMin: this.arriveMin,
      hops: this.hops,
      createdAt: this.createdAt.toISOString(),
      legs: this.legs.map((l) => l.toJson()),
      primary_train_number: this.primaryTrainNumber,
      primary_train_name: this.primaryTrainName,
      uploaded: this.reachedBackend,
    };
    if (this.journeyDate) json.journeyDate = this.journeyDate;
    const days = legDaysOf(this.legs);
    if (days) json.legDays = days;
    if (this.fareClass) json.fareClass = this.fareClass;
    return json;
  }

  static fromLocalJson(json: JsonObject, defaults: ReadDefaults): SavedRoute {
    return new SavedRoute(
      text(json, 'id') ?? defaults.newId(),
      null,
      textOr(json, '', 'fromCode'),
      textOr(json, '', 'toCode'),
      textOr(json, '', 'fromName'),
      textOr(json, '', 'toName'),
      intTrunc(json, 'departMin', 0),
      intTrunc(json, 'arriveMin', 0),
      intTrunc(json, 'hops', 0),
      isoDateOf(json, 'createdAt') ?? defaults.now(),
      withLegDays(legsFromJson(listOrEmpty(json, 'legs')), json.legDays),
      text(json, 'primary_train_number') ?? null,
      text(json, 'primary_train_name') ?? null,
      isTrue(json, 'uploaded'),
      journeyDateOf(json.journeyDate),
      fareClassOf(json.fareClass),
    );
  }

  /** The `route_json` member of the journey's backend row. */
  toRouteJson(): SavedRouteCloudJson {
    const json: SavedRouteCloudJson = {
      // The device's save time: journeys are listed by it, on one clock, wherever they were read from.
      createdAt: this.createdAt.toISOString(),
      fromName: this.fromName,
      toName: this.toName,
      departMin: this.departMin,
      arriveMin: this.arriveMin,
      hops: this.hops,
      client_id: this.id,
      legs: this.legs.map((l) => l.toJson()),
      primary_train_number: this.primaryTrainNumber,
      primary_train_name: this.primaryTrainName,
    };
    if (this.journeyDate) json.journeyDate = this.journeyDate;
    const days = legDaysOf(this.legs);
    if (days) json.legDays = days;
    if (this.fareClass) json.fareClass = this.fareClass;
    return json;
  }

  /** A `saved_routes` row; the row's own primary-train columns win over `route_json`'s. */
  static fromRow(row: JsonObject, defaults: ReadDefaults): SavedRoute {
    const rj = objectOrEmpty(row, 'route_json');
    return new SavedRoute(
      text(rj, 'client_id') ?? defaults.newId(),
      text(row, 'id') ?? null,
      textOr(row, '', 'from_station'),
      textOr(row, '', 'to_station'),
      textOr(rj, '', 'fromName'),
      textOr(rj, '', 'toName'),
      intTrunc(rj, 'departMin', 0),
      intTrunc(rj, 'arriveMin', 0),
      intTrunc(rj, 'hops', 0),
      isoDateOf(rj, 'createdAt') ?? isoDateOf(row, 'created_at') ?? defaults.now(),
      withLegDays(legsFromJson(listOrEmpty(rj, 'legs')), rj.legDays),
      text(row, 'primary_train_number') ?? text(rj, 'primary_train_number') ?? null,
      text(row, 'primary_train_name') ?? text(rj, 'primary_train_name') ?? null,
      true,
      journeyDateOf(rj.journeyDate),
      fareClassOf(rj.fareClass),
    );
  }
}

export interface SavedRouteCloudJson {
  createdAt?: string;
  fromName: string;
  toName: string;
  departMin: number;
  arriveMin: number;
  hops: number;
  client_id: string;
  legs: SavedLegJson[];
  primary_train_number: string | null;
  primary_train_name: string | null;
  journeyDate?: string;
  legDays?: (number | null)[];
  fareClass?: string;
}
