/*
 * Covers the itinerary page from its building blocks up: the timeline entries, the change and
 * share texts, the page model with saving and copying, and the address that carries a journey
 * through a reload. Three fixed options with no, one and two changes feed most tests, and their
 * minutes are chosen so that waits and durations can be worked out by hand. The page tests run the
 * model on a real application state with in-memory storage and a fake clock, which they move to
 * see messages come and go.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../../src/config';
import { Strings } from '../../../src/i18n/strings';
import { AppLang } from '../../../src/i18n/types';
import { JourneyLeg, RouteOption, Train } from '../../../src/models/routeOption';
import { Station } from '../../../src/models/station';
import { MemoryClipboard, type ClipboardPort } from '../../../src/platform/clipboard';
import { fetchHttp } from '../../../src/platform/http';
import { MemoryPreferenceStore } from '../../../src/platform/preferences';
import { noBackend } from '../../../src/services/backendClient';
import {
  _buildTimeline,
  _shareText,
  changesText,
  ITINERARY_COPIED,
  ItineraryModel,
  showCaution,
  startedEarlierText,
  trackingText,
  transferText,
} from '../../../src/screens/itinerary/itineraryModel';
import { itineraryPath, readItineraryArgs } from '../../../src/screens/itinerary/itineraryPath';
import { AppState } from '../../support/appState';
import { TimeFmt } from '../../../src/utils/timeFmt';
import { FakeClock, realTick } from '../../support/fakeClock';
import { countingIds } from '../../support/routeOptions';

const t = (k: string) => new Strings(AppLang.en).t(k);
const hi = (k: string) => new Strings(AppLang.hi).t(k);
/**
 * A loopback address, so nothing here depends on an outside service.
 */
const config = loadConfig({ VITE_RAILRADAR_BASE: 'http://127.0.0.1:9/v1' });

const LKO = new Station('LKO', 'Lucknow Charbagh');
const GKP = new Station('GKP', 'Gorakhpur Junction');
const PNBE = new Station('PNBE', 'Patna Junction');
/**
 * Times are minutes from midnight of the travel day and run on past 1440: an arrival at 2100 is
 * 11:00 the next day.
 */
const leg = (number: string, name: string, type: string, from: Station, to: Station, dep: number, arr: number) =>
  new JourneyLeg(new Train(number, name, type), from, to, dep, arr);

const direct = new RouteOption([leg('15009', 'Amrapali Exp', 'Express', LKO, GKP, 600, 890)]);
// Wait of 35 minutes at Lucknow Charbagh.
const oneChange = new RouteOption([
  leg('12555', 'Gorakhdham', 'SF', GKP, LKO, 995, 1290),
  leg('13202', 'Rjpb Exp', '', LKO, PNBE, 1325, 2100),
]);

const HJP = new Station('HJP', 'Hajipur Jn');
const HWH = new Station('HWH', 'Howrah Jn');
/**
 * The day counts from 1, the day the train leaves its origin, so 2 means that it has been running
 * since the day before boarding.
 */
const run = (fromDay: number, origin: Station | null = HWH) => ({ fromDay, origin });
// Gorakhpur → Hajipur → Muzaffarpur → Patna: two changes, the second train on day 2 of its run.
const twoChanges = new RouteOption([
  leg('15273', 'Satyagrah Exp', 'Express', GKP, HJP, 480, 780),
  new JourneyLeg(new Train('13020', 'Bagh Exp', 'Express'), HJP, new Station('MFP', 'Muzaffarpur Jn'), 840, 900, run(2)),
  leg('15707', 'Amrapali Exp', 'SF', new Station('MFP', 'Muzaffarpur Jn'), PNBE, 930, 1080),
]);

/**
 * The clipboard can be replaced to test a refused write. Saving goes through the application
 * state, not a stub, so the tests see the stored route as well.
 */
function page(option: RouteOption, clipboard: ClipboardPort = new MemoryClipboard()) {
  const clock = new FakeClock('2026-03-05T10:00:00+05:30');
  const state = new AppState({ config, prefs: new MemoryPreferenceStore(), http: fetchHttp(clock), clock, backend: noBackend, uuid: countingIds() });
  const model = new ItineraryModel(
    { isSaved: (...a) => state.isSaved(...a), toggleSaveRoute: (o, date, fareClass) => state.toggleSaveRoute(o, date, fareClass), clipboard, t },
    clock,
    option,
    'SL',
  );
  return { clock, state, model, clipboard };
}

