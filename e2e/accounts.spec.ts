/*
 * Drives the account flows through the real pages: password reset, moving a guest's journeys into
 * an account, failed sign-ins, signing out, the profile and the administrator entry. Each test
 * skips itself when the local backend, or the administrator account, is not there. Those that need
 * an account start from an address made with uniqueEmail, so they do not depend on each other's
 * data. Page helpers carry the browser from screen to screen, while canSignIn, mailsTo and
 * sessionTokens work without the page, which lets a test compare what the screen says with what
 * the backend accepts.
 */
import { expect, storedPref, test } from './fixtures';
import {
  adminAccount,
  answerMigration,
  askForReset,
  type Ride,
  uniqueEmail,
  asAnotherDevice,
  authPage,
  canSignIn,
  followResetLink,
  foreignResetCode,
  logIn,
  mailLink,
  mailsTo,
  makeAccount,
  openItinerary,
  openSettings,
  openSignIn,
  resetPage,
  sessionTokens,
  signUp,
} from './pages/accounts';
import { checkA11y } from './pages/a11y';
import { saveRoute } from './pages/itinerary';
import { openHome } from './pages/planner';
import { backendPresent } from './pages/sampleService';
import { openSaved, savedCards } from './pages/saved';
import { backOnSettings, goBack, shortMessage } from './pages/settings';

/**
 * The station names in these two rides come back in the saved card titles checked on the second
 * device, so a change here has to be made there too.
 */
