/*
 * Exercises train search and the station sheets through the page helpers, checking both what the
 * passenger sees and what the app sends. Request listeners and waits are set up before the typing
 * that should trigger them, or a quick request would be missed. Tests that need search logs or the
 * remote station search ask stackInfo first and skip when there is no backend. Where a test proves
 * that something does not happen, it waits a fixed time before looking.
 */
import type { Request } from '@playwright/test';
import { OFFLINE_APP, expect, test } from './fixtures';
import {
  backFromLiveStatus,
  chooseClass,
  classBox,
  clearTrainSearch,
  fieldName,
  hitNumbers,
  openApp,
  openStationFields,
  openStationSheet,
  openTrainSearch,
  pickStation,
  pickTrain,
  searchTrain,
  sheet,
  stackInfo,
  stationCodes,
  trainCard,
  trainMessage,
  trendingChips,
  typeStation,
} from './pages/search';

/**
 * Builds a predicate for one backend function, handed to waitForRequest or called directly on a
 * request inside a listener. The method check leaves out an OPTIONS preflight, which goes to the
 * same URL and would otherwise count as a second call.
 */
const isRpc = (name: string) => (r: Request) => r.url().includes(`/rest/v1/rpc/${name}`) && r.method() === 'POST';

test.describe('train search', () => {
  test('a passenger types a train name, picks it and lands on its live status', async ({ page }) => {
    await openApp(page);
    await openTrainSearch(page);
    await searchTrain(page, 'gorakh');
    await expect(trainCard(page, '12555')).toBeVisible();
    // hitNumbers is read once, without retrying, so it has to follow the wait for a visible card;
    // before that the list might still be empty.
    expect(await hitNumbers(page)).toContain('19409');
    await pickTrain(page, '12555');
    await expect(page).toHaveURL(/\/train\/12555\/live\?name=GORAKHDHAM/);
    await expect(page.getByTestId('live-title')).toContainText('12555');
  });

  test('one character searches nothing; a name that matches no train says so once searched', async ({ page }) => {
    // Without a backend there are no trending searches, so an empty field shows its message.
    await openApp(page, OFFLINE_APP);
    await openTrainSearch(page);
    await expect(trainMessage(page)).toHaveText('Find a train by name or number');
    const searches: string[] = [];
    page.on('request', (r) => {
      if (isRpc('search_trains')(r) || r.url().includes('railradar-proxy') || r.url().includes('/lookup/trains')) searches.push(r.url());
    });
    await searchTrain(page, 'g');
    // An absence cannot be waited for, so this gives a delayed search time to go out before the
    // list of requests is compared with an empty one. The listener covers three ways a train
    // search could leave the page: the RPC, the proxy and the lookup path.
    await page.waitForTimeout(700);
    expect(searches).toEqual([]);
    await expect(trainMessage(page)).toHaveText('Find a train by name or number');
    await searchTrain(page, 'qxzv');
    await expect(trainMessage(page)).toHaveText('No train found. Check the name or number.');
    await clearTrainSearch(page);
    await expect(page.getByTestId('train-search-input')).toHaveValue('');
    await expect(trainMessage(page)).toHaveText('Find a train by name or number');
  });

  test('an opened train is listed once under recent trains, and the cross brings that list back', async ({ page }) => {
    await openApp(page);
    await openTrainSearch(page);
    // The same train is opened twice on purpose: a recent list that merely appended would then
    // hold two cards for 12555, and the count of 1 below would fail.
    for (let i = 0; i < 2; i++) {
      await searchTrain(page, '12555');
      await pickTrain(page, '12555');
      await backFromLiveStatus(page, '12555');
      await clearTrainSearch(page);
    }
    const recent = page.getByTestId('recent-trains');
    await expect(recent).toContainText('Recent trains');
    await expect(recent.locator('[data-testid="train-card-12555"]')).toHaveCount(1);
    await searchTrain(page, 'gorakh');
    await expect(page.getByTestId('train-hits')).toBeVisible();
    // Hits and recent trains take turns: the recent list gives way while a query has results and
    // returns once the field is cleared.
    await expect(recent).toBeHidden();
    await clearTrainSearch(page);
    await expect(recent).toBeVisible();
  });

  test('coming back from a train keeps the hits; opening the page again starts afresh', async ({ page }) => {
    await openApp(page);
    await openTrainSearch(page);
    await searchTrain(page, 'gorakh');
    await pickTrain(page, '12555');
    await backFromLiveStatus(page, '12555');
    await expect(page.getByTestId('train-search-input')).toHaveValue('gorakh');
    await expect(trainCard(page, '19409')).toBeVisible();
    // This second step back leaves the search page itself. Returning from live status kept
    // "gorakh" in the field, while entering the page anew must show neither the query nor its
    // hits.
    await page.goBack();
    await openTrainSearch(page);
    await expect(page.getByTestId('train-search-input')).toHaveValue('');
    await expect(page.getByTestId('train-hits')).toBeHidden();
  });

  test('the compact class box shows the choice; choosing the shown class changes nothing', async ({ page }) => {
    await openApp(page);
    await openTrainSearch(page);
    await expect(classBox(page)).toHaveText('Sleeper · SL');
    // SL is already the shown class, so this covers a choice that makes no change; the switch to
    // 3A afterwards shows that the box does follow a real one.
    await chooseClass(page, 'SL');
    await expect(classBox(page)).toHaveText('Sleeper · SL');
    await chooseClass(page, '3A');
    await expect(classBox(page)).toHaveText('3AC · 3A');
  });

  test('trending train searches appear as chips; a chip searches its query', async ({ page }) => {
    const info = await stackInfo();
    test.skip(!info.backend, 'needs the local backend for search logs');
    await openApp(page);
    await openTrainSearch(page);
    // A successful search is counted by the backend; the next visit shows it.
    const logged = page.waitForRequest(isRpc('log_search'));
    await searchTrain(page, 'gorakhdham');
    await expect(trainCard(page, '12555')).toBeVisible();
    // Resolves once the log request has been sent, not when it is answered. Leaving the page only
    // after that keeps the search from being cut off before it could be counted for the chips of
    // the next visit.
    await logged;
    await page.goBack();
    await openTrainSearch(page);
    const chips = trendingChips(page.getByTestId('trending-trains'));
    await expect(chips.filter({ hasText: '12555' })).toBeVisible();
    await chips.filter({ hasText: '12555' }).click();
    // Its query is whichever text led to 12555 most often.
    await expect(page.getByTestId('train-search-input')).not.toHaveValue('');
    await expect(trainCard(page, '12555')).toBeVisible();
  });
});

