/*
 * Tests the live status page's model against local HTTP servers and a fake clock, from the first
 * load through refreshing, retries and estimates to the arrival alarm, platform reports and
 * position sharing. The handler answers from shared variables, so a test changes what the service
 * says by assigning them and then refreshes. Time moves only when a test advances the clock,
 * whereas requests are real and have to be waited for; that is why clock steps alternate with
 * waits for a condition. A page is disposed at the end of its test so that its timers do not run
 * on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../../../src/i18n/strings';
import { AppLang } from '../../../src/i18n/types';
import { MemoryClipboard } from '../../../src/platform/clipboard';
import { MemoryLinks } from '../../../src/platform/externalLinks';
import { MemoryLocation } from '../../../src/platform/location';
import { MemoryNotifications } from '../../../src/platform/localNotifications';
import { MemoryPreferenceStore } from '../../../src/platform/preferences';
import { ArrivalAlarmService } from '../../../src/services/arrivalAlarmService';
import { CrowdService } from '../../../src/services/crowdService';
import { NotificationRepository } from '../../../src/services/notificationRepository';
import { NotificationService } from '../../../src/services/notificationService';
import { AUTO_REFRESH_MS, BACKGROUND_RETRY_MS, LiveStatusModel, type LiveStatusDeps, type LiveStatusInputs, type ScrollPort } from '../../../src/screens/liveStatus/liveStatusModel';
import * as pos from '../../../src/screens/liveStatus/positionModel';
import { PosSource, headline } from '../../../src/screens/liveStatus/positionModel';
import { ANON_KEY, ok, railHarness, requestsArrived, type RailHarness } from '../../support/railHarness';
import { RailRadarService } from '../../../src/services/railRadarService';
import { ServiceDate } from '../../../src/time';
import { PlatformReportService } from '../../../src/services/platformReportService';
import { sourceAgeText } from '../../../src/models/provenance';
import type { Handler, RecordedRequest, Reply } from '../../support/httpServer';
import { detailsJson, eventually, fakeBackend, liveJson, type FakeBackend, type LiveSpec, type StopSpec } from './support';

/**
 * The tests rely on the gaps as much as on the values. Gonda and Basti have no platform, only
 * Lucknow has coordinates, and the times are what estimates and alarm rings are worked out from.
 */
const STOPS: StopSpec[] = [
  { code: 'LKO', name: 'Lucknow', km: 0, dep: '06:00', pf: '1', lat: 26.83, lng: 80.92 },
  { code: 'BBK', name: 'Barabanki', km: 29, arr: '06:40', dep: '06:42', pf: '2' },
  { code: 'GD', name: 'Gonda', km: 117, arr: '08:10', dep: '08:15' },
  { code: 'BST', name: 'Basti', km: 206, arr: '09:40', dep: '09:42' },
  { code: 'GKP', name: 'Gorakhpur', km: 270, arr: '10:50', pf: '9' },
];

/**
 * What the servers answer with at the moment. The handler reads it on every request, so an
 * assignment takes effect from the next one.
 */
interface World {
  h: RailHarness;
  fb: FakeBackend;
  details: unknown;
  /**
   * Null makes the live path answer 404, as for a train without a status.
   */
  live: LiveSpec | null;
  /** Holds the next details answer until released. */
  holdDetails: Promise<void> | null;
}

let w: World;
let notifier: NotificationService;
let port: MemoryNotifications;
let alarm: ArrivalAlarmService;
let clipboard: MemoryClipboard;
let links: MemoryLinks;
let location: MemoryLocation;
let crowd: CrowdService;
/**
 * Builds the English strings once and keeps them in the closure, so expected texts can be compared
 * with the same translator the model uses.
 */
const t = ((s) => (k: string) => s.t(k))(new Strings(AppLang.en));

/** What the live path answers instead of the status, while set. */
let liveFault: Reply | null = null;

function rr(req: RecordedRequest): Reply | Promise<Reply> {
  // Checked first, so a fault wins over whatever status is set, while the route path goes on
  // answering normally.
  if (req.path === '/v1/trains/12555/live' && liveFault) return liveFault;
  if (req.path === '/v1/trains/12555') {
    // The body is built when the answer leaves, not when the request comes in, so a held request
    // gets the details as they are at its release.
    const answer = () => ok(w.details);
    return w.holdDetails ? w.holdDetails.then(answer) : answer();
  }
  if (req.path === '/v1/trains/12555/live') {
    return w.live ? ok(liveJson(w.live)) : { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } };
  }
  return { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } };
}

beforeEach(async () => {
  liveFault = null;
  const h = await railHarness({ direct: (req) => rr(req) });
  const fb = await fakeBackend();
  // The status most tests start from: between Barabanki and Gonda, 0.4 of the way, 5 minutes late,
  // Gonda expected at 08:12 against 08:10 in the timetable.
  w = { h, fb, details: detailsJson(STOPS, 'ENG-SLR-S1-S2'), live: { current: 'BBK', next: 'GD', nextName: 'Gonda', eta: '08:12', progress: 0.4, delay: 5 }, holdDetails: null };
  port = new MemoryNotifications();
  notifier = new NotificationService(port, h.clock);
  // The alarm has its own empty store but shares clock, notifications and railway data with the
  // page, so moving the one clock moves both.
  alarm = new ArrivalAlarmService({ store: new MemoryPreferenceStore(), notifications: notifier, clock: h.clock, radar: h.radar, t: () => t });
  clipboard = new MemoryClipboard();
  links = new MemoryLinks();
  location = new MemoryLocation();
  location.positions.high = { latitude: 26.9, longitude: 81.1, speed: 20, accuracy: 5, time: 0 };
  let n = 0;
  // Tokens are numbered instead of random, and the counter starts again for each test.
  crowd = new CrowdService({ backend: () => fb.client, uuid: () => `tok-${++n}`, location, clock: h.clock });
});

afterEach(async () => {
  // Real servers are listening, so both are closed before the next test opens its own.
  await Promise.all([w.h.close(), w.fb.close()]);
});

/**
 * Builds the model but does not start it, so a test can look at the state before the first load or
 * attach things first. The overrides are spread last and therefore win over the defaults.
 */
function open(inputs: Partial<LiveStatusInputs> = {}, over: Partial<LiveStatusDeps> = {}) {
  const repo = new NotificationRepository({ backend: () => w.fb.client, userId: () => 'user-1' });
  const m = new LiveStatusModel(
    { trainNumber: '12555', trainName: 'Gorakhdham Exp', ...inputs },
    {
      clock: w.h.clock,
      radar: w.h.radar,
      crowd,
      // Handed over as a function that reads the variable when called, not as a fixed object.
      alarm: () => alarm,
      sendRemote: (req) => repo.sendNotification(req),
      clipboard,
      links,
      mapsSearchBase: 'https://maps.example',
      t: () => t,
      ...over,
    },
  );
  return m;
}

const gets = () => w.h.directGets().map((r) => r.path);

/**
 * The short way in for tests that are not about loading: when it returns, the first load has
 * finished, with or without success.
 */
async function opened(inputs: Partial<LiveStatusInputs> = {}) {
  const m = open(inputs);
  await w.h.run(m.start());
  return m;
}

