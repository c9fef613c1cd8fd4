import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { referenceArrivals } from '../../bench/referenceSearch';
import { encodeTimetable } from '../../scripts/build-timetable.mjs';
import { stationTransfers } from '../../src/data/stationGroups';
import { decodeSnapshot, trainNumberText } from '../../src/timetable/format';
import { buildNetwork } from '../../src/timetable/network';
import { TimetablePlanner, type PlannedJourneyData, type PlanQuery } from '../../src/timetable/planner';
import { plannerOf, train } from '../support/timetableFixtures';

/**
 * These dates do fall on a Monday and a Tuesday in the calendar, and the run-day test depends on
 * that.
 */
const MON = '2026-03-02';
const TUE = '2026-03-03';
const DAY = { fromMin: 0, toMin: 1439 };

/** "dep-arr train:from>to …", minutes as HH:MM with a +N day suffix. */
function show(j: PlannedJourneyData): string {
  const t = (m: number) => {
    // Rounding down keeps the clock part between 0 and 1439 even before the journey date: -10
    // becomes day -1 at 23:50. After it, 3120 becomes 04:00+2.
    const d = Math.floor(m / 1440);
    const c = m - d * 1440;
    return `${String(Math.floor(c / 60)).padStart(2, '0')}:${String(c % 60).padStart(2, '0')}${d ? `${d > 0 ? '+' : ''}${d}` : ''}`;
  };
  return `${t(j.departMin)}-${t(j.arriveMin)} ${j.legs.map((l) => `${l.trainNumber}:${l.fromCode}>${l.toCode}`).join(' ')}`;
}

/**
 * The overrides are spread last, so a test can replace the date or the window as well as add
 * settings.
 */
const q = (from: string, to: string, more: Partial<PlanQuery> = {}): PlanQuery => ({ from, to, date: MON, ...DAY, ...more });

