/*
 * Exercises the delay and connection alerts and the journey reminders on a two-train journey, with
 * a timetable store for planning, a fake backend for live delays and a fake clock. The helper
 * world builds a service together with its port, log and store. The service reads journeys and
 * preferences through callbacks, so a test changes them by assigning to the returned object. Cases
 * call restore first, then check for alerts or reconcile for reminders; a second world on the same
 * store plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';
import { NotifPrefs } from '../../src/models/notifPrefs';
import type { SavedRoute } from '../../src/models/savedRoute';
import { MemoryNotifications } from '../../src/platform/localNotifications';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { JourneyAlertService } from '../../src/services/journeyAlertService';
import { NotificationService } from '../../src/services/notificationService';
import { savedRouteOf } from '../../src/state/lists';
import type { TimetableStore } from '../../src/timetable/store';
import { ok, railHarness, type RailHarness } from '../support/railHarness';
import { routeOption } from '../support/routeOptions';
import { storeOf, train } from '../support/timetableFixtures';

/**
 * Minutes after midnight, so 10:30 becomes 630. The slices sit at fixed positions and need a
 * two-digit hour.
 */
const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
const ist = (t: string, day = '2026-03-05') => new Date(`${day}T${t}:00+05:30`);
const t = ((s) => (k: string) => s.t(k))(new Strings(AppLang.en));

// 10101 GKP 09:00 → HJP 10:00, then 10201 HJP 10:30 → PNBE 11:15: a 30-minute change. The timetable
// also knows 10202 HJP 11:30 → PNBE 12:30, the way on after a missed change.
const JOURNEY = routeOption(
  { train: '10101', from: 'GKP', to: 'HJP', dep: hm('09:00'), arr: hm('10:00') },
  { train: '10201', from: 'HJP', to: 'PNBE', dep: hm('10:30'), arr: hm('11:15') },
);
const TRAINS = [
  train('10101', [['GKP', null, '09:00'], ['HJP', '10:00', null]]),
  train('10201', [['HJP', null, '10:30'], ['PNBE', '11:15', null]]),
  train('10202', [['HJP', null, '11:30'], ['PNBE', '12:30', null]]),
];

let h: RailHarness;
let timetable: TimetableStore;
/** Minutes late by train; a train not named has no run to report. */
let delays: Record<string, number>;

beforeEach(async () => {
  delays = {};
  h = await railHarness({
    direct: (req) => {
      const m = /^\/v1\/trains\/(\d+)\/live$/.exec(req.path);
      // The test is for the key and not for a truthy delay, so a train listed with 0 still has a
      // run. The three-train case depends on that for 10100.
      if (!m || !(m[1] in delays)) return { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } };
      return ok({ status: 'running', delayMinutes: delays[m[1]], currentLocation: { stationCode: 'GKP' } });
    },
  });
  // Built once and shared by all cases, which works because they only plan on it.
  timetable ??= await storeOf(TRAINS, { GKP: 'GORAKHPUR JN', HJP: 'HAJIPUR JN', PNBE: 'PATNA JN' });
});
afterEach(() => h.close());

interface World {
  svc: JourneyAlertService;
  port: MemoryNotifications;
  notes: NotificationService;
  store: MemoryPreferenceStore;
  journeys: SavedRoute[];
  prefs: NotifPrefs;
}

/**
 * By default there is one journey on 5 March, with delay and connection alerts on and reminders,
 * the third flag, off.
 */
function world(opts: { prefs?: NotifPrefs; day?: string; store?: MemoryPreferenceStore; keeps?: boolean; journeys?: SavedRoute[]; rescue?: boolean } = {}): World {
  const port = new MemoryNotifications();
  port.keeps = opts.keeps ?? true;
  const notes = new NotificationService(port, h.clock);
  // The cast covers the svc still to come: the service's callbacks refer to w, so w has to exist
  // before the service can be built.
  const w = {
    port,
    notes,
    store: opts.store ?? new MemoryPreferenceStore(),
    journeys: opts.journeys ?? [savedRouteOf(JOURNEY, 'j1', ist('07:00'), opts.day ?? '2026-03-05')],
    prefs: opts.prefs ?? new NotifPrefs(true, true, false),
  } as World;
  w.svc = new JourneyAlertService({
    store: w.store,
    notifications: notes,
    clock: h.clock,
    radar: h.radar,
    // Passed as a function so that a later assignment to w.journeys is seen at the next call; the
    // same goes for prefs.
    journeys: () => w.journeys,
    prefs: () => w.prefs,
    minChangeMin: () => 20,
    plan: (...a) => timetable.plan(...a),
    linkFor: (j) => `/itinerary?journey=${j.id}`,
    ...(opts.rescue ? { rescueLinkFor: (j: SavedRoute, leg: number, from: Date) => `/rescue?journey=${j.id}&leg=${leg}&from=${from.toISOString()}` } : {}),
    t: () => t,
  });
  return w;
}

