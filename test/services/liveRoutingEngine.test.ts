/*
 * Runs the live routing engine end to end: a small timetable is served over HTTP, the rail service
 * fetches from it, and the engine turns the answers into route options. Tests compare both the
 * options and the server's record of calls, so the number and order of requests are part of what
 * is fixed here. The clock stands still on a Thursday morning, which decides what counts as today.
 * Servers opened during a test go on one shared list and are closed after it. Only the group on
 * leg parts calls the engine's helpers directly, with no server behind them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BetweenTrain } from '../../src/models/betweenTrain';
import type { RouteOption } from '../../src/models/routeOption';
import { fetchHttp } from '../../src/platform/http';
import { LiveRoutingEngine } from '../../src/services/liveRoutingEngine';
import { RailRadarService } from '../../src/services/railRadarService';
import { ServiceDate } from '../../src/time';
import { FakeClock } from '../support/fakeClock';
import {
  readStationNames,
  readTimetable,
  startTimetableServer,
  type BetweenJson,
  type Timetable,
  type TimetableServer,
  type TimetableTrain,
} from '../support/timetableServer';

// Thursday 5 March 2026, 08:00 in India.
const NOW = '2026-03-05T08:00:00+05:30';
/**
 * Weekdays count from Monday as 1 to Sunday as 7, so Thursday is 4.
 */
const THURSDAY = 4;

/** A train from [code, arr, dep, day?, depDay?] stops; distances 10 km apart. */
function train(number: string, stops: [string, string | null, string | null, number?, number?][], runDays: string[] | null = null): TimetableTrain {
  // A stop without a day is on day 1 of the run, and its departure day follows its arrival day
  // unless given. A stop with no departure gets no departure day: ['GKP', '05:30', null, 2]
  // becomes day 2, depDay null.
  return {
    number,
    name: `TRAIN ${number}`,
    type: 'express',
    runDays,
    stops: stops.map(([code, arr, dep, day = 1, depDay], i) => ({ code, arr, dep, day, depDay: dep === null ? null : (depDay ?? day), distance: i * 10 })),
  };
}

/**
 * Shared by all tests in the file; finder adds to it, so a test never has to close its own server.
 */
const servers: TimetableServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's clean-up does
  // not close the same ones again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Each call builds a new server, service and engine, so the record of calls and the client's cache
 * start empty. A test that needs a second timetable calls it again rather than changing the first.
 */
async function finder(tt: Timetable, opts: { mangle?: (e: BetweenJson) => BetweenJson | null; names?: Map<string, string> } = {}) {
  const srv = await startTimetableServer(tt, { mangle: opts.mangle, stationNames: opts.names });
  servers.push(srv);
  // One clock goes to the HTTP layer, the service and the engine, so that all three agree on which
  // date is today.
  const clock = new FakeClock(NOW);
  const radar = new RailRadarService({ http: fetchHttp(clock), clock, baseUrl: srv.directBase, apiKey: 'rr_test' });
  radar.configureProxy(srv.functionsBase, 'anon-key');
  const engine = new LiveRoutingEngine(radar, clock);
  return {
    srv,
    engine,
    /** A search on the given date (today by default); checks that no two calls overlapped. */
    async find(from: string, to: string, weekday = THURSDAY, date = ServiceDate.of(clock.now())): Promise<RouteOption[]> {
      const found = await engine.findRoutes(date, from, to, weekday);
      // Placed here so that each search made through the helper is checked for overlapping calls,
      // whatever else its test looks at.
      expect(srv.maxInFlight).toBeLessThanOrEqual(1);
      return found;
    },
  };
}

/**
 * One number means a direct journey, two mean one change, in travel order.
 */
const trainsOf = (o: RouteOption) => o.legs.map((l) => l.train.number);
/**
 * Gives a recorded call as one line, such as 'between AAA-BBB 2026-03-05 live', so that whole
 * sequences can be compared. The suffix appears only when the live parameter is the text 'true'.
 */
