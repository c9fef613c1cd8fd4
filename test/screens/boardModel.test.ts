/*
 * Drives DepartureBoardModel on a fake clock, with station requests that stay open until the test
 * settles them. Selecting a station sends a request, its answer becomes the list of trains, and a
 * timer repeats the request until the model is disposed. Because both time and answers are in the
 * test's hands, it can let answers arrive late, out of order or after closing. The remaining
 * groups cover passenger-confirmed platforms, the recent-station chips and the board's address.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmedPlatform } from '../../src/models/confirmedPlatform';
import { RecentSearch } from '../../src/models/recentSearch';
import { Station } from '../../src/models/station';
import { StationDeparture } from '../../src/models/stationDeparture';
import { BOARD_REFRESH_MS, badgeKind, DepartureBoardModel, type BoardDeps } from '../../src/screens/board/boardModel';
import { boardPath, readBoardStation } from '../../src/screens/board/boardPath';
import { FakeClock } from '../support/fakeClock';

/**
 * A station request not yet answered. Tests usually settle the oldest through answer(), but may
 * call resolve themselves to change the order.
 */
interface Pending {
  code: string;
  resolve(list: StationDeparture[]): void;
  reject(e: unknown): void;
}

const GKP = new Station('GKP', 'Gorakhpur Jn', 'NER');
const LKO = new Station('LKO', 'Lucknow NR', 'NR');
const dep = (number: string, status = 'upcoming') => new StationDeparture({ number, name: `Train ${number}`, status });

/**
 * null stands for a read that failed, as opposed to a map that merely lacks a train.
 */
type Confirmed = ReadonlyMap<string, ConfirmedPlatform> | null;

function setup(opts: { initial?: Station | null; recent?: RecentSearch[]; known?: Station[]; confirmed?: (code: string) => Promise<Confirmed> } = {}) {
  const clock = new FakeClock();
  const asked: Pending[] = [];
  const visits: [string, string | null][] = [];
  let lastError: string | null = null;
  const deps: BoardDeps = {
    // The executor runs at once, so a request is in `asked` as soon as the model has made it, and
    // tests can check it without waiting.
    stationLive: (code) => new Promise((resolve, reject) => asked.push({ code, resolve, reject })),
    // Read at call time, so setError must run before the answer whose failure it is meant to
    // explain.
    errorKey: () => lastError,
    logStationVisit: async (code, name) => {
      visits.push([code, name]);
    },
    recentByType: (type) => (opts.recent ?? []).filter((r) => r.searchType === type),
    stationByCode: (code) => (opts.known ?? []).find((s) => s.code === code) ?? null,
    confirmedAt: opts.confirmed,
  };
  const model = new DepartureBoardModel(deps, clock, opts.initial ?? null);
  return {
    clock,
    model,
    asked,
    visits,
    setError: (key: string | null) => (lastError = key),
    /** Answers the oldest open request. */
    async answer(list: StationDeparture[] | Error) {
      // Answered requests leave the queue, so an empty `asked` means that nothing new was
      // requested since.
      const p = asked.shift();
      if (!p) throw new Error('no request open');
      if (list instanceof Error) p.reject(list);
      else p.resolve(list);
      // Advancing by zero lets the model's promise callbacks run without bringing the refresh
      // timer any closer.
      await clock.advance(0);
    },
  };
}

const stationEntry = (code: string | null, name: string | null = null) => RecentSearch.context('station', code, name);
const numbers = (m: DepartureBoardModel) => m.entries.map((e) => e.number);

