/*
 * Follows a missed train from the estimate to the new search: when a leg leaves by live data,
 * which leg an offer stands for at a given moment, whether the phone is still at the station, and
 * what the opened results path asks for. The departure worked out for each leg feeds the choice of
 * leg. The functions that depend on the time are given the moment as an argument, so no clock or
 * server is needed. Two saved journeys are shared throughout, one with a change and one that runs
 * past midnight.
 */
import { describe, expect, it } from 'vitest';
import { rescuePath } from '../../src/app/rescue';
import { LiveTrainStatus } from '../../src/models/liveTrainStatus';
import type { Position } from '../../src/platform/location';
import { readResultsArgs } from '../../src/screens/results/resultsPath';
import { legDeparture, legsNearDeparture, nearbyVerdict, rescueLegAt, rescueOfferAt, type NearbyVerdict } from '../../src/services/missedTrain';
import { savedRouteOf } from '../../src/state/lists';
import { routeOption } from '../support/routeOptions';

/**
 * Needs a two-digit hour, as it cuts at fixed places: '09:07' is 547, while '9:07' would give NaN.
 */
const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
/**
 * The offset is written out, so the instants are the same whatever time zone the tests run in.
 */
const ist = (t: string, day = '2026-03-05') => new Date(`${day}T${t}:00+05:30`);

// 10101 GKP 09:00 → HJP 10:00, then 10201 HJP 10:30 → PNBE 11:15.
const TWO = savedRouteOf(
  routeOption({ train: '10101', from: 'GKP', to: 'HJP', dep: hm('09:00'), arr: hm('10:00') }, { train: '10201', from: 'HJP', to: 'PNBE', dep: hm('10:30'), arr: hm('11:15') }),
  'j',
  ist('06:00'),
  '2026-03-05',
  '2A',
);
// 12595 GKP 23:50 → LKO 04:55 the next day.
const NIGHT = savedRouteOf(routeOption({ train: '12595', from: 'GKP', to: 'LKO', dep: hm('23:50'), arr: 24 * 60 + hm('04:55') }), 'n', ist('20:00'), '2026-03-05');

const status = (f: ConstructorParameters<typeof LiveTrainStatus>[0]) => new LiveTrainStatus(f);

describe('when a leg leaves, by the live estimate of its run', () => {
  // A delay moves the estimate later, but running early never moves it before the timetable. A
  // train known not to have left, though its time has passed, is put one minute ahead of now:
  // 09:10 gives 09:11. Progress beyond the boarding station (0.3) ends that, and the estimate is
  // again 09:00 plus the 4 minutes' delay, even though it lies in the past.
  it.each<[string, LiveTrainStatus | null, string, string, boolean]>([
    ['without live status: as scheduled', null, '08:00', '09:00', false],
    ['15 minutes late', status({ status: 'running', isLive: true, delayMinutes: 15, currentStationCode: 'BST' }), '08:00', '09:15', false],
    ['running early: still at its time', status({ status: 'running', isLive: true, delayMinutes: -5, currentStationCode: 'BST' }), '08:00', '09:00', false],
    ['not started from its origin, past its time: still to come', status({ status: 'not-started', delayMinutes: 0 }), '09:10', '09:11', true],
    ['standing at the boarding station past its time: still to come', status({ status: 'running', isLive: true, delayMinutes: 0, currentStationCode: 'GKP', segmentProgress: 0 }), '09:10', '09:11', true],
    ['past the boarding station', status({ status: 'running', isLive: true, delayMinutes: 4, currentStationCode: 'GKP', segmentProgress: 0.3 }), '09:10', '09:04', false],
  ])('%s', (_name, live, now, expected, notStarted) => {
    const dep = legDeparture(TWO, 0, live, ist(now));
    expect([dep.scheduled, dep.expected, dep.notStarted, dep.run.toString()]).toEqual([ist('09:00'), ist(expected), notStarted, '2026-03-05']);
  });

  it('a cancelled run keeps its time and says so', () => {
    const dep = legDeparture(TWO, 0, status({ status: 'cancelled', cancelled: true, delayMinutes: 30 }), ist('08:00'));
    // The 30 minutes reported with the cancellation are dropped: the time stays as scheduled and
    // the delay is null, not 0.
    expect([dep.expected, dep.cancelled, dep.delayMin]).toEqual([ist('09:00'), true, null]);
  });

  it('a leg after midnight leaves on the next calendar day', () => {
    expect(legDeparture(NIGHT, 0, null, ist('20:00')).expected).toEqual(ist('23:50'));
    const late = legDeparture(NIGHT, 0, status({ status: 'running', isLive: true, delayMinutes: 40, currentStationCode: 'BTT' }), ist('23:55'));
    expect(late.expected).toEqual(ist('00:30', '2026-03-06'));
  });
});

