import { expect, type Locator, type Page } from '@playwright/test';

export function itineraryPage(page: Page): Locator {
  return page.locator('[data-testid="itinerary"]:not(.ion-page-hidden)');
}

export function saveButton(page: Page): Locator {
  return itineraryPage(page).getByTestId('save-route');
}

/** Taps "Save" and waits for the button to read "Saved". */
export async function saveRoute(page: Page): Promise<void> {
  await saveButton(page).click();
  await expect(saveButton(page)).toHaveText(/Saved/);
}

/** Taps "Share"; the itinerary goes to the clipboard. */
export async function shareRoute(page: Page): Promise<void> {
  await itineraryPage(page).getByTestId('share-route').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Itinerary copied to clipboard' })).toBeVisible();
}

export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}
