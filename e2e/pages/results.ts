import { expect, type Locator, type Page } from '@playwright/test';

/** The results page on top of the stack. */
export function resultsPage(page: Page): Locator {
  return page.locator('[data-testid="results"]:not(.ion-page-hidden)');
}

export function routeCards(page: Page): Locator {
  return resultsPage(page).getByTestId('route-card');
}

/** Waits until the options are listed and their live marks have come in. */
export async function waitForRoutes(page: Page): Promise<void> {
  await expect(routeCards(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(resultsPage(page).getByTestId('live-loading')).toHaveCount(0, { timeout: 30_000 });
}

export function highDemand(page: Page): Locator {
  return resultsPage(page).getByTestId('high-demand');
}

export function noRoute(page: Page): Locator {
  return resultsPage(page).getByTestId('no-route');
}

/** Taps the option at `index` and waits for its itinerary. */
export async function openRoute(page: Page, index = 0): Promise<void> {
  await routeCards(page).nth(index).click();
  await expect(page.locator('[data-testid="itinerary"]:not(.ion-page-hidden)')).toBeVisible();
}

/** Minutes of the day of a clock text such as "8:05 PM". */
export function clockMinutes(text: string): number {
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(text.trim());
  if (!m) throw new Error(`not a clock time: ${text}`);
  return (Number(m[1]) % 12) * 60 + Number(m[2]) + (m[3] === 'PM' ? 720 : 0);
}

/** Each card's departure (minutes of the day) and whether it says its train has left, in list order. */
export async function cardDepartures(page: Page): Promise<{ minute: number; departed: boolean; live: boolean }[]> {
  const rows = await routeCards(page).evaluateAll((cards) =>
    cards.map((c) => ({
      depart: c.querySelector('[data-testid="route-depart"]')?.textContent ?? '',
      departed: c.getAttribute('data-departed') === 'true',
      live: (c.querySelector('[data-testid="route-confidence"]')?.textContent ?? '') === 'Live-Verified',
    })),
  );
  return rows.map((r) => ({ minute: clockMinutes(r.depart), departed: r.departed, live: r.live }));
}

/** The banner that says the options come from the timetable on the phone, railway data being out of reach. */
export function offlineBanner(page: Page): Locator {
  return resultsPage(page).getByTestId('offline-banner');
}

/** The cards of options with `changes` changes, in list order. */
export function cardsWithChanges(page: Page, changes: number): Locator {
  const label = changes === 0 ? 'Direct' : `${changes} connection${changes === 1 ? '' : 's'}`;
  return routeCards(page).filter({ has: page.getByTestId('route-changes').getByText(label, { exact: true }) });
}

/** A wait in the itinerary ("Wait 1h 5m · Hajipur Jn") in minutes. */
export function waitMinutes(text: string): number {
  const h = /(\d+)h/.exec(text);
  const m = /(\d+)m\b/.exec(text);
  return (h ? Number(h[1]) * 60 : 0) + (m ? Number(m[1]) : 0);
}

/**
 * Makes every live status of `train` that this page asks the railway-data
 * function for say it runs `minutes` late; everything else goes through.
 */
export async function runLate(page: Page, train: string, minutes: number): Promise<void> {
  await page.route('**/railradar-proxy', async (route) => {
    const asked = route.request().postDataJSON() as { endpoint?: string; params?: { number?: string } } | null;
    if (asked?.endpoint !== 'liveStatus' || asked.params?.number !== train) return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as { data?: { delayMinutes?: number } };
    if (json.data) json.data.delayMinutes = minutes;
    await route.fulfill({ response, json });
  });
}
