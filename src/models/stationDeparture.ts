import { asObject, intRound, isObject, text, textOf, textOr, textOrNull, type Json, type JsonObject } from '../utils/json';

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

  /** Reads one board entry; the train may sit in a `train` object or at the top. */
  static fromJson(value: Json | JsonObject): StationDeparture {
    const entry = asObject(value, 'board entry');
    const train = isObject(entry.train) ? entry.train : entry;
    const dest = entry.destination;
    let destination: string | null;
    if (isObject(dest)) destination = textOrNull(dest, 'name');
    else if (dest !== undefined && dest !== null) destination = textOf(dest) ?? null;
    else destination = textOrNull(entry, 'to');
    return new StationDeparture({
      number: text(train, 'number') ?? textOr(entry, '', 'trainNumber'),
      name: text(train, 'name') ?? textOr(entry, '', 'trainName'),
      scheduled: textOrNull(entry, 'scheduledDeparture', 'scheduled', 'std'),
      expected: textOrNull(entry, 'expectedDeparture', 'expected', 'etd'),
      delayMinutes: intRound(entry, 'delayMinutes', 0),
      platform: textOrNull(entry, 'platform', 'pf'),
      destination,
      status: textOr(entry, 'upcoming', 'status'),
    });
  }
}
