/*
 * Checks the home page's texts and what happens when a recent search is tapped. The text tests
 * feed small records to pure functions together with a translator, so they need no setup. The
 * restore tests pass a set of recording functions, and the order of the recorded entries is part
 * of what is checked. A search restored without its number or code must leave that record empty.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '../../../src/i18n/strings';
import { AppLang } from '../../../src/i18n/types';
import { RecentSearch } from '../../../src/models/recentSearch';
import { Station } from '../../../src/models/station';
import { badgeText, recentSubtitle, recentTitle, restoreRecent, savedCountText, type RestoreDeps } from '../../../src/screens/home/homeModel';

/**
 * Takes the key alone, which is all the text functions ask for; other languages are passed as a
 * similar arrow in the test itself.
 */
const t = (k: string) => new Strings(AppLang.en).t(k);
const train = (number: string | null, name: string | null) => RecentSearch.context('train', null, null, number, name);
const station = (code: string | null, name: string | null) => RecentSearch.context('station', code, name);
/**
 * Type, date and time vary while the two stations stay fixed, so a difference in the subtitle
 * comes from the when-part alone.
 */
const route = (date: string | null, time: string | null, type = 'route') => new RecentSearch('GKP', 'LKO', 'Gorakhpur Junction', 'Lucknow Charbagh', type, null, null, null, null, date, time);

describe('home texts', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('unread %i shows %s', (count, text) => {
    // Zero and negative counts give null, meaning no badge at all. 99 is the last number written
    // out; from 100 on the text stays 99+.
    expect(badgeText(count)).toBe(text);
  });

  it('counts saved routes in the interface language', () => {
    expect([0, 1, 2].map((n) => savedCountText(n, t))).toEqual(['0 routes', '1 route', '2 routes']);
    const ta = new Strings(AppLang.ta);
    expect([1, 2].map((n) => savedCountText(n, (k) => ta.t(k)))).toEqual(['1 வழி', '2 வழிகள்']);
  });

  it('names a train without a name by its number in the interface language', () => {
    const hi = new Strings(AppLang.hi);
    expect(recentTitle(train('12555', null), (k) => hi.t(k))).toBe('ट्रेन 12555');
  });

  it.each([
    ['a train with its name', train('12555', 'GORAKHDHAM E'), 'GORAKHDHAM E', 'Train 12555'],
    ['a train without a name', train('12555', null), 'Train 12555', 'Train 12555'],
    ['a train with an empty name and no number', train(null, ''), 'Train ', ''],
    ['a station with its name', station('GKP', 'Gorakhpur Junction'), 'Gorakhpur Junction', 'GKP'],
    ['a station with only its code', station('GKP', ''), 'GKP', 'GKP'],
    ['a route with a date and a time', route('2025-03-05', '16:30'), 'Gorakhpur Junction  →  Lucknow Charbagh', 'searched for 5 Mar, 4:30 PM'],
    ['a route with a date that is no day', route('2025-02-30', '07:05'), 'Gorakhpur Junction  →  Lucknow Charbagh', 'searched for 7:05 AM'],
    ['a route with neither', route(null, ''), 'Gorakhpur Junction  →  Lucknow Charbagh', ''],
    ['another search type reads as a route', route('2025-12-25', null, 'between'), 'Gorakhpur Junction  →  Lucknow Charbagh', 'searched for 25 Dec'],
  ])('%s', (_name, r, title, subtitle) => {
    expect(recentTitle(r, t)).toBe(title);
    // Date and time are judged separately: 30 February is dropped while 07:05 beside it is still
    // shown, and with neither usable the subtitle is empty.
    expect(recentSubtitle(r, t)).toBe(subtitle);
  });

  it('puts the when-text and the number together with a middle dot', () => {
    const r = new RecentSearch('', '', '', '', 'train', null, null, '12555', 'GORAKHDHAM E', '2026-03-05', null);
    expect(recentSubtitle(r, t)).toBe('searched for 5 Mar  ·  Train 12555');
  });
});

describe('restoring a recent search', () => {
  function deps() {
    const done: unknown[] = [];
    // Gorakhpur is the one station known here, so any other code takes the path for an unknown
    // station.
    const known = new Map([['GKP', new Station('GKP', 'Gorakhpur Junction', 'NER', 26.76, 83.37, 'Uttar Pradesh')]]);
    const d: RestoreDeps = {
      // Void discards the new length that push returns, as the function has to resolve to nothing.
      logTrainSearch: async (n, name) => void done.push(['log', n, name]),
      stationByCode: (c) => known.get(c) ?? null,
      openLive: (n, title) => done.push(['live', n, title]),
      openBoard: (s) => done.push(['board', s]),
      openPlanner: (a) => done.push(['planner', a]),
    };
    return { d, done, gkp: known.get('GKP')! };
  }

  it('a train is recorded again and opens live, titled by its name or else its number', () => {
    const { d, done } = deps();
    restoreRecent(train('12555', 'GORAKHDHAM E'), d);
    restoreRecent(train('15007', null), d);
    // Without a name the number takes its place in both the log entry and the title, and logging
    // comes before opening.
    expect(done).toEqual([
      ['log', '12555', 'GORAKHDHAM E'],
      ['live', '12555', 'GORAKHDHAM E'],
      ['log', '15007', '15007'],
      ['live', '15007', '15007'],
    ]);
  });

  it('a station opens its board; a code no longer known still opens, under the stored name', () => {
    const { d, done, gkp } = deps();
    restoreRecent(station('GKP', 'Gorakhpur'), d);
    restoreRecent(station('XYZ', 'Old Halt'), d);
    // The known code opens the station from the index, not the stored name Gorakhpur. The unknown
    // one is built from code and stored name, with empty or zero values for the rest.
    expect(done).toEqual([
      ['board', gkp],
      ['board', new Station('XYZ', 'Old Halt', '', 0, 0, '')],
    ]);
  });

  it('a route opens the planner ahead, with known stations, the date and the time', () => {
    const { d, done, gkp } = deps();
    restoreRecent(route('2026-03-05', '16:30'), d);
    // LKO is not in the index, so the destination is null, but the planner still opens with the
    // origin, date and time.
    expect(done).toEqual([['planner', { stranded: false, from: gkp, to: null, dateText: '2026-03-05', timeText: '16:30' }]]);
  });

  it('a train or station without its number or code does nothing', () => {
    const { d, done } = deps();
    // A name alone is not enough: without a number nothing is logged and nothing opens.
    restoreRecent(train('', 'GORAKHDHAM E'), d);
    restoreRecent(train(null, null), d);
    restoreRecent(station(null, 'Somewhere'), d);
    expect(done).toEqual([]);
  });
});