const logged = (w: World) => w.notes.log.value.map((n) => [n.category, n.title, n.body, n.link]);
const asked = () => h.directGets().map((r) => r.path);

describe('delay and connection alerts', () => {
  it('a first train 40 minutes late raises the delay alert and the connection alert with the next option, each once', async () => {
    h.clock.set(ist('08:30'));
    // 40 minutes late means reaching HJP at 10:40, after 10201 has left at 10:30. The next way on
    // is 10202 at 11:30, arriving 12:30.
    delays = { '10101': 40 };
    const w = world();
    await h.run(w.svc.restore());
    await h.run(w.svc.check());
    expect(logged(w)).toEqual([
      ['connectionRisk', 'Connection at risk', '10101 Train 10101 is 40m late: the change at Hjp Jn will be missed. Next option: 10202 T10202 from Hajipur Jn at 11:30 AM, arriving 12:30 PM.', '/itinerary?journey=j1'],
      ['delay', 'Train running late', '10101 Train 10101 is running 40m late. Your journey: Gkp Jn → Pnbe Jn.', '/itinerary?journey=j1'],
    ]);
    expect(w.port.displays).toHaveLength(2);

    // Later checks, and a restart, raise neither again, even with the train later still.
    delays = { '10101': 70 };
    await h.clock.advance(5 * 60_000);
    await h.run(w.svc.check());
    // The new world shares nothing but the store, so the record of alerts already raised has to
    // come from there. Its own log starts empty and must stay so.
    const again = world({ store: w.store });
    await h.run(again.svc.restore());
    await h.run(again.svc.check());
    expect(w.notes.log.value).toHaveLength(2);
    expect(again.notes.log.value).toHaveLength(0);
    // Nothing left to ask about once both were raised.
    expect(asked()).toEqual(['/v1/trains/10101/live']);
  });

  // The change allows 30 minutes. 10 late leaves 20, which equals the minimum and still counts as
  // enough; 25 late leaves 5 and raises both alerts. The last column is the list of live requests:
  // where no alert could result, the backend must not be asked at all.
  it.each([
    ['10 minutes late: neither (20 minutes still left to change)', { delay: 10 }, [], ['/v1/trains/10101/live']],
    ['25 minutes late: the delay, and a tight change with its next option', { delay: 25 }, ['connectionRisk', 'delay'], ['/v1/trains/10101/live']],
    ['delay alerts off: only the connection', { delay: 40, prefs: new NotifPrefs(false, true, false) }, ['connectionRisk'], ['/v1/trains/10101/live']],
    ['both off: nothing asked', { delay: 40, prefs: new NotifPrefs(false, false, true) }, [], []],
    ['a journey of tomorrow: nothing asked', { delay: 40, day: '2026-03-06' }, [], []],
    ['too early in the day: nothing asked yet', { delay: 40, at: '05:30' }, [], []],
    ['after the onward train left: nothing asked', { delay: 40, at: '11:00' }, [], []],
  ])('%s', async (_name, c: { delay: number; prefs?: NotifPrefs; day?: string; at?: string }, categories: string[], requests: string[]) => {
    h.clock.set(ist(c.at ?? '08:30'));
    delays = { '10101': c.delay };
    const w = world({ prefs: c.prefs, day: c.day });
    await h.run(w.svc.restore());
    await h.run(w.svc.check());
    expect(w.notes.log.value.map((n) => n.category)).toEqual(categories);
    expect(asked()).toEqual(requests);
  });

  it('a connection alert opens the ways on from the change station, from the late arrival there; the delay alert the itinerary', async () => {
    h.clock.set(ist('08:30'));
    delays = { '10101': 40 };
    // The link starts from the late arrival, 10:00 plus 40 minutes. Its leg=1 is the train to
    // board at the change, counting from 0.
    const w = world({ rescue: true });
    await h.run(w.svc.restore());
    await h.run(w.svc.check());
    expect(w.notes.log.value.map((n) => [n.category, n.link])).toEqual([
      ['connectionRisk', `/rescue?journey=j1&leg=1&from=${ist('10:40').toISOString()}`],
      ['delay', '/itinerary?journey=j1'],
    ]);
  });

  it('names the change of a later leg, asking for the train that arrives late there', async () => {
    const three = routeOption(
      { train: '10100', from: 'BST', to: 'GKP', dep: hm('07:00'), arr: hm('08:20') },
      { train: '10101', from: 'GKP', to: 'HJP', dep: hm('09:00'), arr: hm('10:00') },
      { train: '10201', from: 'HJP', to: 'PNBE', dep: hm('10:30'), arr: hm('11:15') },
    );
    h.clock.set(ist('08:40'));
    // 10100 is on time, so the change at GKP holds and the one at HJP is the sole alert.
    delays = { '10100': 0, '10101': 40 };
    const w = world({ journeys: [savedRouteOf(three, 'j3', ist('06:00'), '2026-03-05')], prefs: new NotifPrefs(false, true, false) });
    await h.run(w.svc.restore());
    await h.run(w.svc.check());
    expect(w.notes.log.value.map((n) => n.body)).toEqual([expect.stringMatching(/^10101 Train 10101 is 40m late: the change at Hjp Jn will be missed\. Next option: 10202 /)]);
    // The key numbers the changes from 0, GKP being 0 and HJP 1. The rescue link counts
    // differently: there the first change gave leg=1, the onward train.
    expect(w.svc.raised('j3', 'connection:1')).toBe(true);
  });
});

