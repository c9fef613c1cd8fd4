import { expect, type Locator, type Page } from '@playwright/test';
import { presetPrefs } from '../fixtures';
import { openStationSheet, pickStation as pickInSheet, typeStation, type Field } from './search';

/** Starts the app on the home page as a passenger who has accepted the privacy policy. */
export async function openHome(page: Page): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto('/');
  await expect(page.getByTestId('home-stranded')).toBeVisible();
}

/** Home → "I'm Stranded". */
export async function openStranded(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('home-stranded').click();
  await expect(page.getByTestId('planner')).toBeVisible();
}

/** Home → "Plan Ahead". */
export async function openPlanAhead(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('home-plan-ahead').click();
  await expect(page.getByTestId('find-route')).toBeVisible();
}

export function nearbySheet(page: Page): Locator {
  return page.getByTestId('nearby-sheet');
}

/** The codes of the nearby-station tiles, best first. */
export async function nearbyCodes(page: Page): Promise<string[]> {
  return nearbySheet(page)
    .getByTestId('nearby-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));
}

/** Taps a station in the nearby-station sheet. */
export async function pickNearby(page: Page, code: string): Promise<void> {
  await nearbySheet(page).locator(`[data-testid="nearby-tile"][data-code="${code}"]`).click();
  await expect(nearbySheet(page).getByTestId('nearby-tile').first()).toBeHidden();
}

/** Picks a station by typing its code into the field's search sheet (the destination unless told). */
export async function pickStation(page: Page, code: string, field: Field = 'to-station'): Promise<void> {
  const sheet = await openStationSheet(page, field);
  await typeStation(page, field, code);
  await expect(sheet.locator(`.vt-station-row[data-code="${code}"]`).first()).toBeVisible();
  await pickInSheet(page, field, code);
  await expect(page.getByTestId(`${field}-code`)).toContainText(code);
}

export function stationCode(page: Page, field: Field): Locator {
  return page.getByTestId(`${field}-code`);
}

/** "Find Route", then waits for the results page. */
export async function findRoute(page: Page): Promise<void> {
  await page.getByTestId('find-route').click();
  await expect(page.getByTestId('results').last()).toBeVisible();
}

export function plannerNotice(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Chooses "Depart around" the time the picker opens at (the phone's current time). */
export async function departAroundNow(page: Page): Promise<void> {
  await page.getByTestId('time-tile-open').click();
  await page.getByTestId('time-picker-ok').click();
  await expect(page.getByTestId('time-picker')).toBeHidden();
}