describe('which leg "Missed it?" stands for', () => {
  const scheduled = (now: string, day?: string) => rescueLegAt(TWO, (k) => legDeparture(TWO, k, null, ist(now, day)), ist(now, day));
  // Each offer opens 10 minutes before its departure, and the last one closes 3 hours after: 10:30
  // gives 10:20 to 13:30, both included. Once the second offer opens it takes over from the first.
  it.each<[string, number | null]>([
    ['08:49', null],
    ['08:50', 0],
    ['09:00', 0],
    ['10:19', 0],
    // The change's own offer starts a little before its train leaves.
    ['10:20', 1],
    ['13:30', 1],
    ['13:31', null],
  ])('at %s: leg %s', (now, leg) => {
    expect(scheduled(now)).toBe(leg);
  });

  it('moves with the estimate: the first train 40 minutes late is still the one at 9:35', () => {
    const late = status({ status: 'running', isLive: true, delayMinutes: 40, currentStationCode: 'BST' });
    const now = ist('09:35');
    // Only leg 0 has a live status. Its 09:00 becomes 09:40, so at 09:35 the train has yet to
    // leave and the offer is already open.
    expect(rescueOfferAt(TWO, (k) => (k === 0 ? late : null), now)).toMatchObject({ leg: 0, departure: { expected: ist('09:40') } });
    // Without the estimate it counts as gone at 9:00, but the change's offer has not started.
    expect(rescueOfferAt(TWO, () => null, now)?.leg).toBe(0);
    expect(rescueOfferAt(TWO, () => null, ist('07:00'))).toBeNull();
  });

  it('a late run is looked for long after its time (its offer comes later)', () => {
    // Chooses by timetable which legs to look up, so its window is much wider than the offer's.
    // Leg 0 is still listed 14 hours after its time, at 23:00, and gone after 16; leg 1 remains at
    // 14 and a half.
    expect(legsNearDeparture(TWO, ist('08:45'))).toEqual([]);
    expect(legsNearDeparture(TWO, ist('09:00'))).toEqual([0]);
    expect(legsNearDeparture(TWO, ist('12:00'))).toEqual([0, 1]);
    expect(legsNearDeparture(TWO, ist('23:00'))).toEqual([0, 1]);
    expect(legsNearDeparture(TWO, ist('01:00', '2026-03-06'))).toEqual([1]);
  });
});

describe('the phone and the station after the train left', () => {
  const GKP = { latitude: 26.7606, longitude: 83.3732 };
  const now = ist('09:10');
  // Moves the phone along the meridian only, where a degree is about 111,195 m, so metres convert
  // without a correction for latitude. The default is a good reading: half a minute old, 15 m
  // accurate, standing still. Each case overrides just what it tests.
  const fix = (dLatMetres: number, extra: Partial<Position> = {}): Position => ({
    latitude: GKP.latitude + dLatMetres / 111_195,
    longitude: GKP.longitude,
    speed: 0,
    accuracy: 15,
    time: now.getTime() - 30_000,
    ...extra,
  });
  // The reading's accuracy counts in the traveller's favour: 700 m off is away at 15 m accuracy
  // but still at the station at 200 m. Speed alone can mean away, even at 80 m, while a missing
  // speed does not. Old or vague readings give no verdict, however near they place the phone.
  it.each<[string, Position, NearbyVerdict]>([
    ['on the platform, standing', fix(80), 'atStation'],
    ['at the station entrance, walking', fix(450, { speed: 1.2 }), 'atStation'],
    ['no speed reported', fix(80, { speed: null }), 'atStation'],
    ['700 m off, exactly known: away', fix(700), 'away'],
    ['700 m off, within its accuracy of 200 m', fix(700, { accuracy: 200 }), 'atStation'],
    ['on the platform, moving at train speed', fix(80, { speed: 9 }), 'away'],
    ['5 km down the line', fix(5000, { speed: 20 }), 'away'],
    ['a reading six minutes old', fix(80, { time: now.getTime() - 6 * 60_000 }), 'unsure'],
    ['a reading 1.5 km vague', fix(80, { accuracy: 1500 }), 'unsure'],
  ])('%s', (_name, f, verdict) => {
    expect(nearbyVerdict(GKP, f, now)).toBe(verdict);
  });
});

describe('the ways on it opens', () => {
  const argsOf = (path: string) => readResultsArgs(path.slice(path.indexOf('?')))!;

  it('from the boarding station to the destination, from now, in the journey\'s class', () => {
    const a = argsOf(rescuePath(TWO, 0, ist('09:07')));
    expect([a.from.code, a.from.name, a.to.code, a.to.name, a.fareClass, a.date.toString(), a.startMinute, a.weekday, a.timeChosen]).toEqual([
      'GKP',
      'Gkp Jn',
      'PNBE',
      'Pnbe Jn',
      '2A',
      '2026-03-05',
      hm('09:07'),
      4,
      false,
    ]);
  });

  it('from the change station, from the late arrival there when that is still to come', () => {
    // The search starts at the later of now and the arrival at the change: 10:40 when opened at
    // 09:30, but 10:50 when opened then. timeChosen is true only when the start is not simply now.
    const a = argsOf(rescuePath(TWO, 1, ist('09:30'), ist('10:40')));
    expect([a.from.code, a.to.code, a.startMinute, a.timeChosen]).toEqual(['HJP', 'PNBE', hm('10:40'), true]);
    // Opened after that: from then.
    const b = argsOf(rescuePath(TWO, 1, ist('10:50'), ist('10:40')));
    expect([b.startMinute, b.timeChosen]).toEqual([hm('10:50'), false]);
  });

  it('after midnight, on the new day; a journey saved without a class asks for SL', () => {
    // Date, minute and weekday come from the moment of opening, not from the journey's saved date
    // of 5 March: 00:20 is minute 20 of Friday the 6th.
    const a = argsOf(rescuePath(NIGHT, 0, ist('00:20', '2026-03-06')));
    expect([a.date.toString(), a.startMinute, a.weekday, a.fareClass]).toEqual(['2026-03-06', 20, 5, 'SL']);
  });
});