describe('journey reminders', () => {
  it('is scheduled an hour before the first train when switched on, follows the saved journeys, and goes when switched off', async () => {
    h.clock.set(ist('06:00'));
    const w = world({ prefs: new NotifPrefs(true, true, true) });
    await h.run(w.svc.restore());
    // A function, so that each use looks at the port's current entries; 2000 is the id of the
    // first reminder.
    const reminder = () => w.port.scheduled.get(2000);
    expect(reminder()).toEqual({ title: 'Journey reminder', body: '10101 Train 10101 leaves Gkp Jn at 9:00 AM (Gkp Jn → Pnbe Jn).', at: ist('08:00'), link: '/itinerary?journey=j1' });

    // Deleted: withdrawn. Saved again (a new journey): scheduled again, under a new id.
    w.journeys = [];
    await h.run(w.svc.reconcile());
    expect(w.port.scheduled.size).toBe(0);
    w.journeys = [savedRouteOf(JOURNEY, 'j2', ist('06:10'), '2026-03-05')];
    await h.run(w.svc.reconcile());
    expect([...w.port.scheduled.keys()]).toEqual([2001]);
    // Nothing changed: nothing scheduled anew.
    w.port.scheduled.clear();
    await h.run(w.svc.reconcile());
    expect(w.port.scheduled.size).toBe(0);
    // The clear above emptied the port without the service knowing. The entry is put back by hand,
    // or the size of 0 below would hold even if nothing had been withdrawn.
    w.port.scheduled.set(2001, { title: '', body: '', at: ist('08:00') });
    w.prefs = new NotifPrefs(true, true, false);
    await h.run(w.svc.reconcile());
    expect(w.port.scheduled.size).toBe(0);
    // The service's own record of the reminder must go too, not just the entry in the port.
    expect(w.svc.reminderAt('j2')).toBeNull();
  });

  it('in the web build the app shows it at its time, once, also across a restart', async () => {
    h.clock.set(ist('07:30'));
    const w = world({ prefs: new NotifPrefs(true, true, true), keeps: false });
    await h.run(w.svc.restore());
    expect(w.port.scheduled.size).toBe(0);
    // From 07:30 this reaches 08:01, just past the reminder due at 08:00. Nothing was handed to
    // the port, so the display has to come from the running app.
    await h.clock.advance(31 * 60_000);
    // The display is started by a timer, so the test holds no promise for it and waits for the
    // service to become idle.
    await w.svc.idle();
    expect(w.port.displays.map((d) => [d.id, d.title])).toEqual([[2000, 'Journey reminder']]);
    const again = world({ prefs: new NotifPrefs(true, true, true), keeps: false, store: w.store });
    // At 08:01 the reminder is past due but the train has not left, so only the stored record
    // keeps it from being shown again.
    await h.run(again.svc.restore());
    await h.clock.advance(60_000);
    expect(again.port.displays).toEqual([]);
  });

  it('one the system showed while the app was closed is logged at its own time, not shown again', async () => {
    h.clock.set(ist('07:00'));
    const w = world({ prefs: new NotifPrefs(true, true, true) });
    await h.run(w.svc.restore());
    // Stopping before the clock jumps stands for the app being closed at 08:00, when the port,
    // which keeps its entries, is the one to show the reminder.
    w.svc.stop();
    h.clock.set(ist('08:20'));
    const later = world({ prefs: new NotifPrefs(true, true, true), store: w.store });
    await h.run(later.svc.restore());
    // The entry carries 08:00, when the reminder was due, and not 08:20, when the app was opened
    // again.
    expect(later.notes.log.value.map((n) => [n.title, n.time.toISOString(), n.link])).toEqual([['Journey reminder', ist('08:00').toISOString(), '/itinerary?journey=j1']]);
    expect(later.port.displays).toEqual([]);
  });
});
