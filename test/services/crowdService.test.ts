/*
 * Tests the two directions of crowd positions, reporting one's own and fetching the combined one,
 * and then the sending of notifications through the same fake backend. Sharing runs on a fake
 * clock and an in-memory location, so permission, speed and the 75 s interval are set by hand and
 * the inserted rows are counted. The cases dwell on what happens when something is missing: the
 * permission, a position, the backend or its client. Reports answer with a result word, fetches
 * fall back to the empty position, and notifications answer false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrowdPosition } from '../../src/models/crowdPosition';
import { MemoryLocation, type Position } from '../../src/platform/location';
import { noBackend, type BackendAccessor } from '../../src/services/backendClient';
import { CrowdService, REPORT_INTERVAL_MS } from '../../src/services/crowdService';
import { NotificationRepository } from '../../src/services/notificationRepository';
import { FakeClock } from '../support/fakeClock';
import { eventually, fakeBackend, type FakeBackend } from '../screens/liveStatus/support';

const at = (speed: number | null): Position => ({ latitude: 26.76, longitude: 83.37, speed, accuracy: 8, time: 0 });

let fb: FakeBackend;
let clock: FakeClock;
let location: MemoryLocation;
let tokens: number;

/**
 * The counter makes tokens predictable: token-1 for the first one drawn in a test, token-2 for the
 * next.
 */
function service(backend: BackendAccessor = () => fb.client) {
  return new CrowdService({ backend, uuid: () => `token-${++tokens}`, location, clock });
}

beforeEach(async () => {
  fb = await fakeBackend();
  clock = new FakeClock();
  location = new MemoryLocation();
  location.positions.high = at(20);
  tokens = 0;
});

afterEach(async () => {
  await fb.close();
});