const callText = (c: { endpoint: string; params: Record<string, string> }) =>
  c.endpoint === 'trainDetails' ? `details ${c.params.number}` : `between ${c.params.from}-${c.params.to} ${c.params.date}${c.params.live === 'true' ? ' live' : ''}`;

describe('direct trains', () => {
  it('answers the same station at both ends with nothing, without asking the service', async () => {
    const f = await finder({ trains: [train('11111', [['AAA', null, '06:00'], ['BBB', '07:00', null]])] });
    expect(await f.find('AAA', 'AAA')).toEqual([]);
    expect(f.srv.calls).toHaveLength(0);
  });

  it('asks for live data only for today', async () => {
    const f = await finder({ trains: [train('11111', [['AAA', null, '06:00'], ['BBB', '07:00', null]])] });
    await f.find('AAA', 'BBB');
    // Date and weekday are separate arguments and have to be kept in step by hand: 5 is the Friday
    // that 6 March falls on.
    await f.find('AAA', 'BBB', 5, ServiceDate.parse('2026-03-06')!);
    expect(f.srv.calls.map(callText)).toEqual([
      'between AAA-BBB 2026-03-05 live',
      // one direct train: connections are looked for, hubs from today's list
      'between AAA-BBB 2026-03-05',
      'details 11111',
      'between AAA-BBB 2026-03-06',
      // the hub look-up asks for today again: served from the client's cache
    ]);
  });

  // Weekdays out of range are clamped to 1–7, not wrapped round. Wrapping would make 0 a Sunday
  // and 9 a Tuesday; the rows expect Monday and Sunday.
  it.each([
    ['no running days (every day)', null, THURSDAY, true],
    ['its day', ['Thu'], THURSDAY, true],
    ['another day', ['Mon', 'Wed'], THURSDAY, false],
    ['weekday 0 as Monday', ['Mon'], 0, true],
    ['weekday 9 as Sunday', ['Sun'], 9, true],
    ['weekday 9 not as Saturday', ['Sat'], 9, false],
  ])('keeps a train with %s: %j on weekday %i → %s', async (_what, runDays, weekday, kept) => {
    const f = await finder({ trains: [train('11111', [['AAA', null, '06:00'], ['BBB', '07:00', null]], runDays)] });
    const found = await f.find('AAA', 'BBB', weekday);
    expect(found.map(trainsOf)).toEqual(kept ? [['11111']] : []);
  });

  it('builds legs from the service times: day roll-over, "--" and arrivals not after departure', async () => {
    // Changes the server's entry for one train each, keyed by number. 10000 has no change, so it
    // shows the plain day roll-over: 22:00 is 1320, and 05:30 on day 2 is 1440 + 330 = 1770.
    const mangles: Record<string, (e: BetweenJson) => BetweenJson> = {
      '10001': (e) => ({ ...e, from: { ...e.from, departure: '--' } }),
      '10002': (e) => ({ ...e, to: { ...e.to, arrival: '--' } }),
      // both on day 1: arrival before departure
      '10003': (e) => ({ ...e, to: { ...e.to, day: 1 } }),
      '10004': (e) => ({ ...e, to: { ...e.to, day: 1 }, duration: 0 }),
    };
    const f = await finder(
      {
        trains: [
          train('10000', [['NDLS', null, '22:00'], ['GKP', '05:30', null, 2]]),
          train('10001', [['NDLS', null, '21:00'], ['GKP', '04:00', null, 2]]),
          train('10002', [['NDLS', null, '20:00'], ['GKP', '05:00', null, 2]]),
          train('10003', [['NDLS', null, '23:50'], ['GKP', '00:20', null, 2]]),
          train('10004', [['NDLS', null, '23:55'], ['GKP', '00:25', null, 2]]),
        ],
      },
      { mangle: (e) => mangles[e.train.number]?.(e) ?? e, names: new Map([['NDLS', 'NEW DELHI'], ['GKP', 'GORAKHPUR  JN']]) },
    );
    const found = await f.find('NDLS', 'GKP');
    const legs = Object.fromEntries(found.map((o) => [o.legs[0].train.number, [o.departMin, o.arriveMin]]));
    // Arrivals traced: 10001 keeps its own, 1440 + 240 = 1680, although its departure is
    // unreadable. 10002 leaves at 1200 and runs 540 minutes, giving 1740. 10003 would arrive at
    // minute 20, before it leaves at 1430, so its 30 minutes are added. 10004 has the same problem
    // with duration 0, so 1435 + 60 = 1495.
    expect(legs).toEqual({
      '10000': [1320, 1770],
      '10001': [0, 1680], // "--" departure: minute 0, no day offset
      '10002': [1200, 1740], // "--" arrival: departure + duration
      '10003': [1430, 1460], // not after departure: + duration
      '10004': [1435, 1495], // ... or + 60 without one
    });
    // The first option is the earliest arrival, here 10003 at 1460. The double space in the
    // station name survives title-casing, while zone and latitude stay at their empty values.
    const leg = found[0].legs[0];
    expect([leg.from.name, leg.to.name, leg.to.zone, leg.to.latitude, leg.train.type]).toEqual(['New Delhi', 'Gorakhpur  Jn', '', 0, 'express']);
  });

  it('lists a train the service repeats once; counts distinct trains towards the three', async () => {
    const twice = train('20001', [['AAA', null, '06:00'], ['BBB', '12:00', null]]);
    // Three entries but two different trains. If the repeat counted, the limit of three would be
    // reached and the search would stop without asking for any train's details.
    const f = await finder({ trains: [twice, { ...twice }, train('20002', [['AAA', null, '07:00'], ['BBB', '13:00', null]])] });
    expect((await f.find('AAA', 'BBB')).map(trainsOf)).toEqual([['20001'], ['20002']]);
    // two options only: connections were looked for
    expect(f.srv.calls.map(callText)).toContain('details 20001');
  });

  it('with 3 direct trains looks for no connection, even a faster one', async () => {
    // 20001 reaches HUB at 07:00 and 20004 leaves at 07:30 to arrive at 08:30, well ahead of the
    // 12:00 direct arrival. The change is long enough, so only the count of direct trains keeps it
    // out.
    const f = await finder({
      trains: [
        train('20001', [['AAA', null, '06:00'], ['HUB', '07:00', '07:05'], ['BBB', '12:00', null]]),
        train('20002', [['AAA', null, '07:00'], ['BBB', '13:00', null]]),
        train('20003', [['AAA', null, '08:00'], ['BBB', '14:00', null]]),
        train('20004', [['HUB', null, '07:30'], ['BBB', '08:30', null]]),
      ],
    });
    expect((await f.find('AAA', 'BBB')).map(trainsOf)).toEqual([['20001'], ['20002'], ['20003']]);
    expect(f.srv.calls).toHaveLength(1);
  });
});

