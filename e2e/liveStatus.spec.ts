/*
 * Checks the live status page against trains taken from the sample timetable. Most tests ask
 * findMovingTrain for a train that fits a condition, such as a given delay, open it, and compare
 * what the page shows with that train's own data, so no train number is fixed here. Request
 * listeners count how often the status is fetched, and route handlers alter or fail single
 * answers. A listener counts only what follows its registration, so its place before or after
 * openTrain decides whether the first load is included.
 */
import { expect, test } from './fixtures';
import { railwayNow } from './railwayTime';
import { delayBanner, delayChip, editPlatform, findMovingTrain, headline, markerRowCode, openTrain, platformText, refreshButton, stopRow, tapRefresh, timeline, toast } from './pages/liveStatus';

test.describe('a running train', () => {
  test('shows the marker on the next halt, the moving headline and both cards', async ({ page }) => {
    const train = findMovingTrain((t) => t.delay === 0);
    await openTrain(page, train.number, train.name);
    await expect(page.getByTestId('live-title')).toHaveText(`${train.number} · ${train.name}`);
    await expect(page.getByTestId('train-marker')).toBeVisible(); // scrolled to the train
    expect(await markerRowCode(page)).toBe(train.nextCode);
    await expect(headline(page)).toContainText(`Moving — approaching ${train.nextName}`);
    await expect(headline(page)).toHaveAttribute('data-color', '#1B9E5A');
    await expect(page.getByTestId('next-stop-station')).toHaveText(train.nextName);
    // The distance runs from where the train is on its stretch, not from the next halt itself.
    const km = Number(/(\d+) km/.exec((await page.getByTestId('next-stop-km').textContent()) ?? '')?.[1]);
    // If the text holds no distance, km is NaN, and NaN fails this comparison, so a missing figure
    // cannot slip through.
    expect(km).toBeGreaterThanOrEqual(1);
    // The upper bound is rounded like a whole-kilometre figure and never drops below 1: a stretch
    // of 0.4 km rounds to 0 but still allows "1 km", and one of 7.6 km allows up to 8.
    expect(km).toBeLessThanOrEqual(Math.max(1, Math.round(train.stretchKm)));
    await expect(page.getByTestId('to-reach-station')).toHaveText(train.lastName);
    // Where the figures came from, how old they are, and when they are read again.
    await expect(page.getByTestId('freshness')).toHaveText('Railway data · Updated just now · Next update in 3m');
    await expect(delayChip(page)).toHaveCount(0);
    await expect(delayBanner(page)).toHaveCount(0);
    // Rows before the train are passed, the rest ahead.
    const phases = await page.getByTestId('stop-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-phase')));
    const i = train.stops.indexOf(train.nextCode);
    expect(phases.slice(0, i).every((p) => p === 'passed')).toBe(true);
    expect(phases[i]).toBe('live');
    expect(phases.slice(i + 1).every((p) => p === 'ahead')).toBe(true);
  });

  test('a second refresh within 18 s fetches nothing and shows the tick', async ({ page }) => {
    const train = findMovingTrain(() => true);
    await openTrain(page, train.number);
    // Listening starts after the page has opened, so the first load is left out and the list holds
    // only what the refreshes cause.
    const liveRequests: string[] = [];
    page.on('request', (r) => {
      // The status can be fetched in two ways: a POST to the proxy that names the endpoint in its
      // body, or a direct request with the train number in its path. Both are counted, so the test
      // holds whichever one the app uses.
      if (r.method() === 'POST' && r.url().endsWith('/railradar-proxy') && (r.postData() ?? '').includes('liveStatus')) liveRequests.push(r.url());
      if (r.url().includes(`/trains/${train.number}/live`)) liveRequests.push(r.url());
    });
    await tapRefresh(page);
    await expect(refreshButton(page)).toHaveAttribute('data-state', 'idle');
    const afterFirst = liveRequests.length;
    // Without this, a refresh that never fetched anything would make the equal counts at the end
    // meaningless.
    expect(afterFirst).toBeGreaterThan(0);
    await tapRefresh(page);
    await expect(refreshButton(page)).toHaveAttribute('data-state', 'done');
    await expect(refreshButton(page)).toBeDisabled();
    // The tick is passing: the button has to return to idle within 4 s, and the count is compared
    // only then, so a request sent while the tick showed would be caught too.
    await expect(refreshButton(page)).toHaveAttribute('data-state', 'idle', { timeout: 4000 });
    expect(liveRequests.length).toBe(afterFirst);
  });

  test('a train 12 minutes late shows the amber chip and the red banner', async ({ page }) => {
    const train = findMovingTrain((t) => t.delay === 12);
    await openTrain(page, train.number, train.name);
    await expect(delayChip(page)).toHaveText('12M LATE');
    await expect(delayChip(page)).toHaveAttribute('data-color', '#E8A317');
    await expect(delayBanner(page)).toHaveText('Delayed by 12m');
    await expect(delayBanner(page)).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(headline(page)).toHaveAttribute('data-color', '#E85320');
    await expect(headline(page)).toContainText(train.nextName);
  });
});

