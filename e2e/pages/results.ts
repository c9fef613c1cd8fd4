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