describe('timeline', () => {
  it('a direct option is one leg with no wait', () => {
    expect(_buildTimeline(direct).map((e) => e.kind)).toEqual(['leg']);
    expect(_buildTimeline(direct)[0]).toMatchObject({ isFirst: true, index: 0 });
  });

  it('a one-change option is leg, wait at the change station, leg', () => {
    const entries = _buildTimeline(oneChange);
    expect(entries.map((e) => (e.kind === 'wait' ? `wait ${TimeFmt.duration(e.minutes)} · ${e.stationName}` : e.kind === 'leg' ? `leg ${e.leg.train.number}` : e.kind))).toEqual([
      'leg 12555',
      'wait 35m · Lucknow Charbagh',
      'leg 13202',
    ]);
    // The kind is tested again inside map because filter does not narrow the type; after the
    // filter it is true for each entry.
    expect(entries.filter((e) => e.kind === 'leg').map((e) => e.kind === 'leg' && e.isFirst)).toEqual([true, false]);
  });

  it('a two-change option is three legs with a wait before each of the later two', () => {
    const entries = _buildTimeline(twoChanges);
    // The waits are the gaps between arrival and next departure: 840 − 780 = 60 at Hajipur and 930
    // − 900 = 30 at Muzaffarpur.
    expect(entries.map((e) => (e.kind === 'wait' ? `wait ${e.minutes} · ${e.stationName}` : e.kind === 'leg' ? `leg ${e.leg.train.number}` : e.kind))).toEqual([
      'leg 15273',
      'wait 60 · Hajipur Jn',
      'leg 13020',
      'wait 30 · Muzaffarpur Jn',
      'leg 15707',
    ]);
  });

  it('a change at another station of the place is leg, going there, the wait there, leg', () => {
    // Into Lucknow Charbagh at 09:50, out of Lucknow Jn at 10:40: 15 minutes to go there, 35 to wait.
    const LJN = new Station('LJN', 'Lucknow Jn');
    const option = new RouteOption([leg('15009', 'Amrapali Exp', 'Express', GKP, LKO, 300, 590), leg('15010', 'Amrapali Exp', 'Express', LJN, PNBE, 640, 1000)]);
    const text = (e: ReturnType<typeof _buildTimeline>[number]) =>
      e.kind === 'transfer' ? transferText(e.minutes, e.stationName, t) : e.kind === 'wait' ? `wait ${e.minutes} · ${e.stationName}` : `leg ${e.leg.train.number}`;
    // The 50 minutes between the trains are split: 15 to reach the other station and the remaining
    // 35 as the wait there.
    expect(_buildTimeline(option).map(text)).toEqual(['leg 15009', 'Go to Lucknow Jn, about 15 min', 'wait 35 · Lucknow Jn', 'leg 15010']);
    // Stations the groups do not join still get their step, without minutes.
    expect(_buildTimeline(option, () => null).map(text)).toEqual(['leg 15009', 'Go to Lucknow Jn', 'wait 50 · Lucknow Jn', 'leg 15010']);
    // Index 5 follows three header lines and the two lines of the first leg, which is where the
    // way to the other station is written.
    expect(_shareText(option, hi).split('\n')[5]).toBe(`  ${hi('transfer_go_to').replace('{station}', 'Lucknow Jn').replace('{minutes}', '15')}`);
  });

  it.each([
    ['a train that starts the day it is boarded', run(1), null],
    ['one that started the day before', run(2), 'Left Howrah Jn the day before you board'],
    ['one that started two days before', run(3), 'Left Howrah Jn 2 days before you board'],
    ['one whose origin is not known', run(2, null), 'Started the day before you board'],
    ['a leg without a known run', null, null],
  ])('%s: %j', (_name, legRun, text) => {
    // A run day of 2 reads as the day before and 3 as 2 days before; day 1 and a leg without a run
    // give null, so no line is shown.
    expect(startedEarlierText(new JourneyLeg(new Train('1', 'T', 'Express'), GKP, LKO, 60, 120, legRun), t)).toBe(text);
  });

  it.each([
    ['Express', false],
    ['express', false],
    ['EXPRESS ', false],
    ['Superfast Express', true],
    ['SF', true],
    ['Rajdhani', true],
    ['', true],
  ])('type %j shows the caution line: %s', (type, caution) => {
    // The whole text is compared, ignoring case and outer spaces, so Superfast Express does not
    // pass as Express. An empty type gets the caution too.
    expect(showCaution(type)).toBe(caution);
  });
});

