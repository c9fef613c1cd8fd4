import { expect, test } from './fixtures';
import { itineraryPage, saveRoute } from './pages/itinerary';
import { findRoute, openPlanAhead, pickStation, pickTomorrow } from './pages/planner';
import { openRoute, routeCards, waitForRoutes } from './pages/results';
import { openSaved, savedCards } from './pages/saved';
import { railwayNow } from './railwayTime';

/** The India date `days` from the test's railway time, "YYYY-MM-DD", and as the cards write it ("Fri, 8 Jan"). */
function day(days: number): { iso: string; shown: string } {
  const d = new Date(railwayNow() + 330 * 60_000 + days * 86_400_000);
  const shown = `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getUTCDay()]}, ${d.getUTCDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()]}`;
  return { iso: d.toISOString().slice(0, 10), shown };
}

test.describe('a journey for tomorrow, planned late on a Thursday evening', () => {
  test.use({ railwayTime: 'Thu 23:30' });

  test('its cards carry tomorrow\'s date; saved, its live page opens the run the passenger boards tomorrow, also from the saved list', async ({ page }) => {
    const tomorrow = day(1);
    await openPlanAhead(page);
    await pickStation(page, 'GKP', 'from-station');
    await pickStation(page, 'LKO');
    await pickTomorrow(page);
    await findRoute(page);
    await waitForRoutes(page);
    const card = routeCards(page).first();
    await expect(card.getByTestId('route-depart-date')).toHaveText(tomorrow.shown);
    await openRoute(page, 0);
    await expect(itineraryPage(page).getByTestId('summary-date')).toHaveText(`Journey on ${tomorrow.shown}`);
    await saveRoute(page);

    const asked: string[] = [];
    page.on('request', (r) => {
      const body = r.postDataJSON() as { endpoint?: string; params?: { date?: string } } | null;
      if (r.url().includes('railradar-proxy') && body?.endpoint === 'liveStatus') asked.push(body.params?.date ?? 'current');
    });
    await itineraryPage(page).getByTestId('leg-live').first().click();
    await expect(page).toHaveURL(/\/live\?.*run=\d{4}-\d{2}-\d{2}/);
    const run = new URL(page.url()).searchParams.get('run')!;
    // Tomorrow's run, or today's for a train that reaches Gorakhpur on the second day of its run.
    expect([day(0).iso, tomorrow.iso]).toContain(run);
    await expect(page.getByTestId('timeline')).toBeVisible();
    // Asked for that run only (the results page may have asked already: then it comes from the cache).
    expect(asked.every((d) => d === run)).toBe(true);
    await expect(page.getByTestId('day-pill')).toHaveText(run === tomorrow.iso ? 'Tomorrow' : 'Today');
    // Gorakhpur, where the passenger boards tomorrow, is still ahead of that run.
    await expect(page.locator('[data-testid="stop-row"][data-code="GKP"]').first()).not.toHaveAttribute('data-phase', 'passed');

    await page.goto('/');
    await openSaved(page);
    await expect(savedCards(page).first().getByTestId('saved-date')).toHaveText(tomorrow.shown);
    await savedCards(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/live\\?.*run=${run}`));
    await expect(page.getByTestId('timeline')).toBeVisible();
  });
});
