/*
 * Runs the account flows end to end against a local backend: password reset, sign-up, sign-in,
 * sign-out, profile and the administrator entry. Every test is skipped when that backend is
 * absent. Most steps go through page helpers, while accounts are often made directly so that a
 * test starts at the step it is about. Results are checked on screen and, where the screen is not
 * enough, by a separate sign-in, the mailbox or stored preferences. Network failures are staged by
 * aborting chosen requests.
 */
import { expect, presetPrefs, storedPref, test } from './fixtures';
import { adminAccount, answerMigration, type Ride, uniqueEmail, asAnotherDevice, authPage, canSignIn, followResetLink, logIn, mailsTo, makeAccount, openItinerary, openSettings, openSignIn, signUp } from './pages/accounts';
import { saveRoute } from './pages/itinerary';
import { openHome } from './pages/planner';
import { backendPresent } from './pages/sampleService';
import { openSaved, savedCards } from './pages/saved';
import { backOnSettings, goBack, shortMessage } from './pages/settings';

test('a password-reset link opens the reset page, and the new password works', async ({ page }) => {
  // Skipping ends the test here, before an account is made or a page opened.
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('asha');
  await makeAccount(email, 'old-password-1');
  await presetPrefs(page, { privacy_consent: 'true' });
  await followResetLink(page, email);

  await expect(page.getByRole('heading', { name: 'Set new password' })).toBeVisible();
  // The test id sits on the wrapping component; the native field that can be filled is inside it.
  await page.getByTestId('new-password').locator('input').fill('new-password-2');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Password updated successfully.')).toBeVisible();
  await expect(page.getByTestId('tagline')).toBeVisible();
  // Both checks are needed: the first shows that the new password was stored, the second that it
  // replaced the old one.
  expect(await canSignIn(email, 'new-password-2')).toBe(true);
  expect(await canSignIn(email, 'old-password-1')).toBe(false);
});

test('a new password that is too short is refused before anything is sent', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('ravi');
  await makeAccount(email, 'old-password-1');
  await presetPrefs(page, { privacy_consent: 'true' });
  await followResetLink(page, email);
  await expect(page.getByRole('heading', { name: 'Set new password' })).toBeVisible();
  await page.getByTestId('new-password').locator('input').fill('abc');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Please enter both email and password.')).toBeVisible();
  // The message alone would not show that the account was left untouched; a sign-in with the old
  // password does.
  expect(await canSignIn(email, 'old-password-1')).toBe(true);
});

