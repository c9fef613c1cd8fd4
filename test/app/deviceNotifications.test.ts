/*
 * Checks that the stored notification log reaches the one shared service whichever caller comes
 * first, a page or the start-up. Both module functions hand out the instance set before each case,
 * and only startDeviceNotifications is given the preference store that holds the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNotifications } from '../../src/platform/localNotifications';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { NOTIFICATION_LOG_KEY } from '../../src/services/notificationService';

const STORED = JSON.stringify([{ title: 'Train running late', body: '12565 is running 40m late.', category: 'delay', time: '2026-03-05T04:05:00.000Z', link: '/itinerary?r=1' }]);

describe("the device's notification service", () => {
  beforeEach(async () => {
    // Each case starts with the process-wide service not yet readied.
    vi.resetModules();
    // This import must follow resetModules. The module under test is imported later and then
    // shares this fresh copy of the class; an instance set on a copy loaded earlier would not be
    // seen by it.
    const { NotificationService } = await import('../../src/services/notificationService');
    NotificationService.useInstance(new NotificationService(new MemoryNotifications()));
  });

  it('reads the stored log also when a page readied the service before the start-up did', async () => {
    const m = await import('../../src/app/deviceNotifications');
    const early = await m.deviceNotifications();
    expect(early.log.value).toEqual([]);
    const service = await m.startDeviceNotifications(new MemoryPreferenceStore({ [NOTIFICATION_LOG_KEY]: STORED }));
    // The page keeps its reference, so the log has to be filled into the same object and not into
    // a new service.
    expect(service).toBe(early);
    expect(service.log.value.map((n) => n.title)).toEqual(['Train running late']);
    // Asked again: read once, not twice.
    await m.startDeviceNotifications(new MemoryPreferenceStore({ [NOTIFICATION_LOG_KEY]: STORED }));
    expect((await m.deviceNotifications()).log.value).toHaveLength(1);
  });

  // The opposite order: the later deviceNotifications call must neither read the entry again nor
  // drop it.
  it('started by the start-up first, it reads the log once', async () => {
    const m = await import('../../src/app/deviceNotifications');
    const service = await m.startDeviceNotifications(new MemoryPreferenceStore({ [NOTIFICATION_LOG_KEY]: STORED }));
    expect((await m.deviceNotifications()).log.value).toHaveLength(1);
    expect(service.log.value).toHaveLength(1);
  });
});
