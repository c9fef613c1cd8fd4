/*
 * Covers what surrounds the journey pages: the consent dialog, the starting language, the privacy
 * page, the sample data marker and the title bars. Most tests open OFFLINE_APP, which runs without
 * a backend, while plain paths such as '/' lead to the app on the local stack. Preferences that
 * must exist at startup are set with presetPrefs before the first page load. Tests that leave out
 * privacy_consent get the dialog, and those that set it start without it.
 */
import { OFFLINE_APP, expect, presetPrefs, storedPref, test } from './fixtures';
import { openSettings } from './pages/accounts';
import { findMovingTrain, openTrain } from './pages/liveStatus';
import { openHome } from './pages/planner';
import { textsIn } from './pages/texts';

test.describe('first start with no backend', () => {
  test('shows the shell and asks for consent once; accepting is remembered', async ({ page }) => {
    await page.goto(OFFLINE_APP);
    await expect(page.getByText('Vantoro', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('tagline')).toHaveText('When you miss your train, find your way');
    const dialog = page.getByRole('dialog', { name: 'Privacy policy' });
    await expect(dialog).toBeVisible();
    // The dialog (named above) holds the notice.
    await expect(page.getByTestId('consent-dialog')).toContainText('We respect your privacy. By continuing you agree to our Privacy Policy');
    await page.getByTestId('consent-accept').click();
    await expect(dialog).toBeHidden();
    // The dialog may close before the preference is written, so the stored value is polled;
    // reloading earlier could bring the question back.
    await expect.poll(() => storedPref(page, 'privacy_consent')).toBe('true');
    await page.reload();
    await expect(page.getByTestId('tagline')).toBeVisible();
    // A count of 0 is true at once on a freshly loaded page, so a dialog that opens a little late
    // would be missed without this pause.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog', { name: 'Privacy policy' })).toHaveCount(0);
  });

  test('dismissing with the back gesture stores nothing', async ({ page }) => {
    await page.goto(OFFLINE_APP);
    const dialog = page.getByRole('dialog', { name: 'Privacy policy' });
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10); // a tap outside does not close it
    await expect(dialog).toBeVisible();
    // Escape stands in for the back gesture. It closes the dialog without counting as consent, so
    // the preference stays null and the reload below asks again.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    expect(await storedPref(page, 'privacy_consent')).toBeNull();
    await page.reload();
    await expect(page.getByRole('dialog', { name: 'Privacy policy' })).toBeVisible();
  });

  test('the dialog opens the policy and comes back to the dialog', async ({ page }) => {
    await page.goto(OFFLINE_APP);
    await page.getByTestId('consent-policy-link').click();
    const policy = page.getByTestId('consent-policy');
    await expect(policy.getByRole('heading', { name: 'Vantoro — Privacy Policy' })).toBeVisible();
    await page.getByTestId('consent-policy-back').click();
    // The policy opens on top of the consent question and going back must not answer it: the
    // accept button has to be there still.
    await expect(policy).toBeHidden();
    await expect(page.getByTestId('consent-accept')).toBeVisible();
  });
});

test.describe('stored language', () => {
  test('a stored "fr" starts in English', async ({ page }) => {
    // Consent is preset so that only the language is under test. "fr" is not a language the app
    // offers, and the start falls back to English instead of showing missing texts.
    await presetPrefs(page, { lang: 'fr', privacy_consent: 'true' });
    await page.goto(OFFLINE_APP);
    await expect(page.getByTestId('tagline')).toHaveText('When you miss your train, find your way');
    await expect(page.getByTestId('lang-short')).toHaveText('EN');
  });

  test('a stored "hi" shows the Hindi tagline and the consent dialog in Hindi', async ({ page }) => {
    // No consent is preset here, because the dialog itself has to appear for its Hindi button to
    // be read.
    await presetPrefs(page, { lang: 'hi' });
    await page.goto(OFFLINE_APP);
    await expect(page.getByTestId('lang-short')).toHaveText('हिं');
    const tagline = await page.getByTestId('tagline').textContent();
    expect(tagline).toMatch(/[\u0900-\u097F]/);
    await expect(page.getByTestId('consent-accept')).toHaveText(textsIn('hi')('accept_continue'));
    // The check above compares the button with the app's own Hindi text, and would pass even if
    // that text were in English. This one asks for at least one character of the Devanagari block,
    // U+0900 to U+097F.
    await expect(page.getByTestId('consent-accept')).toHaveText(/[\u0900-\u097F]/);
  });
});

