/*
 * Checks by behaviour what a scan of the markup cannot settle: whether text is cut, what controls
 * are called, what is announced, where the focus goes and what the keys do. Most tests store
 * preferences, open one page and then read computed names, focus or scroll positions from the
 * browser. Live page tests go through openLive, with a train picked at run time to fit the case.
 * Expected wording in other languages comes from the text lookup, while tests in English compare
 * with literal phrases.
 */
import type { Page } from '@playwright/test';
import { expect, presetPrefs, test } from './fixtures';
import { openItinerary, type Ride } from './pages/accounts';
import { saveRoute } from './pages/itinerary';
import { findMovingTrain, headline, refreshButton } from './pages/liveStatus';
import { pickStation } from './pages/planner';
import { routeCards, waitForRoutes } from './pages/results';
import { textsIn } from './pages/texts';

/** A small phone, where texts are most often cut. */
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Called with a language it returns a lookup, so t('ta')('back') is the Tamil text for that key.
 */
const t = textsIn;

/**
 * Waits for the timeline and for the end of loading, so callers can read the page at once. The
 * preferences go in before the navigation, because the page reads them as it starts.
 */
async function openLive(page: Page, number: string, lang = 'en'): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true', lang, auto_detect_lang: 'false' });
  await page.goto(`/train/${number}/live`);
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('live-loading')).toBeHidden();
}

/** True when the element shows all of its text: nothing clipped below or to the side. */
const whole = (page: Page) =>
  headline(page).evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1 && getComputedStyle(el).webkitLineClamp === 'none');

