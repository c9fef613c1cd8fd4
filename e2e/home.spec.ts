/*
 * Seeds the home page with recent searches, then checks how the cards read and where each one
 * leads. The first test is one long journey: it opens a card, checks the page it lands on and
 * returns home before the next, so later steps see the list as earlier ones left it. The second
 * test covers the empty list, where the recent section is missing from the page altogether.
 */
import { expect, test } from './fixtures';
import { railwayNow } from './railwayTime';
import { backHome, openHomeWithRecent, openRecent, recentCards, recentTitles } from './pages/home';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day two days from now on Indian time, as stored ("2026-03-07") and as the planner shows it ("7 Mar 2026"). */
function dayAfterTomorrow(): { stored: string; shown: string } {
  // The en-CA locale writes year-month-day, so splitting on the hyphen gives the three parts in
  // that order. The time zone matters: late in the UTC evening, India is already on the next date.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' })
    .format(new Date(railwayNow() + 2 * 86_400_000))
    .split('-')
    .map(Number);
  // Number() has dropped the leading zeros, so the stored form pads them back, while the shown
  // form wants them gone. Months count from 1 and the array from 0: month 3 reads MONTHS[2],
  // "Mar".
  return { stored: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`, shown: `${d} ${MONTHS[m - 1]} ${y}` };
}

test('recent searches read as the passenger left them and each kind opens again', async ({ page }) => {
  const day = dayAfterTomorrow();
  await openHomeWithRecent(page, [
    { searchType: 'route', fromCode: 'GKP', toCode: 'LKO', fromName: 'Gorakhpur Junction', toName: 'Lucknow Charbagh', journeyDate: day.stored, journeyTime: '16:30' },
    { searchType: 'train', trainNumber: '12555', trainName: null },
    { searchType: 'station', stationCode: 'GKP', stationName: 'Gorakhpur Junction', fromCode: 'GKP', fromName: 'Gorakhpur Junction' },
    // A code the station index no longer has.
    { searchType: 'station', stationCode: 'ZZQ', stationName: 'Old Halt', fromCode: 'ZZQ', fromName: 'Old Halt' },
  ]);
  await expect(page.getByRole('heading', { name: 'Recent searches' })).toBeVisible();
  expect(await recentTitles(page)).toEqual(['Gorakhpur Junction  →  Lucknow Charbagh', 'Train 12555', 'Gorakhpur Junction', 'Old Halt']);
  // The card leaves the year out, so the pattern cuts the last four digits and the space before
  // them: "7 Mar 2026" becomes "7 Mar".
  await expect(recentCards(page).getByTestId('recent-subtitle')).toHaveText([`searched for ${day.shown.replace(/ \d{4}$/, '')}, 4:30 PM`, 'Train 12555', 'GKP', 'ZZQ']);

  // A route: the planner ahead, filled in.
  await openRecent(page, 'Gorakhpur Junction  →  Lucknow Charbagh');
  await expect(page).toHaveURL(/\/planner\/ahead/);
  await expect(page.getByTestId('from-station-code')).toContainText('GKP');
  await expect(page.getByTestId('to-station-code')).toContainText('LKO');
  await expect(page.getByTestId('date-tile-value')).toHaveText(day.shown);
  await expect(page.getByTestId('time-tile-value')).toHaveText('4:30 PM');
  await backHome(page);

  // A train: its live status, titled by its number; recorded again under that title, it moves to the front.
  await openRecent(page, 'Train 12555');
  await expect(page).toHaveURL(/\/train\/12555\/live\?name=12555/);
  await expect(page.getByTestId('live-title')).toContainText('12555');
  await backHome(page);
  // Polled, because recentTitles reads the list once and the reordered cards may not be drawn yet.
  await expect.poll(() => recentTitles(page)).toEqual(['12555', 'Gorakhpur Junction  →  Lucknow Charbagh', 'Gorakhpur Junction', 'Old Halt']);

  // A station: its departure board; one the index does not know, under its stored name.
  await openRecent(page, 'Gorakhpur Junction');
  await expect(page).toHaveURL(/\/station\/GKP\/board/);
  await expect(page.getByTestId('board-station-code')).toContainText('GKP');
  await backHome(page);
  await openRecent(page, 'Old Halt');
  await expect(page).toHaveURL(/\/station\/ZZQ\/board/);
  await expect(page.getByTestId('board-station-name').last()).toHaveText('Old Halt');
});

test('with no recent searches the page ends with the departure board card', async ({ page }) => {
  await openHomeWithRecent(page, []);
  await expect(page.getByTestId('home-departure-board')).toBeVisible();
  await expect(page.getByTestId('home-recent')).toHaveCount(0);
  await expect(page.getByTestId('home-saved-count')).toHaveText('0 routes');
  await expect(page.getByTestId('home-unread-badge')).toHaveCount(0);
});
