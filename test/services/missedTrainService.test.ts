/*
 * Drives MissedTrainService with a settable clock, an in-memory phone and a scripted live-train
 * server, and reads the outcome mainly from the notification log. A test fills `live` where it
 * wants a live answer, builds a world, restores the service, places the phone and then runs check
 * rounds at chosen times. Clock, radar and server come from the shared `h`, renewed before each
 * test, while the timetable is built once and kept. The groups cover the decision by position, the
 * question asked at departure when the position can't be read, and a journey of two legs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rescuePath } from '../../src/app/rescue';
import { Strings } from '../../src/i18n/strings';
import { AppLang, type LangCode } from '../../src/i18n/types';
import { NotifPrefs } from '../../src/models/notifPrefs';
import type { SavedRoute } from '../../src/models/savedRoute';
import { MemoryLocation, type Position } from '../../src/platform/location';
import { MemoryNotifications } from '../../src/platform/localNotifications';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { MissedTrainService } from '../../src/services/missedTrainService';
import { NotificationService } from '../../src/services/notificationService';
import { readResultsArgs } from '../../src/screens/results/resultsPath';
import { savedRouteOf } from '../../src/state/lists';
import { Fmt, formatLanguage, formatLanguageFrom } from '../../src/time';
import type { TimetableStore } from '../../src/timetable/store';
import { ok, railHarness, type RailHarness } from '../support/railHarness';
import { routeOption } from '../support/routeOptions';
import { storeOf, train } from '../support/timetableFixtures';

/**
 * '16:35' gives 16 * 60 + 35 = 995. The hour is not capped, so '25:40' gives 1540, which is how an
 * arrival at 01:40 on the following day is written.
 */
const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
/**
 * The offset is part of the string, so the instant is the same in whatever time zone the tests
 * run: 16:35 here is 11:05 UTC.
 */
const ist = (t: string, day = '2026-03-05') => new Date(`${day}T${t}:00+05:30`);
const MIN = 60_000;

// 12555 GKP 16:35 → LKO 21:40, the journey saved; after it the timetable has three ways on
// (12553 at 17:05, 15029 at 17:25, 12557 at 18:40), and 12551 leaving before the journey's train.
const JOURNEY = routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: hm('16:35'), arr: hm('21:40') });
/**
 * Each stop reads station, arrival, departure, with null where the run begins or ends.
 */
const TRAINS = [
  train('12551', [['GKP', null, '15:00'], ['LKO', '20:00', null]]),
  train('12555', [['GKP', null, '16:35'], ['LKO', '21:40', null]]),
  train('12553', [['GKP', null, '17:05'], ['LKO', '21:55', null]]),
  train('15029', [['GKP', null, '17:25'], ['LKO', '22:25', null]]),
  train('12557', [['GKP', null, '18:40'], ['LKO', '23:35', null]]),
];
/** Gorakhpur Junction, and places around it. */
const GKP = { latitude: 26.7606, longitude: 83.3732 };
/**
 * About 80 m from GKP, so with the 15 m accuracy that `at` gives by default the phone is plainly
 * at the station.
 */
const ON_PLATFORM = { latitude: 26.7611, longitude: 83.3738 };
/** About 2 km east: the train, or the passenger, has gone on. */
const DOWN_THE_LINE = { latitude: 26.7606, longitude: 83.3932 };

/**
 * Replaced before each test. world() and the helpers read it when they are called, so a world has
 * to be built inside a test, not while the tests are being declared.
 */
let h: RailHarness;
let timetable: TimetableStore;
/** The live answer for a train's run, by train; a train not named has no run to report. */
let live: Record<string, Record<string, unknown>>;

