import { expect, test } from './fixtures';
import { openItinerary, type Ride } from './pages/accounts';
import { saveButton, saveRoute } from './pages/itinerary';
import { openHome } from './pages/planner';
import { openSaved, savedCards } from './pages/saved';

// Saved journeys are listed by the times the backend gave them, on the real clock.
test.use({ railwayTime: 'real' });

// Both leave Gorakhpur at 5:30 AM and reach Lucknow at 1:55 PM.
const BY_15063: Ride[] = [['15063', 'GKP-LTT EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835]];
const BY_15065: Ride[] = [['15065', 'GKP-PNVL EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835]];

test('two trains leaving at the same minute are two journeys: saving one leaves the other unsaved, and both can be kept', async ({ page }) => {
  await openHome(page);
  await openItinerary(page, BY_15063);
  await saveRoute(page);
  await openItinerary(page, BY_15065);
  await expect(saveButton(page)).toHaveText(/^Save$/);
  await saveRoute(page);
  await openItinerary(page, BY_15063);
  await expect(saveButton(page)).toHaveText(/Saved/);

  await page.goto('/');
  await expect(page.getByTestId('home-saved-count')).toHaveText('2 routes');
  await openSaved(page);
  await expect(savedCards(page).getByTestId('saved-train')).toHaveText([/15065/, /15063/]);
});
