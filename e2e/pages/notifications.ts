import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { STACK_URL } from '../ports';

async function stackInfo(): Promise<{ backend: string; serviceKeyFile: string }> {
  return (await (await fetch(STACK_URL)).json()) as { backend: string; serviceKeyFile: string };
}

/** A request to the local backend as the backend itself (the service role), as the send and broadcast functions act. */
export async function asBackend(path: string, init: { method: string; body?: unknown; prefer?: string }): Promise<Response> {
  const { backend, serviceKeyFile } = await stackInfo();
  const key = readFileSync(serviceKeyFile, 'utf8').trim();
  const res = await fetch(`${backend}${path}`, {
    method: init.method,
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', prefer: init.prefer ?? 'return=representation' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  expect(res.ok, await res.clone().text()).toBe(true);
  return res;
}

/** The user id of the session the app holds (a guest made at start-up), once it is not `other`. */
export async function signedInUser(page: Page, other: string | null = null): Promise<string> {
  const handle = await page.waitForFunction(
    (not) => {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        if (!/^CapacitorStorage\.sb-.*-auth-token$/.test(k)) continue;
        try {
          const id = (JSON.parse(localStorage.getItem(k) ?? '') as { user?: { id?: string } }).user?.id;
          if (id && id !== not) return id;
        } catch {
          // not written yet
        }
      }
      return null;
    },
    other,
    { polling: 100, timeout: 15_000 },
  );
  return (await handle.jsonValue()) as string;
}

/**
 * Watches the page's realtime connection (call before the app starts);
 * `joined(user)` resolves once that user's feed channel has been joined.
 */
export function watchFeedChannels(page: Page): { joined(userId: string): Promise<void> } {
  const topics = new Set<string>();
  const waiting: { topic: string; resolve: () => void }[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      const m = /"(realtime:notifications-feed-[^"]+)","phx_reply",\{"status":"ok"/.exec(text);
      if (!m) return;
      topics.add(m[1]);
      for (const w of waiting.filter((x) => x.topic === m[1])) w.resolve();
    });
  });
  return {
    joined(userId) {
      const topic = `realtime:notifications-feed-${userId}`;
      if (topics.has(topic)) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ topic, resolve }));
    },
  };
}

export interface FeedRow {
  title: string;
  body?: string;
  category?: string;
  train_number?: string | null;
  deep_link?: string | null;
  read?: boolean;
  created_at?: string;
}

/** Rows of one user's feed, put in by the backend. */
export async function notify(userId: string, rows: FeedRow[]): Promise<{ id: string }[]> {
  const full = rows.map((r) => ({ user_id: userId, body: '', category: 'general', train_number: null, deep_link: null, read: false, ...r }));
  return (await (await asBackend('/rest/v1/notifications', { method: 'POST', body: full })).json()) as { id: string }[];
}

/**
 * A broadcast entry in one user's feed only (a real broadcast reaches every
 * user, and other users' feeds are other tests' business; the console's own
 * broadcast is admin.spec.ts's).
 */
export async function broadcastTo(userId: string, title: string, body: string): Promise<string> {
  const [row] = (await (await asBackend('/rest/v1/notifications', { method: 'POST', body: { user_id: userId, category: 'broadcast', title, body } })).json()) as { id: string }[];
  return row.id;
}

export async function isReadOnBackend(id: string): Promise<boolean> {
  const res = await asBackend(`/rest/v1/notifications?id=eq.${encodeURIComponent(id)}&select=read`, { method: 'GET' });
  const rows = (await res.json()) as { read: boolean }[];
  return rows[0]?.read === true;
}

/** The entry read elsewhere (another device): an update, which no live event carries. */
export async function markReadOnBackend(id: string): Promise<void> {
  await asBackend(`/rest/v1/notifications?id=eq.${encodeURIComponent(id)}`, { method: 'PATCH', body: { read: true } });
}

/** Pulls the list down from its top and lets go. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await notificationsPage(page).getByTestId('notif-list').boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 20, { steps: 2 });
  await page.mouse.up();
}

export function unreadBadge(page: Page): Locator {
  return page.getByTestId('home-unread-badge');
}

/** The notifications page on top. */
export function notificationsPage(page: Page): Locator {
  return page.locator('ion-router-outlet > [data-testid="notifications"]:not(.ion-page-hidden)');
}

/** Home → the bell. */
export async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('home-notifications').click();
  await expect(notificationsPage(page)).toBeVisible();
}

export function notifTiles(page: Page): Locator {
  return notificationsPage(page).getByTestId('notif-tile');
}

export function tileTitled(page: Page, title: string): Locator {
  return notifTiles(page).filter({ has: page.getByTestId('notif-title').getByText(title, { exact: true }) });
}
