/*
 * Pins down how station names in capitals turn into mixed case, first on the name function itself
 * and then on the route options that show those names to the user.
 */
import { describe, expect, it } from 'vitest';
import { plannedRoutes } from '../../src/timetable/routes';
import { stationDisplayName } from '../../src/utils/stationName';

describe('station names as the railway writes them', () => {
  // Letters after a space, hyphen or slash start a new word. CST and the bracketed PH stay in
  // capitals, double spaces survive, and names already in mixed case come back unchanged.
  it.each([
    ['CST-MUMBAI', 'CST-Mumbai'],
    ['NEW DELHI', 'New Delhi'],
    ['H NIZAMUDDIN', 'H Nizamuddin'],
    ['GORAKHPUR  JN', 'Gorakhpur  Jn'],
    ['LOKMANYA TILAK TERM', 'Lokmanya Tilak Term'],
    ['MUMBAI CST', 'Mumbai CST'],
    ['YESVANTPUR JN (PH)', 'Yesvantpur Jn (PH)'],
    ['KHARIA-PIPRA HALT', 'Kharia-Pipra Halt'],
    ['ANDAL-EAST/CABIN', 'Andal-East/Cabin'],
    ['Mumbai Central', 'Mumbai Central'],
    ['Peeplee-ka-bas', 'Peeplee-ka-bas'],
    ['', ''],
  ])('%j → %j', (name, want) => {
    expect(stationDisplayName(name)).toBe(want);
  });
});

describe('timetable options', () => {
  it('name their stations as the railway writes them', () => {
    const leg = { trainNumber: '12137', trainName: 'PUNJAB MAIL', trainType: 'Mail', trainStartDate: '2026-03-05', runDaysKnown: true, originCode: 'CSMT', fromDay: 1, fromCode: 'CSMT', toCode: 'DR', departMin: 1150, arriveMin: 1165, transferMin: 0 };
    // The lookup returns raw names in capitals, so plannedRoutes has to convert them for both ends
    // of the leg.
    const [option] = plannedRoutes([{ legs: [leg], departMin: 1150, arriveMin: 1165, checkRunningDays: false }], (code) => ({ CSMT: 'CST-MUMBAI', DR: 'MUMBAI DADAR CENTRAL' })[code]);
    expect([option.legs[0].from.name, option.legs[0].to.name]).toEqual(['CST-Mumbai', 'Mumbai Dadar Central']);
  });
});
