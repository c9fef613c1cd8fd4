/*
 * Answers train queries from an in-memory timetable over `startServer`. At start it indexes the
 * trains by number and by station. Each request is reduced by `callOf` to a `RailCall`, logged,
 * counted as in flight, optionally delayed, and then answered by `answer` from `between` or
 * `details`. `readTimetable` and `readStationNames` load the shared JSON that can feed it. The log
 * and the peak count live in `state`, which `reset` clears between test phases.
 */
import { readFileSync } from 'node:fs';
import { startServer, type RecordedRequest, type Reply, type TestServer } from './httpServer';

/** A timetable in the shape of shared/data/timetable.json. */
export interface TimetableStop {
  code: string;
  arr: string | null;
  dep: string | null;
  /**
   * Days count from 1 at the start of the run; `day` belongs to the arrival and `depDay` to the
   * departure, which differ when a stop spans midnight.
   */
  day: number;
  depDay: number | null;
  distance: number;
}

export interface TimetableTrain {
  number: string;
  name: string;
  type: string;
  /**
   * Capitalised short names such as `Mon`, matched against `DAY_NAMES`; null passes every date and
   * is sent to clients as an empty list.
   */
  runDays: string[] | null;
  stops: TimetableStop[];
}

export interface Timetable {
  trains: TimetableTrain[];
}

/**
 * The trailing slash matters: without it `new URL(file, DATA_DIR)` would replace `data` instead of
 * looking inside it.
 */
export const DATA_DIR = new URL('../../../shared/data/', import.meta.url);

export function readTimetable(file: 'timetable.json' | 'timetable_region.json'): Timetable {
  return JSON.parse(readFileSync(new URL(file, DATA_DIR), 'utf8')) as Timetable;
}

/** Station code → name from the shared station lists. */
export function readStationNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of ['stations.json', 'stations_extra.json']) {
    for (const s of JSON.parse(readFileSync(new URL(file, DATA_DIR), 'utf8')) as { code: string; name: string }[]) names.set(s.code, s.name);
  }
  return names;
}

export type BetweenJson = {
  train: { number: string; name: string; type: string; runDays: string[] };
  from: { code: string; name: string; departure: string; day: number; sequence: number };
  to: { code: string; name: string; arrival: string; day: number; sequence: number };
  distance: number;
  duration: number;
};

/** One logical railway-data call as the stand-in saw it, forwarded or direct. */
export interface RailCall {
  endpoint: 'trainsBetween' | 'trainDetails' | 'other';
  params: Record<string, string>;
  via: 'proxy' | 'direct';
}

export interface TimetableServerOptions {
  stationNames?: Map<string, string>;
  /** Real milliseconds added to every answer. */
  delayMs?: number;
  /** Lists only trains whose run starts on the date asked for (as the sample service does); otherwise every train. */
  startsOnDate?: boolean;
  /** Rewrites each trains-between entry before it is sent (to play odd service answers); null leaves it out. */
  mangle?: (entry: BetweenJson) => BetweenJson | null;
}

export interface TimetableServer {
  url: string;
  /** Base for RailRadarService.configureProxy. */
  functionsBase: string;
  /** RailRadar base address for direct requests. */
  directBase: string;
  calls: RailCall[];
  /** Most calls in flight together since the last reset. */
  maxInFlight: number;
  reset(): void;
  close(): Promise<void>;
  server: TestServer;
}

/**
 * Minutes since midnight: `05:30` gives 5 * 60 + 30 = 330.
 */
const hm = (t: string): number => {
  const [h, m] = t.split(':');
  return Number(h) * 60 + Number(m);
};

/**
 * RailRadar played from a timetable: `/trains/between/<from>/<to>` and
 * `/trains/<number>` directly under /v1, and the same through the
 * `/railradar-proxy` function. Trains between two stations are listed by
 * departure time from the boarding station, whatever the date asked for
 * (running days are the caller's to test); day names are sent in lower case, as RailRadar writes them.
 */