describe('loading', () => {
  it.each<[string, Reply, 'liveError' | 'loadError']>([
    ['a live status answered with a server error', { status: 500, body: { success: false } }, 'liveError'],
    ['a live status of the wrong shape', { status: 200, body: { success: true, data: { status: 'Running', currentLocation: 'near BBK' } } }, 'liveError'],
  ])('%s is the service\'s failure, not the passenger\'s network nor an unknown train', async (_name, reply, member) => {
    liveFault = reply;
    const m = await opened();
    // A server error and an answer of the wrong shape lead to the same text, and the route loaded
    // beside it stays usable.
    expect(m[member]).toBe(t('err_upstream_down'));
    expect(m.details?.stops).toHaveLength(5);
    m.dispose();
  });

  it('loads the route, then the live status, and never again by itself', async () => {
    const m = open();
    // True even before start is called, so the first drawing already shows the loading state.
    expect(m.initialLoading).toBe(true);
    await w.h.run(m.start());
    expect(gets()).toEqual(['/v1/trains/12555', '/v1/trains/12555/live']);
    expect(m.initialLoading).toBe(false);
    expect(m.details?.stops.map((s) => s.code)).toEqual(['LKO', 'BBK', 'GD', 'BST', 'GKP']);
    expect(m.live?.nextStationCode).toBe('GD');
    expect(m.position.markerProgress).toBeCloseTo(0.4, 9);
    expect(m.position.syncedAt).toEqual(w.h.clock.now());
    // Index 2 is Gonda, the next stop, and not Barabanki, which the train has left.
    expect(m.liveStopIndex).toBe(2);
    await w.h.clock.advance(10 * 60_000);
    expect(gets()).toHaveLength(2);
    m.dispose();
  });

  it('shows the route with scheduled times when there is no status, and the failure text when there is no route', async () => {
    w.live = null;
    const m = await opened();
    expect(m.details).not.toBeNull();
    expect(m.live).toBeNull();
    // Without a status there is nothing to place the marker by, so it stands at the start of its
    // stretch. A route without a status is no load error.
    expect(m.position.markerProgress).toBe(0);
    expect(m.loadError).toBeNull();
    m.dispose();

    const down = await railHarness({ direct: () => ({ status: 503, body: { success: false } }) });
    // A second server that answers 503 to everything is used through overrides; the clock has to
    // come from the same harness as the railway data.
    const m2 = open({}, { radar: down.radar, clock: down.clock });
    await down.run(m2.start());
    expect(m2.details).toBeNull();
    expect(m2.initialLoading).toBe(false);
    expect(m2.loadError).toBe('Railway data service is temporarily unavailable. Please try again shortly.');
    m2.dispose();
    await down.close();
  });

  it('a second refresh within 18 s fetches nothing and shows the tick for 2 s', async () => {
    const m = await opened();
    // This refresh follows the opening directly and still fetches: the first load does not start
    // the cool-down, a refresh does.
    await w.h.run(m.refresh());
    // Forced past the 180 s cache: the live status is fetched again; the route comes from its cache.
    expect(gets()).toEqual(['/v1/trains/12555', '/v1/trains/12555/live', '/v1/trains/12555/live']);
    await w.h.clock.advance(10_000);
    await m.refresh();
    expect(gets()).toHaveLength(3);
    expect(m.justUpdated).toBe(true);
    await w.h.clock.advance(1_999);
    expect(m.justUpdated).toBe(true);
    await w.h.clock.advance(1);
    expect(m.justUpdated).toBe(false);
    // 10 s, 1.999 s and 1 ms have passed since the refresh, 12 s in all, so the remaining 6 s
    // bring the clock to the end of the 18.
    await w.h.clock.advance(18_000 - 12_000);
    expect(m.refreshCoolingDown).toBe(false);
    await w.h.run(m.refresh());
    // One from opening, one from the first refresh and this one; the refresh inside the cool-down
    // left no trace.
    expect(gets().filter((p) => p.endsWith('/live'))).toHaveLength(3);
    m.dispose();
  });

  it('ignores a refresh while one is running', async () => {
    const m = await opened();
    // Kept as a promise, so the second call comes while this one is still waiting for its answer.
    const first = m.refresh();
    expect(m.refreshing).toBe(true);
    // Returns without waiting for the running refresh; the number of requests below shows that it
    // started none.
    await m.refresh();
    await w.h.run(first);
    expect(m.refreshing).toBe(false);
    expect(gets().filter((p) => p.endsWith('/live'))).toHaveLength(2);
    m.dispose();
  });

  it('an error during a refresh sets the retry state; the next refresh clears it', async () => {
    const m = await opened();
    // Text where a number belongs makes the answer unreadable although the request itself
    // succeeded. The cast is needed to get it past the type.
    w.live = { ...w.live!, delay: 'late' as unknown as number };
    await w.h.run(m.refresh());
    expect(m.refreshFailed).toBe(true);
    expect(m.refreshing).toBe(false);
    w.live = { current: 'GD', next: 'BST' };
    await w.h.clock.advance(18_000);
    const again = m.refresh();
    // Checked before the answer is in: the retry state goes when the new refresh starts, not when
    // it succeeds.
    expect(m.refreshFailed).toBe(false);
    await w.h.run(again);
    expect(m.refreshFailed).toBe(false);
    expect(m.live?.currentStationCode).toBe('GD');
    m.dispose();
  });

  it('closing the page while the route is loading leaves no redraw and no timer', async () => {
    let release!: () => void;
    w.holdDetails = new Promise((r) => (release = r));
    const m = open();
    const load = m.start();
    // The request has to have reached the server first; otherwise the page would be closed before
    // the load was really under way.
    await eventually(() => w.h.direct.requests.length === 1);
    let redraws = 0;
    m.subscribe(() => redraws++);
    m.dispose();
    release();
    await w.h.run(load);
    await w.h.clock.advance(60_000);
    expect(redraws).toBe(0);
    expect(m.details).toBeNull();
    // The route's answer still arrives, but the live status that would be asked for next is not
    // requested any more.
    expect(gets()).toEqual(['/v1/trains/12555']);
    // A timer left behind would go on working for a page that is gone.
    expect(w.h.clock.pendingTimers).toBe(0);
  });
});

