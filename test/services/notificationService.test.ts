import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../../src/platform/localNotifications';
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
    const first = svc.log.value;
    for (let i = 1; i <= 101; i++) await svc.show(i, `t${i}`, 'b');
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
    expect(port.initCalls).toBe(2);
  });

  it('shows the test notification once per id but logs every call', async () => {
    const { port, svc } = make();
    await svc.testNotification();
    await svc.testNotification();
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
});