beforeEach(async () => {
  live = {};
  h = await railHarness({
    direct: (req) => {
      const m = /^\/v1\/trains\/(\d+)\/live$/.exec(req.path);
      // `live` is looked up at the time of the request, so a test can assign a new object halfway
      // and later requests see it.
      if (!m || !(m[1] in live)) return { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } };
      return ok(live[m[1]]);
    },
  });
  // Built before the first test and then reused, since the tests just plan over it.
  timetable ??= await storeOf(TRAINS, { GKP: 'GORAKHPUR JN', LKO: 'LUCKNOW NR' });
});
// The offline test has already closed the harness itself, so closing must bear a second call.
afterEach(() => h.close());

/** A run that has left its first station and runs `delay` minutes late. */
const running = (delay: number) => ({ status: 'running', delayMinutes: delay, currentLocation: { stationCode: 'GKP', segmentProgress: 0.2 } });

/**
 * One phone with its service. The service reads `journeys`, `prefs` and `lang` through functions,
 * so a test changes them by assigning to the world, with no need to build a new service.
 */
interface World {
  svc: MissedTrainService;
  port: MemoryNotifications;
  notes: NotificationService;
  store: MemoryPreferenceStore;
  location: MemoryLocation;
  journeys: SavedRoute[];
  prefs: NotifPrefs;
  lang: AppLang;
  place?: Position;
  /**
   * Set when the test gave the position a time of its own, which checkAt must then leave alone.
   */
  fixedTime?: boolean;
}

/**
 * Only the fourth switch is on, the one that lets the position decide. ASK turns on just the
 * fifth, for the question at departure; tests that want both build their own.
 */
const NEARBY = new NotifPrefs(false, false, false, true, false);
const ASK = new NotifPrefs(false, false, false, false, true);

type Place = { latitude: number; longitude: number };

/**
 * The service comes back not yet restored, so a test calls restore() before its first check.
 * Passing the `store` of an earlier world plays a restart: the port, the log and the service are
 * new, and just what was written to the store carries over.
 */
function world(opts: { prefs?: NotifPrefs; store?: MemoryPreferenceStore; keeps?: boolean; journeys?: SavedRoute[]; lang?: AppLang; stations?: Record<string, Place> } = {}): World {
  const port = new MemoryNotifications();
  // Set in either case, because the in-memory port keeps scheduled notifications unless told not
  // to. False plays the web build, true plays Android.
  port.keeps = opts.keeps ?? false;
  const location = new MemoryLocation();
  // The cast covers `svc`, which can be made only once `w` exists, because its functions close
  // over `w`.
  const w = {
    port,
    notes: new NotificationService(port, h.clock),
    store: opts.store ?? new MemoryPreferenceStore(),
    location,
    journeys: opts.journeys ?? [savedRouteOf(JOURNEY, 'j1', ist('10:00'), '2026-03-05', '3A')],
    prefs: opts.prefs ?? NEARBY,
    lang: opts.lang ?? AppLang.en,
  } as World;
  w.svc = new MissedTrainService({
    store: w.store,
    notifications: w.notes,
    clock: h.clock,
    radar: h.radar,
    location,
    journeys: () => w.journeys,
    prefs: () => w.prefs,
    // Unless a test says otherwise, GKP alone has a place and other codes give null; the journey
    // with a change therefore passes both of its stations.
    stationAt: (code) => (opts.stations ?? { GKP })[code] ?? null,
    plan: (...a) => timetable.plan(...a),
    minChangeMin: () => 20,
    // Takes the clock's time at the moment the link is made, which is why the first test finds
    // 16:41 as the start minute.
    rescueLinkFor: (j, leg, from) => rescuePath(j, leg, h.clock.now(), from),
    t: () => {
      const s = new Strings(w.lang);
      return (k: string) => s.t(k);
    },
  });
  return w;
}

/** The phone reports this position from now on, read as fresh at each check. */
function at(w: World, place: Place, extra: Partial<Position> = {}): void {
  // `extra` is spread last, so its speed, accuracy or time replaces the defaults of standing
  // still, 15 m and now.
  w.place = { ...place, speed: 0, accuracy: 15, time: h.clock.ms, ...extra };
  w.location.positions.high = w.place;
  w.fixedTime = extra.time !== undefined;
}

