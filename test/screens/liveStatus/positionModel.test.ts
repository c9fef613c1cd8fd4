/*
 * Covers the functions that turn a route, a live status and the traveller's chosen stops into what
 * the live-status page shows. Station codes are first resolved to a live stop, and a progress
 * fraction between stops then gives the train's kilometre, on which the distances and cards rest.
 * Other groups check the choice of position source, the wording and colours for delays and times,
 * and the shared message. The functions take their inputs, translator and current time as
 * arguments, so the cases share only the constant route and strings.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '../../../src/i18n/strings';
import { AppLang } from '../../../src/i18n/types';
import { CrowdPosition } from '../../../src/models/crowdPosition';
import { LiveTrainStatus, type LiveTrainStatusFields } from '../../../src/models/liveTrainStatus';
import { RouteStop, TrainDetails } from '../../../src/models/trainDetails';
import * as pos from '../../../src/screens/liveStatus/positionModel';
import { ServiceDate } from '../../../src/time';

const s = new Strings(AppLang.en);
/**
 * Many expectations below are literal English wording, so changing the English strings breaks
 * them.
 */
const t = (k: string) => s.t(k);

/** Lucknow–Gorakhpur-like route: codes A..E at 0, 50, 120, 200, 300 km. */
const route = new TrainDetails({
  sourceName: 'Alpha',
  destinationName: 'Echo',
  stops: [
    new RouteStop({ code: 'A', name: 'Alpha', distance: 0, departure: '06:00', lat: 26.8, lng: 80.9 }),
    new RouteStop({ code: 'B', name: 'Bravo', distance: 50, arrival: '07:00', departure: '07:05' }),
    new RouteStop({ code: 'C', name: 'Charlie', distance: 120, arrival: '08:30', departure: '08:35' }),
    new RouteStop({ code: 'D', name: '', distance: 200, arrival: '10:00', departure: '10:02' }),
    new RouteStop({ code: 'E', name: 'Echo', distance: 300, arrival: '23:50' }),
  ],
});

/**
 * Live and running by default. Tests that need a status without live data build `LiveTrainStatus`
 * directly instead.
 */
const live = (f: Partial<LiveTrainStatusFields>) => new LiveTrainStatus({ isLive: true, status: 'Running', ...f });