describe('TimetablePlanner on small timetables', () => {
  it('keeps the minimum change time at the station, and takes it as a setting', () => {
    const p = plannerOf([
      train('10001', [['A', null, '08:00'], ['B', '10:00', null]]),
      train('10002', [['B', null, '10:19'], ['C', '11:00', null]]),
      train('10003', [['B', null, '10:20'], ['C', '11:30', null]]),
      train('10004', [['B', null, '10:45'], ['C', '12:00', null]]),
    ]);
    // B is reached at 10:00. The default 20 minutes rule out 10:19 and just allow 10:20; with 45
    // minutes the first usable departure is 10:45.
    expect(p.plan(q('A', 'C')).map(show)).toEqual(['08:00-11:30 10001:A>B 10003:B>C']);
    expect(p.plan(q('A', 'C', { minChangeMin: 45 })).map(show)).toEqual(['08:00-12:00 10001:A>B 10004:B>C']);
    expect(p.plan(q('A', 'C', { minChangeMin: 0, changeWorthMin: 0 })).map(show)).toEqual(['08:00-11:00 10001:A>B 10002:B>C']);
  });

  it('runs trains on their run days by the date they leave their origin; unknown run days count as daily', () => {
    const p = plannerOf([
      train('12001', [['A', null, '09:00'], ['B', '12:00', null]], ['Mon']),
      train('12002', [['A', null, '10:00'], ['B', '14:00', null]], null),
      // Leaves X on Sunday evenings and reaches A after midnight, on Monday.
      train('12003', [['X', null, '22:00'], ['A', '02:00', '02:05'], ['B', '05:00', null]], ['Sun']),
    ]);
    const mon = p.plan(q('A', 'B'));
    expect(mon.map(show)).toEqual(['02:05-05:00 12003:A>B', '09:00-12:00 12001:A>B', '10:00-14:00 12002:A>B']);
    // Train 12003 is boarded on Monday, but it counts as a Sunday train because it left X on 1
    // March. The flag is true only for 12002, the train whose run days are null.
    expect(mon.map((j) => [j.legs[0].trainStartDate, j.checkRunningDays])).toEqual([
      ['2026-03-01', false],
      [MON, false],
      [MON, true],
    ]);
    // On Tuesday 12001 does not run, and 12003 would have had to leave X on a Monday, so the train
    // with unknown days is the only one left.
    expect(p.plan(q('A', 'B', { date: TUE })).map(show)).toEqual(['10:00-14:00 12002:A>B']);
  });

  it('counts minutes from the journey date across midnight and over several days', () => {
    const p = plannerOf([
      train('13001', [['A', null, '21:00'], ['B', '23:50', null]]),
      train('13002', [['B', null, '00:30'], ['C', '06:00', '06:10'], ['D', '04:00', null]]),
    ]);
    const [j] = p.plan(q('A', 'D'));
    expect(show(j)).toBe('21:00-04:00+2 13001:A>B 13002:B>D');
    // The 00:30 departure from B falls on the next day, 1440 + 30 = 1470, which leaves 40 minutes
    // after the arrival at 1430. D at 04:00 comes after C at 06:10, so it must be one day later
    // again. The second train starts its run on Tuesday, hence its own start date.
    expect(j.legs.map((l) => [l.departMin, l.arriveMin, l.trainStartDate])).toEqual([
      [1260, 1430, MON],
      [1470, 2 * 1440 + 240, TUE],
    ]);
  });

  it('boards and alights at either call of a train that calls twice at a station', () => {
    const p = plannerOf([train('14001', [['A', null, '08:00'], ['X', '08:30', '08:32'], ['B', '09:00', '09:05'], ['X', '09:30', '09:35'], ['C', '10:00', null]])]);
    // X is called at 08:30 and again at 09:30. From X to C both calls reach the same arrival, and
    // the later boarding wins because it leaves later; from X to B only the first call works.
    expect(
      [
        ['A', 'X'],
        ['B', 'X'],
        ['X', 'C'],
        ['X', 'B'],
      ].map(([f, t]) => p.plan(q(f, t)).map(show)),
    ).toEqual([['08:00-08:30 14001:A>X'], ['09:05-09:30 14001:B>X'], ['09:35-10:00 14001:X>C'], ['08:32-09:00 14001:X>B']]);
  });

  it('gives the Pareto set over departure, arrival and changes, and a change must be worth its wait', () => {
    const p = plannerOf([
      train('15001', [['A', null, '07:00'], ['D', '17:00', null]]), // leaves earlier, arrives later than 15002
      train('15002', [['A', null, '08:00'], ['D', '16:00', null]]),
      train('15003', [['A', null, '08:30'], ['B', '10:00', null]]),
      train('15004', [['B', null, '10:30'], ['D', '13:00', null]]), // one change, 3 h earlier
      train('15005', [['A', null, '08:00'], ['C', '09:00', null]]),
      train('15006', [['C', null, '09:30'], ['D', '15:45', null]]), // dominated by 15003 + 15004
      train('15007', [['A', null, '08:30'], ['E', '09:00', null]]),
      train('15008', [['E', null, '09:20'], ['F', '10:00', null]]),
      train('15009', [['F', null, '10:20'], ['D', '12:40', null]]), // two changes, only 20 min before 15004
    ]);
    expect(p.plan(q('A', 'D')).map(show)).toEqual(['08:00-16:00 15002:A>D', '08:30-13:00 15003:A>B 15004:B>D']);
    // The third train saves 20 minutes, 12:40 against 13:00, at the cost of one more change. The
    // default changeWorthMin drops that option; zero keeps it, since it is still Pareto-optimal.
    expect(p.plan(q('A', 'D', { changeWorthMin: 0 })).map(show)).toEqual([
      '08:00-16:00 15002:A>D',
      '08:30-12:40 15007:A>E 15008:E>F 15009:F>D',
      '08:30-13:00 15003:A>B 15004:B>D',
    ]);
    expect(p.plan(q('A', 'D', { maxChanges: 0 })).map(show)).toEqual(['08:00-16:00 15002:A>D']);
  });

  it('spreads its options over the window instead of listing neighbours', () => {
    // A train every ten minutes from 06:00 to 20:50, each one Pareto-optimal.
    const trains = Array.from({ length: 90 }, (_, i) => {
      // The last train leaves at 360 + 890 = 1250 and arrives at 1340, still before midnight, so
      // the clock strings need no day wrap.
      const m = 360 + 10 * i;
      const hm = (x: number) => `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
      return train(String(20000 + i), [['A', null, hm(m)], ['B', hm(m + 90), null]]);
    });
    const got = plannerOf(trains).plan(q('A', 'B'));
    expect(got).toHaveLength(8);
    const deps = got.map((j) => j.departMin);
    expect(deps[0]).toBe(360);
    expect(deps[7]).toBe(1250);
    // Eight options over 890 minutes would ideally stand about 127 apart. A floor of 100 allows
    // for the ten-minute grid but fails if neighbouring trains are picked.
    for (let i = 1; i < deps.length; i++) expect(deps[i] - deps[i - 1]).toBeGreaterThanOrEqual(100);
  });

  it('lets only the first train leave within the window; later ones may leave after it', () => {
    const p = plannerOf([
      train('16001', [['A', null, '09:00'], ['B', '11:00', null]]),
      train('16002', [['A', null, '12:00'], ['C', '13:00', null]]),
      train('16003', [['B', null, '18:00'], ['C', '19:00', null]]),
    ]);
    // The window 08:00 to 10:00 admits the 09:00 train, and its connection at 18:00 is not held to
    // it. The next window opens at 10:00 and so leaves only the direct train.
    expect(p.plan(q('A', 'C', { fromMin: 480, toMin: 600 })).map(show)).toEqual(['09:00-19:00 16001:A>B 16003:B>C']);
    expect(p.plan(q('A', 'C', { fromMin: 600, toMin: 780 })).map(show)).toEqual(['12:00-13:00 16002:A>C']);
  });

  it('takes the faster of two trains that leave together on the same stops, at the origin and on the way', () => {
    // Same stops, both away at 12:20; the lower number is the slower one after the first stop.
    const p = plannerOf([
      train('40100', [['A', null, '12:20'], ['B', '12:26', '12:27'], ['C', '12:50', null]]),
      train('40200', [['A', null, '12:20'], ['B', '12:24', '12:25'], ['C', '12:35', null]]),
    ]);
    const at = (from: string, to: string, fromMin: number) => p.plan(q(from, to, { fromMin, toMin: fromMin, maxChanges: 0 })).map(show);
    expect([at('A', 'C', 740), at('B', 'C', 745), at('A', 'B', 740)]).toEqual([['12:20-12:35 40200:A>C'], ['12:25-12:35 40200:B>C'], ['12:20-12:24 40200:A>B']]);
  });

  describe('offers only what a passenger could sensibly want', () => {
    it('waits at most 12 h at a change, and finds the option that keeps within it', () => {
      const p = plannerOf([
        train('50001', [['A', null, '08:00'], ['B', '09:00', null]]),
        train('50002', [['B', null, '22:00'], ['C', '22:30', null]]), // 13 h after 50001 reaches B
        train('50003', [['A', null, '08:00'], ['D', '12:00', null]]),
        train('50004', [['D', null, '13:00'], ['C', '23:00', null]]),
        train('50005', [['B', null, '20:00'], ['E', '21:00', null]]), // 11 h: within the bound
      ]);
      expect([p.plan(q('A', 'C', { fromMin: 480, toMin: 480 })).map(show), p.plan(q('A', 'E', { fromMin: 480, toMin: 480 })).map(show)]).toEqual([
        ['08:00-23:00 50003:A>D 50004:D>C'],
        ['08:00-21:00 50001:A>B 50005:B>E'],
      ]);
      expect(p.plan(q('A', 'C', { fromMin: 480, toMin: 480, maxWaitMin: 14 * 60 })).map(show)).toEqual(['08:00-22:30 50001:A>B 50002:B>C']);
    });

    it('drops an option when another leaves no earlier and arrives 6 h or more earlier, whatever the changes', () => {
      const p = plannerOf([
        train('51001', [['A', null, '08:00'], ['X', '20:00', '20:10'], ['Y', '06:00', '06:10'], ['Z', '05:00', '05:10'], ['B', '20:00', null]]), // direct, 2 days 12 h
        train('51002', [['A', null, '08:00'], ['C', '10:00', null]]),
        train('51003', [['C', null, '10:30'], ['W', '02:00', '02:10'], ['B', '14:00', null]]), // with a change, 1 day 6 h
        train('51004', [['A', null, '09:00'], ['F', '20:00', '20:05'], ['G', '06:00', null]]), // direct, 21 h
        train('51005', [['A', null, '09:00'], ['H', '10:00', null]]),
        train('51006', [['H', null, '11:00'], ['G', '01:00', null]]), // with a change, 5 h earlier: both stay
      ]);
      expect([p.plan(q('A', 'B')).map(show), p.plan(q('A', 'G')).map(show)]).toEqual([
        ['08:00-14:00+1 51002:A>C 51003:C>B'],
        ['09:00-01:00+1 51005:A>H 51006:H>G', '09:00-06:00+1 51004:A>G'],
      ]);
      expect(p.plan(q('A', 'B', { muchEarlierMin: Infinity })).map(show)).toEqual(['08:00-14:00+1 51002:A>C 51003:C>B', '08:00-20:00+2 51001:A>B']);
    });

    it('never rides a later train back through the origin', () => {
      // West from S to K, then a train east that calls at S again on its way to G.
      const p = plannerOf([
        train('52001', [['S', null, '10:00'], ['K', '10:30', null]]),
        train('52002', [['K', null, '11:00'], ['S', '11:30', '11:32'], ['G', '12:00', null]]),
        train('52003', [['G', null, '15:25'], ['N', '17:00', null]]),
      ]);
      expect([p.plan(q('S', 'N', { fromMin: 600, toMin: 600 })).map(show), p.plan(q('S', 'N', { fromMin: 600, toMin: 720 })).map(show)]).toEqual([
        [],
        ['11:32-17:00 52002:S>G 52003:G>N'],
      ]);
    });
  });

  it('changes between two stations of one place, going from one to the other before the change time', () => {
    const p = plannerOf(
      [
        train('60001', [['A', null, '08:00'], ['LKO', '10:00', null]]),
        train('60002', [['LJN', null, '10:30'], ['C', '12:00', null]]), // 15 min to LJN and 20 to change: too soon
        train('60003', [['LJN', null, '10:35'], ['C', '12:30', null]]),
        train('60004', [['Z', null, '11:00'], ['D', '12:00', null]]), // Z is joined to LJN, not to LKO
      ],
      [
        ['LKO', 'LJN', 15],
        ['LJN', 'Z', 10],
      ],
    );
    const [j] = p.plan(q('A', 'C'));
    expect([show(j), j.legs.map((l) => l.transferMin)]).toEqual(['08:00-12:30 60001:A>LKO 60003:LJN>C', [0, 15]]);
    // Never a second walk, and never to the destination itself.
    expect([p.plan(q('A', 'D')), p.plan(q('A', 'LJN'))]).toEqual([[], []]);
  });

  it('answers nothing for unknown stations, the same station, a bad date or an empty window', () => {
    const p = plannerOf([train('17001', [['A', null, '09:00'], ['B', '11:00', null]])]);
    // 2026-02-30 has the right shape but is no real day. JavaScript's Date may roll such a date
    // over into March, so checking the pattern alone would not be enough.
    expect([q('A', 'Z'), q('A', 'A'), q('A', 'B', { date: '2026-02-30' }), q('A', 'B', { fromMin: 700, toMin: 600 })].map((x) => p.plan(x))).toEqual([[], [], [], []]);
  });
});

const REGION = fileURLToPath(new URL('../../../shared/data/timetable_region.json', import.meta.url));

describe.runIf(existsSync(REGION))('TimetablePlanner on the regional timetable', () => {
  it('finds the exhaustive search’s earliest arrival for 0, 1 and 2 changes over a few hundred pairs', () => {
    const tt = decodeSnapshot(encodeTimetable(JSON.parse(readFileSync(REGION, 'utf8'))).payload);
    const transfers = stationTransfers.rows;
    const planner = new TimetablePlanner(buildNetwork(tt, transfers));
    const hubs = ['GKP', 'LKO', 'PNBE', 'CPR', 'SV', 'BTT', 'DEOS', 'MFP', 'HJP', 'BJU', 'GD', 'BST', 'AY'];
    // Hubs with each other, and each hub with stations farther out.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pairs: [string, string][] = [];
    for (const a of hubs) for (const b of hubs) if (a !== b) pairs.push([a, b]);
    while (pairs.length < 220) pairs.push([hubs[Math.floor(next() * hubs.length)], tt.stationCodes[Math.floor(next() * tt.stationCodes.length)]]);
    const mismatches: string[] = [];
    pairs.forEach(([from, to], i) => {
      if (from === to) return;
      const date = i % 2 ? '2026-03-04' : '2026-03-08';
      const window = i % 3 === 0 ? { fromMin: 300, toMin: 660 } : DAY;
      const query = { from, to, date, ...window, minChangeMin: 20, horizonMin: 3 * 1440, maxWaitMin: 12 * 60 };
      const ref = referenceArrivals(tt, { ...query, transfers });
      const all = planner.plan({ ...query, changeWorthMin: 0, maxResults: 10_000, muchEarlierMin: Infinity });
      const best = [1, 2, 3].map((k) => Math.min(Infinity, ...all.filter((o) => o.legs.length <= k).map((o) => o.arriveMin)));
      if (best.some((v, k) => v !== ref[k])) mismatches.push(`${from}>${to} ${date}: ${best} vs ${ref}`);
      if (ref[2] < Infinity && planner.plan(query).length === 0) mismatches.push(`${from}>${to} ${date}: nothing offered`);
      for (const o of all) {
        for (let l = 1; l < o.legs.length; l++) {
          const [a, b] = [o.legs[l - 1], o.legs[l]];
          if (b.departMin < a.arriveMin + b.transferMin + 20 || stationTransfers.minutes(a.toCode, b.fromCode) !== b.transferMin) mismatches.push(`${from}>${to}: bad change`);
        }
      }
    });
    expect(mismatches).toEqual([]);
    // GKP → PNBE has no direct train but several one-change routes.
    const gkpPnbe = planner.plan({ from: 'GKP', to: 'PNBE', date: '2026-03-04', ...DAY });
    expect(gkpPnbe.length).toBeGreaterThan(2);
    expect(gkpPnbe.every((o) => o.legs.length >= 2)).toBe(true);
  });
});

const SNAPSHOT = fileURLToPath(new URL('../../data/timetable/timetable.vtt', import.meta.url));

describe('TimetablePlanner on the committed timetable', () => {
  const tt = decodeSnapshot(gunzipSync(readFileSync(SNAPSHOT)));
  const net = buildNetwork(tt);
  const planner = new TimetablePlanner(net);

  it('keeps the trips of every route in order at every stop, never leaving or arriving together', () => {
    const bad: string[] = [];
    for (let r = 0; r < net.routeCount; r++) {
      const n = net.routeStopStart[r + 1] - net.routeStopStart[r];
      for (let j = net.routeTripStart[r] + 1; j < net.routeTripStart[r + 1]; j++) {
        const a = net.tripTimeStart[j - 1];
        const b = net.tripTimeStart[j];
        for (let i = 0; i < n; i++) {
          const dep = i < n - 1 && net.timeDep[b + i] <= net.timeDep[a + i];
          const arr = i > 0 && net.timeArr[b + i] <= net.timeArr[a + i];
          const same = Array.from({ length: n }, (_, k) => net.timeDep[b + k] === net.timeDep[a + k] && net.timeArr[b + k] === net.timeArr[a + k]).every(Boolean);
          if ((dep || arr) && !same) bad.push(`${trainNumberText(tt, net.tripTrain[j - 1])}/${trainNumberText(tt, net.tripTrain[j])} at stop ${i}`);
        }
      }
    }
    expect(bad.slice(0, 5)).toEqual([]);
  });

  it('offers the direct train that leaves with a slower one on the same stops', () => {
    // Chennai Egmore to Chennai Beach at 12:20 on a Friday: 40628 runs through in 15 minutes.
    const got = planner.plan({ from: 'MS', to: 'MSB', date: '2027-01-08', fromMin: 740, toMin: 740 });
    expect(got.map(show)[0]).toBe('12:20-12:35 40628:MS>MSB');
  });
});
