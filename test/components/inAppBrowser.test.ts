import { describe, expect, it } from 'vitest';
import { createInAppBrowser, type BrowserOutcome } from '../../src/components/InAppBrowser';
import { MemoryClipboard } from '../../src/platform/clipboard';
import { MemoryLinks } from '../../src/platform/externalLinks';
import { MemoryWebView } from '../../src/platform/webView';

const ENQUIRY = 'https://www.indianrail.gov.in/enquiry/PNR/PnrEnquiry.html?locale=en';

/**
 * The flag decides which of the two settings the browser meets; everything else is built alike.
 */
function setup(available: boolean) {
  const webView = new MemoryWebView();
  webView.available = available;
  const links = new MemoryLinks();
  const clipboard = new MemoryClipboard();
  return { webView, links, clipboard, browser: createInAppBrowser({ webView, links, clipboard }) };
}

/**
 * An immediate callback runs after the pending promise callbacks, so one tick lets the browser
 * finish the steps it has chained.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('in-app browser with a web view', () => {
  it('runs the wrapped script after every page load, also a load reported before the view answered, and completes when left', async () => {
    const { webView, browser } = setup(true);
    let outcome: BrowserOutcome | null = null;
    // Not awaited, since the promise settles only on closing. Storing the outcome lets the test
    // see that it is still null while the view is open.
    const done = browser.open('IRCTC PNR Enquiry', ENQUIRY, 'fill()').then((o) => (outcome = o));
    webView.loadPage(); // before `show` has answered
    await tick();
    webView.loadPage(); // the user went to another page
    await tick();
    expect(webView.shown).toEqual([{ url: ENQUIRY, title: 'IRCTC PNR Enquiry' }]);
    // Two loads give two runs, the early one included. The wrapper catches an error thrown by the
    // script inside the page.
    expect(webView.ran).toEqual(['try { fill() } catch (e) {}', 'try { fill() } catch (e) {}']);
    expect(outcome).toBeNull();
    webView.close();
    await done;
    expect(outcome).toEqual({ shown: 'view', copied: null });
  });

  // A script counts as blank once only spaces are left, and then its fill text is not copied in
  // the web view either.
  it.each([
    ['no script', null],
    ['an empty script', ''],
    ['a blank script object', { code: '  ', fills: '1234567890' }],
  ])('runs nothing with %s', async (_name, script) => {
    const { webView, browser, clipboard } = setup(true);
    const done = browser.open('Vantoro', 'https://vantoro.app', script);
    await tick();
    webView.loadPage();
    await tick();
    expect(webView.ran).toEqual([]);
    expect(clipboard.text).toBeNull();
    webView.close();
    await done;
  });

  it('opens the address it was opened with externally, and a script that cannot run is ignored', async () => {
    const { webView, links, browser } = setup(true);
    // Makes each script run fail, so the outcome below shows that such a failure neither rejects
    // the promise nor changes the result.
    webView.failRuns = true;
    const done = browser.open('IRCTC Charts', 'https://www.irctc.co.in/online-charts/', 'x()');
    await tick();
    webView.loadPage();
    webView.tapOpenExternally();
    await tick();
    expect(links.opened).toEqual(['https://www.irctc.co.in/online-charts/']);
    webView.close();
    expect(await done).toEqual({ shown: 'view', copied: null });
  });
});

describe('in-app browser in the web build', () => {
  it('opens a tab and puts what the script would type on the clipboard', async () => {
    const { webView, links, clipboard, browser } = setup(false);
    // No close is needed here: the promise settles by itself, and the clipboard receives the fill
    // text, not the code.
    const outcome = await browser.open('IRCTC PNR Enquiry', ENQUIRY, { code: 'fill()', fills: '2345678902' });
    expect(outcome).toEqual({ shown: 'tab', copied: '2345678902' });
    expect(links.opened).toEqual([ENQUIRY]);
    expect(clipboard.text).toBe('2345678902');
    expect(webView.shown).toEqual([]);
  });

  it('copies nothing without a text to type, and still opens the tab when the clipboard fails', async () => {
    const plain = setup(false);
    expect(await plain.browser.open('Vantoro', 'https://vantoro.app', 'x()')).toEqual({ shown: 'tab', copied: null });
    expect(plain.clipboard.text).toBeNull();

    const broken = setup(false);
    // A rejected write must cost only the copy: the outcome reports null for it and the tab still
    // opens.
    broken.clipboard.write = () => Promise.reject(new Error('not focused'));
    expect(await broken.browser.open('t', ENQUIRY, { code: 'x()', fills: '123456' })).toEqual({ shown: 'tab', copied: null });
    expect(broken.links.opened).toEqual([ENQUIRY]);
  });

  it('says so when the system refuses the tab', async () => {
    const { links, browser } = setup(false);
    links.accept = false;
    expect((await browser.open('t', ENQUIRY)).shown).toBe('refused');
  });
});

describe('addresses', () => {
  it.each([true, false])('loads only web addresses (web view: %s)', async (available) => {
    const { webView, links, browser } = setup(available);
    // The same list runs with and without a web view, so the address check has to come before the
    // choice between them. A telephone link is refused here as well.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'not a url', 'tel:112']) {
      // The second argument names the address in the failure message, as the loop runs inside one
      // test.
      expect(await browser.open('t', url, 'x()'), url).toEqual({ shown: 'refused', copied: null });
    }
    expect(webView.shown).toEqual([]);
    expect(links.opened).toEqual([]);
  });

  it('openExternal answers false for a text that is not an address, and when opening throws', async () => {
    const { links, browser } = setup(true);
    expect(await browser.openExternal('::not a uri')).toBe(false);
    // Opening externally is wider than loading a page: the telephone link refused by open is
    // accepted here.
    expect(await browser.openExternal('tel:112')).toBe(true);
    // A rejection from the system must reach the caller as false, not as an exception.
    links.open = () => Promise.reject(new Error('no handler'));
    expect(await browser.openExternal('https://vantoro.app')).toBe(false);
  });
});
