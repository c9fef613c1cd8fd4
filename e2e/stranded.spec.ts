/*
 * Drives the planner in a browser, from picking stations through the results to an itinerary, the
 * share text and the saved list, and checks what a passenger sees when location, live data or a
 * route is not to be had. The page helpers do the screen work, and the tests keep the
 * expectations. Conditions come from outside the page: `test.use` sets position, permissions and
 * railway time, and a fault has to be added before the search it should hit. Values needed later,
 * such as a card's train numbers, are read before the test leaves the results page.
 */
import { expect, test } from './fixtures';
import { clipboardText, itineraryPage, saveRoute, shareRoute } from './pages/itinerary';
import {
  departAroundNow,
  findRoute,
  nearbyCodes,
  nearbySheet,
  openHome,
  openPlanAhead,
  openStranded,
  pickNearby,
  pickStation,
  plannerNotice,
  stationCode,
} from './pages/planner';
import { cardDepartures, highDemand, noRoute, offlineBanner, openRoute, resultsPage, routeCards, waitForRoutes } from './pages/results';
import { addFault, backendPresent, clearFaults } from './pages/sampleService';
import { openSaved, savedCards } from './pages/saved';

// On the station forecourt.
const GORAKHPUR = { latitude: 26.7594, longitude: 83.3812 };

