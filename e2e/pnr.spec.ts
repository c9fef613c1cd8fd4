/*
 * Drives the PNR page in the browser, from the home button to the result cards, the recent checks
 * and the official enquiry page. The tests enter through openPnrFromHome and then use checkPnr,
 * which waits until no loading mark is left, so the assertions after it look at a finished check.
 * The number typed decides what follows: a status card, the unavailable card or an error under the
 * field. The last test also runs the app's own page scripts inside an enquiry page that the test
 * serves itself.
 */
import { wrapScript } from '../src/components/pageScript';
import { pnrFillScript } from '../src/screens/pnr/pnrScripts';
import { expect, test } from './fixtures';
import { checkPnr, openPnrFromHome, recentPnr, statusCard, unavailableCard } from './pages/pnr';

// Sample bookings of the sample service (README).
const WAITING = '2345678902';
const CONFIRMED = '2345678901';
/**
 * Ten digits like the others, so it passes the entry check and the failure comes from the lookup.
 */
const UNKNOWN = '2999999999';

/**
 * Compared with the whole address of the new tab, so a changed query string fails the test too.
 */
const ENQUIRY_PAGE = 'https://www.indianrail.gov.in/enquiry/PNR/PnrEnquiry.html?locale=en';
/** A stand-in for the official enquiry page: a search box first, the PNR box after it, as such pages have. */
const ENQUIRY_HTML = `<!doctype html><html><body>
<input type="search" id="q"><input id="inputPnrNo" name="inputPnrNo" type="text" maxlength="10">
<script>window.typed = []; document.getElementById('inputPnrNo').addEventListener('input', (e) => window.typed.push(e.target.value));</script>
</body></html>`;

test.describe('PNR status', () => {
  test('a waiting-list booking shows its status, the orange box and "I\'m Stranded", which opens the planner', async ({ page }) => {
    await openPnrFromHome(page);
    await checkPnr(page, WAITING);
    const card = statusCard(page);
    await expect(card).toBeVisible();
    await expect(page.getByTestId('pnr-train')).toHaveText(/^.+ · \d{5}$/);
    await expect(page.getByTestId('pnr-booking')).toContainText('Booking status');
    await expect(page.getByTestId('pnr-booking')).toContainText('GNWL 14');
    await expect(page.getByTestId('pnr-current')).toContainText('Live status');
    await expect(page.getByTestId('pnr-current')).toContainText('WL 6');
    await expect(page.getByTestId('pnr-stations')).toContainText('GKP → CPR');
    await expect(page.getByTestId('pnr-berth')).toHaveCount(0); // a waiting-list passenger holds none
    await expect(page.getByTestId('pnr-at-risk')).toContainText('Find an alternate route right now');
    await expect(recentPnr(page, WAITING)).toBeVisible();
    await expect(unavailableCard(page)).toHaveCount(0);

    await page.getByTestId('pnr-stranded').click();
    await expect(page).toHaveURL(/\/planner\/stranded$/);
    await expect(page.getByTestId('planner')).toBeVisible();
  });

  test('a confirmed booking has no orange box; a PNR no source knows shows the unavailable card and is still listed', async ({ page }) => {
    await openPnrFromHome(page);
    await checkPnr(page, CONFIRMED);
    await expect(page.getByTestId('pnr-coach')).toContainText('B2');
    await expect(page.getByTestId('pnr-current')).toContainText('CNF');
    await expect(page.getByTestId('pnr-at-risk')).toHaveCount(0);

    // Checked on the same page, so the confirmed booking's card must also give way, as the count
    // of 0 below proves.
    await checkPnr(page, UNKNOWN);
    await expect(unavailableCard(page)).toContainText('Live PNR lookup is unavailable right now.');
    await expect(unavailableCard(page).getByTestId('pnr-open-irctc')).toHaveText('Open IRCTC');
    await expect(statusCard(page)).toHaveCount(0);
    const recent = page.getByTestId('recent-pnrs');
    await expect(recent).toContainText('Recent PNR checks');
    // The newest check comes first: CONFIRMED was typed before UNKNOWN, so it is listed second.
    // evaluateAll reads once without retrying, hence the waiting assertion on the list before it.
    expect(await recent.locator('[data-testid^="recent-pnr-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([UNKNOWN, CONFIRMED]);

    // A recent check runs again from its card.
    await recentPnr(page, CONFIRMED).click();
    await expect(page.getByTestId('pnr-loading')).toHaveCount(0);
    // The field held UNKNOWN until the tap, so this shows that the card puts its own number back.
    await expect(page.getByTestId('pnr-input')).toHaveValue(CONFIRMED);
    await expect(statusCard(page)).toBeVisible();
  });

  test('a 9-digit entry shows the error under the field and asks no source', async ({ page }) => {
    // Listening starts before the app opens, so a lookup sent while the page loads would be caught
    // as well.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('irctc-proxy') || r.url().includes('/status/')) asked.push(r.url());
    });
    await openPnrFromHome(page);
    await checkPnr(page, '234567890');
    await expect(page.getByTestId('pnr-error')).toHaveText('Enter a valid 10-digit PNR');
    await expect(statusCard(page)).toHaveCount(0);
    await expect(page.getByTestId('recent-pnrs')).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test('the verify link of the web build opens the official page in a new tab and copies the PNR', async ({ page, context }) => {
    // No origin is named, so the grant covers both the app, which writes the PNR, and the enquiry
    // page, where the test reads it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Set on the context because the enquiry page opens in a new tab, whose first request a route
    // on this page would not catch.
    await context.route('https://www.indianrail.gov.in/**', (route) => route.fulfill({ contentType: 'text/html', body: ENQUIRY_HTML }));
    await openPnrFromHome(page);
    await checkPnr(page, WAITING);
    // Started without await, so it already watches for the toast while the test moves to the new
    // tab; the result is collected further down.
    const copied = expect(page.locator('ion-toast').filter({ hasText: 'PNR copied. Paste it on the enquiry page.' })).toBeVisible();
    // The wait for the tab is set up before the tap; the other way round, the tab could open
    // unnoticed and the wait would time out.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByTestId('pnr-verify').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(ENQUIRY_PAGE);
    expect(await tab.evaluate(() => navigator.clipboard.readText())).toBe(WAITING);
    await page.bringToFront();
    await copied;

    // What the app's own web view runs in that page on a phone: the PNR box is filled and told so.
    const script = pnrFillScript(WAITING);
    // The script can be null, and this check is what justifies the non-null assertion on the next
    // line.
    expect(script).not.toBeNull();
    await tab.evaluate(wrapScript(script!.code));
    expect(await tab.evaluate(() => (document.getElementById('inputPnrNo') as HTMLInputElement).value)).toBe(WAITING);
    // Setting a value from script fires no input event by itself, so one entry with the full
    // number proves that the script sent the event, and sent it once.
    expect(await tab.evaluate(() => (window as unknown as { typed: string[] }).typed)).toEqual([WAITING]);
    // A script that throws stays inside the page.
    await tab.evaluate(wrapScript('null.boom();'));
    await tab.close();
  });
});
