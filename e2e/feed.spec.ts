/*
 * Tests the notification page and the unread badge on the bell. The first group needs the local
 * backend: entries are written there for the id of the user signed in to the page, then looked for
 * on the screen, arriving live or after a reload. Where an entry must arrive live, the test first
 * waits until that user's channel is joined. The last test opens the app without a feed and checks
 * the log kept on the device instead.
 */
import { expect, OFFLINE_APP, presetPrefs, storedPref, test } from './fixtures';
import { logIn, makeAccount, openSettings, openSignIn, uniqueEmail } from './pages/accounts';
import { broadcastTo, isReadOnBackend, markReadOnBackend, notifTiles, notify, openNotifications, pullToRefresh, signedInUser, tileTitled, unreadBadge, watchFeedChannels } from './pages/notifications';
import { openHome } from './pages/planner';
import { backendPresent } from './pages/sampleService';
import { backOnSettings, goBack, settingsPage } from './pages/settings';

// Notifications carry the backend's own times, on the real clock.
test.use({ railwayTime: 'real' });

test.describe('the notification feed on the local backend', () => {
  test.beforeEach(async () => {
    // Placed in this group's hook, so the test after the group still runs when there is no
    // backend.
    test.skip(!(await backendPresent()), 'needs the local backend');
  });

  test("an administrator's broadcast reaches a guest live, raises the badge, and opening it marks it read", async ({ page }) => {
    // Watching starts before the app opens, or the joining of the channel could be missed.
    const channels = watchFeedChannels(page);
    await openHome(page);
    const guest = await signedInUser(page);
    // An entry written before the channel is joined would bring no live event, and the badge check
    // would depend on timing.
    await channels.joined(guest);
    await expect(unreadBadge(page)).toHaveCount(0);

    const id = await broadcastTo(guest, 'Fog on the Gorakhpur line', 'Trains towards Lucknow run up to two hours late tonight.');
    await expect(unreadBadge(page)).toHaveText('1');

    await openNotifications(page);
    const tile = tileTitled(page, 'Fog on the Gorakhpur line');
    await expect(tile).toHaveAttribute('data-unread', 'true');
    await expect(tile.getByTestId('notif-age')).toHaveText('just now');
    await expect(tile).toContainText('General');
    await tile.click();
    // No train in a broadcast: the entry is read, and the page stays.
    await expect(tile).toHaveAttribute('data-unread', 'false');
    await expect(page.getByTestId('notifications')).toBeVisible();
    // The tile can change before the backend has stored the change, so the stored state is polled.
    await expect.poll(() => isReadOnBackend(id)).toBe(true);
    await page.goBack();
    await expect(page.getByTestId('tagline')).toBeVisible();
    await expect(unreadBadge(page)).toHaveCount(0);
  });

  test('a passenger who signs in after start gets their own entries live, and not the guest\'s', async ({ page }) => {
    const email = uniqueEmail('feed');
    await makeAccount(email, 'feed-pass-1');
    const channels = watchFeedChannels(page);
    await openHome(page);
    const guest = await signedInUser(page);
    await channels.joined(guest);
    await notify(guest, [{ title: 'For the guest' }]);
    await expect(unreadBadge(page)).toHaveText('1');

    await openSettings(page);
    await openSignIn(page);
    await logIn(page, email, 'feed-pass-1');
    await backOnSettings(page);
    const account = await signedInUser(page, guest);
    // Signing in changes whose entries count, so the wait is repeated for the account's own
    // channel before anything is sent to it.
    await channels.joined(account);
    await notify(account, [{ title: 'Your train is on time' }]);
    // Sent after the passenger's own entry. The badge must still show 1, which also means that the
    // guest's earlier entry no longer counts.
    await notify(guest, [{ title: 'Still for the guest' }]);
    await goBack(page, 'settings');
    await expect(unreadBadge(page)).toHaveText('1');
    await openNotifications(page);
    // The array has to match the whole list, so any entry of the guest would fail it.
    await expect(notifTiles(page).getByTestId('notif-title')).toHaveText(['Your train is on time']);
  });

  test('an entry whose deep link names a train opens that train live', async ({ page }) => {
    await openHome(page);
    const guest = await signedInUser(page);
    await notify(guest, [{ title: 'Arrival alarm set', body: 'GORAKHDHAM E → Lucknow Charbagh', category: 'arrival_alarm', deep_link: 'vantoro://train/12555/live' }]);
    await openNotifications(page);
    const tile = tileTitled(page, 'Arrival alarm set');
    await expect(tile).toContainText('Arrival Alarm');
    await tile.click();
    await expect(page).toHaveURL(/\/train\/12555\/live/);
    await expect(page.getByTestId('live-title')).toContainText('12555');
    await expect(page.getByTestId('timeline')).toBeVisible();
  });

  test('150 unread entries show "99+" on the bell; the page lists the newest 50 and a pull reloads them', async ({ page }) => {
    await openHome(page);
    const guest = await signedInUser(page);
    const rows = await notify(
      guest,
      Array.from({ length: 150 }, (_, i) => ({ title: `Delay notice ${i + 1}`, category: 'delay', created_at: new Date(Date.now() - (150 - i) * 1000).toISOString() })),
    );
    // A later start of the app loads the feed and the count.
    await page.reload();
    await expect(unreadBadge(page)).toHaveText('99+');
    await openNotifications(page);
    await expect(notifTiles(page)).toHaveCount(50);

    // Read on another device: no live event for that, so only a reload shows it.
    const newest = tileTitled(page, 'Delay notice 150');
    // Index 149 is the last row written, notice 150, so the newest entry heads the list.
    await expect(notifTiles(page).first()).toHaveAttribute('data-id', rows[149].id);
    await markReadOnBackend(rows[149].id);
    // Leaves time for an unexpected live update to show; without the pause the tile would be
    // unread simply because nothing had arrived yet.
    await page.waitForTimeout(300);
    await expect(newest).toHaveAttribute('data-unread', 'true');
    await pullToRefresh(page);
    await expect(newest).toHaveAttribute('data-unread', 'false');
    await page.goBack();
    // One entry read leaves 149 unread, still above 99, so the badge keeps its text.
    await expect(unreadBadge(page)).toHaveText('99+');
  });
});

