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

/** Pulls the board down with a finger, as far as the refresher needs, and lets go. */
export async function pullDown(page: Page): Promise<void> {
  const box = await tiles(page).first().boundingBox();
  await fingerPull(page, (box?.x ?? 100) + 40, box?.y ?? 300);
}

/** A finger put down at (x, y), drawn 300 px down and lifted: what a pull-to-refresh needs. */
export async function fingerPull(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