// Both tests run with geolocation granted and a fixed position, so opening the stranded planner
// leads to the nearest-station sheet with no permission step in between.
test.describe('stranded at Gorakhpur', () => {
  test.use({ geolocation: GORAKHPUR, permissions: ['geolocation'] });

  test('the nearest-station sheet offers Gorakhpur first and picks it', async ({ page }) => {
    await openStranded(page);
    // Checked before the wait for the tiles, because the button carries this text only while the
    // position is being looked up; by the end of the test it reads "Use my location" again.
    await expect(page.getByTestId('use-location')).toHaveText(/Finding your nearest station/);
    await expect(nearbySheet(page).getByTestId('nearby-tile').first()).toBeVisible({ timeout: 15_000 });
    const codes = await nearbyCodes(page);
    // A plain value is compared here, with no retry, so the first tile has to be visible before
    // the codes are read. The first entry stands for the nearest station.
    expect(codes[0]).toBe('GKP');
    expect(codes.length).toBeLessThanOrEqual(4);
    // Exactly one tile carries the mark, however many stations are offered.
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
    // `count()` reads the page once and does not wait, so it relies on `waitForRoutes` having
    // returned. The list must hold one to eight cards.
    expect(await cards.count()).toBeGreaterThan(0);
    expect(await cards.count()).toBeLessThanOrEqual(8);
    await expect(resultsPage(page).getByTestId('badge-fastest')).toHaveCount(1);
    await expect(resultsPage(page).getByTestId('route-changes').first()).toHaveText('Direct');
    await expect(resultsPage(page).getByTestId('freshness')).toHaveText('Live railway data');
    // Live marks: every card is either live-verified or scheduled.
    const confidence = await resultsPage(page).getByTestId('route-confidence').allTextContents();
    expect(confidence.every((c) => c === 'Live-Verified' || c === 'Scheduled')).toBe(true);

    // Read now because the results page is left in the next step. A direct option holds a single
    // number here, so it can go straight into the URL patterns below and be looked for in the
    // saved row.
    const trains = (await cards.first().getAttribute('data-trains')) ?? '';
    await openRoute(page, 0);
    // One leg and no wait: a wait node stands for a change between trains, which a direct journey
    // does not have.
    await expect(itineraryPage(page).getByTestId('leg-node')).toHaveCount(1);
    await expect(itineraryPage(page).getByTestId('wait-node')).toHaveCount(0);
    await saveRoute(page);
    // The leg's live status, with the journey's stations.
    await itineraryPage(page).getByTestId('leg-live').click();
    // The pattern wants `board` before `alight` but lets other parameters stand around them. For
    // train 12345 it accepts `/train/12345/live?board=GKP&alight=LKO`.
    await expect(page).toHaveURL(new RegExp(`/train/${trains}/live\\?.*board=GKP.*alight=LKO`));

    // Only done when there is a backend. Without one the device copy is the only copy, and
    // removing it would leave nothing for the count and the saved list below.
    if (await backendPresent()) {
      // Drop the device copy: after the reload the journey can only come back from the backend.
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.saved_routes'));
    }
    // A full page load, not a move inside the app, so nothing kept in memory survives and the
    // count has to come from stored data.
    await page.goto('/');
    await expect(page.getByTestId('home-saved-count')).toHaveText('1 route');
    await openSaved(page);
    await expect(savedCards(page)).toHaveCount(1);
    await expect(savedCards(page).first().getByTestId('saved-title')).toContainText('→');
    await expect(savedCards(page).first().getByTestId('saved-train')).toContainText(trains);

    // Tapping a direct journey follows its train live.
    await savedCards(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/train/${trains}/live\\?.*board=GKP`));
    // Back to the saved list, since the delete button sits on the card there. This was the only
    // journey, so deleting it must bring up the empty view.
    await page.goBack();
    // Delete at once, without confirmation.
    await savedCards(page).first().getByTestId('saved-delete').click();
    await expect(page.getByTestId('saved-empty')).toBeVisible();
  });
});

test('the share text of a direct option names both stations, the times and each train', async ({ page, context }) => {
  // The share text is read back from the clipboard, and the browser allows that only with these
  // permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPlanAhead(page);
  await pickStation(page, 'GKP', 'from-station');
  await pickStation(page, 'LKO');
  await findRoute(page);
  await waitForRoutes(page);
  // The number and the departure text are taken from the card before it is opened, so that the
  // shared text is compared with what the list showed.
  const trains = (await routeCards(page).first().getAttribute('data-trains')) ?? '';
  const depart = (await routeCards(page).first().getByTestId('route-depart').textContent()) ?? '';
  await openRoute(page, 0);
  await shareRoute(page);
  // The text is checked by position: heading, times, an empty line, the train, its stations
  // indented by two spaces, an empty line. An extra line anywhere among them shifts the rest and
  // fails the test.
  const lines = (await clipboardText(page)).split('\n');
  expect(lines[0]).toMatch(/^Vantoro — .+ → .+$/);
  // The departure text goes into a pattern, so its special characters are escaped first; a "+" in
  // it would otherwise mean repetition. Two spaces stand before the bracket, and a direct train
  // counts as "0 hops".
  expect(lines[1]).toMatch(new RegExp(`^${depart.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} → .+  \\(.+, 0 hops\\)$`));
  expect(lines[2]).toBe('');
  expect(lines[3].startsWith(`${trains} `)).toBe(true);
  expect(lines[4]).toMatch(/^ {2}.+ → .+$/);
  expect(lines[5]).toBe('');
});

test('a rate-limited search answers from the timetable on the phone, then takes the live answer by itself', async ({ page }) => {
  // Every search from Gonda is refused.
  await addFault('railradar/GD:429');
  try {
    await openPlanAhead(page);
    await pickStation(page, 'GD', 'from-station');
    await pickStation(page, 'LKO');
    await findRoute(page);
    // The railway-data client waits 5, 15 and 30 s between its own attempts; move the page's clock on.
    await expect(async () => {
      // Each round moves the page's clock on by 4 s and then gives the banner 300 ms to appear.
      // The waits of 5, 15 and 30 s add up to 50 s, which about 13 rounds cover in a few seconds
      // of real time.
      await page.clock.fastForward(4000);
      await expect(offlineBanner(page)).toBeVisible({ timeout: 300 });
    }).toPass({ timeout: 30_000, intervals: [100] });
    // While the banner is up, no card may pass as live.
    await expect(resultsPage(page).locator('[data-testid="route-card"][data-source="live"]')).toHaveCount(0);
    await expect(highDemand(page)).toHaveCount(0);
  } finally {
    // In `finally`, so that the fault goes even when an expectation above fails; it is held
    // outside the page and could otherwise refuse later searches from Gonda. It also has to be
    // gone before the retry below, which would be refused again.
    await clearFaults('GD');
  }
  // The automatic retry 5 s later finds the trains.
  await expect(async () => {
    // Steps of 2 s pass the 5 s mark in the third round. Nothing is pressed here: only the clock
    // moves, so live data can arrive only through the page's own retry.
    await page.clock.fastForward(2000);
    await expect(resultsPage(page).getByTestId('freshness')).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 30_000, intervals: [200] });
  // The live answer replaces the timetable's, so the banner must leave as the freshness line
  // comes.
  await expect(offlineBanner(page)).toHaveCount(0);
  await expect(resultsPage(page).locator('[data-testid="route-card"][data-source="live"]').first()).toBeVisible();
});

test('a search that neither the live finder nor the timetable can answer shows the no-route view', async ({ page }) => {
  await openPlanAhead(page);
  // Ghogardiha (Bihar) is a station no train of the timetable calls at.
  await pickStation(page, 'GKP', 'from-station');
  await pickStation(page, 'GGH');
  await findRoute(page);
  await expect(noRoute(page)).toBeVisible({ timeout: 30_000 });
  await expect(noRoute(page).getByTestId('no-route-body')).toContainText('No train found, even with two changes.');
  // Leads back to the planner with the stations still filled in, so the passenger can change one
  // of them instead of starting over.
  await noRoute(page).getByTestId('try-another-search').click();
  await expect(page.getByTestId('find-route')).toBeVisible();
  await expect(stationCode(page, 'to-station')).toContainText('GGH');
});

test('without location permission the page explains first; "Not now" changes nothing, a refused prompt says so', async ({ page }) => {
  // This test stands outside the group with the granted permission, so the app shows its own
  // explanation before the browser is asked.
  await openStranded(page);
  const dialog = page.getByTestId('location-rationale');
  await expect(dialog.getByText('Allow location access?')).toBeVisible();
  await page.getByTestId('rationale-not-now').click();
  await expect(dialog.getByText('Allow location access?')).toBeHidden();
  // The dash is what the field shows with no station chosen. "Not now" is a choice and not a
  // failure, so no notice may appear either.
  await expect(page.getByTestId('from-station-name')).toHaveText('—');
  await expect(plannerNotice(page, 'Location unavailable')).toHaveCount(0);

  // The browser of the test refuses its prompt.
  await page.getByTestId('use-location').click();
  await page.getByTestId('rationale-allow').click();
  await expect(plannerNotice(page, 'Location unavailable — please search manually')).toBeVisible();
  await expect(page.getByTestId('from-station-name')).toHaveText('—');
});

test('the date and time tiles take the pickers\' choice; the time can be cleared again', async ({ page }) => {
  await openPlanAhead(page);
  await expect(page.getByTestId('date-tile-value')).toHaveText('Today');
  await page.getByTestId('date-tile-open').click();
  const picker = page.getByTestId('date-picker');
  await expect(picker).toBeVisible();
  // Tomorrow on the phone's own clock and time zone.
  const [day, month] = await page.evaluate(() => {
    // Runs in the page, so the date follows the page's clock. `getMonth()` counts from 0, hence
    // the 1 added to match `data-month`: on 31 January this gives day 1, month 2.
    const d = new Date(Date.now() + 86_400_000);
    return [d.getDate(), d.getMonth() + 1];
  });
  // Day and month are both needed, because the picker can hold more than one month and a day
  // number alone could match in each of them.
  const dayButton = picker.locator(`ion-datetime .calendar-day[data-day="${day}"][data-month="${month}"]`);
  // Being in the document is enough: tomorrow may belong to the next month and so lie outside the
  // part in view.
  await expect(dayButton).toBeAttached();
  // A tap where the day is drawn; a pointer click would first scroll the month strip under it.
  await dayButton.dispatchEvent('click');
  await expect(dayButton).toHaveClass(/calendar-day-active/);
  await page.getByTestId('date-picker-ok').click();
  await expect(page.getByTestId('date-tile-value')).toHaveText('Tomorrow');

  await expect(page.getByTestId('time-tile-value')).toHaveText('Any time');
  await page.getByTestId('time-tile-open').click();
  // Confirmed without touching the picker, so the tile takes the time it proposes. That depends on
  // the clock, so only the 12-hour form is checked.
  await page.getByTestId('time-picker-ok').click();
  await expect(page.getByTestId('time-tile-value')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await page.getByTestId('time-tile-clear').click();
  await expect(page.getByTestId('time-tile-value')).toHaveText('Any time');
});

test('searching again after going back shows the new search; each card opens its own itinerary', async ({ page }) => {
  await openPlanAhead(page);
  await pickStation(page, 'GKP', 'from-station');
  await pickStation(page, 'LKO');
  await findRoute(page);
  const cards = routeCards(page);
  // Waiting for the second card also makes sure that there are two to compare.
  await expect(cards.nth(1)).toBeVisible({ timeout: 30_000 });
  // Kept as strings because a locator is looked up anew at each use and would no longer find the
  // card's attribute once the itinerary is open.
  const first = (await cards.nth(0).getAttribute('data-trains')) ?? '';
  const second = (await cards.nth(1).getAttribute('data-trains')) ?? '';
  await openRoute(page, 0);
  await expect(itineraryPage(page).getByTestId('leg-node').first()).toHaveAttribute('data-train', first);
  await page.goBack();
  await openRoute(page, 1);
  await expect(itineraryPage(page).getByTestId('leg-node').first()).toHaveAttribute('data-train', second);
  // The first step back leaves the itinerary for the results, the second leaves the results for
  // the planner.
  await page.goBack();
  await page.goBack();

  await expect(stationCode(page, 'to-station')).toContainText('LKO');
  // Only the destination changes; Gorakhpur stays from the first search.
  await pickStation(page, 'GD');
  await findRoute(page);
  await expect(resultsPage(page).getByTestId('results-stations')).toContainText('→');
  await expect(resultsPage(page).getByTestId('results-stations')).not.toContainText('Lucknow');
  // The last code on a card is the destination. The expectation retries, so cards left from the
  // Lucknow search may still be there at first but must give way to the new ones.
  await expect(routeCards(page).first().locator('.vt-route-code').last()).toHaveText('GD', { timeout: 30_000 });
});

test.describe('a short message on the planner', () => {
  /** Waits until no message is on screen, then as long again as the crash once took to follow it. */
  async function outlive(page: import('@playwright/test').Page) {
    // A count of zero also holds when no message has come up yet, so callers first wait to see the
    // notice and only then call this.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await page.waitForTimeout(1500);
  }

  test('"Find Route" without stations: the message goes by itself and the page goes on working', async ({ page }) => {
    await openPlanAhead(page);
    await page.getByTestId('find-route').click();
    await expect(plannerNotice(page, 'Select both stations to search')).toBeVisible();
    await outlive(page);
    // The second press shows that the page still reacts once the message has gone and that the
    // same message can come up again.
    await page.getByTestId('find-route').click();
    await expect(plannerNotice(page, 'Select both stations to search')).toBeVisible();
    await outlive(page);
    await expect(page.getByTestId('planner')).toBeVisible();
  });

  test.describe('with location allowed but no position to be had', () => {
    // With the permission granted there is no explanation and no prompt, so the failure comes from
    // the position request itself.
    test.use({ permissions: ['geolocation'] });

    test('"I\'m Stranded": "Location unavailable" goes by itself and the page goes on working', async ({ page }) => {
      // The browser has no position source: both requests fail and there is no last known position.
      await openStranded(page);
      await expect(plannerNotice(page, 'Location unavailable — please search manually')).toBeVisible({ timeout: 30_000 });
      await outlive(page);
      // The button must be back from its "Finding" text, ready for another try, and stations can
      // still be picked by hand.
      await expect(page.getByTestId('use-location')).toHaveText(/Use my location/);
      await pickStation(page, 'LKO');
      await expect(stationCode(page, 'to-station')).toContainText('LKO');
    });
  });
});

test('location blocked for the site: the message\'s "Settings" tells how to allow it in the browser', async ({ page, context }) => {
  // The blocked state is set through the browser's debugging protocol, because merely not granting
  // the permission leaves it at "prompt", where the app explains first. Such a session exists only
  // in Chromium.
  const cdp = await context.newCDPSession(page);
  // A page has to be loaded first: the permission is stored per origin, and the origin is taken
  // from this page's address.
  await openHome(page);
  // The context id limits the block to this test's browser context, so other tests in the same
  // browser keep their own permissions.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  // Checks the setup itself, so that a block which did not take hold shows up here and not as a
  // wrong message from the app.
  expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied');
  await page.getByTestId('home-stranded').click();
  const notice = plannerNotice(page, 'Location unavailable — please search manually');
  await expect(notice).toBeVisible();
  // Blocked for good: no explanation first, and the message offers "Settings".
  await expect(page.getByTestId('location-rationale').getByText('Allow location access?')).toBeHidden();
  await notice.getByRole('button', { name: 'Settings' }).click();
  await expect(plannerNotice(page, 'To allow location, tap the lock icon beside the web address')).toBeVisible();
});

test.describe('on a Thursday evening at 8 PM', () => {
  test.use({ railwayTime: 'Thu 20:00' });
  test.beforeEach(async ({ page, railwayClock }) => {
    // The date stands still at the start of the railway clock while timers go on running, so a
    // slow test cannot drift past a departure and change the list.
    await page.clock.setFixedTime(railwayClock.start);
  });

  test('"Depart around 8:00 PM" lists every train from 8 PM, in order, then the timetable\'s first after midnight', async ({ page }) => {
    await openPlanAhead(page);
    await pickStation(page, 'GKP', 'from-station');
    await pickStation(page, 'BST');
    await departAroundNow(page);
    await expect(page.getByTestId('time-tile-value')).toHaveText('8:00 PM');
    await findRoute(page);
    await waitForRoutes(page);
    const cards = await cardDepartures(page);
    // Seven trains leave Gorakhpur for Basti between 8 PM and midnight on Thursdays, the live
    // finder's; the eighth place goes to the first train after midnight, from the timetable,
    // ahead of the ones that have left.
    expect(cards).toHaveLength(8);
    expect(cards.every((c) => !c.departed)).toBe(true);
    // Departures are minutes after midnight, so 8 PM is 20 × 60 = 1200. The eighth card is left
    // out because its count starts again: a train at 00:30 has minute 30 and would fail both
    // checks.
    const evening = cards.slice(0, 7).map((c) => c.minute);
    expect(evening.every((m) => m >= 20 * 60)).toBe(true);
    // Sorted as a copy, since `sort` works in place and the list would otherwise be compared with
    // itself and pass in any order.
    expect(evening).toEqual([...evening].sort((a, b) => a - b));
    expect(cards[7].minute).toBeLessThan(12 * 60);
    const sources = await routeCards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-source')));
    expect(sources).toEqual([...Array(7).fill('live'), 'timetable']);
  });

  test('the list is drawn in two steps: the first four cards at once, then the others after them, the list ending whole and in order', async ({ page }) => {
    await openPlanAhead(page);
    await pickStation(page, 'GKP', 'from-station');
    await pickStation(page, 'BST');
    await departAroundNow(page);
    // Every list of cards the results page shows, as drawn.
    await page.evaluate(() => {
      // The record hangs on `window` because two separate `evaluate` calls share it. It has to be
      // set up before the search starts, or the first drawing would be missed.
      const w = window as unknown as { __drawn: string[][] };
      w.__drawn = [];
      // Each card becomes a string such as "12345@8:10 PM". Pages that Ionic keeps in the document
      // but has hidden are left out, so only the results on screen count.
      const read = () =>
        [...document.querySelectorAll('[data-testid="results"]:not(.ion-page-hidden) [data-testid="route-card"]')].map(
          (c) => `${c.getAttribute('data-trains')}@${c.querySelector('[data-testid="route-depart"]')?.textContent}`,
        );
      new MutationObserver(() => {
        const now = read();
        // The observer also fires for changes that leave the cards as they were. Empty lists and
        // repeats of the last one are skipped, so `__drawn` holds one entry for each real change.
        if (now.length > 0 && now.join() !== w.__drawn.at(-1)?.join()) w.__drawn.push(now);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await findRoute(page);
    await waitForRoutes(page);
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[][] }).__drawn);
    const final = drawn.at(-1) ?? [];
    expect(final).toHaveLength(8);
    // The first entry must be the four leading cards of the final list, which shows both the size
    // of the first step and that it was already in its final places.
    expect(drawn[0]).toEqual(final.slice(0, 4));
    // Nothing drawn on the way was out of the final order.
    for (const list of drawn) expect(list).toEqual(final.slice(0, list.length));
    const minutes = (await cardDepartures(page)).map((c) => c.minute);
    expect(minutes.slice(0, 7)).toEqual([...minutes.slice(0, 7)].sort((a, b) => a - b));
    await expect(resultsPage(page).getByText('Scheduled times — not live-verified', { exact: false })).toHaveCount(1);
  });

  test('with no time chosen the list starts now; trains that have left come last, say so and carry no live mark', async ({ page }) => {
    await openPlanAhead(page);
    await pickStation(page, 'GKP', 'from-station');
    await pickStation(page, 'LKO');
    await findRoute(page);
    await waitForRoutes(page);
    const cards = await cardDepartures(page);
    expect(cards[0]).toMatchObject({ departed: false });
    expect(cards[0].minute).toBeGreaterThanOrEqual(20 * 60);
    const firstLeft = cards.findIndex((c) => c.departed);
    // Above zero rules out two cases at once: -1, when no departed train is listed, and 0, when
    // one stands at the top.
    expect(firstLeft).toBeGreaterThan(0);
    // From the first departed card to the end all must be departed, so no train still to come can
    // stand below one that has left.
    expect(cards.slice(firstLeft).every((c) => c.departed && !c.live)).toBe(true);
    const left = resultsPage(page).locator('[data-testid="route-card"][data-departed="true"]');
    await expect(left.first().getByTestId('route-status')).toHaveText('Already departed');
    // A train that has gone cannot be the fastest choice, so the badge is looked for among these
    // cards only.
    await expect(left.getByTestId('badge-fastest')).toHaveCount(0);
  });
});

test.describe('on a Thursday at 5 AM', () => {
  test.use({ railwayTime: 'Thu 05:00' });
  test.beforeEach(async ({ page, railwayClock }) => {
    await page.clock.setFixedTime(railwayClock.start);
  });

  test('an express train\'s leg needs no check at the enquiry counter; another type\'s does', async ({ page }) => {
    await openPlanAhead(page);
    await pickStation(page, 'GKP', 'from-station');
    await pickStation(page, 'LKO');
    await findRoute(page);
    await waitForRoutes(page);
    // The position in this list is used below as the card's position, which holds as long as each
    // card shows one type label.
    const types = (await resultsPage(page).getByTestId('route-type').allTextContents()).map((t) => t.toLowerCase());
    const express = types.indexOf('express');
    expect(express).toBeGreaterThanOrEqual(0);
    await openRoute(page, express);
    await expect(itineraryPage(page).getByTestId('leg-node')).toHaveCount(1);
    await expect(itineraryPage(page).getByTestId('leg-caution')).toHaveCount(0);
    const other = types.findIndex((t) => t !== 'express');
    // The timetable may offer nothing but express trains at this hour; the check of the caution
    // text runs only when another type is listed.
    if (other >= 0) {
      await page.goBack();
      await openRoute(page, other);
      await expect(itineraryPage(page).getByTestId('leg-caution')).toHaveText('Verify at station enquiry');
    }
  });
});
