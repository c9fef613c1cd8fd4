import { describe, expect, it } from 'vitest';
import type { RouteOption } from '../../src/models/routeOption';
import { checkConnection, onwardAfterDelay } from '../../src/timetable/connection';
import { PlannedRoute } from '../../src/timetable/routes';
import { routeOption } from '../support/routeOptions';
import { storeOf, train } from '../support/timetableFixtures';

/**
 * Minutes since midnight. The fixed slices need a two-digit hour: '08:00' gives 480, while '8:00'
 * would give NaN.
 */
const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
const leg = (number: string, from: string, dep: string, to: string, arr: string) => ({ train: number, from, to, dep: hm(dep), arr: hm(arr) });
/**
 * A null option stays null, so a table row can expect "no way on" just as it expects a route
 * string.
 */
const trains = (o: RouteOption | null) => o?.legs.map((l) => `${l.train.number}:${l.from.code}-${l.to.code}`).join(' ') ?? null;

// Train 10101 leaves AAA at 08:00, reaches HUB at 10:00 and FAR at 11:00. The journey changes at HUB
// to 10201 (10:40, a 40-minute change). Later onward trains: 10202 and 10203 from HUB, 10301 from FAR.
const FIRST_TO_HUB = leg('10101', 'AAA', '08:00', 'HUB', '10:00');
const JOURNEY = routeOption(FIRST_TO_HUB, leg('10201', 'HUB', '10:40', 'ZZZ', '12:00'));
const ALTERNATIVES = [
  JOURNEY,
  routeOption(FIRST_TO_HUB, leg('10202', 'HUB', '11:30', 'ZZZ', '13:00')),
  routeOption(FIRST_TO_HUB, leg('10203', 'HUB', '12:30', 'ZZZ', '13:30')),
  // Another first train: no way on for a passenger on the late one.
  routeOption(leg('19999', 'AAA', '08:30', 'HUB', '10:10'), leg('10201', 'HUB', '10:40', 'ZZZ', '12:00')),
  // Staying on 10101 to FAR and changing there.
  routeOption(leg('10101', 'AAA', '08:00', 'FAR', '11:00'), leg('10301', 'FAR', '11:50', 'ZZZ', '12:50')),
];

describe('checkConnection', () => {
  // With no fourth argument the bar is 20 minutes, and it is inclusive: a delay of 20 leaves 40 -
  // 20 = 20 and passes, 21 leaves 19 and fails. An early arrival does not add to the buffer, so -5
  // still gives 40.
  it.each([
    ['on time (no status)', null, false, 40],
    ['on time', 0, false, 40],
    ['early', -5, false, 40],
    ['late, 20 minutes left: just enough', 20, false, 20],
    ['late, 19 minutes left', 21, true, 19],
    ['late past the departure of the onward train', 55, true, -15],
  ])('a 40-minute change, first train %s', (_name, delay, atRisk, bufferMin) => {
    expect(checkConnection(JOURNEY, delay)).toMatchObject({ atRisk, bufferMin });
  });

  it('a direct journey is never at risk, and the passenger’s own minimum change time is the bar', () => {
    expect(checkConnection(routeOption(leg('10101', 'AAA', '08:00', 'HUB', '10:00')), 300)).toEqual({ atRisk: false, bufferMin: null, next: null });
    // A delay of 10 leaves 30 minutes, which misses a bar of 35 and exactly meets a bar of 30.
    expect(checkConnection(JOURNEY, 10, [], 35).atRisk).toBe(true);
    expect(checkConnection(JOURNEY, 10, [], 30).atRisk).toBe(false);
  });

  it('a change at another station of the place counts the minutes to go there', () => {
    // Into Lucknow at 10:00, out of Lucknow Jn (15 minutes away) at 10:40: 25 minutes left on time.
    const across = routeOption(leg('10101', 'AAA', '08:00', 'LKO', '10:00'), leg('10201', 'LJN', '10:40', 'ZZZ', '12:00'));
    expect([checkConnection(across, 5), checkConnection(across, 10)].map((c) => [c.atRisk, c.bufferMin])).toEqual([
      [false, 20],
      [true, 15],
    ]);
  });

  it('only the first change counts: a late first train leaves a tight later change as it was', () => {
    // The change at MID has 5 minutes, below the default bar, yet the journey is not at risk until
    // the change at HUB drops under 20.
    const three = routeOption(FIRST_TO_HUB, leg('10201', 'HUB', '10:40', 'MID', '11:30'), leg('10401', 'MID', '11:35', 'ZZZ', '13:00'));
    expect(checkConnection(three, 10)).toMatchObject({ atRisk: false, bufferMin: 30 });
    expect(checkConnection(three, 25)).toMatchObject({ atRisk: true, bufferMin: 15 });
  });

  // At 200 minutes late the train reaches HUB at 13:20 and FAR at 14:20, after the onward
  // departures listed there, so nothing is left. The option starting with 19999 arrives at 12:00,
  // earlier than the expected ones, so it would win wrongly if the first train were not compared.
  it.each([
    // 30 late: FAR at 11:30 still makes 10301 at 11:50, which arrives first.
    [30, '10101:AAA-FAR 10301:FAR-ZZZ'],
    // 45 late: FAR at 11:45 leaves 5 minutes for 10301; 10202 from HUB (11:30, 45 minutes left) is next.
    [45, '10101:AAA-HUB 10202:HUB-ZZZ'],
    // 120 late: HUB at 12:00 still makes 10203 at 12:30 with 30 minutes.
    [120, '10101:AAA-HUB 10203:HUB-ZZZ'],
    [200, null],
  ])('%i minutes late: the next feasible option keeps the first train and arrives first', (delay, next) => {
    const check = checkConnection(JOURNEY, delay, ALTERNATIVES);
    expect(check.atRisk).toBe(true);
    expect(trains(check.next)).toBe(next);
  });
});

