/*
 * Checks going back from a live train page opened from the saved journeys. Each test stores one
 * journey before loading `/saved` and opens its card, then covers the live page or leaves it. The
 * request log, the page in view and the overlays on screen show in turn whether anything was
 * reloaded or left behind.
 */
import { expect, presetPrefs, test } from './fixtures';

/** A journey with a change, saved on this device before the app starts. */
function savedJourney() {
  const leg = (n: string, name: string, from: string, fromName: string, to: string, toName: string, dep: number, arr: number) => ({
    train_number: n,
    train_name: name,
    from_station: from,
    from_name: fromName,
    to_station: to,
    to_name: toName,
    departure_time: dep,
    arrival_time: arr,
    coach_position: null,
  });
  // The totals must agree with the legs: 995 is the first departure, 1680 the last arrival, and
  // two legs make one hop. 1680 is past the 1440 minutes of a day, so the journey ends after
  // midnight. The result is already a string, and the tests stringify an array of it, so
  // `saved_routes` holds a JSON list of JSON strings.
  return JSON.stringify({
    id: '7d4c2f0e-1b2a-4c3d-8e9f-0a1b2c3d4e5f',
    fromCode: 'GKP',
    toCode: 'CNB',
    fromName: 'Gorakhpur Junction',
    toName: 'Kanpur Central',
    departMin: 995,
    arriveMin: 1680,
    hops: 1,
    createdAt: '2026-03-05T08:00:00.000Z',
    legs: [leg('12555', 'GORAKHDHAM E', 'GKP', 'Gorakhpur Junction', 'LKO', 'Lucknow Charbagh', 995, 1300), leg('12556', 'GORAKHDHAM E', 'LKO', 'Lucknow Charbagh', 'CNB', 'Kanpur Central', 1400, 1680)],
    primary_train_number: '12555',
    primary_train_name: 'GORAKHDHAM E',
    uploaded: false,
  });
}

test('a page covered by another keeps its own train, and coming back does not load it again', async ({ page }) => {
  await presetPrefs(page, { privacy_consent: 'true', saved_routes: JSON.stringify([savedJourney()]) });
  await page.goto('/saved');
  await page.getByTestId('saved-card').first().click();
  const title = page.getByTestId('live-title');
  await expect(title).toContainText('12555');
  await expect(page.getByTestId('live-header')).toBeVisible();
  // Let the first load (details, then live status) finish before counting.
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.waitForLoadState('networkidle');

  // Filled only from here on, so an entry can only come from opening the itinerary or coming back.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('railradar-proxy') || r.url().includes('/v1/trains/')) loads.push(r.url());
  });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('header-menu').getByText('View full itinerary').click();
  await expect(page).toHaveURL(/\/itinerary\?/);
  await page.goBack();
  await expect(page).toHaveURL(/\/train\/12555\/live/);
  await expect(title).toContainText('12555');
  await expect(page.getByTestId('live-header')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(loads).toEqual([]);
});

test('going back from a live page at once shows the page below, never the live page over it', async ({ page }) => {
  await presetPrefs(page, { privacy_consent: 'true', saved_routes: JSON.stringify([savedJourney()]) });
  await page.goto('/saved');
  const card = page.getByTestId('saved-card').first();
  // Once its code is there, the live page is drawn at the tap itself.
  await card.click();
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.goBack();
  for (let i = 0; i < 3; i++) {
    await expect(card).toBeVisible();
    // Each round starts from a settled page, so the transition under test is the one its own click
    // begins.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await card.click();
    // Only the address is awaited: waiting for the timeline could let the entry finish, and going
    // back before the address changes would leave `/saved` itself.
    await expect(page).toHaveURL(/\/train\/12555\/live/);
    // Back while the page is still being entered.
    await page.goBack();
    await expect(page).toHaveURL(/\/saved$/);
    await expect(card).toBeVisible();
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText('No train found. Check the name or number.')).toHaveCount(0);
  }
  await card.click();
  await expect(page.getByTestId('live-title')).toContainText('12555');
});

test('a sheet or message of the live page goes with it when the passenger goes back', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await presetPrefs(page, { privacy_consent: 'true', saved_routes: JSON.stringify([savedJourney()]) });
  await page.goto('/saved');
  const card = page.getByTestId('saved-card').first();
  // Ionic marks a closed overlay that stays in the DOM with `overlay-hidden`; a toast counts as
  // long as its element exists.
  const shownOverlays = page.locator('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-toast');
  for (const open of ['day-pill', 'share-pill']) {
    await card.click();
    await expect(page.getByTestId('timeline')).toBeVisible();
    await page.getByTestId(open).click();
    // Proves that something opened; without it the count of 0 after going back would pass even if
    // the tap did nothing.
    await expect(shownOverlays).toHaveCount(1);
    await page.goBack();
    await expect(card).toBeVisible();
    // Sooner than a message would leave by itself (2 s).
    await expect(shownOverlays).toHaveCount(0, { timeout: 1_000 });
  }
});
