/*
 * Checks NotificationService against an in-memory port and a fake clock. Switches on the port,
 * such as `permission`, `failShow`, `failInit` and `keeps`, play a system that refuses, fails or
 * can't schedule, and its records show what reached it. The service's log is judged apart from the
 * port: showing adds an entry even when the display fails, while scheduling adds none. Entries
 * outlive one service only through an attached store, whose writes must be awaited before a second
 * service reads it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../../src/platform/localNotifications';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { ARRIVAL_ALARM_ID, NotifCategory, NotificationService, TEST_NOTIFICATION_ID } from '../../src/services/notificationService';
import { FakeClock } from '../support/fakeClock';

function make() {
  const port = new MemoryNotifications();
  return { port, svc: new NotificationService(port, new FakeClock()) };
}

describe('NotificationService', () => {
  it('keeps the 100 newest log entries, newest first, publishing a new list each time', async () => {
    const { svc } = make();
    const seen: number[] = [];
    svc.log.subscribe(() => seen.push(svc.log.value.length));
    // Taken before anything is shown. It must still be empty at the end, which holds only if the
    // log is replaced and not changed in place.
    const first = svc.log.value;
    for (let i = 1; i <= 101; i++) await svc.show(i, `t${i}`, 'b');
    // Of 101 entries the oldest, t1, is dropped. The subscriber hears of the last one too,
    // although the length stays at 100.
    expect(svc.log.value).toHaveLength(100);
    expect(svc.log.value[0].title).toBe('t101');
    expect(svc.log.value.at(-1)?.title).toBe('t2');
    expect(first).toHaveLength(0);
    expect(seen).toHaveLength(101);
  });

  it('logs even when display fails or permission is refused', async () => {
    const { port, svc } = make();
    port.permission = false;
    port.failShow = true;
    expect(await svc.requestPermission()).toBe(false);
    await svc.show(7, 'Hello', 'World', NotifCategory.delay);
    expect(svc.log.value[0]).toMatchObject({ title: 'Hello', body: 'World', category: NotifCategory.delay });
    expect(port.shown.size).toBe(0);
  });

  // Answer, whether the port is Android, and the result. No answer (null) counts as granted and an
  // error as refused; off Android the result is true even against a refusal.
  it.each([
    [true, true, true],
    [null, true, true],
    ['throw' as const, true, false],
    [false, false, true],
  ])('permission answer %s on android=%s gives %s', async (answer, android, expected) => {
    const { port, svc } = make();
    port.permission = answer;
    port.android = android;
    expect(await svc.requestPermission()).toBe(expected);
  });

  it('retries a failed initialisation at the next show', async () => {
    const { port, svc } = make();
    port.failInit = true;
    await svc.init();
    expect(svc.initialized).toBe(false);
    port.failInit = false;
    await svc.show(1, 'a', 'b');
    expect(svc.initialized).toBe(true);
    await svc.init();
    // One call from the failed init() and one from show(). The last init() finds the service ready
    // and doesn't go to the port again.
    expect(port.initCalls).toBe(2);
  });

  it('shows the test notification once per id but logs every call', async () => {
    const { port, svc } = make();
    await svc.testNotification('Notifications are working. You will get delay & connection alerts.');
    await svc.testNotification('Notifications are working. You will get delay & connection alerts.');
    // The fixed id makes the second call replace the first on the screen, while the log keeps
    // both.
    expect(port.shown.size).toBe(1);
    expect(port.shown.get(TEST_NOTIFICATION_ID)).toEqual({ title: 'Vantoro', body: 'Notifications are working. You will get delay & connection alerts.' });
    expect(svc.log.value).toHaveLength(2);
    expect(svc.log.value[0].category).toBe(NotifCategory.general);
  });

  it('words the arrival alarm', async () => {
    const { port, svc } = make();
    await svc.arrivalAlarm('12555 Gorakhdham Exp', 'Hisar Junction');
    expect(port.shown.get(ARRIVAL_ALARM_ID)).toEqual({ title: 'Arrival Alarm', body: '12555 Gorakhdham Exp is approaching Hisar Junction.' });
    expect(svc.log.value[0].category).toBe(NotifCategory.arrivalAlarm);
  });

  it('keeps the log on the device: after a restart it lists the same entries, newest first, with their pages', async () => {
    const store = new MemoryPreferenceStore();
    const clock = new FakeClock('2026-03-05T10:00:00+05:30');
    const first = new NotificationService(new MemoryNotifications(), clock);
    await first.attachStore(store);
    await first.show(2000, 'Train running late', '12554 is running 40m late.', NotifCategory.delay, '/itinerary?r=x');
    // Shown by the system at 09:30 while the app was closed: listed at its own time.
    first.record('Journey reminder', 'Leaves at 10:30 AM.', NotifCategory.general, new Date('2026-03-05T09:30:00+05:30'));
    // Waits for the log to be written; the second service could otherwise read the store too
    // early.
    await first.saved();

    const again = new NotificationService(new MemoryNotifications(), clock);
    // Shown before the store is attached, so attaching has to merge the stored entries behind this
    // one and not overwrite it.
    await again.testNotification('Notifications are working. You will get delay & connection alerts.');
    await again.attachStore(store);
    expect(again.log.value.map((n) => [n.title, n.category, n.link ?? null])).toEqual([
      ['Vantoro', NotifCategory.general, null],
      ['Train running late', NotifCategory.delay, '/itinerary?r=x'],
      ['Journey reminder', NotifCategory.general, null],
    ]);
    const broken = new NotificationService(new MemoryNotifications(), clock);
    // The text lacks its closing bracket and can't be parsed as JSON. Attaching must get past that
    // and leave an empty log.
    await broken.attachStore(new MemoryPreferenceStore({ notification_log: '[{"title":1},"x",{"title":"a","body":"b","time":"never"}' }));
    expect(broken.log.value).toEqual([]);
  });

  it('schedules only where the system keeps scheduled notifications, and follows taps to pages of the app only', async () => {
    const { port, svc } = make();
    const at = new Date('2026-03-05T12:00:00+05:30');
    expect(await svc.schedule(2001, 'Journey reminder', 'b', at, '/itinerary?r=x')).toBe(true);
    expect(port.scheduled.get(2001)).toEqual({ title: 'Journey reminder', body: 'b', at, link: '/itinerary?r=x' });
    await svc.cancel([2001]);
    expect(port.scheduled.size).toBe(0);
    port.keeps = false;
    // False tells the caller that the system won't show this one, and nothing is left behind in
    // the port.
    expect(await svc.schedule(2002, 't', 'b', at)).toBe(false);
    expect(port.scheduled.size).toBe(0);
    expect(svc.log.value).toEqual([]);

    const opened: string[] = [];
    svc.onTap((link) => opened.push(link));
    // Gives work queued by onTap a turn before the taps arrive.
    await Promise.resolve();
    // The third link begins with a slash like a page of the app but leads to another host, so
    // testing for a leading slash alone would let it through.
    for (const link of ['/itinerary?r=x', 'https://example.com', '//example.com/x', '/train/12555/live']) port.tap(link);
    expect(opened).toEqual(['/itinerary?r=x', '/train/12555/live']);
  });
});
