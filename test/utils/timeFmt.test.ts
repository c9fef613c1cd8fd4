/*
 * Tables for the three time formatters, covering midnight, noon and input that cannot be
 * formatted.
 */
import { describe, expect, it } from 'vitest';
import { TimeFmt } from '../../src/utils/timeFmt';

describe('TimeFmt', () => {
  // Minutes wrap at 1440 in both directions: 1530 leaves 90, or 1:30 AM, and -30 becomes 1410, or
  // 11:30 PM.
  it.each([
    [0, '12:00 AM'],
    [5, '12:05 AM'],
    [720, '12:00 PM'],
    [810, '1:30 PM'],
    [1439, '11:59 PM'],
    [1440, '12:00 AM'],
    [1530, '1:30 AM'],
    [-30, '11:30 PM'],
    [4 * 1440 + 61, '1:01 AM'],
  ])('clock(%i) is %s', (m, text) => expect(TimeFmt.clock(m)).toBe(text));

  // Unreadable text comes back unchanged, even blanks; null and undefined give an empty string.
  it.each<[string | null | undefined, string]>([
    ['09:15', '9:15 AM'],
    ['14:05:00', '2:05 PM'],
    ['00:00', '12:00 AM'],
    ['12:00', '12:00 PM'],
    ['  23:59  ', '11:59 PM'],
    ['9:15 pm', '9:15 pm'],
    [' 7:30 AM ', '7:30 AM'],
    ['7:5', '7:5'],
    ['--', '--'],
    ['25:10', '25:10'],
    ['10:60', '10:60'],
    ['   ', '   '],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('to12h(%j) is %j', (t, text) => expect(TimeFmt.to12h(t)).toBe(text));

  it.each([
    [60, '1h'],
    [61, '1h 1m'],
    [125, '2h 5m'],
    [180, '3h'],
    [45, '45m'],
    [0, '0m'],
    [-5, '0m'],
  ])('duration(%i) is %s', (m, text) => expect(TimeFmt.duration(m)).toBe(text));
});
