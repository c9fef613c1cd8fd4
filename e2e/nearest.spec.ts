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

// What leaves the phone when "I'm Stranded" looks for the nearest station:
// for a drive, a position on the 0.005° grid (about 550 m); for a walk, nothing.
for (const [what, position, drive] of [
  ['north of Gorakhpur, a drive', { latitude: 26.787143, longitude: 83.374718 }, true],
  ['at Gorakhpur Jn, a walk', { latitude: 26.760871, longitude: 83.372942 }, false],
] as const) {
  test.describe(`stranded ${what}`, () => {
    test.use({ geolocation: position, permissions: ['geolocation'] });

    test(drive ? 'sends the routing function only a rounded position' : 'sends the routing function nothing', async ({ page }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/maps-proxy')) sent.push(r.postData() ?? '');
      });
      await openStranded(page);
      await expect(nearbySheet(page).getByTestId('nearby-tile').first()).toBeVisible({ timeout: 15_000 });
      // The nearest station is 2.2 km (JEA) or 0.9 km (GKP) off.
      if (!drive) {
        expect(sent).toEqual([]);
        return;
      }
      expect(sent).toHaveLength(1);
      const body = JSON.parse(sent[0]) as { origin: { lat: number; lng: number }; mode: string };
      expect(body.mode).toBe('driving');
      expect(body.origin).toEqual({ lat: 26.785, lng: 83.375 });
      for (const deg of [position.latitude, position.longitude]) expect(sent[0]).not.toContain(String(deg).slice(0, 6));
    });
  });
}
