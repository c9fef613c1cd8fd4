// Mutations of realistic railway answers (from the sample service, and the
// IRCTC1 shapes of the fixtures), with a fixed seed: no reader may throw any
// error but our own JsonTypeError, and no absurd value may reach a record a
// page reads, nor the texts the pages make of it.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server.mjs';
import { BetweenTrain } from '../../src/models/betweenTrain';
import { CrowdPosition } from '../../src/models/crowdPosition';
import { LiveTrainStatus } from '../../src/models/liveTrainStatus';
import { StationDeparture } from '../../src/models/stationDeparture';
import { RouteStop, TrainDetails } from '../../src/models/trainDetails';
import { fetchHttp } from '../../src/platform/http';
import { LiveRoutingEngine } from '../../src/services/liveRoutingEngine';
import { RailRadarService } from '../../src/services/railRadarService';
import { readStationRow, readTrainRow, readTrendingRows } from '../../src/state/search';
import { actualTime, delayHm } from '../../src/screens/liveStatus/positionModel';
import { systemClock } from '../../src/utils/clock';
import { JsonTypeError, isObject, type Json, type JsonObject } from '../../src/utils/json';
import { TimeFmt } from '../../src/utils/timeFmt';
import { startServer, type TestServer } from '../support/httpServer';
import { seededRandom as rng } from '../support/random';

/**
 * The sandbox is started with this key and the sample requests in beforeAll send it as their
 * bearer token, so both must use the same constant.
 */
const RR_KEY = 'rr_live_0123456789abcdef0123456789abcdef';
/** What can be true of an Indian Railways answer (the test's own bounds, not the readers'). */
const Plausible = { maxKm: 20_000, minDelayMinutes: -1440, maxDelayMinutes: 4320, maxSpeedKmh: 250, maxRunDay: 7, maxDurationMinutes: 7 * 1440, maxNameLength: 100 };
const PER_READER = 3000;
/**
 * Far fewer rounds than PER_READER, since each one goes over HTTP with a new service.
 */
const PER_OPERATION = 300;

type Rng = () => number;
/**
 * r() is taken to lie in 0 up to but not including 1, which keeps the index inside the list. An
 * empty list would give undefined.
 */
const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/**
 * Wraps a text in alternating objects and lists: depth 3 gives { v: [{ v: 'bottom' }] }. The loop
 * builds from the inside out, so even 5000 levels need no recursion here. NASTY holds functions
 * rather than values so that each use gets its own object, which a later mutation may then change
 * freely.
 */
function nested(depth: number): Json {
  let v: Json = 'bottom';
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { v };
  return v;
}

/** Values seen in broken and hostile answers. */
const NASTY: readonly (() => Json)[] = [
  () => 1.67e306,
  () => -999_999,
  () => 25_000,
  () => -0.4,
  () => 12.5,
  () => 1e21,
  () => 0,
  () => '',
  () => '   ',
  () => 'NaN',
  () => 'Infinity',
  () => '99999999999999999999999:00',
  () => '25:61',
  () => '-1:-1',
  () => '12:30',
  () => '{"name":"Gorakhpur"}',
  () => '[1,2,3]',
  () => 'x'.repeat(5000),
  () => 'bell\u0007\u0000',
  () => '--',
  () => '12555',
  () => 'GKP',
  () => true,
  () => null,
  () => ({}),
  () => [],
  () => ({ name: { deep: ['x'] } }),
  () => [{ code: 'GKP' }, 'x', 7],
  () => nested(5000),
];

/** Paths (lists of keys/indices) to the nodes of the value, down to 12 levels. */
function paths(v: Json, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  // Bounds the walk to 400 paths, and the depth check keeps it from descending through a
  // nested(5000) that an earlier mutation put in. A parent is recorded before its children and the
  // empty path, the root, comes first. In a large answer, nodes beyond the 400th are therefore not
  // candidates for mutation.
  if (out.length >= 400 || at.length > 12) return out;
  out.push(at);
  // Only the first 20 items of a list are visited, so one long list does not use up the whole
  // allowance.
  if (Array.isArray(v)) v.slice(0, 20).forEach((c, i) => paths(c, [...at, i], out));
  else if (isObject(v)) for (const [k, c] of Object.entries(v)) paths(c, [...at, k], out);
  return out;
}