describe('on a failing network', () => {
  const down: Reply = { status: 503, body: { success: false, error: { code: 'UPSTREAM_UNAVAILABLE' } } };

  it('a failed refresh keeps the last status with its age, says why, and offers "Try now" past the cool-down', async () => {
    const m = await opened();
    const first = m.live;
    const firstAt = m.liveAt;
    expect(firstAt).toEqual(w.h.clock.now());
    await w.h.clock.advance(60_000);
    liveFault = down;
    await w.h.run(m.refresh());
    // Compared by identity: the very object of the first load is kept. The reading is what the
    // service last said, while the live status may be carried on from it.
    expect(m.reading).toBe(first);
    // The age counts from the last successful answer, a minute ago by now, and not from the failed
    // attempt.
    expect(m.liveAt).toEqual(firstAt);
    // Meanwhile the train is carried on from it.
    expect(m.position.estimateKind).toBe('timetable');
    expect(m.liveError).toBe('Railway data service is temporarily unavailable. Please try again shortly.');
    expect(m.refreshFailed).toBe(true);
    expect(m.refreshing).toBe(false);
    // "Try now" at once: the 18 s cool-down does not hold back a retry after a failure.
    liveFault = null;
    await w.h.run(m.refresh());
    // The tick of a held-back refresh would be showing here; its absence and the new time below
    // prove that a real request was made.
    expect(m.justUpdated).toBe(false);
    expect(m.liveError).toBeNull();
    expect(m.refreshFailed).toBe(false);
    expect(m.liveAt).toEqual(w.h.clock.now());
    m.dispose();
  });

  it('without a route, a network failure says so rather than "not found", and a train the service does not know says nothing more', async () => {
    const refused = await railHarness({ direct: () => ({ status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } }) });
    // Nothing is expected to answer at this address, so the failure is one of the connection and
    // the 404 handler above is not reached.
    (refused.radar.opts as { baseUrl: string }).baseUrl = 'http://127.0.0.1:9/v1';
    const m = open({}, { radar: refused.radar, clock: refused.clock });
    await refused.run(m.start());
    expect(m.details).toBeNull();
    expect(m.loadError).toBe('Network problem. Check your connection and try again.');
    expect(m.refreshFailed).toBe(true);
    expect(m.stillTrying).toBe(true);
    m.dispose();

    const unknown = await railHarness({ direct: () => ({ status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } }) });
    const m2 = open({}, { radar: unknown.radar, clock: unknown.clock });
    await unknown.run(m2.start());
    // A 404 is a definite answer: nothing is marked as failed and no retry is planned, unlike the
    // connection failure above.
    expect([m2.details, m2.loadError, m2.refreshFailed, m2.stillTrying]).toEqual([null, null, false, false]);
    m2.dispose();
    await Promise.all([refused.close(), unknown.close()]);
  });

  /** The live page's railway data as built for production: forwarding (and IRCTC1) only, no RailRadar key. */
  async function production(functions: Handler) {
    const h = await railHarness({ functions });
    const radar = new RailRadarService({ http: h.http, clock: h.clock, baseUrl: `${h.direct.url}/v1`, apiKey: '' });
    // From here on the requests go to the functions server as posts, and the handler tells them
    // apart by their path and the endpoint named in the body.
    radar.configureProxy(h.functions.url, ANON_KEY);
    radar.irctc1 = h.irctc1;
    return { h, radar };
  }
  const forwarded = (r: RecordedRequest): Reply => {
    // The backup path fails at once, so only the forwarding path can supply data.
    if (r.path === '/irctc-proxy') return { status: 503, body: { success: false } };
    return (r.json as { endpoint: string }).endpoint === 'trainDetails' ? ok(w.details) : ok(liveJson(w.live!));
  };

  it('asks for the route and the live status at once', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the route's answer is held back. If the live status waited for the route, the second
    // request would not come and the next wait would fail.
    const { h, radar } = await production((r) => ((r.json as { endpoint: string }).endpoint === 'trainDetails' ? held.then(() => forwarded(r)) : forwarded(r)));
    const m = open({}, { radar, clock: h.clock });
    const load = m.start();
    // Both requests are in before either the route is released or the load is finished.
    await requestsArrived(h.functions, 2);
    release();
    await h.run(load);
    expect(m.live?.nextStationCode).toBe('GD');
    m.dispose();
    await h.close();
  });

  it('on a stalled backend: after 15 s says what failed so far and that it is still trying, then keeps trying until it works', async () => {
    // The requests are accepted but not answered, so only the model's and the services' own time
    // limits can move things on.
    const { h, radar } = await production(() => ({ hang: true }));
    const m = open({}, { radar, clock: h.clock });
    void m.start();
    await requestsArrived(h.functions, 2);
    await h.clock.advance(12_000); // no answer from the forwarding function: IRCTC1 next, through the same backend
    // Two for route and live status through the forwarding function, and two more for the same
    // through the backup.
    await requestsArrived(h.functions, 4);
    expect(m.initialLoading).toBe(true);
    await h.clock.advance(3_000);
    // 12 s and 3 s make the 15 s after which the page stops showing a bare loading state, although
    // requests are still open.
    expect(m.initialLoading).toBe(false);
    expect(m.loadError).toBe('Network problem. Check your connection and try again.');
    expect(m.stillTrying).toBe(true);
    await h.clock.advance(9_000); // IRCTC1 does not answer either
    // At 24 s, 12 s after the backup was asked, the first attempt is over as a whole and is
    // counted as failed.
    await eventually(() => m.refreshFailed);
    expect(m.stillTrying).toBe(true);
    // The server recovers from here on. The next attempt is started by the model's own timer, as
    // the test does not refresh.
    h.functions.handle(forwarded);
    await h.clock.advance(BACKGROUND_RETRY_MS[0]);
    await eventually(() => m.live !== null);
    expect(m.details?.stops).toHaveLength(5);
    expect([m.loadError, m.liveError, m.refreshFailed, m.stillTrying]).toEqual([null, null, false, false]);
    // The page got everything through the functions server; the direct service was not contacted.
    expect(h.direct.requests).toHaveLength(0);
    m.dispose();
    await h.close();
  });

  it('after three quick retries goes on at the automatic pace, each wait doubled; a refresh starts over', async () => {
    liveFault = down;
    const m = await opened();
    for (const wait of BACKGROUND_RETRY_MS) {
      expect(m.stillTrying).toBe(true);
      await w.h.clock.advance(wait);
      // The retry started by the clock sends a real request. The next wait can only be planned
      // once its answer is in, so the test waits for the line to be idle.
      await eventually(() => !w.h.http.busy());
      await w.h.clock.advance(0);
    }
    const lives = () => gets().filter((p) => p.endsWith('/live')).length;
    // One load on opening and one for each quick retry, so the wait checked below is the first at
    // the automatic pace.
    expect(lives()).toBe(1 + BACKGROUND_RETRY_MS.length);
    expect(m.stillTrying).toBe(true);
    expect(m.liveError).not.toBeNull();
    // After the quick retries the wait starts at twice the automatic interval, not at the interval
    // itself.
    expect(m.nextAutoRefreshAt!.getTime() - w.h.clock.ms).toBe(2 * AUTO_REFRESH_MS);
    await w.h.clock.advance(2 * AUTO_REFRESH_MS);
    await eventually(() => lives() === 5);
    // The time is null while a refresh runs, so a value here means that the failed attempt is
    // finished and the next one is planned.
    await eventually(() => m.nextAutoRefreshAt !== null);
    // One more failure, one more doubling: from twice to four times the interval.
    expect(m.nextAutoRefreshAt!.getTime() - w.h.clock.ms).toBe(4 * AUTO_REFRESH_MS);
    await w.h.run(m.refresh());
    expect(m.stillTrying).toBe(true);
    m.dispose();
  });

  it('yesterday\'s run is asked by its date; a status of another run is not kept when it fails', async () => {
    // Fixes today as 5 March, so that the 4th picked below is yesterday's run.
    w.h.clock.set('2026-03-05T10:00:00+05:30');
    const m = await opened();
    expect(m.live).not.toBeNull();
    liveFault = { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } };
    await w.h.run(m.pickRun(ServiceDate.parse('2026-03-04')!));
    expect(w.h.directGets().at(-1)?.url).toBe('/v1/trains/12555/live?date=2026-03-04');
    // After a failed refresh of the same run the old status would stay, but this one belongs to
    // another run and would be shown under the wrong date.
    expect(m.live).toBeNull();
    expect(m.liveError).toBe('This train has no run starting on that day.');
    // No run on that day is an answer, not a disturbance, so there is nothing to retry.
    expect(m.refreshFailed).toBe(false);
    m.dispose();
  });

  it('a cancelled run reads "Cancelled", not "Scheduled times"', async () => {
    // The field isLive is left out and the speed is null, so the status text alone has to be
    // enough to recognise the cancellation.
    w.live = { status: 'cancelled', isLive: undefined, speed: null, current: 'LKO' };
    const m = await opened();
    expect(m.live?.cancelled).toBe(true);
    expect(headline(t, m.details, m.live)).toEqual({ text: 'Cancelled', color: '#B01E1C' });
    m.dispose();
  });
});

describe('change highlight', () => {
  it.each([
    ['a new current station', { current: 'GD', next: 'BST' }, { station: true, delay: false, eta: false }],
    ['a new delay', { delay: 9 }, { station: false, delay: true, eta: false }],
    ['a new ETA', { eta: '08:20' }, { station: false, delay: false, eta: true }],
    ['an absent current station', { current: null }, { station: true, delay: false, eta: false }],
  ])('%s is highlighted for 1.4 s', async (_name, change, flags) => {
    const m = await opened();
    // The rest of the status stays the same, so a flag raised for anything but the changed field
    // would show up in the comparison.
    w.live = { ...w.live!, ...change };
    await w.h.run(m.refresh());
    expect({ station: m.stationChanged, delay: m.delayChanged, eta: m.etaChanged }).toEqual(flags);
    // One millisecond before the end some flag is still up; at 1.4 s none is.
    await w.h.clock.advance(1_399);
    expect(m.stationChanged || m.delayChanged || m.etaChanged).toBe(true);
    await w.h.clock.advance(1);
    expect(m.stationChanged || m.delayChanged || m.etaChanged).toBe(false);
    m.dispose();
  });

  it('sets no flag after a page that opened without a status, nor for an unchanged status', async () => {
    const saved = w.live;
    w.live = null;
    const m = await opened();
    w.live = saved;
    await w.h.run(m.refresh());
    expect(m.live).not.toBeNull();
    // The first status after none is new information but not a change, so there is nothing to
    // compare and nothing is highlighted.
    expect([m.stationChanged, m.delayChanged, m.etaChanged]).toEqual([false, false, false]);
    // Without this step the next refresh would fall within the cool-down and fetch nothing, and
    // the check for an unchanged status would be empty.
    await w.h.clock.advance(18_000);
    await w.h.run(m.refresh());
    expect([m.stationChanged, m.delayChanged, m.etaChanged]).toEqual([false, false, false]);
    m.dispose();
  });
});

