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

/** Waits until the page with this test id is the only one shown: no page is coming or going. */
export async function pageOnTop(page: Page, testId: string): Promise<Locator> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect.poll(() => shown.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([testId]);
  return page.locator(`ion-router-outlet > [data-testid="${testId}"]`);
}

/** After a sign-in or sign-up: the sign-in page has finished its work and closed, settings are on top. */
export async function backOnSettings(page: Page): Promise<void> {
  const settings = await pageOnTop(page, 'settings');
  await expect(settings.getByTestId('settings-account')).toBeVisible();
}

/** The title bar's back button of the page with this test id, once it alone is shown. */
export async function goBack(page: Page, from: string): Promise<void> {
  await (await pageOnTop(page, from)).locator('ion-back-button').click();
}

/** The short message of a page with this text (an older one may still be leaving). */
export function shortMessage(page: Page, testId: string, text: string): Locator {
  return page.getByTestId(testId).filter({ hasText: text });
}
