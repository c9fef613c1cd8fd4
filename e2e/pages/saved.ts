/*
 * Opens the saved-routes page from a home page already on show, and locates its cards for
 * assertions.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Home → "My Saved Routes". */
export async function openSaved(page: Page): Promise<void> {
  await page.getByTestId('home-saved').click();
  await expect(page.getByTestId('saved')).toBeVisible();
}

export function savedCards(page: Page): Locator {
  return page.getByTestId('saved-card');
}