/**
 * Reads the log, which also holds entries the system displayed by itself; tests that care who
 * displayed a notification look at `port.displays`.
 */
const shown = (w: World) => w.notes.log.value.map((n) => `${n.title} ${n.body}`);

/**
 * Jumps to the time and runs one round. The position is stamped again after the clock is set;
 * otherwise a phone placed at 16:41 would offer a fix nine minutes old at 16:50.
 */
async function checkAt(w: World, time: string): Promise<void> {
  h.clock.set(ist(time));
  if (w.place && !w.fixedTime) w.location.positions.high = { ...w.place, time: h.clock.ms };
  await h.run(w.svc.check());
}

describe('with the position: the phone still at the station a few minutes after its train left', () => {
  it('raises one notification naming the ways on, which opens them from the boarding station, from now, in the class', async () => {
    live = { '12555': running(0) };
    const w = world();
    await h.run(w.svc.restore());
    at(w, ON_PLATFORM);
    await checkAt(w, '16:41');
    // Six minutes after 16:35. The three are 12553, 15029 and 12557; 12551 left at 15:00 and the
    // missed train itself is not counted.
    expect(shown(w)).toEqual(['Missed 12555? 3 ways on to Lko Jn — first 5:05 PM']);
    const [n] = w.notes.log.value;
    expect(n.category).toBe('missedTrain');
    const args = readResultsArgs(n.link!.slice(n.link!.indexOf('?')))!;
    expect([args.from.code, args.to.code, args.fareClass, args.date.toString(), args.startMinute, args.timeChosen]).toEqual(['GKP', 'LKO', '3A', '2026-03-05', hm('16:41'), false]);

    // Never again for this journey: later rounds, and a restart.
    await checkAt(w, '16:50');
    // A new service on the same store: its empty `displays` shows that the journey's one
    // notification is remembered in the store and not just in memory.
    const again = world({ store: w.store });
    await h.run(again.svc.restore());
    at(again, ON_PLATFORM);
    await checkAt(again, '16:55');
    expect(w.port.displays).toHaveLength(1);
    expect(again.port.displays).toEqual([]);
  });

  // Each row changes one thing against the test above, which does notify at 16:41, so that one
  // thing accounts for the silence. The moving phone is still by the platform, and the one 2 km
  // away stands still, so speed and distance are tried apart.
  it.each([
    ['on board, as the passenger said', { onBoard: true }],
    ['moving away at train speed, by the platform', { fix: { ...ON_PLATFORM, speed: 12 } }],
    ['2 km down the line', { fix: DOWN_THE_LINE }],
    ['the switch off', { prefs: new NotifPrefs(true, true, true, false, false) }],
    ['no permission to read the position', { permission: 'denied' as const }],
    ['a position too vague to tell', { fix: { ...ON_PLATFORM, accuracy: 2500 } }],
  ])('none when %s', async (_name, c: { onBoard?: boolean; fix?: Partial<Position> & { latitude: number; longitude: number }; prefs?: NotifPrefs; permission?: 'denied' }) => {
    live = { '12555': running(0) };
    const w = world({ prefs: c.prefs });
    if (c.permission) w.location.permission = c.permission;
    await h.run(w.svc.restore());
    if (c.onBoard) await w.svc.setOnBoard('j1', 0, true);
    h.clock.set(ist('16:41'));
    // The fix is passed twice on purpose: as the place alone, its speed or accuracy would be
    // overwritten by the defaults in `at`.
    at(w, c.fix ?? ON_PLATFORM, c.fix ?? {});
    await h.run(w.svc.check());
    expect(shown(w)).toEqual([]);
  });

  it('a phone seen moving away is not taken for missed when it stands still later (on the train at the next halt)', async () => {
    live = { '12555': running(0) };
    const w = world();
    await h.run(w.svc.restore());
    at(w, DOWN_THE_LINE, { speed: 15 });
    await checkAt(w, '16:41');
    // Taken by itself this is the same standing phone that gets a notification in the first test.
    // The silence at 16:46 rests on what the 16:41 round saw.
    at(w, ON_PLATFORM);
    await checkAt(w, '16:46');
    expect(shown(w)).toEqual([]);
  });

  it('waits for the live estimate: a run 20 minutes late, or one not yet started, has not left', async () => {
    // 16:35 plus 20 minutes is 16:55, so at 16:41 the train is still to leave.
    live = { '12555': running(20) };
    const w = world();
    await h.run(w.svc.restore());
    at(w, ON_PLATFORM);
    await checkAt(w, '16:41');
    expect(shown(w)).toEqual([]);
    live = { '12555': { status: 'not-started', delayMinutes: 0 } };
    h.radar.forgetFailures();
    await checkAt(w, '17:05');
    expect(shown(w)).toEqual([]);
    // It left at 16:55 after all, and the next round (a timer of its own, on time) sees the phone still there.
    live = { '12555': running(20) };
    h.clock.set(ist('17:09'));
    at(w, ON_PLATFORM);
    // Nobody calls check() here: moving the clock from 17:09 to 17:14 fires the service's timer,
    // and idle() waits for the round it started. 12553 went at 17:05, which leaves 15029 and
    // 12557.
    await h.clock.advance(5 * MIN);
    await w.svc.idle();
    expect(shown(w)).toEqual(['Missed 12555? 2 ways on to Lko Jn — first 5:25 PM']);
  });

  it('is checked on time by a timer of its own, a few minutes after the departure', async () => {
    live = { '12555': running(0) };
    const w = world();
    await h.run(w.svc.restore());
    await checkAt(w, '16:30');
    h.clock.set(ist('16:39'));
    // Stamped a minute ahead of the clock, so the fix is still recent when the timer fires during
    // the next two minutes.
    at(w, ON_PLATFORM, { time: ist('16:40').getTime() });
    await h.clock.advance(2 * MIN);
    await w.svc.idle();
    expect(shown(w)).toEqual(['Missed 12555? 3 ways on to Lko Jn — first 5:05 PM']);
    expect(w.notes.log.value[0].time.getTime()).toBeLessThanOrEqual(ist('16:41').getTime());
  });

  it('offline it still counts the ways on from the timetable', async () => {
    const w = world();
    await h.run(w.svc.restore());
    // With no live answer to be had, the timetable's 16:35 stands as the departure, and 16:42 is
    // late enough.
    await h.close();
    at(w, ON_PLATFORM);
    await checkAt(w, '16:42');
    expect(shown(w)).toEqual(['Missed 12555? 3 ways on to Lko Jn — first 5:05 PM']);
  });

  it('leaves out a way on whose train is reported cancelled, as the results page marks it', async () => {
    // 12553 would have been the first way on, so both the count and the first time change: two,
    // from 17:25.
    live = { '12555': running(0), '12553': { status: 'cancelled' } };
    const w = world();
    await h.run(w.svc.restore());
    at(w, ON_PLATFORM);
    await checkAt(w, '16:41');
    expect(shown(w)).toEqual(['Missed 12555? 2 ways on to Lko Jn — first 5:25 PM']);
  });

  it.each<[string, AppLang, LangCode, string, string]>([
    ['Hindi', AppLang.hi, 'hi', '12555 छूट गई?', '{to} तक आगे {count} विकल्प — पहला {time}'],
    ['Bengali', AppLang.bn, 'bn', '12555 মিস করেছেন?', '{to} যাওয়ার {count}টি বিকল্প — প্রথমটি {time}'],
    ['Marathi', AppLang.mr, 'mr', '12555 चुकली?', '{to} पर्यंत पुढे {count} पर्याय — पहिला {time}'],
    ['Tamil', AppLang.ta, 'ta', '12555 ரயிலைத் தவறவிட்டீர்களா?', '{to} செல்ல {count} வழிகள் — முதலாவது {time}'],
  ])('speaks %s, with its own way of writing the count and the time', async (_name, lang, code, title, body) => {
    // The language of numbers and times is shared by the whole module, apart from `w.lang`, which
    // picks the texts. It is put back in `finally`, or a failing row would leave its language to
    // the tests after it.
    const before = formatLanguage();
    formatLanguageFrom(() => code);
    try {
      live = { '12555': running(0) };
      const w = world({ lang });
      await h.run(w.svc.restore());
      at(w, ON_PLATFORM);
      await checkAt(w, '16:41');
      const want = body.replace('{to}', 'Lko Jn').replace('{count}', Fmt.number(3, code)).replace('{time}', Fmt.clock(hm('17:05'), code));
      expect(shown(w)).toEqual([`${title} ${want}`]);
    } finally {
      formatLanguageFrom(() => before);
    }
  });
});

