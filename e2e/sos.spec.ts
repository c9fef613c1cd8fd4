/*
 * Checks the SOS page with a known position and without one. Both tests call catchPhoneLinks
 * before the app opens, then read back the links that the share and call buttons produced. With a
 * position the message holds the coordinates and the station; without one the station is a dash
 * and the message says that the location cannot be shared.
 */
import { expect, test } from './fixtures';
import { openHome } from './pages/planner';
import { catchPhoneLinks, nearestStationLine, openSos, phoneLinks } from './pages/sos';

test.describe('in trouble near Hajipur', () => {
  test.use({ geolocation: { latitude: 25.69, longitude: 85.21 }, permissions: ['geolocation'] });

  test('the SOS page names HAJIPUR JN and the SMS carries the encoded text with the map link', async ({ page }) => {
    await catchPhoneLinks(page);
    await openHome(page);
    await openSos(page);
    await expect(page.getByTestId('sos').locator('ion-title')).toHaveText('Emergency & Safety');
    // The built-in stations answer until the whole index has loaded; then the index's name stands.
    await expect.poll(() => nearestStationLine(page)).toBe('HAJIPUR JN (HJP)');
    // Just the form is checked, with one decimal, as in "3.4 km away".
    await expect(page.getByTestId('sos-distance')).toHaveText(/^\d+\.\d km away$/);

    await page.getByTestId('sos-share').click();
    await page.getByTestId('sos-call-182').click();
    await expect.poll(() => phoneLinks(page)).toHaveLength(2);
    // The links come in the order of the taps, the message first and the call second.
    const [sms, call] = await phoneLinks(page);
    expect(call).toBe('tel:182');
    // The body is encoded because the map link has its own "?" and "=", and the text has spaces.
    expect(sms).toBe(`sms:?body=${encodeURIComponent('I need help. My live location: https://maps.google.com/?q=25.69,85.21 (near HAJIPUR JN station)')}`);

    // Refreshing locates again; the button is off while it runs.
    await page.getByTestId('sos-refresh').click();
    // Read once without waiting, so the station has to stay on screen right after the tap.
    expect(await nearestStationLine(page)).toBe('HAJIPUR JN (HJP)');
    await expect(page.getByTestId('sos-refresh')).toBeEnabled();
  });
});

test('without location permission the page shows no station and still shares a message', async ({ page, context }) => {
  await context.clearPermissions();
  await catchPhoneLinks(page);
  await openHome(page);
  await openSos(page);
  expect(await nearestStationLine(page)).toBe('—');
  await expect(page.getByTestId('sos-distance')).toHaveCount(0);
  await page.getByTestId('sos-share').click();
  await expect.poll(() => phoneLinks(page)).toEqual([`sms:?body=${encodeURIComponent('I need help. I am unable to share my exact location right now.')}`]);
});
