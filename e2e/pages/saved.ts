import { expect, type Locator, type Page } from '@playwright/test';

/** Home → "My Saved Routes". */
export async function openSaved(page: Page): Promise<void> {
  await page.getByTestId('home-saved').click();
  await expect(page.getByTestId('saved')).toBeVisible();
}

export function savedCards(page: Page): Locator {
  return page.getByTestId('saved-card');
}

/** Taps a saved journey: its train's live status opens. */
export async function openSavedJourney(page: Page, index: number): Promise<void> {
  await savedCards(page).nth(index).getByTestId('saved-open').click();
  await expect(page.getByTestId('menu-button')).toBeVisible();
}

/** On the live status page opened from a saved journey: the menu's "View full itinerary". */
export async function viewFullItinerary(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('header-menu').getByText('View full itinerary').click();
  await expect(page.locator('[data-testid="itinerary"]:not(.ion-page-hidden)').getByTestId('itinerary-timeline')).toBeVisible();
}
