import { expect, presetPrefs, storedPref, test } from './fixtures';
import { alarmHere, alwaysLate, browserNotifications, recordBrowserNotifications } from './pages/alerts';
import { itineraryPage, saveButton, saveRoute } from './pages/itinerary';
import { findMovingTrain, openTrain, toast } from './pages/liveStatus';
import { notifTiles, openNotifications, tileTitled } from './pages/notifications';
import { findRoute, openPlanAhead, pickStation } from './pages/planner';
import { onRailwayDay, railwayNow } from './railwayTime';
import { cardsWithChanges, clockMinutes, resultsPage, waitForRoutes, waitMinutes } from './pages/results';

test('an alarm set for a stop ahead rings once, naming that stop, when the page clock reaches it', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await recordBrowserNotifications(page);
  // A stop two beyond the next halt, short of the last one, due in one to four hours.
  const dueSoon = (t: { expectedAt: number[]; nextIndex: number; stops: number }) => {
    const k = t.nextIndex + 2;
    const inMin = (t.expectedAt[k] - railwayNow()) / 60_000;
    return k < t.stops - 1 && inMin > 60 && inMin < 240;
  };
  const train = findMovingTrain(dueSoon, 8);
  await openTrain(page, train.number, train.name);
  const stop = train.stops.indexOf(train.nextCode) + 2;
  const stopName = (await page.locator(`[data-testid="stop-row"][data-index="${stop}"]`).getByTestId('row-name').textContent())?.trim() ?? '';
  // Rows behind the train offer no alarm.
  await expect(alarmHere(page, 0)).toHaveCount(0);

  const confirmed = expect(toast(page, 'Arrival alarm set')).toBeVisible();
  await alarmHere(page, stop).click();
  await confirmed;
  await expect(alarmHere(page, stop)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('alarm-pill')).toHaveAttribute('aria-pressed', 'true');
  // Set for the estimate less 15 minutes; nothing rings yet.
  let ringAt = 0;
  await expect
    .poll(async () => (ringAt = Date.parse(JSON.parse((await storedPref(page, 'arrival_alarm')) ?? '{}').ringAt ?? '') || 0))
    .toBeGreaterThan(0);
  const eta = Date.parse(JSON.parse((await storedPref(page, 'arrival_alarm')) ?? '{}').etaAt);
  expect(eta - ringAt).toBe(15 * 60_000);
  const body = `${train.name} is approaching ${stopName}.`;
  const rang = toast(page, body);
  // The page clock runs on to a minute before that: still silent. Then past it: it rings.
  await page.clock.fastForward(ringAt - (await page.evaluate(() => Date.now())) - 60_000);
  await page.waitForTimeout(300);
  expect(await browserNotifications(page)).toEqual([]);
  await expect(rang).toHaveCount(0);
  await page.clock.fastForward('02:00');
  await expect(rang).toBeVisible();
  await expect.poll(() => browserNotifications(page)).toEqual([{ title: 'Arrival Alarm', body }]);
  // Later estimates ring nothing more.
  await page.clock.fastForward('01:00:00');
  await page.getByTestId('menu-button').click();
  await page.getByTestId('header-menu').getByText('Refresh').click();
  await expect(rang).toBeHidden({ timeout: 15_000 });
  expect(await browserNotifications(page)).toHaveLength(1);
  // It is in the in-app log, and opens the train's live status.
  await page.goto('/');
  await openNotifications(page);
  await expect(tileTitled(page, 'Arrival Alarm')).toHaveCount(1);
  await tileTitled(page, 'Arrival Alarm').click();
  await expect(page).toHaveURL(new RegExp(`/train/${train.number}/live`));
  await expect(page.getByTestId('timeline')).toBeVisible();
});

test.describe('on a Thursday at 8 AM', () => {
  test.use({ railwayTime: 'Thu 08:00' });
  test.beforeEach(async ({ page, railwayClock }) => {
    await page.clock.setFixedTime(railwayClock.start);
  });

  test('a saved journey whose first train runs 40 minutes late raises a delay alert and, with a tight change, a connection alert naming another option', async ({ page }) => {
    await presetPrefs(page, { privacy_consent: 'true' });
    await openPlanAhead(page);
    await pickStation(page, 'GKP', 'from-station');
    await pickStation(page, 'PNBE');
    await findRoute(page);
    await waitForRoutes(page);
    // The first option with one change of less than an hour: 40 minutes late leaves under 20 to change.
    const cards = cardsWithChanges(page, 1);
    let trains = '';
    let wait = 0;
    let departs = 0;
    for (let i = 0; i < (await cards.count()); i++) {
      departs = clockMinutes((await cards.nth(i).getByTestId('route-depart').textContent()) ?? '');
      await cards.nth(i).click();
      wait = waitMinutes((await itineraryPage(page).getByTestId('wait-node').textContent()) ?? '');
      if (wait > 0 && wait < 60) {
        trains = (await cards.nth(i).getAttribute('data-trains')) ?? '';
        break;
      }
      await page.goBack();
      await expect(resultsPage(page)).toBeVisible();
    }
    expect(trains, 'an option with a change of less than an hour').not.toBe('');
    const first = trains.split('+')[0];
    await alwaysLate(page, first, 40);
    // An hour before it leaves, the passenger saves it.
    const before = Math.max(0, departs - 60);
    await page.clock.setFixedTime(onRailwayDay(Math.floor(before / 60), before % 60));
    await saveRoute(page);

    // Checked within seconds of being saved; each alert is kept, so a restart lists them and raises none again.
    await expect.poll(async () => ((await storedPref(page, 'notification_log')) ?? '').match(/"category"/g)?.length ?? 0, { timeout: 20_000 }).toBe(2);
    await page.goto('/');
    await openNotifications(page);
    const delay = tileTitled(page, 'Train running late');
    const risk = tileTitled(page, 'Connection at risk');
    await expect(delay).toContainText(`${first} `);
    await expect(delay).toContainText('is running 40m late');
    await expect(risk).toContainText(wait - 40 < 0 ? 'will be missed' : `only ${wait - 40}m left to change`);
    await expect(risk).toContainText(/Next option: \d{4,5} .+ at \d{1,2}:\d{2} [AP]M, arriving/);
    await expect(notifTiles(page)).toHaveCount(2);

    // The delay alert opens the journey.
    await delay.click();
    await expect(itineraryPage(page)).toBeVisible();
    await expect(itineraryPage(page).getByTestId('leg-node')).toHaveCount(2);
    await expect(itineraryPage(page).locator(`[data-testid="leg-node"][data-train="${first}"]`)).toBeVisible();
    await expect(saveButton(page)).toHaveText(/Saved/);

    // The connection alert opens the ways on from the change station to Patna, from the late train's arrival there.
    await page.goBack();
    await risk.click();
    await expect(resultsPage(page)).toBeVisible();
    const q = new URL(page.url()).searchParams;
    expect([q.get('to'), q.get('timed'), q.get('class')]).toEqual(['PNBE', '1', 'SL']);
    expect(q.get('from')).not.toBe('GKP');
    await waitForRoutes(page);
  });
});
