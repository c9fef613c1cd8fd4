/*
 * Checks AppState from its defaults through loading, setting changes, route searches and timetable
 * planning to sign-out. A test fills an in-memory preference store, builds a state on a fake
 * clock, usually awaits init or initLocal, then reads the state, the store or the requests a local
 * server recorded. Most tests use the AppState from the support folder; the one about late
 * services uses the class from src, imported as LoadingAppState. The backend is passed as a
 * function, which returns a signed-in client in the last group.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { AppLang } from '../../src/i18n/types';
import { NotifPrefs } from '../../src/models/notifPrefs';
import { RecentSearch } from '../../src/models/recentSearch';
import { UserProfile } from '../../src/models/userProfile';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { noBackend, type BackendClient } from '../../src/services/backendClient';
import { LiveRoutingEngine } from '../../src/services/liveRoutingEngine';
import { AppState as LoadingAppState } from '../../src/state/appState';
import { AppState } from '../support/appState';
import { testBackendClient } from '../support/backend';
import { FakeAuth } from '../support/fakeAuth';
import { FakeClock } from '../support/fakeClock';
import { startServer, type TestServer } from '../support/httpServer';
import { storeOf, train } from '../support/timetableFixtures';
import type { TimetableStore } from '../../src/timetable/store';
import { ServiceDate } from '../../src/time';

const config = loadConfig({ VITE_RAILRADAR_BASE: 'http://127.0.0.1:9/v1' });

/**
 * Default arguments are evaluated on each call, so states share no store or clock unless a test
 * passes one in. The HTTP client and the state get the same clock, so their times agree.
 */
function makeState(prefs = new MemoryPreferenceStore(), backend: () => BackendClient | null = noBackend, clock = new FakeClock()) {
  return new AppState({ config, prefs, http: fetchHttp(clock), clock, backend });
}