test('the running status is whole at 360 px in all five languages; the page is in that language and says "Updated just now"', async ({ page }) => {
  // A moving train names its next halt and the time it is due there: the longest status.
  const train = findMovingTrain(({ delay }) => delay > 0);
  // Opened once in English to have a page of the app's origin, whose storage the loop can then
  // change for each language.
  await openLive(page, train.number, 'en');
  for (const lang of ['en', 'hi', 'bn', 'mr', 'ta']) {
    const tl = t(lang);
    // The phone set to this language, the page opened again.
    await page.evaluate((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
    await page.goto(`/train/${train.number}/live`);
    await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
    // The translated word and the next halt are awaited before measuring. The measurement is a
    // single reading without retries, so it must not be taken on an unfinished line.
    await expect(headline(page)).toContainText(tl('approaching'));
    await expect(headline(page)).toContainText(train.nextName);
    expect(await whole(page), `${lang}: the status line is cut`).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await expect(page.getByTestId('freshness')).toContainText(`${tl('source_railway')} · ${tl('updated_just_now')}`);
  }
});

test('live page names: back and menu in the language, two distinct share buttons, the chosen day, the train\'s place in the stop list', async ({ page }) => {
  // Its run left its origin today: the run picker says "Today".
  const train = findMovingTrain((x) => x.startedToday);
  await openLive(page, train.number, 'ta');
  const tl = t('ta');
  await expect(page.getByTestId('back')).toHaveAccessibleName(tl('back'));
  await expect(page.getByTestId('menu-button')).toHaveAccessibleName(tl('more_options'));
  // One button is named by its visible text, the other by its label attribute, so each name is
  // read from where it comes from.
  const shareNames = [await page.getByTestId('share-pill').evaluate((e) => e.textContent?.trim()), await page.getByTestId('share-position').getAttribute('aria-label')];
  expect(shareNames[0]).toBe(tl('share'));
  expect(shareNames[1]).toBe(tl('share_my_position'));
  expect(shareNames[0]).not.toBe(shareNames[1]);
  // Finds the row by the marker inside it, so the check holds wherever the train happens to be.
  await expect(page.getByTestId('stop-row').filter({ has: page.getByTestId('train-marker') }).getByTestId('row-name')).toContainText(tl('train_position_here'));

  await expect(page.getByTestId('day-pill')).toHaveAccessibleName(`${tl('run_day')}: ${tl('today')}`);
  await page.getByTestId('day-pill').click();
  await expect(page.getByRole('dialog', { name: tl('run_day') })).toBeVisible();
  const days = page.getByTestId('day-sheet').getByRole('radiogroup', { name: tl('run_day') });
  // Each a radio named by its day, then its date ("Today Thu, 7 Jan").
  for (const [key, checked] of [['today', 'true'], ['yesterday', 'false']]) {
    const radio = days.getByTestId(`day-${key}`);
    await expect(radio).toHaveRole('radio');
    // The name must begin with the day and go on after a space. The date that follows changes
    // daily, so it is not compared.
    await expect(radio).toHaveAccessibleName(new RegExp(`^${tl(key)}\\s`));
    await expect(radio).toHaveAttribute('aria-checked', checked);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('day-sheet')).toBeHidden();
});

test('after a refresh the new delay is announced politely, the ticking age is not, and focus stays on the refresh button through its spinner', async ({ page }) => {
  // Late from the start, so that a delay is on show before the refresh. The extra 25 minutes then
  // change the message: a delay of 10 becomes 35.
  const train = findMovingTrain(({ delay }) => delay >= 1 && delay < 60);
  let answers = 0;
  // The second status answer comes late and 25 minutes later than the first.
  await page.route('**/railradar-proxy', async (route) => {
    // Other requests share this address and pass through untouched and uncounted; only status
    // answers are numbered.
    const body = route.request().postData() ?? '';
    if (!body.includes('"liveStatus"')) return route.fallback();
    const response = await route.fetch();
    // The first answer goes out as it came. Later ones get 25 minutes on top of what was just
    // fetched, so the increase does not pile up from one refresh to the next.
    if (++answers === 1) return route.fulfill({ response });
    const json = await response.json();
    if (json?.data) json.data.delayMinutes = (json.data.delayMinutes ?? 0) + 25;
    // Holds the answer for a second and a half, or the refreshing state could be over before it is
    // checked.
    await new Promise((r) => setTimeout(r, 1500));
    return route.fulfill({ response, json });
  });
  // Must come after the route handler is set up; otherwise the first status answer would not be
  // counted.
  await openLive(page, train.number);
  const announcer = page.getByTestId('live-announcer');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('delay-chip')).toBeVisible();
  const before = await announcer.textContent();
  // The freshness line ticks every 2 s; nothing is said for it.
  await page.waitForTimeout(4500);
  await expect(announcer).toHaveText(before ?? '');

  await refreshButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(refreshButton(page)).toHaveAttribute('data-state', 'refreshing');
  await expect(refreshButton(page)).toHaveAccessibleName('Refreshing…');
  // Read while the spinner shows, and once more after it. A button disabled or replaced during the
  // refresh would lose the focus, and a keyboard user would lose the place on the page.
  expect(await refreshButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  await expect(refreshButton(page)).not.toHaveAttribute('data-state', 'refreshing', { timeout: 15_000 });
  expect(await refreshButton(page).evaluate((el) => el === document.activeElement)).toBe(true);
  const banner = (await page.getByTestId('delay-banner').textContent())?.trim() ?? '';
  expect(banner).toContain('Delayed by');
  // The announcement is the headline, a full stop and the delay banner. The expected text is put
  // together from the page itself, so it fits whichever train was chosen.
  await expect(announcer).toHaveText(`${(await headline(page).textContent())?.trim()}. ${banner}`);
});

test('the scrubber moves the stop list from the keyboard', async ({ page }) => {
  // Twelve stops or more, so that the list is longer than the screen and has something to scroll.
  const train = findMovingTrain(({ stops }) => stops >= 12);
  await openLive(page, train.number);
  const scrubber = page.getByRole('scrollbar', { name: 'Scroll the stop list' });
  await scrubber.focus();
  await expect(scrubber).toBeFocused();
  const top = () => page.getByTestId('timeline').evaluate((el) => ({ at: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
  // The page first scrolls to the train by itself; that has ended.
  let last = -1;
  // Reads the position every 400 ms until two readings agree. Starting from -1, the first reading
  // can never pass as standing still. Keys pressed during the page's own scrolling would compete
  // with it.
  await expect.poll(async () => {
    const at = (await top()).at;
    const still = at === last;
    last = at;
    return still;
  }, { intervals: [400] }).toBe(true);
  await page.keyboard.press('End');
  await expect.poll(async () => {
    const s = await top();
    // The first condition rules out a list that does not scroll, where top and end would both be
    // 0. Two pixels of slack allow for fractional positions.
    return s.max > 0 && Math.abs(s.at - s.max) < 2;
  }).toBe(true);
  await page.keyboard.press('Home');
  await expect.poll(async () => (await top()).at).toBe(0);
  // Starts from the very top, so the position reached is the length of a single step, which must
  // be more than 40 pixels.
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await top()).at).toBeGreaterThan(40);
  // The reported value must have moved as well: a whole number of 1 or more, not 0.
  await expect(scrubber).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/);
});

/**
 * The last two numbers are minutes after midnight: 330 is 05:30 and 835 is 13:55.
 */
const GKP_LKO: Ride[] = [['15063', 'GKP-LTT EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835]];

// The buttons sit inside a card that itself opens the live page. A key press that also reached the
// card would lead there, so after each key the test checks where the app has gone.
test('on a saved journey, Enter on "Delete" deletes and Space on "Route options" plans again: neither opens the live page', async ({ page }) => {
  await presetPrefs(page, { privacy_consent: 'true' });
  await openItinerary(page, GKP_LKO);
  await saveRoute(page);
  await page.goto('/saved');
  const card = page.getByTestId('saved-card');
  await expect(card).toHaveCount(1);

  // Planning again comes first because it leaves the card in place; deleting it would leave
  // nothing to go back to.
  await card.getByTestId('saved-plan-again').focus();
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/planner\//);
  await page.goBack();
  await expect(card).toHaveCount(1);

  await card.getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('saved-empty').last()).toBeVisible();
  // The empty list shows that the deletion worked; the address shows that the card did not open as
  // well.
  expect(page.url()).not.toMatch(/\/live/);
});

test('the privacy policy scrolls by keyboard', async ({ page }) => {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto('/privacy');
  const policy = page.getByRole('region', { name: 'Privacy policy' });
  await policy.focus();
  await expect(policy).toBeFocused();
  // The scrolling happens in an inner element that ion-content hands out through a promise, so the
  // position of ion-content itself would tell nothing. The last one belongs to the page opened
  // most recently.
  const scrolled = () => page.locator('ion-content').last().evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  await page.keyboard.press('PageDown');
  await expect.poll(scrolled).toBeGreaterThan(100);
});

test.describe('nearby stations', () => {
  test.use({ geolocation: { latitude: 25.69, longitude: 85.21 }, permissions: ['geolocation'] });
  test('only the closest station of its kind is called the nearest; no tile offers a walk of over an hour', async ({ page }) => {
    await presetPrefs(page, { privacy_consent: 'true' });
    await page.goto('/planner/stranded');
    const tiles = page.getByTestId('nearby-sheet').getByTestId('nearby-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 15_000 });
    // Takes only the first node of each caption, so anything drawn after the wording does not
    // spoil the exact comparison.
    const captions = await tiles.locator('.vt-nearby-caption').evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ''));
    expect(captions.filter((c) => c === 'Nearest Railway Station')).toHaveLength(1);
    // At most one, since there may be no metro station nearby at all, while a railway station is
    // required above.
    expect(captions.filter((c) => c === 'Nearest Metro Station').length).toBeLessThanOrEqual(1);
    for (const reach of await tiles.getByTestId('nearby-reach').allTextContents()) {
      // Only tiles that offer a walk match. "45 min away · walk" passes and 61 would fail; a tile
      // offering another way to get there is not limited.
      const m = /(\d+) min away · walk/.exec(reach);
      if (m) expect(Number(m[1]), reach).toBeLessThanOrEqual(60);
    }
    await page.getByTestId('search-manually').click();
    await expect(tiles.first()).toBeHidden();
  });
});

test('a route card is named by everything it shows: times, duration, changes, live state and its trains', async ({ page }) => {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto('/planner/ahead');
  await pickStation(page, 'GKP', 'from-station');
  await pickStation(page, 'LKO');
  await page.getByTestId('find-route').click();
  await waitForRoutes(page);
  const card = routeCards(page).first();
  // The attribute joins the train numbers with a plus sign, so a route with one change gives two
  // numbers to look for.
  const trains = ((await card.getAttribute('data-trains')) ?? '').split('+');
  const shown = await card.evaluate((el) => ({
    duration: el.querySelector('.vt-route-duration')?.textContent ?? '',
    status: el.querySelector('[data-testid="route-status"]')?.textContent ?? '',
    depart: el.querySelector('[data-testid="route-depart"]')?.textContent ?? '',
  }));
  for (const part of [...trains, shown.duration, shown.status, shown.depart]) {
    // Each part is looked for on its own, so the name may order and join them freely. Characters
    // with a meaning in patterns, such as brackets or dots, are escaped to be matched literally.
    await expect(card).toHaveAccessibleName(new RegExp(part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  }
});