const GKP_LKO_15063: Ride[] = [['15063', 'GKP-LTT EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835]];
const BSB_LKO: Ride[] = [['14235', 'BSB BE EXP', 'BSB', 'Varanasi Jn', 'LKO', 'Lucknow', 1380, 1800]];

test('a guest moves both journeys — one saved online, one offline — into a new account, and finds them signed in on another device', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('meera');
  await openHome(page);
  await openItinerary(page, GKP_LKO_15063);
  // Saved while the backend can be reached; the second journey is saved with its requests cut off,
  // so the move has to handle both kinds.
  await saveRoute(page);
  await openItinerary(page, BSB_LKO);
  // This one cannot reach the backend.
  await page.route('**/rest/v1/saved_routes**', (r) => r.abort('internetdisconnected'));
  await saveRoute(page);
  // Lifted before the sign-up, since the saved-routes requests that follow have to reach the
  // backend.
  await page.unroute('**/rest/v1/saved_routes**');
  await goBack(page, 'itinerary');
  // The count includes the journey saved offline, so a failed request does not lose it for the
  // guest.
  await expect(page.getByTestId('home-saved-count')).toHaveText('2 routes');

  await openSettings(page);
  await openSignIn(page);
  await signUp(page, email, 'meera-pass-1', 'Meera Iyer');
  // Accepts the offer to move the guest's journeys. It has to be answered before the settings page
  // is expected back.
  await answerMigration(page, true);
  await backOnSettings(page);
  await expect(page.getByTestId('settings-account-name')).toHaveText('Meera Iyer');
  // The letter comes from the full name given at sign-up, "Meera Iyer", and not from the address.
  await expect(page.getByTestId('settings-avatar')).toHaveText('M');
  await expect(shortMessage(page, 'auth-toast', 'Profile updated.')).toBeVisible();

  // From here on, what the page shows after the sign-in has to come from the account and not from
  // the first device's storage.
  await asAnotherDevice(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, email, 'meera-pass-1');
  await backOnSettings(page);
  await expect(page.getByTestId('settings-account-email')).toHaveText(email);
  // With no guest journeys on this device there is nothing to move, so the question must not
  // appear.
  await expect(page.getByTestId('migrate-dialog')).toHaveCount(0);
  await goBack(page, 'settings');
  await expect(page.getByTestId('home-saved-count')).toHaveText('2 routes');
  await openSaved(page);
  // Given a list, toHaveText checks number and order as well as wording: two cards, with the
  // journey saved last on top.
  await expect(savedCards(page).getByTestId('saved-title')).toHaveText(['Varanasi Jn → Lucknow', 'Gorakhpur Jn → Lucknow']);
});

test('a wrong password shows the backend’s message, and a sign-in without network says Offline', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('kiran');
  await makeAccount(email, 'kiran-pass-1');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, email, 'not-my-password');
  await expect(shortMessage(page, 'auth-toast', 'Invalid login credentials')).toBeVisible();
  // The button is usable again after the refusal, which the second attempt below relies on.
  await expect(authPage(page).getByTestId('auth-submit')).toBeEnabled();

  // Only the sign-in request is cut off, and the password is now the right one, so the message can
  // only come from the missing connection.
  await page.route('**/auth/v1/token**', (r) => r.abort('internetdisconnected'));
  await logIn(page, email, 'kiran-pass-1');
  await expect(shortMessage(page, 'auth-toast', 'Offline')).toBeVisible();
  await expect(authPage(page)).toBeVisible();
});

test('"Forgot password?" sends the reset mail to the local mailbox; without an address it asks for one', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('farah');
  await makeAccount(email, 'farah-pass-1');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  // Pressed with the address field still empty, to get the request for input instead of a mail.
  await authPage(page).getByTestId('auth-forgot').click();
  await expect(shortMessage(page, 'auth-toast', 'Please enter both email and password.')).toBeVisible();
  // The spaces around the address are deliberate: the mail is looked up under the bare address, so
  // the form has to trim what was typed.
  await authPage(page).getByTestId('auth-email').locator('input').fill(`  ${email} `);
  await authPage(page).getByTestId('auth-forgot').click();
  await expect(shortMessage(page, 'auth-toast', 'Password reset email sent. Check your inbox.')).toBeVisible();
  const mails = await mailsTo(email);
  // Exactly one mail can be expected only because the address is new to this run; a reused one
  // could have older mails in its box.
  expect(mails).toHaveLength(1);
  // The target is percent-encoded inside the link, so "vantoro%3A%2F%2Freset-password" has to be
  // decoded before comparing. The vantoro scheme leads back into the app instead of to a web page.
  expect(decodeURIComponent(mails[0].link)).toContain('redirect_to=vantoro://reset-password');
});

test('signing out leaves a fresh guest with empty lists; the account keeps its journey', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('dev');
  await makeAccount(email, 'dev-pass-12');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, email, 'dev-pass-12');
  await backOnSettings(page);
  // No full name: the address is the title and gives the avatar its letter.
  await expect(page.getByTestId('settings-account-name')).toHaveText(email);
  await expect(page.getByTestId('settings-avatar')).toHaveText('D');
  // Saved while signed in, so the journey belongs to the account; the last part of the test
  // depends on that.
  await openItinerary(page, GKP_LKO_15063);
  await saveRoute(page);
  await page.goto('/settings');
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('settings-create-account')).toBeVisible();
  // Checked along with the create-account button, so a page showing both states at once would
  // fail.
  await expect(page.getByTestId('settings-sign-out')).toHaveCount(0);
  await goBack(page, 'settings');
  await expect(page.getByTestId('home-saved-count')).toHaveText('0 routes');
  // Looks at the stored list too, since a count of 0 on screen could hide journeys left on the
  // device. A preference that was never written counts as an empty list.
  expect(JSON.parse((await storedPref(page, 'saved_routes')) ?? '[]')).toEqual([]);

  await openSettings(page);
  await openSignIn(page);
  await logIn(page, email, 'dev-pass-12');
  await backOnSettings(page);
  await expect(page.getByTestId('settings-account')).toBeVisible();
  await goBack(page, 'settings');
  // The guest's list was empty just before, so this one journey can only have come from the
  // account.
  await expect(page.getByTestId('home-saved-count')).toHaveText('1 route');
});