const GKP_LKO_15063: Ride[] = [['15063', 'GKP-LTT EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835]];
const BSB_LKO: Ride[] = [['14235', 'BSB BE EXP', 'BSB', 'Varanasi Jn', 'LKO', 'Lucknow', 1380, 1800]];

test('on the web build a reset link opens the web app’s reset page, sets a password of the one rule, asks about the guest’s journey, and works once', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('asha');
  await makeAccount(email, 'old-password-1');
  await openHome(page);
  // Taken from the running page, so the redirect checks below hold on whatever host and port the
  // web app is served.
  const origin = new URL(page.url()).origin;
  await openItinerary(page, GKP_LKO_15063);
  await saveRoute(page);
  // A full load of the home page: the saved journey has to survive it, because the guest's journey
  // is moved and counted near the end of this test.
  await page.goto('/');
  await openSettings(page);
  await openSignIn(page);
  await askForReset(page, email);
  // The e-mail leads back to this web app's page, not to the phone app's scheme the browser cannot open.
  const link = await followResetLink(page, email);
  // searchParams.get undoes the percent-encoding, so the redirect can be compared with a plain
  // address.
  expect(new URL(link).searchParams.get('redirect_to')).toBe(`${origin}/reset-password`);

  await expect(resetPage(page).getByRole('heading', { name: 'Set new password' })).toBeVisible();
  await expect(resetPage(page).getByTestId('reset-email')).toHaveText(email);
  // The spent code is gone from the address.
  expect(page.url()).toBe(`${origin}/reset-password`);
  await checkA11y(page, 'reset password: the form', 'en');
  const field = resetPage(page).getByTestId('new-password').locator('input');
  // Seven characters, one short of the minimum of eight. The refusal must leave the form usable,
  // since the second password goes into the same field without opening the link again.
  await field.fill('abcdefg');
  await resetPage(page).getByTestId('reset-submit').click();
  await expect(shortMessage(page, 'reset-toast', 'Use at least 8 characters for the password.')).toBeVisible();
  await field.fill('new-password-2');
  await resetPage(page).getByTestId('reset-submit').click();
  await expect(shortMessage(page, 'reset-toast', 'Password updated successfully.')).toBeVisible();
  // The link signed this browser in to the account: the guest's journey goes there only if the passenger says so.
  await answerMigration(page, true);
  await expect(page.getByTestId('tagline')).toBeVisible();
  await expect(page.getByTestId('home-saved-count')).toHaveText('1 route');
  // Both checks are needed: the first shows that the new password was stored, the second that it
  // replaced the old one rather than being accepted beside it.
  expect(await canSignIn(email, 'new-password-2')).toBe(true);
  expect(await canSignIn(email, 'old-password-1')).toBe(false);

  // The same link again: spent, and it says so.
  await page.goto(link);
  await expect(resetPage(page).getByTestId('reset-link-problem')).toHaveText('This link has expired or has already been used. Ask for a new one.');
  // A count of zero means that the field is not in the page at all, not merely hidden or disabled.
  await expect(resetPage(page).getByTestId('new-password')).toHaveCount(0);
});

test('a forged reset link signs nobody in: another account’s tokens, or its code, leave the guest and its journey as they were', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const attacker = uniqueEmail('mallory');
  await makeAccount(attacker, 'mallory-pass-1');
  await openHome(page);
  await openItinerary(page, GKP_LKO_15063);
  await saveRoute(page);
  // Reads the user id out of the session kept in localStorage, under the key that ends in
  // "auth-token". With no such entry the fallback '{}' is parsed and the result is undefined in
  // spite of the cast, which the poll below takes as "not there yet".
  const guest = async () => JSON.parse((await page.evaluate(() => Object.entries(localStorage).find(([k]) => /auth-token$/.test(k))?.[1])) ?? '{}').user?.id as string;
  // The session may be written after the page shows. Reading the id too early would store
  // undefined in before, and the last comparison would no longer be about the guest.
  await expect.poll(guest).toBeTruthy();
  const before = await guest();

  // These are working tokens of a real account, so a refusal cannot be put down to a malformed
  // link: the page has to turn them down although the backend issued them.
  const { access_token, refresh_token } = await sessionTokens(attacker, 'mallory-pass-1');
  await page.goto(`/reset-password#access_token=${access_token}&refresh_token=${refresh_token}&expires_in=3600&token_type=bearer&type=recovery`);
  await expect(resetPage(page).getByTestId('reset-link-problem')).toHaveText('This link cannot reset a password. Ask for a new one.');
  // The second form carries a code in the query instead of tokens in the fragment. It has its own
  // message, so the two refusals can be told apart.
  await page.goto(`/reset-password?code=${await foreignResetCode(attacker)}`);
  await expect(resetPage(page).getByTestId('reset-link-problem')).toHaveText('Open this link on the phone or browser where you asked for the reset.');

  await page.goto('/');
  await expect(page.getByTestId('home-saved-count')).toHaveText('1 route');
  await openSettings(page);
  await expect(page.getByTestId('settings-create-account')).toBeVisible();
  // The same id before and after shows that neither link replaced the session. The saved count
  // alone could not tell, because it does not say whose journey is listed.
  expect(await guest()).toBe(before);
});


