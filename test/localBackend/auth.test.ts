// Accounts on the local backend through supabase-js and the app's AuthService:
// guests, e-mail accounts, refresh, sign-out, password recovery, refusals.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService, RESET_PASSWORD_REDIRECT } from '../../src/services/authService';
import type { BackendClient } from '../../src/services/backendClient';
import { newEmail, signToken, startTestBackend, type TestBackend } from './support';

/**
 * The backend creates this account at start-up from its settings, and the last suite signs in with
 * it.
 */
const ADMIN = { email: 'admin@vantoro.test', password: 'admin-password-1' };
let env: TestBackend;

beforeAll(async () => {
  env = await startTestBackend({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
});
afterAll(async () => {
  await env?.close();
});
afterEach(() => {
  // One test moves the date forward. Restoring it here works even when that test fails, so later
  // tokens are not dated by the shifted clock.
  vi.useRealTimers();
});

/**
 * Registers a new address and leaves the account signed in. Both returned objects share one
 * client, so a session change made through one is seen by the other.
 */
async function signedUpAccount(label: string, password = 'first-password') {
  const sb = env.client();
  const auth = new AuthService(() => sb);
  const email = newEmail(label);
  expect(await auth.signUp(email, null, password)).toEqual({ ok: true, message: null });
  return { sb, auth, email, password };
}

/**
 * The fields of a mailbox message; the JSON is cast to this type without being checked.
 */
interface Mail {
  id: number;
  to: string;
  subject: string;
  link: string;
}

/**
 * Takes the first entry as the newest mail. An empty mailbox fails here, so a test that expects no
 * mail has to query the mailbox itself.
 */
async function latestMail(email: string): Promise<Mail> {
  const res = await fetch(`${env.backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
  const list = (await res.json()) as Mail[];
  expect(list.length).toBeGreaterThan(0);
  return list[0];
}

/** Opens a mail link as a browser would, without following the redirect. */
async function openLink(link: string): Promise<URL> {
  // Following the redirect would lose the Location header that the tests read, and fetch cannot
  // open the app's own scheme anyway.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location') ?? '');
}

/**
 * The session values travel after the # in query form, so the sign is cut off before parsing.
 */
const fragment = (u: URL) => new URLSearchParams(u.hash.slice(1));

describe('sessions', () => {
  it('gives a guest an anonymous session and a profile row', async () => {
    const sb = env.client();
    const auth = new AuthService(() => sb);
    const { data, error } = await sb.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user?.is_anonymous).toBe(true);
    // The guest was created directly on the client, so the service has to fetch the user before
    // isGuest and userId are right.
    await auth.refreshUser();
    expect(auth.isGuest).toBe(true);
    expect(auth.userId).toBe(data.user?.id);
    const profile = await auth.loadProfile();
    expect(profile?.role).toBe('user');
    expect(profile?.fullName).toBeNull();
  });

  it('signs up with a full name, signs out to a new guest and signs in again', async () => {
    const sb = env.client();
    const auth = new AuthService(() => sb);
    const email = newEmail('asha');
    // The spaces around the address and the name are deliberate: both must be stored trimmed, as
    // the checks below show.
    expect(await auth.signUp(`  ${email} `, '  Asha Rao ', 'password-1')).toEqual({ ok: true, message: null });
    const accountId = auth.userId;
    expect(auth.isGuest).toBe(false);
    expect(auth.email).toBe(email);
    expect((await auth.loadProfile())?.fullName).toBe('Asha Rao');

    await auth.signOut();
    expect(auth.isGuest).toBe(true);
    // Signing out does not leave the app without a user; it starts a new guest with an id of its
    // own.
    expect(auth.userId).not.toBe(accountId);

    // Capitals and spaces must not matter, so this has to reach the same account id as before.
    expect(await auth.signIn(` ${email.toUpperCase()} `, 'password-1')).toEqual({ ok: true, message: null });
    expect(auth.userId).toBe(accountId);
  });

  // Each call gets the service and a registered address, and those that need an unknown or
  // malformed one ignore the latter. A wrong password and an unknown address give the same
  // message, so a failed sign-in does not reveal whether the account exists.
  it.each([
    ['a wrong password', (a: AuthService, email: string) => a.signIn(email, 'not-the-password'), 'Invalid login credentials'],
    ['an unknown address', (a: AuthService) => a.signIn(newEmail('nobody'), 'first-password'), 'Invalid login credentials'],
    ['an address already registered', (a: AuthService, email: string) => a.signUp(email, null, 'another-password'), 'User already registered'],
    ['a short password', (a: AuthService) => a.signUp(newEmail('short'), null, 'short'), 'Password should be at least 8 characters.'],
    ['a malformed address', (a: AuthService) => a.signUp('not-an-address', null, 'long-enough-1'), 'Unable to validate email address: invalid format'],
  ])('answers %s with the GoTrue message', async (_case, call, message) => {
    const { email } = await signedUpAccount('msg');
    const auth = new AuthService(() => env.client());
    expect(await call(auth, email)).toEqual({ ok: false, message });
  });

  it('rotates refresh tokens: the new one works, the spent one is refused', async () => {
    const { sb } = await signedUpAccount('rotate');
    // The session is kept from before the refresh, because the client then replaces its refresh
    // token with the new one.
    const first = (await sb.auth.getSession()).data.session!;
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(data.session?.user.id).toBe(first.user.id);

    // Sent without the client, which would use its own current token and could drop its session on
    // the refusal.
    const again = await env.fetch('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' });
    // Right after the rotation a repeated token is merely refused. The session itself goes on,
    // unlike in the next test, where the repeat comes later.
    const user = await sb.auth.getUser();
    expect(user.data.user?.id).toBe(first.user.id);
  });

  it('ends the session when a spent refresh token comes back after the reuse window', async () => {
    const { sb } = await signedUpAccount('replay');
    const spent = (await sb.auth.getSession()).data.session!.refresh_token;
    const fresh = (await sb.auth.refreshSession()).data.session!.refresh_token;
    // Presents a given token to the backend and reduces the answer to its status and error code,
    // leaving the client's stored session alone.
    const refresh = async (token: string) => {
      const res = await env.fetch('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
      return { status: res.status, code: (await res.json()).error_code as string | undefined };
    };
    // Only Date is replaced. The requests that follow depend on real timers and would hang if
    // those were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Puts 11 s between the rotation and the repeat, which is past the window in which a repeat is
    // only refused.
    vi.setSystemTime(Date.now() + 11_000);
    // The order counts: this call both gets its refusal and ends the session, and the next one
    // shows the effect on the newer token.
    expect(await refresh(spent)).toEqual({ status: 400, code: 'refresh_token_already_used' });
    // The replay ended the whole session, so the token its holder still has is dead too.
    expect(await refresh(fresh)).toEqual({ status: 400, code: 'refresh_token_not_found' });
  });

  it('ends the session on sign-out: its refresh token and access token stop working', async () => {
    const { sb } = await signedUpAccount('logout');
    // Kept before signing out, since the client forgets its session and the tokens are needed for
    // the checks below.
    const session = (await sb.auth.getSession()).data.session!;
    expect((await sb.auth.signOut()).error).toBeNull();

    const refreshed = await env.fetch('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refreshed.status).toBe(400);
    expect((await refreshed.json()).error_code).toBe('refresh_token_not_found');
    // The access token has not run out yet. The refusal shows that the user endpoint also looks up
    // the session and does not go by signature and expiry alone.
    const me = await env.fetch('/auth/v1/user', { headers: { authorization: `Bearer ${session.access_token}` } });
    expect(me.status).toBe(403);
    expect((await me.json()).error_code).toBe('session_not_found');
  });
});

describe('password recovery', () => {
  it('mails a link that opens the app with a recovery session, which sets a new password', async () => {
    const { email } = await signedUpAccount('recover', 'old-password-1');
    // A client without a session, so whatever it can do later comes from the link alone.
    const phone = env.client();
    const auth = new AuthService(() => phone);
    expect(await auth.resetPassword(email)).toEqual({ ok: true, message: null });

    const mail = await latestMail(email);
    expect(mail.subject).toBe('Reset Your Password');
    const landing = await openLink(mail.link);
    // Put together by hand because the origin property of a URL with a custom scheme is the string
    // null.
    expect(`${landing.protocol}//${landing.host}${landing.pathname}`).toBe(RESET_PASSWORD_REDIRECT);
    const f = fragment(landing);
    expect(f.get('type')).toBe('recovery');
    expect(f.get('token_type')).toBe('bearer');
    expect(Number(f.get('expires_in'))).toBe(3600);

    // What the shell does with the deep link.
    const set = await phone.auth.setSession({ access_token: f.get('access_token')!, refresh_token: f.get('refresh_token')! });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
    expect(await auth.updatePassword('new-password-2')).toEqual({ ok: true, message: null });
    // The same password again is refused, which also shows that the first change was stored.
    expect(await auth.updatePassword('new-password-2')).toEqual({ ok: false, message: 'New password should be different from the old password.' });

    // Signs in from outside the recovery session: the old password must fail before the new one
    // succeeds.
    const other = new AuthService(() => env.client());
    expect(await other.signIn(email, 'old-password-1')).toEqual({ ok: false, message: 'Invalid login credentials' });
    expect(await other.signIn(email, 'new-password-2')).toEqual({ ok: true, message: null });
  });

  it('opens a link once; a second opening lands with an error instead of a session', async () => {
    const { sb, email } = await signedUpAccount('once');
    await sb.auth.resetPasswordForEmail(email, { redirectTo: RESET_PASSWORD_REDIRECT });
    const { link } = await latestMail(email);
    // This opening uses the link up, so the next line must open the same link and not a newly
    // mailed one.
    expect(fragment(await openLink(link)).get('access_token')).toBeTruthy();
    // The second opening is still answered with a redirect, as openLink demands. The failure is
    // told in the fragment, where the app would otherwise find its tokens.
    const second = fragment(await openLink(link));
    expect(second.get('access_token')).toBeNull();
    expect(second.get('error_code')).toBe('otp_expired');
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const email = newEmail('unknown');
    const { error } = await env.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_PASSWORD_REDIRECT });
    // No error is returned, so the caller cannot tell from the answer whether the address has an
    // account.
    expect(error).toBeNull();
    // Asks the mailbox directly because latestMail fails on an empty list.
    const res = await fetch(`${env.backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
    expect(await res.json()).toEqual([]);
  });

  it.each([
    ['the app scheme', 'vantoro://reset-password', 'vantoro://reset-password'],
    ['the app in a browser on 127.0.0.1', 'http://127.0.0.1:4312/reset', 'http://127.0.0.1:4312/reset'],
    ['localhost, dropping its own fragment', 'http://localhost:5173/#/home', 'http://localhost:5173/'],
    ['another site', 'https://evil.example/steal', 'http://127.0.0.1:5173'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/', 'http://127.0.0.1:5173'],
    ['credentials in the address', 'http://user:pw@127.0.0.1:5173/', 'http://127.0.0.1:5173'],
  ])('redirects a recovery link for %s to an allowed address', async (_case, requested, landing) => {
    const { sb, email } = await signedUpAccount('redirect');
    expect((await sb.auth.resetPasswordForEmail(email, { redirectTo: requested })).error).toBeNull();
    const location = (await fetch((await latestMail(email)).link, { redirect: 'manual' })).headers.get('location') ?? '';
    // Compares just the part before the fragment, since the tokens after it differ on each run.
    expect(location.slice(0, location.indexOf('#'))).toBe(landing);
    expect(location).toContain('#access_token=');
  });
});

describe('refusals', () => {
  // Token times are in whole seconds, while Date.now counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Claims of an ordinary signed-in user, valid for ten minutes. It is a function so that the
  // times are taken when a token is made.
  const claims = () => ({ sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated', iat: now(), exp: now() + 600 });
  // The tokens are given as functions and signed when the test runs. The expired one was issued
  // two hours ago and ran out an hour ago.
  const tokens: [string, () => string][] = [
    ['signed with another secret', () => signToken(claims(), 'some-other-secret-that-is-long-enough')],
    ['expired', () => signToken({ ...claims(), iat: now() - 7200, exp: now() - 3600 })],
    ['unsigned (alg none)', () => signToken(claims(), undefined, { alg: 'none', typ: 'JWT' })],
    ['without an expiry', () => signToken({ role: 'service_role' })],
    ['not a JWT', () => 'abc.def'],
  ];

  // One token is tried at three entrances, because each refuses in its own way: REST with 401 and
  // a PGRST code, auth with 403 and bad_jwt, functions with 401.
  it.each(tokens)('refuses a token %s on REST, auth and functions', async (_case, token) => {
    const auth = { authorization: `Bearer ${token()}` };
    const rest = await env.fetch('/rest/v1/stations_master?select=code', { headers: auth });
    expect(rest.status).toBe(401);
    // Accepts PGRST301 and PGRST303, as the code depends on what is wrong with the token.
    expect((await rest.json()).code).toMatch(/^PGRST30[13]$/);
    const user = await env.fetch('/auth/v1/user', { headers: auth });
    expect(user.status).toBe(403);
    expect((await user.json()).error_code).toBe('bad_jwt');
    const fn = await env.fetch('/functions/v1/send-notification', { method: 'POST', headers: auth, body: '{}' });
    expect(fn.status).toBe(401);
  });

  // The API key is checked separately from the bearer token. A user's token is no substitute for
  // it, and neither is a token with the anon role signed with another secret.
  it.each([
    ['missing', {}, 'No API key found in request'],
    ['a user token', { apikey: signToken(claims()) }, 'Invalid API key'],
    ['forged', { apikey: signToken({ role: 'anon', exp: now() + 60 }, 'some-other-secret-that-is-long-enough') }, 'Invalid API key'],
  ])('refuses an API key that is %s', async (_case, headers, message) => {
    // Goes past env.fetch so that the request carries only the headers of the case.
    const res = await fetch(`${env.backend.url}/rest/v1/stations_master`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
  });

  it('refuses a token that carries a role other than the three request roles', async () => {
    // The expiry lies 60 s ahead, so the refusal cannot be put down to an expired token.
    const res = await env.fetch('/rest/v1/stations_master', { headers: { authorization: `Bearer ${signToken({ role: 'postgres', exp: now() + 60 })}` } });
    expect(res.status).toBe(401);
  });
});

describe('administrator', () => {
  // Signs in on a new client and returns it, so that the queries made with it run under that
  // account.
  async function signIn(email: string, password: string): Promise<BackendClient> {
    const sb = env.client();
    expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
    return sb;
  }

  it('exists from the settings with the admin role, which the database checks', async () => {
    const admin = await signIn(ADMIN.email, ADMIN.password);
    const auth = new AuthService(() => admin);
    // The sign-in went through the client and not the service, so the service must fetch the user
    // before it loads the profile.
    await auth.refreshUser();
    expect((await auth.loadProfile())?.isAdmin).toBe(true);
    const stats = await admin.from('admin_dashboard_stats').select('*').maybeSingle();
    expect(stats.error).toBeNull();
    expect(stats.data?.total_users).toBeGreaterThan(0);

    const { sb } = await signedUpAccount('plain');
    const refused = await sb.from('admin_dashboard_stats').select('*').maybeSingle();
    // 42501 is PostgreSQL's code for insufficient privilege. An ordinary account is thus refused
    // by the database with an error and does not just get an empty result.
    expect(refused.error?.code).toBe('42501');
    expect(refused.status).toBe(403);
  });
});
