/*
 * Tests the arrival estimate as a plain calculation and then the alarm built on it. Both share one
 * overnight route, so times that cross midnight are exercised throughout. The estimate cases pass
 * a status straight in; the alarm cases go through a fake backend that reads the status variable
 * at each request, so a test moves the train by reassigning it. The usual order there is arm,
 * refresh, then a look at what the notification port has scheduled or displayed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';
import { LiveTrainStatus } from '../../src/models/liveTrainStatus';
import { TrainDetails } from '../../src/models/trainDetails';
import { MemoryNotifications } from '../../src/platform/localNotifications';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { estimateArrival, routeMinutes } from '../../src/services/arrivalEstimate';
import { ArrivalAlarmService } from '../../src/services/arrivalAlarmService';
import { NotificationService } from '../../src/services/notificationService';
import { ok, railHarness, type RailHarness } from '../support/railHarness';
import { detailsJson, liveJson, type LiveSpec, type StopSpec } from '../screens/liveStatus/support';

/**
 * The fixed +05:30 offset keeps these instants the same whatever time zone the test machine uses.
 */
const ist = (t: string, day = '2026-03-05') => new Date(`${day}T${t}:00+05:30`);
const t = ((s) => (k: string) => s.t(k))(new Strings(AppLang.en));

// An overnight train: Howrah 22:00, Asansol 23:50, Dhanbad 00:40 and Gaya 03:30 of the next day.
const NIGHT: StopSpec[] = [
  { code: 'HWH', name: 'Howrah', km: 0, dep: '22:00' },
  { code: 'ASN', name: 'Asansol', km: 200, arr: '23:50', dep: '23:55' },
  { code: 'DHN', name: 'Dhanbad', km: 259, arr: '00:40', dep: '00:45' },
  { code: 'GAYA', name: 'Gaya', km: 458, arr: '03:30', dep: '03:35' },
  { code: 'DDU', name: 'Pt DD Upadhyaya Jn', km: 661, arr: '06:50' },
];
const details = TrainDetails.fromJson(detailsJson(NIGHT));
const live = (l: LiveSpec) => LiveTrainStatus.fromJson(liveJson(l)).withRoute(details);

describe('estimateArrival', () => {
  it('reads the times over midnight as one run', () => {
    // Minutes count from midnight of the first day and keep growing: 23:50 is 1430, 00:40 is 1440
    // + 40 = 1480 and 06:50 is 1440 + 410 = 1850. The first stop has no arrival and the last no
    // departure, hence the nulls.
    expect(routeMinutes(details.stops).map((m) => [m.arr, m.dep])).toEqual([
      [null, 1320],
      [1430, 1435],
      [1480, 1485],
      [1650, 1655],
      [1850, null],
    ]);
  });

  // First row: Gaya at 1650 less Asansol at 1430 is 220 minutes, and 00:05 plus 220 is 03:45.
  // Second row: Dhanbad's 00:40 plus 30 late is 01:10, plus 170 to Gaya is 04:00. Last row: 22:00
  // plus 10 late plus 160 to Dhanbad is 00:50. Once the stop is reached, the time given is that of
  // the status itself.
  it.each([
    ['moving to Asansol, due 00:05: Gaya 3 h 40 min after', { current: 'HWH', next: 'ASN', eta: '00:05', delay: 15 }, '23:30', 3, '2026-03-06T03:45', false],
    ['no time named: the next halt’s time and the delay', { current: 'ASN', next: 'DHN', delay: 30 }, '00:50', 3, '2026-03-06T04:00', false],
    ['standing at the stop', { status: 'Arrived at Gaya', current: 'GAYA', next: null, delay: 5, speed: 0 }, '03:40', 3, '2026-03-06T03:40', true],
    ['past it', { current: 'GAYA', next: 'DDU', delay: 5 }, '03:50', 1, '2026-03-06T03:50', true],
    ['not started: from the departure to come', { status: 'not-started', isLive: false, speed: null, current: 'HWH', delay: 10 }, '20:00', 2, '2026-03-06T00:50', false],
  ])('%s', (_name, spec: LiveSpec, at, target, eta, reached) => {
    // Zero-padded times compare correctly as strings, so 00:50 lands on 6 March and 23:30 on 5
    // March.
    const statusAt = ist(at, at < '12:00' ? '2026-03-06' : '2026-03-05');
    const est = estimateArrival(details, live(spec), statusAt, target);
    expect(est).toEqual({ eta: new Date(`${eta}:00+05:30`), reached });
  });

  it.each([
    ['a cancelled run', { status: 'cancelled', current: 'HWH', next: 'ASN' }],
    ['a completed run', { status: 'completed', isLive: false, speed: null, current: 'DDU' }],
    ['a next halt off the route', { current: 'HWH', next: 'XYZ', eta: '00:05' }],
  ])('nothing for %s', (_name, spec: LiveSpec) => {
    // Null means that there is no estimate at all, unlike a reached stop, which still comes with a
    // time.
    expect(estimateArrival(details, LiveTrainStatus.fromJson(liveJson(spec)), ist('23:00'), 3)).toBeNull();
  });
});

