/*
 * Follows a saved journey on one train through its departure and asserts what the app offers a
 * passenger who missed it: a home card, the same offer on the live page, and browser
 * notifications. A group pins the railway time with test.use, then its tests seed the saved
 * journey and the train's live status before page.goto, so the app's first load already sees both.
 * Time then moves by fast-forwarding the page's clock, and the minute handed to the shared results
 * check is the pinned time plus those jumps. That check reads the results page's address, heading,
 * class and first departure.
 */
import type { Page } from '@playwright/test';
import { expect, presetPrefs, storedPref, test } from './fixtures';
import { browserNotifications, recordBrowserNotifications } from './pages/alerts';
import { openNotifications, tileTitled } from './pages/notifications';
import { cardDepartures, resultsPage, waitForRoutes } from './pages/results';
import { missedIt, onBoard, railwayToday, rescueCard, runLeftOnTime, savedToday, type StoredLeg } from './pages/rescue';
import { openSaved, savedCards } from './pages/saved';

/** 12555 Gorakhdham Express: Gorakhpur 4:35 PM → Lucknow 9:40 PM, every day. */
const GORAKHDHAM: StoredLeg = {
  train: '12555',
  name: 'GORAKHDHAM E',
  from: 'GKP',
  fromName: 'Gorakhpur Junction',
  to: 'LKO',
  toName: 'Lucknow Charbagh',
  dep: 16 * 60 + 35,
  arr: 21 * 60 + 40,
};
/** Gorakhpur Junction, as the station index places it. */
const AT_GORAKHPUR = { latitude: 26.7593, longitude: 83.3815, accuracy: 20 };

/**
 * Switches not named stay off, so a test that compares the whole notification list sees just the
 * kind it turned on.
 */
const prefsWith = (p: { missedNearby?: boolean; onBoardCheck?: boolean }) =>
  JSON.stringify({ delay: false, connection: false, reminder: false, missedNearby: p.missedNearby ?? false, onBoardCheck: p.onBoardCheck ?? false });

/** The results page opened from "Missed it?": the ways on from Gorakhpur to Lucknow, from the page's now, in 3A. */
async function expectWaysOnFromGorakhpur(page: Page, nowMinute: number): Promise<void> {
  // This has to come before page.url(), which returns the current address at once and could still
  // give the previous page's.
  await expect(page).toHaveURL(/\/results\?/);
  const q = new URL(page.url()).searchParams;
  // get() returns null for an absent parameter, so the last entry asserts that the address has no
  // "timed".
  expect([q.get('from'), q.get('to'), q.get('class'), q.get('date'), q.get('timed')]).toEqual(['GKP', 'LKO', '3A', railwayToday(), null]);
  await expect(resultsPage(page).getByTestId('results-stations')).toHaveText('Gorakhpur Junction → Lucknow Charbagh');
  // cardDepartures reads the cards once without retrying, so the list must have settled first.
  await waitForRoutes(page);
  await expect(resultsPage(page).getByTestId('fare-class-box')).toContainText('3A');
  // From now: the first option is still to leave, and the train that left is not offered ahead of it.
  const [first] = await cardDepartures(page);
  expect(first.departed).toBe(false);
  // Both sides are minutes from midnight: 4:40 PM is 16 * 60 + 40 = 1000, and a 5:05 PM card gives
  // 1025. The comparison does not handle a first departure after midnight, which would count as a
  // small number.
  expect(first.minute).toBeGreaterThanOrEqual(nowMinute);
  const missed = resultsPage(page).locator('[data-testid="route-card"][data-trains="12555"]');
  // all() does not wait and may return nothing, so the check also passes when 12555 is not listed.
  for (const card of await missed.all()) await expect(card).toHaveAttribute('data-departed', 'true');
}

test.describe('a journey saved for today on 12555, leaving Gorakhpur at 4:35 PM', () => {
  test.use({ railwayTime: 'Thu 16:20' });

  test('its home card offers "Missed it?" from a little before the departure; after it, a tap opens the ways on from Gorakhpur, from now, in the class', async ({ page }) => {
    // savedToday reads the railway clock when called, so it belongs inside the test, after the
    // clock is pinned; at module level it would take the machine's own date.
    await presetPrefs(page, { privacy_consent: 'true', saved_routes: savedToday([GORAKHDHAM], '3A') });
    await runLeftOnTime(page, '12555', 'GKP');
    await page.goto('/');
    await expect(page.getByTestId('tagline')).toBeVisible();
    // A count of zero is true of a page still loading, so the absence below means something only
    // once requests have gone quiet.
    await page.waitForLoadState('networkidle');
    // A quarter of an hour before: no offer yet.
    await expect(rescueCard(page)).toHaveCount(0);

    // The format is minutes:seconds, so six minutes: 4:20 becomes 4:26 PM, nine minutes before
    // departure.
    await page.clock.fastForward('06:00');
    const card = rescueCard(page);
    await expect(card).toBeVisible();
    await expect(card.getByTestId('rescue-train')).toHaveText('12555 GORAKHDHAM E');
    await expect(card.getByTestId('rescue-departs')).toHaveText('Departs Gorakhpur Junction at 4:35 PM');
    await expect(missedIt(card)).toContainText('Ways on from Gorakhpur Junction, from now');

    // The train has left (4:40 PM): the passenger is still at Gorakhpur.
    await page.clock.fastForward('14:00');
    await expect(card).toBeVisible();
    await missedIt(card).click();
    await expectWaysOnFromGorakhpur(page, 16 * 60 + 40);
  });
});

