/*
 * Drives the train search model through typing, answers, failures and closing, without a page or a
 * network. The setup helper holds every remote search open until a test resolves or rejects it,
 * which lets answers arrive late or out of order. A search begins 350 ms after the last keystroke
 * on the fake clock, so a test must advance the clock before it can reach the pending entry. Hits,
 * spinner and body are then read straight from the model, while logged and opened trains land in
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { RecentSearch } from '../../src/models/recentSearch';
import type { TrainHit } from '../../src/services/railRadarService';
import type { TrendingEntry } from '../../src/state/search';
import { TrainSearchModel, type TrainSearchDeps } from '../../src/screens/trainSearch/trainSearchModel';
import { FakeClock } from '../support/fakeClock';

interface Pending {
  query: string;
  resolve(hits: TrainHit[]): void;
  reject(e: unknown): void;
}

/**
 * Creates an independent model and clock with optional trending and recent entries. Both default
 * to nothing, which makes the body fall back to a message instead of the start list.
 */
function setup(opts: { trending?: TrendingEntry[]; recent?: RecentSearch[] } = {}) {
  const clock = new FakeClock();
  const searches: Pending[] = [];
  const logged: [string, string | null][] = [];
  const opened: [string, string][] = [];
  const recent = opts.recent ?? [];
  const deps: TrainSearchDeps = {
    // The promise stays unsettled and its two handles are stored with the query, so searches[0] is
    // the first request sent and the test decides when and how it ends.
    searchTrainsRemote: (query) =>
      new Promise<TrainHit[]>((resolve, reject) => {
        searches.push({ query, resolve, reject });
      }),
    popularSearches: async () => opts.trending ?? [],
    recentByType: (type) => recent.filter((r) => r.searchType === type),
    logTrainSearch: async (number, name) => {
      logged.push([number, name]);
    },
  };
  const model = new TrainSearchModel(deps, clock, (number, name) => opened.push([number, name]));
  return { clock, model, searches, logged, opened };
}

const GKP_EXP: TrainHit = { number: '15017', name: 'Gorakhpur Express' };
const GKD_EXP: TrainHit = { number: '12555', name: 'Gorakhdham Express' };
const trainEntry = (number: string | null, name: string | null = null) => RecentSearch.context('train', null, null, number, name);

