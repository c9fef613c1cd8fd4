import { expect, test } from './fixtures';
import { nearbyCodes, nearbySheet, openStranded } from './pages/planner';

// Outside the built-in stations' region: the whole station index answers.
for (const [place, position, code] of [
  ['Mumbai CST', { latitude: 18.9445, longitude: 72.8369 }, 'CSMT'],
  ['Hajipur', { latitude: 25.69, longitude: 85.21 }, 'HJP'],
] as const) {
  test.describe(`stranded at ${place}`, () => {
    test.use({ geolocation: position, permissions: ['geolocation'] });

    test(`the nearest-station sheet offers ${code} first, close by`, async ({ page }) => {
      await openStranded(page);
      await expect(nearbySheet(page).getByTestId('nearby-tile').first()).toBeVisible({ timeout: 15_000 });
      expect((await nearbyCodes(page))[0]).toBe(code);
      await expect(nearbySheet(page).getByTestId('nearby-tile').first()).not.toContainText('Lucknow');
      // Kilometres from the passenger: the first tile is a few at most.
      const label = (await nearbySheet(page).getByTestId('nearby-tile').first().innerText()).replace(/\s+/g, ' ');
      const km = Number(/([\d.]+) km away/.exec(label)?.[1]);
      expect(km).toBeLessThan(5);
    });
  });
}
