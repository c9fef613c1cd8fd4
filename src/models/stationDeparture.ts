import { asObject, clockOf, codeOf, intRoundIn, isObject, nameOf, plainText, Plausible, type Json, type JsonObject } from '../utils/json';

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
    if (isObject(dest)) destination = nameOf(dest, 'name') ?? null;
    else if (dest !== undefined && dest !== null) destination = plainText(dest) ?? null;
    else destination = nameOf(entry, 'to') ?? null;
    const has = (o: JsonObject, k: string) => o[k] !== undefined && o[k] !== null;
    return new StationDeparture({
      number: (has(train, 'number') ? codeOf(train, 'number') : codeOf(entry, 'trainNumber')) ?? '',
      name: (has(train, 'name') ? nameOf(train, 'name') : nameOf(entry, 'trainName')) ?? '',
      scheduled: clockOf(entry, 'scheduledDeparture', 'scheduled', 'std'),
      expected: clockOf(entry, 'expectedDeparture', 'expected', 'etd'),
      delayMinutes: intRoundIn(entry, 'delayMinutes', Plausible.minDelayMinutes, Plausible.maxDelayMinutes, 0),
      platform: plainText(entry.platform ?? entry.pf, 8) ?? null,
      destination,
      status: nameOf(entry, 'status') ?? 'upcoming',
    });
  }
}