describe('CrowdService sharing', () => {
  it('inserts one row at once on start, then one every 75 s; each start has a new token', async () => {
    const crowd = service();
    await crowd.start('12555');
    // The device speed is in metres per second: 20 × 3.6 = 72 km/h.
    expect(fb.rows()).toEqual([{ train_number: '12555', session_token: 'token-1', latitude: 26.76, longitude: 83.37, speed_kmh: 72 }]);
    expect(crowd.isSharing).toBe(true);

    // One millisecond short of the interval there must still be a single row; the next millisecond
    // brings the second.
    await clock.advance(REPORT_INTERVAL_MS - 1);
    expect(fb.rows()).toHaveLength(1);
    await clock.advance(1);
    // Advancing the clock fires the timer but need not wait for the insert to reach the backend,
    // so the row count is polled.
    await eventually(() => fb.rows().length === 2);

    // Starting again while sharing replaces the running timer. Were the old one left behind, a
    // single stop would not bring pendingTimers to 0.
    await crowd.start('12555');
    expect(fb.rows()).toHaveLength(3);
    expect(fb.rows()[2].session_token).toBe('token-2');
    crowd.stop();
    expect(crowd.isSharing).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(5 * REPORT_INTERVAL_MS);
    expect(fb.rows()).toHaveLength(3);
  });

  // The speed is kept within 0 to 250 km/h: 100 m/s would be 360 and is cut to 250, while a
  // negative or unknown speed becomes 0.
  it.each([
    [100, 250],
    [-3, 0],
    [null, 0],
    [10, 36],
  ])('reports a device speed of %s m/s as %s km/h', async (speed, kmh) => {
    location.positions.high = at(speed);
    await service().start('12555');
    expect(fb.rows()[0].speed_kmh).toBeCloseTo(kmh, 9);
  });

  // Columns: the permission found, the answer if asked, how often it was asked, the result of
  // start, whether sharing is on and the rows inserted. In the last two rows the answer would be
  // granted, so staying off shows that the question was not put.
  it.each([
    ['not asked yet, then allowed: asks once and starts', 'denied', 'granted', 1, 'sent', true, 1],
    ['not asked yet, then refused: stays off', 'denied', 'denied', 1, 'noPermission', false, 0],
    ['refused for good: stays off without asking', 'deniedForever', 'granted', 0, 'noPermission', false, 0],
    ['location switched off: stays off', 'off', 'granted', 0, 'locationOff', false, 0],
  ] as const)('permission at the start, %s', async (_name, permission, answer, requests, result, sharing, rows) => {
    location.permission = permission;
    location.requestAnswer = answer;
    const crowd = service();
    expect(await crowd.start('12555')).toBe(result);
    expect([location.requests, crowd.isSharing, fb.rows().length, clock.pendingTimers]).toEqual([requests, sharing, rows, sharing ? 1 : 0]);
  });

  it('says what became of each report: sent, no permission (never asked again), no position, not taken by the backend', async () => {
    const crowd = service();
    expect(await crowd.start('12555')).toBe('sent');
    // The permission is withdrawn while sharing is on. A later report must not raise the question
    // again, as it could pop up at any interval; only start asks.
    location.permission = 'denied';
    expect(await crowd.sendNow()).toBe('noPermission');
    expect(location.requests).toBe(0);
    location.permission = 'granted';
    // An Error in place of a position makes the reading fail, as when the device finds no fix.
    location.positions.high = new Error('no fix');
    expect(await crowd.sendNow()).toBe('noPosition');
    location.positions.high = at(5);
    fb.failing = true;
    expect(await crowd.sendNow()).toBe('notSent');
    fb.failing = false;
    expect(await crowd.sendNow()).toBe('sent');
    // sharing stays on throughout; the timer tries again
    expect(crowd.isSharing).toBe(true);
    crowd.stop();

    // A missing backend does not prevent sharing: start reports that the first row was not sent,
    // yet leaves the timer on for the next try.
    const offline = service(noBackend);
    expect(await offline.start('12555')).toBe('notSent');
    expect(offline.isSharing).toBe(true);
    offline.stop();
  });

  it('sendNow when off sends nothing; when on, one row at once without resetting the timer', async () => {
    const crowd = service();
    expect(await crowd.sendNow()).toBe('notSharing');
    expect(fb.rows()).toEqual([]);
    await crowd.start('12555');
    await clock.advance(30_000);
    expect(await crowd.sendNow()).toBe('sent');
    expect(fb.rows()).toHaveLength(2);
    // The remaining 45 s complete the 75 s counted from start. Had sendNow restarted the timer,
    // the third row would be due only at 105 s.
    await clock.advance(REPORT_INTERVAL_MS - 30_000);
    await eventually(() => fb.rows().length === 3);
    crowd.stop();
  });

  it.each([
    ['the permission question', 'denied'],
    ['the first report', 'granted'],
  ] as const)('a stop during %s leaves sharing off and no timer running', async (_what, permission) => {
    location.permission = permission;
    const crowd = service();
    // Not awaited on purpose: stop has to run while start is still waiting. When start continues
    // it must notice this, or it would switch sharing on and leave a timer nobody stops.
    const started = crowd.start('12555');
    crowd.stop();
    await started;
    expect(crowd.isSharing).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('CrowdService.fetch', () => {
  // The count is cut to a whole number, 3.9 to 3, and elements after the first are ignored: the 9
  // does not appear.
  it.each([
    ['a list: its first element', [{ avg_lat: 26.5, avg_lng: 83.1, avg_speed: 54.2, reporter_count: 3.9, last_updated: '2026-03-05T04:30:00Z' }, { reporter_count: 9 }], 3, 26.5],
    ['a single object', { reporter_count: 4 }, 4, null],
    ['an empty list', [], 0, null],
    ['null', null, 0, null],
  ])('reads %s', async (_name, answer, count, lat) => {
    fb.crowdAnswer = answer;
    const c = await service().fetch('12555');
    expect(c.reporterCount).toBe(count);
    expect(c.avgLat).toBe(lat);
    expect(fb.rpcCalls().at(-1)?.json).toEqual({ p_train_number: '12555' });
  });

  it('reads the time leniently and keeps the averages', async () => {
    fb.crowdAnswer = [{ avg_lat: 1, avg_lng: 2, avg_speed: 3, reporter_count: 5, last_updated: '2026-03-05T04:30:00Z' }];
    const c = await service().fetch('1');
    expect(c).toEqual(new CrowdPosition({ avgLat: 1, avgLng: 2, avgSpeed: 3, reporterCount: 5, lastUpdated: new Date('2026-03-05T04:30:00Z') }));
    // A time that cannot be parsed gives null instead of an invalid Date.
    fb.crowdAnswer = [{ reporter_count: 2, last_updated: 'yesterday' }];
    expect((await service().fetch('1')).lastUpdated).toBeNull();
  });

  it.each([
    ['arrives', true, 4],
    ['fails to load', false, 0],
  ])('asked before the backend client is there (it loads after the first page), waits until it %s', async (_what, arrives, count) => {
    fb.crowdAnswer = [{ reporter_count: 4 }];
    // The accessor returns whatever client holds at the moment of the call, and ready is attached
    // to it as a property, so the test decides when loading ends and with what.
    let client: typeof fb.client | null = null;
    let loaded = () => {};
    const ready = new Promise<void>((r) => (loaded = r));
    const crowd = service(Object.assign(() => client, { ready: () => ready }));
    const asked = crowd.fetch('12555');
    // A real pause, since the fake clock does not govern it: a fetch that failed to wait would
    // have made its call by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(fb.rpcCalls()).toHaveLength(0);
    // The client is set before loaded() wakes the waiting fetch, which then looks for it. In the
    // failing case ready resolves as well, but the client stays null and the count is 0.
    if (arrives) client = fb.client;
    loaded();
    expect((await asked).reporterCount).toBe(count);
  });

  it('gives the empty position on a failure, a wrong type or without a backend', async () => {
    fb.failing = true;
    // toBe compares identity: the shared empty object is returned, not an equal copy.
    expect(await service().fetch('1')).toBe(CrowdPosition.empty);
    fb.failing = false;
    // A count of the wrong type discards the whole answer rather than just that field.
    fb.crowdAnswer = [{ reporter_count: 'three' }];
    expect(await service().fetch('1')).toBe(CrowdPosition.empty);
    expect(await service(noBackend).fetch('1')).toBe(CrowdPosition.empty);
  });
});

describe('NotificationRepository.sendNotification', () => {
  const req = { title: 'Arrival alarm set', body: 'Express → Gorakhpur', trainNumber: '12555', deepLink: 'vantoro://train/12555/live' };

  it('asks the send-notification function for an arrival alarm of the signed-in user', async () => {
    // The request carries neither user nor category; the repository adds the id from userId and
    // the category arrival_alarm.
    const repo = new NotificationRepository({ backend: () => fb.client, userId: () => 'user-1' });
    expect(await repo.sendNotification(req)).toBe(true);
    expect(fb.notifications()).toEqual([
      { user_id: 'user-1', category: 'arrival_alarm', title: 'Arrival alarm set', body: 'Express → Gorakhpur', train_number: '12555', deep_link: 'vantoro://train/12555/live' },
    ]);
  });

  it('answers false without a user, without a backend, or when the function fails', async () => {
    // Without a user or a backend the answer is given before the function is called, as the empty
    // list below shows; in the last case the call itself fails.
    expect(await new NotificationRepository({ backend: () => fb.client, userId: () => null }).sendNotification(req)).toBe(false);
    expect(await new NotificationRepository({ backend: noBackend, userId: () => 'u' }).sendNotification(req)).toBe(false);
    expect(fb.notifications()).toEqual([]);
    fb.failing = true;
    expect(await new NotificationRepository({ backend: () => fb.client, userId: () => 'u' }).sendNotification(req)).toBe(false);
  });

  it('is one instance per process, pointed at the backend by configure', () => {
    const a = NotificationRepository.instance;
    // configure changes the existing instance instead of making a new one, so references taken
    // earlier remain the current one.
    expect(NotificationRepository.configure({ backend: noBackend, userId: () => null })).toBe(a);
    expect(NotificationRepository.instance).toBe(a);
  });
});