describe('connections', () => {
  it('changes with 15 minutes or more, never to the same train, ordered by arrival, changes, departure', async () => {
    // Two trains reach XXX, at 07:00 and 09:00, and two start there a minute apart, at 09:14 and
    // 09:15. That minute puts 30002's change on either side of the 15-minute limit.
    const f = await finder({
      trains: [
        // the one direct train; its stop XXX is the hub; it waits 20 minutes there
        train('30001', [['AAA', null, '06:00'], ['XXX', '07:00', '07:20'], ['BBB', '10:00', null]]),
        train('30002', [['AAA', null, '08:00'], ['XXX', '09:00', null]]),
        train('30014', [['XXX', null, '09:14'], ['BBB', '09:50', null]]),
        train('30015', [['XXX', null, '09:15'], ['BBB', '10:00', null]]),
      ],
    });
    const found = await f.find('AAA', 'BBB');
    expect(found.map(trainsOf)).toEqual([
      ['30001', '30014'], // arrives 09:50
      ['30001'], // 10:00, direct first
      ['30001', '30015'], // 10:00, one change, leaves 06:00
      ['30002', '30015'], // 10:00, one change, leaves 08:00: exactly 15 minutes to change
    ]);
    // 30002 + 30014 (14 minutes) and 30001 + 30001 (same train) are not offered
    expect(found.at(-1)!.bufferMinutes).toEqual([0, 15]);
    // Entry i is the wait before leg i, so the first is 0. From 07:00 to 09:14 is 134 minutes. In
    // the next check, hops counts changes, not legs.
    expect(found[0].bufferMinutes).toEqual([0, 134]);
    expect(found[0].hops).toBe(1);
    expect(found[0].legs.map((l) => `${l.from.code}-${l.to.code}`)).toEqual(['AAA-XXX', 'XXX-BBB']);
  });

  it('offers the same pair of trains once per hub', async () => {
    // 40001 is there to supply the hubs XXX and YYY. 40002 can change to 40003 at either: 09:00 to
    // 09:30, or 10:00 to 10:31. Removing duplicates by train numbers alone would lose one of the
    // two.
    const f = await finder({
      trains: [
        train('40001', [['AAA', null, '05:00'], ['XXX', '05:30', '05:31'], ['YYY', '06:00', '06:01'], ['BBB', '23:00', null]]),
        train('40002', [['AAA', null, '08:00'], ['XXX', '09:00', '09:01'], ['YYY', '10:00', null]]),
        train('40003', [['XXX', null, '09:30'], ['YYY', '10:30', '10:31'], ['BBB', '11:30', null]]),
      ],
    });
    const via = (await f.find('AAA', 'BBB')).filter((o) => trainsOf(o).join() === '40002,40003').map((o) => o.legs[0].to.code);
    expect(via.sort()).toEqual(['XXX', 'YYY']);
  });

  // Four hubs are the most a search takes. In the second case the first train gives only S1 and
  // S2, so the next train is fetched; its S2 is already known and is skipped, leaving T1 and T2 to
  // fill the four.
  it.each([
    {
      what: 'the first train has more than 6 other stops: its first 4, and the second train is not fetched',
      first: ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7'],
      second: ['T1'],
      hubs: ['S1', 'S2', 'S3', 'S4'],
      details: ['50001'],
    },
    {
      what: 'fewer: continued with the second train',
      first: ['S1', 'S2'],
      second: ['S2', 'T1', 'T2'],
      hubs: ['S1', 'S2', 'T1', 'T2'],
      details: ['50001', '50002'],
    },
  ])('takes hubs from the first trains’ stops between the two ends, in route order, when $what', async ({ first, second, hubs, details }) => {
    // Puts the stops an hour apart: from 6, the first is 06:00–06:01, and a seventh is at 12:00,
    // still before BBB.
    const stops = (codes: string[], start: number): [string, string, string][] =>
      codes.map((c, i) => [c, `${String(start + i).padStart(2, '0')}:00`, `${String(start + i).padStart(2, '0')}:01`]);
    const f = await finder({
      trains: [
        // stations before the boarding station and after the destination lead away from the journey
        train('50001', [['PRE', null, '04:00'], ['AAA', '05:00', '05:01'], ...stops(first, 6), ['BBB', '20:00', '20:05'], ['POST', '21:00', null]]),
        train('50002', [['PR2', null, '04:30'], ['AAA', '05:30', '05:31'], ...stops(second, 6), ['BBB', '21:00', null]]),
      ],
    });
    await f.find('AAA', 'BBB');
    const calls = f.srv.calls.map(callText);
    expect(calls.filter((c) => c.startsWith('details'))).toEqual(details.map((d) => `details ${d}`));
    // Reads the hubs back from the first-leg requests: 'between AAA-S1 …' is cut down to 'S1'. A
    // stop such as PRE or POST wrongly used as a hub would show up here. The direct search also
    // starts at AAA and has to be left out.
    const asked = calls.filter((c) => c.startsWith('between AAA-') && !c.startsWith('between AAA-BBB')).map((c) => c.split(' ')[1].slice(4));
    expect(asked).toEqual(hubs);
  });

  it('stops after a hub that brings 8 options and returns at most 8', async () => {
    const firsts = ['06', '07', '08'].map((h, i) => train(`6100${i}`, [['AAA', null, `${h}:00`], ['HH1', `${h}:30`, null]]));
    const seconds = ['12', '13', '14'].map((h, i) => train(`6200${i}`, [['HH1', null, `${h}:00`], ['BBB', `${h}:45`, null]]));
    // Four trains reach HH1, counting 60000 at 05:30, and three go on from there, which makes
    // twelve connections. That is past the limit of 8 after one hub, so HH2 is never asked about.
    const f = await finder({
      trains: [train('60000', [['AAA', null, '05:00'], ['HH1', '05:30', '05:40'], ['HH2', '06:00', '06:01'], ['BBB', '23:00', null]]), ...firsts, ...seconds],
    });
    const found = await f.find('AAA', 'BBB');
    expect(f.srv.calls.map(callText)).toEqual([
      'between AAA-BBB 2026-03-05 live',
      'between AAA-BBB 2026-03-05',
      'details 60000',
      'between AAA-HH1 2026-03-05',
      'between HH1-BBB 2026-03-05',
    ]);
    expect(found).toHaveLength(8);
    // Equal arrivals are allowed, as options that share an onward train arrive together: four of
    // them at 12:45.
    for (let i = 1; i < found.length; i++) expect(found[i].arriveMin).toBeGreaterThanOrEqual(found[i - 1].arriveMin);
  });

  it('skips a hub with no first-leg trains without asking for its onward trains', async () => {
    const f = await finder(
      {
        trains: [
          train('70001', [['AAA', null, '05:01'], ['ONLY', '05:30', '05:31'], ['MID', '06:00', '06:01'], ['BBB', '23:00', null]]),
          train('70003', [['AAA', null, '09:00'], ['MID', '10:00', null]]),
          train('70004', [['MID', null, '11:00'], ['BBB', '12:00', null]]),
        ],
      },
      // the service lists no train from AAA to ONLY
      { mangle: (e) => (e.to.code === 'ONLY' ? null : e) },
    );
    const found = await f.find('AAA', 'BBB');
    // The first three calls are the two direct searches and the train details. After them, no
    // ONLY-BBB request follows the empty AAA-ONLY answer, and the search carries on with MID.
    expect(f.srv.calls.map(callText).slice(3)).toEqual(['between AAA-ONLY 2026-03-05', 'between AAA-MID 2026-03-05', 'between MID-BBB 2026-03-05']);
    expect(found.map(trainsOf)).toEqual([['70001', '70004'], ['70003', '70004'], ['70001']]);
  });
});

