/*
 * Walks through the app's screens once per language and hands each settled state to checkA11y with
 * a label and the language. Each test first sets the stored preferences, then opens a path, waits
 * for an element that proves the state is there, and only then scans. Sheets and dialogs are
 * closed, and their disappearance awaited, before the next step, because a leftover overlay would
 * be read into the next scan or catch its clicks. Tests that need a position, a fixed clock or the
 * local backend ask for it themselves, and the backend ones are skipped without it.
 */
import type { Page } from '@playwright/test';
import { expect, OFFLINE_APP, presetPrefs, test } from './fixtures';
import { checkA11y } from './pages/a11y';
import { adminAccount, logIn, makeAccount, uniqueEmail } from './pages/accounts';
import { adminPage, openConsoleAsAdmin, openTab } from './pages/admin';
import { findMovingTrain } from './pages/liveStatus';
import { pickStation } from './pages/planner';
import { openRoute, waitForRoutes } from './pages/results';
import { onBoard, rescueCard, savedToday } from './pages/rescue';
import { backendPresent } from './pages/sampleService';

/**
 * Every page of the app, with its sheets and dialogs, read by axe-core at a
 * small phone's width in each of the five interface languages, where no text
 * may be drawn in English but in English itself.
 */
const LANGS = (process.env.A11Y_LANGS ?? 'en,hi,bn,mr,ta').split(',');

test.use({ viewport: { width: 360, height: 740 } });
// One test loads and scans several screens in a row, so it gets two minutes.
test.describe.configure({ timeout: 120_000 });

/**
 * The stored form is encoded twice: each search is a JSON string of its own inside a JSON array.
 * The empty fields are spread first so that each entry overrides only what it has. The three
 * entries cover the three search types, so the home page shows one of each.
 */
const recent = JSON.stringify(
  [
    { searchType: 'train', trainNumber: '15063', trainName: 'GKP-LTT EXP' },
    { searchType: 'route', fromCode: 'GKP', toCode: 'LKO', fromName: 'Gorakhpur Jn', toName: 'Lucknow' },
    { searchType: 'station', stationCode: 'GKP', stationName: 'Gorakhpur Jn' },
  ].map((r) => JSON.stringify({ fromCode: '', toCode: '', fromName: '', toName: '', stationCode: null, stationName: null, trainNumber: null, trainName: null, journeyDate: null, journeyTime: null, ...r })),
);

/**
 * Preferences must be in place before the page loads. Consent is given so that its dialog does not
 * cover the page, and language detection is off so that the language under test stays. The
 * caller's preferences are spread last and can override these.
 */
async function start(page: Page, lang: string, path = '/', prefs: Record<string, string> = {}): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true', lang, auto_detect_lang: 'false', ...prefs });
  await page.goto(path);
}