describe('train search typing', () => {
  it('one character clears earlier hits at once; a second starts exactly one search 350 ms after the last keystroke', async () => {
    const { clock, model, searches } = setup();
    model._onChanged('go');
    await clock.advance(350);
    searches[0].resolve([GKP_EXP]);
    // Advancing by zero moves no timer forward, but awaiting it gives the model's promise handlers
    // a turn before the hits are read.
    await clock.advance(0);
    expect(model.hits).toEqual([GKP_EXP]);

    model._onChanged('g');
    expect(model.hits).toEqual([]);
    await clock.advance(1000);
    // The count still includes the earlier search for "go"; a full second after the single letter,
    // no other has been added.
    expect(searches).toHaveLength(1);

    model._onChanged('go');
    await clock.advance(200);
    model._onChanged('gor');
    // The second keystroke restarts the wait. By now 549 ms have passed since "go" was typed, so a
    // timer that had not been cancelled would already have fired; the next millisecond completes
    // 350 after "gor".
    await clock.advance(349);
    expect(searches).toHaveLength(1);
    await clock.advance(1);
    expect(searches.map((s) => s.query)).toEqual(['go', 'gor']);
    expect(model.searching).toBe(true);
  });

  it('counts characters after trimming and searches the text as typed', async () => {
    const { clock, model, searches } = setup();
    // Trimming leaves one character, below the two needed for a search. The next text trims to two
    // and is sent, with its spaces kept in the query.
    model._onChanged(' g ');
    await clock.advance(1000);
    expect(searches).toHaveLength(0);
    model._onChanged(' go ');
    await clock.advance(350);
    expect(searches.map((s) => s.query)).toEqual([' go ']);
  });

  it('keeps the previous hits when a search fails and stops the spinner', async () => {
    const { clock, model, searches } = setup();
    model._onChanged('gorakh');
    await clock.advance(350);
    searches[0].resolve([GKP_EXP, GKD_EXP]);
    await clock.advance(0);
    model._onChanged('gorakhp');
    await clock.advance(350);
    // A failure differs from an empty answer: the two hits from the shorter text stay on show, and
    // the spinner must still be switched off.
    searches[1].reject(new Error('wrong JSON type'));
    await clock.advance(0);
    expect(model.hits).toEqual([GKP_EXP, GKD_EXP]);
    expect(model.searching).toBe(false);
  });

  it('shows only the answer to the latest text', async () => {
    const { clock, model, searches } = setup();
    model._onChanged('gorakh');
    await clock.advance(350);
    model._onChanged('gorakhdham');
    await clock.advance(350);
    // The newer request is answered first. When the older one follows with two hits it must be
    // ignored, otherwise the list would no longer match the text in the field.
    searches[1].resolve([GKD_EXP]);
    await clock.advance(0);
    searches[0].resolve([GKP_EXP, GKD_EXP]);
    await clock.advance(0);
    expect(model.hits).toEqual([GKD_EXP]);
    expect(model.searching).toBe(false);
  });

  it('the cross empties the field and the hits, and a late answer does not bring them back', async () => {
    const { clock, model, searches } = setup();
    model._onChanged('gorakh');
    await clock.advance(350);
    // The request is already in flight here, so clearing cannot rely on stopping a timer; the
    // model also has to disregard the answer that comes afterwards.
    model.clear();
    expect(model.text).toBe('');
    expect(model.searching).toBe(false);
    searches[0].resolve([GKP_EXP]);
    await clock.advance(0);
    expect(model.hits).toEqual([]);
  });

  it('cancels the pending search when the page closes and drops a late answer', async () => {
    const { clock, model, searches } = setup();
    model._onChanged('gorakh');
    // Closing inside the 350 ms wait must cancel the timer. The second half closes after the
    // request has gone out, where the remaining duty is to drop its answer.
    model.dispose();
    await clock.advance(1000);
    expect(searches).toHaveLength(0);

    const other = setup();
    other.model._onChanged('gorakh');
    await other.clock.advance(350);
    other.model.dispose();
    other.searches[0].resolve([GKP_EXP]);
    await other.clock.advance(0);
    expect(other.model.hits).toEqual([]);
  });
});