describe('where the status came from', () => {
  it.each<[string, Partial<LiveSpec>, string, number | null]>([
    ['as of the service\'s own reading', { lastUpdatedAt: '2026-03-05T07:28:00+05:30' }, 'railway', 2],
    ['a reading time ahead of the answer is the answer\'s time', { lastUpdatedAt: '2026-03-05T07:45:00+05:30' }, 'railway', 0],
    ['a reading days old is the answer\'s time', { lastUpdatedAt: '2026-02-01T07:28:00+05:30' }, 'railway', 0],
    ['no reading time: the answer\'s time', {}, 'railway', 0],
    ['no live status: the timetable, with no age', { isLive: false, speed: null, status: 'Scheduled' }, 'timetable', null],
  ])('%s', async (_name, spec, source, minutesOld) => {
    // The reading at 07:28 is therefore 2 minutes old. One at 07:45 lies in the future and one
    // from February is too old to believe, so both give the time of the answer, 0 minutes old.
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    w.live = { ...w.live!, ...spec };
    const m = await opened();
    const s = m.statusSource;
    expect(s.source).toBe(source);
    // Null is passed on as null: a timetable has no reading time, and an age of 0 would wrongly
    // say that it is fresh.
    expect(s.at == null ? null : Math.round((w.h.clock.ms - s.at.getTime()) / 60_000)).toBe(minutesOld);
    m.dispose();
  });

  it('the backup source is named as such', async () => {
    // The direct service fails and only the backup function answers, so the status can have come
    // from nowhere else.
    const h = await railHarness({ direct: () => ({ status: 503, body: { success: false } }), functions: (req) => (req.path.endsWith('/irctc-proxy') ? ok({ train: { number: '12555', startDate: '2026-03-05' }, live: { status: 'Running', isLive: true, delayMinutes: 4, currentLocation: { stationCode: 'BBK' }, nextHalt: { stationCode: 'GD', name: 'Gonda' } } }) : { status: 500, body: {} }), fallback: true });
    // This server belongs to the test alone; the finally block closes it even when an assertion
    // fails.
    try {
      h.clock.set('2026-03-05T07:30:00+05:30');
      const live = await h.run(h.radar.fetchLiveStatus('12555'));
      expect(live?.source).toBe('backup');
    } finally {
      await h.close();
    }
  });
});

describe('with no network', () => {
  // The route's places as the station index has them (the route gives only Lucknow's).
  const PLACES: Record<string, { lat: number; lng: number }> = { BBK: { lat: 26.9353, lng: 81.181 }, GD: { lat: 27.1546, lng: 81.9782 }, BST: { lat: 26.8157, lng: 82.7701 }, GKP: { lat: 26.7593, lng: 83.3815 } };
  // Cuts the connection by pointing the service at an address that does not answer, then
  // refreshes. The 20 s take the clock past any cool-down, and the final check makes sure that the
  // page really noticed the failure.
  const offline = async (m: LiveStatusModel) => {
    (w.h.radar.opts as { baseUrl: string }).baseUrl = 'http://127.0.0.1:9/v1';
    await w.h.clock.advance(20_000);
    await w.h.run(m.refresh());
    expect(m.liveError).toBe('Network problem. Check your connection and try again.');
  };

  it('carries the train on from the last reading by the timetable, marked as an estimate with its age', async () => {
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    const m = await opened();
    await offline(m);
    expect(m.position.estimateKind).toBe('timetable');
    // At 08:20 the train is past its timetable departure from Gonda at 08:15, even when it runs
    // the 2 minutes late that the last reading implies.
    await w.h.clock.advance(new Date('2026-03-05T08:20:00+05:30').getTime() - w.h.clock.ms);
    await eventually(() => m.live?.currentStationCode === 'GD');
    expect([m.live?.nextStationCode, m.isAtStation]).toEqual(['BST', false]);
    // The source changes to an estimate, but the time stays that of the last real reading, which
    // gives the 50 minutes below.
    expect(m.statusSource).toEqual({ source: 'estimate', at: new Date('2026-03-05T07:30:00+05:30') });
    expect(sourceAgeText(t, m.statusSource.source, m.statusSource.at, w.h.clock.now())).toBe('Estimated from the last reading · Updated 50m ago');
    // The next halt is still a reading's distance away, said as an estimate.
    expect(pos.kmText(t, pos.nextStopCard(m.details, m.live, m.position.markerProgress))).toMatch(/^about \d+ km$/);
    m.dispose();
  });

  it('the alarm rings offline at the estimate: 15 min before Basti, due 09:42', async () => {
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    const m = await opened({ boardCode: 'BBK', boardName: 'Barabanki', alightCode: 'BST', alightName: 'Basti' });
    m.alarm.toggle();
    // The alarm is stored and scheduled asynchronously, so the test waits until it is in place
    // before it cuts the connection.
    await eventually(() => port.scheduled.has(1004));
    await offline(m);
    // Gonda was expected at 08:12 instead of 08:10, so Basti at 09:40 becomes 09:42, and 15
    // minutes before that is 09:27.
    await w.h.clock.advance(new Date('2026-03-05T09:27:00+05:30').getTime() - w.h.clock.ms);
    await eventually(() => notifier.log.value.length === 1);
    expect(notifier.log.value[0].body).toBe('Gorakhdham Exp is approaching Basti.');
    m.dispose();
  });

  it.each<[string, { lat: number; lng: number }, 'phone' | 'timetable', string]>([
    ['on the route between Gonda and Basti: from the phone', { lat: 26.9852, lng: 82.3742 }, 'phone', 'GD'],
    ['far from the route (not on this train): the timetable\'s estimate', { lat: 28.64, lng: 77.22 }, 'timetable', 'BBK'],
  ])('the phone\'s own position %s', async (_name, fix, kind, current) => {
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    // Starts without permission, so the count of requests below shows that the passenger is asked
    // on tapping and not on opening.
    location.permission = 'denied';
    location.positions.high = { latitude: fix.lat, longitude: fix.lng, speed: 22, accuracy: 20, time: 0 };
    // The route gives no coordinates for the stops in question, so their places come from this
    // lookup; without it a position could not be matched to the line.
    const m = open({}, { location, stationPlace: async (code) => PLACES[code] ?? null });
    await w.h.run(m.start());
    // While the service answers, the phone's position is not offered; it becomes a choice only
    // after the failed refresh.
    expect(m.position.offersPhonePosition).toBe(false);
    await offline(m);
    expect(m.position.offersPhonePosition).toBe(true);
    await w.h.run(m.position.usePhonePosition());
    expect(location.requests).toBe(1);
    // A position too far from the line is not taken over: the estimate by the timetable stays,
    // still starting from Barabanki.
    await eventually(() => m.position.estimateKind === kind);
    expect(m.live?.currentStationCode).toBe(current);
    expect(m.statusSource.source).toBe(kind === 'phone' ? 'phone' : 'estimate');
    m.dispose();
  });

  it('a new reading ends the estimate', async () => {
    const m = await opened();
    await offline(m);
    expect(m.position.estimateKind).toBe('timetable');
    // The connection is back. The refresh needs no wait, since the cool-down does not hold after a
    // failure.
    (w.h.radar.opts as { baseUrl: string }).baseUrl = `${w.h.direct.url}/v1`;
    await w.h.run(m.refresh());
    expect(m.position.estimateKind).toBeNull();
    // The same object: with the estimate gone, the page shows the service's reading unaltered.
    expect(m.live).toBe(m.reading);
    m.dispose();
  });
});