/** The page shown on top of the stack. */
const top = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/**
 * Sends Escape and then waits until no modal, popover or alert is showing. Hidden popovers and
 * alerts may stay in the document, so the selector leaves out those marked as hidden.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal, ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

// The tests are registered per language with its code in the title, so a failure names the
// language and one language can be picked by title.
for (const lang of LANGS) {
  test.describe(`[${lang}]`, () => {
    test('home, the consent dialog and its policy', async ({ page }) => {
      // Does not go through start, which would give consent: here the dialog itself is the first
      // thing to read. The recent searches are stored now because the home page is scanned with
      // them at the end.
      await presetPrefs(page, { lang, auto_detect_lang: 'false', recent_searches: recent });
      await page.goto(OFFLINE_APP);
      await expect(page.getByTestId('consent-dialog')).toBeVisible();
      await checkA11y(page, 'consent dialog', lang);
      await page.getByTestId('consent-policy-link').click();
      await expect(page.getByTestId('consent-policy')).toBeVisible();
      await checkA11y(page, 'consent dialog: policy', lang);
      // The policy opens inside the dialog, so the way back to the accept button leads through its
      // back link.
      await page.getByTestId('consent-policy-back').click();
      await page.getByTestId('consent-accept').click();
      await expect(page.getByTestId('consent-dialog')).toBeHidden();
      await expect(page.getByTestId('home-recent')).toBeVisible();
      await checkA11y(page, 'home', lang);
    });

    test('train search', async ({ page }) => {
      await start(page, lang, '/train-search');
      await expect(page.getByTestId('train-search-input')).toBeVisible();
      await checkA11y(page, 'train search', lang);
      // Typed key by key with a short pause, as a person would, so the search runs on a partial
      // number and gives a list of hits.
      await page.getByTestId('train-search-input').pressSequentially('1506', { delay: 40 });
      await expect(page.getByTestId('train-hits').locator('[data-testid^="train-card-"]').first()).toBeVisible();
      // A first hit can appear while the search is still running; the scan waits for the spinner
      // to go so that it reads the finished list.
      await expect(page.getByTestId('train-search-spinner')).toHaveCount(0);
      await checkA11y(page, 'train search: hits', lang);
    });

    test.describe('live status', () => {
      // Sharing a position needs one. Granting the permission beforehand keeps the browser's own
      // prompt out of the test.
      test.use({ geolocation: { latitude: 26.76, longitude: 83.37 }, permissions: ['geolocation'] });
      test('the page, its menu, sheets and dialogs', async ({ page }) => {
        // Chosen at run time, since which trains are on their way and late depends on the clock.
        const train = findMovingTrain(({ delay }) => delay > 5);
        await start(page, lang, `/train/${train.number}/live`);
        await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId('live-loading')).toBeHidden();
        await checkA11y(page, 'live status', lang);

        await page.getByTestId('menu-button').click();
        await expect(page.getByTestId('header-menu')).toBeVisible();
        await checkA11y(page, 'live status: menu', lang);
        await closeSheet(page);

        await page.getByTestId('day-pill').click();
        await expect(page.getByTestId('day-sheet')).toBeVisible();
        await checkA11y(page, 'live status: day sheet', lang);
        await closeSheet(page);

        // The coach pill is not there for every train, so this step is optional. count() does not
        // wait, which is why the page must have finished loading before it is asked.
        if (await page.getByTestId('coach-pill').count()) {
          await page.getByTestId('coach-pill').click();
          await expect(page.getByTestId('coach-sheet')).toBeVisible();
          await checkA11y(page, 'live status: coach sheet', lang);
          await closeSheet(page);
        }

        // Uses the second stop's pill. The dialog is cancelled after the scan, so no platform is
        // entered.
        await page.getByTestId('stop-row').nth(1).getByTestId('platform-pill').click();
        await expect(page.getByTestId('platform-input')).toBeVisible();
        await checkA11y(page, 'live status: platform dialog', lang);
        await page.getByTestId('platform-cancel').click();
        await expect(page.getByTestId('platform-input')).toBeHidden();

        await page.getByTestId('share-position').click();
        await expect(page.getByTestId('consent-sheet')).toBeVisible();
        await checkA11y(page, 'live status: consent sheet', lang);
        // The privacy alert opens over the consent sheet. Closing the alert leaves the sheet in
        // place, and consent is then given on it.
        await page.getByTestId('consent-privacy').click();
        await expect(page.locator('ion-alert .alert-wrapper')).toBeVisible();
        await checkA11y(page, 'live status: privacy alert', lang);
        await page.locator('ion-alert button').click();
        await expect(page.locator('ion-alert')).toBeHidden();
        await page.getByTestId('consent-yes').click();
        await expect(page.getByTestId('consent-sheet')).toBeHidden();
        // The same button opens the consent sheet before sharing and the sharing sheet during it.
        // Without waiting for this attribute, the next click could come before the state has
        // changed.
        await expect(page.getByTestId('share-position')).toHaveAttribute('data-sharing', 'true');
        await page.getByTestId('share-position').click();
        await expect(page.getByTestId('sharing-sheet')).toBeVisible();
        await checkA11y(page, 'live status: sharing sheet', lang);
        // Ends the sharing begun above, so the test leaves none running.
        await page.getByTestId('sharing-stop').click();
        await expect(page.getByTestId('sharing-sheet')).toBeHidden();
      });
    });

    test('planner: rationale, pickers, class sheet, station sheet', async ({ page }) => {
      // This test grants no location permission, so the planner explains first why it asks. The
      // explanation must be dismissed before the controls behind it can be used.
      await start(page, lang, '/planner/stranded');
      await expect(page.getByTestId('location-rationale').locator('.vt-pdialog')).toBeVisible();
      await checkA11y(page, 'planner: location rationale', lang);
      await page.getByTestId('rationale-not-now').click();
      await expect(page.getByTestId('location-rationale').locator('.vt-pdialog')).toBeHidden();
      await checkA11y(page, 'planner (stranded)', lang);

      await page.getByTestId('date-tile-open').click();
      await expect(page.getByTestId('date-picker')).toBeVisible();
      await checkA11y(page, 'planner: date picker', lang);
      // Both pickers are left by their cancel buttons, so the date and time stay as they were.
      await page.getByTestId('date-picker-cancel').click();
      await expect(page.getByTestId('date-picker')).toBeHidden();

      await page.getByTestId('time-tile-open').click();
      await expect(page.getByTestId('time-picker')).toBeVisible();
      await checkA11y(page, 'planner: time picker', lang);
      await page.getByTestId('time-picker-cancel').click();
      await expect(page.getByTestId('time-picker')).toBeHidden();

      await page.getByTestId('fare-class-box').click();
      await expect(page.getByTestId('fare-class-sheet')).toBeVisible();
      await checkA11y(page, 'planner: class sheet', lang);
      await page.getByTestId('fare-class-option-SL').click();
      await expect(page.getByTestId('fare-class-sheet')).toBeHidden();

      await page.getByTestId('to-station').click();
      // The sheet takes the focus by itself once it is open; typing earlier could lose the first
      // letters.
      await expect(page.getByTestId('to-station-sheet-input')).toBeFocused();
      await page.getByTestId('to-station-sheet-input').pressSequentially('luck', { delay: 40 });
      await expect(page.getByTestId('to-station-sheet').locator('.vt-station-row').first()).toBeVisible();
      await expect(page.getByTestId('to-station-spinner')).toHaveCount(0);
      await checkA11y(page, 'planner: station sheet', lang);
      // Picked by station code, which is the same in all languages, while the names shown are not.
      await page.getByTestId('to-station-sheet').locator('.vt-station-row[data-code="LKO"]').first().click();
      await expect(page.getByTestId('to-station-sheet')).toBeHidden();
    });

    test.describe('planner near a station', () => {
      // A granted position near a station brings up the nearby sheet without a click, in place of
      // the explanation scanned in the test above.
      test.use({ geolocation: { latitude: 25.69, longitude: 85.21 }, permissions: ['geolocation'] });
      test('the nearby-station sheet', async ({ page }) => {
        await start(page, lang, '/planner/stranded');
        const sheet = page.getByTestId('nearby-sheet');
        await expect(sheet.getByTestId('nearby-tile').first()).toBeVisible({ timeout: 15_000 });
        await checkA11y(page, 'planner: nearby sheet', lang);
        await page.getByTestId('search-manually').click();
        await expect(sheet.getByTestId('nearby-tile').first()).toBeHidden();
      });
    });

    test('results, itinerary, saved routes; no route', async ({ page }) => {
      // The empty list has to be scanned first, because this test saves a route further down.
      await start(page, lang, '/saved');
      await expect(top(page, 'saved').getByTestId('saved-empty')).toBeVisible();
      await checkA11y(page, 'saved routes: empty', lang);

      await page.goto('/planner/ahead');
      await expect(page.getByTestId('find-route')).toBeVisible();
      await pickStation(page, 'GKP', 'from-station');
      // Without a third argument pickStation fills the destination; the origin has to be named, as
      // in the line above.
      await pickStation(page, 'LKO');
      await checkA11y(page, 'planner (ahead, filled)', lang);
      await page.getByTestId('find-route').click();
      await waitForRoutes(page);
      await checkA11y(page, 'results', lang);
      await openRoute(page, 0);
      await checkA11y(page, 'itinerary', lang);
      await top(page, 'itinerary').getByTestId('save-route').click();
      // The saved mark is awaited before leaving, since the next navigation loads the page anew
      // and the list must already hold this route.
      await expect(top(page, 'itinerary').getByTestId('save-route')).toHaveClass(/vt-itin-save--saved/);
      await page.goto('/saved');
      await expect(top(page, 'saved').getByTestId('saved-card').first()).toBeVisible();
      await checkA11y(page, 'saved routes', lang);

      // The planner is opened afresh, so both stations are filled in again for the search that
      // finds nothing.
      await page.goto('/planner/ahead');
      await pickStation(page, 'GKP', 'from-station');
      // Ghogardiha: no train of the timetable calls there.
      await pickStation(page, 'GGH');
      await page.getByTestId('find-route').click();
      await expect(top(page, 'results').getByTestId('no-route')).toBeVisible({ timeout: 30_000 });
      await checkA11y(page, 'results: no route', lang);
    });

    test.describe('a saved journey whose train leaves now', () => {
      // The clock is set two minutes before the departure of the leg below: 995 minutes after
      // midnight is 16:35. That puts the journey at the moment when "Missed it?" is offered.
      test.use({ railwayTime: 'Thu 16:33' });
      test('"Missed it?" on its home card and on its live page', async ({ page }) => {
        const leg = { train: '12555', name: 'GORAKHDHAM E', from: 'GKP', fromName: 'Gorakhpur Junction', to: 'LKO', toName: 'Lucknow Charbagh', dep: 995, arr: 1300 };
        // The journey is written straight into the stored preferences, so the card appears on the
        // home page without planning and saving a route first.
        await start(page, lang, '/', { saved_routes: savedToday([leg], '3A') });
        await expect(rescueCard(page)).toBeVisible({ timeout: 15_000 });
        await expect(onBoard(rescueCard(page))).toBeVisible();
        await checkA11y(page, 'home: missed it', lang);
        await page.goto('/saved');
        // With its train about to leave, the saved card leads to the live page; the timeline
        // proves it opened.
        await top(page, 'saved').getByTestId('saved-card').first().click();
        await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId('live-missed-it')).toBeVisible();
        await checkA11y(page, 'live status: missed it', lang);
      });
    });

    test('departure board', async ({ page }) => {
      // Opened without a station first, because the board then shows a state of its own with only
      // the station field to fill.
      await start(page, lang, '/board');
      await expect(page.getByTestId('board-station')).toBeVisible();
      await checkA11y(page, 'departure board: no station', lang);
      await page.goto('/station/GKP/board');
      await expect(page.getByTestId('board-tile').first()).toBeVisible({ timeout: 20_000 });
      // Tiles may show while loading goes on; the scan waits for the end of it.
      await expect(page.getByTestId('board-loading')).toHaveCount(0);
      await checkA11y(page, 'departure board', lang);
    });

    test('PNR status', async ({ page }) => {
      await start(page, lang, '/pnr');
      await expect(page.getByTestId('pnr-input')).toBeVisible();
      await checkA11y(page, 'pnr', lang);
      // Filled in at once rather than typed, as nothing is searched until the check button is
      // pressed.
      await page.getByTestId('pnr-input').fill('2345678902');
      await page.getByTestId('pnr-check').click();
      await expect(page.getByTestId('pnr-train')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('pnr-loading')).toHaveCount(0);
      await checkA11y(page, 'pnr: waiting list', lang);
    });

    test('settings, sign-in, sign-up, reset password, administration', async ({ page }) => {
      // Nobody is signed in during this test. The account pages therefore show their forms, and
      // the administration page shows its refusal.
      await start(page, lang, '/settings');
      await expect(top(page, 'settings')).toBeVisible();
      await checkA11y(page, 'settings', lang);
      await page.goto('/auth');
      await expect(top(page, 'auth').getByTestId('auth-submit')).toBeVisible();
      await checkA11y(page, 'sign-in', lang);
      // Sign-in and sign-up share one page; the full name field is what shows that it has
      // switched.
      await top(page, 'auth').getByTestId('auth-switch').click();
      await expect(top(page, 'auth').getByTestId('auth-full-name')).toBeVisible();
      await checkA11y(page, 'sign-up', lang);
      // Opened without a link: it says so (the form itself is read in accounts.spec.ts).
      await page.goto('/reset-password');
      await expect(page.getByTestId('reset-link-problem')).toBeVisible();
      await checkA11y(page, 'reset password', lang);
      await page.goto('/admin');
      await expect(top(page, 'admin').getByTestId('admin-no-access')).toBeVisible();
      await checkA11y(page, 'administration: no access', lang);
    });

    test('the administration console, each of its tabs', async ({ page }) => {
      // Decided at run time: without an administrator account to use, the test is skipped instead
      // of failing.
      test.skip(!(await adminAccount()), 'needs the local backend');
      await presetPrefs(page, { privacy_consent: 'true', lang, auto_detect_lang: 'false' });
      await openConsoleAsAdmin(page);
      for (const tab of ['dashboard', 'users', 'broadcast', 'corrections'] as const) {
        const panel = await openTab(page, tab);
        // No spinner can also mean that loading has not begun, so the dashboard and the user list
        // are also checked for a first piece of content.
        await expect(adminPage(page).locator('ion-spinner')).toHaveCount(0, { timeout: 15_000 });
        if (tab === 'dashboard') await expect(panel.getByTestId('admin-stat-value').first()).toBeVisible();
        if (tab === 'users') await expect(panel.getByTestId('admin-user').first()).toBeVisible();
        await checkA11y(page, `administration: ${tab}`, lang);
      }
    });

    test('profile', async ({ page }) => {
      test.skip(!(await backendPresent()), 'needs the local backend');
      // A fresh address for each run, so that repeated runs and the other languages do not meet an
      // account that already exists.
      const email = uniqueEmail('a11y');
      await makeAccount(email, 'a11y-pass-12');
      await start(page, lang, '/auth');
      await expect(top(page, 'auth').getByTestId('auth-submit')).toBeVisible();
      await logIn(page, email, 'a11y-pass-12');
      // Signing in is over when the sign-in page has left the stack. Opening the profile before
      // that could find no session.
      await expect(top(page, 'auth')).toHaveCount(0);
      await page.goto('/profile');
      await expect(top(page, 'profile').getByTestId('profile-email')).toHaveText(email);
      await checkA11y(page, 'profile', lang);
    });

    test.describe('notifications, SOS, privacy policy', () => {
      // The SOS page needs a position to name a station.
      test.use({ geolocation: { latitude: 26.76, longitude: 83.37 }, permissions: ['geolocation'] });
      test('the pages', async ({ page }) => {
        await start(page, lang, '/notifications');
        await expect(top(page, 'notifications')).toBeVisible();
        // An empty list is as good as a filled one here; what counts is that one of the two has
        // been drawn.
        await expect(page.locator('[data-testid="notif-list"], [data-testid="notif-empty"]').first()).toBeVisible();
        await checkA11y(page, 'notifications', lang);
        await page.goto('/sos');
        await expect(top(page, 'sos').getByTestId('sos-station')).toBeVisible({ timeout: 15_000 });
        await checkA11y(page, 'sos', lang);
        await page.goto('/privacy');
        // Several copies may be in the document, and the last one is taken as the page just
        // opened.
        await expect(page.getByTestId('privacy-policy').last()).toBeVisible();
        await checkA11y(page, 'privacy policy', lang);
      });
    });
  });
}