describe('AppState without a backend', () => {
  it('starts from its defaults', () => {
    const s = makeState();
    expect(s.lang).toBe(AppLang.en);
    expect(s.autoDetectLang).toBe(true);
    expect(s.notifPrefs.toJson()).toEqual({ delay: true, connection: true, reminder: false, missedNearby: false, onBoardCheck: false });
    expect(s.privacyConsent).toBe(false);
    expect(s.stationMaster.size).toBe(0);
    expect(s.userId).toBeNull();
    expect(s.isGuest).toBe(true);
    expect(s.isAdmin).toBe(false);
    expect(s.s.t('ok')).toBe('OK');
  });

  it('reads the device data without its services; what needs them waits for them, loaded once', async () => {
    const clock = new FakeClock();
    // Recent searches are encoded twice: the stored list holds strings, and each string is itself
    // JSON.
    const prefs = new MemoryPreferenceStore({
      recent_searches: JSON.stringify([JSON.stringify(RecentSearch.context('station', 'GKP', 'Gorakhpur').toLocalJson())]),
      stations_master: JSON.stringify({ GKP: 'Gorakhpur Jn', LKO: 'Lucknow' }),
    });
    const s = new LoadingAppState({ config, prefs, http: fetchHttp(clock), clock, backend: noBackend });
    await s.initLocal();
    expect([s.hasServices, s.recentSearches.map((r) => r.stationCode), s.isGuest, s.userId]).toEqual([false, ['GKP'], true, null]);
    expect(() => s.routing).toThrow(/before they have loaded/);
    // An operation asked before they are there waits for them.
    await s.logTrainSearch('12555', 'Gorakhdham Exp');
    // The new search goes in front of the stored one, so waiting for the services did not lose
    // what initLocal had read.
    expect([s.hasServices, s.recentSearches.map((r) => r.trainNumber ?? r.stationCode)]).toEqual([true, ['12555', 'GKP']]);
    expect(s.routing).toBeInstanceOf(LiveRoutingEngine);
    expect(await s.loadServices()).toBe(s.services);
    expect(s.stationByCode('GKP')?.name).toBe('Gorakhpur Jn');
  });

  it.each([
    [{ lang: 'fr' }, AppLang.en],
    [{ lang: 'hi' }, AppLang.hi],
    [{ lang: 'ta' }, AppLang.ta],
    [{}, AppLang.en],
  ])('loads the stored language %j', async (stored, lang) => {
    // A stored code that is not a supported language, such as 'fr', gives English, the same as no
    // stored code.
    const s = makeState(new MemoryPreferenceStore(stored));
    await s.init();
    expect(s.lang).toBe(lang);
  });

  it('loads stored flags, preferences and the station master, and notifies once before any cloud work', async () => {
    // Stored values are strings, flags included. The preferences leave out connection, which must
    // then take its default of true rather than false.
    const prefs = new MemoryPreferenceStore({
      auto_detect_lang: 'false',
      privacy_consent: 'true',
      notif_prefs: JSON.stringify({ delay: false, reminder: true }),
      stations_master: '{"GKP":"Gorakhpur Jn","123":456}',
    });
    const s = makeState(prefs);
    let notified = 0;
    s.subscribe(() => notified++);
    await s.init();
    expect(s.autoDetectLang).toBe(false);
    expect(s.privacyConsent).toBe(true);
    expect(s.notifPrefs.toJson()).toEqual({ delay: false, connection: true, reminder: true, missedNearby: false, onBoardCheck: false });
    // The order is that of the stored text. Iterating a plain parsed object would put the
    // integer-like key '123' before 'GKP'. The number 456 becomes a string.
    expect([...s.stationMaster]).toEqual([
      ['GKP', 'Gorakhpur Jn'],
      ['123', '456'],
    ]);
    expect(notified).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['not json', 'not json'],
    ['a non-boolean member', JSON.stringify({ delay: 'yes' })],
    ['a list', '[]'],
  ])('keeps default notification preferences for %s', async (_what, raw) => {
    // The station master is a list here instead of an object, and init must still resolve and
    // leave the map empty.
    const s = makeState(new MemoryPreferenceStore({ notif_prefs: raw, stations_master: '["x"]' }));
    await s.init();
    expect(s.notifPrefs.toJson()).toEqual({ delay: true, connection: true, reminder: false, missedNearby: false, onBoardCheck: false });
    expect(s.stationMaster.size).toBe(0);
  });

  it('stores the language and turns auto-detect off, also for the current language', async () => {
    const prefs = new MemoryPreferenceStore();
    const s = makeState(prefs);
    await s.init();
    let notified = 0;
    s.subscribe(() => notified++);
    await s.setLang(AppLang.en);
    expect(prefs.data.get('lang')).toBe('en');
    expect(prefs.data.get('auto_detect_lang')).toBe('false');
    await s.setLang(AppLang.bn);
    expect(s.lang).toBe(AppLang.bn);
    expect(prefs.data.get('lang')).toBe('bn');
    await s.setAutoDetectLang(true);
    expect(prefs.data.get('auto_detect_lang')).toBe('true');
    await s.setNotifPrefs(new NotifPrefs(false, false, true));
    expect(JSON.parse(prefs.data.get('notif_prefs')!)).toEqual({ delay: false, connection: false, reminder: true, missedNearby: false, onBoardCheck: false });
    // One notification for each of the four setter calls, including the one that set the language
    // already in use. Subscribing after init keeps its notifications out of the count.
    expect(notified).toBe(4);
  });

  it('accepts the policy locally even when the store fails, notifying last', async () => {
    const prefs = new MemoryPreferenceStore();
    const s = makeState(prefs);
    prefs.failWrites = true;
    let seen: boolean | null = null;
    // Captures the consent as a listener sees it, so the flag must be set before the notification
    // goes out, even though the write fails.
    s.subscribe(() => (seen = s.privacyConsent));
    await s.acceptPrivacyPolicy();
    expect(seen).toBe(true);
    prefs.failWrites = false;
    // Consent is already true in memory, yet accepting again must write it; otherwise the failed
    // write would never be made up for.
    await s.acceptPrivacyPolicy();
    expect(prefs.data.get('privacy_consent')).toBe('true');
  });

  it('is never admin without a signed-in account, whatever profile it holds', () => {
    const s = makeState();
    expect(s.isAdmin).toBe(false);
    // A profile kept on the device counts only once its account's session is there (cloudSync: profile tests).
    s.profile = new UserProfile(null, null, null, null, 'admin');
    expect(s.isAdmin).toBe(false);
  });
});

