/*
 * Runs the same two journeys at each hour in HOURS, on a Thursday. One follows a direct train from
 * search through saving to its live page, reached both from the itinerary and from the saved list;
 * the other reads a station board and looks for routes with a change. Each hour gets its own
 * describe block, because the railway time is set per block and must be known before the page
 * opens.
 */
import { expect, test } from './fixtures';
import { boardShown, openBoardOf, tiles } from './pages/board';
import { itineraryPage, saveRoute } from './pages/itinerary';
import { findRoute, openPlanAhead, pickStation } from './pages/planner';
import { cardsWithChanges, openRoute, routeCards, waitForRoutes } from './pages/results';
import { openSaved, savedCards } from './pages/saved';

// The passenger's core journeys at hours across the day and the night, just
// before and after midnight India time included, so that what depends on the
// hour is found on purpose, not by chance.
const HOURS = ['00:05', '04:30', '08:00', '12:40', '16:30', '20:00', '23:55'];

/** The live page shows the train itself: its route, and never "No train found". */
async function expectTrainShown(page: import('@playwright/test').Page, number: string): Promise<void> {
  await expect(page.getByTestId('live-title')).toContainText(number);
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('live-loading')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('No train found. Check the name or number.')).toHaveCount(0);
}

// Seven hours with two tests each make fourteen tests, and the hour in the block's title tells
// which one failed.
for (const at of HOURS) {
  test.describe(`on a Thursday at ${at}`, () => {
    test.use({ railwayTime: `Thu ${at}` });

    test('a direct train found, saved, followed live from the itinerary and from the saved list', async ({ page }) => {
      await openPlanAhead(page);
      await pickStation(page, 'GKP', 'from-station');
      await pickStation(page, 'LKO');
      await findRoute(page);
      await waitForRoutes(page);
      // A card lists its trains joined by "+", so "12555+15273" would give "12555". A missing
      // attribute becomes an empty string, which the digit check below rejects before anything is
      // opened.
      const train = ((await routeCards(page).first().getAttribute('data-trains')) ?? '').split('+')[0];
      expect(train).toMatch(/^\d+$/);
      await openRoute(page, 0);
      await saveRoute(page);
      await itineraryPage(page).getByTestId('leg-live').first().click();
      await expectTrainShown(page, train);

      await page.goto('/');
      await openSaved(page);
      // Exactly one card: this test saved a single route, and each test starts with a fresh
      // browser context.
      await expect(savedCards(page)).toHaveCount(1);
      await savedCards(page).first().click();
      await expectTrainShown(page, train);
      await page.goBack();
      await expect(savedCards(page).first()).toBeVisible();
    });

    test('Gorakhpur\'s board lists trains, and Gorakhpur to Patna offers ways with a change', async ({ page }) => {
      await openBoardOf(page, 'GKP');
      await boardShown(page);
      // count() reads once without retrying, so the board has to be shown before this line.
      expect(await tiles(page).count()).toBeGreaterThan(0);

      await openPlanAhead(page);
      await pickStation(page, 'GKP', 'from-station');
      await pickStation(page, 'PNBE');
      await findRoute(page);
      await waitForRoutes(page);
      await expect(cardsWithChanges(page, 1).first()).toBeVisible();
    });
  });
}