/** A copy of `base` with one to three nodes replaced, removed or moved. */
function mutate(base: Json, r: Rng): Json {
  // The samples are reused for thousands of rounds; without a copy the damage would pile up in
  // them.
  const root = structuredClone(base) as Json;
  const box: { root: Json } = { root };
  const n = 1 + Math.floor(r() * 3);
  for (let i = 0; i < n; i++) {
    // Listed afresh each round, because the previous one may have removed a node or put a new
    // subtree in its place, and an old path could then lead nowhere.
    const all = paths(box.root);
    const path = pick(r, all);
    const kind = r();
    if (path.length === 0) {
      // The root has no parent to write into, so it is handled apart. It is replaced in a tenth of
      // the cases where it is picked; otherwise the round changes nothing. Once the root is a
      // plain value, it is the only path left for later rounds.
      if (kind < 0.1) box.root = pick(r, NASTY)();
      continue;
    }
    // Walks to the node that holds the picked one. The path came from the current tree, so each
    // step exists.
    let parent: Json = box.root;
    for (const k of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[k];
    const key = path[path.length - 1];
    const p = parent as Record<string | number, Json>;
    // Shares by kind: below 0.7 a nasty value replaces the node, and from 0.7 to 0.8 an object
    // member is deleted. A list item in that second range moves on to the next branch, where
    // numbers and numeric texts trade types: 61.5 becomes '61.5' and '14901' becomes 14901, while
    // other values stay as they are.
    if (kind < 0.7) p[key] = pick(r, NASTY)();
    else if (kind < 0.8 && !Array.isArray(parent)) delete p[key];
    else if (kind < 0.9) p[key] = typeof p[key] === 'number' ? String(p[key]) : typeof p[key] === 'string' && /^-?\d+(\.\d+)?$/.test(p[key] as string) ? Number(p[key]) : p[key];
    else {
      // Copies the value of a random sibling, possibly the node itself. An object copied this way
      // is shared by both places, so a later round can change both at once. A sibling is never an
      // ancestor, so no cycle arises and the result can still be turned into JSON text.
      const siblings = Object.keys(p);
      p[key] = p[pick(r, siblings) as keyof typeof p] ?? null;
    }
  }
  return box.root;
}

// ---- what a page may be shown ----

const CODE = /^(?:[A-Za-z0-9][A-Za-z0-9-]{0,9})?$/;
/**
 * Like the other bad… helpers, returns a description of the first problem found or null when there
 * is none, and callers drop the nulls. Missing text is allowed. The order matters: the type is
 * tested first because the later checks need a string.
 */
function badText(label: string, v: unknown, max = Plausible.maxNameLength): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') return `${label} is not text`;
  if (v.length > max) return `${label} is ${v.length} characters`;
  // eslint-disable-next-line no-control-regex -- control characters are what is looked for
  if (/[\u0000-\u001f\u007f-\u009f]/.test(v)) return `${label} has control characters`;
  // Catches an object or list that a reader turned into its JSON text instead of refusing it.
  if (v.startsWith('{') || v.startsWith('[')) return `${label} is JSON text`;
  return null;
}
/**
 * Null and empty text pass, as the pattern's group is optional. Otherwise a code has one to ten
 * letters, digits or hyphens and does not begin with a hyphen.
 */
const badCode = (label: string, v: string | null) => (v !== null && !CODE.test(v) ? `${label} ${JSON.stringify(v.slice(0, 20))} is no code` : null);
/**
 * Null means unknown and passes. The bounds are inclusive, and NaN and the infinities fail on
 * isFinite.
 */
const badNumber = (label: string, v: number | null, min: number, max: number) =>
  v !== null && !(Number.isFinite(v) && v >= min && v <= max) ? `${label} ${v} out of ${min}..${max}` : null;
/**
 * Looks at finished text for traces of a broken number. The e+ finds huge values that were printed
 * with an exponent, as 1e21 is printed as 1e+21.
 */
const badShown = (label: string, text: string) => (/NaN|Infinity|e\+|undefined/.test(text) ? `${label} shows ${JSON.stringify(text.slice(0, 40))}` : null);
const clock = (t: string | null) => (t === null ? '' : TimeFmt.to12h(t));

/**
 * The delay is checked both as a number and as the text made from it, since either can go wrong
 * alone. Progress has no agreed range here: its bounds are the largest finite numbers, so the
 * check only demands that it be finite.
 */
