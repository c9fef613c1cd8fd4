import { expect, type Locator, type Page } from '@playwright/test';

export function settingsPage(page: Page): Locator {
  return page.locator('[data-testid="settings"]:not(.ion-page-hidden)');
}

/** Taps a language row ("en", "hi", "bn", "mr", "ta") and waits for its tick. */
export async function chooseLanguage(page: Page, code: string): Promise<void> {
  const row = settingsPage(page).getByTestId(`settings-lang-${code}`);
  await row.click();
  await expect(row.getByTestId('settings-lang-current')).toBeVisible();
}

/** The title bar's back button of the page on top, once no page is coming or going. */
export async function goBack(page: Page): Promise<void> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  await shown.locator('ion-back-button').click();
}

/** The short message of a page with this text (an older one may still be leaving). */
export function shortMessage(page: Page, testId: string, text: string): Locator {
  return page.getByTestId(testId).filter({ hasText: text });
}
