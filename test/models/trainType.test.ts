/*
 * Checks three steps that build on each other: the train type worked out from number, name and
 * stops, the classes a type carries, and the leg that stands for a whole journey. The type table
 * is mostly about order of precedence, since a cut name can fit several types and the number
 * decides where the name says nothing.
 */
import { describe, expect, it } from 'vitest';
import { JourneyLeg, RouteOption, Train } from '../../src/models/routeOption';
import { Station } from '../../src/models/station';
import { classesForType, deriveTrainType } from '../../src/models/trainType';

/**
 * Stops that include NDLS. They make the cut word RAJ in 12235 a Rajdhani, where 12567, without
 * that stop, stays Superfast.
 */
const DELHI_RUN = ['GHY', 'NDLS'];

describe('train types from what the timetable gives', () => {
  it.each([
    // Name words, cut to 12 characters as the timetable has them.
    ['12301', 'KOLKATA RAJD', [], 'Rajdhani'],
    ['12235', 'GHY-NDLS RAJ', DELHI_RUN, 'Rajdhani'],
    ['22691', 'BANGALORE RA', ['SBC', 'NZM'], 'Rajdhani'],
    ['12441', 'BSP-NDLS', ['BSP', 'NDLS'], 'Rajdhani'],
    ['12567', 'SHC-PNBE RAJ', ['SHC', 'PNBE'], 'Superfast'], // a Rajya Rani: no Delhi
    ['12417', 'PRAYAG RAJ E', ['ALD', 'NDLS'], 'Superfast'],
    ['12204', 'GRIB RATH', [], 'Garib Rath'],
    ['12909', 'NZM GARIB RA', ['NZM', 'BDTS'], 'Garib Rath'],
    ['16531', 'GARIB NAWAJ', [], 'Express'],
    ['12002', 'NDLS - BPL S', [], 'Shatabdi'],
    ['12277', 'HWH-PURI SHA', [], 'Shatabdi'],
    ['15022', 'GORAKHPUR-SH', [], 'Express'],
    ['12059', 'NZM JAN SHAT', [], 'Jan Shatabdi'],
    ['12365', 'PNBE-RNC JAN', [], 'Jan Shatabdi'],
    ['13257', 'JAN SADHARAN', [], 'Jan Sadharan'],
    ['12213', 'DEE-YPR DURA', [], 'Duronto'],
    ['18201', 'DURG - NTV E', [], 'Express'],
    ['20889', 'HWH BZA HUMS', [], 'Humsafar'],
    ['22877', 'HWH-ERS ANTY', [], 'Antyodaya'],
    ['12931', 'ADI DOUBLE D', [], 'Double Decker'],
    ['12049', 'GATIMAN EXPR', [], 'Gatimaan'],
    ['12127', 'INTERCITY EX', [], 'Intercity'],
    ['13226', 'RJPB-JYG INT', [], 'Intercity'],
    ['22109', 'LTT NZM AC E', [], 'AC Express'],
    ['12229', 'LUCKNOW MAIL', [], 'Mail'],
    ['22436', 'VANDE BHARAT EXPRESS', [], 'Vande Bharat'],
    // Number series.
    ['12555', 'GORAKHDHAM E', [], 'Superfast'],
    ['15273', 'SATYAGRAH EX', [], 'Express'],
    ['55012', 'GKP-SV PASSE', [], 'Passenger'],
    ['64011', 'PWL-SSB 10 C', [], 'MEMU'],
    ['74015', 'RE-JIND  DEM', [], 'DEMU'],
    ['40100', 'TBM-MSB EMU', [], 'EMU'],
    ['31411', 'SDAH-KNJ LOC', [], 'EMU'],
    ['02571', 'GKP-ANVT SPL', [], 'Special'],
    ['06041', 'MAS-TPTY MEMU', [], 'MEMU'],
    ['107', 'SPECIAL', [], 'Special'],
  ])('%s %j → %s', (number, name, stops, type) => {
    // The stops matter just for the ambiguous names; rows with an empty list must be settled by
    // number and name alone.
    expect(deriveTrainType(number, name, stops)).toBe(type);
  });

  it('gives each type the classes such trains carry: no sleeper on a Rajdhani, a Garib Rath or a unit train', () => {
    // The first nine types must lack SL and the last four must have it. The empty type is among
    // those four: an unknown type is treated as an ordinary train and keeps its sleeper.
    expect(
      ['Rajdhani', 'Garib Rath', 'Shatabdi', 'Jan Shatabdi', 'Intercity', 'EMU', 'suburban', 'MEMU', 'Passenger', 'Superfast', 'express', 'SF', ''].map((t) =>
        classesForType(t).includes('SL'),
      ),
    ).toEqual([false, false, false, false, false, false, false, false, false, true, true, true, true]);
    expect([classesForType('Jan Shatabdi'), classesForType('Intercity'), classesForType('Antyodaya')]).toEqual([['CC', 'EC', '2S'], ['GN', '2S', 'CC'], ['GN']]);
  });
});

describe("a journey's main leg", () => {
  it('is its longest ride, not a short first hop', () => {
    const leg = (type: string, dep: number, arr: number) => new JourneyLeg(new Train('1', 'T', type), new Station('A', 'A'), new Station('B', 'B'), dep, arr);
    // The rides last 20, 840 and 70 minutes, so the middle leg is the main one.
    const trip = new RouteOption([leg('EMU', 600, 620), leg('Rajdhani', 660, 1500), leg('Passenger', 1530, 1600)]);
    // Two rides of 30 minutes each are a tie, which the earlier leg wins; a journey without legs
    // has no main leg and gives null.
    expect([trip.mainLeg?.train.type, new RouteOption([leg('EMU', 0, 30), leg('MEMU', 60, 90)]).mainLeg?.train.type, new RouteOption([]).mainLeg]).toEqual(['Rajdhani', 'EMU', null]);
  });
});
