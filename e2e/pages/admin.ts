import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { presetPrefs, settle } from '../fixtures';
import { adminAccount, logIn, openSettings, openSignIn } from './accounts';
import { fingerPull } from './board';
import { asBackend } from './notifications';
import { openHome } from './planner';
import { textsIn } from './texts';
import { backOnSettings, pageOnTop } from './settings';

export type AdminTab = 'dashboard' | 'users' | 'broadcast' | 'corrections';

export function adminPage(page: Page): Locator {
  return page.locator('ion-router-outlet > [data-testid="admin"]:not(.ion-page-hidden)');
}

/** Home → settings → log in as the stack's administrator → "Admin panel". */
export async function openConsoleAsAdmin(page: Page): Promise<void> {
  const admin = await adminAccount();
  if (!admin) throw new Error('the stack has no administrator');
  await openHome(page);
  await openSettings(page);
  await openSignIn(page);
  await logIn(page, admin.email, admin.password);
  await backOnSettings(page);
  await page.getByTestId('settings-admin-panel').click();
  await pageOnTop(page, 'admin');
  const lang = await page.evaluate(() => document.documentElement.lang);
  await expect(adminPage(page).locator('ion-title')).toHaveText(textsIn(lang)('admin_title'));
}

export async function openTab(page: Page, tab: AdminTab): Promise<Locator> {
  await adminPage(page).getByTestId(`admin-tab-${tab}`).click();
  const panel = adminPage(page).getByTestId(`admin-panel-${tab}`);
  await expect(panel).toBeVisible();
  return panel;
}

/** The six dashboard numbers, in the grid's order, once they are drawn. */
export async function shownCounters(page: Page): Promise<number[]> {
  const values = adminPage(page).getByTestId('admin-stats').getByTestId('admin-stat-value');
  await expect(values).toHaveCount(6);
  return (await values.allTextContents()).map(Number);
}

async function count(table: string, filter = ''): Promise<number> {
  const res = await asBackend(`/rest/v1/${table}?select=*${filter}`, { method: 'HEAD', prefer: 'count=exact' });
  return Number((res.headers.get('content-range') ?? '').split('/')[1]);
}

/**
 * The rows behind the six counters, as the backend holds them: users,
 * banned users, saved routes, PNR checks, passengers sharing (the backend's
 * own aggregate) and pending corrections.
 */
export async function rowCounts(): Promise<number[]> {
  const stats = (await (await asBackend('/rest/v1/admin_dashboard_stats?select=active_crowdsource', { method: 'GET' })).json()) as { active_crowdsource: number }[];
  return [
    await count('profiles'),
    await count('profiles', '&is_banned=is.true'),
    await count('saved_routes'),
    await count('pnr_checks'),
    stats[0].active_crowdsource,
    await count('community_corrections', '&status=eq.pending'),
  ];
}

export async function isBannedOnBackend(email: string): Promise<boolean> {
  const rows = (await (await asBackend(`/rest/v1/profiles?select=is_banned&email=eq.${encodeURIComponent(email)}`, { method: 'GET' })).json()) as { is_banned: boolean }[];
  return rows[0]?.is_banned === true;
}

/** Pulls the console's content down with a finger and lets go; waits for the reload of `table` it starts. */
export async function pullConsole(page: Page, table: string): Promise<void> {
  const reload = page.waitForResponse((r) => r.url().includes(`/rest/v1/${table}`));
  const box = await adminPage(page).locator('ion-content').boundingBox();
  await fingerPull(page, (box?.x ?? 0) + 100, (box?.y ?? 150) + 40);
  await reload;
  await expect(adminPage(page).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
}

/**
 * Another phone: a page in its own browser context (its own storage, so its
 * own guest). Like the test's own page, it fails on an uncaught error, and
 * `close` waits for what it started to end.
 */
export async function anotherPhone(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
  await presetPrefs(page, { privacy_consent: 'true' });
  return {
    page,
    async close() {
      await settle(page);
      await context.close();
      expect(errors, 'uncaught errors on the other phone').toEqual([]);
    },
  };
}
