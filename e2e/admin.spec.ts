/*
 * Drives the administrator console in a real browser against a local backend and checks each
 * action both where it is taken and where it takes effect. A broadcast or an approval made on one
 * page is looked for on another phone, opened as a page of its own next to the test's page. The
 * tests that change data run against a backend shared with others, so they mark or pick out what
 * is theirs by a unique e-mail, a timestamp in a title or a train number.
 */
import { expect, test } from './fixtures';
import { makeAccount, uniqueEmail } from './pages/accounts';
import { adminPage, anotherPhone, isBannedOnBackend, openConsoleAsAdmin, openTab, pullConsole, rowCounts, shownCounters } from './pages/admin';
import { boardShown, openBoardOf, tiles } from './pages/board';
import { openTrain, scrollToRow, toast } from './pages/liveStatus';
import { openNotifications, signedInUser, tileTitled, unreadBadge, watchFeedChannels } from './pages/notifications';
import { openHome } from './pages/planner';
import { backendPresent } from './pages/sampleService';
import { shortMessage } from './pages/settings';

test.describe('the administrator console on the local backend', () => {
  test.beforeEach(async () => {
    // A skip called inside the hook applies to the test about to run, so without a backend these
    // tests are reported as skipped, not failed.
    test.skip(!(await backendPresent()), 'needs the local backend');
  });

  test('a guest who opens the console is told there is no access', async ({ page }) => {
    await openHome(page);
    await page.goto('/admin');
    await expect(page.getByTestId('admin-no-access')).toHaveText('You do not have access to the admin panel.');
    // An absence check passes at once on a page that is still loading; it means something here
    // because the message above was waited for first.
    await expect(page.getByTestId('admin-tabs')).toHaveCount(0);
  });

  test('the administrator sees counters that match the rows, finds a user by part of the e-mail in another case, bans and unbans', async ({ page }) => {
    const email = uniqueEmail('meera.kulkarni');
    await makeAccount(email, 'meera-pass-1');
    await openConsoleAsAdmin(page);

    // Other tests make users meanwhile: the counters match the rows read just before and after a load.
    await expect
      .poll(
        async () => {
          // An attempt counts only if nothing changed around it. If 10 users are read before and
          // 11 after, it is thrown away whatever the console showed, and the poll tries again half
          // a second later.
          const before = await rowCounts();
          await pullConsole(page, 'admin_dashboard_stats');
          const shown = await shownCounters(page);
          const after = await rowCounts();
          // The comparison is on serialized text, so both helpers must give their counters in the
          // same key order, not just the same values.
          return JSON.stringify(before) === JSON.stringify(after) && JSON.stringify(shown) === JSON.stringify(before);
        },
        { timeout: 30_000, intervals: [500] },
      )
      .toBe(true);

    const users = await openTab(page, 'users');
    const part = email.split('@')[0].toUpperCase();
    const search = users.getByTestId('admin-user-search').locator('input');
    // The search term is the upper-cased part before the @ less its last two characters, so
    // neither an exact nor a case-sensitive match would find the user. What is left must still
    // belong to this account alone, as exactly one card is expected.
    await search.fill(part.slice(0, -2));
    await search.press('Enter');
    const card = users.getByTestId('admin-user');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('admin-user-email')).toHaveText(email);
    // The account was made from an e-mail and a password only, so the card falls back to its
    // placeholder.
    await expect(card.getByTestId('admin-user-name')).toHaveText('(no name)');

    await card.getByTestId('admin-user-ban').click();
    await expect(card.getByTestId('admin-user-banned')).toHaveText('BANNED');
    await expect(card.getByTestId('admin-user-ban')).toHaveText('Unban');
    // The backend is read once, without polling, so this relies on the ban being stored by the
    // time the card shows it.
    expect(await isBannedOnBackend(email)).toBe(true);
    await card.getByTestId('admin-user-ban').click();
    await expect(card.getByTestId('admin-user-ban')).toHaveText('Ban');
    await expect(card.getByTestId('admin-user-banned')).toHaveCount(0);
    expect(await isBannedOnBackend(email)).toBe(false);
  });

  test("a broadcast reaches a guest's feed live", async ({ page, browser }) => {
    const guestPhone = await anotherPhone(browser);
    const guest = guestPhone.page;
    // Watching starts before the page loads, so that a channel joined during start-up is not
    // missed.
    const channels = watchFeedChannels(guest);
    await openHome(guest);
    // The broadcast must wait for this join: the test is about live delivery, and the guest's page
    // is not reloaded afterwards.
    await channels.joined(await signedInUser(guest));

    await openConsoleAsAdmin(page);
    const panel = await openTab(page, 'broadcast');
    const title = `Fog on the line ${Date.now()}`;
    // Sent first with both fields empty, to see the form refuse it before anything goes out.
    await panel.getByTestId('admin-broadcast-send').click();
    await expect(shortMessage(page, 'admin-toast', 'Enter both a title and message.')).toBeVisible();
    await panel.getByTestId('admin-broadcast-title').locator('input').fill(title);
    await panel.getByTestId('admin-broadcast-message').locator('textarea').fill('Trains towards Lucknow run late tonight.');
    await panel.getByTestId('admin-broadcast-send').click();
    await expect(shortMessage(page, 'admin-toast', 'Broadcast sent to all users.')).toBeVisible();
    await expect(panel.getByTestId('admin-broadcast-title').locator('input')).toHaveValue('');

    // Only the badge's presence is checked, not its number, since a broadcast goes to all users
    // and another one may reach this guest too.
    await expect(unreadBadge(guest)).toBeVisible();
    await openNotifications(guest);
    await expect(tileTitled(guest, title)).toContainText('Trains towards Lucknow run late tonight.');
    // This phone was opened by the test and not by the page fixture, so the test closes it itself.
    await guestPhone.close();
  });

  test('a passenger suggests platform 5, the administrator approves, and another passenger sees it confirmed on the live page and the board', async ({ page, browser }) => {
    // A train on the Gorakhpur board right now whose platform there is not 5.
    await openBoardOf(page, 'GKP');
    await boardShown(page);
    // The match on 5 is exact, so a train on platform 15 still qualifies, as does one with no
    // platform. A train already on 5 would make the suggestion indistinguishable from the
    // railway's data.
    const tile = tiles(page).filter({ hasNot: page.getByTestId('tile-platform').getByText('5', { exact: true }) }).first();
    // The number is read once and kept, because the locator is evaluated anew at each use and
    // could settle on another tile. A missing attribute becomes an empty string, which the next
    // line rejects.
    const train = (await tile.getAttribute('data-number')) ?? '';
    expect(train).not.toBe('');

    await openTrain(page, train);
    const row = await scrollToRow(page, 'GKP');
    // Remembered before the suggestion, since this passenger's pill changes to PF 5 afterwards;
    // the administrator's note and the second passenger's pill are compared with it.
    const railway = ((await row.getByTestId('platform-pill').textContent()) ?? '').trim();
    await row.getByTestId('platform-pill').click();
    // Typed once the dialog is open and holds the railway's platform, as a passenger would.
    const field = page.getByTestId('platform-input').locator('input');
    await expect(field).toBeFocused();
    await field.fill('5');
    await page.getByTestId('platform-suggest').click();
    await page.getByTestId('platform-save').click();
    await expect(toast(page, 'Thanks! Your report will show once confirmed by others.')).toBeVisible();
    await expect(row.getByTestId('platform-pill')).toHaveText('PF 5');
    // The reporter sees their own value at once, but it must not pass as confirmed before the
    // approval.
    await expect(row.getByTestId('platform-confirmed')).toHaveCount(0);

    const adminPhone = await anotherPhone(browser);
    const admin = adminPhone.page;
    await openConsoleAsAdmin(admin);
    const corrections = await openTab(admin, 'corrections');
    const card = corrections.getByTestId('admin-correction').filter({ hasText: `Train ${train} · GKP` });
    await expect(card.getByTestId('admin-correction-field')).toHaveText('platform: 5');
    // A pill of "PF —" means the railway gives no platform, and the note then says none. Otherwise
    // the note repeats the pill, so "PF 3" gives "Railway data: PF 3".
    await expect(card.getByTestId('admin-correction-note')).toHaveText(`Railway data: ${railway === 'PF —' ? 'none' : railway}`);
    await card.getByTestId('admin-correction-approve').click();
    // Waiting for the card to go also makes sure the approval went through before the second
    // passenger loads the train.
    await expect(card).toHaveCount(0);
    await adminPhone.close();

    // A fresh phone has made no report of its own, so the platform 5 it shows can only come from
    // the approved correction.
    const secondPhone = await anotherPhone(browser);
    const second = secondPhone.page;
    await openTrain(second, train);
    const seen = await scrollToRow(second, 'GKP');
    // The texts of the value and its label are joined without a space, hence the odd-looking
    // expected string.
    await expect(seen.getByTestId('platform-confirmed')).toHaveText('PF 5Community-confirmed');
    // The railway data's own platform stays.
    await expect(seen.getByTestId('platform-pill')).toHaveText(railway);
    await openBoardOf(second, 'GKP');
    await boardShown(second);
    const onBoard = second.locator(`[data-testid="board-tile"][data-number="${train}"]`).first();
    await expect(onBoard.getByTestId('tile-community-platform')).toHaveText('Platform 5Community-confirmed');
    await secondPhone.close();
  });

  test("after a restart the console reads the administrator's profile again", async ({ page }) => {
    await openConsoleAsAdmin(page);
    // A reload drops everything the app held in memory, so the console has to establish the
    // administrator's access anew.
    await page.reload();
    await expect(adminPage(page).locator('ion-title')).toHaveText('Admin Panel');
    await expect(adminPage(page).getByTestId('admin-stats')).toBeVisible();
  });
});
