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

/** An account on the local backend, as if made on another device: signed up and its address confirmed. */
export async function makeAccount(email: string, password: string, fullName?: string): Promise<void> {
  const res = await auth('/signup', { email, password, data: fullName ? { full_name: fullName } : {} });
  expect(res.ok, await res.clone().text()).toBe(true);
  const confirm = await mailLink(email, 'Confirm Your Signup');
  expect((await fetch(confirm, { redirect: 'manual' })).status).toBe(303);
}

/** The link of the newest mail to `email` with this subject. */
export async function mailLink(email: string, subject: string): Promise<string> {
  const mail = (await mailsTo(email)).find((m) => m.subject === subject);
  expect(mail?.link, `a "${subject}" mail to ${email}`).toBeTruthy();
  return mail!.link;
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
 * Asks for a reset e-mail on the sign-in page, as the passenger does: this
 * browser keeps the verifier its link's code needs.
 */
export async function askForReset(page: Page, email: string): Promise<void> {
  await toLogIn(page);
  await authPage(page).getByTestId('auth-email').locator('input').fill(email);
  await authPage(page).getByTestId('auth-forgot').click();
  await expect(page.getByTestId('auth-toast').filter({ hasText: 'Password reset email sent. Check your inbox.' })).toBeVisible();
}

/** Opens the newest reset e-mail's link in this browser, as a tap in the mail app would. */
export async function followResetLink(page: Page, email: string): Promise<string> {
  const link = await mailLink(email, 'Reset Your Password');
  await page.goto(link);
  return link;
}

export function resetPage(page: Page) {
  return page.locator('[data-testid="reset-password"]:not(.ion-page-hidden)');
}

/** A session of `email` as an attacker holds one: its access and refresh tokens. */
export async function sessionTokens(email: string, password: string): Promise<{ access_token: string; refresh_token: string }> {
  const { backend, anonKey } = await stack();
  const res = await fetch(`${backend}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as { access_token: string; refresh_token: string };
}

/** A reset link's one-time code for `email`, asked for elsewhere (its verifier is not this browser's). */
export async function foreignResetCode(email: string): Promise<string> {
  const { app } = await stack();
  const challenge = Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString('base64url').padEnd(43, 'A');
  const res = await auth(`/recover?redirect_to=${encodeURIComponent(`${app}/reset-password`)}`, { email, code_challenge: challenge, code_challenge_method: 'plain' });
  expect(res.ok).toBe(true);
  const landing = (await fetch(await mailLink(email, 'Reset Your Password'), { redirect: 'manual' })).headers.get('location') ?? '';
  const code = new URL(landing).searchParams.get('code');
  expect(code).toBeTruthy();
  return code!;
}

/** Home → the language/settings button. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

/** Settings → "Create an account": the sign-in page, ready to sign up. */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId('settings-create-account').click();
  await expect(authPage(page).getByTestId('auth-full-name')).toBeVisible();
}

/** The sign-in page in its log-in mode (the sign-up mode has no "Forgot password?"). */
async function toLogIn(page: Page): Promise<void> {
  const forgot = authPage(page).getByTestId('auth-forgot');
  await expect(authPage(page).getByTestId('auth-submit')).toBeVisible();
  if (!(await forgot.isVisible())) await authPage(page).getByTestId('auth-switch').click();
  await expect(forgot).toBeVisible();
}

export function authPage(page: Page) {
  return page.locator('[data-testid="auth"]:not(.ion-page-hidden)');
}

async function fill(page: Page, testId: string, value: string): Promise<void> {
  await authPage(page).getByTestId(testId).locator('input').fill(value);
}

/** Types the e-mail address and password on the sign-in page and taps "Log in". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await toLogIn(page);
  await fill(page, 'auth-email', email);
  await fill(page, 'auth-password', password);
  await authPage(page).getByTestId('auth-submit').click();
}

/** On the sign-up page: types the details and taps "Sign up". */
export async function signUp(page: Page, email: string, password: string, fullName?: string): Promise<void> {
  await expect(authPage(page).getByTestId('auth-full-name')).toBeVisible();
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
