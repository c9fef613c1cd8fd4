import { expect, test } from './fixtures';
import { clipboardText, itineraryPage, saveRoute, shareRoute } from './pages/itinerary';
import { findRoute, nearbyCodes, nearbySheet, openPlanAhead, openStranded, pickNearby, pickStation, stationCode } from './pages/planner';
import { highDemand, noRoute, openRoute, resultsPage, routeCards, waitForRoutes } from './pages/results';
import { addFault, backendPresent, clearFaults } from './pages/sampleService';
import { openSaved, savedCards } from './pages/saved';

const GORAKHPUR = { latitude: 26.7605, longitude: 83.3732 };

test.describe('stranded at Gorakhpur', () => {
  test.use({ geolocation: GORAKHPUR, permissions: ['geolocation'] });

  test('the nearest-station sheet offers Gorakhpur first and picks it', async ({ page }) => {
    await openStranded(page);
    await expect(page.getByTestId('use-location')).toHaveText(/Finding your nearest station/);
    await expect(nearbySheet(page).getByTestId('nearby-tile').first()).toBeVisible({ timeout: 15_000 });
    const codes = await nearbyCodes(page);
    expect(codes[0]).toBe('GKP');
    expect(codes.length).toBeLessThanOrEqual(4);
    await expect(nearbySheet(page).getByTestId('nearby-best')).toHaveCount(1);
    await pickNearby(page, 'GKP');
    await expect(stationCode(page, 'from-station')).toContainText('GKP');
    await expect(page.getByTestId('use-location')).toHaveText(/Use my location/);
  });

  test('GKP → LKO lists direct trains with badges; an option saved there is under My Saved Routes after a reload', async ({ page }) => {
    await openStranded(page);
    await pickNearby(page, 'GKP');
    await pickStation(page, 'LKO');
    await findRoute(page);
    await waitForRoutes(page);

    const cards = routeCards(page);
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await cards.count()).toBeLessThanOrEqual(8);
    await expect(resultsPage(page).getByTestId('badge-fastest')).toHaveCount(1);
    await expect(resultsPage(page).getByTestId('route-changes').first()).toHaveText('Direct');
    await expect(resultsPage(page).getByTestId('freshness')).toHaveText('Live railway data');
    // Live marks: every card is either live-verified or scheduled.
    const confidence = await resultsPage(page).getByTestId('route-confidence').allTextContents();
    expect(confidence.every((c) => c === 'Live-Verified' || c === 'Scheduled')).toBe(true);

    const trains = (await cards.first().getAttribute('data-trains')) ?? '';
    await openRoute(page, 0);
    await expect(itineraryPage(page).getByTestId('leg-node')).toHaveCount(1);
    await expect(itineraryPage(page).getByTestId('wait-node')).toHaveCount(0);
    await saveRoute(page);

    if (await backendPresent()) {
      // Drop the device copy: after the reload the journey can only come back from the backend.
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.saved_routes'));
    }
    await page.goto('/');
    await expect(page.getByTestId('home-saved-count')).toHaveText('1 route');
    await openSaved(page);
    await expect(savedCards(page)).toHaveCount(1);
    await expect(savedCards(page).first().getByTestId('saved-title')).toContainText('→');
    await expect(savedCards(page).first().getByTestId('saved-train')).toContainText(trains);

    // Delete at once, without confirmation.
    await savedCards(page).first().getByTestId('saved-delete').click();
    await expect(page.getByTestId('saved-empty')).toBeVisible();
  });
});

test('the share text of a direct option names both stations, the times and each train', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPlanAhead(page);
  await pickStation(page, 'GKP', 'from-station');
  await pickStation(page, 'LKO');
  await findRoute(page);
  await waitForRoutes(page);
  const trains = (await routeCards(page).first().getAttribute('data-trains')) ?? '';
  const depart = (await routeCards(page).first().getByTestId('route-depart').textContent()) ?? '';
  await openRoute(page, 0);
  await shareRoute(page);
  const lines = (await clipboardText(page)).split('\n');
  expect(lines[0]).toMatch(/^Vantoro — .+ → .+$/);
  expect(lines[1]).toMatch(new RegExp(`^${depart.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} → .+  \\(.+, 0 hops\\)$`));
  expect(lines[2]).toBe('');
  expect(lines[3].startsWith(`${trains} `)).toBe(true);
  expect(lines[4]).toMatch(/^ {2}.+ → .+$/);
  expect(lines[5]).toBe('');
});

test('a rate-limited search shows the high-demand view, then recovers by itself', async ({ page }) => {
  await page.clock.install();
  // Gonda → Lucknow: no other test searches from Gonda, so the fault touches only this one.
  await addFault('railradar/GD:429');
  try {
    await openPlanAhead(page);
    await pickStation(page, 'GD', 'from-station');
    await pickStation(page, 'LKO');
    await findRoute(page);
    // The railway-data client waits 5, 15 and 30 s between its own attempts; move the page's clock on.
    await expect(async () => {
      await page.clock.fastForward(4000);
      await expect(highDemand(page)).toBeVisible({ timeout: 300 });
    }).toPass({ timeout: 30_000, intervals: [100] });
    await expect(highDemand(page)).toContainText('High demand right now');
  } finally {
    await clearFaults('GD');
  }
  // The automatic retry 5 s later finds the trains.
  await expect(async () => {
    await page.clock.fastForward(2000);
    await expect(routeCards(page).first()).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 30_000, intervals: [200] });
  await expect(highDemand(page)).toHaveCount(0);
});

test('a search with no train within one change shows the no-route view', async ({ page }) => {
  await openPlanAhead(page);
  // No train runs from Gorakhpur to Patna Junction, so there are no change stations to try either.
  await pickStation(page, 'GKP', 'from-station');
  await pickStation(page, 'PNBE');
  await findRoute(page);
  await expect(noRoute(page)).toBeVisible({ timeout: 30_000 });
  await expect(noRoute(page).getByTestId('no-route-body')).toContainText('We checked live railway data and found no train within 1 connection');
  await noRoute(page).getByTestId('try-another-search').click();
  await expect(page.getByTestId('find-route')).toBeVisible();
  await expect(stationCode(page, 'to-station')).toContainText('PNBE');
});