describe('live stop, at station and progress', () => {
  // A next code that is not on the route gives null even though B is known, so a mismatch is not
  // hidden behind the current station.
  it.each([
    ['next station on the route wins over the current one', { currentStationCode: 'B', nextStationCode: 'C' }, 2],
    ['current station when there is no next', { currentStationCode: 'B' }, 1],
    ['next station off the route gives no live stop (no fallback)', { currentStationCode: 'B', nextStationCode: 'ZZ' }, null],
    ['no codes', {}, null],
  ])('%s', (_name, f, expected) => {
    expect(pos.liveStopIndex(route, live(f))).toBe(expected);
  });

  it('has no live stop without a route or a status', () => {
    expect(pos.liveStopIndex(null, live({ nextStationCode: 'C' }))).toBeNull();
    expect(pos.liveStopIndex(route, null)).toBeNull();
  });

  // A halting word in the status wins over the speed, in any letter case. Without one, only a
  // known speed below 1 counts as standing; a null speed is not taken as zero.
  it.each([
    ['halted with speed 20', 'Halted at Bravo', 20, true],
    ['Arrived', 'ARRIVED', null, true],
    ['no word, speed 0.5', 'Running', 0.5, true],
    ['no word, no speed', 'Running', null, false],
    ['no word, speed 1', 'Running', 1, false],
  ])('at a station: %s', (_name, status, speedKmh, expected) => {
    expect(pos.isAtStation(live({ status, speedKmh, currentStationCode: 'B' }))).toBe(expected);
  });

  it('is never at a station without a current station code', () => {
    // Both the wording and the zero speed point to a halt here, yet without a code there is no
    // station to be at.
    expect(pos.isAtStation(live({ status: 'At station', speedKmh: 0 }))).toBe(false);
    expect(pos.isAtStation(null)).toBe(false);
  });

  // The result is the train's kilometre divided by the route's 300. Moving on from B at half-way
  // gives 50 + 0.5 × 70 = 85. A marker of 1.7 is cut to 1, so the train stops at C's 120 and does
  // not overshoot. While the train stands at a station the marker is ignored.
  it.each([
    ['moving from A to B, half-way: half the stretch to B', { currentStationCode: 'A', nextStationCode: 'B', status: 'Running' }, 0.5, 25 / 300],
    ['towards C with no current station: from the stop before C, progress clamped to 1', { nextStationCode: 'C', status: 'Running' }, 1.7, 120 / 300],
    ['standing at B before the next halt C: at B', { currentStationCode: 'B', nextStationCode: 'C', status: 'Halted', speedKmh: 0 }, 0.8, 50 / 300],
    ['at a station with no next halt: at it', { currentStationCode: 'C', status: 'Halted', speedKmh: 0 }, 0.8, 120 / 300],
    ['moving with only the current station known: on the stretch after it', { currentStationCode: 'B', status: 'Running' }, 0.5, 85 / 300],
    ['towards the last stop, half-way', { nextStationCode: 'E' }, 0.5, 250 / 300],
    ['no live stop', { nextStationCode: 'ZZ' }, 0.5, 0],
  ])('journey progress: %s', (_name, f, marker, expected) => {
    expect(pos.journeyProgress(route, live(f), marker)).toBeCloseTo(expected, 10);
  });

  // Dividing by a total of 0 km would give NaN, so the result has to be a plain 0 in these cases.
  it('journey progress is 0 on an empty route and on a route of 0 km', () => {
    const flat = new TrainDetails({ stops: [new RouteStop({ code: 'A' }), new RouteStop({ code: 'B' })] });
    expect(pos.journeyProgress(flat, live({ nextStationCode: 'B' }), 0.5)).toBe(0);
    expect(pos.journeyProgress(new TrainDetails(), live({ nextStationCode: 'B' }), 0.5)).toBe(0);
  });

  // Stops behind the train give null. At marker 0.5 the train is at km 85, so C is 35 away and B
  // is already passed. At 0.999 it is at 119.93; the 0.07 left to C would round to 0, so it is
  // raised to 1, while D's 80.07 rounds to 80. A true 0 remains for the stop the train is just
  // leaving.
  it.each([
    ['leaving B for C', 0, [null, 0, 70, 150, 250]],
    ['half-way to C: the next stop is not 0 km away', 0.5, [null, null, 35, 115, 215]],
    ['a few metres short of C: still 1 km', 0.999, [null, null, 1, 80, 180]],
  ])('kilometres from the train, forward only: %s', (_name, marker, kms) => {
    const l = live({ currentStationCode: 'B', nextStationCode: 'C' });
    expect([0, 1, 2, 3, 4].map((k) => pos.kmTo(route, l, k, marker))).toEqual(kms);
    // Indexes outside the stop list give null and do not throw.
    expect([5, -1].map((k) => pos.kmTo(route, l, k, marker))).toEqual([null, null]);
    // The card must agree with `kmTo` for the same stop and marker.
    expect(pos.nextStopCard(route, l, marker).km).toBe(kms[2]);
  });

  it('has no distances without a live stop', () => {
    expect(pos.kmTo(route, live({ nextStationCode: 'ZZ' }), 4, 0.5)).toBeNull();
  });
});

