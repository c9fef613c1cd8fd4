import { describe, expect, it } from 'vitest';
import { JourneyLeg, RouteOption, Train } from '../../../src/models/routeOption';
import { Station } from '../../../src/models/station';
import { isTimetableOption, mergeRoutes } from '../../../src/screens/results/mergeRoutes';
import { PlannedLeg, PlannedRoute } from '../../../src/timetable/routes';

/**
 * Times are minutes from midnight of the travel day and may pass 1440: 1800 is 06:00 on the next
 * day.
 */
type Spec = [train: string, from: string, dep: number, to: string, arr: number];
const st = (code: string) => new Station(code, code);

/** A live finder's option: legs with their run's day, origin unknown. */
const live = (...legs: Spec[]) =>
  new RouteOption(legs.map(([n, from, dep, to, arr]) => new JourneyLeg(new Train(n, `Train ${n}`, 'express'), st(from), st(to), dep, arr, { fromDay: 2, origin: null })));
/** A timetable option whose trains started the day before at ORG. */
const planned = (...legs: Spec[]) =>
  new PlannedRoute(
    legs.map(([n, from, dep, to, arr]) => new PlannedLeg(new Train(n, `Train ${n}`, 'express'), st(from), st(to), dep, arr, '2026-03-04', true, { fromDay: 2, origin: st('ORG') })),
    false,
  );
/**
 * Reduces an option to source, trains and departure, so L:12001+12003@360 is a live connection
 * leaving at 06:00.
 */
const shown = (list: readonly RouteOption[]) => list.map((o) => `${isTimetableOption(o) ? 'T' : 'L'}:${o.legs.map((l) => l.train.number).join('+')}@${o.departMin}`);

describe('mergeRoutes', () => {
  it('shows a train sequence both finders found once, as the live option, which learns where its trains started', () => {
    const both = live(['12001', 'AAA', 360, 'HUB', 420], ['12003', 'HUB', 480, 'ZZZ', 570]);
    const merged = mergeRoutes(
      [both],
      [
        planned(['12001', 'AAA', 360, 'HUB', 420], ['12003', 'HUB', 485, 'ZZZ', 570]),
        // The same trains a day later are another journey.
        planned(['12001', 'AAA', 1800, 'HUB', 1860], ['12003', 'HUB', 1920, 'ZZZ', 2010]),
      ],
    );
    expect(shown(merged)).toEqual(['L:12001+12003@360', 'T:12001+12003@1800']);
    // The live finder's times stand; the origin comes from the timetable.
    expect(merged[0].legs.map((l) => [l.departMin, l.run])).toEqual([
      [360, { fromDay: 2, origin: st('ORG') }],
      [480, { fromDay: 2, origin: st('ORG') }],
    ]);
  });

  // All cases are held against one live direct train, 420 to 660. Arriving at 640 gains 20
  // minutes, too little to justify a change of trains, while 620 gains 40 and is kept. The direct
  // train at 300 stays because it offers an earlier departure.
  it.each([
    ['a timetable direct train a live one beats outright (leaves later, arrives earlier)', [['13002', 'AAA', 400, 'ZZZ', 680]], []],
    ['a connection arriving only 20 minutes before a direct train leaving with it', [['13003', 'AAA', 420, 'HUB', 500], ['13004', 'HUB', 520, 'ZZZ', 640]], []],
    ['a connection arriving 40 minutes before it', [['13003', 'AAA', 420, 'HUB', 500], ['13004', 'HUB', 520, 'ZZZ', 620]], ['T:13003+13004@420']],
    ['a direct train leaving earlier than every live one', [['13005', 'AAA', 300, 'ZZZ', 520]], ['T:13005@300']],
  ] as [string, Spec[], string[]][])('%s', (_name, legs, extra) => {
    const merged = mergeRoutes([live(['13001', 'AAA', 420, 'ZZZ', 660])], [planned(...legs)]);
    expect(shown(merged)).toEqual(['L:13001@420', ...extra]);
  });

  it('shows no option beside one that leaves no earlier and arrives 6 h or more earlier, from either finder', () => {
    // A live direct train of 67 h 58 m beside a timetable connection of 30 h 33 m leaving the same minute.
    const slow = live(['15001', 'UPA', 600, 'MS', 600 + 67 * 60 + 58]);
    const quick = planned(['15002', 'UPA', 600, 'HUB', 900], ['15003', 'HUB', 960, 'MS', 600 + 30 * 60 + 33]);
    // Four and a half hours later is still worth showing for the change it saves.
    const direct = live(['15004', 'UPA', 600, 'MS', 600 + 35 * 60]);
    expect(shown(mergeRoutes([slow, direct], [quick]))).toEqual(['L:15004@600', 'T:15002+15003@600']);
  });

  it('offers no timetable connection beside three direct trains still to leave, but does once they have left', () => {
    const directs = [live(['14001', 'AAA', 480, 'ZZZ', 700]), live(['14002', 'AAA', 540, 'ZZZ', 760]), planned(['14003', 'AAA', 600, 'ZZZ', 820])];
    // Arrives at 600, 100 minutes before the earliest direct train, so it is the number of direct
    // trains and not a small gain that keeps it out.
    const connection = planned(['14004', 'AAA', 470, 'HUB', 520], ['14005', 'HUB', 545, 'ZZZ', 600]);
    const liveOnes = directs.filter((o) => !isTimetableOption(o));
    const timetableOnes = [directs[2], connection];
    // At minute 420 the departures at 480, 540 and 600 are all still ahead, which makes three. At
    // 510 the first has gone, and the connection is listed.
    expect(shown(mergeRoutes(liveOnes, timetableOnes, 420))).toEqual(['L:14001@480', 'L:14002@540', 'T:14003@600']);
    // From 08:30 on only two of them are still to leave.
    expect(shown(mergeRoutes(liveOnes, timetableOnes, 510))).toEqual(['L:14001@480', 'L:14002@540', 'T:14003@600', 'T:14004+14005@470']);
  });
});