describe('departure board loading', () => {
  it('opened with a station loads it after the first frame, then every 75 s until the page closes', async () => {
    const t = setup({ initial: GKP });
    expect(t.model.selected).toBe(GKP);
    // The constructor only selects the station; the request waits for start().
    expect(t.asked).toHaveLength(0);
    t.model.start();
    expect(t.asked.map((a) => a.code)).toEqual(['GKP']);
    expect(t.model.body()).toBe('spinner');
    await t.answer([dep('15017'), dep('12555', 'at-station')]);
    expect(t.model.body()).toBe('tiles');
    expect(t.model.loading).toBe(false);
    expect(t.visits).toEqual([['GKP', 'Gorakhpur Jn']]);

    // One millisecond short of the period, then the last one, which pins the refresh to the exact
    // moment.
    await t.clock.advance(BOARD_REFRESH_MS - 1);
    expect(t.asked).toHaveLength(0);
    await t.clock.advance(1);
    expect(t.asked.map((a) => a.code)).toEqual(['GKP']);
    expect(t.model.loading).toBe(true);
    expect(t.model.body()).toBe('tiles'); // the earlier board stays while it loads
    await t.answer([dep('15017')]);
    await t.clock.advance(BOARD_REFRESH_MS);
    expect(t.asked).toHaveLength(1);

    // The model is closed with a request still open. Its answer must not replace the trains, and
    // ten more periods must bring no new request.
    t.model.dispose();
    await t.answer([dep('99999')]);
    expect(numbers(t.model)).toEqual(['15017']);
    await t.clock.advance(10 * BOARD_REFRESH_MS);
    expect(t.asked).toHaveLength(0);
  });

  it('choosing another station restarts the 75 s timer', async () => {
    const t = setup();
    t.model._selectStation(GKP);
    await t.answer([dep('1')]);
    // This leaves 15 s on the first station's timer. If it were not cancelled, it would fire
    // during the wait below and break the check for zero requests.
    await t.clock.advance(60_000);
    t.model._selectStation(LKO);
    await t.answer([dep('2')]);
    await t.clock.advance(BOARD_REFRESH_MS - 1);
    expect(t.asked).toHaveLength(0);
    await t.clock.advance(1);
    expect(t.asked.map((a) => a.code)).toEqual(['LKO']);
  });

  // Merely containing the word is not enough: "Partially cancelled" still counts as expected.
  it.each([
    ['cancelled', 'cancelled'],
    ['Train Cancelled', 'cancelled'],
    ['Partially cancelled', 'expected'],
    ['upcoming', 'expected'],
  ])('a train whose status is "%s" wears the %s badge', (status, kind) => {
    expect(badgeKind(status)).toBe(kind);
  });

  it('leaves out exactly "departed"; a board of departed trains only reads as no departures', async () => {
    const t = setup({ initial: GKP });
    t.model.start();
    await t.answer([dep('1', 'departed'), dep('2', 'Departed'), dep('3', 'at-station')]);
    // The comparison is case-sensitive, so "Departed" with a capital stays on the board and wears
    // the expected badge.
    expect(numbers(t.model)).toEqual(['2', '3']);
    expect(t.model.entries.map((e) => badgeKind(e.status))).toEqual(['expected', 'arrived']);
    // Not awaited, because the load cannot finish until the test answers the request it opens.
    void t.model._load();
    await t.answer([dep('1', 'departed')]);
    expect(t.model.body()).toBe('empty');
    // With no error key, the empty board means that there are no departures, not that the load
    // failed.
    expect(t.model.errorKey).toBeNull();
  });

  it('a failed load after a good one empties the board and keeps the failure message; a thrown failure counts as empty', async () => {
    const t = setup({ initial: GKP });
    t.model.start();
    await t.answer([dep('1')]);
    // stationLive reports this failure as an empty list, so errorKey is what tells it apart from a
    // quiet station.
    t.setError('err_network');
    void t.model._load();
    await t.answer([]);
    expect(t.model.body()).toBe('empty');
    expect(t.model.errorKey).toBe('err_network');
    t.setError(null);
    void t.model._load();
    await t.answer(new Error('delayMinutes is text'));
    expect(t.model.body()).toBe('empty');
    // A rejected request must end the loading state too, or the spinner would run on.
    expect(t.model.loading).toBe(false);
  });

  it.each([
    ['the first station answers last', ['LKO', 'GKP']],
    ['the first station answers first', ['GKP', 'LKO']],
  ])('picking a second station before the first board arrives shows only the second station (%s)', async (_name, order) => {
    const t = setup();
    t.model._selectStation(GKP);
    t.model._selectStation(LKO);
    // Both requests are open at this point. Looking them up by code lets each row of the table
    // choose which one is settled first.
    const byCode = new Map(t.asked.map((a) => [a.code, a]));
    t.asked.length = 0;
    let chosenIn = false;
    for (const code of order) {
      byCode.get(code)!.resolve([dep(code === 'GKP' ? '15017' : '12230')]);
      await t.clock.advance(0);
      // In the row where GKP answers first, its late board must not stop the spinner; where LKO
      // answers first, GKP's answer must not start it again or replace the trains.
      chosenIn ||= code === 'LKO';
      // Until the chosen station's answer is in, the spinner runs.
      expect(t.model.loading).toBe(!chosenIn);
    }
    expect(t.model.selected).toBe(LKO);
    expect(numbers(t.model)).toEqual(['12230']);
    expect(t.model.showingOtherStation).toBe(false);
  });

  it('marks the previous station\'s tiles while the chosen one loads', async () => {
    const t = setup();
    t.model._selectStation(GKP);
    await t.answer([dep('15017')]);
    t.model._selectStation(LKO);
    expect(t.model.body()).toBe('tiles');
    expect(t.model.showingOtherStation).toBe(true);
    await t.answer([dep('12230')]);
    expect(t.model.showingOtherStation).toBe(false);
  });
});

