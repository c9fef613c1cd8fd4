/*
 * Turns one untyped train entry into a frozen value object and back into the same nested JSON
 * shape. `fromJson` takes the three nested objects apart, passes their fields through the bounded
 * readers and hands a flat set to the constructor, which fills in defaults and freezes the result.
 * `toJson` groups the flat fields under `train`, `from` and `to` again.
 */
import { asObject, listOrEmpty, requiredObject, type Json, type JsonObject } from '../utils/json';
import { clockOf, codeOf, intTruncIn, nameOf, plainText, Plausible } from '../utils/plausible';

/**
 * The flat form the constructor takes in part. `BetweenTrain` implements it, so an existing
 * instance can itself be passed to make a copy.
 */
export interface BetweenTrainFields {
  number: string;
  name: string;
  type: string;
  runDays: readonly string[];
  fromCode: string;
  fromName: string;
  departure: string | null;
  fromDay: number;
  fromSequence: number;
  toCode: string;
  toName: string;
  arrival: string | null;
  toDay: number;
  toSequence: number;
  distance: number;
  duration: number;
}

/** The JSON form read by `fromJson` and written by `toJson`. */
export interface BetweenTrainJson {
  train: { number: string; name: string; type: string; runDays: string[] };
  from: { code: string; name: string; departure: string | null; day: number; sequence: number };
  to: { code: string; name: string; arrival: string | null; day: number; sequence: number };
  distance: number;
  duration: number;
}

/** One train that calls at the boarding station and later at the alighting station. */
export class BetweenTrain implements BetweenTrainFields {
  readonly number: string;
  readonly name: string;
  readonly type: string;
  /** Days the train starts its run, as the service gives them. */
  readonly runDays: readonly string[];
  readonly fromCode: string;
  readonly fromName: string;
  /** "HH:MM" at the boarding station. */
  readonly departure: string | null;
  /** Day of the run (1 = the starting day) on which it leaves the boarding station. */
  readonly fromDay: number;
  readonly fromSequence: number;
  readonly toCode: string;
  readonly toName: string;
  readonly arrival: string | null;
  readonly toDay: number;
  readonly toSequence: number;
  /** Kilometres between the two stations. */
  readonly distance: number;
  /** Minutes from departure to arrival. */
  readonly duration: number;

  /**
   * Fills in defaults but checks no ranges: `??` replaces only null and undefined, so a `fromDay`
   * of 0 given here stays 0. The bounds are applied in `fromJson`.
   */
  constructor(f: Partial<BetweenTrainFields> = {}) {
    this.number = f.number ?? '';
    this.name = f.name ?? '';
    this.type = f.type ?? '';
    // Copied, so later changes to the caller's array do not reach this object, and frozen
    // separately because the freeze of `this` below is shallow.
    this.runDays = Object.freeze([...(f.runDays ?? [])]);
    this.fromCode = f.fromCode ?? '';
    this.fromName = f.fromName ?? '';
    this.departure = f.departure ?? null;
    this.fromDay = f.fromDay ?? 1;
    this.fromSequence = f.fromSequence ?? 0;
    this.toCode = f.toCode ?? '';
    this.toName = f.toName ?? '';
    this.arrival = f.arrival ?? null;
    this.toDay = f.toDay ?? 1;
    this.toSequence = f.toSequence ?? 0;
    this.distance = f.distance ?? 0;
    this.duration = f.duration ?? 0;
    Object.freeze(this);
  }

  /** `train`, `from` and `to` must be objects; numbers are truncated. */
  static fromJson(value: Json | JsonObject): BetweenTrain {
    const json = asObject(value, 'train entry');
    const train = requiredObject(json, 'train');
    const from = requiredObject(json, 'from');
    const to = requiredObject(json, 'to');
    const runDays: string[] = [];
    for (const d of listOrEmpty(train, 'runDays')) {
      // Entries that give no text are skipped without using up a place. Of nine usable entries the
      // first seven are kept in their order; duplicates are not removed.
      const t = plainText(d, 12);
      if (t !== undefined && runDays.length < 7) runDays.push(t);
    }
    // Shared by both stations, so the boarding and alighting days are held to the same bounds.
    const day = (o: JsonObject) => intTruncIn(o, 'day', 1, Plausible.maxRunDay, 1);
    const sequence = (o: JsonObject) => intTruncIn(o, 'sequence', 0, Plausible.maxSequence, 0);
    // A number, code or name for which the reader returns undefined becomes an empty string and
    // the train is still built, so a caller that needs a train number has to check for ''.
    return new BetweenTrain({
      number: codeOf(train, 'number') ?? '',
      name: nameOf(train, 'name') ?? '',
      type: plainText(train.type, 40) ?? '',
      runDays,
      fromCode: codeOf(from, 'code') ?? '',
      fromName: nameOf(from, 'name') ?? '',
      departure: clockOf(from, 'departure'),
      fromDay: day(from),
      fromSequence: sequence(from),
      toCode: codeOf(to, 'code') ?? '',
      toName: nameOf(to, 'name') ?? '',
      arrival: clockOf(to, 'arrival'),
      toDay: day(to),
      toSequence: sequence(to),
      distance: intTruncIn(json, 'distance', 0, Plausible.maxKm, 0),
      duration: intTruncIn(json, 'duration', 0, Plausible.maxDurationMinutes, 0),
    });
  }

  /**
   * `JSON.stringify` calls this by itself. The run days are copied because the stored array is
   * frozen, while the JSON form promises one that can be changed; unknown times stay null.
   */
  toJson(): BetweenTrainJson {
    return {
      train: { number: this.number, name: this.name, type: this.type, runDays: [...this.runDays] },
      from: { code: this.fromCode, name: this.fromName, departure: this.departure, day: this.fromDay, sequence: this.fromSequence },
      to: { code: this.toCode, name: this.toName, arrival: this.arrival, day: this.toDay, sequence: this.toSequence },
      distance: this.distance,
      duration: this.duration,
    };
  }
}