describe("the user's journey", () => {
  // A given code is used before the name, which is why the names x and y do no harm. A reversed
  // pair dims the same stops as a forward one, because the range is put in order first. If either
  // end is unresolved nothing is dimmed. Without an alighting name there is no journey at all,
  // even when codes are present.
  it.each([
    ['codes', { boardCode: 'B', boardName: 'x', alightCode: 'D', alightName: 'y' }, 1, 3, [0, 4]],
    ['name only, any case', { boardName: 'bravo', alightName: 'CHARLIE' }, 1, 2, [0, 3, 4]],
    ['reversed order', { boardCode: 'D', boardName: 'd', alightCode: 'B', alightName: 'b' }, 3, 1, [0, 4]],
    ['unknown board name: no dimming', { boardName: 'Nowhere', alightName: 'Echo' }, -1, 4, []],
    ['no alight name: no journey', { boardCode: 'B', boardName: 'Bravo', alightCode: 'D' }, -1, -1, []],
  ])('%s', (_name, inputs, board, alight, dimmed) => {
    expect(pos.boardIndex(route, inputs)).toBe(board);
    expect(pos.alightIndex(route, inputs)).toBe(alight);
    const range = pos.userRange(route, inputs);
    expect([0, 1, 2, 3, 4].filter((k) => pos.isOutsideUserRange(k, range))).toEqual(dimmed);
  });

  it('falls back to the name when the given code is not on the route', () => {
    expect(pos.boardIndex(route, { boardCode: 'QQ', boardName: 'Charlie', alightName: 'Echo' })).toBe(2);
  });

  // Delta is not a stop name on this route, so the line prints the names as given without looking
  // them up. The fallback needs both train ends: a destination alone gives an empty line.
  it('route line: the journey, else the train ends, else empty', () => {
    expect(pos.routeSummaryLine(route, { boardName: 'Bravo', alightName: 'Delta' })).toBe('Bravo → Delta');
    expect(pos.routeSummaryLine(route, {})).toBe('Alpha → Echo');
    expect(pos.routeSummaryLine(new TrainDetails({ destinationName: 'X' }), {})).toBe('');
  });
});

describe('position source', () => {
  // Sources are tried in order. Three reporters outrank a GPS fix, but two do not. GPS needs live
  // data with both coordinates; one coordinate, or a speed without the live flag, drops to cell.
  it.each([
    ['three reporters', new CrowdPosition({ reporterCount: 3 }), live({ lat: 1, lng: 2 }), pos.PosSource.crowd],
    ['two reporters and a GPS fix', new CrowdPosition({ reporterCount: 2 }), live({ lat: 1, lng: 2 }), pos.PosSource.gps],
    ['live without coordinates', CrowdPosition.empty, live({ lat: 1 }), pos.PosSource.cell],
    ['speed only (not isLive)', CrowdPosition.empty, new LiveTrainStatus({ speedKmh: 40, lat: 1, lng: 2 }), pos.PosSource.cell],
    ['no live data', CrowdPosition.empty, new LiveTrainStatus({ status: 'x' }), pos.PosSource.none],
    ['no status', CrowdPosition.empty, null, pos.PosSource.none],
  ])('%s', (_name, crowd, l, expected) => {
    expect(pos.posSource(l, crowd)).toBe(expected);
  });
});

