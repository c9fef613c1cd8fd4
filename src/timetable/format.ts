/**
 * The timetable snapshot, decoded into flat typed arrays (the layout is
 * described at the top of scripts/build-timetable.mjs, which writes it).
 * Plain functions without imports, so the worker, Node scripts and tests call
 * the same code.
 */

export const SNAPSHOT_FORMAT = 1;
/**
 * Index i here is bit i of the run days byte, which is how runDayNames picks names, so the order
 * must stay Monday first.
 */
export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
/** Run days byte: bit 7 says the days are known, bits 0..6 are Mon..Sun. */
export const RUN_DAYS_KNOWN = 0x80;
/**
 * In payload order: header JSON, station codes, pattern stations, pattern distances, ride minutes,
 * halt minutes, train rows, train names.
 */
const SECTIONS = 8;

export class SnapshotError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnapshotError';
  }
}

/** Every train, its stops and times, in columns. Minutes count from midnight of the train's day 1. */
export interface Timetable {
  readonly stationCodes: readonly string[];
  readonly trainCount: number;
  /** Train number as an integer (00107 → 107), ascending. */
  readonly trainNumber: Int32Array;
  readonly trainName: readonly string[];
  readonly trainType: Uint8Array;
  readonly types: readonly string[];
  /** 0 = unknown, else RUN_DAYS_KNOWN | weekday bits. */
  readonly trainRunDays: Uint8Array;
  /**
   * Trains with the same pattern index call at the same stations in the same order; buildNetwork
   * groups them by it.
   */
  readonly trainPattern: Int32Array;
  /** Train t's stops are stop indices trainStopStart[t] .. trainStopStart[t + 1] − 1. */
  readonly trainStopStart: Int32Array;
  readonly stopStation: Int32Array;
  /** −1 at the origin. */
  readonly stopArr: Int32Array;
  /** −1 at the terminus. */
  readonly stopDep: Int32Array;
  readonly stopKm: Int32Array;
}

/**
 * A cursor over one stretch of the payload. It stops at `end`, so a faulty number cannot run on
 * into the next section.
 */
class Reader {
  pos: number;
  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.pos = start;
  }
  /**
   * Reads an unsigned number, low seven bits first; a set high bit means another byte follows.
   * Bytes AC 02 give 44 + 2 × 128 = 300.
   */
  u(): number {
    let v = 0;
    let mul = 1;
    for (;;) {
      if (this.pos >= this.end) throw new SnapshotError('the snapshot ends inside a number');
      const b = this.bytes[this.pos++];
      v += (b & 0x7f) * mul;
      if (b < 0x80) return v;
      // Multiplies rather than shifts because JavaScript's bitwise operators cut values to 32
      // bits.
      mul *= 0x80;
      // Leaves room for eight bytes: a high bit on the eighth takes mul to 2^56 and is refused.
      if (mul > 2 ** 49) throw new SnapshotError('a number in the snapshot is too long');
    }
  }
  /**
   * Signed numbers are folded into unsigned ones, so small steps either way stay short: 0, 1, 2, 3
   * read as 0, −1, 1, −2.
   */
  z(): number {
    const v = this.u();
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  }
  atEnd(): boolean {
    return this.pos === this.end;
  }
}

function expect(ok: boolean, what: string): void {
  if (!ok) throw new SnapshotError(what);
}