test('the profile page loads, saves name, phone and preferred language, and leaves the interface language alone', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('lata');
  await makeAccount(email, 'lata-pass-12');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, email, 'lata-pass-12');
  await backOnSettings(page);
  await page.getByTestId('settings-edit-profile').click();
  // Ionic keeps earlier pages in the document and marks them hidden, so the selector takes the
  // visible one. A locator is resolved at each use, so it also serves when the profile is opened a
  // second time below.
  const profile = page.locator('[data-testid="profile"]:not(.ion-page-hidden)');
  await expect(profile.getByTestId('profile-email')).toHaveText(email);
  // Typed with outer spaces; the settings title and the reopened form must both show "Lata Rao".
  await profile.getByTestId('profile-name').locator('input').fill('  Lata Rao ');
  await profile.getByTestId('profile-phone').locator('input').fill('9876543210');
  await profile.getByTestId('profile-language').click();
  // Matches the option in either form of markup Ionic may use in the popover; first() keeps the
  // click valid when nested elements both contain the text.
  await page.locator('ion-popover ion-radio, ion-popover .select-interface-option').filter({ hasText: 'हिन्दी' }).first().click();
  await profile.getByTestId('profile-save').click();
  await expect(shortMessage(page, 'profile-toast', 'Profile updated.')).toBeVisible();
  await expect(page.getByTestId('settings-account-name')).toHaveText('Lata Rao');
  // The profile now prefers Hindi, yet English is still marked as the interface language: the two
  // settings are separate.
  await expect(page.getByTestId('settings-lang-en').getByTestId('settings-lang-current')).toBeVisible();
  // An ordinary account gets no administrator section, the counterpart of the next test.
  await expect(page.getByTestId('settings-admin')).toHaveCount(0);

  // Opens the form again to show that the values were kept, not merely left in the fields.
  await page.getByTestId('settings-edit-profile').click();
  await expect(profile.getByTestId('profile-name').locator('input')).toHaveValue('Lata Rao');
  await expect(profile.getByTestId('profile-phone').locator('input')).toHaveValue('9876543210');
  // The select holds its choice as a property, here the number 1 for the Hindi option picked
  // above, so neither text nor attribute would do.
  await expect(profile.getByTestId('profile-language')).toHaveJSProperty('value', 1);
});

test('the administrator entry shows for the role "admin" once the profile is loaded, and leads to its page', async ({ page }) => {
  const admin = await adminAccount();
  // Without a backend there is no admin account. The skip stops the test, which is why the
  // non-null marks further down hold.
  test.skip(!admin, 'needs the local backend');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, admin!.email, admin!.password);
  await backOnSettings(page);
  const entry = page.getByTestId('settings-admin-panel');
  // This check retries, which covers the time between the sign-in and the arrival of the profile
  // with its role.
  await expect(entry).toContainText('Admin panel');
  await expect(entry).toContainText('Dashboard, users, broadcasts');
  await entry.click();
  await expect(page.locator('[data-testid="admin"]:not(.ion-page-hidden) ion-title')).toHaveText('Admin Panel');
  await goBack(page, 'admin');
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('settings-create-account')).toBeVisible();
  // The section must go with the session, so the guest who follows on this device does not see it.
  await expect(page.getByTestId('settings-admin')).toHaveCount(0);
});