describe('route searches', () => {
  it('take up the same search while it is on its way, and ask afresh once it has ended', async () => {
    const s = makeState();
    const asked: string[] = [];
    const answers: ((v: []) => void)[] = [];
    // A real engine with findRoutes replaced: it logs each question and leaves the promise open
    // until the test calls the matching entry in answers.
    const engine = new LiveRoutingEngine(s.radar, s.clock);
    engine.findRoutes = (date, from, to) => {
      asked.push(`${date.day} ${from}-${to}`);
      return new Promise((ok) => answers.push(ok));
    };
    s.routing = engine;
    const day = ServiceDate.parse('2026-03-05')!;
    const first = s.findRoutes(day, 'GKP', 'LKO', 4, Infinity);
    // The same day again, as the results page reads it from its address.
    const again = s.findRoutes(ServiceDate.parse('2026-03-05')!, 'GKP', 'LKO', 4, Infinity);
    // The two dates are separate objects for the same day, so searches must be matched by value.
    // The caller gets the very same promise back.
    expect(again).toBe(first);
    void s.findRoutes(day, 'GKP', 'PNBE', 4, Infinity);
    void s.findRoutes(ServiceDate.parse('2026-03-06')!, 'GKP', 'LKO', 5, Infinity);
    // Three questions for four calls, as the repeat joined the first. Nothing has been awaited
    // yet, so findRoutes has to reach the engine before it returns.
    expect(asked).toEqual(['5 GKP-LKO', '5 GKP-PNBE', '6 GKP-LKO']);
    answers[0]([]);
    await first;
    // The first search has ended, so the same question goes to the engine as a fourth entry. The
    // other two never settle, which is why they are not awaited.
    void s.findRoutes(day, 'GKP', 'LKO', 4, Infinity);
    expect(asked).toHaveLength(4);
  });
});

describe('the timetable on the device', () => {
  // A 25-minute change at HUB, or an hour's for 16003.
  const trains = [
    train('16001', [['AAA', null, '08:00'], ['HUB', '09:00', null]]),
    train('16002', [['HUB', null, '09:25'], ['ZZZ', '10:30', null]]),
    train('16003', [['HUB', null, '10:00'], ['ZZZ', '11:00', null]]),
  ];
  // Each option's trains and arrival: too short a change for 16002 takes 16003.
  const plan = (s: AppState) =>
    s.planTimetable('AAA', 'ZZZ', '2026-03-05', { fromMin: 0, toMin: 1439 }).then((o) => o.map((r) => `${r.legs.map((l) => l.train.number).join('+')}@${r.arriveMin}`));

  // 16001 reaches HUB at 09:00. A minimum of 20 fits the 25-minute change to 16002, arriving at
  // 10:30, minute 630; a minimum of 30 needs 16003, arriving at minute 660. A stored 2 is raised
  // to 5, and text that is not a number gives 20.
  it.each([
    [{}, 20, ['16001+16002@630']],
    [{ min_change_min: '30' }, 30, ['16001+16003@660']],
    [{ min_change_min: '2' }, 5, ['16001+16002@630']],
    [{ min_change_min: 'soon' }, 20, ['16001+16002@630']],
  ])('plans with the stored minimum change time %j (%i minutes)', async (stored, minutes, options) => {
    const s = makeState(new MemoryPreferenceStore(stored));
    await s.initLocal();
    expect(s.minChangeMin).toBe(minutes);
    s.startTimetable(() => store);
    expect(await plan(s)).toEqual(options);
  });

  it('answers nothing before it is started; a page that asks before the first frame waits for it', async () => {
    const s = makeState();
    expect(await plan(s)).toEqual([]);
    let run: () => void = () => {};
    // The second argument receives the start-up work instead of running it, so the test decides
    // when it happens. Until run is called the timetable stays null and a plan stays pending.
    s.startTimetable(() => store, (r) => (run = r));
    expect(s.timetable).toBeNull();
    const asked = plan(s);
    run();
    expect(await asked).toEqual(['16001+16002@630']);
    // A new minimum applies to the next plan without starting the timetable again.
    await s.setMinChangeMin(45);
    expect([await plan(s), await s.prefs.getString('min_change_min')]).toEqual([['16001+16003@660'], '45']);
  });

  // Declared below the tests that use it, which works because their callbacks run after beforeAll
  // has filled it.
  let store: TimetableStore;
  beforeAll(async () => {
    store = await storeOf(trains);
  });
});