function liveProblems(s: LiveTrainStatus): (string | null)[] {
  return [
    badText('status', s.status, 120),
    badNumber('delay', s.delayMinutes, Plausible.minDelayMinutes, Plausible.maxDelayMinutes),
    badShown('delay text', delayHm(s.delayMinutes)),
    badCode('current station', s.currentStationCode),
    badCode('next station', s.nextStationCode),
    badText('next station name', s.nextStationName),
    badShown('eta', clock(s.nextEta)),
    badText('eta', s.nextEta, 40),
    badNumber('speed', s.speedKmh, 0, Plausible.maxSpeedKmh),
    badNumber('progress', s.segmentProgress, -Number.MAX_VALUE, Number.MAX_VALUE),
    badNumber('lat', s.lat, -90, 90),
    badNumber('lng', s.lng, -180, 180),
  ];
}

/**
 * The delay is added to the arrival through actualTime, so a malformed time is tried in that sum
 * as well as in the plain 12-hour form.
 */
function stopProblems(s: RouteStop, delay = 0): (string | null)[] {
  return [
    badCode('stop code', s.code),
    badText('stop name', s.name),
    badNumber('stop distance', s.distance, 0, Plausible.maxKm),
    badShown('distance text', `${s.distance} km`),
    badShown('arrival', clock(s.arrival)),
    badShown('arrival with delay', actualTime(s.arrival ?? '', delay)),
    badShown('departure', clock(s.departure)),
    badText('platform', s.platform, 8),
    badNumber('stop lat', s.lat, -90, 90),
    badNumber('stop lng', s.lng, -180, 180),
  ];
}

function detailsProblems(d: TrainDetails): (string | null)[] {
  // A delay of 90 minutes rather than 0 makes the addition shift the time by more than an hour.
  return [badText('source', d.sourceName), badText('destination', d.destinationName), badText('coaches', d.coachPosition, 400), ...d.stops.flatMap((s) => stopProblems(s, 90))];
}

/**
 * Both lookups are stubs that find nothing; the engine is here for _legFrom, which works on the
 * train it is handed.
 */
const engine = new LiveRoutingEngine({ trainsBetween: async () => [], trainDetails: async () => null }, systemClock);
function betweenProblems(t: BetweenTrain): (string | null)[] {
  // Turning the train into a leg happens inside the reader's read, so an exception from it is
  // counted like one from the parser. The leg's minutes then feed the clock and duration texts
  // below.
  const leg = engine._legFrom(t);
  return [
    badCode('number', t.number),
    badText('name', t.name),
    badText('type', t.type, 40),
    ...t.runDays.map((d) => badText('run day', d, 12)),
    badCode('from', t.fromCode),
    badCode('to', t.toCode),
    badText('from name', t.fromName),
    badText('to name', t.toName),
    badNumber('from day', t.fromDay, 1, Plausible.maxRunDay),
    badNumber('to day', t.toDay, 1, Plausible.maxRunDay),
    badNumber('distance', t.distance, 0, Plausible.maxKm),
    badNumber('duration', t.duration, 0, Plausible.maxDurationMinutes),
    badShown('departs', TimeFmt.clock(leg.departMin)),
    badShown('arrives', TimeFmt.clock(leg.arriveMin)),
    badShown('takes', TimeFmt.duration(leg.arriveMin - leg.departMin)),
  ];
}

/**
 * The expected time is checked twice: as shown after to12h, and raw with at most 40 characters,
 * because the field may carry words instead of a time.
 */
function boardProblems(d: StationDeparture): (string | null)[] {
  return [
    badCode('number', d.number),
    badText('name', d.name),
    badShown('scheduled', clock(d.scheduled)),
    badShown('expected', clock(d.expected)),
    badText('expected', d.expected, 40),
    badNumber('delay', d.delayMinutes, Plausible.minDelayMinutes, Plausible.maxDelayMinutes),
    badText('platform', d.platform, 8),
    badText('destination', d.destination),
    badText('status', d.status, 120),
  ];
}

function crowdProblems(c: CrowdPosition): (string | null)[] {
  return [badNumber('reporters', c.reporterCount, 0, 1_000_000), badNumber('avg lat', c.avgLat, -90, 90), badNumber('avg lng', c.avgLng, -180, 180), badNumber('avg speed', c.avgSpeed, 0, Plausible.maxSpeedKmh)];
}

// ---- realistic answers ----

let sandbox: Sandbox;
const samples: Record<string, JsonObject> = {};
/**
 * The fixtures keep the reply under answer, and its payload under data.
 */