describe('one clock: minutes from midnight of the journey date', () => {
  it('boards the run that is at the boarding station on the journey date, on its own running day', async () => {
    const f = await finder({
      trains: [
        // at AAA on day 2 of runs that start on Wednesdays only: here on Thursday at 05:30
        train('81001', [['ORG', null, '22:00'], ['AAA', '05:20', '05:30', 2], ['BBB', '07:00', null, 2]], ['Wed']),
        // at AAA on day 2 of runs that start on Thursdays only: here on Fridays, not on the journey date
        train('81002', [['ORG', null, '22:00'], ['AAA', '06:20', '06:30', 2], ['BBB', '08:00', null, 2]], ['Thu']),
        train('81003', [['AAA', null, '09:00'], ['BBB', '10:00', null]], ['Thu']),
      ],
    });
    const found = await f.find('AAA', 'BBB');
    // Minutes count from the journey date, not from the start of the run. 81001 boards at 05:30 on
    // its second day and still gives 330, not 1770.
    expect(found.map((o) => [trainsOf(o).join(), o.departMin, o.arriveMin])).toEqual([
      ['81001', 330, 420],
      ['81003', 540, 600],
    ]);
  });

  // AAA → GKP → BBB; the onward train starts at ORG the evening before it reaches GKP.
  const onward = (runDays: string[] | null) =>
    train('82002', [['ORG', null, '20:00'], ['GKP', '18:10', '18:20', 2], ['BBB', '20:00', null, 2]], runDays);
  const first = train('82001', [['AAA', null, '06:00'], ['GKP', '08:00', null]]);
  // Supplies GKP as the hub. Being the only direct train, it leaves the search free to look for
  // connections.
  const direct = train('82000', [['AAA', null, '05:00'], ['GKP', '07:50', '07:55'], ['BBB', '23:59', null]]);

  // Traced from the arrival at GKP at 08:00, minute 480. Daily, 18:20 is minute 1100, so the wait
  // is 620. A Thursday start adds a day: 2540 − 480 = 2060. A Saturday start reaches GKP three
  // days on: 1100 + 4320 = 5420, a wait of 4940. The two long waits are offered because no
  // connection in those searches waits less than 12 hours.
  it.each([
    // daily: the run that started yesterday is at GKP today at 18:20
    ['every day', null, 620, 1200],
    // starts on Thursdays only: today's run is at GKP tomorrow at 18:20
    ['Thursdays', ['Thu'], 2060, 2640],
    // starts on Saturdays only: at GKP on Sunday, three days on
    ['Saturdays', ['Sat'], 4940, 5520],
  ])('waits at the change for the next run of the onward train (%s)', async (_what, runDays, wait, arrive) => {
    const f = await finder({ trains: [direct, first, onward(runDays)] });
    const found = await f.find('AAA', 'BBB');
    const conn = found.find((o) => trainsOf(o).join() === '82001,82002')!;
    expect([conn.bufferMinutes[1], conn.arriveMin]).toEqual([wait, arrive]);
  });

  it('offers a change of more than 12 hours only when no connection of the search waits less', async () => {
    const quick = train('82003', [['GKP', null, '09:00'], ['BBB', '11:00', null]], ['Thu']);
    const f = await finder({ trains: [direct, first, onward(['Thu']), quick] });
    const waits = (await f.find('AAA', 'BBB')).filter((o) => o.legs.length === 2).map((o) => `${trainsOf(o).join()}:${o.bufferMinutes[1]}`);
    // Both arrive at 11:00 with one change, so the earlier departure, 82000 at 05:00, comes first.
    // Their waits of 70 and 60 minutes remove the long ones from the whole search, not just for
    // the same first train.
    expect(waits).toEqual(['82000,82003:70', '82001,82003:60']);

    const g = await finder({ trains: [direct, first, onward(['Thu'])] });
    // every change waits long here, so all are offered; 82001 + 82000 is tomorrow's run of 82000
    const long = (await g.find('AAA', 'BBB')).filter((o) => o.legs.length === 2).map((o) => o.bufferMinutes[1]);
    // 1435 is 08:00 to 07:55 the next day. 2060 and 2070 are the waits for tomorrow's 18:20 after
    // arriving at 08:00 and 07:50.
    expect(long.sort((a, b) => a - b)).toEqual([1435, 2060, 2070]);
  });
});