test.describe('the live page of that journey\'s train, just after it left', () => {
  test.use({ railwayTime: 'Thu 16:38' });

  test('offers "Missed it?" too, opening the same ways on', async ({ page }) => {
    await presetPrefs(page, { privacy_consent: 'true', saved_routes: savedToday([GORAKHDHAM], '3A') });
    await runLeftOnTime(page, '12555', 'GKP');
    await page.goto('/');
    await openSaved(page);
    await savedCards(page).first().click();
    await expect(page).toHaveURL(/\/train\/12555\/live\?.*run=/);
    // Pages left behind stay in the DOM with ion-page-hidden, so the search is limited to the page
    // on show.
    const offer = page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('live-missed-it');
    await expect(offer).toBeVisible();
    await missedIt(offer).click();
    await expectWaysOnFromGorakhpur(page, 16 * 60 + 38);
  });
});

test.describe('missed-train notifications, around the 4:35 PM departure', () => {
  test.use({ railwayTime: 'Thu 16:30' });

  test('with the position allowed: the phone still at Gorakhpur a few minutes after the train left gets one notification, whose entry opens the ways on', async ({ page, context }) => {
    await context.grantPermissions(['notifications', 'geolocation']);
    await context.setGeolocation(AT_GORAKHPUR);
    await recordBrowserNotifications(page);
    await presetPrefs(page, { privacy_consent: 'true', saved_routes: savedToday([GORAKHDHAM], '3A'), notif_prefs: prefsWith({ missedNearby: true }) });
    await runLeftOnTime(page, '12555', 'GKP');
    await page.goto('/');
    await expect(page.getByTestId('tagline')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await browserNotifications(page)).toEqual([]);

    // 4:30 becomes 4:41 PM, six minutes after the departure.
    await page.clock.fastForward('11:00');
    await expect.poll(() => browserNotifications(page), { timeout: 20_000 }).toEqual([{ title: 'Missed 12555?', body: expect.stringMatching(/^\d ways on to Lucknow Charbagh — first 5:05 PM$/) }]);
    // Later rounds raise nothing more.
    await page.clock.fastForward('10:00');
    await page.waitForLoadState('networkidle');
    expect(await browserNotifications(page)).toHaveLength(1);

    await openNotifications(page);
    await tileTitled(page, 'Missed 12555?').click();
    // 4:30 plus 11 and 10 minutes: the ways on count from the tap, not from when the notification
    // was raised.
    await expectWaysOnFromGorakhpur(page, 16 * 60 + 51);
  });

  test('without the position: "On board?" at the departure; never for a passenger who said they are on board', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await recordBrowserNotifications(page);
    await presetPrefs(page, { privacy_consent: 'true', saved_routes: savedToday([GORAKHDHAM], '3A'), notif_prefs: prefsWith({ onBoardCheck: true }) });
    await runLeftOnTime(page, '12555', 'GKP');
    await page.goto('/');
    const card = rescueCard(page);
    await expect(card).toBeVisible();
    // The question is set for the departure.
    await expect.poll(async () => Object.values(JSON.parse((await storedPref(page, 'missed_train')) ?? '{}').asks ?? {}).length, { timeout: 15_000 }).toBe(1);

    await onBoard(card).click();
    await expect(onBoard(card)).toHaveAttribute('aria-pressed', 'true');
    // The answer must have reached the stored preference, not just the button, before the clock
    // passes the departure.
    await expect.poll(async () => JSON.parse((await storedPref(page, 'missed_train')) ?? '{}').onBoard).toEqual([expect.stringMatching(/\|0$/)]);
    // Now 4:37 PM, two minutes past the departure, when the question would otherwise be due.
    await page.clock.fastForward('07:00');
    await page.waitForLoadState('networkidle');
    expect(await browserNotifications(page)).toEqual([]);

    // Taken back: the question comes at the next round, while the departure is recent.
    await onBoard(card).click();
    await expect(onBoard(card)).toHaveAttribute('aria-pressed', 'false');
    // Now 4:42 PM, seven minutes after the departure.
    await page.clock.fastForward('05:00');
    await expect
      .poll(() => browserNotifications(page), { timeout: 20_000 })
      .toEqual([{ title: 'On board?', body: '12555 GORAKHDHAM E leaves Gorakhpur Junction at 4:35 PM. Missed it? Tap for the ways on to Lucknow Charbagh.' }]);
  });
});
