/*
 * Runs the RailRadar and IRCTC1 services against local HTTP servers under a settable clock, and
 * compares both the records they return and the requests they send. Stored answers are replayed
 * through the real operations, so parsing is checked end to end. The remaining groups cover
 * failure kinds, the switch to IRCTC1, cache lifetimes, batch look-ups, the choice of a train's
 * run and the train search. The tests share one harness variable: each test opens its servers
 * through harness(), hands the service's promise to the harness's run, and then reads the recorded
 * requests. Where a failure would be remembered, forgetFailures has to come before the next call
 * if that call is meant to reach a server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BetweenTrain } from '../../src/models/betweenTrain';
import { TrainDetails } from '../../src/models/trainDetails';
import { RailRadarError, type RailRadarService } from '../../src/services/railRadarService';
import { JsonTypeError, isObject, type Json } from '../../src/utils/json';
import { orderedEntries, parseJsonOrdered } from '../../src/utils/orderedJson';
import type { Reply } from '../support/httpServer';
import { ok, railHarness, type RailHarness } from '../support/railHarness';
import { ServiceDate } from '../../src/time';

/**
 * Holds the harness currently open, so that its servers can be closed even when a test fails
 * halfway through.
 */
let h: RailHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Closes the harness of an earlier call before opening the next, so a test may call this
 * repeatedly and have one set of servers open at a time.
 */
async function harness(opts: Parameters<typeof railHarness>[0]): Promise<RailHarness> {
  await h?.close();
  h = await railHarness(opts);
  return h;
}

/** Records as plain data: maps as entry lists, details with their derived coach list. */
function toPlain(v: unknown): unknown {
  // A list keeps the order of the entries part of the comparison, and the JSON of a fixture has no
  // Map to compare with. The entry values themselves are left as they are.
  if (v instanceof Map) return [...v];
  if (Array.isArray(v)) return v.map(toPlain);
  // The spread copies own properties and leaves out getters of the class, so coaches is named
  // explicitly. This branch has to stand before the general object branch, which would convert the
  // direct members alone and not the dates inside each stop.
  if (v instanceof TrainDetails) return { ...v, stops: v.stops.map(toPlain), coaches: v.coaches };
  // Has to come before the general object branch, which would otherwise take the date apart into
  // its fields.
  if (v instanceof ServiceDate) return v.toString();
  // Converts dates among the direct members alone; objects nested deeper pass through unchanged. A
  // Date becomes UTC text, so 10:00 at +05:30 is expected as 04:30 with a Z at the end.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x instanceof ServiceDate ? x.toString() : x instanceof Date ? x.toISOString() : x]));
  return v;
}

/**
 * One recorded case: the method to call by name, its arguments, the body the server sends back,
 * and the result in the plain form that toPlain produces.
 */
interface Fixture {
  call: string;
  args: unknown[];
  answer: unknown;
  expected: unknown;
}

/** JSON text with members in source order (train-number keys would otherwise be sorted). */
function orderedText(v: Json): string {
  if (Array.isArray(v)) return `[${v.map(orderedText).join(',')}]`;
  // JavaScript lists integer-like keys in ascending order, so JSON.stringify on a whole object
  // with the members 22537 and 12555 would write 12555 first. Writing each member by hand from
  // orderedEntries avoids that; JSON.stringify is left with single keys and scalars.
  if (isObject(v)) return `{${orderedEntries(v).map(([k, x]) => `${JSON.stringify(k)}:${orderedText(x)}`).join(',')}}`;
  return JSON.stringify(v);
}

/**
 * Reads synchronously because it.each needs its table while the tests are being collected. A
 * missing folder or a broken JSON file therefore stops the whole file and not just one case. The
 * service prefix in each name is used later to pick the service under test.
 */
function fixtures(service: 'railradar' | 'irctc1'): [string, Fixture][] {
  // The slash at the end matters: without it, resolving a file name against this URL would replace
  // the folder's name instead of going into it.
  const dir = new URL(`../fixtures/${service}/`, import.meta.url);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => [`${service}/${f}`, parseJsonOrdered(readFileSync(new URL(f, dir), 'utf8')) as unknown as Fixture]);
}