describe('automatic refresh', () => {
  // A page visibility the test can switch. The flag is read on demand, and setting it tells the
  // listeners, as a browser would.
  function visibility(seen = true) {
    const listeners = new Set<() => void>();
    return {
      port: { visible: () => seen, subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)) },
      set(v: boolean) {
        seen = v;
        for (const l of listeners) l();
      },
    };
  }
  const lives = () => gets().filter((p) => p.endsWith('/live')).length;

  it('reads the status again once it is three minutes old, and says when', async () => {
    const m = await opened();
    expect(lives()).toBe(1);
    // The next reading is planned from the time of the last answer.
    expect(m.nextAutoRefreshAt!.getTime()).toBe(m.liveAt!.getTime() + AUTO_REFRESH_MS);
    w.live = { ...w.live!, delay: 9 };
    await w.h.clock.advance(AUTO_REFRESH_MS - 1_000);
    expect(lives()).toBe(1);
    await w.h.clock.advance(1_000);
    // Only the fake clock is under control; the request takes real time, so the test waits for its
    // result.
    await eventually(() => m.live?.delayMinutes === 9);
    expect(lives()).toBe(2);
    expect(m.liveAt!.getTime()).toBe(w.h.clock.ms);
    expect(m.nextAutoRefreshAt!.getTime()).toBe(w.h.clock.ms + AUTO_REFRESH_MS);
    // The change is shown as a refresh's would be.
    expect(m.delayChanged).toBe(true);
    m.dispose();
    // Time for two more readings passes, and the closed page asks for none.
    await w.h.clock.advance(2 * AUTO_REFRESH_MS);
    expect(lives()).toBe(2);
  });

  it('waits while the page is not seen, and reads at once when it is again', async () => {
    const v = visibility();
    const m = open({}, { visibility: v.port });
    await w.h.run(m.start());
    v.set(false);
    // Three intervals go by unseen without a request, and they are not made up for later: on
    // return there is a single one.
    await w.h.clock.advance(3 * AUTO_REFRESH_MS);
    expect(lives()).toBe(1);
    v.set(true);
    await eventually(() => lives() === 2);
    m.dispose();
  });

  it('after a rate limit asks again only at the automatic pace, the wait doubling up to 15 minutes', async () => {
    liveFault = { status: 429, body: { success: false, error: { code: 'RATE_LIMITED' } } };
    const m = await opened();
    expect(m.liveError).toBe('Too many requests right now. Please wait a minute and try again.');
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The wait is taken from what the model announces, so the test follows its plan instead of
      // assuming one.
      const wait = m.nextAutoRefreshAt!.getTime() - w.h.clock.ms;
      waits.push(wait);
      const asked = lives();
      await w.h.clock.advance(wait);
      // The service's own short retry of a rate limit runs on the same clock.
      while (m.nextAutoRefreshAt === null) {
        await eventually(() => !w.h.http.busy());
        await w.h.clock.advance(1_000);
      }
      expect(lives()).toBeGreaterThan(asked);
    }
    // In minutes (the service's retry above takes a second or so of each).
    expect(waits.map((ms) => Math.round(ms / 60_000))).toEqual([6, 12, 15, 15]);
    expect(m.stillTrying).toBe(true);
    m.dispose();
  });

  it.each<[string, Partial<LiveSpec>]>([
    ['a cancelled run', { status: 'cancelled', isLive: false }],
    ['a run that has ended', { status: 'completed', isLive: false, current: 'GKP', next: null }],
  ])('leaves %s be', async (_name, spec) => {
    w.live = { ...w.live!, ...spec };
    const m = await opened();
    // Such a run will not change any more, so no next reading is planned at all.
    expect(m.nextAutoRefreshAt).toBeNull();
    await w.h.clock.advance(2 * AUTO_REFRESH_MS);
    expect(lives()).toBe(1);
    m.dispose();
  });
});

describe('creep', () => {
  // Barabanki (km 29, leaves 06:42) → Gonda (km 117, due 08:10): 88 km in 88 min, 60 km/h by the timetable.
  it.each<[string, Partial<LiveSpec>, number]>([
    ['by the timetable when the reading runs faster', { speed: 95 }, 60],
    ['at the reading\'s speed when slower', { speed: 30 }, 30],
    ['as slow as reaching Gonda by its estimate needs', { speed: 95, eta: '09:00' }, (88 * 0.6 * 60) / 90],
  ])('between readings the distance falls %s, never at the old 1 %% a second', async (_name, spec, kmh) => {
    // At 07:30 with 0.4 of the 88 km done, 52.8 km remain. An arrival at 09:00 leaves 90 minutes
    // for them, hence the 35.2 km/h of the last case.
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    w.live = { ...w.live!, ...spec, progress: 0.4 };
    const m = await opened();
    // Turns the marker's share of the stretch into kilometres along the route, so the movement can
    // be compared with a speed.
    const km = () => pos.trainKm(m.details, m.live, m.position.markerProgress)!;
    const start = km();
    await w.h.clock.advance(80_000);
    // In 80 s a train covers 1.33 km at 60 km/h and 0.67 km at 30; one decimal is precise enough
    // to tell the cases apart.
    expect(km() - start).toBeCloseTo((kmh * 80) / 3600, 1);
    // The next stop is still most of the stretch away, not "1 km".
    expect(pos.nextStopCard(m.details, m.live, m.position.markerProgress).km).toBeGreaterThan(45);
    m.dispose();
  });

  it('stops at 0.985 of the stretch and redraws only the marker', async () => {
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    // 1.3 km to go at 60 km/h: well within one reading.
    w.live = { ...w.live!, progress: 0.97, eta: null };
    const m = await opened();
    let redraws = 0;
    m.subscribe(() => redraws++);
    const seen: number[] = [];
    m.position.progress.subscribe(() => seen.push(m.position.progress.value));
    // After 8 s the marker has moved but not arrived: 0.015 of 88 km is 1.32 km, about 79 s at 60
    // km/h.
    await w.h.clock.advance(400 * 20);
    expect(m.position.markerProgress).toBeGreaterThan(0.97);
    // The goal of the movement is short of the station, because only a reading can say that the
    // train has arrived.
    expect(m.position.creepCourse).toMatchObject({ progress: 0.985 });
    await w.h.clock.advance(120_000);
    expect(m.position.markerProgress).toBe(0.985);
    const changes = seen.length;
    await w.h.clock.advance(4_000);
    // Once at its limit the marker reports nothing further, so no drawing work goes on while it
    // stands still.
    expect(seen.length).toBe(changes);
    // The movement is announced through the progress value alone; if it went through the model,
    // the whole page would be redrawn at every step.
    expect(redraws).toBe(0);
    m.dispose();
  });

  it.each([
    ['at a station', { status: 'Halted at Gonda', current: 'GD', next: 'BST', speed: 20 }],
    ['without live data', { isLive: false, speed: null }],
  ])('does nothing %s', async (_name, spec) => {
    w.live = { ...w.live!, ...spec, progress: 0.3 };
    const m = await opened();
    // Long enough for a running train's marker to have moved, so an unchanged 0.3 means that the
    // creep did not start.
    await w.h.clock.advance(4_000);
    expect(m.position.markerProgress).toBeCloseTo(0.3, 9);
    m.dispose();
  });

  it('is set back to the service figure by the next sync', async () => {
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    const m = await opened();
    await w.h.clock.advance(18_000);
    expect(m.position.markerProgress).toBeGreaterThan(0.4);
    // A share above 1 is impossible, and the model limits it to 1, the end of the stretch, instead
    // of drawing the train beyond the station.
    w.live = { ...w.live!, progress: 1.6 };
    await w.h.run(m.refresh());
    expect(m.position.markerProgress).toBe(1);
    m.dispose();
  });
});