export async function startTimetableServer(tt: Timetable, opts: TimetableServerOptions = {}): Promise<TimetableServer> {
  const names = opts.stationNames ?? new Map<string, string>();
  const nameOf = (code: string) => names.get(code) ?? code;
  const byNumber = new Map(tt.trains.map((t) => [t.number, t]));
  const atStation = new Map<string, { train: TimetableTrain; index: number }[]>();
  for (const train of tt.trains) {
    train.stops.forEach((s, index) => {
      const list = atStation.get(s.code) ?? [];
      // A train that calls twice at a station is indexed just once, at its first call, so
      // `between` boards it there.
      if (!list.some((e) => e.train === train)) list.push({ train, index });
      atStation.set(s.code, list);
    });
  }

  const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  // The date is read and its weekday taken in UTC, so the host's time zone can't shift it:
  // `2026-03-05` gives `Thu`. A direct request without a date arrives as an empty string and isn't
  // filtered.
  const startsOn = (train: TimetableTrain, date: string | undefined) =>
    !opts.startsOnDate || !date || train.runDays === null || train.runDays.includes(DAY_NAMES[new Date(`${date}T00:00:00Z`).getUTCDay()]);

  function between(from: string, to: string, date?: string): BetweenJson[] {
    const out: { dep: number; entry: BetweenJson }[] = [];
    for (const { train, index: i } of atStation.get(from) ?? []) {
      if (!startsOn(train, date)) continue;
      const a = train.stops[i];
      // Searching after index `i` leaves out trains running the other way, and finds the first
      // later call at `to`.
      const j = train.stops.findIndex((s, k) => k > i && s.code === to);
      if (j < 0 || a.dep === null) continue;
      const b = train.stops[j];
      const depDay = a.depDay ?? a.day;
      // Both clock times are placed on the run's own minute line. Leaving 22:00 on day 1 and
      // arriving 06:30 on day 2 gives 1440 + 390 - 1320 = 510 minutes.
      const duration = (b.day - 1) * 1440 + hm(b.arr ?? '00:00') - ((depDay - 1) * 1440 + hm(a.dep));
      const entry: BetweenJson = {
        train: { number: train.number, name: train.name, type: train.type, runDays: (train.runDays ?? []).map((d) => d.toLowerCase()) },
        from: { code: a.code, name: nameOf(a.code), departure: a.dep, day: depDay, sequence: i + 1 },
        to: { code: b.code, name: nameOf(b.code), arrival: b.arr ?? '--', day: b.day, sequence: j + 1 },
        distance: b.distance - a.distance,
        duration,
      };
      const sent = opts.mangle ? opts.mangle(entry) : entry;
      // `dep` comes from the timetable, so an entry whose departure `mangle` rewrote still sorts
      // at its real place.
      if (sent) out.push({ dep: hm(a.dep), entry: sent });
    }
    out.sort((x, y) => x.dep - y.dep || (x.entry.train.number < y.entry.train.number ? -1 : 1));
    return out.map((x) => x.entry);
  }

  function details(number: string): unknown {
    const t = byNumber.get(number);
    if (!t) return null;
    const first = t.stops[0];
    const last = t.stops[t.stops.length - 1];
    return {
      train: {
        number: t.number,
        name: t.name,
        type: t.type,
        source: { code: first.code, name: nameOf(first.code) },
        destination: { code: last.code, name: nameOf(last.code) },
      },
      route: t.stops.map((s) => ({
        station: { code: s.code, name: nameOf(s.code) },
        arrival: s.arr,
        departure: s.dep,
        distance: s.distance,
        platform: null,
      })),
    };
  }

  function answer(call: RailCall): Reply {
    // A pair with no trains is still a success with an empty list; an unknown train number falls
    // through to the 404.
    if (call.endpoint === 'trainsBetween') return { status: 200, body: { success: true, data: { trains: between(call.params.from, call.params.to, call.params.date) } } };
    if (call.endpoint === 'trainDetails') {
      const d = details(call.params.number);
      if (d) return { status: 200, body: { success: true, data: d } };
    }
    return { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } };
  }

  // Brings both routes to one shape so `answer` needn't know which was used. Anything unrecognised
  // becomes `other` and ends as a 404, but is still logged.
  function callOf(req: RecordedRequest): RailCall {
    if (req.method === 'POST' && req.path === '/functions/v1/railradar-proxy') {
      const body = (req.json ?? {}) as { endpoint?: string; params?: Record<string, string> };
      const endpoint = body.endpoint === 'trainsBetween' || body.endpoint === 'trainDetails' ? body.endpoint : 'other';
      return { endpoint, params: body.params ?? {}, via: 'proxy' };
    }
    const m = /^\/v1\/trains\/between\/([^/]+)\/([^/]+)$/.exec(req.path);
    if (req.method === 'GET' && m) {
      return {
        endpoint: 'trainsBetween',
        params: { from: decodeURIComponent(m[1]), to: decodeURIComponent(m[2]), date: req.query.get('date') ?? '', live: req.query.get('live') ?? 'false' },
        via: 'direct',
      };
    }
    const d = /^\/v1\/trains\/([^/]+)$/.exec(req.path);
    if (req.method === 'GET' && d) return { endpoint: 'trainDetails', params: { number: decodeURIComponent(d[1]) }, via: 'direct' };
    return { endpoint: 'other', params: {}, via: 'direct' };
  }

  let inFlight = 0;
  const state = { calls: [] as RailCall[], maxInFlight: 0 };
  const server = await startServer(async (req) => {
    const call = callOf(req);
    state.calls.push(call);
    inFlight++;
    state.maxInFlight = Math.max(state.maxInFlight, inFlight);
    try {
      // Without a delay the handler finishes in one synchronous run, so overlapping calls never
      // meet and the peak stays at 1; a test of parallelism needs `delayMs`.
      if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      return answer(call);
    } finally {
      inFlight--;
    }
  });
  return {
    url: server.url,
    functionsBase: `${server.url}/functions/v1`,
    directBase: `${server.url}/v1`,
    // Getters, because `reset` replaces the array and the number; a plain property would keep
    // showing the old values.
    get calls() {
      return state.calls;
    },
    get maxInFlight() {
      return state.maxInFlight;
    },
    reset() {
      // `inFlight` is left alone, since calls still being answered will lower it themselves, and
      // `server.requests` keeps its full record.
      state.calls = [];
      state.maxInFlight = 0;
    },
    close: () => server.close(),
    server,
  };
}