describe('ArrivalAlarmService', () => {
  let h: RailHarness;
  let status: LiveSpec;
  beforeEach(async () => {
    // Set afresh because cases reassign it. With the clock at 23:30 this is the first estimate row
    // above, so Gaya is expected at 03:45.
    status = { current: 'HWH', next: 'ASN', eta: '00:05', delay: 15 };
    h = await railHarness({
      direct: (req) => {
        if (req.path === '/v1/trains/12345') return ok(detailsJson(NIGHT));
        if (req.path === '/v1/trains/12345/live') return ok(liveJson(status));
        return { status: 404, body: { success: false, error: { code: 'NOT_FOUND' } } };
      },
    });
    h.clock.set(ist('23:30'));
  });
  afterEach(() => h.close());

  // With keeps true the port holds scheduled notifications itself; with false the running app has
  // to display them when their time comes. Handing an earlier store to a second call plays a
  // restart, with a new port and an empty log.
  function service(store = new MemoryPreferenceStore(), keeps = true) {
    const port = new MemoryNotifications();
    port.keeps = keeps;
    const notes = new NotificationService(port, h.clock);
    return { port, notes, store, svc: new ArrivalAlarmService({ store, notifications: notes, clock: h.clock, radar: h.radar, t: () => t }) };
  }
  const target = { trainNumber: '12345', trainName: 'Doon Exp', stopCode: 'GAYA', stopName: 'Gaya', runDate: null };

  it('asks for the train at each check and moves the scheduled ring with every newer estimate', async () => {
    const a = service();
    await a.svc.arm(target);
    await h.run(a.svc.refresh());
    // The expected arrival of 03:45 less a lead of 15 minutes gives 03:30.
    expect(a.port.scheduled.get(1004)).toMatchObject({ at: ist('03:30', '2026-03-06'), body: 'Doon Exp is approaching Gaya.', link: '/train/12345/live?name=Doon+Exp' });
    // The cached status gives the same estimate: nothing scheduled anew.
    a.port.scheduled.clear();
    await h.run(a.svc.refresh());
    expect(a.port.scheduled.size).toBe(0);
    // Three minutes later, and the train 25 minutes later still.
    status = { ...status, eta: '00:30', delay: 40 };
    // 00:30 plus 220 minutes is 04:10, less 15 is 03:55. The clock moves just past three minutes
    // so that the refresh fetches the new status instead of reusing the cached one.
    await h.clock.advance(181_000);
    await h.run(a.svc.refresh());
    expect(a.port.scheduled.get(1004)?.at).toEqual(ist('03:55', '2026-03-06'));
    // A new lead moves the ring without another refresh: 04:10 less 30 minutes is 03:40.
    await a.svc.setLeadMin(30);
    expect(a.port.scheduled.get(1004)?.at).toEqual(ist('03:40', '2026-03-06'));
    await a.svc.disarm();
    expect(a.port.scheduled.size).toBe(0);
    expect(a.store.data.has('arrival_alarm')).toBe(false);
  });

  // The ring is due at 03:30 and the train at 03:45, so the reopening times fall before the ring,
  // between the two, and after both. The displayed column covers the second instance alone, since
  // the first has a port of its own.
  it.each([
    ['Android, closed at the time: the system showed it, so only the log gets it', true, '03:40', [], 1],
    ['the web build, reopened at the time: it rings then', false, '03:00', [1004], 1],
    ['the web build, closed at the time and reopened before the train is due: it rings late', false, '03:40', [1004], 1],
    ['the web build, reopened long after: nothing rings', false, '04:30', [], 0],
    ['reopened the next day: forgotten', true, '12:00', [], 0],
  ])('survives a restart: %s', async (_name, keeps, reopenAt, displayed, logged) => {
    const first = service(new MemoryPreferenceStore(), keeps);
    await first.svc.arm(target);
    await h.run(first.svc.refresh());
    // The second instance reads the same store, so the first one's writes must be finished before
    // it is stopped.
    await first.svc.saved();
    first.svc.stop();

    h.clock.set(ist(reopenAt, '2026-03-06'));
    const again = service(first.store, keeps);
    await again.svc.restore();
    // Reopened at 04:30 the alarm is still held although it no longer rings; by noon it has been
    // dropped.
    expect(again.svc.alarm.value?.stopCode ?? null).toBe(reopenAt === '12:00' ? null : 'GAYA');
    await h.clock.advance(60 * 60_000);
    expect(again.port.displays.map((d) => d.id)).toEqual(displayed);
    expect(again.notes.log.value).toHaveLength(logged);
    if (logged) expect(again.notes.log.value[0].body).toBe('Doon Exp is approaching Gaya.');
    // Rung once: another restart rings nothing more.
    const third = service(first.store, keeps);
    // The ring must be on record in the store before the third instance restores from it, or it
    // could ring again.
    await again.svc.saved();
    await third.svc.restore();
    await h.clock.advance(60 * 60_000);
    expect(third.port.displays).toEqual([]);
    expect(third.notes.log.value).toEqual([]);
  });

  it('an alarm whose first estimate finds the train past its stop is withdrawn unrung, and says so', async () => {
    h.clock.set(ist('00:50', '2026-03-06'));
    status = { current: 'DHN', next: 'GAYA', delay: 5 };
    const a = service();
    // The live answer puts the train at Dhanbad, one stop beyond Asansol, so the first estimate
    // already comes back as reached.
    await a.svc.arm({ ...target, stopCode: 'ASN', stopName: 'Asansol' });
    await h.run(a.svc.refresh());
    expect(a.svc.alarm.value).toBeNull();
    expect(a.svc.refused.value).toMatchObject({ stopCode: 'ASN' });
    expect(a.port.displays).toEqual([]);
    expect(a.notes.log.value).toEqual([]);
  });

  it('an alarm run by its date asks for that run and leads to its live page', async () => {
    const a = service();
    // The run date travels as date in the request but as run in the link. With the null of the
    // shared target, the link ends after the train name.
    await a.svc.arm({ ...target, runDate: '2026-03-05' });
    await h.run(a.svc.refresh());
    expect(h.directGets().filter((r) => r.path.endsWith('/live')).map((r) => r.url)).toEqual(['/v1/trains/12345/live?date=2026-03-05']);
    expect(a.port.scheduled.get(1004)?.link).toBe('/train/12345/live?name=Doon+Exp&run=2026-03-05');
  });

  it('a train already within the lead of the stop rings at once, and a later alarm replaces the earlier one', async () => {
    // Asansol is expected at 00:05, ten minutes away and so inside the lead of 15; there is
    // nothing left to schedule.
    h.clock.set(ist('23:55'));
    const a = service();
    await a.svc.arm({ ...target, stopCode: 'ASN', stopName: 'Asansol' });
    await h.run(a.svc.refresh());
    expect(a.port.displays.map((d) => d.body)).toEqual(['Doon Exp is approaching Asansol.']);
    // The Asansol alarm has already rung. The new one must start with rung false, or its own ring
    // at 03:30 would be held back.
    await a.svc.arm(target);
    await h.run(a.svc.refresh());
    expect(a.svc.alarm.value).toMatchObject({ stopCode: 'GAYA', rung: false });
    expect(a.port.scheduled.get(1004)?.at).toEqual(ist('03:30', '2026-03-06'));
  });
});