/** True when the bytes begin like a gzip stream (the file as stored and sent). */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Decodes a payload (the file after gunzip). Throws SnapshotError on anything malformed. */
export function decodeSnapshot(payload: Uint8Array): Timetable {
  expect(payload.length > 5 && payload[0] === 0x56 && payload[1] === 0x54 && payload[2] === 0x54, 'not a timetable snapshot');
  expect(payload[3] === SNAPSHOT_FORMAT, `snapshot format ${payload[3]} is not supported`);
  const top = new Reader(payload, 4, payload.length);
  expect(top.u() === SECTIONS, 'unexpected number of sections');
  const bounds: [number, number][] = [];
  for (let i = 0; i < SECTIONS; i++) {
    const len = top.u();
    // Checked before the bounds are kept, since subarray would quietly clamp a range that runs
    // past the payload.
    expect(top.pos + len <= payload.length, 'the snapshot is cut short');
    bounds.push([top.pos, top.pos + len]);
    top.pos += len;
  }
  expect(top.atEnd(), 'unexpected bytes after the last section');
  // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
  const text = (i: number) => new TextDecoder('utf-8', { fatal: true }).decode(payload.subarray(bounds[i][0], bounds[i][1]));
  const reader = (i: number) => new Reader(payload, bounds[i][0], bounds[i][1]);

  let header: { stations: number; patterns: number; profiles: number; trains: number; stops: number; types: string[] };
  try {
    header = JSON.parse(text(0));
  } catch {
    throw new SnapshotError('the snapshot header is not readable');
  }
  const count = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
  // The declared type of the parsed JSON proves nothing at run time, and these counts size the
  // arrays and end the loops below.
  expect(
    count(header.stations) && count(header.patterns) && count(header.profiles) && count(header.trains) && count(header.stops) && Array.isArray(header.types),
    'the snapshot header lacks its counts',
  );

  // Splitting an empty string gives one empty entry, not none, so zero stations needs its own
  // case.
  const stationCodes = header.stations === 0 ? [] : text(1).split('\n');
  expect(stationCodes.length === header.stations, 'station count does not match');

  // Patterns: station sequences and distances.
  const patStart = new Int32Array(header.patterns + 1);
  // Growing lists, because the header does not give the total number of stops over all patterns.
  const patStations: number[] = [];
  const patKm: number[] = [];
  const rp = reader(2);
  const rd = reader(3);
  for (let p = 0; p < header.patterns; p++) {
    const n = rp.u();
    expect(n >= 2, 'a stop pattern has fewer than two stops');
    patStart[p] = patStations.length;
    // Both running sums restart with each pattern. Station steps 5, −2, 4 give stations 5, 3, 7;
    // distances add up the same way and may not fall below zero.
    let id = 0;
    let km = 0;
    for (let i = 0; i < n; i++) {
      id += rp.z();
      km += rd.z();
      expect(id >= 0 && id < header.stations && km >= 0, 'a stop pattern names an unknown station');
      patStations.push(id);
      patKm.push(km);
    }
  }
  // The closing entry lets the last pattern's length be read as patStart[p + 1] − patStart[p] too.
  patStart[header.patterns] = patStations.length;
  expect(rp.atEnd() && rd.atEnd(), 'stop patterns do not match their section');

  // Time profiles: minute steps along a pattern.
  const profPattern = new Int32Array(header.profiles);
  const profStart = new Int32Array(header.profiles + 1);
  const steps: number[] = [];
  const rt = reader(4);
  const rw = reader(5);
  for (let q = 0; q < header.profiles; q++) {
    const p = rt.u();
    expect(p < header.patterns, 'a time profile names an unknown pattern');
    profPattern[q] = p;
    profStart[q] = steps.length;
    const n = patStart[p + 1] - patStart[p];
    // Rides and halts come from separate sections but are stored alternately: three stops give
    // ride, halt, ride. The train loop takes them in this same order, so the two must change
    // together.
    for (let i = 1; i < n; i++) {
      steps.push(rt.u());
      if (i < n - 1) steps.push(rw.u());
    }
  }
  profStart[header.profiles] = steps.length;
  expect(rt.atEnd() && rw.atEnd(), 'time profiles do not match their section');

  // Trains.
  const T = header.trains;
  const trainNumber = new Int32Array(T);
  const trainType = new Uint8Array(T);
  const trainRunDays = new Uint8Array(T);
  const trainPattern = new Int32Array(T);
  const trainStopStart = new Int32Array(T + 1);
  const stopStation = new Int32Array(header.stops);
  const stopArr = new Int32Array(header.stops);
  const stopDep = new Int32Array(header.stops);
  const stopKm = new Int32Array(header.stops);
  const rr = reader(6);
  let number = 0;
  let s = 0;
  for (let t = 0; t < T; t++) {
    // Only the first step may be zero, so numbers strictly ascend and none repeats: 107 followed
    // by a step of 5 is 112.
    const delta = rr.u();
    expect(t === 0 || delta > 0, 'train numbers are not ascending');
    number += delta;
    expect(number <= 99999, 'a train number has more than five digits');
    trainNumber[t] = number;
    const q = rr.u();
    expect(q < header.profiles, 'a train names an unknown time profile');
    let time = rr.u();
    expect(time < 1440, 'a train leaves its origin after day 1');
    const days = rr.u();
    expect(days === 0 || (days & RUN_DAYS_KNOWN) !== 0, 'bad run days');
    trainRunDays[t] = days;
    const type = rr.u();
    expect(type < header.types.length, 'a train names an unknown type');
    trainType[t] = type;
    const p = profPattern[q];
    trainPattern[t] = p;
    const n = patStart[p + 1] - patStart[p];
    // Must come before the stops are written: a typed array ignores writes past its end without an
    // error.
    expect(s + n <= header.stops, 'more stops than the header says');
    trainStopStart[t] = s;
    let k = profStart[q];
    // `s` runs on across all trains, while `k` walks this train's profile. Leaving at 1430 with
    // steps 20, 5, 60 gives departure 1430, arrival 1450, departure 1455, arrival 1515. Times are
    // not wrapped at midnight.
    for (let i = 0; i < n; i++, s++) {
      stopStation[s] = patStations[patStart[p] + i];
      stopKm[s] = patKm[patStart[p] + i];
      if (i === 0) {
        stopArr[s] = -1;
      } else {
        time += steps[k++];
        stopArr[s] = time;
      }
      if (i === n - 1) {
        stopDep[s] = -1;
      } else {
        // The origin has no halt step, so its departure is the start time itself.
        if (i > 0) time += steps[k++];
        stopDep[s] = time;
      }
    }
  }
  trainStopStart[T] = s;
  // Too few stops would leave zeros at the end of the stop columns, so the total must match
  // exactly.
  expect(rr.atEnd() && s === header.stops, 'trains do not match their section');

  const trainName = T === 0 ? [] : text(7).split('\n');
  expect(trainName.length === T, 'train name count does not match');

  return {
    stationCodes,
    trainCount: T,
    trainNumber,
    trainName,
    trainType,
    types: header.types.map(String),
    trainRunDays,
    trainPattern,
    trainStopStart,
    stopStation,
    stopArr,
    stopDep,
    stopKm,
  };
}

