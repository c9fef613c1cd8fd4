import { expect, type Page } from '@playwright/test';
import { STACK_URL } from '../ports';

const STACK = STACK_URL;

interface StackInfo {
  app: string;
  backend: string;
  anonKey: string;
  /** The stack's administrator, made for this run. */
  admin: { email: string; password: string } | null;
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

export async function adminAccount(): Promise<{ email: string; password: string } | null> {
  return (await stack()).admin;
}

/** An address no other test uses, also when tests run at once. */
export function uniqueEmail(name: string): string {
  return `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.in`;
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

/** Home → the language/settings button. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

/** Settings → "Create an account": the sign-in page. */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId('settings-create-account').click();
  await expect(authPage(page)).toBeVisible();
}

export function authPage(page: Page) {
  return page.locator('[data-testid="auth"]:not(.ion-page-hidden)');
}

async function fill(page: Page, testId: string, value: string): Promise<void> {
  await authPage(page).getByTestId(testId).locator('input').fill(value);
}

/** Types the e-mail address and password on the sign-in page and taps "Log in". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'auth-email', email);
  await fill(page, 'auth-password', password);
  await authPage(page).getByTestId('auth-submit').click();
}

/** Switches to sign-up, types the details and taps "Sign up". */
export async function signUp(page: Page, email: string, password: string, fullName?: string): Promise<void> {
  await authPage(page).getByTestId('auth-switch').click();
  await expect(authPage(page).getByTestId('auth-heading')).toHaveText('Create an account');
  if (fullName) await fill(page, 'auth-full-name', fullName);
  await fill(page, 'auth-email', email);
  await fill(page, 'auth-password', password);
  await authPage(page).getByTestId('auth-submit').click();
}

/** Answers the "Keep your saved data?" dialog. */
export async function answerMigration(page: Page, keep: boolean): Promise<void> {
  const dialog = page.getByTestId('migrate-dialog');
  await expect(dialog.getByText('Keep your saved data?')).toBeVisible();
  await dialog.getByRole('button', { name: keep ? 'Yes, keep them' : 'No, thanks' }).click();
  await expect(dialog).toBeHidden();
}

/** The same phone handed to someone else: nothing of this browser's storage is left, consent given again. */
export async function asAnotherDevice(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.privacy_consent', 'true');
  });
  await page.goto('/');
  await expect(page.getByTestId('home-stranded')).toBeVisible();
}

export async function mailsTo(email: string): Promise<{ subject: string; link: string }[]> {
  const { backend } = await stack();
  return (await (await fetch(`${backend}/mailbox/messages?to=${encodeURIComponent(email)}`)).json()) as { subject: string; link: string }[];
}

/** One ride: train number and name, boarding and alighting code and name, departure and arrival minute. */
export type Ride = readonly [number: string, name: string, from: string, fromName: string, to: string, toName: string, dep: number, arr: number];

/** An itinerary opened from its address, as the results page opens it. */
export async function openItinerary(page: Page, legs: readonly Ride[]): Promise<void> {
  const r = legs.map(([n, name, from, fromName, to, toName, dep, arr]) => [n, name, 'express', from, fromName, to, toName, dep, arr]);
  await page.goto(`/itinerary?${new URLSearchParams({ r: JSON.stringify(r), class: 'SL' }).toString()}`);
  await expect(page.locator('[data-testid="itinerary"]:not(.ion-page-hidden)').getByTestId('save-route')).toBeVisible();
}
