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

/** Chooses tomorrow (India date) in the planner's date picker. */
export async function pickTomorrow(page: Page): Promise<void> {
  await page.getByTestId('date-tile-open').click();
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  // The browser keeps India time (the tests' zone).
  const [day, month] = await page.evaluate(() => {
    const d = new Date(Date.now() + 86_400_000);
    return [d.getDate(), d.getMonth() + 1];
  });
  const dayButton = picker.locator(`ion-datetime .calendar-day[data-day="${day}"][data-month="${month}"]`);
  await expect(dayButton).toBeAttached();
  // A tap where the day is drawn; a pointer click would first scroll the month strip under it.
  await dayButton.dispatchEvent('click');
  await expect(dayButton).toHaveClass(/calendar-day-active/);
  await page.getByTestId('date-picker-ok').click();
  await expect(page.getByTestId('date-tile-value')).toHaveText('Tomorrow');
}