describe('texts', () => {
  // Times wrap around midnight both ways: 23:50 + 25 gives 12:15 AM, and 00:10 − 30 gives 11:40
  // PM. Text that is not a valid hour and minute comes back unchanged, without the delay.
  it.each([
    ['23:50', 25, '12:15 AM'],
    ['00:10', -30, '11:40 PM'],
    ['7:05', 0, '7:05 AM'],
    ['1430', 10, '1430'],
    ['', 10, ''],
    ['10:2x', 5, '10:2x'],
    ['a:b:c', 5, 'a:b:c'],
  ])('expected time of %s with delay %i is %s', (text, d, expected) => {
    expect(pos.actualTime(text, d)).toBe(expected);
  });

  // Only the size of the delay is written, so early and late read alike. Zero minutes are dropped
  // after full hours, but a delay of 0 still gives 0m.
  it.each([
    [-75, '1h 15m'],
    [120, '2h'],
    [45, '45m'],
    [0, '0m'],
  ])('delay text of %i is %s', (n, expected) => {
    expect(pos.delayHm(n)).toBe(expected);
  });

  // Minutes are rounded to the nearest: 181 s is just over three and 150 s is two and a half, and
  // both show 3m. Under a minute the seconds are shown. A moment that is due or past gives the
  // updating text, while an unknown one gives nothing.
  it.each([
    [null, ''],
    [181, 'Next update in 3m'],
    [150, 'Next update in 3m'],
    [59, 'Next update in 59s'],
    [0, 'Updating…'],
    [-5, 'Updating…'],
  ])('next update %s s ahead', (secs, expected) => {
    const now = new Date('2026-03-05T10:00:00+05:30');
    expect(pos.nextUpdateLabel(t, secs == null ? null : new Date(now.getTime() + secs * 1000), now)).toBe(expected);
  });

  // Ages are rounded down, unlike the countdown above: 90 s is 1m and 3599 s is still 59m.
  // Anything under 15 seconds, or no recorded success, reads as just now.
  it.each([
    [null, 'Updated just now'],
    [10, 'Updated just now'],
    [14.9, 'Updated just now'],
    [15, 'Updated 15s ago'],
    [90, 'Updated 1m ago'],
    [3599, 'Updated 59m ago'],
    [2 * 3600 + 300, 'Updated 2h ago'],
    [3 * 86_400 + 60, 'Updated 3d ago'],
  ])('freshness %s s after success', (secs, expected) => {
    const now = new Date('2026-03-05T10:00:00+05:30');
    const at = secs == null ? null : new Date(now.getTime() - secs * 1000);
    expect(pos.updatedAgoLabel(t, at, now)).toBe(expected);
  });

  it('says "just now" without the "ago" of the age template, in every language', () => {
    const now = new Date('2026-03-05T10:00:00+05:30');
    for (const lang of [AppLang.en, AppLang.hi, AppLang.bn, AppLang.mr, AppLang.ta]) {
      const s = new Strings(lang);
      const tl = (k: string) => s.t(k);
      const label = pos.updatedAgoLabel(tl, new Date(now.getTime() - 5000), now);
      const [before, after] = s.t('updated_ago').split('{x}').map((p) => p.trim());
      // The language is passed as the assertion message, so a failure inside the loop shows which
      // one broke.
      expect(label, String(lang)).toContain(s.t('just_now'));
      // The template's words around {x} ("Updated", "ago") are not both there.
      expect(label.includes(before) && label.includes(after), String(lang)).toBe(false);
      // An age of 90 seconds must still go through the template, so the special wording is limited
      // to fresh updates.
      expect(pos.updatedAgoLabel(tl, new Date(now.getTime() - 90_000), now)).toBe(s.t('updated_ago').replace('{x}', '1m'));
    }
  });

  it('station name: the stop name, else the code, else empty', () => {
    expect(pos.stationName(route, 'B')).toBe('Bravo');
    // Stop D has an empty name, so its code is shown instead of a blank.
    expect(pos.stationName(route, 'D')).toBe('D');
    expect(pos.stationName(route, 'XX')).toBe('XX');
    expect(pos.stationName(route, null)).toBe('');
  });

  // The colour changes at 1, 15 and 30 minutes. Running early has the same colour as being on
  // time.
  it.each([
    [-5, '#1B9E5A'],
    [0, '#1B9E5A'],
    [1, '#E8A317'],
    [14, '#E8A317'],
    [15, '#E24C4B'],
    [29, '#E24C4B'],
    [30, '#B01E1C'],
  ])('delay colour of %i', (d, colour) => {
    expect(pos.delayColor(d)).toBe(colour);
  });
});