describe('leg parts', () => {
  // These helpers only work on their arguments, so an empty object serves as the rail service; a
  // search on this engine would fail.
  const engine = new LiveRoutingEngine({} as never, new FakeClock(NOW));

  // The day is held within 1 to 7: day 9 adds six days, 8640 + 330 = 8970, and day 0 adds none.
  // Seconds are ignored, and hours and minutes are not checked for range, so '24:90' is 1440 + 90
  // = 1530. Text that cannot be read gives null, which leg building relies on to choose its
  // fallback.
  it.each([
    ['05:30', 2, 1770],
    ['05:30', 9, 8970],
    ['05:30', 0, 330],
    ['07:05:00', 1, 425],
    ['24:90', 1, 1530],
    ['--', 3, null],
    ['', 1, null],
    [null, 1, null],
    ['0730', 1, null],
    ['ab:05', 1, null],
  ])('reads %j on day %i as %j', (text, day, minutes) => {
    expect(engine._parseHm(text, day)).toBe(minutes);
  });

  // A hyphen does not act like a space: the part before it keeps its capitals. Repeated spaces are
  // kept as they are.
  it.each([
    ['NEW DELHI', 'New Delhi'],
    ['H NIZAMUDDIN', 'H Nizamuddin'],
    ['', ''],
    ['GORAKHPUR  JN', 'Gorakhpur  Jn'],
    ['CST-MUMBAI', 'CST-Mumbai'],
  ])('title-cases %j as %j', (name, want) => {
    expect(engine._titleCase(name)).toBe(want);
  });

  it('falls back to the duration when the arrival is unreadable', () => {
    // With no day given, the departure still counts as day 1, minute 600; 'late' does not parse,
    // so the arrival is 600 + 95 = 695.
    const t = new BetweenTrain({ number: '1', departure: '10:00', arrival: 'late', duration: 95 });
    expect([engine._legFrom(t).departMin, engine._legFrom(t).arriveMin]).toEqual([600, 695]);
  });
});

