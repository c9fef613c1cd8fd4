/*
 * Searches one pair of stations that needs a change and checks how options from the phone's
 * timetable appear beside live data, in place of it, and after a train has run late. All tests
 * share one search helper and a fixed railway time; what differs is the fault set before the
 * search or the delay reported after it. A card's `data-trains` value links the steps, since it
 * names the journey in the list, in the itinerary and after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { itineraryPage, saveRoute } from './pages/itinerary';
import { findRoute, openPlanAhead, pickStation } from './pages/planner';
import { cardsWithChanges, offlineBanner, openRoute, resultsPage, routeCards, runLate, waitForRoutes, waitMinutes } from './pages/results';
import { addFault, backendPresent } from './pages/sampleService';
import { openSaved, savedCards } from './pages/saved';

// Gorakhpur to Patna Junction: no direct train, so only the timetable on the
// phone finds the ways with changes. The faults below hit this one search.
test.use({ railwayTime: 'Thu 08:00' });
test.beforeEach(async ({ page, railwayClock }) => {
  await page.clock.setFixedTime(railwayClock.start);
});

/**
 * Stops at the press of the button and waits for nothing, because the callers expect different
 * outcomes: a list of routes or a banner. Faults have to be set before it is called.
 */
async function searchGorakhpurPatna(page: Page): Promise<void> {
  await openPlanAhead(page);
  await pickStation(page, 'GKP', 'from-station');
  await pickStation(page, 'PNBE');
  await findRoute(page);
}

test('Gorakhpur to Patna offers options with one change; one opened and saved is still saved after a reload', async ({ page }) => {
  await searchGorakhpurPatna(page);
  await waitForRoutes(page);
  await expect(resultsPage(page).getByTestId('freshness')).toHaveText('Live railway data');
  const oneChange = cardsWithChanges(page, 1);
  expect(await oneChange.count()).toBeGreaterThan(0);
  const card = oneChange.first();
  await expect(card.getByTestId('badge-timetable')).toHaveText('Timetable');
  await expect(card.getByTestId('route-leg')).toHaveCount(2);
  await expect(resultsPage(page).getByTestId('timetable-attribution')).toContainText('Ministry of Railways');
  const trains = (await card.getAttribute('data-trains')) ?? '';
  // Counted on the card before it is opened, and possibly 0. The itinerary must then show the same
  // number, so the two places cannot disagree in either direction.
  const startedEarlier = await card.getByTestId('route-started-earlier').count();

  await card.click();
  await expect(itineraryPage(page)).toBeVisible();
  await expect(itineraryPage(page).getByTestId('leg-node')).toHaveCount(2);
  await expect(itineraryPage(page).getByTestId('wait-node')).toHaveCount(1);
  // A train that started on an earlier day says so in both places.
  await expect(itineraryPage(page).getByTestId('leg-started-earlier')).toHaveCount(startedEarlier);
  // The numbers are joined by "+", so "12345+67890" gives "12345", the train of the first leg.
  const first = trains.split('+')[0];
  await expect(itineraryPage(page).locator(`[data-testid="leg-node"][data-train="${first}"]`)).toBeVisible();
  await saveRoute(page);

  if (await backendPresent()) {
    // Without the device copy, the journey can only come back from the backend row.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.saved_routes'));
  }
  await page.goto('/');
  await expect(page.getByTestId('home-saved-count')).toHaveText('1 route');
  await openSaved(page);
  await expect(savedCards(page)).toHaveCount(1);
  // One change is counted as one hop, so two legs must read "1 hop" here.
  await expect(savedCards(page).first()).toContainText('1 hop');
  await expect(savedCards(page).first().getByTestId('saved-title')).toContainText('Gorakhpur');
  await expect(savedCards(page).first().getByTestId('saved-train')).toContainText(/\d{5} · /);
});

test('with the railway data rate-limiting, the timetable answers under a banner saying live data is busy', async ({ page }) => {
  // The refusal has its own banner text, which tells the passenger that the data is busy and not
  // that the phone is offline.
  await addFault('railradar/GKP-PNBE:429');
  await searchGorakhpurPatna(page);
  await expect(offlineBanner(page)).toHaveText('Live data is busy — showing the timetable of 22 Dec 2017. Verify at the station.', { timeout: 15_000 });
  expect(await cardsWithChanges(page, 1).count()).toBeGreaterThan(0);
});

// Both an error answer and no answer at all must end in the same offline view. The 15 s allowed
// for the banner leave 3 s beyond the longest wait of 12 s.
for (const fault of ['503', 'timeout']) {
  test(`with the railway data answering ${fault}, the same search answers from the timetable on the phone with the offline banner`, async ({ page }) => {
    await addFault(`railradar/GKP-PNBE:${fault}`);
    await searchGorakhpurPatna(page);
    // A service that does not answer is waited for no longer than a forwarded request may take (12 s).
    await expect(offlineBanner(page)).toHaveText('Offline — from the timetable of 22 Dec 2017. Verify at the station.', { timeout: 15_000 });
    // The freshness line belongs to live data and must not stand beside the offline banner.
    await expect(resultsPage(page).getByTestId('freshness')).toHaveCount(0);
    expect(await cardsWithChanges(page, 1).count()).toBeGreaterThan(0);
    // Every card drawn, in either step of the list, is the timetable's.
    await expect(routeCards(page).filter({ hasNot: page.getByTestId('badge-timetable') })).toHaveCount(0);
    // Nothing live is claimed while offline.
    await expect(resultsPage(page).getByTestId('route-confidence').filter({ hasText: 'Live-Verified' })).toHaveCount(0);
    await openRoute(page, 0);
    await expect(itineraryPage(page).getByTestId('leg-node').first()).toBeVisible();
  });
}

test('a timetable option whose first train runs late past its change says "Connection at risk" and offers the next option', async ({ page }) => {
  await searchGorakhpurPatna(page);
  await waitForRoutes(page);
  const card = cardsWithChanges(page, 1).first();
  // Kept to find the same option again after the reload, where its place in the list may have
  // changed.
  const trains = (await card.getAttribute('data-trains')) ?? '';
  const first = trains.split('+')[0];
  await card.click();
  const wait = waitMinutes((await itineraryPage(page).getByTestId('wait-node').textContent()) ?? '');
  // The delay below is built from this number. With a change of 45 minutes the first train is made
  // 55 minutes late and arrives 10 minutes after the second was due to leave.
  expect(wait).toBeGreaterThan(0);

  // Late by the whole change and ten minutes more.
  await runLate(page, first, wait + 10);
  await page.goBack();
  // Going back alone could show the list drawn before the delay; the reload makes the page ask
  // again.
  await page.reload();
  await waitForRoutes(page);
  const same = resultsPage(page).locator(`[data-testid="route-card"][data-trains="${trains}"]`);
  await expect(same.getByTestId('route-at-risk')).toHaveText('Connection at risk');
  // The delay is a live reading, so an option that came from the timetable now counts as
  // live-verified.
  await expect(same.getByTestId('route-confidence')).toHaveText('Live-Verified');
  await expect(same.getByTestId('route-status')).toContainText('Delayed by');
  // The next option keeps the late train and changes later.
  const next = resultsPage(page).getByTestId('next-option-card');
  expect(await next.count()).toBeGreaterThan(0);
  const nextTrains = await next.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-trains') ?? ''));
  // The "+" after the number makes sure that the late train is the whole first leg and that a
  // change follows. The endangered option itself does not count as its own alternative.
  expect(nextTrains.some((t) => t.startsWith(`${first}+`) && t !== trains)).toBe(true);
});
