/*
 * Checks what the live train page tells the passenger when its data sources fail, answer wrongly
 * or never answer, and that it recovers afterwards. The first group sets faults for single train
 * numbers on the sample service, opens or refreshes that train's page and removes the fault in
 * `finally`. The second switches a whole backend between stalled and answering. Faults and switch
 * live outside the browser, so a new page does not reset them.
 */
import { expect, presetPrefs, test } from './fixtures';
import { brokenTrain, headline, markerRowCode, openTrain, refreshButton, tapRefresh, timeline } from './pages/liveStatus';
import { directRailRadarCalls, liveEmpty, liveError, stallBackend, tryNowForRoute } from './pages/network';
import { addFault, clearFaults } from './pages/sampleService';
import { PRODUCTION_URL, STALLED_APP_URL } from './ports';

// The app as built for production (no RailRadar key: forwarding only) against the sample
// service's faults. Each test breaks a train of its own, taken from the end of the timetable.

const UNAVAILABLE = 'Railway data service is temporarily unavailable. Please try again shortly.';
const RATE_LIMITED = 'Too many requests right now. Please wait a minute and try again.';
const NETWORK = 'Network problem. Check your connection and try again.';
/** The page must say what went wrong within about 15 s; this bounds the wait, the figures are in bench/. */
const FIRST_MESSAGE_MS = 20_000;

// Faults are keyed by train number, so tests stay apart only while each uses its own `brokenTrain`
// index; 0 to 9 are all taken in this group.
test.describe('the live page as built for production, on a failing railway-data service', () => {
  // Each with a broken train of its own.
  const faults: [string, string, string, number][] = [
    ['an outage of both services', '503', UNAVAILABLE, 0],
    ['a server error of both services', '500', UNAVAILABLE, 1],
    ['a rate limit of both services', '429', RATE_LIMITED, 2],
    ['services that do not answer', 'timeout', UNAVAILABLE, 3],
    ['wrongly shaped answers of both services', 'shape', UNAVAILABLE, 8],
  ];
  faults.forEach(([name, fault, message, k]) => {
    test(`${name}: says so, not "no train found", and recovers when the fault ends`, async ({ page }) => {
      const train = brokenTrain(k);
      // Listening starts before the page opens, so a direct call made during the first load would
      // be in the list checked at the end.
      const direct = directRailRadarCalls(page);
      // Without a service prefix the fault hits both sources; `railradar/` before the number
      // limits it to one.
      await addFault(`${train.number}:${fault}`);
      try {
        await openTrain(page, train.number, '', PRODUCTION_URL);
        await expect(liveEmpty(page)).toContainText(message, { timeout: FIRST_MESSAGE_MS });
        await expect(liveEmpty(page)).not.toContainText('No train found');
        await expect(page.getByTestId('still-trying')).toBeVisible();
      } finally {
        // Runs even when an assertion above failed, and before the retry below, which would
        // otherwise meet the same fault.
        await clearFaults(train.number);
      }
      await tryNowForRoute(page);
      await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
      expect(direct).toEqual([]);
    });
  });

  test('an unknown train is "no train found" and nothing else', async ({ page }) => {
    await openTrain(page, '99999', '', PRODUCTION_URL);
    await expect(liveEmpty(page)).toContainText('No train found. Check the name or number.');
    await expect(liveEmpty(page)).not.toContainText(NETWORK);
    // An unknown number is a final answer, not a failure, so the page must not announce further
    // tries as it does in an outage.
    await expect(page.getByTestId('still-trying')).toHaveCount(0);
  });

  test('with RailRadar down, IRCTC1 draws the run that started today', async ({ page }) => {
    const train = brokenTrain(4);
    await addFault(`railradar/${train.number}:503`);
    try {
      await openTrain(page, train.number, '', PRODUCTION_URL);
      await expect(timeline(page)).toBeVisible();
      await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
      // `markerRowCode` is compared once, without the retries of a locator assertion, so the
      // headline is awaited first.
      expect(await markerRowCode(page)).toBe(train.nextCode);
      // The figures say which source gave them.
      await expect(page.getByTestId('freshness')).toHaveAttribute('data-source', 'backup');
      await expect(page.getByTestId('freshness')).toContainText('Backup source · Updated');
    } finally {
      await clearFaults(train.number);
    }
  });

  test('a wrongly typed RailRadar answer is answered by IRCTC1', async ({ page }) => {
    const train = brokenTrain(5);
    // Here an answer does arrive but has the wrong shape, so the switch to the backup cannot
    // depend on an error status alone.
    await addFault(`railradar/${train.number}:shape`);
    try {
      await openTrain(page, train.number, '', PRODUCTION_URL);
      await expect(timeline(page)).toBeVisible();
      await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
      await expect(liveError(page)).toHaveCount(0);
    } finally {
      await clearFaults(train.number);
    }
  });

  test('a failed refresh keeps the last status with its age, says why and offers "Try now"', async ({ page }) => {
    const train = brokenTrain(6);
    await openTrain(page, train.number, '', PRODUCTION_URL);
    await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
    // Set only after a good status is on screen: the failed refresh must have something to keep.
    await addFault(`${train.number}:503`);
    try {
      await tapRefresh(page);
      // The old headline was there before the tap, so finding it again proves something only once
      // the refresh has ended in `failed`.
      await expect(refreshButton(page)).toHaveAttribute('data-state', 'failed');
      await expect(refreshButton(page)).toHaveAttribute('aria-label', 'Try now');
      await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
      await expect(page.getByTestId('freshness')).toContainText('Updated');
      await expect(liveError(page)).toContainText(UNAVAILABLE);
    } finally {
      await clearFaults(train.number);
    }
    // "Try now" at once, within the refresh cool-down.
    await tapRefresh(page);
    await expect(liveError(page)).toHaveCount(0);
    await expect(refreshButton(page)).not.toHaveAttribute('data-state', 'failed');
  });

  test('a refresh answered wrongly by both services says the service is unavailable', async ({ page }) => {
    const train = brokenTrain(9);
    await openTrain(page, train.number, '', PRODUCTION_URL);
    await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
    await addFault(`${train.number}:shape`);
    try {
      await tapRefresh(page);
      await expect(refreshButton(page)).toHaveAttribute('data-state', 'failed');
      await expect(liveError(page)).toContainText(UNAVAILABLE);
      await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
    } finally {
      await clearFaults(train.number);
    }
  });

  test('a cancelled train says so plainly', async ({ page }) => {
    const train = brokenTrain(7);
    await addFault(`${train.number}:cancelled`);
    try {
      await openTrain(page, train.number, '', PRODUCTION_URL);
      // An exact match, so no "approaching" text may stand beside it.
      await expect(headline(page)).toHaveText('Cancelled');
      await expect(page.getByTestId('cancelled-banner')).toContainText('This train is cancelled.');
      await expect(page.getByTestId('delay-chip')).toHaveCount(0);
    } finally {
      await clearFaults(train.number);
    }
  });
});

