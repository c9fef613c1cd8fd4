import { expect, type Locator, type Page } from '@playwright/test';
import { presetPrefs } from '../fixtures';

/** Starts on the home page and taps "Check PNR Status". */
export async function openPnrFromHome(page: Page): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto('/');
  await page.getByTestId('home-check-pnr').click();
  await expect(page.getByTestId('pnr-input')).toBeVisible();
}

/** Types a PNR and taps Check; waits until the check has ended when it started one. */
export async function checkPnr(page: Page, pnr: string): Promise<void> {
  await page.getByTestId('pnr-input').fill(pnr);
  await page.getByTestId('pnr-check').click();
  await expect(page.getByTestId('pnr-loading')).toHaveCount(0);
}

export function statusCard(page: Page): Locator {
  return page.getByTestId('pnr-status');
}

export function unavailableCard(page: Page): Locator {
  return page.getByTestId('pnr-unavailable');
}

export function recentPnr(page: Page, pnr: string): Locator {
  return page.getByTestId(`recent-pnr-${pnr}`);
}