/** Fixture arguments: `{ "date": "yyyy-MM-dd" }` becomes a local date. */
function args(raw: unknown[]): unknown[] {
  return raw.map((a) => {
    // The first two checks keep null and plain strings away from the in operator, which throws on
    // primitives. The spread leaves the other options in place and the fixture object unmodified.
    if (a && typeof a === 'object' && 'date' in a) return { ...a, date: ServiceDate.parse((a as { date: string }).date) };
    return a;
  });
}

/**
 * Calls the method as a member of the target, so that this is bound to the service; taking the
 * function out first and calling it alone would lose that.
 */
function call(target: object, name: string, a: unknown[]): Promise<unknown> {
  return (target as Record<string, (...x: unknown[]) => Promise<unknown>>)[name](...a);
}

describe('answers and the records read from them', () => {
  // The name's prefix decides both the server that answers and the object called: IRCTC1 cases go
  // through the functions server, RailRadar cases through the direct one.
  it.each([...fixtures('railradar'), ...fixtures('irctc1')])('%s', async (name, fx) => {
    // Sent as finished text, since serialising the object again would sort the train-number keys
    // and change the order of the master lists.
    const reply = (): Reply => ({ status: 200, body: orderedText(fx.answer as Json) });
    const t = name.startsWith('irctc1') ? await harness({ functions: reply }) : await harness({ direct: reply });
    const target = name.startsWith('irctc1') ? t.irctc1 : t.radar;
    expect(toPlain(await t.run(call(target, fx.call, args(fx.args))))).toEqual(fx.expected);
  });

  // Goes through JSON text on purpose: a value that JSON cannot carry, such as a Date or an
  // undefined member, would come back different and fail the comparison.
  it('a between train written by toJson reads back equal', () => {
    // If no fixture has this ending, find gives undefined and the destructuring throws, so the
    // test cannot pass without having checked a train.
    const [, fx] = fixtures('railradar').find(([n]) => n.endsWith('between-defaults.json'))!;
    const envelope = fx.answer as { data: { trains: unknown[] } };
    for (const raw of envelope.data.trains) {
      const train = BetweenTrain.fromJson(raw as never);
      const json = train.toJson();
      expect(BetweenTrain.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(train);
    }
    // A train built without data must still be writable, with null for a departure that is not
    // known.
    expect(new BetweenTrain().toJson().from.departure).toBeNull();
  });
});

describe('requests of each operation', () => {
  // Each row gives the operation, the URL of the direct request and the JSON of the forwarded one.
  // The two forms differ: live=false is spelled out in the forwarded parameters but left out of
  // the direct URL.
  it.each<[string, (r: RailRadarService) => Promise<unknown>, string, unknown]>([
    ['live status', (r) => r.fetchLiveStatus('12555'), '/v1/trains/12555/live', { endpoint: 'liveStatus', params: { number: '12555' } }],
    ['details', (r) => r.trainDetails('12555'), '/v1/trains/12555', { endpoint: 'trainDetails', params: { number: '12555' } }],
    [
      'trains between',
      (r) => r.trainsBetween('GKP', 'LKO', { date: ServiceDate.parse('2026-01-09')! }),
      '/v1/trains/between/GKP/LKO?date=2026-01-09',
      { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', date: '2026-01-09', live: 'false' } },
    ],
    [
      'trains between, live, today just after local midnight',
      (r) => r.trainsBetween('GKP', 'LKO', { live: true }),
      '/v1/trains/between/GKP/LKO?date=2026-03-06&live=true',
      { endpoint: 'trainsBetween', params: { from: 'GKP', to: 'LKO', date: '2026-03-06', live: 'true' } },
    ],
    ['station board', (r) => r.stationLive('GKP'), '/v1/stations/GKP/live?hours=6', { endpoint: 'stationLive', params: { code: 'GKP', hours: '6' } }],
    ['train master', (r) => r.trainsMaster(), '/v1/lookup/trains', { endpoint: 'lookupTrains', params: {} }],
    ['station master', (r) => r.stationsMaster(), '/v1/lookup/stations', { endpoint: 'lookupStations', params: {} }],
  ])('%s', async (_name, op, url, forwarded) => {
    // The functions server fails with 500, so the service goes on to the direct request and one
    // call shows both forms. The 404 then ends the operation.
    const t = await harness({ proxy: true, functions: () => ({ status: 500, body: {} }), direct: () => ({ status: 404, body: {} }) });
    // Ten past midnight in India is still 18:40 on 5 March in UTC. A default date taken from UTC
    // would give 2026-03-05, and the row that names no date would fail.
    t.clock.set('2026-03-06T00:10:00+05:30');
    await t.run(op(t.radar));
    expect(t.proxied().map((r) => r.json)).toEqual([forwarded]);
    expect(t.directGets().map((r) => r.url)).toEqual([url]);
  });
});

describe('an answer with a member of the wrong JSON type', () => {
  // The last column is what the operation gives when it has nothing: null for a single record, an
  // empty list for the list operations. A wrong type in one element voids the whole list instead
  // of dropping that element.
  it.each<[string, (t: RailHarness) => Promise<unknown>, unknown, unknown]>([
    ['live: delayMinutes as text', (t) => t.radar.fetchLiveStatus('1'), { status: 'x', delayMinutes: '5' }, null],
    ['live: currentLocation as text', (t) => t.radar.fetchLiveStatus('1'), { currentLocation: 'KLD' }, null],
    ['live: nextHalt as a number', (t) => t.radar.fetchLiveStatus('1'), { status: 'x', nextHalt: 5 }, null],
    ['live: previousHalt as text', (t) => t.radar.fetchLiveStatus('1'), { status: 'x', previousHalt: 'GKP' }, null],
    ['live: speedKmh as text', (t) => t.radar.fetchLiveStatus('1'), { status: 'x', speedKmh: 'fast' }, null],
    ['details: route as text', (t) => t.radar.trainDetails('1'), { route: 'GKP-LKO' }, null],
    ['details: train as text', (t) => t.radar.trainDetails('1'), { train: '12555' }, null],
    ['details: source as text', (t) => t.radar.trainDetails('1'), { train: { source: 'GKP' } }, null],
    ['details: a stop that is not an object', (t) => t.radar.trainDetails('1'), { route: ['GKP'] }, null],
    ['details: stop distance as text', (t) => t.radar.trainDetails('1'), { route: [{ distance: '12' }] }, null],
    ['between: an element without to', (t) => t.radar.trainsBetween('A', 'B'), { trains: [{ train: {}, from: {} }] }, []],
    ['between: day as text', (t) => t.radar.trainsBetween('A', 'B'), { trains: [{ train: {}, from: { day: '1' }, to: {} }] }, []],
    ['between: trains as text', (t) => t.radar.trainsBetween('A', 'B'), { trains: 'none' }, []],
    ['between: runDays as text', (t) => t.radar.trainsBetween('A', 'B'), { trains: [{ train: { runDays: 'daily' }, from: {}, to: {} }] }, []],
    ['board: an entry that is not an object', (t) => t.radar.stationLive('GKP'), { departures: [5] }, []],
    ['board: delayMinutes as text', (t) => t.radar.stationLive('GKP'), { departures: [{ trainNumber: '1', delayMinutes: '5' }] }, []],
    ['board: live.delayMinutes as text', (t) => t.radar.stationLive('GKP'), { trains: [{ train: { number: '1' }, live: { delayMinutes: '5 min' } }] }, []],
    ['board: departures as an object', (t) => t.radar.stationLive('GKP'), { departures: {} }, []],
  ])('%s: nothing, not a success, the service counted as failing; asked again next time', async (_name, op, data, none) => {
    const t = await harness({ direct: () => ok(data) });
    expect(await t.run(op(t))).toEqual(none);
    // The HTTP exchange itself succeeded, so this kind can come only from reading the body. It
    // must also leave lastSuccessAt unset.
    expect(t.radar.lastError).toBe(RailRadarError.upstreamDown);
    expect(t.radar.lastSuccessAt).toBeNull();
    // Clears the remembered failure; otherwise the second call could be answered from that memory,
    // and the count of two requests would say nothing about the cache.
    t.radar.forgetFailures();
    await t.run(op(t));
    expect(t.directGets()).toHaveLength(2);
  });

  // Called directly, the IRCTC1 service lets the type error out to its caller. Turning an
  // unreadable answer into null or an empty list is left to the RailRadar service.
  it.each<[string, (t: RailHarness) => Promise<unknown>, unknown]>([
    ['IRCTC1 live: delayMinutes as text', (t) => t.irctc1.liveTrainStatus('1'), { live: { delayMinutes: 'late' } }],
    ['IRCTC1 schedule: route as text', (t) => t.irctc1.trainSchedule('1'), { route: 'none' }],
    ['IRCTC1 board: delayMinutes as text', (t) => t.irctc1.stationLive('GKP', 6), { departures: [{ trainNumber: '1', delayMinutes: '2' }] }],
  ])('%s fails the IRCTC1 operation itself', async (_name, op, data) => {
    const t = await harness({ functions: () => ok(data) });
    await expect(t.run(op(t))).rejects.toBeInstanceOf(JsonTypeError);
  });

  // The third column is RailRadar's unreadable answer, the fourth the IRCTC1 answer that has to
  // take its place.
  it.each<[string, (r: RailRadarService) => Promise<unknown>, unknown, unknown]>([
    ['live status', (r) => r.fetchLiveStatus('12555'), { status: 'running', currentLocation: 'near BST' }, { live: { status: 'Departed from BST', isLive: true } }],
    ['details', (r) => r.trainDetails('12555'), { route: 'route unavailable' }, { route: [{ station: { code: 'GKP' } }] }],
    ['station board', (r) => r.stationLive('GKP'), { trains: [{ train: { number: '1' }, live: { delayMinutes: '5 min' } }] }, [{ trainNumber: '12555' }]],
  ])('%s: an unreadable RailRadar answer is answered by a healthy IRCTC1', async (_name, run, railRadar, irctc1) => {
    const t = await harness({ fallback: true, direct: () => ok(railRadar), functions: () => ok(irctc1) });
    const result = await t.run(run(t.radar));
    expect(t.irctcCalls()).toHaveLength(1);
    // An empty array is truthy, so lists are judged by their length and single records by being
    // present.
    expect(Array.isArray(result) ? result.length : result).toBeTruthy();
    // The failure noted for RailRadar has to be cleared once the fallback delivers, or a page
    // would show an error beside good data.
    expect(t.radar.lastError).toBe(RailRadarError.none);
  });

  it('when IRCTC1 cannot be read either, the reason stays the unreadable RailRadar answer', async () => {
    // Both answers carry text where a list of stops belongs, so each of the two readings fails.
    const t = await harness({ fallback: true, direct: () => ok({ route: 'x' }), functions: () => ok({ route: 'none' }) });
    expect(await t.run(t.radar.trainDetails('1'))).toBeNull();
    expect(t.radar.lastError).toBe(RailRadarError.upstreamDown);
  });
});

describe('the IRCTC1 fallback', () => {
  // The third column is the exact body expected at IRCTC1, the fourth the data it answers with.
  const ops: [string, (r: RailRadarService) => Promise<unknown>, unknown, unknown][] = [
    ['live status', (r) => r.fetchLiveStatus('12555'), { op: 'trainLive', trainNo: '12555', startDay: 0 }, { status: 'Running late' }],
    ['details', (r) => r.trainDetails('12555'), { op: 'trainSchedule', trainNo: '12555' }, { route: [{ station: { code: 'GKP' } }] }],
    ['station board', (r) => r.stationLive('GKP'), { op: 'stationLive', stationCode: 'GKP', hours: 6 }, [{ trainNumber: '12555' }]],
  ];
  // The flag tells whether IRCTC1 is asked. A 404 and a success without content are answers in
  // their own right and end the search; a rate limit or an outage leaves the question open.
  const outcomes: [string, Reply, boolean][] = [
    ['404 (notFound)', { status: 404, body: {} }, false],
    ['429 (rateLimited)', { status: 429, body: {} }, true],
    ['503 (upstreamDown)', { status: 503, body: {} }, true],
    ['500 (upstreamDown)', { status: 500, body: {} }, true],
    ['a success without usable content', ok({ message: 'nothing here' }), false],
  ];
  // Crosses the three operations with the five outcomes into 15 cases, so a new row in either
  // table is combined with everything in the other.
  const cases = ops.flatMap(([op, run, body, data]) => outcomes.map(([o, reply, asks]) => [op, o, run, body, data, reply, asks] as const));

  it.each(cases)('%s after %s', async (op, _outcome, run, body, data, reply, asks) => {
    const t = await harness({ fallback: true, direct: () => reply, functions: () => ok(data) });
    const result = await t.run(run(t.radar));
    expect(t.irctcCalls().map((r) => r.json)).toEqual(asks ? [body] : []);
    if (asks) {
      expect(toPlain(result)).toBeTruthy();
      // A list must hold exactly the one departure sent; a single record counts as 1, so the same
      // line serves both shapes.
      expect(Array.isArray(result) ? result.length : 1).toBe(1);
      expect(t.radar.lastError).toBe(RailRadarError.none);
      expect(t.radar.lastSuccessAt).toEqual(t.clock.now());
      // The fallback's answer is cached like RailRadar's.
      await t.run(run(t.radar));
      expect(t.irctcCalls()).toHaveLength(1);
    } else {
      expect(result).toEqual(op === 'station board' ? [] : null);
      // An answer without usable content is no error: RailRadar did reply, so the kind stays none
      // while the result is empty.
      expect(t.radar.lastError).toBe(reply.status === 404 ? RailRadarError.notFound : RailRadarError.none);
    }
  });

  // The result looks the same as after a plain failure, so lastError has to stay upstreamDown to
  // tell the caller that the empty board is not a real one.
  it('an empty IRCTC1 board is not adopted: empty, uncached, the kind kept', async () => {
    const t = await harness({ fallback: true, direct: () => ({ status: 503, body: {} }), functions: () => ok([]) });
    expect(await t.run(t.radar.stationLive('GKP'))).toEqual([]);
    expect(t.radar.lastError).toBe(RailRadarError.upstreamDown);
    await t.run(t.radar.stationLive('GKP'));
    // Two calls show that the empty board was not stored. IRCTC1 is asked again even though
    // nothing called forgetFailures in between.
    expect(t.irctcCalls()).toHaveLength(2);
  });

  it('trains between has no fallback', async () => {
    const t = await harness({ fallback: true, direct: () => ({ status: 503, body: {} }), functions: () => ok([]) });
    expect(await t.run(t.radar.trainsBetween('GKP', 'LKO'))).toEqual([]);
    expect(t.functions.requests).toHaveLength(0);
  });
});

describe('caches', () => {
  const live = ok({ status: 'running' });
  const details = ok({ route: [{ station: { code: 'GKP', name: 'GORAKHPUR' }, departure: '16:35', distance: 0 }] });
  const between = ok({ trains: [] });
  const board = ok({ departures: [{ trainNumber: '12555' }] });
  // Lifetimes are in milliseconds: 3 minutes for live status, 6 hours for details, 30 minutes for
  // trains between and 1 minute for a board.
  it.each<[string, (r: RailRadarService) => Promise<unknown>, Reply, number]>([
    ['live status', (r) => r.fetchLiveStatus('12555'), live, 180_000],
    ['details', (r) => r.trainDetails('12555'), details, 21_600_000],
    ['trains between (zero trains included)', (r) => r.trainsBetween('GKP', 'LKO'), between, 1_800_000],
    ['station board', (r) => r.stationLive('GKP'), board, 60_000],
  ])('%s: served for its lifetime, then asked again; the same object to every caller', async (_name, op, reply, lifetime) => {
    const t = await harness({ direct: () => reply });
    const first = await t.run(op(t.radar));
    // At exactly its lifetime an entry is still served; the single millisecond added below makes
    // it too old. toBe checks identity, so a cache handing out copies would fail.
    await t.clock.advance(lifetime);
    expect(await t.run(op(t.radar))).toBe(first);
    expect(t.directGets()).toHaveLength(1);
    await t.clock.advance(1);
    await t.run(op(t.radar));
    expect(t.directGets()).toHaveLength(2);
  });

  it('a forced refresh asks again and replaces the entry', async () => {
    // The request being answered is already counted, so the first answer is s1 and the second s2,
    // which shows which request a status came from.
    const t = await harness({ direct: () => ok({ status: `s${t.directGets().length}` }) });
    await t.run(t.radar.fetchLiveStatus('1'));
    const fresh = await t.run(t.radar.fetchLiveStatus('1', { forceRefresh: true }));
    expect(fresh?.status).toBe('s2');
    expect(await t.run(t.radar.fetchLiveStatus('1'))).toBe(fresh);
    expect(t.directGets()).toHaveLength(2);
  });

  // The third call names the default explicitly and must find the first call's entry, so three
  // calls make two requests.
  it('trains between with and without live data are two entries', async () => {
    const t = await harness({ direct: () => ok({ trains: [] }) });
    await t.run(t.radar.trainsBetween('GKP', 'LKO'));
    await t.run(t.radar.trainsBetween('GKP', 'LKO', { live: true }));
    await t.run(t.radar.trainsBetween('GKP', 'LKO', { live: false }));
    expect(t.directGets().map((r) => r.query.get('live'))).toEqual([null, 'true']);
  });

  it('a failed call is not cached and does not remove an older entry, which is not served once expired', async () => {
    const t = await harness({ direct: () => ({ status: 500, body: {} }) });
    expect(await t.run(t.radar.trainsBetween('GKP', 'LKO'))).toEqual([]);
    // Without this the 500 would still be remembered, and the next call might not reach the server
    // that now answers.
    t.radar.forgetFailures();
    t.direct.handle(() => ok({ trains: [] }));
    await t.run(t.radar.trainsBetween('GKP', 'LKO'));
    expect(t.directGets()).toHaveLength(2);

    t.direct.handle(() => board);
    const list = await t.run(t.radar.stationLive('GKP'));
    // One second past the board's lifetime of 60 s. The following 503 must give an empty board and
    // not the expired one, while the list handed out earlier keeps its single entry.
    await t.clock.advance(61_000);
    t.direct.handle(() => ({ status: 503, body: {} }));
    expect(await t.run(t.radar.stationLive('GKP'))).toEqual([]);
    expect(list).toHaveLength(1);
    expect(await t.run(t.radar.trainDetails('9'))).toBeNull();
    // Needed so that the null just returned for train 9 can be followed by a real request; the
    // details arriving then show that null was not cached.
    t.radar.forgetFailures();
    t.direct.handle(() => details);
    expect(await t.run(t.radar.trainDetails('9'))).not.toBeNull();
  });

  it('a master is kept from its first answer on, even an empty one; a failed look-up asks again', async () => {
    const t = await harness({ direct: () => ({ status: 503, body: {} }) });
    expect((await t.run(t.radar.trainsMaster())).size).toBe(0);
    t.radar.forgetFailures();
    // An empty list is a valid answer and is stored, unlike the 503 before it. The later answer
    // with a train in it is therefore not fetched, and the count stays at two.
    t.direct.handle(() => ok({ items: [] }));
    const empty = await t.run(t.radar.trainsMaster());
    t.direct.handle(() => ok({ 12555: 'Gorakhdham' }));
    expect(await t.run(t.radar.trainsMaster())).toBe(empty);
    expect(t.directGets()).toHaveLength(2);
  });

  it('a seeded station master is served without a request; an empty seed changes nothing', async () => {
    const t = await harness({ direct: () => ok({ GKP: 'Gorakhpur' }) });
    // Were the empty map accepted as a master, the next call would return it and send no request.
    t.radar.seedStationsMaster(new Map());
    const fetched = await t.run(t.radar.stationsMaster());
    expect([...fetched]).toEqual([['GKP', 'Gorakhpur']]);
    const seeded = new Map([['LKO', 'Lucknow']]);
    // A seed with entries replaces even a master already fetched, and the very same map is handed
    // out afterwards.
    t.radar.seedStationsMaster(seeded);
    expect(await t.run(t.radar.stationsMaster())).toBe(seeded);
    expect(t.directGets()).toHaveLength(1);
  });
});

describe('several trains', () => {
  it('asks each number once, up to four at a time, and leaves out trains without a status, in the order asked', async () => {
    const t = await harness({ proxy: true });
    let inFlight = 0;
    let maxInFlight = 0;
    // Answers wait until four are asked at once (or a while, for the last ones), so a busy machine cannot hide the parallelism.
    const waiting: (() => void)[] = [];
    t.functions.handle(async (r) => {
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      const n = (r.json as { params: { number: string } }).params.number;
      // The parameter named ok hides the imported helper inside this callback; the return further
      // down uses the helper again.
      await new Promise<void>((ok) => {
        waiting.push(ok);
        // The fourth arrival releases itself too, as its own resolver was pushed just before.
        // Taking the resolvers out with splice empties the list for the next group. Numbers 5 and
        // 6 cannot reach four and go on after 300 ms.
        if (inFlight >= 4) for (const go of waiting.splice(0)) go();
        else setTimeout(ok, 300);
      });
      inFlight--;
      return n === '2' ? { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } } : ok({ status: `s${n}` });
    });
    const day = ServiceDate.parse('2026-03-05')!;
    // Eight entries with six different numbers. Train 2 answers 404 and drops out, which leaves
    // five results, each keyed by number and start date.
    const runs = ['1', '2', '1', '2', '3', '4', '5', '6'].map((number) => ({ number, run: day }));
    const result = await t.run(t.radar.fetchMany(runs));
    expect([...result.keys()]).toEqual(['1@2026-03-05', '3@2026-03-05', '4@2026-03-05', '5@2026-03-05', '6@2026-03-05']);
    expect(result.get('3@2026-03-05')?.status).toBe('s3');
    expect(t.proxied()).toHaveLength(6);
    expect(maxInFlight).toBe(4);
    // An empty request gives an empty map and sends nothing, so the count of six stays.
    expect((await t.run(t.radar.fetchMany(new Set()))).size).toBe(0);
    expect(t.proxied()).toHaveLength(6);
  });
});

describe('the run asked for', () => {
  // The start day counts back from today, 5 March: a run of 1 March gives 4. Without a run it is
  // 0, since no timetable is loaded that could tell more.
  it.each<[string | null, number]>([
    [null, 0],
    ['2026-03-05', 0],
    ['2026-03-04', 1],
    ['2026-03-03', 2],
    ['2026-03-01', 4],
  ])('run %s: RailRadar by its start date, IRCTC1 by start day %i, each run its own cache entry', async (date, startDay) => {
    const t = await harness({ proxy: true, fallback: true });
    t.clock.set('2026-03-05T00:30:00+05:30');
    // The RailRadar forwarder and the IRCTC1 proxy share one server, so the path decides: IRCTC1
    // answers and RailRadar is down on both ways.
    t.functions.handle((r) => (r.path === '/irctc-proxy' ? ok({ live: { status: 'Departed' } }) : { status: 503, body: { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } } }));
    t.direct.handle(() => ({ status: 503, body: {} }));
    const run = ServiceDate.parse(date);
    await t.run(t.radar.fetchLiveStatus('12555', { run }));
    expect(t.proxied().map((r) => r.json)).toEqual([{ endpoint: 'liveStatus', params: date ? { number: '12555', date } : { number: '12555' } }]);
    expect(t.directGets().map((r) => r.url)).toEqual([`/v1/trains/12555/live${date ? `?date=${date}` : ''}`]);
    expect(t.irctcCalls().map((r) => r.json)).toEqual([{ op: 'trainLive', trainNo: '12555', startDay }]);
    // Another run is not served from this entry.
    t.radar.forgetFailures();
    // 2 March is in none of the rows, so this is a different run in each case and has to produce a
    // second IRCTC1 call.
    await t.run(t.radar.fetchLiveStatus('12555', { run: ServiceDate.parse('2026-03-02') }));
    expect(t.irctcCalls()).toHaveLength(2);
  });

  it('asks IRCTC1 for the run on its way when none is named: a train that left yesterday evening, at 00:30', async () => {
    const t = await harness({ proxy: true, fallback: true });
    t.clock.set('2026-03-05T00:30:00+05:30');
    // The train leaves at 19:40 and arrives after midnight. At 00:30 on 5 March the run on its way
    // is that of 4 March, hence start day 1; the run of the 5th has yet to leave.
    const route = [
      { station: { code: 'KIR', name: 'KATIHAR JN' }, departure: '19:40', distance: 0 },
      { station: { code: 'GKP', name: 'GORAKHPUR' }, arrival: '04:10', departure: '04:25', distance: 520 },
      { station: { code: 'ASR', name: 'AMRITSAR' }, arrival: '09:55', distance: 1600 },
    ];
    t.functions.handle((r) => {
      const endpoint = (r.json as { endpoint?: string }).endpoint;
      if (r.path === '/irctc-proxy') return ok({ train: { startDate: '2026-03-04' }, live: { status: 'Departed from BARAUNI', isLive: true } });
      if (endpoint === 'trainDetails') return ok({ train: { number: '15707' }, route });
      return { status: 503, body: { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } } };
    });
    t.direct.handle(() => ({ status: 503, body: {} }));
    // Loads the timetable before the live call, so that the departure time is known when a start
    // day has to be chosen.
    await t.run(t.radar.trainDetails('15707'));
    const live = await t.run(t.radar.fetchLiveStatus('15707'));
    expect(t.irctcCalls().map((r) => r.json)).toEqual([{ op: 'trainLive', trainNo: '15707', startDay: 1 }]);
    expect(live?.startDate?.toString()).toBe('2026-03-04');
  });

  // Both rows ask for the run of 4 March and are told about the 5th. In the first RailRadar
  // answers as well, so each source is turned down in turn; in the second it is down and IRCTC1
  // alone is judged.
  it.each<[string, string | null, unknown]>([
    ['RailRadar', '2026-03-04', { success: true, data: { status: 'running', startDate: '2026-03-05', currentLocation: { stationCode: 'GKP' } } }],
    ['IRCTC1', '2026-03-04', null],
  ])('an answer of %s for another run than the one asked is no answer', async (_source, date, railRadar) => {
    const t = await harness({ proxy: true, fallback: true });
    t.clock.set('2026-03-05T12:30:00+05:30');
    t.functions.handle((r) => {
      if (r.path === '/irctc-proxy') return ok({ train: { startDate: '2026-03-05' }, live: { status: 'Departed', isLive: true } });
      return railRadar ? { status: 200, body: railRadar } : { status: 503, body: { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } } };
    });
    t.direct.handle(() => ({ status: 503, body: {} }));
    expect(await t.run(t.radar.fetchLiveStatus('15707', { run: ServiceDate.parse(date) }))).toBeNull();
  });

  it('asks IRCTC1 for no run it cannot know: one that starts tomorrow, or began five days ago', async () => {
    const t = await harness({ proxy: true, fallback: true });
    t.clock.set('2026-03-05T12:30:00+05:30');
    t.functions.handle((r) => (r.path === '/irctc-proxy' ? ok({ live: { status: 'Departed' } }) : { status: 503, body: { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } } }));
    t.direct.handle(() => ({ status: 503, body: {} }));
    await t.run(t.radar.fetchLiveStatus('15707', { run: ServiceDate.parse('2026-03-06') }));
    // 28 February lies five days before 5 March, one more than the largest start day accepted
    // above. The run of 6 March would need a negative one.
    await t.run(t.radar.fetchLiveStatus('15707', { run: ServiceDate.parse('2026-02-28') }));
    expect(t.irctcCalls()).toEqual([]);
  });
});