const irctc = (name: string) => (JSON.parse(readFileSync(new URL(`../fixtures/irctc1/${name}`, import.meta.url), 'utf8')) as { answer: { data: JsonObject } }).answer.data;

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The fixed now keeps the sampled answers from
  // drifting with the date, which a seeded run needs in order to repeat itself.
  sandbox = await startSandbox({ port: 0, timetable: new URL('../../sandbox/sample-timetable.json', import.meta.url).pathname, now: '2026-03-06T08:30', railRadarKey: RR_KEY, rapidApiKey: 'rapid-key-for-tests-0123456789' });
  const get = async (path: string) => ((await (await fetch(`${sandbox.url}/v1${path}`, { headers: { Authorization: `Bearer ${RR_KEY}` } })).json()) as { data: JsonObject }).data;
  samples.live = await get('/trains/14901/live');
  samples.details = await get('/trains/14901');
  samples.between = await get('/trains/between/GKP/LKO?date=2026-03-06');
  samples.board = await get('/stations/GKP/live?hours=6');
  samples.stations = await get('/lookup/stations');
  samples.trains = await get('/lookup/trains');
});
afterAll(async () => {
  // The optional call covers a sandbox that failed to start, so that its error is not followed by
  // a second one from here.
  await sandbox?.close();
});

/** `checks`: the reader refuses wrong JSON types (so a fuzz run must meet some). */
type Reader = { name: string; base: () => Json; read: (v: Json) => (string | null)[]; checks?: false };
/**
 * A mutation can replace the whole answer with a text or list; these readers take an object, so
 * they get an empty one then.
 */
const asObj = (v: Json) => (isObject(v) ? v : {});
/**
 * Falls back to the whole answer when the key holds no list.
 */
const firstOf = (v: JsonObject, key: string) => (Array.isArray(v[key]) ? (v[key] as Json[])[0] : v);

/**
 * Each base is a function because the samples are filled in beforeAll, after this table has been
 * built.
 */
const readers: Reader[] = [
  { name: 'live status', base: () => samples.live, read: (v) => liveProblems(LiveTrainStatus.fromJson(asObj(v))) },
  { name: 'IRCTC1 live status', base: () => irctc('live-in-live-member.json').live ?? irctc('live-in-live-member.json'), read: (v) => liveProblems(LiveTrainStatus.fromJson(asObj(v))) },
  { name: 'train details', base: () => samples.details, read: (v) => detailsProblems(TrainDetails.fromJson(asObj(v))) },
  { name: 'IRCTC1 schedule', base: () => irctc('schedule-train-object.json'), read: (v) => detailsProblems(TrainDetails.fromScheduleJson(asObj(v))) },
  { name: 'train between', base: () => firstOf(samples.between, 'trains'), read: (v) => betweenProblems(BetweenTrain.fromJson(v)) },
  { name: 'board entry', base: () => firstOf(samples.board, 'trains'), read: (v) => boardProblems(StationDeparture.fromJson(v)) },
  {
    name: 'crowd aggregate',
    base: () => ({ train_number: '14901', reporter_count: 3, avg_lat: 26.79, avg_lng: 82.74, avg_speed: 61.5, last_updated: '2026-03-06T08:29:00+05:30' }),
    read: (v) => crowdProblems(CrowdPosition.fromMap(asObj(v))),
  },
  {
    name: 'search rows',
    // One row carries the fields of all three search readers, so a single mutation is tried on
    // train hits, station hits and trending entries.
    base: () => ({ number: '14901', name: 'GKP LKO SAMPLE EXP', code: 'GKP', query: 'gorakh', result_code: 'GKP' }),
    checks: false,
    read: (v) => {
      const t = readTrainRow(v);
      const s = readStationRow(v);
      const tr = readTrendingRows([v]);
      return [badCode('hit number', t?.number ?? null), badText('hit name', t?.name), badCode('station', s.code), badText('station name', s.name), ...tr.flatMap((e) => [badCode('trend code', e.code), badText('trend query', e.query, 64)])];
    },
  },
];

/**
 * Feeds one reader PER_READER mutated answers and sorts the outcomes: absurd values, foreign
 * exceptions, and a count of our own refusals. The same seed and base give the same answers, so a
 * failure can be repeated.
 */
function run(reader: Reader, seed: number): { thrown: string[]; absurd: string[]; ours: number } {
  const r = rng(seed);
  const thrown: string[] = [];
  const absurd: string[] = [];
  let ours = 0;
  for (let i = 0; i < PER_READER; i++) {
    // Kept outside the try, so a fault in the mutation code fails the test instead of being booked
    // against the reader.
    const answer = mutate(reader.base(), r);
    try {
      for (const p of reader.read(answer)) if (p) absurd.push(p);
    } catch (e) {
      if (e instanceof JsonTypeError) ours++;
      else thrown.push(`${(e as Error)?.name}: ${(e as Error)?.message?.slice(0, 80)}`);
    }
  }
  return { thrown, absurd, ours };
}

