// The plausibility rules of the lenient readers, one table per rule: what a
// service can mean is kept, anything else reads as unknown.
import { describe, expect, it } from 'vitest';
import { BetweenTrain } from '../../src/models/betweenTrain';
import { LiveTrainStatus } from '../../src/models/liveTrainStatus';
import { StationDeparture } from '../../src/models/stationDeparture';
import { RouteStop } from '../../src/models/trainDetails';
import { textOf, type Json } from '../../src/utils/json';
import { parseJsonOrdered } from '../../src/utils/orderedJson';

/**
 * Builds a valid train and lays the overrides on top, so a case spoils one field at a time.
 * Distance and duration fall back through ??, so 0 gets through but null gives the default.
 */
const between = (over: { train?: object; from?: object; to?: object; distance?: Json; duration?: Json }) =>
  BetweenTrain.fromJson({
    train: { number: '15063', name: 'GKP LKO EXP', type: 'express', runDays: ['mon'], ...over.train },
    from: { code: 'GKP', name: 'Gorakhpur', departure: '05:30', day: 1, sequence: 1, ...over.from },
    to: { code: 'LKO', name: 'Lucknow', arrival: '10:45', day: 1, sequence: 9, ...over.to },
    distance: over.distance ?? 270,
    duration: over.duration ?? 315,
  } as Json);

describe('distances', () => {
  // Fractions are cut, not rounded: 270.9 gives 270. A negative or oversized distance becomes 0,
  // which callers cannot tell from a real 0.
  it.each<[Json, number]>([
    [270, 270],
    [270.9, 270],
    [0, 0],
    [4260, 4260],
    [-999_999, 0],
    [-1, 0],
    [20_001, 0],
    [1.67e306, 0],
  ])('%s km reads as %s', (km, expected) => {
    expect(between({ distance: km }).distance).toBe(expected);
    expect(RouteStop.fromJson({ station: { code: 'GKP' }, distance: km }).distance).toBe(expected);
  });
});

describe('clock times', () => {
  // An accepted time comes back exactly as written, with its seconds, AM/PM or date and offset.
  // Having digits and a colon is not enough, since 25:61 gives null, and the number 1730 is not
  // taken as a time.
  it.each<[Json, string | null]>([
    ['05:30', '05:30'],
    ['5:30', '5:30'],
    ['23:59:30', '23:59:30'],
    ['5:30 PM', '5:30 PM'],
    ['2026-03-05T17:05:00+05:30', '2026-03-05T17:05:00+05:30'],
    ['99999999999999999999999:00', null],
    ['25:61', null],
    ['-1:-1', null],
    ['NaN:NaN', null],
    ['--', null],
    ['', null],
    [1730, null],
    [{ hh: 5 }, null],
  ])('%j reads as %j', (text, expected) => {
    expect(between({ from: { departure: text } }).departure).toBe(expected);
    expect(RouteStop.fromJson({ arrival: text }).arrival).toBe(expected);
    expect(StationDeparture.fromJson({ trainNumber: '15063', expectedDeparture: text }).expected).toBe(expected);
  });
});

describe('delays, speeds and positions', () => {
  // Delays are rounded, so 12.5 gives 13, and may be negative for early running. The upper bound
  // is 4320 minutes, three days; 4321 falls back to 0. An implausible speed or coordinate gives
  // null instead, so it cannot pass for a real zero.
  it.each<[string, Json, number | null]>([
    ['delay', 12.5, 13],
    ['delay', -30, -30],
    ['delay', 4320, 4320],
    ['delay', 1.0e306 * 1.67, 0],
    ['delay', 4321, 0],
    ['delay', -1441, 0],
    ['speed', 110, 110],
    ['speed', -5, null],
    ['speed', 900, null],
    ['lat', 26.76, 26.76],
    ['lat', 91, null],
    ['lng', -181, null],
  ])('%s %s reads as %s', (field, value, expected) => {
    // The conditional spreads leave the fields not under test out altogether, so a result comes
    // from the one value given.
    const live = LiveTrainStatus.fromJson({
      status: 'running',
      ...(field === 'delay' ? { delayMinutes: value } : {}),
      ...(field === 'speed' ? { speedKmh: value } : {}),
      currentLocation: { stationCode: 'GKP', ...(field === 'lat' ? { lat: value } : {}), ...(field === 'lng' ? { lng: value } : {}) },
    });
    const got = { delay: live.delayMinutes, speed: live.speedKmh, lat: live.lat, lng: live.lng }[field];
    expect(got).toBe(expected);
    if (field === 'delay') expect(StationDeparture.fromJson({ trainNumber: '1', delayMinutes: value }).delayMinutes).toBe(expected);
  });
});

describe('names and codes', () => {
  // Names are trimmed and numbers become text. Text that looks like serialized JSON, 101
  // characters or a control character makes the name empty rather than shortened or cleaned.
  it.each<[Json, string]>([
    ['Gorakhpur Junction', 'Gorakhpur Junction'],
    ['  Basti  ', 'Basti'],
    [12555, '12555'],
    ['{"name":"Gorakhpur"}', ''],
    ['[1,2]', ''],
    [{ name: 'Gorakhpur' }, ''],
    [['Gorakhpur'], ''],
    ['x'.repeat(101), ''],
    ['bell\u0007', ''],
  ])('name %j reads as %j', (name, expected) => {
    expect(between({ train: { name } }).name).toBe(expected);
    expect(RouteStop.fromJson({ station: { code: 'GKP', name } }).name).toBe(expected);
    // The next halt's name is nullable, so what the other readers give as an empty string is null
    // here.
    expect(LiveTrainStatus.fromJson({ status: 'running', nextHalt: { name } }).nextStationName).toBe(expected === '' ? null : expected);
  });

  // Inner hyphens are allowed, but a leading hyphen, a space or eleven characters empties the
  // code. Train numbers follow the same rule as station codes.
  it.each<[Json, string]>([
    ['GKP', 'GKP'],
    ['XX-BECE', 'XX-BECE'],
    [15063, '15063'],
    ['GKP LKO', ''],
    ['', ''],
    ['-GKP', ''],
    ['ABCDEFGHIJK', ''],
    [{ code: 'GKP' }, ''],
  ])('code %j reads as %j', (code, expected) => {
    expect(between({ from: { code }, train: { number: code } }).fromCode).toBe(expected);
    expect(between({ train: { number: code } }).number).toBe(expected);
    expect(StationDeparture.fromJson({ train: { number: code } }).number).toBe(expected);
  });
});

describe('untrusted depth', () => {
  // deep(2) gives {"a":{"a":1}}, so n is the number of nested objects.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  it('reads answers of sane depth and refuses deeper ones without recursing through them', () => {
    expect(parseJsonOrdered(deep(200))).toBeDefined();
    expect(parseJsonOrdered(deep(5000))).toBeUndefined();
    // This text is well-formed, so undefined here comes from the depth limit and not from a syntax
    // error.
    expect(parseJsonOrdered('['.repeat(100_000) + ']'.repeat(100_000))).toBeUndefined();
  });

  it('takes no object or list for text, however deep', () => {
    let v: Json = 'x';
    // Wrapping in a loop builds 20,000 levels without using the call stack or the parser, which
    // refuses such depth.
    for (let i = 0; i < 20_000; i++) v = { v };
    expect(textOf(v)).toBeUndefined();
    expect(RouteStop.fromJson({ station: { code: 'GKP', name: v } }).name).toBe('');
  });
});