describe('without the position: "On board?" at the departure', () => {
  it('in the web build the app asks at the departure by the live estimate, once', async () => {
    live = { '12555': running(10) };
    const w = world({ prefs: ASK });
    w.location.permission = 'denied';
    await h.run(w.svc.restore());
    await checkAt(w, '16:30');
    expect(w.svc.askAt('j1', 0)).toEqual(ist('16:45'));
    // 16:35 plus 10 minutes late is 16:45. This step ends at 16:44, a minute early and still
    // silent; the next one ends at 16:46.
    await h.clock.advance(14 * MIN);
    await h.run(w.svc.idle());
    expect(shown(w)).toEqual([]);
    await h.clock.advance(2 * MIN);
    await h.run(w.svc.idle());
    expect(shown(w)).toEqual(['On board? 12555 Train 12555 leaves Gkp Jn at 4:45 PM. Missed it? Tap for the ways on to Lko Jn.']);
    const link = w.notes.log.value[0].link!;
    expect(readResultsArgs(link.slice(link.indexOf('?')))?.from.code).toBe('GKP');
    await checkAt(w, '16:50');
    expect(w.port.displays).toHaveLength(1);
  });

  it('on Android it is handed to the system, moved with the estimate, and withdrawn when the passenger is on board', async () => {
    live = { '12555': running(0) };
    const w = world({ prefs: ASK, keeps: true });
    w.location.permission = 'denied';
    await h.run(w.svc.restore());
    await checkAt(w, '16:10');
    const asked = () => [...w.port.scheduled.values()].map((s) => [s.title, s.at.toISOString()]);
    expect(asked()).toEqual([['On board?', ist('16:35').toISOString()]]);
    live = { '12555': running(15) };
    await h.clock.advance(4 * MIN);
    await checkAt(w, '16:15');
    // One entry, at 16:35 plus 15 minutes: the question was moved, not joined by a second one.
    expect(asked()).toEqual([['On board?', ist('16:50').toISOString()]]);
    // The question is withdrawn by this call itself, before another round runs.
    await w.svc.setOnBoard('j1', 0, true);
    expect(w.port.scheduled.size).toBe(0);
    await checkAt(w, '16:51');
    expect(shown(w)).toEqual([]);
  });

  it('one the system showed with the app closed is logged at its time, and nothing more comes', async () => {
    const w = world({ prefs: ASK, keeps: true });
    w.location.permission = 'denied';
    await h.run(w.svc.restore());
    await checkAt(w, '15:00');
    // Ends the first service's part, as closing the app would, so that only the second world acts
    // from here on.
    w.svc.stop();
    const later = world({ prefs: ASK, keeps: true, store: w.store });
    later.location.permission = 'denied';
    await h.run(later.svc.restore());
    await checkAt(later, '16:40');
    // The entry carries 16:35, when the system showed it, and not 16:40, when the app found out.
    // It is logged without being displayed again.
    expect(later.notes.log.value.map((n) => [n.title, n.time.toISOString()])).toEqual([['On board?', ist('16:35').toISOString()]]);
    expect(later.port.displays).toEqual([]);
    expect(later.svc.notified('j1')).toBe(true);
  });

  it('with the position readable and its switch on, the position decides: no question', async () => {
    live = { '12555': running(0) };
    const w = world({ prefs: new NotifPrefs(false, false, false, true, true) });
    await h.run(w.svc.restore());
    await checkAt(w, '16:30');
    // Null means that no question is planned for this leg, although its switch is on too.
    expect(w.svc.askAt('j1', 0)).toBeNull();
    at(w, DOWN_THE_LINE, { speed: 15 });
    await checkAt(w, '16:41');
    expect(shown(w)).toEqual([]);
  });

  it('a question the system already asked counts as the one, when the position is allowed only afterwards', async () => {
    live = { '12555': running(0) };
    const w = world({ prefs: new NotifPrefs(false, false, false, true, true), keeps: true });
    w.location.permission = 'denied';
    await h.run(w.svc.restore());
    await checkAt(w, '16:20');
    expect(w.port.scheduled.size).toBe(1);
    w.location.permission = 'granted';
    at(w, ON_PLATFORM);
    // The phone stands on the platform after the departure, which would be a missed train, but the
    // question of 16:35 has already used up the journey's one notification.
    await checkAt(w, '16:42');
    expect(w.notes.log.value.map((n) => n.title)).toEqual(['On board?']);
    expect(w.port.displays).toEqual([]);
  });

  it('a deleted journey takes its question with it', async () => {
    const w = world({ prefs: ASK, keeps: true });
    w.location.permission = 'denied';
    await h.run(w.svc.restore());
    await checkAt(w, '15:00');
    expect(w.port.scheduled.size).toBe(1);
    w.journeys = [];
    // Removing the journey tells the service nothing; the next round finds it gone and withdraws
    // the question.
    await checkAt(w, '15:05');
    expect(w.port.scheduled.size).toBe(0);
  });
});