test('with no feed the page shows its empty view, then the local log without a chevron', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // Set before the app is opened, so that it finds the consent at its start.
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto(OFFLINE_APP);
  await openNotifications(page);
  await expect(page.getByTestId('notif-empty')).toHaveText('No notifications yet');
  await expect(page.getByTestId('notif-refresher')).toHaveCount(0);

  // A preference chip changes only its own flag, and it is kept.
  await page.getByTestId('notif-pref-reminder').click();
  await expect(page.getByTestId('notif-pref-reminder')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('notif-pref-delay')).toHaveAttribute('aria-pressed', 'true');
  // Compared as text, so the order of the keys counts as well as their values. Only reminder was
  // switched by the click; the other four are shown as they should remain.
  await expect.poll(() => storedPref(page, 'notif_prefs')).toBe(JSON.stringify({ delay: true, connection: true, reminder: true, missedNearby: false, onBoardCheck: false }));

  // Settings' test notification goes into the in-app log, which the page lists while the feed is empty.
  await goBack(page, 'notifications');
  await openSettings(page);
  await settingsPage(page).getByTestId('settings-notif-test').click();
  await goBack(page, 'settings');
  await openNotifications(page);
  const tile = notifTiles(page);
  await expect(tile).toHaveCount(1);
  await expect(tile).toHaveAttribute('data-kind', 'log');
  await expect(tile.getByTestId('notif-title')).toHaveText('Vantoro');
  await expect(tile).toContainText('Notifications are working. You will get delay & connection alerts.');
  await expect(tile.getByTestId('notif-age')).toHaveText('just now');
  await expect(tile.getByTestId('notif-chevron')).toHaveCount(0);
});
