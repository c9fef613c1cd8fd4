import { describe, expect, it } from 'vitest';
import { Fmt, indiaHourMinute, indiaMinuteOfDay, legRunStart, parseClock, runOnItsWay, ServiceDate } from '../../src/time';

// The suite runs in India and in zones far from it; nothing here may follow the process's zone.
describe('India dates of instants, whatever the zone', () => {
  it.each([
    ['2027-01-07T18:29:59Z', '2027-01-07', 23 * 60 + 59],
    ['2027-01-07T18:30:00Z', '2027-01-08', 0],
    ['2027-01-07T23:55:00+05:30', '2027-01-07', 23 * 60 + 55],
    ['2027-01-08T00:05:00+05:30', '2027-01-08', 5],
    ['2026-12-31T20:00:00Z', '2027-01-01', 90],
  ])('%s is %s at minute %i', (at, date, minute) => {
    expect(ServiceDate.of(new Date(at)).toString()).toBe(date);
    expect(indiaMinuteOfDay(new Date(at))).toBe(minute);
    expect(indiaHourMinute(new Date(at))).toEqual({ hours: Math.floor(minute / 60), minutes: minute % 60 });
  });

  it('reads real days only and counts across months, years and weekdays', () => {
    expect(ServiceDate.parse('2027-02-29')).toBeNull();
    expect(ServiceDate.parse('2028-02-29')?.toString()).toBe('2028-02-29');
    expect(ServiceDate.parse('7 Jan 2027')).toBeNull();
    const d = ServiceDate.parse('2026-12-31')!;
    expect(d.addDays(1).toString()).toBe('2027-01-01');
    expect(d.isoWeekday).toBe(4);
    expect(d.daysUntil(ServiceDate.parse('2027-03-01')!)).toBe(60);
    expect(d.at(24 * 60 + 30).toISOString()).toBe('2026-12-31T19:00:00.000Z');
    expect(d.dateOfMinute(2 * 1440 + 5).toString()).toBe('2027-01-02');
  });

  it.each([
    ['7:5', { hours: 7, minutes: 5 }],
    ['23:59:30', { hours: 23, minutes: 59 }],
    ['24:00', null],
    ['9 PM', null],
  ])('clock text %j', (text, want) => expect(parseClock(text)).toEqual(want));
});

describe('runs', () => {
  it.each([
    ['boarded the day it starts', '2027-01-08', 16 * 60 + 35, 1, '2027-01-08'],
    ['boarded on day 2 of its run', '2027-01-08', 4 * 60 + 10, 2, '2027-01-07'],
    ['a leg after midnight of the journey date, on day 2', '2027-01-08', 24 * 60 + 30, 2, '2027-01-08'],
    ['day unknown', '2027-01-08', 600, null, '2027-01-08'],
  ])('%s', (_name, date, departMin, fromDay, start) => {
    expect(legRunStart(ServiceDate.parse(date)!, departMin, fromDay).toString()).toBe(start);
  });

  // Katihar 19:40 on day 1, Amritsar 09:55 on day 3.
  it.each([
    ['at 00:30, the run that left last evening', '2027-01-08T00:30:00+05:30', '2027-01-07'],
    ['at 18:00, before this evening\'s start: yesterday\'s, still on its way', '2027-01-08T18:00:00+05:30', '2027-01-07'],
    ['at 20:00, this evening\'s has left', '2027-01-08T20:00:00+05:30', '2027-01-08'],
  ])('the run on its way %s', (_name, now, start) => {
    expect(runOnItsWay(19 * 60 + 40, 2 * 1440 + 9 * 60 + 55, new Date(now)).toString()).toBe(start);
  });
});

describe('times and dates as each language writes them', () => {
  const d = ServiceDate.parse('2027-01-07')!;
  it('English as the app writes it', () => {
    expect([Fmt.clock(0, 'en'), Fmt.clock(1439, 'en'), Fmt.clock(1470, 'en')]).toEqual(['12:00 AM', '11:59 PM', '12:30 AM']);
    expect([Fmt.duration(535, 'en'), Fmt.duration(31, 'en'), Fmt.duration(120, 'en')]).toEqual(['8h 55m', '31m', '2h']);
    expect([Fmt.date(d, 'en'), Fmt.dayDate(d, 'en'), Fmt.dayMonth(d, 'en'), Fmt.km(73.4, 'en'), Fmt.dayMark(2, 'en')]).toEqual(['7 Jan 2027', 'Thu, 7 Jan', '7 Jan', '73 km', '+2']);
  });

  it.each(['hi', 'bn', 'mr', 'ta'] as const)('%s: in its own words and digits, never the English form', (lang) => {
    for (const text of [Fmt.clock(20 * 60 + 5, lang), Fmt.duration(535, lang), Fmt.dayDate(d, lang), Fmt.km(73, lang)]) {
      expect(text).not.toMatch(/\b(AM|km|Thu|Jan)\b|^\d+h \d+m$/);
      expect(text.length).toBeGreaterThan(0);
    }
    // Bengali and Marathi write their own digits.
    const digits = Fmt.number(73, lang);
    expect(digits === '73').toBe(lang === 'hi' || lang === 'ta');
  });
});
