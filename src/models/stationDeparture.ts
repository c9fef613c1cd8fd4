import { asObject, intRound, isObject, objectOrEmpty, text, textOf, textOr, textOrNull, type Json, type JsonObject } from '../utils/json';

export interface StationDepartureFields {
  number: string;
  name: string;
  scheduled: string | null;
  expected: string | null;
  delayMinutes: number;
  platform: string | null;
  destination: string | null;
  status: string;
}

/** One train on a station's board. */
export class StationDeparture implements StationDepartureFields {
  readonly number: string;
  readonly name: string;
  readonly scheduled: string | null;
  readonly expected: string | null;
  readonly delayMinutes: number;
  readonly platform: string | null;
  readonly destination: string | null;
  readonly status: string;

  constructor(f: Partial<StationDepartureFields> = {}) {
    this.number = f.number ?? '';
    this.name = f.name ?? '';
    this.scheduled = f.scheduled ?? null;
    this.expected = f.expected ?? null;
    this.delayMinutes = f.delayMinutes ?? 0;
    this.platform = f.platform ?? null;
    this.destination = f.destination ?? null;
    this.status = f.status ?? 'upcoming';
    Object.freeze(this);
  }

  /**
   * Reads one board entry. RailRadar's entry holds the train in `train`, the
   * timetable times in `stop` and what is expected in `live` (`type`,
   * `expectedDepartureTime`, `platform`, `delayMinutes`); the IRCTC1 function's
   * entry has the times, platform and status at the top. Top-level members are
   * read first; a train ending at the station has only arrival times.
   */
  static fromJson(value: Json | JsonObject): StationDeparture {
    const entry = asObject(value, 'board entry');
    const train = isObject(entry.train) ? entry.train : entry;
    const stop = objectOrEmpty(entry, 'stop');
    const live = objectOrEmpty(entry, 'live');
    return new StationDeparture({
      number: text(train, 'number') ?? textOr(entry, '', 'trainNumber'),
      name: text(train, 'name') ?? textOr(entry, '', 'trainName'),
      scheduled: textOrNull(entry, 'scheduledDeparture', 'scheduled', 'std') ?? textOrNull(stop, 'departure', 'arrival'),
      expected: textOrNull(entry, 'expectedDeparture', 'expected', 'etd') ?? textOrNull(live, 'expectedDepartureTime', 'expectedArrivalTime'),
      delayMinutes: entry.delayMinutes != null ? intRound(entry, 'delayMinutes', 0) : intRound(live, 'delayMinutes', 0),
      platform: textOrNull(entry, 'platform', 'pf') ?? textOrNull(live, 'platform'),
      destination: destinationOf(entry) ?? (train !== entry ? destinationOf(train) : null),
      status: text(entry, 'status') ?? textOr(live, 'upcoming', 'type'),
    });
  }
}

/** `destination` as an object's name or a plain text; absent, the entry's `to`. */
function destinationOf(o: JsonObject): string | null {
  const dest = o.destination;
  if (isObject(dest)) return textOrNull(dest, 'name');
  if (dest !== undefined && dest !== null) return textOf(dest) ?? null;
  return textOrNull(o, 'to');
}