describe('fuzzed answers', () => {
  // The index goes into the seed, giving each reader its own sequence. Reordering the table
  // therefore changes which mutations a reader meets.
  it.each(readers.map((r, i) => [r.name, i] as const))('%s: only our own error, nothing absurd', (_name, i) => {
    const out = run(readers[i], 1000 + i);
    // Thousands of rounds may report the same problem; distinct ones, cut to a few, keep a failure
    // readable.
    expect([...new Set(out.thrown)].slice(0, 5)).toEqual([]);
    expect([...new Set(out.absurd)].slice(0, 8)).toEqual([]);
    // The mutations reach the type checks too: a run with no refusal would test little.
    if (readers[i].checks !== false) expect(out.ours).toBeGreaterThan(0);
  });
});

// ---- through the transport ----

/** Text-level damage on top of value mutations: cut off, doubled brackets, deep nesting. */
function damageText(text: string, r: Rng): string {
  // A tenth of the texts are cut at a random place, possibly down to nothing, a tenth become 5000
  // nested lists, a twentieth 5000 nested objects, and three quarters pass unchanged. The nested
  // ones are valid JSON, so their depth can get past a parser and reach the readers.
  const k = r();
  if (k < 0.1) return text.slice(0, Math.floor(r() * text.length));
  if (k < 0.2) return '{"success":true,"data":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
  if (k < 0.25) return '{"success":true,"data":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) + '}';
  return text;
}

describe('fuzzed answers through the forwarding function', () => {
  let functions: TestServer;
  // The server calls next at each request, so the loop below changes the answer by assigning this
  // variable and needs just one server.
  let next: () => string = () => '{}';
  beforeAll(async () => {
    functions = await startServer(() => ({ status: 200, body: next() }));
  });
  afterAll(async () => {
    await functions?.close();
  });

  // Each entry holds a name, the answer to damage, and a call that returns the problems found in
  // its result. A null result counts as no problem, since finding nothing is a legitimate outcome
  // for damaged data.
  const ops: [string, () => Json, (s: RailRadarService) => Promise<(string | null)[]>][] = [
    ['fetchLiveStatus', () => samples.live, async (s) => { const v = await s.fetchLiveStatus('14901'); return v ? liveProblems(v) : []; }],
    ['trainDetails', () => samples.details, async (s) => { const v = await s.trainDetails('14901'); return v ? detailsProblems(v) : []; }],
    ['trainsBetween', () => samples.between, async (s) => (await s.trainsBetween('GKP', 'LKO')).flatMap((t) => [t.number === '' ? 'a train without a number' : null, ...betweenProblems(t)])],
    ['stationLive', () => samples.board, async (s) => (await s.stationLive('GKP')).flatMap(boardProblems)],
    [
      'stationsMaster',
      () => samples.stations,
      async (s) => [...(await s.stationsMaster())].flatMap(([code, name]) => [badCode('master code', code), badText('master name', name)]),
    ],
  ];

  it.each(ops.map(([name], i) => [name, i] as const))('%s: only our own error, nothing absurd', async (_name, i) => {
    const [, base, call] = ops[i];
    const r = rng(2000 + i);
    const problems = new Set<string>();
    for (let n = 0; n < PER_OPERATION; n++) {
      // Mutation and damage are drawn when a request arrives, so a service that asks twice in one
      // round gets two different answers.
      next = () => damageText(JSON.stringify({ success: true, data: mutate(base(), r) }), r);
      // A new service per round keeps anything it remembers from hiding the next answer. The
      // direct address leads nowhere useful, leaving the forwarding function configured below as
      // the source of data.
      const service = new RailRadarService({ http: fetchHttp(systemClock), clock: systemClock, baseUrl: 'http://127.0.0.1:9/v1', apiKey: RR_KEY });
      service.configureProxy(functions.url, 'anon-key');
      try {
        for (const p of await call(service)) if (p) problems.add(p);
      } catch (e) {
        // A JsonTypeError is an accepted refusal; any other exception is recorded as a problem,
        // with its message shortened.
        if (!(e instanceof JsonTypeError)) problems.add(`threw ${(e as Error)?.name}: ${(e as Error)?.message?.slice(0, 60)}`);
      }
    }
    expect([...problems].slice(0, 8)).toEqual([]);
  }, 60_000);
});
