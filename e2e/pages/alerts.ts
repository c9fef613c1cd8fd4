import type { Locator, Page } from '@playwright/test';

/**
 * Records every notification the page shows through the browser (call before
 * the app starts): the web build shows local notifications as browser ones.
 */
export async function recordBrowserNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { __vtShown: typeof shown }).__vtShown = shown;
    const Native = window.Notification;
    if (!Native) return;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        if (title) shown.push({ title, body: options?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

export async function browserNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => [...((window as unknown as { __vtShown?: { title: string; body: string }[] }).__vtShown ?? [])]);
}

/** The "alarm here" button of the stop row at `index` (by place: a round trip has its first code twice). */
export function alarmHere(page: Page, index: number): Locator {
  return page.locator(`[data-testid="stop-row"][data-index="${index}"]`).getByTestId('alarm-here');
}

/**
 * Makes every live status of `train` the page asks the railway-data function
 * for say it runs `minutes` late, also for a run the sample service has no
 * answer for (the page's clock is days behind it).
 */
export async function alwaysLate(page: Page, train: string, minutes: number): Promise<void> {
  await page.route('**/railradar-proxy', async (route) => {
    const asked = route.request().postDataJSON() as { endpoint?: string; params?: { number?: string } } | null;
    if (asked?.endpoint !== 'liveStatus' || asked.params?.number !== train) return route.fallback();
    const response = await route.fetch();
    const json = (await response.json().catch(() => ({}))) as { success?: boolean; data?: Record<string, unknown> };
    const data = json.data ?? { trainNumber: train, status: 'running' };
    data.delayMinutes = minutes;
    await route.fulfill({ status: 200, contentType: 'application/json', json: { ...json, success: true, data } });
  });
}
