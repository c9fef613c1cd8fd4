/*
 * Changes settings as a passenger would and checks them in two places: on the page and in the
 * stored preferences read by storedPref. A reload stands for an app restart, after which the page
 * must show the stored values again. Stored values are strings, so switches compare with 'true' or
 * 'false' and the notification switches are parsed from one JSON object. Browser permissions are
 * granted before the app opens, so no prompt gets in the way.
 */
import { expect, storedPref, test } from './fixtures';
import { openSettings } from './pages/accounts';
import { openHome } from './pages/planner';
import { chooseLanguage, goBack, settingsPage } from './pages/settings';

test('switching to Tamil redraws the home page and the settings button at once, and stays after a restart', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('lang-short')).toHaveText('EN');
  await openSettings(page);
  await chooseLanguage(page, 'ta');
  // The page itself redraws in the new language.
  await expect(page.locator('ion-title').filter({ hasText: 'அமைப்புகள்' })).toBeVisible();
  // Picking a language by hand switches automatic detection off; left on, it could override the
  // choice at the next start.
  await expect(settingsPage(page).getByTestId('settings-auto-detect')).not.toBeChecked();
  await goBack(page, 'settings');
  await expect(page.getByTestId('tagline')).toHaveText('ரயிலைத் தவறவிட்டாலும், உங்கள் வழியைக் கண்டறியுங்கள்');
  await expect(page.getByTestId('home-stranded')).toContainText('நான் சிக்கிக்கொண்டேன்');
  await expect(page.getByTestId('lang-short')).toHaveText('தமி');
  // Both preferences are needed for the choice to last: the language itself and the detection
  // flag, stored as the string 'false'.
  expect([await storedPref(page, 'lang'), await storedPref(page, 'auto_detect_lang')]).toEqual(['ta', 'false']);

  await page.reload();
  await expect(page.getByTestId('lang-short')).toHaveText('தமி');
  await openSettings(page);
  await chooseLanguage(page, 'en');
  await goBack(page, 'settings');
  await expect(page.getByTestId('tagline')).toHaveText('When you miss your train, find your way');
});

test('a guest sees the create-account card and no sign-out row; switches keep their stored value; the policy opens', async ({ page }) => {
  await openHome(page);
  await openSettings(page);
  const settings = settingsPage(page);
  await expect(settings.getByTestId('settings-create-account')).toContainText('Create an account');
  await expect(settings.getByTestId('settings-create-account')).toContainText('Create an account to save your data permanently');
  // A count of 0 means the row is not in the page at all, which is stricter than being hidden.
  await expect(settings.getByTestId('settings-sign-out')).toHaveCount(0);
  await expect(settings.getByTestId('settings-admin')).toHaveCount(0);
  await expect(settings.getByTestId('settings-version')).toContainText('Vantoro 1.0.0');
  await expect(settings.getByTestId('settings-attribution')).toContainText('Government Open Data License – India');

  // The starting states matter because a click only toggles. Reminder and onBoardCheck start off
  // and end true, while delay has to start on for its one click to end at false.
  await expect(settings.getByTestId('settings-notif-reminder')).not.toBeChecked();
  await settings.getByTestId('settings-notif-reminder').click();
  await settings.getByTestId('settings-notif-delay').click();
  await expect(settings.getByTestId('settings-notif-onBoardCheck')).not.toBeChecked();
  await settings.getByTestId('settings-notif-onBoardCheck').click();
  await settings.getByTestId('settings-auto-detect').click();
  await expect(settings.getByTestId('settings-min-change')).toHaveValue('20');
  await settings.getByTestId('settings-min-change').selectOption('30');
  // Polled since the write may land after the click. With nothing stored yet, '{}' keeps
  // JSON.parse from failing and the poll goes on. The exact comparison also shows that the two
  // switches not clicked, connection and missedNearby, keep their values of true and false.
  await expect.poll(async () => JSON.parse((await storedPref(page, 'notif_prefs')) ?? '{}')).toEqual({ delay: false, connection: true, reminder: true, missedNearby: false, onBoardCheck: true });
  await expect.poll(() => storedPref(page, 'auto_detect_lang')).toBe('false');
  await expect.poll(() => storedPref(page, 'min_change_min')).toBe('30');

  await page.reload();
  // The locator made before the reload still works, because Playwright looks the element up again
  // at each use.
  await expect(settings.getByTestId('settings-notif-reminder')).toBeChecked();
  await expect(settings.getByTestId('settings-notif-delay')).not.toBeChecked();
  await expect(settings.getByTestId('settings-notif-connection')).toBeChecked();
  await expect(settings.getByTestId('settings-notif-onBoardCheck')).toBeChecked();
  await expect(settings.getByTestId('settings-notif-missedNearby')).not.toBeChecked();
  await expect(settings.getByTestId('settings-auto-detect')).not.toBeChecked();
  await expect(settings.getByTestId('settings-min-change')).toHaveValue('30');

  await settings.getByTestId('settings-privacy').click();
  await expect(page.getByRole('heading', { name: 'Vantoro — Privacy Policy' })).toBeVisible();
});

test('the test notification asks the browser, then shows "Notifications are working"', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // The browser's notifications, as they are shown.
  await page.addInitScript(() => {
    // This function runs inside the browser before the app's own scripts, so the app finds the
    // replacement from the start. It shares nothing with the test process, hence the array hung on
    // window for page.evaluate to read later.
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    const Real = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // which the app would otherwise find missing. The super call still creates the real
    // notification; recording comes on top of it.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        if (title) shown.push(`${title}: ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });
  await openHome(page);
  await openSettings(page);
  await settingsPage(page).getByTestId('settings-notif-test').click();
  // The whole list is compared, so a notification shown twice would fail as surely as a wrong
  // text.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([
    'Vantoro: Notifications are working. You will get delay & connection alerts.',
  ]);
});

test('missed-train help asks for the position when switched on; allowed, it stays on with nothing to say', async ({ page, context }) => {
  await context.grantPermissions(['notifications', 'geolocation']);
  await context.setGeolocation({ latitude: 26.7593, longitude: 83.3815 });
  await openHome(page);
  await openSettings(page);
  const settings = settingsPage(page);
  await expect(settings.getByTestId('settings-notif-missedNearby')).toHaveAttribute('aria-label', 'Missed-train help');
  await settings.getByTestId('settings-notif-missedNearby').click();
  // Until the preference is stored, the parsed object has no missedNearby and the value is
  // undefined, so the poll keeps trying until it turns true.
  await expect.poll(async () => JSON.parse((await storedPref(page, 'notif_prefs')) ?? '{}').missedNearby).toBe(true);
  await expect(settings.getByTestId('settings-notif-missedNearby')).toBeChecked();
  // Checked last, after the switch has been stored and shown as on: a count of 0 also holds before
  // the app has reacted at all.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
