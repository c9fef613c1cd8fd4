/*
 * Checks that journeys saved from an itinerary page come back from the saved list as they were.
 * The tests feed hand-written Ride arrays to openItinerary, save through the page's own button,
 * then load the home page again and read the cards. Later steps count on what was saved earlier in
 * the same test, so the order of the saves matters.
 */
import { expect, test } from './fixtures';
import { openItinerary, type Ride } from './pages/accounts';
import { itineraryPage, saveButton, saveRoute } from './pages/itinerary';
import { openHome } from './pages/planner';
import { openSaved, openSavedJourney, savedCards, viewFullItinerary } from './pages/saved';

// Saved journeys are listed by the times the backend gave them, on the real clock.
test.use({ railwayTime: 'real' });

// Both leave Gorakhpur at 5:30 AM and reach Lucknow at 1:55 PM.
const BY_15063: Ride[] = [['15063', 'GKP-LTT EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835]];
/**
 * Times are minutes after midnight: 330 is 5 × 60 + 30 and 835 is 13 × 60 + 55. Only the number
 * and name differ from BY_15063, so a saved state matched by stations and times alone would mix
 * the two up.
 */
const BY_15065: Ride[] = [['15065', 'GKP-PNVL EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835]];

test('two trains leaving at the same minute are two journeys: saving one leaves the other unsaved, and both can be kept', async ({ page }) => {
  await openHome(page);
  await openItinerary(page, BY_15063);
  await saveRoute(page);
  await openItinerary(page, BY_15065);
  // Anchored at both ends, since a bare /Save/ would also match the "Saved" that belongs to the
  // other train.
  await expect(saveButton(page)).toHaveText(/^Save$/);
  await saveRoute(page);
  await openItinerary(page, BY_15063);
  await expect(saveButton(page)).toHaveText(/Saved/);

  await page.goto('/');
  await expect(page.getByTestId('home-saved-count')).toHaveText('2 routes');
  await openSaved(page);
  await expect(savedCards(page).getByTestId('saved-train')).toHaveText([/15065/, /15063/]);
});

// Into Lucknow at 1:55 PM, out of Lucknow Jn (15 minutes away) at 4:40 PM.
const VIA_LUCKNOW_JN: Ride[] = [
  ['15063', 'GKP-LTT EXP', 'GKP', 'Gorakhpur Jn', 'LKO', 'Lucknow', 330, 835],
  ['11110', 'LKO -JHS INT', 'LJN', 'Lucknow Jn', 'JHS', 'Jhansi Jn', 1000, 1420],
];

test('a saved journey says "Direct" or its hops, and its live page leads back to its own itinerary, the change at Lucknow Jn a step of its own', async ({ page }) => {
  await openHome(page);
  await openItinerary(page, VIA_LUCKNOW_JN);
  await expect(itineraryPage(page).getByTestId('transfer-node')).toHaveText('Go to Lucknow Jn, about 15 min');
  await saveRoute(page);
  await openItinerary(page, BY_15063);
  await saveRoute(page);

  await page.goto('/');
  await openSaved(page);
  await expect(savedCards(page)).toHaveCount(2);
  // The journey saved last stands first, so the direct one is card 0 and the one with the change,
  // saved before it, is card 1.
  await expect(savedCards(page).nth(0)).toContainText('Direct');
  await expect(savedCards(page).nth(1)).toContainText('1 hop');
  await openSavedJourney(page, 1);
  await viewFullItinerary(page);
  await expect(itineraryPage(page).getByTestId('leg-node')).toHaveCount(2);
  await expect(itineraryPage(page).getByTestId('transfer-node')).toHaveText('Go to Lucknow Jn, about 15 min');
  await expect(saveButton(page)).toHaveText(/Saved/);
});