describe('changes', () => {
  it('a journey without a change says "Direct", not "0 hops"', () => {
    expect([0, 1, 2].map((n) => changesText(n, t))).toEqual(['Direct', '1 hop', '2 hops']);
    expect(changesText(0, hi)).toBe(hi('direct'));
  });
});

describe('share texts', () => {
  it('writes the direct example line by line', () => {
    // The last empty entry gives the text a closing line break. The header counts 0 hops here,
    // although the page itself says Direct.
    expect(_shareText(direct, t)).toBe(
      [
        'Vantoro — Lucknow Charbagh → Gorakhpur Junction',
        `${TimeFmt.clock(600)} → ${TimeFmt.clock(890)}  (4h 50m, 0 hops)`,
        '',
        '15009 Amrapali Exp',
        `  Lucknow Charbagh ${TimeFmt.clock(600)} → Gorakhpur Junction ${TimeFmt.clock(890)}`,
        '',
      ].join('\n'),
    );
  });

  it('a two-leg option has 3 header lines and 2 per leg, "1 hop" in the interface language', () => {
    const lines = _shareText(oneChange, hi).split('\n');
    // Three header lines, two for each of the two legs, and the empty piece that split leaves
    // after the closing line break.
    expect(lines).toHaveLength(3 + 4 + 1);
    // From 995 to 2100 is 1105 minutes, which is 18 h 25 min: the wait at the change is part of
    // the duration.
    expect(lines[1]).toBe(`${TimeFmt.clock(995)} → ${TimeFmt.clock(2100)}  (18h 25m, 1 ${hi('hop')})`);
    expect(lines[5]).toBe(`13202 Rjpb Exp`);
    expect(lines[7]).toBe('');
  });

  it('a two-change option has 3 header lines and 2 per leg, "2 hops"', () => {
    const lines = _shareText(twoChanges, t).split('\n');
    expect(lines).toHaveLength(3 + 6 + 1);
    expect(lines[1]).toBe(`${TimeFmt.clock(480)} → ${TimeFmt.clock(1080)}  (${TimeFmt.duration(600)}, 2 hops)`);
    expect(lines.slice(3, 9).filter((_, i) => i % 2 === 0)).toEqual(['15273 Satyagrah Exp', '13020 Bagh Exp', '15707 Amrapali Exp']);
  });

  it('the tracking text ends with the app link', () => {
    expect(trackingText(direct.legs[0], t)).toBe('Track train live #15009 (Amrapali Exp):\nvantoro://train/15009/live');
  });
});