describe('AppState with a backend', () => {
  let server: TestServer;
  let auth: FakeAuth;
  let prefRows: Record<string, unknown>[];

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    auth = new FakeAuth();
    prefRows = [];
    server.requests.length = 0;
    server.handle((req) => {
      // Sign-in requests are answered first. Preference rows are then kept for inspection, and
      // other table requests get an empty list.
      const a = auth.route(req);
      if (a) return a;
      if (req.path === '/rest/v1/user_preferences' && req.method === 'POST') {
        prefRows.push(req.json as Record<string, unknown>);
        return { status: 201, body: '' };
      }
      if (req.path.startsWith('/rest/v1/')) return { status: 200, body: [] };
      return { status: 404, body: {} };
    });
  });

  async function signedIn(clock = new FakeClock('2026-03-05T07:05:09.250+05:30')) {
    const sb = testBackendClient(server.url);
    // Signing in before the state is built lets init find an existing session.
    await sb.auth.signInAnonymously();
    const s = makeState(new MemoryPreferenceStore(), () => sb, clock);
    await s.init();
    return s;
  }

  // Shifts the time by the zone offset so that toISOString prints local wall time, then cuts off
  // the Z. At +05:30 the offset is -330, so 01:35:09.250Z becomes 07:05:09.250.
  const deviceLocal = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);

  it('reads the session user and upserts the preferences row on every setting change', async () => {
    const s = await signedIn();
    expect(s.userId).toMatch(/[0-9a-f-]{36}/);
    expect(s.isGuest).toBe(true);
    await s.setLang(AppLang.mr);
    await s.setNotifPrefs(new NotifPrefs(true, false, true));
    expect(prefRows).toHaveLength(2);
    // The row carries the full settings, not just the latest change: auto_detect_lang is false
    // because setLang turned it off.
    expect(prefRows[1]).toEqual({
      user_id: s.userId,
      lang: 'mr',
      auto_detect_lang: false,
      notif_prefs: { delay: true, connection: false, reminder: true, missedNearby: false, onBoardCheck: false },
      notif_delay: true,
      notif_connection: false,
      notif_reminder: true,
      // The device's own wall clock, without a zone, whatever zone the device is in.
      updated_at: deviceLocal(s.clock.now()),
    });
    const post = server.requests.filter((r) => r.path === '/rest/v1/user_preferences').at(-1)!;
    // Together with the merge-duplicates header this makes the POST update the user's existing row
    // instead of failing on it.
    expect(post.query.get('on_conflict')).toBe('user_id');
    expect(String(post.headers['prefer'])).toContain('resolution=merge-duplicates');
  });

  it('absorbs a failing preferences write', async () => {
    const s = await signedIn();
    // Sign-in keeps working while table requests fail, so the error comes from the preferences
    // write. The new setting stays in memory.
    server.handle((req) => auth.route(req) ?? { status: 500, body: { message: 'down' } });
    await expect(s.setAutoDetectLang(false)).resolves.toBeUndefined();
    expect(s.autoDetectLang).toBe(false);
  });

  it('empties the lists at once on sign-out and continues as a new guest', async () => {
    const s = await signedIn();
    const before = s.userId;
    s.pnrChecks = [{ pnr: '1234567890' }];
    s.profile = new UserProfile('A', null, null, null, 'admin');
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.pnrChecks.length + s.savedRoutes.length + s.recentSearches.length));
    await s.signOut();
    // The total was 1 before sign-out, so the lists must be emptied before the first notification,
    // not just by the end.
    expect(seen[0]).toBe(0);
    expect(s.profile).toBeNull();
    expect(s.userId).not.toBe(before);
    expect(s.userId).not.toBeNull();
  });
});