describe('scroll and day picker', () => {
  // A list without a screen: rows are 88 high, scroll calls are recorded, and the work put off to
  // the next frame runs only when the test calls frame.
  function fakeScroll(viewport: number, max: number) {
    const calls: [number, number][] = [];
    let pending: (() => void) | null = null;
    const port: ScrollPort = {
      viewportHeight: () => viewport,
      maxExtent: () => max,
      rowTop: (i) => i * 88,
      animateTo: (offset, ms) => calls.push([offset, ms]),
      // Keeps just the latest callback, which is enough as the tests run a frame after each load.
      afterNextFrame: (fn) => (pending = fn),
      cancel: () => undefined,
    };
    return { port, calls, frame: () => pending?.() };
  }

  it('scrolls to the train after the first load and after each refresh, clamped to the list', async () => {
    const m = open();
    const s = fakeScroll(600, 10_000);
    m.attachScroll(s.port);
    await w.h.run(m.start());
    // The load has finished, but the new rows are not laid out yet, so scrolling has to wait for
    // the next frame.
    expect(s.calls).toEqual([]);
    s.frame();
    // Row 2 starts at 176; minus 200 and plus 44, half a row, the train's stop lands at offset 20,
    // a little below the top.
    expect(s.calls).toEqual([[2 * 88 - 200 + 44, 650]]);
    w.live = { ...w.live!, next: 'LKO' };
    await w.h.run(m.refresh());
    s.frame();
    // For row 0 the same sum gives −156, which is raised to 0, the top of the list.
    expect(s.calls[1]).toEqual([0, 650]);
    m.dispose();
  });

  it('scrolls once the timeline appears when it was not on screen at load time', async () => {
    const m = await opened();
    const s = fakeScroll(300, 100);
    // The list is attached only after the load, so attaching has to catch up on the scroll that
    // was missed.
    m.attachScroll(s.port);
    s.frame();
    // The list can be moved by 100 at most, so the scroll ends there.
    expect(s.calls).toEqual([[100, 650]]);
    m.dispose();
  });

  it('another run is loaded at once, also right after a refresh; the same run again within the cool-down only flashes the tick', async () => {
    w.h.clock.set('2026-03-05T10:00:00+05:30');
    const m = await opened();
    const lives = () => w.h.directGets().filter((r) => r.path.endsWith('/live')).map((r) => r.url);
    await w.h.run(m.refresh());
    m.openSheet('day');
    // The refresh just before started the cool-down, but it applies to asking the same run again,
    // not to another one. Picking also closes the sheet.
    await w.h.run(m.pickRun(ServiceDate.parse('2026-03-04')!));
    expect(m.sheet).toBeNull();
    expect(m.run?.toString()).toBe('2026-03-04');
    expect(lives().at(-1)).toBe('/v1/trains/12555/live?date=2026-03-04');
    await w.h.run(m.pickRun(ServiceDate.parse('2026-03-05')!));
    expect(lives().at(-1)).toBe('/v1/trains/12555/live?date=2026-03-05');
    const asked = lives().length;
    // The same run within the cool-down: treated like a refresh that comes too early, with the
    // tick and without a request.
    await m.pickRun(ServiceDate.parse('2026-03-05')!);
    expect(m.justUpdated).toBe(true);
    expect(lives()).toHaveLength(asked);
    m.dispose();
  });

  it('the run picker names runs by their start date: a train that left yesterday shows "Yesterday", and "Today" asks for today\'s run', async () => {
    w.h.clock.set('2026-03-05T10:00:00+05:30');
    // The service itself says that the running train left the day before, so the label follows the
    // start date and not the day of asking.
    w.live = { ...w.live, startDate: '2026-03-04' };
    const m = await opened();
    expect(m.runLabel(t)).toBe('Yesterday');
    expect(m.runChoices.map((c) => c.key)).toEqual(['today', 'yesterday', 'day_before']);
    w.live = { status: 'not-started', isLive: false, speed: null, current: 'LKO', startDate: '2026-03-05' };
    // The first choice is today. It is sent with its explicit date, because a request without one
    // was answered with yesterday's run above.
    await w.h.run(m.pickRun(m.runChoices[0].date));
    expect(w.h.directGets().at(-1)?.url).toBe('/v1/trains/12555/live?date=2026-03-05');
    expect(m.runLabel(t)).toBe('Today');
    expect(headline(t, m.details, m.live, { start: m.shownRun, now: w.h.clock.now() }).text).toBe('Not started yet — leaves Lucknow at 6:00 AM');
    m.dispose();
  });

  it('a journey\'s run days ahead is offered and shown as not started, with its date', async () => {
    w.h.clock.set('2026-03-05T22:00:00+05:30');
    w.live = { status: 'not-started', isLive: false, speed: null, current: 'LKO', startDate: '2026-03-07' };
    const m = await opened({ runDate: '2026-03-07' });
    // The date goes with the very first request; the page does not load the current run first and
    // then switch.
    expect(w.h.directGets().filter((r) => r.path.endsWith('/live')).map((r) => r.url)).toEqual(['/v1/trains/12555/live?date=2026-03-07']);
    // A run outside the usual three days gets a choice of its own at the front, keyed by its date,
    // or the run shown could not be seen as picked.
    expect(m.runChoices.map((c) => c.key)).toEqual(['date-2026-03-07', 'today', 'yesterday', 'day_before']);
    expect(m.runLabel(t)).toBe('Sat, 7 Mar');
    expect(headline(t, m.details, m.live, { start: m.shownRun, now: w.h.clock.now() }).text).toBe('Not started yet — leaves Lucknow on Sat, 7 Mar at 6:00 AM');
    m.dispose();
  });
});