test.describe('station field and sheet', () => {
  test('picking a station fills the field; the other field never lists it', async ({ page }) => {
    await openApp(page);
    await openStationFields(page);
    await expect(fieldName(page, 'from-station')).toHaveText('—');
    await openStationSheet(page, 'from-station');
    await typeStation(page, 'from-station', 'gkp');
    // Polled because the list is filtered after the typing, and stationCodes alone returns just
    // what is shown at that moment.
    await expect.poll(() => stationCodes(page, 'from-station')).toContain('GKP');
    await pickStation(page, 'from-station', 'GKP');
    await expect(fieldName(page, 'from-station')).toContainText(/gorakhpur/i);
    await expect(page.getByTestId('from-station-code')).toContainText('GKP');

    await openStationSheet(page, 'to-station');
    expect(await stationCodes(page, 'to-station')).not.toContain('GKP');
    // The full name would match the station already chosen as the origin, so GKP is missing here
    // only if the field leaves it out. That has to hold for the local list and for the backend's
    // answer alike.
    await typeStation(page, 'to-station', 'gorakhpur');
    // Long enough for the backend's answer, when there is one, to replace the local list.
    await page.waitForTimeout(1200);
    const codes = await stationCodes(page, 'to-station');
    expect(codes).not.toContain('GKP');
    await sheet(page, 'to-station').getByTestId('to-station-sheet-close').click();
    await expect(sheet(page, 'to-station')).toBeHidden();
    await expect(fieldName(page, 'to-station')).toHaveText('—');
  });

  test('"luc" typed fast sends one remote request, for "luc"', async ({ page }) => {
    const info = await stackInfo();
    test.skip(!info.backend, 'needs the local backend for the remote station search');
    await openApp(page);
    await openStationFields(page);
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (isRpc('search_stations')(r)) sent.push(r.postDataJSON());
    });
    await openStationSheet(page, 'from-station');
    // Registered before typing starts; set up afterwards, it could miss an answer that had already
    // come and would wait until the test timed out.
    const answered = page.waitForResponse((r) => isRpc('search_stations')(r.request()));
    await typeStation(page, 'from-station', 'luc', 40);
    await answered;
    // Without this pause the check would run right after the first answer, and a second request
    // sent a little later would go unnoticed.
    await page.waitForTimeout(600);
    // Comparing the whole array fixes the number of requests as well as the body: a request for
    // "l" or "lu" on the way to "luc" would add an entry and fail.
    expect(sent).toEqual([{ query: 'luc', result_limit: 30 }]);
    await expect.poll(() => stationCodes(page, 'from-station')).toContain('LKO');
  });

  test('trending stations: a chip with a known code picks its station', async ({ page }) => {
    const info = await stackInfo();
    test.skip(!info.backend, 'needs the local backend for search logs');
    await openApp(page);
    await openStationFields(page);
    await openStationSheet(page, 'from-station');
    const logged = page.waitForRequest(isRpc('log_search'));
    await typeStation(page, 'from-station', 'lucknow');
    await logged;
    // The sheet is closed and opened again so that the trending chips are read on a visit that
    // comes after the logged search.
    await sheet(page, 'from-station').getByTestId('from-station-sheet-close').click();
    await expect(sheet(page, 'from-station')).toBeHidden();

    const open = await openStationSheet(page, 'from-station');
    const chip = trendingChips(open.getByTestId('from-station-sheet-trending')).first();
    await expect(chip).toBeVisible();
    // The label has to be read before the click, because the click closes the sheet and the chip
    // goes with it.
    const label = (await chip.textContent()) ?? '';
    await chip.click();
    await expect(sheet(page, 'from-station')).toBeHidden();
    await expect(page.getByTestId('from-station-code')).toContainText(label);
  });
});

