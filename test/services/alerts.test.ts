/*
 * Drives the runner behind the alerts on a fake clock and checks which service calls it makes and
 * in what order. The stubs push names onto one shared list, so a single comparison covers both the
 * calls and their sequence. Between steps the list is emptied in place through its length, because
 * the stubs keep pushing to that same array. One case runs the two basic services, the other adds
 * the optional missed-train watch.
 */
import { describe, expect, it } from 'vitest';
import { Alerts, ALERT_CHECK_MS, CHANGE_CHECK_MS } from '../../src/services/alerts';
import type { ArrivalAlarmService } from '../../src/services/arrivalAlarmService';
import type { JourneyAlertService } from '../../src/services/journeyAlertService';
import type { MissedTrainService } from '../../src/services/missedTrainService';
import { FakeClock } from '../support/fakeClock';

/** The two services as the runner drives them, counting what it asks. */
function parts() {
  const calls: string[] = [];
  const alarm = { restore: async () => void calls.push('alarm.restore'), refresh: async () => void calls.push('alarm.refresh'), stop: () => undefined };
  const journeys = {
    restore: async () => void calls.push('journeys.restore'),
    check: async () => void calls.push('journeys.check'),
    reconcile: async () => void calls.push('journeys.reconcile'),
    stop: () => undefined,
  };
  return { calls, alarm: alarm as unknown as ArrivalAlarmService, journeys: journeys as unknown as JourneyAlertService };
}

describe('Alerts', () => {
  it('restores, checks at once and every few minutes; a new journey or switch is checked within seconds; stop ends it', async () => {
    const clock = new FakeClock();
    const p = parts();
    let watched = 'j1';
    const alerts = new Alerts(p.alarm, p.journeys, clock, () => watched);
    await alerts.start();
    // A second start must add nothing: the list expected below holds a single restore and a single
    // round.
    await alerts.start();
    expect(p.calls).toEqual(['alarm.restore', 'journeys.restore', 'journeys.check', 'alarm.refresh']);
    p.calls.length = 0;
    await clock.advance(ALERT_CHECK_MS);
    expect(p.calls).toEqual(['journeys.check', 'alarm.refresh']);

    p.calls.length = 0;
    alerts.changed(); // nothing the checks depend on changed
    await clock.advance(CHANGE_CHECK_MS);
    expect(p.calls).toEqual(['journeys.reconcile']);
    p.calls.length = 0;
    // The runner reads this string through its callback. With a new value, both changed() calls
    // still reconcile, but they share one check round after CHANGE_CHECK_MS.
    watched = 'j1,j2';
    alerts.changed();
    alerts.changed();
    await clock.advance(CHANGE_CHECK_MS);
    expect(p.calls).toEqual(['journeys.reconcile', 'journeys.reconcile', 'journeys.check', 'alarm.refresh']);

    // Back in front: at once after a minute away, not after a moment.
    p.calls.length = 0;
    alerts.resumed();
    await clock.advance(60_000);
    alerts.resumed();
    await clock.advance(0);
    expect(p.calls).toEqual(['journeys.check', 'alarm.refresh']);

    alerts.stop();
    p.calls.length = 0;
    await clock.advance(3 * ALERT_CHECK_MS);
    // After stop, neither three full check intervals nor a resume may produce a call.
    alerts.resumed();
    expect(p.calls).toEqual([]);
  });
});

describe('Alerts with the missed-train watch', () => {
  it('restores it after the others and checks it in every round; stop ends it', async () => {
    const clock = new FakeClock();
    const p = parts();
    let stopped = false;
    // stop sets a flag instead of pushing a name, so the list comparisons cover restore and check
    // alone.
    const missed = { restore: async () => void p.calls.push('missed.restore'), check: async () => void p.calls.push('missed.check'), stop: () => void (stopped = true) };
    const alerts = new Alerts(p.alarm, p.journeys, clock, () => '', missed as unknown as MissedTrainService);
    await alerts.start();
    expect(p.calls).toEqual(['alarm.restore', 'journeys.restore', 'missed.restore', 'journeys.check', 'alarm.refresh', 'missed.check']);
    p.calls.length = 0;
    await clock.advance(ALERT_CHECK_MS);
    expect(p.calls).toEqual(['journeys.check', 'alarm.refresh', 'missed.check']);
    alerts.stop();
    expect(stopped).toBe(true);
  });
});