describe('the page', () => {
  it('saving follows the application state; another departure minute is another journey', async () => {
    const p = page(oneChange);
    expect(p.model.saved).toBe(false);
    // Saved in the class shown.
    p.model.setFareClass('2A');
    await p.model.toggleSave();
    expect(p.model.saved).toBe(true);
    expect(p.state.savedRoutes[0]).toMatchObject({ fromCode: 'GKP', toCode: 'PNBE', departMin: 995, hops: 1, fareClass: '2A' });
    // Same trains and stations, one minute later, 996 instead of 995: enough to count as a journey
    // that is not saved.
    const later = new RouteOption([leg('12555', 'Gorakhdham', 'SF', GKP, LKO, 996, 1290), oneChange.legs[1]]);
    const deps = { isSaved: p.state.isSaved.bind(p.state), toggleSaveRoute: p.state.toggleSaveRoute.bind(p.state), clipboard: new MemoryClipboard(), t };
    expect(new ItineraryModel(deps, p.clock, later, 'SL').saved).toBe(false);
    // A new page opened in SL still finds the journey that was saved in 2A, so the class is no
    // part of what makes a journey the same.
    expect(new ItineraryModel(deps, p.clock, oneChange, 'SL').saved).toBe(true);
    // The same action takes the route out again once it is saved.
    await p.model.toggleSave();
    expect([p.model.saved, p.state.savedRoutes.length]).toEqual([false, 0]);
  });

  it('sharing copies the itinerary and confirms for 4 seconds', async () => {
    const p = page(direct);
    await p.model.share();
    expect((p.clipboard as MemoryClipboard).text).toBe(_shareText(direct, t));
    expect(p.model.toast?.text).toBe('Itinerary copied to clipboard');
    expect(t(ITINERARY_COPIED)).toBe('Itinerary copied to clipboard');
    await p.clock.advance(3999);
    // Checked one millisecond before the end and at the end, which pins the 4 seconds exactly.
    expect(p.model.toast).not.toBeNull();
    await p.clock.advance(1);
    expect(p.model.toast).toBeNull();
  });

  it('the tracking link is copied and confirmed; a new message restarts the timer', async () => {
    const p = page(oneChange);
    await p.model.share();
    await p.clock.advance(3000);
    await p.model.copyTrackingLink(oneChange.legs[1]);
    expect([(p.clipboard as MemoryClipboard).text, p.model.toast?.text]).toEqual([trackingText(oneChange.legs[1], t), 'Copied to clipboard']);
    await p.clock.advance(1500);
    // This is 4.5 s after the first message, whose own timer would have fired at 4 s. The second
    // message must have cancelled it.
    expect(p.model.toast?.text).toBe('Copied to clipboard');
    await p.clock.advance(500);
    // Two seconds after the link was copied: this confirmation is shorter than the one for the
    // itinerary.
    expect(p.model.toast).toBeNull();
  });

  it('a refused clipboard write shows no confirmation; a page closed meanwhile shows nothing', async () => {
    // Rejects as a browser does when it denies access; share has to absorb the error, or the await
    // below would throw.
    const refusing = { write: () => Promise.reject(new Error('not allowed')) };
    const p = page(direct, refusing);
    await p.model.share();
    expect(p.model.toast).toBeNull();

    const q = page(direct);
    // Deliberately not awaited, so that the page is disposed while the copy is still under way.
    const sharing = q.model.share();
    q.model.dispose();
    await sharing;
    await realTick();
    expect(q.model.toast).toBeNull();
  });

  it('the class shown can be changed on the page', () => {
    const p = page(direct);
    p.model.setFareClass('3A');
    expect(p.model.fareClass).toBe('3A');
  });
});

describe('the page address', () => {
  it('carries the option and the class, so a reload shows the same journey', () => {
    // The host serves only to make the path a full address that URL can parse; the search part is
    // what gets read back.
    const url = new URL(itineraryPath(oneChange, '2A'), 'http://x');
    const back = readItineraryArgs(url.search);
    expect(back?.fareClass).toBe('2A');
    expect(back?.option).toEqual(oneChange);
    // Three legs, one of them with its run: where it started still shows after a reload.
    const three = readItineraryArgs(new URL(itineraryPath(twoChanges, 'SL'), 'http://x').search)?.option;
    // Deep equality covers the run of the middle leg too, so its day and origin must both be
    // written into the address.
    expect(three).toEqual(twoChanges);
    expect(three && startedEarlierText(three.legs[1], t)).toBe('Left Howrah Jn the day before you board');
    // The day of travel, when the page was opened for one (a search, a saved journey's alert).
    expect(readItineraryArgs(new URL(itineraryPath(oneChange, 'SL', '2026-03-06'), 'http://x').search)?.journeyDate).toBe('2026-03-06');
    expect(back?.journeyDate).toBeNull();
  });

  it.each([['?r=not-json'], ['?r=[]'], ['?r=[["1","n","t","A","a","B","b","x",2]]'], ['?r=[["1","n","t","A","a","B","b",1,2,0,"",""]]'], ['']])('%s reads as no journey', (search) => {
    // Readable JSON is not enough: an empty list, text in place of a departure minute and a 0 in
    // the field after the two times are refused as well, each with null instead of an exception.
    expect(readItineraryArgs(search)).toBeNull();
  });
});