test.describe('names typed in the passenger\'s script', () => {
  test('a station typed in Devanagari, Bengali or Tamil is found by its Latin name, without asking the backend', async ({ page }) => {
    await openApp(page);
    const remote: string[] = [];
    page.on('request', (r) => {
      if (isRpc('search_stations')(r)) remote.push(r.url());
    });
    await openStationFields(page);
    // The three scripts share one field, so each pick replaces the one before. One listener spans
    // all rounds, so a request from any of them shows up in the final check.
    for (const [typed, code] of [
      ['गोरखपुर', 'GKP'],
      ['হাওড়া', 'HWH'],
      ['சென்னை', 'MAS'],
    ] as const) {
      const list = await openStationSheet(page, 'to-station');
      await typeStation(page, 'to-station', typed, 20);
      await expect(list.locator(`.vt-station-row[data-code="${code}"]`).first()).toBeVisible();
      // Being found is not enough: the station must be among the first five rows, where the
      // passenger sees it without a long scroll.
      expect((await stationCodes(page, 'to-station')).slice(0, 5)).toContain(code);
      await pickStation(page, 'to-station', code);
      // The name stays as the railway writes it.
      await expect(fieldName(page, 'to-station')).toHaveText(/^[A-Za-z .()-]+$/);
    }
    // Past the pause in typing a Latin query would have gone to the backend; these did not.
    await page.waitForTimeout(400);
    expect(remote).toEqual([]);
  });

  test('a train typed by its name in Devanagari, or its number in native digits, is found', async ({ page }) => {
    await openApp(page);
    await openTrainSearch(page);
    await searchTrain(page, 'गोरखधाम', 20);
    await expect(trainCard(page, '12555')).toBeVisible();
    // Clearing in between matters because both queries lead to 12555; a card left over from the
    // name search could otherwise pass for a hit on the digits.
    await clearTrainSearch(page);
    await searchTrain(page, '१२५५५', 20);
    await expect(trainCard(page, '12555')).toBeVisible();
  });
});