describe('on the real regional timetable', () => {
  // Read once and shared by the group, so these tests must not change it.
  const tt = readTimetable('timetable_region.json');
  const names = readStationNames();

  it('GKP → LKO: many direct trains, one call, the 8 earliest arrivals', async () => {
    const f = await finder(tt, { names });
    const found = await f.find('GKP', 'LKO');
    expect(f.srv.calls).toHaveLength(1);
    expect(found).toHaveLength(8);
    expect(found.every((o) => o.legs.length === 1 && o.legs[0].from.code === 'GKP' && o.legs[0].to.code === 'LKO')).toBe(true);
    expect(found.map((o) => o.arriveMin)).toEqual([...found.map((o) => o.arriveMin)].sort((a, b) => a - b));
    expect(found[0].legs[0].from.name).toBe('Gorakhpur Jn');
    // Each leaves Gorakhpur on the journey date, on a run that starts on one of its running days.
    const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
    for (const o of found) {
      const t = tt.trains.find((x) => x.number === o.legs[0].train.number)!;
      const atGkp = t.stops.find((s) => s.code === 'GKP')!;
      // Works back from boarding day to the day the run started, with Monday as index 0. Thursday
      // is 3; a train that leaves GKP on day 2 started on 2, Wednesday. Adding 7 before the last
      // remainder keeps the index from going negative. The departure day comes first because a
      // halt may span midnight.
      const startDay = days[(((THURSDAY - 1 - ((atGkp.depDay ?? atGkp.day) - 1)) % 7) + 7) % 7];
      expect([o.departMin >= 0 && o.departMin < 1440, t.runDays === null || t.runDays.includes(startDay)]).toEqual([true, true]);
    }
  });

  it('GKP → PNBE: no direct train, so no train to take hubs from: nothing, after two calls', async () => {
    const f = await finder(tt, { names });
    expect(await f.find('GKP', 'PNBE')).toEqual([]);
    expect(f.srv.calls.map(callText)).toEqual(['between GKP-PNBE 2026-03-05 live', 'between GKP-PNBE 2026-03-05']);
  });

  it('CPR → PNBE: too few direct trains, so one-change journeys through a hub', async () => {
    const f = await finder(tt, { names });
    const found = await f.find('CPR', 'PNBE');
    // Twelve is the most that the rules tested above lead to: two direct searches, details of two
    // trains, and two requests for each of four hubs.
    expect(f.srv.calls.length).toBeLessThanOrEqual(12);
    const connections = found.filter((o) => o.legs.length === 2);
    expect(connections.length).toBeGreaterThan(0);
    for (const o of connections) {
      const [a, b] = o.legs;
      expect([a.from.code, a.to.code === b.from.code, b.to.code]).toEqual(['CPR', true, 'PNBE']);
      // Both legs count from midnight of the same journey date, so plain subtraction holds even
      // when the second train leaves on a later day.
      expect(b.departMin - a.arriveMin).toBeGreaterThanOrEqual(15);
      expect(a.train.number).not.toBe(b.train.number);
    }
  });
});
