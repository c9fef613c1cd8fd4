/*
 * Checks the two ways a train position is worked out without a fresh live reading.
 * `estimateFromReading` carries an earlier reading forward through the timetable, while
 * `matchToRoute` projects a phone fix onto the line between stops and `statusFromPhone` turns that
 * match into a status. The clock is passed in as an argument, so the results follow from the times
 * given here. The second group takes real station coordinates from the index file, read relative
 * to the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeStationIndex, type StationIndexFile } from '../../../src/data/stationIndex';
import { LiveTrainStatus } from '../../../src/models/liveTrainStatus';
import { RouteStop, TrainDetails } from '../../../src/models/trainDetails';
import { estimateFromReading, matchToRoute, statusFromPhone, type Place } from '../../../src/screens/liveStatus/offlinePosition';

/**
 * The fixed +05:30 offset makes each instant the same whatever time zone the test machine runs in.
 */
const ist = (hhmm: string) => new Date(`2026-03-05T${hhmm}:00+05:30`);

// Lucknow 06:00 → Barabanki 06:40/06:42 → Gonda 08:10/08:15 → Basti 09:40/09:42 → Gorakhpur 10:50.
const route = new TrainDetails({
  stops: [
    new RouteStop({ code: 'LKO', name: 'Lucknow', departure: '06:00', distance: 0 }),
    new RouteStop({ code: 'BBK', name: 'Barabanki', arrival: '06:40', departure: '06:42', distance: 29 }),
    new RouteStop({ code: 'GD', name: 'Gonda', arrival: '08:10', departure: '08:15', distance: 117 }),
    new RouteStop({ code: 'BST', name: 'Basti', arrival: '09:40', departure: '09:42', distance: 206 }),
    new RouteStop({ code: 'GKP', name: 'Gorakhpur', arrival: '10:50', distance: 270 }),
  ],
});

/**
 * Overrides are spread last, so a case can replace any default, including with null.
 */
const reading = (f: Partial<ConstructorParameters<typeof LiveTrainStatus>[0]> = {}) =>
  new LiveTrainStatus({ status: 'running', isLive: true, delayMinutes: 5, currentStationCode: 'BBK', nextStationCode: 'GD', nextEta: '08:12', segmentProgress: 0.4, ...f });

// The reading leaves 42 minutes to Gonda. At 07:51 half of them are gone, so half of the remaining
// 0.6 is added to 0.4, giving 0.7. Arrival at 08:12 plus the five-minute halt means leaving at
// 08:17, so 08:20 is 3 minutes into the 85 scheduled from Gonda to Basti.
describe('carried on from the last reading by the timetable, its delay kept', () => {
  // Read at 07:30 between Barabanki and Gonda, 40 % along, due at Gonda 08:12 (5 min late).
  it.each<[string, string, string, string | null, number | null, boolean]>([
    ['at the reading', '07:30', 'BBK', 'GD', 0.4, false],
    ['half way through the rest of the stretch', '07:51', 'BBK', 'GD', 0.7, false],
    ['standing at Gonda for its five minutes', '08:14', 'GD', 'BST', 0, true],
    ['on the next stretch after the halt', '08:20', 'GD', 'BST', 3 / 85, false],
    ['arrived at the end, and no further', '11:30', 'GKP', null, 0, true],
  ])('%s (%s)', (_name, now, current, next, progress, halted) => {
    const est = estimateFromReading(route, reading(), ist('07:30'), ist(now))!;
    expect([est.currentStationCode, est.nextStationCode]).toEqual([current, next]);
    expect(est.segmentProgress).toBeCloseTo(progress!, 3);
    expect(est.status === 'running').toBe(!halted);
    // The reported delay stays at 5 although the reading's own arrival estimate puts the train
    // only 2 minutes behind.
    expect(est.delayMinutes).toBe(5);
  });

  it('the next halt is due by the timetable from the reading\'s own estimate (Gonda 08:12: 2 min late)', () => {
    // Leaving Gonda at 08:17 plus 85 minutes gives 09:42, against 09:40 in the timetable.
    expect(estimateFromReading(route, reading(), ist('07:30'), ist('08:20'))!.nextEta).toBe('09:42');
  });

  // Scheduled departure 08:15 plus 15 minutes is 08:30. The train therefore still stands at 08:25,
  // and by 08:40 it has run 10 of the 85 minutes.
  it('a reading standing at a halt leaves at its departure shifted by the delay, not before the reading', () => {
    const standing = reading({ status: 'Halted', currentStationCode: 'GD', nextStationCode: 'BST', nextEta: null, speedKmh: 0, segmentProgress: 0, delayMinutes: 15 });
    expect(estimateFromReading(route, standing, ist('08:20'), ist('08:25'))!.status).toBe('halted');
    const on = estimateFromReading(route, standing, ist('08:20'), ist('08:40'))!;
    expect([on.currentStationCode, on.nextStationCode, on.status]).toEqual(['GD', 'BST', 'running']);
    expect(on.segmentProgress).toBeCloseTo(10 / 85, 3);
  });

  // The cancelled reading keeps its station codes and progress, so the cancellation alone must be
  // what stops the estimate.
  it.each<[string, LiveTrainStatus]>([
    ['a cancelled run', reading({ cancelled: true })],
    ['a reading with no position', new LiveTrainStatus({ status: 'Scheduled' })],
  ])('nothing from %s', (_name, r) => {
    expect(estimateFromReading(route, r, ist('07:30'), ist('08:00'))).toBeNull();
  });
});

