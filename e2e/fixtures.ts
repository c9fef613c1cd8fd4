import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { OFFLINE_URL } from './ports';
import { DEFAULT_RAILWAY_TIME, startRailwayClock, type RailwayClock, type RailwayTimeSpec } from './railwayTime';

export const OFFLINE_APP = OFFLINE_URL;

/**
 * Every test runs at a pinned railway time (`test.use({ railwayTime: 'Mon 23:55' })`;
 * a Thursday at 10:00 unless told), on its worker's own stack, and fails if the page
 * tries to reach a host that is not ours (anything but 127.0.0.1 / localhost).
 */
export const test = base.extend<{ outside: string[]; railwayTime: RailwayTimeSpec; railwayClock: RailwayClock }>({
  railwayTime: [DEFAULT_RAILWAY_TIME, { option: true }],
  railwayClock: [async ({ railwayTime }, use) => use(await startRailwayClock(railwayTime)), { auto: true }],
  outside: async ({ context }, use) => {
    const outside: string[] = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // A test's own route for the same request may have handled it already.
      if (['127.0.0.1', 'localhost'].includes(url.hostname) || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue().catch(() => undefined);
      outside.push(url.href);
      return route.abort().catch(() => undefined);
    });
    await use(outside);
    expect(outside, 'requests to outside hosts').toEqual([]);
  },
  page: async ({ page, outside, railwayClock }, use) => {
    void outside;
    // The browser's clock runs from the same moment as the sample service's.
    if (railwayClock.pinned) await page.clock.install({ time: railwayClock.now() });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
    await use(page);
    // What the test started runs out before it passes: short messages and
    // spinners end, and a crash that follows them still fails the test.
    await settle(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/** Waits (bounded) until no short message or spinner is on screen, then a moment more. */
export async function settle(page: Page, timeoutMs = 12_000): Promise<void> {
  if (page.isClosed()) return;
  await page
    .waitForFunction(
      () =>
        !document.querySelector('ion-toast') &&
        // A pull-to-refresh keeps its spinners in the page; they count only while it refreshes.
        ![...document.querySelectorAll('ion-spinner:not([hidden])')].some((s) => !s.closest('ion-refresher:not(.refresher-refreshing)')),
      undefined,
      { timeout: timeoutMs, polling: 200 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(300).catch(() => undefined);
}

/** Stores preference keys before the app starts (Capacitor Preferences on the web uses localStorage). */
export async function presetPrefs(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('__vt_preset')) return;
    sessionStorage.setItem('__vt_preset', '1');
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, prefs);
}

export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The families the browser drew this element's text in (Chromium's own account, per glyph run). */
export async function drawnFonts(page: Page, target: Locator): Promise<string[]> {
  const mark = `f${Math.random().toString(36).slice(2)}`;
  await target.evaluate((el, m) => el.setAttribute('data-font-probe', m), mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-font-probe="${mark}"]` });
    return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}
