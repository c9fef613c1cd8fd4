import { expect, type Page } from '@playwright/test';
import { STACK_URL } from '../ports';

const STACK = STACK_URL;

interface StackInfo {
  app: string;
  backend: string;
  anonKey: string;
}

async function stack(): Promise<StackInfo> {
  return (await (await fetch(STACK)).json()) as StackInfo;
}

async function auth(path: string, body: object): Promise<Response> {
  const { backend, anonKey } = await stack();
  return fetch(`${backend}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** An account on the local backend, as if made on another device. */
export async function makeAccount(email: string, password: string): Promise<void> {
  const res = await auth('/signup', { email, password });
  expect(res.ok, await res.clone().text()).toBe(true);
}

export async function canSignIn(email: string, password: string): Promise<boolean> {
  const { backend, anonKey } = await stack();
  const res = await fetch(`${backend}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.ok;
}

/**
 * Asks for a reset e-mail that returns to the web app (on a phone it returns
 * to vantoro://reset-password) and follows the link from the local mailbox.
 */
export async function followResetLink(page: Page, email: string): Promise<void> {
  const { app, backend } = await stack();
  const res = await auth(`/recover?redirect_to=${encodeURIComponent(`${app}/`)}`, { email });
  expect(res.ok).toBe(true);
  const mails = (await (await fetch(`${backend}/mailbox/messages?to=${encodeURIComponent(email)}`)).json()) as { link: string }[];
  expect(mails.length).toBeGreaterThan(0);
  await page.goto(mails[0].link);
}