describe('train search', () => {
  // The key 05041 is no integer index because of its leading zero, so it comes last in the answer
  // although it is the smallest number. Results that list it first must have been sorted.
  const master = {
    '22537': 'Kushinagar Exp',
    '12555': 'Gorakhdham Express',
    '31211': 'Sealdah Local',
    '05041': 'EXP Special',
    '12229': 'Lucknow Mail',
    '11055': 'Godaan Express',
    // Cut names: the type they are read as finds them.
    '12301': 'KOLKATA RAJD',
    '12567': 'SHC-PNBE RAJ',
    '19999': 'SPL 99999 X',
  };

  // Text is trimmed and compared without regard to case, and digits match anywhere in a number: 12
  // also finds 31211. RAJD is found as rajdhani, the shorter RAJ is not. Blank input finds
  // nothing.
  it.each<[string, string[]]>([
    ['  eXp ', ['05041', '11055', '12555', '22537']],
    ['12', ['12229', '12301', '12555', '12567', '31211']],
    ['mail', ['12229']],
    ['   ', []],
    ['rajdhani', ['12301']],
    ['kolkata rajdhani', ['12301']],
    // A number finds numbers only: none has 99999, whatever the names say.
    ['99999', []],
    ['9999', ['19999']],
  ])('%j → %j', async (query, numbers) => {
    const t = await harness({ direct: () => ok(master) });
    const hits = await t.run(t.radar.searchTrains(query));
    expect(hits.map((x) => x.number)).toEqual(numbers);
    if (numbers[0]) expect(hits[0]).toEqual({ number: numbers[0], name: master[numbers[0] as keyof typeof master] });
  });

  it('draws its 30 results from the first 200 matches in master order, asking for the master once', async () => {
    // Numbers falling along the answer: the cap follows the answer's order, not the numbers'.
    const order = Array.from({ length: 500 }, (_, i) => String(10499 - i));
    // Built as text because an object with these keys would be written in ascending order, and the
    // cap would then pick other trains.
    const t = await harness({ direct: () => ({ status: 200, body: `{"success":true,"data":{${order.map((n) => `"${n}":"Train ${n}"`).join(',')}}}` }) });
    const hits = await t.run(t.radar.searchTrains('train'));
    expect(hits).toHaveLength(30);
    expect(hits[0].number).toBe('10300');
    expect(hits[29].number).toBe('10329');
    await t.run(t.radar.searchTrains('104'));
    expect(t.directGets()).toHaveLength(1);
  });
});