describe('actions', () => {
  // The alarm rang at the moment it was switched on, naming the last stop whatever the journey, and
  // read " is approaching …" without the train when the page was opened by number.
  it.each([
    ['the last stop', {}, 'Gorakhdham Exp', 'Gorakhdham Express', 'GKP', 'Gorakhdham Exp is approaching Gorakhpur.', '10:37'],
    ['the journey’s stop', { boardCode: 'BBK', boardName: 'Barabanki', alightCode: 'BST', alightName: 'Basti' }, 'Gorakhdham Exp', 'Gorakhdham Express', 'BST', 'Gorakhdham Exp is approaching Basti.', '09:27'],
    ['the route data’s name when the page has none', {}, '', 'Gorakhdham Express', 'GKP', 'Gorakhdham Express is approaching Gorakhpur.', '10:37'],
    ['the number when there is no name at all', {}, '', '', 'GKP', '12555 is approaching Gorakhpur.', '10:37'],
  ])('switched on, the alarm is set for %s and rings 15 min before the estimate, once', async (_name, journey, trainName, routeName, stop, body, ringAt) => {
    // Set before opening, as the name comes with the route and is not fetched again for the alarm.
    w.details = detailsJson(STOPS, 'ENG-SLR-S1-S2', routeName);
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    const m = await opened({ ...journey, trainName });
    m.alarm.toggle();
    expect(m.alarm.on).toBe(true);
    expect(m.alarm.stopCode).toBe(stop);
    expect(m.toast.value?.text).toBe('Arrival alarm set');
    // Waits for the notice itself; the pill and the message below it are already on before the
    // scheduling is done.
    await eventually(() => port.scheduled.has(1004));
    // Nothing rings yet: the next halt is due 08:12, and the stop that much later by the timetable.
    expect(port.displays).toEqual([]);
    expect(notifier.log.value).toEqual([]);
    const scheduled = port.scheduled.get(1004)!;
    // With Gonda 2 minutes behind the timetable, Gorakhpur at 10:50 becomes 10:52 and Basti 09:42;
    // 15 minutes earlier gives 10:37 and 09:27.
    expect([scheduled.at.toISOString(), scheduled.body]).toEqual([new Date(`2026-03-05T${ringAt}:00+05:30`).toISOString(), body]);
    await eventually(() => w.fb.notifications().length === 1);
    // Train and stop are cut out of the expected ring text, without its full stop, so the table
    // need not name them twice.
    expect(w.fb.notifications()[0]).toMatchObject({ title: 'Arrival alarm set', body: `${body.split(' is approaching ')[0]} → ${body.split(' is approaching ')[1].slice(0, -1)}`, deep_link: 'vantoro://train/12555/live' });

    await w.h.clock.advance(new Date(`2026-03-05T${ringAt}:00+05:30`).getTime() - w.h.clock.ms);
    // The system shows the scheduled one (Android): it reaches the log at its time, and the page says it.
    expect(notifier.log.value.map((n) => [n.title, n.body, n.time.toISOString()])).toEqual([['Arrival Alarm', body, new Date(`2026-03-05T${ringAt}:00+05:30`).toISOString()]]);
    expect(m.toast.value?.text).toBe(body);
    await w.h.clock.advance(3_600_000);
    await w.h.run(m.refresh());
    // An hour and a refresh later there is still one entry: a new estimate does not make an alarm
    // that has rung ring again, although its switch stays on.
    expect(notifier.log.value).toHaveLength(1);
    expect(m.alarm.on).toBe(true);
    m.dispose();
  });

  it('an alarm for a stop the train has passed is refused with a message and never rings', async () => {
    // Between Basti and Gorakhpur; the passenger's stop was Barabanki.
    w.live = { current: 'BST', next: 'GKP', nextName: 'Gorakhpur', eta: '10:55', progress: 0.3, delay: 5 };
    w.h.clock.set('2026-03-05T10:10:00+05:30');
    // The journey ends at Barabanki, two stops behind the train's current station.
    const m = await opened({ boardCode: 'LKO', boardName: 'Lucknow', alightCode: 'BBK', alightName: 'Barabanki' });
    m.alarm.toggle();
    expect(m.alarm.on).toBe(false);
    expect(alarm.alarm.value).toBeNull();
    expect(m.toast.value?.text).toBe('The train has already passed Barabanki. No alarm set.');
    // The same refusal holds for a stop picked by its bell: Basti is where the train already is,
    // so it no longer lies ahead.
    m.alarm.here(m.details!.stops[3]);
    expect(m.alarm.on).toBe(false);
    await w.h.clock.advance(3_600_000);
    expect(port.displays).toEqual([]);
    expect(notifier.log.value).toEqual([]);
    m.dispose();
  });

  it('on a train that ends where it starts, the alarm is for the last call, not the first one behind it', async () => {
    // First and last stop share the code LKO, so the code alone cannot say which call is meant;
    // the position in the route must.
    w.details = detailsJson([...STOPS.slice(0, 4), { code: 'LKO', name: 'Lucknow', km: 370, arr: '12:30' }], 'ENG-SLR-S1-S2');
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    const m = await opened({ trainName: 'Round Trip Exp' });
    m.alarm.toggle();
    // The last row and not row 0, which a search by code from the top would find and then refuse
    // as passed.
    expect(m.alarm.stopIndex).toBe(4);
    await eventually(() => port.scheduled.has(1004));
    // Next halt Gonda at 08:12, Lucknow 4 h 20 min on by the timetable: 12:32, rung 15 min before.
    expect(port.scheduled.get(1004)!.at.toISOString()).toBe(new Date('2026-03-05T12:17:00+05:30').toISOString());
    expect(port.displays).toEqual([]);
    expect(m.toast.value?.text).toBe('Arrival alarm set');
    // Its bell on the last row turns it off again; the first row is behind the train.
    m.alarm.here(m.details!.stops[4]);
    expect(m.alarm.on).toBe(false);
    m.dispose();
  });

  it('"alarm here" sets it for that stop; a later estimate moves the scheduled ring; off cancels it', async () => {
    port.keeps = false; // the web build: the page's own timer rings it
    w.h.clock.set('2026-03-05T07:30:00+05:30');
    const m = await opened();
    const basti = m.details!.stops[3];
    m.alarm.here(basti);
    expect(m.alarm.stopCode).toBe('BST');
    await eventually(() => alarm.alarm.value?.ringAt != null);
    // Basti is expected at 09:42, and the ring is set 15 minutes before that.
    expect(alarm.alarm.value?.ringAt).toBe(new Date('2026-03-05T09:27:00+05:30').toISOString());
    // Twenty minutes later at Gonda: the ring moves with it.
    w.live = { ...w.live!, eta: '08:32', delay: 22 };
    await w.h.clock.advance(20_000);
    await w.h.run(m.refresh());
    // Gonda at 08:32 is 22 minutes late, so Basti moves to 10:02 and the ring to 09:47.
    await eventually(() => alarm.alarm.value?.ringAt === new Date('2026-03-05T09:47:00+05:30').toISOString());
    expect(port.scheduled.size).toBe(0);
    // One minute before the ring, so switching off has to cancel a timer that is about to fire.
    await w.h.clock.advance(new Date('2026-03-05T09:46:00+05:30').getTime() - w.h.clock.ms);
    expect(port.displays).toEqual([]);
    // The bell works both ways: on the stop that already has the alarm it switches it off.
    m.alarm.here(basti);
    expect(m.alarm.on).toBe(false);
    await w.h.clock.advance(3_600_000);
    expect(port.displays).toEqual([]);
    expect(notifier.log.value).toEqual([]);
    m.dispose();
  });

  it('switched on before the route, the pill is on and nothing is sent; the alarm is set once the route comes', async () => {
    let release: () => void = () => {};
    w.holdDetails = new Promise((r) => (release = r));
    const m = open();
    const load = m.start();
    // Without the stops there is nothing to compute a ring from, so the wish is only remembered.
    m.alarm.toggle();
    expect(m.alarm.on).toBe(true);
    // No message yet: it would claim an alarm that does not exist and might still be refused.
    expect(m.toast.value).toBeNull();
    expect(alarm.alarm.value).toBeNull();
    release();
    await w.h.run(load);
    // The remembered wish is carried out when the route arrives, for the last stop because the
    // page has no journey.
    expect(alarm.alarm.value).toMatchObject({ trainNumber: '12555', stopCode: 'GKP' });
    expect(m.toast.value?.text).toBe('Arrival alarm set');
    m.alarm.toggle();
    expect(m.alarm.on).toBe(false);
    expect(alarm.alarm.value).toBeNull();
    m.dispose();
  });

  it('platform edit: trimmed text becomes the override, empty text removes it, cancel keeps it', async () => {
    const m = await opened();
    const bbk = m.details!.stops[1];
    m.platforms.edit(bbk);
    // The draft starts from the railway's platform; after a save it starts from the passenger's
    // own entry instead.
    expect(m.platforms.draft(bbk)).toBe('2');
    m.platforms.save('  4A ');
    expect(m.platforms.overrides.get('BBK')).toBe('4A');
    m.platforms.edit(bbk);
    expect(m.platforms.draft(bbk)).toBe('4A');
    // Null means the dialog was cancelled, which is not the same as the blank text below: that one
    // removes the entry.
    m.platforms.save(null);
    expect(m.platforms.overrides.get('BBK')).toBe('4A');
    m.platforms.edit(bbk);
    m.platforms.save('   ');
    expect(m.platforms.overrides.has('BBK')).toBe(false);
    expect(m.platforms.editing).toBeNull();
    m.dispose();
  });

  it('platform edit with the suggestion: reports the platform for everyone, and says what became of it', async () => {
    const m = open({}, { platforms: new PlatformReportService(() => w.fb.client) });
    await w.h.run(m.start());
    expect(m.platforms.canSuggest).toBe(true);
    const gd = m.details!.stops[2];
    m.platforms.edit(gd);
    // The second argument asks to report the platform for everyone; the passenger's own entry is
    // made either way.
    m.platforms.save(' 3 ', true);
    expect(m.platforms.overrides.get('GD')).toBe('3');
    await eventually(() => m.toast.value != null);
    // The value goes out trimmed, and the note says what the railway data showed for the stop,
    // here none.
    expect(w.fb.reports()).toEqual([{ train_number: '12555', station_code: 'GD', field: 'platform', suggested_value: '3', note: 'Railway data: none' }]);
    expect(m.toast.value).toMatchObject({ text: 'Thanks! Your report will show once confirmed by others.', durationMs: 4000 });

    const cases: [string, () => void, string][] = [
      ['an earlier report still open', () => (w.fb.reportReply = { status: 409, body: { code: '23505', message: 'dup' } }), 'You already reported this platform. It is waiting for review.'],
      ['the daily cap', () => (w.fb.reportReply = { status: 429, body: { code: 'PT429', message: 'cap' } }), 'You have sent many reports today. Please try again tomorrow.'],
      ['a backend failure', () => (w.fb.failing = true), 'Could not send your report. Please try again later.'],
    ];
    for (const [, arrange, text] of cases) {
      arrange();
      // The message id is remembered so that the wait below ends with a new message and not with
      // the one still showing from the previous case.
      const seen = m.toast.value?.id;
      m.platforms.edit(m.details!.stops[1]);
      m.platforms.save('5', true);
      await eventually(() => m.toast.value?.id !== seen);
      expect(m.toast.value?.text).toBe(text);
    }
    // Without the suggestion, or with nothing typed, nothing is reported.
    w.fb.failing = false;
    w.fb.reportReply = null;
    const before = w.fb.reports().length;
    m.platforms.edit(gd);
    m.platforms.save('7');
    m.platforms.edit(gd);
    m.platforms.save('  ', true);
    m.platforms.edit(gd);
    // Not a platform by its form, so the passenger gets an explanation and the backend is not
    // asked.
    m.platforms.save('PF', true);
    await eventually(() => m.toast.value?.text === 'Enter a platform such as 5 or 1A.');
    // The count is compared after the refusal message has appeared, so the two saves before it
    // have had their chance to send something.
    expect(w.fb.reports()).toHaveLength(before);
    m.dispose();
  });

  it('shows confirmed platforms only where the railway data has none or another, and keeps them when a read fails', async () => {
    w.fb.confirmedAnswer = [
      { train_number: '12555', station_code: 'BBK', platform: '2' },
      { train_number: '12555', station_code: 'GD', platform: '4' },
      { train_number: '12555', station_code: 'GKP', platform: '6' },
    ];
    const m = open({}, { platforms: new PlatformReportService(() => w.fb.client) });
    await w.h.run(m.start());
    await eventually(() => m.platforms.confirmed.size === 3);
    // Barabanki's confirmed 2 equals the railway's and is left out. Gonda has none of its own, so
    // 4 is shown, and for Gorakhpur 6 is shown beside the railway's 9.
    expect(m.details!.stops.map((s) => m.platforms.confirmedFor(s)?.platform ?? null)).toEqual([null, null, '4', null, '6']);
    w.fb.failing = true;
    await w.h.run(m.refresh());
    // A failed read says nothing about the platforms, so the known ones are not emptied.
    expect(m.platforms.confirmed.size).toBe(3);
    m.dispose();
  });

  it('directions by coordinates or by name; share copies where the train is, with a link, and confirms', async () => {
    const m = await opened();
    m.openDirections(m.details!.stops[0]);
    m.openDirections(m.details!.stops[4]);
    await eventually(() => links.opened.length === 2);
    // Lucknow is the stop with coordinates and is searched by them; Gorakhpur has none, so its
    // name with the words railway station is used, escaped for the address.
    expect(links.opened).toEqual(['https://maps.example/maps/search/?api=1&query=26.83,80.92', 'https://maps.example/maps/search/?api=1&query=Gorakhpur%20railway%20station']);
    await m.sharing.share();
    const lines = clipboard.text!.split('\n');
    expect(lines[0]).toBe('12555 Gorakhdham Exp — Live status');
    expect(lines).toContain('Running 5m late');
    expect(lines.some((l) => l.startsWith('Between ') && l.includes('Gonda'))).toBe(true);
    // The link stands on its own line before the app's name. No run was picked, so it carries no
    // date.
    expect(lines.at(-2)).toBe('vantoro://train/12555/live');
    expect(lines.at(-1)).toBe('Vantoro');
    expect(m.toast.value?.text).toBe('Copied to clipboard');
    // Another run picked: the text and the link name it.
    await w.h.run(m.pickRun(ServiceDate.parse('2026-03-04')!));
    await m.sharing.share();
    expect(clipboard.text).toContain('Run that left on ');
    // The run is written into the link, so whoever opens it sees that day's train and not the
    // current one.
    expect(clipboard.text!.split('\n').at(-2)).toBe('vantoro://train/12555/live?run=2026-03-04');
    m.dispose();
  });

  it('the phone\'s share sheet is used where there is one; the clipboard when it fails', async () => {
    const sent: string[] = [];
    // With a web address to build links from, the shared text uses it in place of the app's own
    // scheme.
    const m = open({}, { shareSheet: async (text) => void sent.push(text), linkTo: (path) => `https://vantoro.example${path}` });
    await w.h.run(m.start());
    await m.sharing.share();
    expect(sent).toHaveLength(1);
    expect(sent[0].split('\n')).toContain('https://vantoro.example/train/12555/live');
    expect(clipboard.text).toBeNull();
    // No confirmation is needed here, and the clipboard stays untouched, as the phone's own sheet
    // has taken over.
    expect(m.toast.value).toBeNull();
    m.dispose();
    // A rejected sheet does not end the sharing: the same text goes to the clipboard, and that is
    // what gets confirmed.
    const failing = open({}, { shareSheet: () => Promise.reject(new Error('no sheet')) });
    await w.h.run(failing.start());
    await failing.sharing.share();
    expect(clipboard.text!.split('\n')[0]).toBe('12555 Gorakhdham Exp — Live status');
    expect(failing.toast.value?.text).toBe('Copied to clipboard');
    failing.dispose();
  });

  it('a clipboard failure is said, not reported as copied', async () => {
    const m = await opened();
    // Replaces the method on this one instance, which is created anew for each test, so it needs
    // no restoring.
    clipboard.write = () => Promise.reject(new Error('denied'));
    await m.sharing.share();
    expect(m.toast.value?.text).toBe('Could not copy. Nothing was shared.');
    m.dispose();
  });

  it('without a name given, the title and share text use the route data\'s name', async () => {
    const m = await opened({ trainName: '' });
    expect(m.trainName).toBe('Gorakhdham Express');
    await m.sharing.share();
    expect(clipboard.text!.split('\n')[0]).toBe(`12555 ${m.trainName} — Live status`);
    m.dispose();
  });
});