describe('train search body', () => {
  it('with nothing to show, an empty field asks for a train; a text without matches says none was found once searched', async () => {
    const { clock, model, searches } = setup();
    expect(model.body()).toEqual({ kind: 'message', key: 'search_by_train_sub' });
    // The prompt stays through both the wait and the open request. The "none found" message needs
    // a finished search, so it does not flash up while the user is still typing.
    model._onChanged('qxzv');
    expect(model.body()).toEqual({ kind: 'message', key: 'search_by_train_sub' });
    await clock.advance(350);
    expect(model.body()).toEqual({ kind: 'message', key: 'search_by_train_sub' });
    searches[0].resolve([]);
    await clock.advance(0);
    expect(model.body()).toEqual({ kind: 'message', key: 'no_train_found' });
  });

  it('a number no train has says so, even when a search answers trains that only look like it', async () => {
    const { clock, model, searches } = setup();
    // The surrounding spaces are removed before the text is treated as a full train number. The
    // answer holds 15017, which is not 99999, so the hit is discarded and the message names the
    // number.
    model._onChanged(' 99999 ');
    await clock.advance(350);
    searches[0].resolve([GKP_EXP]);
    await clock.advance(0);
    expect([model.hits, model.body()]).toEqual([[], { kind: 'message', key: 'no_train_number', number: '99999' }]);
    // Four digits count as part of a number, so 15017 is a fair match for 1501 and is listed.
    model._onChanged('1501');
    await clock.advance(350);
    searches[1].resolve([GKP_EXP]);
    await clock.advance(0);
    expect(model.body()).toEqual({ kind: 'hits', hits: [GKP_EXP] });
  });

  it('shows the start list for a short text when trending or recent trains exist, and hits over everything', async () => {
    const { clock, model, searches } = setup({ trending: [{ code: '', query: 'rajdhani' }] });
    await model.loadTrending();
    expect(model.body()).toMatchObject({ kind: 'start', recent: [], trending: [{ code: '', query: 'rajdhani' }] });
    model._onChanged('r');
    expect(model.body().kind).toBe('start');
    // Two characters leave the start list even though no answer has come yet, so the prompt fills
    // the gap until the hits arrive.
    model._onChanged('ra');
    expect(model.body()).toEqual({ kind: 'message', key: 'search_by_train_sub' });
    await clock.advance(350);
    searches[0].resolve([GKP_EXP]);
    await clock.advance(0);
    expect(model.body()).toEqual({ kind: 'hits', hits: [GKP_EXP] });
    model.clear();
    expect(model.body().kind).toBe('start');
  });

  it('lists recent trains newest first, once per number, without empty numbers, at most 8', () => {
    const recent = [
      trainEntry('15017', 'Gorakhpur Express'),
      RecentSearch.context('station', 'GKP', 'Gorakhpur'),
      trainEntry('15017', 'Older name'),
      trainEntry(null, 'No number'),
      trainEntry('', 'Empty number'),
      trainEntry('12555'),
      ...['1', '2', '3', '4', '5', '6', '7'].map((n) => trainEntry(n, `Train ${n}`)),
    ];
    const { model } = setup({ recent });
    // Walking the input in order, the first 15017 wins and its older name is dropped, as are the
    // null and empty numbers. 15017, 12555 and trains 1 to 6 make eight, so train 7 falls off. A
    // missing name becomes an empty string.
    expect(model.recentTrains()).toEqual([
      { number: '15017', name: 'Gorakhpur Express' },
      { number: '12555', name: '' },
      ...['1', '2', '3', '4', '5', '6'].map((n) => ({ number: n, name: `Train ${n}` })),
    ]);
    expect(model.body().kind).toBe('start');
  });

  it('a trending chip puts its query into the field and searches it as if typed', async () => {
    const { clock, model, searches } = setup({ trending: [{ code: '12555', query: 'gorakhdham' }] });
    await model.loadTrending();
    // Picking the chip uses the query, not the code 12555, and goes through the same 350 ms wait
    // as typed text.
    model.pickTrending(model.trending[0]);
    expect(model.text).toBe('gorakhdham');
    await clock.advance(350);
    expect(searches.map((s) => s.query)).toEqual(['gorakhdham']);
  });

  it('asks for trending once and drops an answer after the page closed', async () => {
    const { model } = setup({ trending: [{ code: '1', query: 'one' }] });
    const first = model.loadTrending();
    // The page closes while the answer is still outstanding; awaiting the first call afterwards
    // lets that answer arrive, and the list must stay empty.
    model.dispose();
    await first;
    expect(model.trending).toEqual([]);
  });
});

describe('train search actions', () => {
  it('opening a train records it and opens its live status', () => {
    const { model, logged, opened } = setup();
    model.openTrain('12555', 'Gorakhdham Express');
    expect(logged).toEqual([['12555', 'Gorakhdham Express']]);
    expect(opened).toEqual([['12555', 'Gorakhdham Express']]);
  });

  it('the class starts at SL and changes only the shown selection', async () => {
    const { clock, model, searches } = setup();
    const redraws: number[] = [];
    model.subscribe(() => redraws.push(model.version));
    expect(model.fareClass).toBe('SL');
    // Choosing the class already selected must not notify subscribers, which would redraw the page
    // for no change.
    model.setFareClass('SL');
    expect(redraws).toHaveLength(0);
    model.setFareClass('3A');
    expect(model.fareClass).toBe('3A');
    // A second is well past the 350 ms wait, so a search started by the class change would have
    // shown up by now.
    await clock.advance(1000);
    expect(searches).toHaveLength(0);
  });
});
