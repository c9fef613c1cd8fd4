import { expect, type Locator, type Page } from '@playwright/test';
import { OFFLINE_APP, presetPrefs } from '../fixtures';

export interface StoredRecent {
  searchType: 'route' | 'station' | 'train';
  fromCode?: string;
  toCode?: string;
  fromName?: string;
  toName?: string;
  stationCode?: string | null;
  stationName?: string | null;
  trainNumber?: string | null;
  trainName?: string | null;
  journeyDate?: string | null;
  journeyTime?: string | null;
}

/** The device's recent-search list as the app stores it (newest first). */
function recentMirror(list: StoredRecent[]): string {
  return JSON.stringify(
    list.map((r) =>
      JSON.stringify({
        fromCode: '',
        toCode: '',
        fromName: '',
        toName: '',
        stationCode: null,
        stationName: null,
        trainNumber: null,
        trainName: null,
        journeyDate: null,
        journeyTime: null,
        ...r,
      }),
    ),
  );
}

/**
 * The home page of a passenger whose phone remembers these searches. The
 * build without a backend is used, where nothing replaces the device's list.
 */
export async function openHomeWithRecent(page: Page, list: StoredRecent[]): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true', recent_searches: recentMirror(list) });
  await page.goto(OFFLINE_APP);
  await expect(page.getByTestId('tagline')).toBeVisible();
}

export function recentCards(page: Page): Locator {
  return page.getByTestId('home-recent').getByTestId('recent-card');
}

export async function recentTitles(page: Page): Promise<string[]> {
  return recentCards(page).getByTestId('recent-title').allTextContents();
}

export async function openRecent(page: Page, title: string): Promise<void> {
  await recentCards(page).filter({ has: page.getByTestId('recent-title').getByText(title, { exact: true }) }).click();
}

/** Back to the home page. */
export async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('tagline')).toBeVisible();
}
