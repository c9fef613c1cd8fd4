import { asObject, isObject, objectOrEmpty, type Json, type JsonObject } from '../utils/json';
import { clockOf, codeOf, intRoundIn, nameOf, plainText, Plausible } from '../utils/plausible';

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
    const has = (o: JsonObject, k: string) => o[k] !== undefined && o[k] !== null;
    const delayFrom = has(entry, 'delayMinutes') ? entry : live;
    return new StationDeparture({
      number: (has(train, 'number') ? codeOf(train, 'number') : codeOf(entry, 'trainNumber')) ?? '',
      name: (has(train, 'name') ? nameOf(train, 'name') : nameOf(entry, 'trainName')) ?? '',
      scheduled: clockOf(entry, 'scheduledDeparture', 'scheduled', 'std') ?? clockOf(stop, 'departure', 'arrival'),
      expected: clockOf(entry, 'expectedDeparture', 'expected', 'etd') ?? clockOf(live, 'expectedDepartureTime', 'expectedArrivalTime'),
      delayMinutes: intRoundIn(delayFrom, 'delayMinutes', Plausible.minDelayMinutes, Plausible.maxDelayMinutes, 0),
      platform: plainText(entry.platform ?? entry.pf, 8) ?? plainText(live.platform, 8) ?? null,
      destination: destinationOf(entry) ?? (train !== entry ? destinationOf(train) : null),
      status: nameOf(entry, 'status') ?? nameOf(live, 'type') ?? 'upcoming',
    });
  }
}

/** `destination` as an object's name or a plain text; absent, the entry's `to`. */
function destinationOf(o: JsonObject): string | null {
  const dest = o.destination;
  if (isObject(dest)) return nameOf(dest, 'name') ?? null;
  if (dest !== undefined && dest !== null) return plainText(dest) ?? null;
  return nameOf(o, 'to') ?? null;
}