describe('status bar', () => {
  // The 20-minute delay is set on purpose: without live data it must reach neither the headline,
  // the chip nor the banner. The 70 km run from B, the stop before C, and count as exact.
  it('without live data: grey "Scheduled times", no chip, no banner, navy bar; next-stop ETA still shown', () => {
    const l = new LiveTrainStatus({ status: 'Scheduled', nextStationCode: 'C', nextEta: '08:40', delayMinutes: 20 });
    expect(pos.headline(t, route, l)).toEqual({ text: 'Scheduled times', color: '#5B6B80' });
    expect(pos.delayChipText(t, l)).toBeNull();
    expect(pos.delayBannerText(t, route, l)).toBeNull();
    expect(pos.barColor(l)).toBe('#1A4D8F');
    expect(pos.nextStopCard(route, l, 0)).toEqual({ station: 'Charlie', km: 70, approx: false, time: '8:40 AM' });
  });

  // The headline's orange is its own colour, not the amber that `delayColor` gives for 12 minutes.
  // The banner names no station while the train is moving.
  it('12 minutes late, moving towards a known halt: orange headline, amber chip, red banner', () => {
    const l = live({ delayMinutes: 12, currentStationCode: 'B', nextStationCode: 'C', nextStationName: 'Charlie', nextEta: '08:42', speedKmh: 60 });
    expect(pos.headline(t, route, l)).toEqual({ text: 'Moving — approaching Charlie, ETA 8:42 AM', color: '#E85320' });
    expect(pos.delayChipText(t, l)).toBe('12M LATE');
    expect(pos.delayColor(l.delayMinutes)).toBe('#E8A317');
    expect(pos.delayBannerText(t, route, l)).toBe('Delayed by 12m');
  });

  it('on time at a station: green "At" headline with the name, no chip, no banner', () => {
    // No station name is given in the status, so Bravo has to come from the route by its code.
    const l = live({ delayMinutes: 0, currentStationCode: 'B', status: 'Arrived', speedKmh: 0 });
    expect(pos.headline(t, route, l)).toEqual({ text: 'At Bravo', color: '#1B9E5A' });
    expect(pos.delayChipText(t, l)).toBeNull();
    expect(pos.delayBannerText(t, route, l)).toBeNull();
  });

  it('late at a station: the banner names the station', () => {
    const l = live({ delayMinutes: 75, currentStationCode: 'B', status: 'Halted', speedKmh: 0 });
    expect(pos.delayBannerText(t, route, l)).toBe('Delayed by 1h 15m at Bravo');
  });

  // With no station to name, the text depends on the delay alone, and being early counts as on
  // time. An empty arrival estimate drops the whole ETA part and leaves no dangling comma.
  it.each([
    ['late, nothing known', { delayMinutes: 3 }, 'Live status'],
    ['on time, nothing known', { delayMinutes: -2 }, 'Running on time'],
    ['empty ETA is left out', { nextStationName: 'Charlie', nextEta: '' }, 'Moving — approaching Charlie'],
  ])('headline fallback: %s', (_name, f, text) => {
    expect(pos.headline(t, route, live(f)).text).toBe(text);
  });

  // Half-way from B to C the train is at km 85, so Echo is 215 km away and Charlie 35. Times are
  // the timetable's plus 25 minutes: 23:50 becomes 12:15 AM and 08:30 becomes 8:55 AM. Without a
  // status the scheduled time stands unshifted.
  it('to-reach card: the last stop shifted by the delay without a journey, the alighting stop with one', () => {
    const l = live({ delayMinutes: 25, nextStationCode: 'C' });
    expect(pos.toReachCard(route, l, {}, 0.5)).toEqual({ station: 'Echo', km: 215, approx: true, time: '12:15 AM' });
    expect(pos.toReachCard(route, l, { boardName: 'Alpha', alightName: 'Charlie' }, 0.5)).toEqual({ station: 'Charlie', km: 35, approx: true, time: '8:55 AM' });
    expect(pos.toReachCard(route, null, {}, 0).time).toBe('11:50 PM');
  });

  // Only a moving live train makes the distance approximate. At a halt the marker of 0.5 is
  // ignored, so the full 70 km from B to C is shown as a fact of the route.
  it.each([
    ['moving: an estimate', live({ currentStationCode: 'B', nextStationCode: 'C', speedKmh: 60 }), 0.5, 'about 35 km'],
    ['standing at a station: the route\'s own', live({ currentStationCode: 'B', nextStationCode: 'C', status: 'Halted', speedKmh: 0 }), 0.5, '70 km'],
    ['no live data: the route\'s own', new LiveTrainStatus({ status: 'Scheduled', nextStationCode: 'C' }), 0, '70 km'],
  ])('a distance %s', (_name, l, progress, text) => {
    expect(pos.kmText(t, pos.nextStopCard(route, l, progress))).toBe(text);
  });

  it('an empty route gives dashes on both cards', () => {
    const empty = new TrainDetails();
    const l = live({ nextStationName: null });
    expect(pos.nextStopCard(empty, l, 0)).toEqual({ station: '—', km: null, approx: false, time: '—' });
    expect(pos.toReachCard(empty, l, {}, 0)).toEqual({ station: '—', km: null, approx: false, time: '—' });
  });
});