describe('a journey with a change', () => {
  // 12555 GKP 16:35 → LKO 21:40, then 12557 from LKO, its second leg.
  const TWO = routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: hm('16:35'), arr: hm('21:40') }, { train: '12557', from: 'LKO', to: 'CNB', dep: hm('23:40'), arr: hm('25:40') });

  it('on board the first train, the phone still at the change station after the second left raises it, from the change station', async () => {
    live = { '12555': running(0), '12557': { status: 'running', delayMinutes: 0, currentLocation: { stationCode: 'LKO', segmentProgress: 0.1 } } };
    // The change station where the phone is.
    const w = world({ journeys: [savedRouteOf(TWO, 'j2', ist('10:00'), '2026-03-05', 'SL')], stations: { GKP, LKO: ON_PLATFORM } });
    await h.run(w.svc.restore());
    // Marks leg 0 alone, so leg 1 is still watched.
    await w.svc.setOnBoard('j2', 0, true);
    at(w, ON_PLATFORM);
    // The phone is also within 80 m of GKP, so without the mark this round would report 12555 as
    // missed.
    await checkAt(w, '16:41');
    expect(shown(w)).toEqual([]);
    await checkAt(w, '23:46');
    // Six minutes after 23:40. No train in the timetable calls at CNB, so the text without a count
    // is used, and the link still starts from LKO.
    expect(shown(w)).toEqual(['Missed 12557? No train on to Cnb Jn in the timetable soon. Tap to search again.']);
    const link = w.notes.log.value[0].link!;
    expect(readResultsArgs(link.slice(link.indexOf('?')))?.from.code).toBe('LKO');
  });
});