/** Five-digit train number text (107 → "00107"). */
export function trainNumberText(tt: Timetable, t: number): string {
  return String(tt.trainNumber[t]).padStart(5, '0');
}

/** Run days as "Mon"…"Sun", or null when unknown. */
export function runDayNames(days: number): string[] | null {
  // Unknown days give null, while known days with no weekday set give an empty list. 0x85 gives
  // Mon and Wed.
  if ((days & RUN_DAYS_KNOWN) === 0) return null;
  return WEEKDAY_NAMES.filter((_, i) => (days & (1 << i)) !== 0);
}

/**
 * Drops the day: 1455 becomes "00:15". Callers give the day separately and keep −1 away from it.
 */
const hhmm = (m: number) => {
  const c = m % 1440;
  return `${String(Math.floor(c / 60)).padStart(2, '0')}:${String(c % 60).padStart(2, '0')}`;
};

export interface TrainRecord {
  number: string;
  name: string;
  type: string;
  runDays: string[] | null;
  stops: { code: string; arr: string | null; dep: string | null; day: number; depDay: number | null; distance: number }[];
}

/** The trains in the reference schema (as the shared timetable.json words them). */
export function trainRecords(tt: Timetable): TrainRecord[] {
  const out: TrainRecord[] = [];
  for (let t = 0; t < tt.trainCount; t++) {
    const stops: TrainRecord['stops'] = [];
    for (let s = tt.trainStopStart[t]; s < tt.trainStopStart[t + 1]; s++) {
      const arr = tt.stopArr[s];
      const dep = tt.stopDep[s];
      // The origin has no arrival, so its departure sets the day. A halt over midnight splits the
      // two: arrival 1435 and departure 1445 give day 1 and depDay 2.
      const day = Math.floor((arr >= 0 ? arr : dep) / 1440) + 1;
      stops.push({
        code: tt.stationCodes[tt.stopStation[s]],
        arr: arr >= 0 ? hhmm(arr) : null,
        dep: dep >= 0 ? hhmm(dep) : null,
        day,
        depDay: dep >= 0 ? Math.floor(dep / 1440) + 1 : null,
        distance: tt.stopKm[s],
      });
    }
    out.push({ number: trainNumberText(tt, t), name: tt.trainName[t], type: tt.types[tt.trainType[t]], runDays: runDayNames(tt.trainRunDays[t]), stops });
  }
  return out;
}