describe('confirmed platforms on the board', () => {
  it("marks trains whose platform passengers confirmed where the railway data has none or another, never on another station's tiles", async () => {
    // Confirmed platforms come from a read of their own, with its own queue, so a test can let
    // either source arrive first.
    const answers: { code: string; resolve: (c: Confirmed) => void }[] = [];
    const t = setup({ initial: GKP, confirmed: (code) => new Promise((resolve) => answers.push({ code, resolve })) });
    t.model.start();
    const gkp = new Map([
      ['1', new ConfirmedPlatform('1', 'GKP', '5')],
      ['2', new ConfirmedPlatform('2', 'GKP', '3')],
      ['3', new ConfirmedPlatform('3', 'GKP', '7')],
    ]);
    // The board does not wait for them.
    await t.answer([new StationDeparture({ number: '1' }), new StationDeparture({ number: '2', platform: 'PF 3' }), new StationDeparture({ number: '3', platform: '2' })]);
    expect(t.model.body()).toBe('tiles');
    answers.shift()!.resolve(gkp);
    await t.clock.advance(0);
    // Train 1 has no platform, so 5 is shown. Train 2's "PF 3" already agrees with the confirmed
    // 3, so it gets no mark. Train 3 says 2 where passengers confirmed 7, so 7 is shown.
    expect(t.model.entries.map((e) => t.model.confirmedFor(e)?.platform ?? null)).toEqual(['5', null, '7']);

    // A failed read keeps them; another station's never mark these tiles.
    await t.clock.advance(BOARD_REFRESH_MS);
    // The refresh asked for the board and the confirmed platforms again; this null is the failed
    // second read.
    answers.shift()!.resolve(null);
    await t.answer([new StationDeparture({ number: '1' })]);
    expect(t.model.confirmedFor(t.model.entries[0])?.platform).toBe('5');
    t.model._selectStation(LKO);
    // LKO's confirmed platforms arrive before its board. The tiles still belong to GKP, and since
    // train 1 runs at both stations, matching by number alone would wrongly mark it with 9.
    answers.shift()!.resolve(new Map([['1', new ConfirmedPlatform('1', 'LKO', '9')]]));
    await t.clock.advance(0);
    expect(t.model.showingOtherStation).toBe(true);
    expect(t.model.confirmedFor(t.model.entries[0])).toBeNull();
    await t.answer([new StationDeparture({ number: '1' })]);
    expect(t.model.confirmedFor(t.model.entries[0])?.platform).toBe('9');
    t.model.dispose();
  });
});

describe('recent-station chips', () => {
  it.each([
    ['ten searches of five codes give five chips, newest first', ['A', 'B', 'A', 'C', 'B', 'D', 'E', 'A', 'C', 'D'], ['A', 'B', 'C', 'D', 'E']],
    ['twelve distinct codes give eight', ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L'], ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']],
    ['entries without a code are skipped', ['', 'A', ''], ['A']],
  ])('%s', (_name, codes, chips) => {
    const recent = codes.map((c) => stationEntry(c === '' ? null : c, `Station ${c}`));
    // A train search has no station code and must not turn into a chip.
    recent.push(RecentSearch.context('train', null, null, '12555', 'Gorakhdham'));
    const { model } = setup({ recent });
    expect(model.recentStations().map((r) => r.code)).toEqual(chips);
  });

  it('a chip opens the known station, else one made from the stored code and name', async () => {
    // GKP is in the index, so its Station is used and the stored spelling ignored. XYZ is built
    // from what was stored, and QQ, stored without a name, takes its code as its name.
    const t = setup({ known: [GKP], recent: [stationEntry('GKP', 'GORAKHPUR'), stationEntry('XYZ', 'Halt XYZ'), stationEntry('QQ')] });
    const [gkp, xyz, qq] = t.model.recentStations();
    t.model.pickRecent(gkp);
    expect(t.model.selected).toBe(GKP);
    t.model.pickRecent(xyz);
    expect(t.model.selected).toEqual(new Station('XYZ', 'Halt XYZ'));
    t.model.pickRecent(qq);
    expect(t.model.selected).toEqual(new Station('QQ', 'QQ'));
    // Each pick sends its request at once, even though the earlier ones are still unanswered.
    expect(t.asked.map((a) => a.code)).toEqual(['GKP', 'XYZ', 'QQ']);
  });
});

describe('board address', () => {
  it('carries the code and, for a station the index may not know, its name', () => {
    expect(boardPath(null)).toBe('/board');
    // The space is written as "+" in the query, and readBoardStation turns it back into a space.
    expect(boardPath(GKP)).toBe('/station/GKP/board?name=Gorakhpur+Jn');
    const known = (c: string) => (c === 'GKP' ? GKP : null);
    // The code matches in lower case too, and a known station needs no name in the address.
    expect(readBoardStation('gkp', '', known)).toBe(GKP);
    expect(readBoardStation('XYZ', '?name=Halt+XYZ', known)).toEqual(new Station('XYZ', 'Halt XYZ'));
    expect(readBoardStation('XYZ', '', known)).toEqual(new Station('XYZ', 'XYZ'));
    // Refused are a missing or empty code, one with a space, one with markup characters and one of
    // eleven letters. The second argument of expect names the value in a failure message.
    for (const bad of [undefined, '', 'GK P', '<b>', 'ABCDEFGHIJK']) expect(readBoardStation(bad, '', known), String(bad)).toBeNull();
  });
});
