import { expect, type Locator, type Page } from '@playwright/test';
import { STACK_URL } from '../ports';

/** Makes the stalled app's backend hang (accept connections, never answer), or answer again. */
export async function stallBackend(on: boolean): Promise<void> {
  const res = await fetch(`${STACK_URL}stall`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on }) });
  if (!res.ok) throw new Error(`stall ${on}: ${res.status}`);
}

/** What the live page says when it could not load the train: the failure, or "no train found". */
export function liveEmpty(page: Page): Locator {
  return page.getByTestId('live-empty');
}

/** The line under the freshness line that says why the latest status could not be had. */
export function liveError(page: Page): Locator {
  return page.getByTestId('live-error');
}

/** Taps "Try now" on the live page's empty state (unless the page's own retry got there first) and waits for the route. */
export async function tryNowForRoute(page: Page): Promise<void> {
  await page
    .getByTestId('empty-retry')
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  await expect(page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });
}

/** Records every request the page makes straight to RailRadar (a production build makes none). */
export function directRailRadarCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (/^\/v1\/(trains|stations|lookup)\//.test(url.pathname)) seen.push(r.url());
  });
  return seen;
}