test('a guest moves both journeys — one saved online, one offline — into a new account, and finds them signed in on another device', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('meera');
  await openHome(page);
  await openItinerary(page, GKP_LKO_15063);
  await saveRoute(page);
  await openItinerary(page, BSB_LKO);
  // This one cannot reach the backend.
  await page.route('**/rest/v1/saved_routes**', (r) => r.abort('internetdisconnected'));
  await saveRoute(page);
  // Lifted before signing up, because the journey that was saved without the backend has to reach
  // it when the passenger agrees to the move.
  await page.unroute('**/rest/v1/saved_routes**');
  await goBack(page, 'itinerary');
  await expect(page.getByTestId('home-saved-count')).toHaveText('2 routes');

  await openSettings(page);
  await openSignIn(page);
  await signUp(page, email, 'meera-pass-1', 'Meera Iyer');
  // The address is confirmed first: the page says so, and the phone is still the guest with its journeys.
  await expect(shortMessage(page, 'auth-toast', 'Check your inbox: open the link we sent to confirm your address, then log in.')).toBeVisible();
  // Opened in the same page, so the browser storage that holds the guest and its journeys is still
  // there when the passenger logs in.
  await page.goto(await mailLink(email, 'Confirm Your Signup'));
  await expect(shortMessage(page, 'auth-toast', 'Address confirmed. Log in to continue.')).toBeVisible();
  await logIn(page, email, 'meera-pass-1');
  await answerMigration(page, true);
  // The sign-in page the link opened closes to the home page.
  await expect(page.getByTestId('home-saved-count')).toHaveText('2 routes');
  await openSettings(page);
  await expect(page.getByTestId('settings-account-name')).toHaveText('Meera Iyer');
  await expect(page.getByTestId('settings-avatar')).toHaveText('M');

  await asAnotherDevice(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, email, 'meera-pass-1');
  await backOnSettings(page);
  await expect(page.getByTestId('settings-account-email')).toHaveText(email);
  // The question about moving journeys was answered on the first device. Signing in here leads
  // straight back to settings without asking it.
  await expect(page.getByTestId('migrate-dialog')).toHaveCount(0);
  await goBack(page, 'settings');
  await expect(page.getByTestId('home-saved-count')).toHaveText('2 routes');
  await openSaved(page);
  // An array makes toHaveText check number and order as well as text. The Varanasi journey was
  // saved second and comes first, although its save could not reach the backend at the time.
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
  // The button has to come back after a refusal, otherwise the second attempt below could not be
  // sent.
  await expect(authPage(page).getByTestId('auth-submit')).toBeEnabled();

  // Only the token request is cut off, and the password is the right one this time, so the message
  // can come only from the failed connection and not from the credentials.
  await page.route('**/auth/v1/token**', (r) => r.abort('internetdisconnected'));
  await logIn(page, email, 'kiran-pass-1');
  await expect(shortMessage(page, 'auth-toast', 'Offline')).toBeVisible();
  await expect(authPage(page)).toBeVisible();
});