describe('crowd', () => {
  it('fetches the crowd position on open and every 45 s; three reporters make the source crowd', async () => {
    const m = await opened();
    // The first question goes out with the opening, before any clock step.
    await eventually(() => w.fb.rpcCalls().length === 1);
    expect(m.posSource).toBe(PosSource.cell);
    w.fb.crowdAnswer = [{ reporter_count: 3 }];
    // The new answer is not seen until the next poll, 45 s after the first.
    await w.h.clock.advance(45_000);
    await eventually(() => m.sharing.crowd.reporterCount === 3);
    expect(m.posSource).toBe(PosSource.crowd);
    expect(w.fb.rpcCalls()).toHaveLength(2);
    m.dispose();
    await w.h.clock.advance(90_000);
    // Two intervals after closing there is no third call, so the polling ends with the page.
    expect(w.fb.rpcCalls()).toHaveLength(2);
  });

  it('only an explicit yes starts sharing; closing the page stops it', async () => {
    const m = await opened();
    // Asking to share only opens the consent sheet; nothing is sent until the answer is yes.
    m.sharing.sharePosition();
    expect(m.sheet).toBe('consent');
    await m.sharing.answerConsent(false);
    expect(m.sheet).toBeNull();
    expect(crowd.isSharing).toBe(false);

    m.sharing.sharePosition();
    await m.sharing.answerConsent(true);
    expect(m.sharing.sharing).toBe(true);
    expect(crowd.sharedTrain).toBe('12555');
    // The yes sends a first report at once, without waiting for an interval.
    expect(w.fb.rows()).toHaveLength(1);
    expect(m.toast.value?.text).toBe('Sharing your position anonymously');

    m.sharing.sharePosition();
    // The same button leads to another sheet once sharing is on: send an update or stop, instead
    // of asking for consent again.
    expect(m.sheet).toBe('sharing');
    await m.sharing.answerSharing('send');
    expect(w.fb.rows()).toHaveLength(2);
    expect(m.toast.value?.text).toBe('Position update sent');

    m.dispose();
    // The crowd service outlives the page, so the page must stop it on closing or the phone would
    // go on reporting.
    expect(crowd.isSharing).toBe(false);
  });

  it('"send" when the service is not sharing says "Please wait"; "stop" ends sharing', async () => {
    const m = await opened();
    await m.sharing.answerConsent(true);
    // Page and service now disagree: the page still believes that it shares, while the service has
    // stopped.
    crowd.stop(); // e.g. another page took the service over and stopped it
    await m.sharing.answerSharing('send');
    expect(m.toast.value?.text).toBe('Please wait');
    // Still the one row of the first report, so a send in that state reaches nobody and the
    // passenger is told to wait.
    expect(w.fb.rows()).toHaveLength(1);
    await m.sharing.answerConsent(true);
    await m.sharing.answerSharing('stop');
    expect(m.sharing.sharing).toBe(false);
    expect(crowd.isSharing).toBe(false);
    m.dispose();
  });

  it.each([
    ['refused when asked', 'denied', 'denied', false, 'Allow location access to share your position'],
    ['location switched off', 'off', 'granted', false, 'Turn on location to share your position'],
    ['allowed when asked', 'denied', 'granted', true, 'Sharing your position anonymously'],
  ] as const)('sharing turns on only with the location permission: %s', async (_name, permission, answer, sharing, text) => {
    location.permission = permission;
    // What the phone will say if asked. With location switched off even a granted answer does not
    // help, as the second case shows.
    location.requestAnswer = answer;
    const m = await opened();
    await m.sharing.answerConsent(true);
    // Page, service, stored rows and message are compared together, so a page that says it shares
    // while nothing is sent would fail.
    expect([m.sharing.sharing, crowd.isSharing, w.fb.rows().length, m.toast.value?.text]).toEqual([sharing, sharing, sharing ? 1 : 0, text]);
    m.dispose();
  });

  it('"send" says what became of the report', async () => {
    const m = await opened();
    await m.sharing.answerConsent(true);
    // An error in place of a position makes the phone's fix fail, although sharing itself is
    // allowed.
    location.positions.high = new Error('no fix');
    await m.sharing.answerSharing('send');
    expect(m.toast.value?.text).toBe('Could not get your position — not sent');
    location.positions.high = { latitude: 26.9, longitude: 81.1, speed: 20, accuracy: 5, time: 0 };
    // Now the position is there and the backend fails, which has to give a different message,
    // since the passenger can act on it differently.
    w.fb.failing = true;
    await m.sharing.answerSharing('send');
    expect(m.toast.value?.text).toBe('Position not sent — check your connection');
    // One failed report does not end the sharing; later ones may get through.
    expect(m.sharing.sharing).toBe(true);
    m.dispose();
  });

  it('a page closed during the first report does not go on sharing', async () => {
    const m = await opened();
    // Not awaited, so the page closes after the yes but before the first report is finished.
    const starting = m.sharing.answerConsent(true);
    m.dispose();
    await starting;
    // The pending start must notice that the page is gone; otherwise it would switch sharing on
    // with no page left to stop it.
    expect(crowd.isSharing).toBe(false);
    expect(m.sharing.sharing).toBe(false);
  });
});
