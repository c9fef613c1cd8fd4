import { expect, type Locator, type Page } from '@playwright/test';
import { presetPrefs } from '../fixtures';
import { STACK_URL } from '../ports';

/** Health answer of the browser-test stack (addresses of its parts; `backend` null without one). */
export interface StackInfo {
  app: string | null;
  offline: string;
  sandbox: string;
  backend: string | null;
}

export async function stackInfo(): Promise<StackInfo> {
  const res = await fetch(STACK_URL);
  return (await res.json()) as StackInfo;
}

/** Starts the app as a passenger who has already accepted the privacy policy. */
export async function openApp(page: Page, base = '/', prefs: Record<string, string> = {}): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true', ...prefs });
  await page.goto(base);
  await expect(page.getByTestId('home-search-by-train')).toBeVisible();
}

/** From the home page: "Search by Train". */
export async function openTrainSearch(page: Page): Promise<void> {
  await page.getByTestId('home-search-by-train').click();
  await expect(page.getByTestId('train-search-input')).toBeFocused();
}

const trainField = (page: Page) => page.getByTestId('train-search-input');

/** Types into the train field the way a thumb does: one key at a time. */
export async function searchTrain(page: Page, text: string, delayMs = 60): Promise<void> {
  await trainField(page).pressSequentially(text, { delay: delayMs });
}

export function trainCard(page: Page, number: string): Locator {
  return page.getByTestId(`train-card-${number}`);
}

/** Taps a train in the list (hits or recent trains). */
export async function pickTrain(page: Page, number: string): Promise<void> {
  await trainCard(page, number).click();
}

/** On a train's live status page: waits for it to be shown, then goes back (the phone's back). */
export async function backFromLiveStatus(page: Page, number: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/train/${number}/live`));
  await expect(page.getByTestId('live-title')).toContainText(number);
  await page.goBack();
  await expect(page.getByTestId('train-search-input')).toBeVisible();
}

/** The numbers of the listed hits, in order. */
export async function hitNumbers(page: Page): Promise<string[]> {
  const ids = await page.getByTestId('train-hits').locator('[data-testid^="train-card-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('train-card-', ''));
}

export function trainMessage(page: Page): Locator {
  return page.getByTestId('train-search-message');
}

export async function clearTrainSearch(page: Page): Promise<void> {
  await page.getByTestId('train-search-clear').click();
}

/** The class box of the page, and choosing a class from its sheet. */
export async function chooseClass(page: Page, code: string): Promise<void> {
  await page.getByTestId('fare-class-box').click();
  const option = page.getByTestId(`fare-class-option-${code}`);
  await expect(option).toBeVisible();
  await option.click();
  await expect(page.getByTestId('fare-class-sheet')).toBeHidden();
}

export function classBox(page: Page): Locator {
  return page.getByTestId('fare-class-box');
}

// ---- station field and sheet ----

/** The planner's two station fields, which leave out each other's station. */
export async function openStationFields(page: Page): Promise<void> {
  await page.goto('/planner/ahead');
  await expect(page.getByTestId('from-station')).toBeVisible();
}

export type Field = 'from-station' | 'to-station';

export function sheet(page: Page, field: Field): Locator {
  return page.getByTestId(`${field}-sheet`);
}

/** Taps a station field; its sheet opens with the search box focused. */
export async function openStationSheet(page: Page, field: Field): Promise<Locator> {
  await page.getByTestId(field).click();
  const box = page.getByTestId(`${field}-sheet-input`);
  await expect(box).toBeFocused();
  return sheet(page, field);
}

export async function typeStation(page: Page, field: Field, text: string, delayMs = 60): Promise<void> {
  await page.getByTestId(`${field}-sheet-input`).pressSequentially(text, { delay: delayMs });
}

/** The codes listed in the open sheet, in order. */
export async function stationCodes(page: Page, field: Field): Promise<string[]> {
  return sheet(page, field)
    .locator('.vt-station-row')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-code') ?? ''));
}

/** Taps the station with this code in the open sheet. */
export async function pickStation(page: Page, field: Field, code: string): Promise<void> {
  await sheet(page, field).locator(`.vt-station-row[data-code="${code}"]`).click();
  await expect(sheet(page, field)).toBeHidden();
}

/** The field's shown station name ("—" when none). */
export function fieldName(page: Page, field: Field): Locator {
  return page.getByTestId(`${field}-name`);
}

export function trendingChips(scope: Locator): Locator {
  return scope.locator('.vt-chip');
}
