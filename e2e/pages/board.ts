import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { presetPrefs } from '../fixtures';

/** Starts on the home page and taps "Departure Board". */
export async function openBoardFromHome(page: Page): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto('/');
  await page.getByTestId('home-departure-board').click();
  await expect(page.getByTestId('board-station')).toBeVisible();
}

/** Opens a station's board by its address, as a link or a recent search does. */
export async function openBoardOf(page: Page, code: string): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto(`/station/${code}/board`);
  await expect(page.getByTestId('board-station-code')).toContainText(code);
}

/** Chooses a station in the board's field by typing its code. */
export async function chooseStation(page: Page, code: string): Promise<void> {
  await page.getByTestId('board-station').click();
  const sheet = page.getByTestId('board-station-sheet');
  await expect(page.getByTestId('board-station-sheet-input')).toBeFocused();
  await page.getByTestId('board-station-sheet-input').pressSequentially(code, { delay: 40 });
  await sheet.locator(`.vt-station-row[data-code="${code}"]`).first().click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('board-station-code')).toContainText(code);
}

export function tiles(page: Page): Locator {
  return page.getByTestId('board-tile');
}

/** Waits until the board has drawn its tiles and no load is under way. */
export async function boardShown(page: Page): Promise<void> {
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.getByTestId('board-loading')).toHaveCount(0);
}

export async function tileNumbers(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-number') ?? ''));
}

/** A board request for a station, through the forwarding function or directly. */
export function isBoardRequest(code: string) {
  return (r: Request) =>
    (r.method() === 'POST' && r.url().endsWith('/railradar-proxy') && /"endpoint":"stationLive"/.test(r.postData() ?? '') && (r.postData() ?? '').includes(`"code":"${code}"`)) ||
    r.url().includes(`/stations/${code}/live`);
}
