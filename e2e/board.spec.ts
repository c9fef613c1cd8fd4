/*
 * Checks the departure board by watching both the tiles and the requests behind them. Two tests
 * count the requests for one station while the page clock is moved forward, which separates a
 * board served again from one fetched again. The others hold back one station's answer to provoke
 * a late arrival, and follow the recent chips from one visit to the next.
 */
import { expect, test } from './fixtures';
import { boardShown, chooseStation, isBoardRequest, openBoardFromHome, openBoardOf, pullDown, tileNumbers, tiles } from './pages/board';

test.describe('departure board', () => {
  test('Gorakhpur\'s board shows its trains, then fetches them again by itself every 75 seconds', async ({ page }) => {
    const loads: string[] = [];
    // Attached before the board opens, so the first load is counted too.
    page.on('request', (r) => {
      if (isBoardRequest('GKP')(r)) loads.push(r.url());
    });
    await openBoardFromHome(page);
    await expect(page.getByTestId('board-pick')).toHaveText('Select a station');
    await chooseStation(page, 'GKP');
    await boardShown(page);
    await expect(page.getByTestId('board-auto')).toHaveText('Auto-refresh');
    expect(loads).toHaveLength(1);

    // Every tile: a time (or --:--), the train, and a badge other than Departed with its delay.
    const count = await tiles(page).count();
    // Without this the loops below would pass on an empty board, as they would have nothing to
    // check.
    expect(count).toBeGreaterThan(5);
    for (const text of await page.getByTestId('tile-scheduled').allTextContents()) expect(text).toMatch(/^(\d{1,2}:\d{2} (AM|PM)|--:--)$/);
    expect(new Set(await page.getByTestId('tile-badge').allTextContents())).not.toContain('Departed');
    for (const text of await page.getByTestId('tile-delay').allTextContents()) expect(text).toMatch(/^(\+\d+ min|On time)$/);
    await expect(tiles(page).first().getByTestId('tile-train')).toHaveText(/ · \d+$/);

    // At 70 seconds nothing may be fetched; the next 5 bring the clock to 75, where the second
    // request is due.
    await page.clock.fastForward(70_000);
    expect(loads).toHaveLength(1);
    await page.clock.fastForward(5_000);
    await expect.poll(() => loads.length).toBe(2);
    await boardShown(page);
  });

  test('pulling the board down serves the minute-old board, and fetches it again once that minute is over', async ({ page }) => {
    const loads: string[] = [];
    page.on('request', (r) => {
      if (isBoardRequest('PNBE')(r)) loads.push(r.url());
    });
    await openBoardOf(page, 'PNBE');
    await boardShown(page);
    const refresher = page.getByTestId('board-refresher');
    await pullDown(page);
    // The refresher has to finish first, otherwise the count could be read before the pull had a
    // chance to send anything.
    await expect(refresher).not.toHaveClass(/refresher-active/);
    expect(loads).toHaveLength(1);
    // 61 seconds is past the minute but short of the 75 of the automatic refresh, so the second
    // request can come only from the pull.
    await page.clock.fastForward(61_000);
    await pullDown(page);
    await expect.poll(() => loads.length).toBe(2);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await boardShown(page);
  });

  test('a second station chosen while the first board loads keeps its own trains when the first answer comes late', async ({ page }) => {
    // A promise runs its executor at once, so the empty function is replaced before anyone calls
    // it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let answered: () => void = () => {};
    const gkpAnswered = new Promise<void>((r) => (answered = r));
    await page.route('**/railradar-proxy', async (route) => {
      // Requests for other stations go on to the next handler, so only Gorakhpur's answer waits.
      if (!isBoardRequest('GKP')(route.request())) return route.fallback();
      // The real answer is fetched before the wait, so what arrives late is a complete board that
      // could overwrite Lucknow's.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
      answered();
    });

    await openBoardOf(page, 'GKP');
    await expect(page.getByTestId('board-spinner')).toBeVisible();
    await chooseStation(page, 'LKO');
    await boardShown(page);
    const lucknow = await tileNumbers(page);

    release();
    await gkpAnswered;
    // Time for the page to handle the late answer; checked sooner, the tiles would still be
    // Lucknow's either way.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('board-station-code')).toContainText('LKO');
    expect(await tileNumbers(page)).toEqual(lucknow);
  });

  test('stations looked at come back as recent chips, newest first, and a chip opens that board', async ({ page }) => {
    await openBoardFromHome(page);
    await expect(page.getByTestId('recent-stations')).toHaveCount(0);
    await chooseStation(page, 'GKP');
    await boardShown(page);
    await chooseStation(page, 'LKO');
    await boardShown(page);
    await page.goBack();
    await page.getByTestId('home-departure-board').click();
    const chips = page.getByTestId('recent-stations').locator('.vt-chip');
    await expect(chips).toHaveCount(2);
    expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['LKO', 'GKP']);
    await expect(page.getByTestId('recent-stations')).toContainText('Recent stations');
    await chips.nth(1).click();
    await expect(page.getByTestId('board-station-code')).toContainText('GKP');
    await boardShown(page);
    // The chips belong to the state with no station chosen and go away once a board is open.
    await expect(page.getByTestId('recent-stations')).toHaveCount(0);
  });
});
