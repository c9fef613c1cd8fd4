import type { Locator, Page } from '@playwright/test';
import { railwayNow } from '../railwayTime';

export interface StoredLeg {
  train: string;
  name: string;
  from: string;
  fromName: string;
  to: string;
  toName: string;
  /** Minutes from midnight of the day of travel. */
  dep: number;
  arr: number;
}

/** The India date of the test's railway time, "YYYY-MM-DD". */
export function railwayToday(): string {
  return new Date(railwayNow() + 330 * 60_000).toISOString().slice(0, 10);
}

/** A journey saved on this device for today (the test's railway day), in a class, as the app stores it. */
export function savedToday(legs: StoredLeg[], fareClass: string, id = '5b0e7c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b'): string {
  const first = legs[0];
  const last = legs[legs.length - 1];
  return JSON.stringify([
    JSON.stringify({
      id,
      fromCode: first.from,
      toCode: last.to,
      fromName: first.fromName,
      toName: last.toName,
      departMin: first.dep,
      arriveMin: last.arr,
      hops: legs.length - 1,
      createdAt: new Date(railwayNow() - 3_600_000).toISOString(),
      legs: legs.map((l) => ({
        train_number: l.train,
        train_name: l.name,
        from_station: l.from,
        from_name: l.fromName,
        to_station: l.to,
        to_name: l.toName,
        departure_time: l.dep,
        arrival_time: l.arr,
        coach_position: null,
      })),
      primary_train_number: first.train,
      primary_train_name: first.name,
      uploaded: false,
      journeyDate: railwayToday(),
      fareClass,
    }),
  ]);
}

/**
 * Makes the live status of `train` that the page asks the railway-data
 * function for say its run has left `station` on time, whatever the sample
 * service's own clock (which the page's fast-forwarded clock has run ahead of) says.
 */
export async function runLeftOnTime(page: Page, train: string, station: string): Promise<void> {
  await page.route('**/railradar-proxy', async (route) => {
    const asked = route.request().postDataJSON() as { endpoint?: string; params?: { number?: string } } | null;
    if (asked?.endpoint !== 'liveStatus' || asked.params?.number !== train) return route.fallback();
    const response = await route.fetch();
    const json = (await response.json().catch(() => ({}))) as { success?: boolean; data?: Record<string, unknown> };
    const data = { ...(json.data ?? { trainNumber: train }) };
    data.status = 'running';
    data.delayMinutes = 0;
    data.currentLocation = { ...((data.currentLocation as object | undefined) ?? {}), stationCode: station, segmentProgress: 0.3, atStation: false };
    await route.fulfill({ status: 200, contentType: 'application/json', json: { ...json, success: true, data } });
  });
}

export function rescueCard(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('home-rescue-card');
}

export function missedIt(scope: Locator): Locator {
  return scope.getByTestId('missed-it');
}

export function onBoard(scope: Locator): Locator {
  return scope.getByTestId('on-board');
}