test('the privacy page renders its headings and lead-ins', async ({ page }) => {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto(`${OFFLINE_APP}/privacy`);
  for (const h of ['Vantoro — Privacy Policy', 'What We Collect', 'How We Use Third-Party Data Providers', 'Data Retention', 'Your Choices', 'Contact']) {
    await expect(page.getByRole('heading', { name: h })).toBeVisible();
  }
  await expect(page.locator('strong', { hasText: 'Account information' })).toBeVisible();
  await expect(page.getByText('Last updated: 2026')).toBeVisible();
});

test('the app on the local stack marks its railway data as sample data', async ({ page }) => {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto('/');
  await expect(page.getByTestId('tagline')).toBeVisible();
  await page.goto('/train/12555/live');
  await expect(page.getByTestId('sample-data-marker')).toHaveText('Sample railway data');
  await page.goto(OFFLINE_APP);
  // Waiting for the tagline shows that the page has rendered; the marker's absence would otherwise
  // be confirmed on a page that is still blank.
  await expect(page.getByTestId('tagline')).toBeVisible();
  await expect(page.getByTestId('sample-data-marker')).toHaveCount(0);
});

test.describe('title bars', () => {
  // A small screen makes sure both pages are taller than the window, since a page that fits could
  // not scroll and its header would stay flat.
  test.use({ viewport: { width: 360, height: 640 } });

  test('are flat at rest and shadowed once the page scrolls, on the live list and on a plain page', async ({ page }) => {
    // At least 12 stops give a list long enough to scroll on a 640 pixel high screen.
    const train = findMovingTrain((t) => t.stops >= 12);
    await openTrain(page, train.number);
    // Ionic can keep earlier pages in the document, each with its own header, so the right one is
    // found by the content of its page.
    const liveHeader = page.locator('.ion-page:has([data-testid="timeline"]) > ion-header');
    // The page's own scroll to the train has ended.
    await expect(page.getByTestId('train-marker')).toBeInViewport();
    // Wheel events go to whatever lies under the pointer, so the mouse must be over the list
    // before it is turned.
    await page.getByTestId('timeline').hover();
    // Far more than the list's length: the scroll stops at the top wherever the train had brought
    // the page, which gives a known position at rest.
    await page.mouse.wheel(0, -5000);
    await expect(liveHeader).not.toHaveClass(/vt-scrolled/);
    await page.mouse.wheel(0, 400);
    await expect(liveHeader).toHaveClass(/vt-scrolled/);
    await page.mouse.wheel(0, -5000);
    await expect(liveHeader).not.toHaveClass(/vt-scrolled/);

    await openHome(page);
    await openSettings(page);
    const settingsHeader = page.locator('.ion-page:has([data-testid="settings-lang-en"]) > ion-header');
    await expect(settingsHeader).not.toHaveClass(/vt-scrolled/);
    await page.mouse.move(180, 400);
    // A wheel turned while the page still slides in may scroll nothing: turned again then.
    await expect(async () => {
      await page.mouse.wheel(0, 300);
      // The short timeout ends a failed attempt after a second, so toPass can turn the wheel again
      // instead of waiting out the default time on one lost turn.
      await expect(settingsHeader).toHaveClass(/vt-scrolled/, { timeout: 1_000 });
    }).toPass();
  });
});