describe('the phone matched to a real route', () => {
  // 12555 from Gorakhpur as the timetable has it, with the stations' places from the station index.
  const gkp = new TrainDetails({
    stops: [
      ['GKP', null, '16:35', 0],
      ['KLD', '17:13', '17:15', 34],
      ['BST', '17:40', '17:43', 64],
      ['GD', '19:10', '19:15', 152],
      ['BBK', '20:48', '20:50', 240],
      ['LKO', '21:40', '21:50', 269],
    ].map(([code, arrival, departure, distance]) => new RouteStop({ code: code as string, name: code as string, arrival: arrival as string | null, departure: departure as string | null, distance: distance as number })),
  });
  const index = decodeStationIndex(JSON.parse(readFileSync('data/stations/station-index.json', 'utf8')) as StationIndexFile);
  const places: Place[] = gkp.stops.map((s) => {
    // A stop code absent from the index would throw on the next line, while the tests are still
    // being collected.
    const st = index.byCode.get(s.code)!;
    return { lat: st.latitude, lng: st.longitude };
  });
  // Linear interpolation from stop `a` to stop `b` by the fraction `u`. `offLat` moves the point
  // north in degrees: 0.009 is about 1 km and 0.18 about 20 km.
  const between = (a: number, b: number, u: number, offLat = 0): Place => ({ lat: places[a].lat + u * (places[b].lat - places[a].lat) + offLat, lng: places[a].lng + u * (places[b].lng - places[a].lng) });

  // Kilometres are the timetable's, shared out along the stretch: a third of the way from 34 to 64
  // is 44, and a tenth of the way from 64 to 152 is about 73. The check allows 3 km either way.
  it.each<[string, Place, [number, number] | null, number | null]>([
    ['at Gorakhpur', places[0], [0, 1], 0],
    ['a third of the way from Khalilabad to Basti', between(1, 2, 1 / 3), [1, 2], 44],
    ['half way from Gonda to Barabanki', between(3, 4, 0.5), [3, 4], 196],
    ['1 km off the line near Basti', between(2, 3, 0.1, 0.009), [2, 3], 73],
    ['20 km off the line: not on this train', between(2, 3, 0.5, 0.18), null, null],
    ['in Delhi', { lat: 28.64, lng: 77.22 }, null, null],
  ])('%s', (_name, fix, stretch, km) => {
    const m = matchToRoute(gkp, places, fix);
    expect(m ? [m.from, m.to] : null).toEqual(stretch);
    if (km !== null) expect(Math.abs(m!.km - km)).toBeLessThan(3);
  });

  it('a stop with no place is passed over', () => {
    // Khalilabad unplaced: the line runs from Gorakhpur to Basti, and the kilometres between them.
    const gaps = places.map((p, k) => (k === 1 ? null : p));
    // 0.8 of 64 km is 51.2, which lies between Khalilabad at 34 and Basti at 64. The stretch is
    // thus still reported as 1 to 2, although stop 1 had no place to match against.
    const m = matchToRoute(gkp, gaps, between(0, 2, 0.8))!;
    expect([m.from, m.to]).toEqual([1, 2]);
    expect(m.km).toBeCloseTo(0.8 * 64, 0);
  });

  it('says where the train is, how far to the next halt and when, from the phone', () => {
    const fix = between(1, 2, 0.6);
    const m = matchToRoute(gkp, places, fix)!;
    // Six tenths of the 25 minutes from 17:15 is 15, so at 17:30 the train is exactly on time. The
    // null stands where an earlier reading could go.
    const s = statusFromPhone(gkp, null, m, 20, new Date('2026-03-05T17:30:00+05:30'));
    expect([s.currentStationCode, s.nextStationCode, s.status]).toEqual(['KLD', 'BST', 'running']);
    // 40 % of the 25 scheduled minutes left.
    expect(s.nextEta).toBe('17:40');
    // A fix on Basti's own coordinates must name Basti as the current station, not the stop before
    // it.
    const standing = statusFromPhone(gkp, null, matchToRoute(gkp, places, places[2])!, 0, new Date('2026-03-05T17:41:00+05:30'));
    expect([standing.currentStationCode, standing.status]).toEqual(['BST', 'halted']);
  });
});