describe('timeline pieces and actions', () => {
  // The two shares always add up to 330: the upper one is 100 + 130 × progress, so 0.5 gives 165
  // each. Progress above 1 is cut to 1. At a station the rail is drawn as at progress 0, whatever
  // the marker says.
  it.each([
    [0, false, 100, 230],
    [0.5, false, 165, 165],
    [1, false, 230, 100],
    [1.4, false, 230, 100],
    [0.8, true, 100, 230],
  ])('rail shares at progress %f (at station %s)', (p, at, upper, lower) => {
    expect(pos.railShares(p, at)).toEqual({ upper, lower });
  });

  // Overrides are looked up by stop code. The Tamil case shows that the label is translated while
  // the dash for an unknown platform stays the same.
  it('platform: the override wins, empty falls back to "PF —"', () => {
    const stop = new RouteStop({ code: 'B', platform: '3' });
    expect(pos.platformText(t, pos.shownPlatform(stop, new Map([['B', '5A']])))).toBe('PF 5A');
    expect(pos.platformText(t, pos.shownPlatform(stop, new Map()))).toBe('PF 3');
    expect(pos.platformText(t, null)).toBe('PF —');
    expect(pos.platformText(t, '')).toBe('PF —');
    const ta = new Strings(AppLang.ta);
    expect([pos.platformText((k) => ta.t(k), '5A'), pos.platformText((k) => ta.t(k), null)]).toEqual(['நடைமேடை 5A', 'நடைமேடை —']);
  });

  // One coordinate alone is not enough, so the second case falls back to the name. A trailing
  // slash on the base must not be doubled, and the ampersand has to be encoded or it would end the
  // query value.
  it('directions: coordinates when known, else the encoded name with " railway station"', () => {
    expect(pos.directionsUrl('https://maps.example', { lat: 26.85, lng: 80.92, name: 'Lucknow' })).toBe('https://maps.example/maps/search/?api=1&query=26.85,80.92');
    expect(pos.directionsUrl('https://maps.example/', { lat: null, lng: 80.92, name: 'Gorakhpur Jn & Co' })).toBe(
      'https://maps.example/maps/search/?api=1&query=Gorakhpur%20Jn%20%26%20Co%20railway%20station',
    );
  });

  // The message once read "12951 Rajdhani — Live status" and the app's name: nothing of where or how late, no link.
  it.each<[string, Partial<pos.ShareInputs>, string[]]>([
    [
      'a train on its way, late',
      { live: live({ currentStationCode: 'B', nextStationCode: 'C', nextEta: '08:42', delayMinutes: 12 }) },
      ['12951 Rajdhani — Live status', 'Run that left on Thu, 5 Mar', 'Between Bravo and Charlie, due at Charlie 8:42 AM', 'Running 12m late'],
    ],
    ['a run still to start', { live: new LiveTrainStatus({ status: 'not-started', currentStationCode: 'A' }) }, ['12951 Rajdhani — Live status', 'Run that left on Thu, 5 Mar', 'Not started yet — leaves Alpha at 6:00 AM']],
    ['no name, no live status', { trainName: ' ', live: null, run: null }, ['12951 — Live status', 'Scheduled times only, no live position']],
  ])('the shared message names the train, its run, where it is and how late, and links to the page: %s', (_name, over, head) => {
    // Overrides come last, so the third case can clear the run, which removes its line. A name of
    // only spaces counts as no name.
    const text = pos.shareText({ trainNumber: '12951', trainName: 'Rajdhani', details: route, live: null, run: ServiceDate.parse('2026-03-05'), link: 'https://vantoro.app/train/12951/live?run=2026-03-05', now: new Date('2026-03-05T10:00:00+05:30'), ...over });
    // Comparing whole lines fixes their order and fails on any extra or blank line.
    expect(text.split('\n')).toEqual([...head, 'https://vantoro.app/train/12951/live?run=2026-03-05', 'Vantoro']);
  });
});