test.describe('a backend that accepts connections and never answers', () => {
  // The stall switch is one setting for the whole backend; tests run at once would flip it under
  // each other.
  test.describe.configure({ mode: 'serial' });
  test.afterAll(() => stallBackend(true));

  test('a first start shows the home page and the consent dialog at once', async ({ page }) => {
    await stallBackend(true);
    await page.goto(STALLED_APP_URL);
    // The backend is already stalled, so the 5 s limit holds only if drawing the home page does
    // not wait for its answer.
    await expect(page.getByTestId('tagline')).toBeVisible({ timeout: 5_000 });
    await expect(page.getByRole('dialog', { name: 'Privacy policy' })).toBeVisible();
  });

  test('a returning user gets the home page at once; the live page says the network failed, keeps trying and recovers', async ({ page }) => {
    // A first visit while the backend answers leaves a stored guest session.
    await stallBackend(false);
    await presetPrefs(page, { privacy_consent: 'true' });
    await page.goto(STALLED_APP_URL);
    await expect(page.getByTestId('tagline')).toBeVisible();
    // The session may be stored after the home page is drawn, so it is polled for; reloading
    // without it would test a first start again.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('auth-token'))), { timeout: 15_000 }).toBe(true);

    await stallBackend(true);
    await page.reload();
    await expect(page.getByTestId('tagline')).toBeVisible({ timeout: 5_000 });

    const train = brokenTrain(8);
    await page.goto(`${STALLED_APP_URL}/train/${train.number}/live`);
    // No answer from the backend gives the network message, while an answered 503 in the first
    // group gives the unavailable one.
    await expect(liveEmpty(page)).toContainText(NETWORK, { timeout: FIRST_MESSAGE_MS });
    await expect(page.getByTestId('still-trying')).toBeVisible();
    // The switch must be turned back before the tap, or the new try would go unanswered like the
    // first.
    await stallBackend(false);
    await tryNowForRoute(page);
    await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
  });
});