test('"Forgot password?" asks for the address when there is none, then sends the reset mail', async ({ page }) => {
  test.skip(!(await backendPresent()), 'needs the local backend');
  const email = uniqueEmail('farah');
  await makeAccount(email, 'farah-pass-1');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  await authPage(page).getByTestId('auth-switch').click();
  await authPage(page).getByTestId('auth-forgot').click();
  await expect(shortMessage(page, 'auth-toast', 'Enter your email address first.')).toBeVisible();
  // The spaces around the address are deliberate: the mail is looked up below under the clean
  // address, so it is found only if they were dropped before sending.
  await authPage(page).getByTestId('auth-email').locator('input').fill(`  ${email} `);
  await authPage(page).getByTestId('auth-forgot').click();
  await expect(shortMessage(page, 'auth-toast', 'Password reset email sent. Check your inbox.')).toBeVisible();
  // Exactly one mail: the successful request must not be sent twice. Filtering by subject keeps
  // other mail to the address out of the count.
  expect((await mailsTo(email)).filter((m) => m.subject === 'Reset Your Password')).toHaveLength(1);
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
  // No full name: the address is the title, said once, and gives the avatar its letter.
  await expect(page.getByTestId('settings-account-name')).toHaveText(email);
  await expect(page.getByTestId('settings-account-email')).toHaveCount(0);
  await expect(page.getByTestId('settings-avatar')).toHaveText('D');
  await openItinerary(page, GKP_LKO_15063);
  await saveRoute(page);
  await page.goto('/settings');
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('settings-create-account')).toBeVisible();
  await expect(page.getByTestId('settings-sign-out')).toHaveCount(0);
  await goBack(page, 'settings');
  await expect(page.getByTestId('home-saved-count')).toHaveText('0 routes');
  // A missing entry and a stored empty list both pass, since null falls back to '[]'. What must
  // not remain is a journey of the account that signed out.
  expect(JSON.parse((await storedPref(page, 'saved_routes')) ?? '[]')).toEqual([]);

  await openSettings(page);
  await openSignIn(page);
  // The local list was just seen to be empty, so the one route counted after this sign-in has to
  // come from the account.
  await logIn(page, email, 'dev-pass-12');
  await backOnSettings(page);
  await expect(page.getByTestId('settings-account')).toBeVisible();
  await goBack(page, 'settings');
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
  // Ionic keeps pages it has left in the DOM and marks them ion-page-hidden, so the visible one is
  // picked. A locator is looked up afresh at each use, which is why this one also serves the
  // second visit.
  const profile = page.locator('[data-testid="profile"]:not(.ion-page-hidden)');
  await expect(profile.getByTestId('profile-email')).toHaveText(email);
  // Typed with spaces at both ends; settings and the reopened form are both expected to show "Lata
  // Rao" without them.
  await profile.getByTestId('profile-name').locator('input').fill('  Lata Rao ');
  await profile.getByTestId('profile-phone').locator('input').fill('9876543210');
  await profile.getByTestId('profile-language').click();
  // The option is matched in either of two markups, and first() prevents a strict-mode error
  // should both match.
  await page.locator('ion-popover ion-radio, ion-popover .select-interface-option').filter({ hasText: 'हिन्दी' }).first().click();
  await profile.getByTestId('profile-save').click();
  await expect(shortMessage(page, 'profile-toast', 'Profile updated.')).toBeVisible();
  await backOnSettings(page);
  await expect(page.getByTestId('settings-account-name')).toHaveText('Lata Rao');
  // English is still the current interface language although Hindi was just saved as the preferred
  // one: the two settings are separate.
  await expect(page.getByTestId('settings-lang-en').getByTestId('settings-lang-current')).toBeVisible();
  await expect(page.getByTestId('settings-admin')).toHaveCount(0);


  // Opened a second time to show that the saved values are filled in again.
  await page.getByTestId('settings-edit-profile').click();
  await expect(profile.getByTestId('profile-name').locator('input')).toHaveValue('Lata Rao');
  await expect(profile.getByTestId('profile-phone').locator('input')).toHaveValue('9876543210');
  // The select keeps its choice as a property of the custom element, not as an attribute. The
  // Hindi option chosen above reads back as the number 1.
  await expect(profile.getByTestId('profile-language')).toHaveJSProperty('value', 1);

  // The password, with the current one.
  // Ionic clones a focused input while it scrolls it into view: the field's own one.
  const current = profile.getByTestId('profile-current-password').locator('input:not(.cloned-input)');
  // Only the current password is wrong at first. The new one stays in its field after the refusal,
  // so the second attempt corrects just this field and submits again.
  await current.fill('not-my-password');
  await profile.getByTestId('profile-new-password').locator('input').fill('lata-pass-34');
  await profile.getByTestId('profile-change-password').click();
  await expect(shortMessage(page, 'profile-toast', 'The current password is not right.')).toBeVisible();
  await current.fill('lata-pass-12');
  await profile.getByTestId('profile-change-password').click();
  await expect(shortMessage(page, 'profile-toast', 'Password changed.')).toBeVisible();
  await expect(current).toHaveValue('');
  expect(await canSignIn(email, 'lata-pass-34')).toBe(true);
  expect(await canSignIn(email, 'lata-pass-12')).toBe(false);
});

test('the administrator entry shows for the role "admin" with the session, also after a restart, and leads to its page', async ({ page }) => {
  const admin = await adminAccount();
  // Skipping ends the test here when there is no account, so the non-null assertions on admin
  // below hold.
  test.skip(!admin, 'needs the local backend');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, admin!.email, admin!.password);
  await backOnSettings(page);
  // Being looked up at each use, this locator also finds the entry that is drawn anew after the
  // reload.
  const entry = page.getByTestId('settings-admin-panel');
  await expect(entry).toContainText('Admin panel');
  await expect(entry).toContainText('Dashboard, users, broadcasts');
  // After a restart: the profile comes with the session, name and rights, without opening it.
  await page.reload();
  await expect(entry).toBeVisible();
  await expect(page.getByTestId('settings-account-name')).toHaveText('Administrator');
  await entry.click();
  await expect(page.locator('[data-testid="admin"]:not(.ion-page-hidden) ion-title')).toHaveText('Admin Panel');
  await goBack(page, 'admin');
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('settings-create-account')).toBeVisible();
  await expect(page.getByTestId('settings-admin')).toHaveCount(0);
});