test.describe('header', () => {
  test('a route with coaches has the coach pill and sheet; one without has no coach pill', async ({ page }) => {
    const train = findMovingTrain(() => true);
    await openTrain(page, train.number);
    await page.getByTestId('coach-pill').click();
    await expect(page.getByTestId('coach-sheet')).toContainText('Coach Position');
    await expect(page.getByTestId('coach-sheet').locator('.vt-coach').first()).toBeVisible();

    // The sample service gives every train coaches; this route arrives without them.
    await page.route('**/railradar-proxy', async (route) => {
      const body = route.request().postData() ?? '';
      const response = await route.fetch();
      // The proxy serves several endpoints on one address. Only the route details are changed;
      // other answers go through as they came.
      if (!body.includes('trainDetails')) return route.fulfill({ response });
      const json = await response.json();
      if (json?.data?.train) delete json.data.train.coachPosition;
      // Giving both keeps the status and headers of the real response and replaces its body with
      // the edited JSON.
      return route.fulfill({ response, json });
    });
    // A different train, since the first one's route was already loaded with its coaches before
    // the handler was in place.
    const other = findMovingTrain((t) => t.number !== train.number);
    await openTrain(page, other.number);
    await expect(timeline(page)).toBeVisible();
    // The day pill shows that the header is drawn. Checked earlier, the missing coach pill could
    // simply mean that nothing was there yet.
    await expect(page.getByTestId('day-pill')).toBeVisible();
    await expect(page.getByTestId('coach-pill')).toHaveCount(0);
  });

  test('the alarm pill turns active and confirms; yesterday shows in the day pill', async ({ page }) => {
    // The alarm is for the last stop: a train due there within the alarm's lead would ring at once.
    const train = findMovingTrain((t) => t.expectedAt[t.expectedAt.length - 1] - railwayNow() > 45 * 60_000);
    await openTrain(page, train.number, train.name);
    // The message lasts 2 s: watch for it from before the tap.
    const confirmed = expect(toast(page, 'Arrival alarm set')).toBeVisible();
    await page.getByTestId('alarm-pill').click();
    await confirmed;
    await expect(page.getByTestId('alarm-pill')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('day-pill').click();
    await page.getByTestId('day-yesterday').click();
    await expect(page.getByTestId('day-pill')).toHaveText('Yesterday');
  });

  test('share puts the live status text on the clipboard', async ({ page, context }) => {
    // Reading the clipboard back from page code needs this permission in Chromium.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const train = findMovingTrain(() => true);
    await openTrain(page, train.number, 'Test Express');
    // The wait is started before the tap and awaited after it, so a short message cannot come and
    // go unseen.
    const confirmed = expect(toast(page, 'Copied to clipboard')).toBeVisible();
    await page.getByTestId('share-pill').click();
    await confirmed;
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(lines[0]).toBe(`${train.number} Test Express — Live status`);
    // The link stands second from the end. The port is left open because it differs between
    // stacks, and the run date is optional but must be a full year-month-day when present.
    expect(lines.at(-2)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/train/${train.number}/live(\\?run=\\d{4}-\\d{2}-\\d{2})?$`));
    expect(lines.at(-1)).toBe('Vantoro');
  });
});

test.describe('while the page is seen', () => {
  // Call this before openTrain to have the first load counted. The returned array is the one the
  // listener keeps filling, so tests read its length again later rather than calling this twice.
  const liveCalls = (page: import('@playwright/test').Page) => {
    const calls: string[] = [];
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (r.url().includes('/functions/v1/railradar-proxy') && body.includes('"liveStatus"')) calls.push(body);
      if (/\/trains\/\d+\/live/.test(r.url())) calls.push(r.url());
    });
    return calls;
  };

  test('the status is read again once three minutes old, and the page says when', async ({ page }) => {
    const train = findMovingTrain(() => true);
    const calls = liveCalls(page);
    await openTrain(page, train.number, train.name);
    await expect(page.getByTestId('next-update')).toHaveText(' · Next update in 3m');
    await expect.poll(() => calls.length).toBe(1);
    // Of the three minutes, 2:10 has passed, which leaves about 50 s. The pattern below accepts 0
    // to 59 s, since real time also passes while the test runs.
    await page.clock.fastForward('02:10');
    // The clock runs on: under a minute is counted in seconds.
    await expect(page.getByTestId('next-update')).toHaveText(/^ · Next update in [1-5]?\ds$/);
    expect(calls).toHaveLength(1);
    // Together with the first jump this makes 3:10, just past the three-minute limit, so one more
    // read is due.
    await page.clock.fastForward('01:00');
    await expect.poll(() => calls.length).toBe(2);
    // The age is the service's own reading time (the sample service's clock does not jump with the page's).
    await expect(page.getByTestId('next-update')).toHaveText(' · Next update in 3m');
  });

  test('not while the app is in the background; at once when it is back', async ({ page }) => {
    const train = findMovingTrain(() => true);
    const calls = liveCalls(page);
    await openTrain(page, train.number, train.name);
    await expect.poll(() => calls.length).toBe(1);
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // The test page stays visible to the browser, so its visibility is overridden on the
        // document. The property must be configurable, or the second call, which makes the page
        // visible again, would throw on redefining it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        // Changing the property alone tells nobody; the app learns of the change through this
        // event.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    // Ten minutes is more than three refresh periods, so a timer still running in the background
    // would have shown up as extra calls.
    await page.clock.fastForward('10:00');
    expect(calls).toHaveLength(1);
    await setHidden(false);
    await expect.poll(() => calls.length).toBe(2);
  });
});

test('the platform edit keeps a trimmed override and an empty text removes it', async ({ page }) => {
  const train = findMovingTrain(() => true);
  await openTrain(page, train.number);
  const code = train.nextCode;
  const original = await platformText(page, code);
  expect(original).toMatch(/^PF \d+$/);
  // The spaces around the text are there to be trimmed: "  7B " must read "PF 7B" on the row.
  await editPlatform(page, code, '  7B ');
  expect(await platformText(page, code)).toBe('PF 7B');
  await editPlatform(page, code, '');
  expect(await platformText(page, code)).toBe(original);
  // Opening the editor and cancelling must leave the platform as it was, here with no override
  // stored.
  await stopRow(page, code).getByTestId('platform-pill').click();
  await page.getByTestId('platform-cancel').click();
  expect(await platformText(page, code)).toBe(original);
});

test('the share-position button asks for consent first; "Not now" changes nothing', async ({ page, context }) => {
  // Location is already granted to the browser, so the app's own consent sheet is the only thing
  // between the tap and sharing.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 26.76, longitude: 83.37 });
  const train = findMovingTrain(() => true);
  await openTrain(page, train.number);
  await page.getByTestId('share-position').click();
  const sheet = page.getByTestId('consent-sheet');
  await expect(sheet).toContainText('Share your position?');
  await expect(sheet).toContainText("What's shared: your approximate location & speed");
  await page.getByTestId('consent-privacy').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Privacy policy');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Reading the privacy policy must not count as an answer: the sheet is still open behind the
  // dialog and takes the refusal.
  await page.getByTestId('consent-no').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('share-position')).toHaveAttribute('data-sharing', 'false');

  await page.getByTestId('share-position').click();
  const confirmed = expect(toast(page, 'Sharing your position anonymously')).toBeVisible();
  await page.getByTestId('consent-yes').click();
  await confirmed;
  await expect(page.getByTestId('share-position')).toHaveAttribute('data-sharing', 'true');

  // "Share" says what the backend did with the report.
  await page.getByTestId('share-position').click();
  await page.getByTestId('sharing-send').click();
  await expect(toast(page, 'Position update sent')).toBeVisible();
  // From here on, reports to this table are answered with 503, so the same "Share" tap has to end
  // in the failure message. Sharing itself stays on until it is stopped below.
  await page.route('**/rest/v1/crowdsourced_positions*', (route) => route.fulfill({ status: 503, json: { message: 'unavailable' } }));
  await page.getByTestId('share-position').click();
  await page.getByTestId('sharing-send').click();
  await expect(toast(page, 'Position not sent — check your connection')).toBeVisible();

  await page.getByTestId('share-position').click();
  await page.getByTestId('sharing-stop').click();
  await expect(page.getByTestId('share-position')).toHaveAttribute('data-sharing', 'false');
});

test('without location permission, sharing asks for it and stays off when the browser refuses', async ({ page }) => {
  const train = findMovingTrain(() => true);
  await openTrain(page, train.number);
  // Collects position reports. The user agrees to the consent sheet here, but the browser grants
  // no location, so the list must stay empty.
  const inserts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/crowdsourced_positions') && r.method() === 'POST') inserts.push(r.url());
  });
  await page.getByTestId('share-position').click();
  await page.getByTestId('consent-yes').click();
  await expect(toast(page, 'Allow location access to share your position')).toBeVisible();
  await expect(page.getByTestId('share-position')).toHaveAttribute('data-sharing', 'false');
  // Checked after the message has appeared and the button reads as off, when the app has finished
  // dealing with the refusal.
  expect(inserts).toEqual([]);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('fits the width, keeps touch targets at 44 px and shows the status bar', async ({ page }) => {
    // A late train is needed here: the delay banner is measured at the end, and a train on time
    // has none.
    const train = findMovingTrain((t) => t.delay > 0);
    await openTrain(page, train.number, train.name);
    await expect(page.getByTestId('status-bar')).toBeVisible();
    await expect(page.getByTestId('train-marker')).toBeInViewport();
    // A document wider than the 360 px viewport would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    for (const id of ['back', 'menu-button', 'day-pill', 'alarm-pill', 'share-pill', 'share-position', 'refresh-button']) {
      // A ratio of 1 asks for the whole control inside the viewport; the default passes when any
      // part of it shows.
      await expect(page.getByTestId(id), id).toBeInViewport({ ratio: 1 });
      const box = await page.getByTestId(id).boundingBox();
      expect(box, id).not.toBeNull();
      // The shorter side decides: a pill 120 px wide but 32 px high fails.
      expect(Math.min(box!.width, box!.height), id).toBeGreaterThanOrEqual(44);
    }
    const banner = await delayBanner(page).boundingBox();
    // Half a pixel of slack allows for fractional layout positions.
    expect(banner!.x + banner!.width).toBeLessThanOrEqual(360.5);
  });
});

test('opened by number alone, the title carries the route data\'s name and the origin row its departure', async ({ page }) => {
  const train = findMovingTrain(() => true);
  await openTrain(page, train.number);
  // No name was passed to openTrain, so the name in the title can only come from the loaded data.
  await expect(page.getByTestId('live-title')).toHaveText(`${train.number} · ${train.name}`);
  await expect(page.getByTestId('stop-row').first().locator('.vt-row-arr')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
});

test('a number that is not a train number shows the empty state', async ({ page }) => {
  await openTrain(page, '12x55');
  await expect(page.getByTestId('live-empty')).toContainText('No train found. Check the name or number.');
});

test('the scrubber follows the list and a touch at its bottom jumps to the last stop; the menu has no itinerary entry', async ({ page }) => {
  const train = findMovingTrain((t) => t.stops >= 12);
  await openTrain(page, train.number);
  const scrubber = page.getByTestId('scrubber');
  const box = (await scrubber.boundingBox())!;
  // One pixel inside the lower edge, so the click still hits the scrubber. On a bar 400 px high
  // that is 399/400, or 0.9975 of the way down, which is why the pattern below accepts 0.990 to
  // 1.000 rather than exactly 1.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 1);
  // By place in the list: a round trip ends at the station it starts from.
  await expect(page.getByTestId('stop-row').last()).toBeInViewport();
  await expect(scrubber).toHaveAttribute('data-fraction', /^(0\.99\d|1\.000)$/);
  await page.mouse.click(box.x + box.width / 2, box.y + 1);
  await expect(page.getByTestId('stop-row').first()).toBeInViewport();
  // The same tolerance at the top: values from 0.000 to 0.029 pass, as the click lands a pixel
  // below the edge.
  await expect(scrubber).toHaveAttribute('data-fraction', /^0\.0[0-2]\d$/);

  await page.getByTestId('menu-button').click();
  const menu = page.getByTestId('header-menu');
  await expect(menu).toContainText('Refresh');
  await expect(menu).toContainText('Share');
  await expect(menu).not.toContainText('View full itinerary');
});