describe('onwardAfterDelay', () => {
  // Each call is station code, arrival, departure, with null at the ends of the run.
  const timetable = () =>
    storeOf([
      train('10101', [['AAA', null, '08:00'], ['HUB', '10:00', '10:05'], ['FAR', '11:00', null]]),
      train('10201', [['HUB', null, '10:40'], ['ZZZ', '12:00', null]]),
      train('10202', [['HUB', null, '11:30'], ['ZZZ', '13:00', null]]),
      train('10203', [['HUB', null, '12:30'], ['ZZZ', '13:30', null]]),
      // Via MID: one more change, arriving well before 10202.
      train('10204', [['HUB', null, '10:55'], ['MID', '11:40', null]]),
      train('10205', [['MID', null, '12:10'], ['ZZZ', '12:25', null]]),
    ]);

  it('asks the timetable for the onward trains after the late arrival and the change time, each after the first train', async () => {
    const store = await timetable();
    // A window that opens and closes at 08:00 leaves 10101 as the one train to board at AAA.
    const [journey] = await store.plan('AAA', 'ZZZ', '2026-03-05', { fromMin: hm('08:00'), toMin: hm('08:00') });
    expect(trains(journey)).toBe('10101:AAA-HUB 10201:HUB-ZZZ');
    const asked: unknown[] = [];
    // The wrapper notes the arguments before calling the store, so the test can check the query as
    // well as its result. The search starts at the station of the change, not at AAA, and covers
    // 720 minutes from the moment the passenger is ready.
    const onward = await onwardAfterDelay(journey, 35, (...a) => (asked.push(a), store.plan(...a)), '2026-03-05');
    // Ready at HUB at 10:35 + 20 = 10:55: the 10:55 via MID is caught, 10201 (10:40) is not.
    expect(asked[0]).toEqual(['HUB', 'ZZZ', '2026-03-05', { fromMin: hm('10:55'), toMin: hm('10:55') + 720 }, { minChangeMin: 20, maxChanges: 1 }]);
    // The arrivals are 12:25, 13:00 and 13:30, so the option via MID is the one checkConnection
    // should pick below.
    expect(onward.map(trains)).toEqual(['10101:AAA-HUB 10204:HUB-MID 10205:MID-ZZZ', '10101:AAA-HUB 10202:HUB-ZZZ', '10101:AAA-HUB 10203:HUB-ZZZ']);
    expect(onward.every((o) => o instanceof PlannedRoute)).toBe(true);
    const check = checkConnection(journey, 35, onward);
    expect([check.atRisk, trains(check.next)]).toEqual([true, '10101:AAA-HUB 10204:HUB-MID 10205:MID-ZZZ']);
  });

  it('gives nothing for a journey without a change, or when the planner fails', async () => {
    const direct = routeOption(leg('10101', 'AAA', '08:00', 'HUB', '10:00'));
    // This planner stub would offer a journey, so the empty list can only come from the missing
    // change.
    expect(await onwardAfterDelay(direct, 30, () => Promise.resolve([JOURNEY]), '2026-03-05')).toEqual([]);
    // A rejected search ends as an empty list, not as an error for the caller.
    expect(await onwardAfterDelay(JOURNEY, 30, () => Promise.reject(new Error('worker stopped')), '2026-03-05')).toEqual([]);
  });
});
