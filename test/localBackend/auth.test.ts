// Accounts on the local backend through supabase-js and the app's AuthService:
// guests, e-mail accounts, refresh, sign-out, password recovery, refusals.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService, RESET_PASSWORD_REDIRECT } from '../../src/services/authService';
import type { BackendClient } from '../../src/services/backendClient';
import { newEmail, signToken, startTestBackend, type TestBackend } from './support';

const ADMIN = { email: 'admin@vantoro.test', password: 'admin-password-1' };
/**
 * One backend serves the whole file, so tests avoid each other by taking new addresses and new
 * clients.
 */
let env: TestBackend;

beforeAll(async () => {
  env = await startTestBackend({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
});
afterAll(async () => {
  await env?.close();
});
// Some tests move the clock. Restoring it here works even when such a test fails halfway;
// otherwise later tests would run with a shifted date.
afterEach(() => {
  vi.useRealTimers();
});

/** An account made as the app makes one: signed up, confirmed from its e-mail, signed in. */
async function signedUpAccount(label: string, password = 'first-password', fullName: string | null = null) {
  // Each call makes its own client, so one test can hold several signed-in devices side by side.
  const sb = env.client();
  const auth = new AuthService(() => sb);
  const email = newEmail(label);
  expect(await auth.signUp(email, fullName, password)).toEqual({ ok: true, message: null, awaitingConfirmation: true });
  // Has to come before the sign-in, which is refused as long as the address is unconfirmed.
  await openLink((await latestMail(email)).link);
  expect(await auth.signIn(email, password)).toEqual({ ok: true, message: null });
  return { sb, auth, email, password };
}

/**
 * The fields of a mailbox entry that these tests declare; link is the address the reader of the
 * mail would open.
 */
interface Mail {
  id: number;
  to: string;
  subject: string;
  link: string;
}

/**
 * Takes the first entry as the newest, so it depends on the order in which the mailbox lists them.
 * After a sign-up and a reset, for example, it must give the reset mail and not the confirmation.
 */
async function latestMail(email: string): Promise<Mail> {
  const res = await fetch(`${env.backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
  const list = (await res.json()) as Mail[];
  expect(list.length).toBeGreaterThan(0);
  return list[0];
}

/** Opens a mail link as a browser would, without following the redirect. */
async function openLink(link: string): Promise<URL> {
  // Following the redirect would lose the location the tests want to see, and fetch cannot open an
  // address with the app's own scheme.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  // A missing location becomes an empty text, on which URL throws, so the test fails here.
  return new URL(res.headers.get('location') ?? '');
}

/**
 * Cuts off the leading # because URLSearchParams strips just a leading question mark; without the
 * slice the first key would be read as #type instead of type.
 */
const fragment = (u: URL) => new URLSearchParams(u.hash.slice(1));

describe('sessions', () => {
  it('gives a guest an anonymous session and a profile row', async () => {
    const sb = env.client();
    const auth = new AuthService(() => sb);
    const { data, error } = await sb.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user?.is_anonymous).toBe(true);
    // The sign-in went through the client, so the service has to read the user before isGuest and
    // userId are right.
    await auth.refreshUser();
    expect(auth.isGuest).toBe(true);
    expect(auth.userId).toBe(data.user?.id);
    const profile = await auth.loadProfile();
    expect(profile?.role).toBe('user');
    expect(profile?.fullName).toBeNull();
  });

  it('signs up with a full name and waits for the address to be confirmed; signs in once it is, signs out to a new guest', async () => {
    const sb = env.client();
    const auth = new AuthService(() => sb);
    await sb.auth.signInAnonymously();
    await auth.refreshUser();
    const guestId = auth.userId;
    const email = newEmail('asha');
    // The spaces around address and name are deliberate: the account must end up with the bare
    // address and with Asha Rao.
    expect(await auth.signUp(`  ${email} `, '  Asha Rao ', 'password-1')).toEqual({ ok: true, message: null, awaitingConfirmation: true });
    // No session came back: the device is the same guest.
    expect([auth.isGuest, auth.userId]).toEqual([true, guestId]);
    // The password is right, so the refusal is due to the unconfirmed address alone.
    expect(await auth.signIn(email, 'password-1')).toEqual({ ok: false, message: 'Email not confirmed', code: 'email_not_confirmed' });

    const mail = await latestMail(email);
    expect(mail.subject).toBe('Confirm Your Signup');
    await openLink(mail.link);
    // Upper case and spaces again, now at sign-in: both must lead to the address as it was
    // registered.
    expect(await auth.signIn(` ${email.toUpperCase()} `, 'password-1')).toEqual({ ok: true, message: null });
    const accountId = auth.userId;
    expect(auth.isGuest).toBe(false);
    expect(auth.email).toBe(email);
    expect(auth.signUpName).toBe('Asha Rao');
    expect((await auth.loadProfile())?.fullName).toBe('Asha Rao');

    await auth.signOut();
    expect(auth.isGuest).toBe(true);
    // Signing out does not leave the device without a user; it gets a new anonymous one.
    expect(auth.userId).not.toBe(accountId);
  });

  it('answers a sign-up with a taken address exactly as one with a new address: nothing tells a stranger it has an account', async () => {
    const { email } = await signedUpAccount('taken');
    // Sent as a plain request, because the whole answer has to be compared and AuthService passes
    // on just a short result.
    const signUp = (address: string) =>
      env.fetch('/auth/v1/signup', { method: 'POST', headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' }, body: JSON.stringify({ email: address, password: 'a-stranger-1', data: {} }) });
    // Replaces each value by the name of its type and keeps keys and list lengths, so ids and
    // dates may differ while the form may not. For example { id: 'x', tags: [1, 2] } becomes { id:
    // 'string', tags: ['number', 'number'] }.
    const shape = (v: unknown): unknown =>
      Array.isArray(v) ? v.map(shape) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]).sort()) : typeof v;
    const fresh = newEmail('fresh');
    const [a, b] = [await signUp(email), await signUp(fresh)];
    expect([a.status, b.status]).toEqual([200, 200]);
    const [ja, jb] = [await a.json(), await b.json()];
    expect(shape(ja)).toEqual(shape(jb));
    expect(ja.email).toBe(email);
    // GoTrue can mark a taken address by an empty identities list, which would tell the two cases
    // apart; so one entry is required here.
    expect(ja.identities).toHaveLength(1);
    expect(ja.access_token).toBeUndefined();
    // The owner hears of it; the stranger's password changes nothing.
    expect((await latestMail(email)).subject).toBe('You already have an account');
    expect(await new AuthService(() => env.client()).signIn(email, 'a-stranger-1')).toMatchObject({ ok: false, code: 'invalid_credentials' });
    // Through the app: the same answer, and the page then says "check your inbox".
    expect(await new AuthService(() => env.client()).signUp(email, null, 'another-password')).toEqual({ ok: true, message: null, awaitingConfirmation: true });
  });

  // The length rows show that the minimum counts characters and the maximum counts bytes. The
  // Devanagari password has 7 characters in 21 bytes and is still too short, while 73 times x is
  // one byte over the limit of 72.
  it.each([
    ['a wrong password', (a: AuthService, email: string) => a.signIn(email, 'not-the-password'), 'Invalid login credentials'],
    ['an unknown address', (a: AuthService) => a.signIn(newEmail('nobody'), 'first-password'), 'Invalid login credentials'],
    ['a short password', (a: AuthService) => a.signUp(newEmail('short'), null, 'short'), 'Password should be at least 8 characters.'],
    ['seven Devanagari letters (more than 8 bytes)', (a: AuthService) => a.signUp(newEmail('short'), null, 'पासवरडस'), 'Password should be at least 8 characters.'],
    ['a password of 73 bytes', (a: AuthService) => a.signUp(newEmail('long'), null, 'x'.repeat(73)), 'Password cannot be longer than 72 characters'],
    ['a malformed address', (a: AuthService) => a.signUp('not-an-address', null, 'long-enough-1'), 'Unable to validate email address: invalid format'],
  ])('answers %s with the GoTrue message', async (_case, call, message) => {
    const { email } = await signedUpAccount('msg');
    const auth = new AuthService(() => env.client());
    // Runs on a new client, so the session of the account made above plays no part in the answer.
    expect(await call(auth, email)).toMatchObject({ ok: false, message });
  });

  it('rotates refresh tokens: the new one works, the spent one is refused', async () => {
    const { sb } = await signedUpAccount('rotate');
    // Kept before the refresh, because the client then replaces it with the new session.
    const first = (await sb.auth.getSession()).data.session!;
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(data.session?.user.id).toBe(first.user.id);

    // Sent by hand, since the client now holds the new token and would not offer the spent one
    // again.
    const again = await env.fetch('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' });
    // Coming back at once, the spent token is refused but the session lives on. The next test
    // shows the harsher outcome after a delay.
    const user = await sb.auth.getUser();
    expect(user.data.user?.id).toBe(first.user.id);
  });

  it('ends the session when a spent refresh token comes back after the reuse window', async () => {
    const { sb } = await signedUpAccount('replay');
    const spent = (await sb.auth.getSession()).data.session!.refresh_token;
    const fresh = (await sb.auth.refreshSession()).data.session!.refresh_token;
    const refresh = async (token: string) => {
      const res = await env.fetch('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
      return { status: res.status, code: (await res.json()).error_code as string | undefined };
    };
    // Only Date is faked; the timers stay real because the requests still need them. The backend
    // notices the change only because it shares this process and its clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Eleven seconds ahead is past the reuse window; the test above replays with no delay and
    // stays within it.
    vi.setSystemTime(Date.now() + 11_000);
    // The spent token has to go first. Sent before it, the fresh one would simply be exchanged for
    // another.
    expect(await refresh(spent)).toEqual({ status: 400, code: 'refresh_token_already_used' });
    // The replay ended the whole session, so the token its holder still has is dead too.
    expect(await refresh(fresh)).toEqual({ status: 400, code: 'refresh_token_not_found' });
  });

  it('ends the session on sign-out: its refresh token and access token stop working', async () => {
    const { sb } = await signedUpAccount('logout');
    // Taken before signing out, as the client forgets its session then and both tokens are needed
    // below.
    const session = (await sb.auth.getSession()).data.session!;
    expect((await sb.auth.signOut()).error).toBeNull();

    const refreshed = await env.fetch('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refreshed.status).toBe(400);
    expect((await refreshed.json()).error_code).toBe('refresh_token_not_found');
    // The access token is far from its expiry, so a refusal means that the backend looks up the
    // session and does not rely on signature and time alone.
    const me = await env.fetch('/auth/v1/user', { headers: { authorization: `Bearer ${session.access_token}` } });
    expect(me.status).toBe(403);
    expect((await me.json()).error_code).toBe('session_not_found');
  });
});

describe('password recovery by a one-time code (PKCE)', () => {
  /** A phone that asked for the reset: its own client, whose store keeps the verifier. */
  async function askedOnPhone(label: string) {
    // The account is made on one client and the reset asked for on another, as on a phone that is
    // not signed in to it.
    const account = await signedUpAccount(label, 'old-password-1');
    const phone = env.client();
    const auth = new AuthService(() => phone);
    expect(await auth.resetPassword(account.email)).toEqual({ ok: true, message: null });
    const mail = await latestMail(account.email);
    expect(mail.subject).toBe('Reset Your Password');
    const landing = await openLink(mail.link);
    // The auth given here replaces the one spread from account, so callers get the phone's
    // service. The sb in the result is still the client that signed up.
    return { ...account, phone, auth, mail, landing, code: landing.searchParams.get('code') ?? '' };
  }

  it('mails a link that returns to the app with a one-time code and no session; the phone that asked exchanges it and sets a new password', async () => {
    const { email, auth, landing, code } = await askedOnPhone('recover');
    // Put together by hand because URL gives the origin of an address with an app scheme as the
    // text null.
    expect(`${landing.protocol}//${landing.host}${landing.pathname}`).toBe(RESET_PASSWORD_REDIRECT);
    expect(code).not.toBe('');
    // The fragment is where the implicit flow would put its tokens, so it must be empty.
    expect(landing.hash).toBe('');
    expect(landing.href).not.toMatch(/access_token|refresh_token/);

    expect(await auth.exchangeResetCode(code)).toBe('ready');
    expect(auth.email).toBe(email);
    expect(auth.inRecovery).toBe(true);
    // A recovery session sets the password without the current one.
    expect(await auth.updatePassword('new-password-2')).toEqual({ ok: true, message: null });
    // The second call gets as far as comparing passwords, so the recovery session has outlived the
    // first change. Repeating the same password is an error, not a silent success.
    expect(await auth.updatePassword('new-password-2')).toEqual({ ok: false, message: 'New password should be different from the old password.', code: 'same_password' });

    const other = new AuthService(() => env.client());
    expect(await other.signIn(email, 'old-password-1')).toMatchObject({ ok: false, code: 'invalid_credentials' });
    expect(await other.signIn(email, 'new-password-2')).toEqual({ ok: true, message: null });
  });

  it('refuses the code to any other device, also one with a reset of its own on the way, and leaves it to the phone', async () => {
    const { email, auth, code } = await askedOnPhone('stolen');
    // Another browser that never asked (the link forwarded, or a forged one).
    const stranger = new AuthService(() => env.client());
    expect(await stranger.exchangeResetCode(code)).toBe('otherDevice');
    expect(stranger.userId).toBeNull();
    // A device that asked for its own reset: its verifier is not the phone's.
    const attacker = await signedUpAccount('attacker');
    // Asks for its own reset so that its store holds a verifier. That separates this case from the
    // one above, where the device has none.
    await attacker.auth.resetPassword(attacker.email);
    expect(await attacker.auth.exchangeResetCode(code)).toBe('otherDevice');
    // The failed exchange must leave the device signed in to its own account.
    expect(attacker.auth.email).toBe(attacker.email);
    // A PKCE link's token cannot be spent for a session directly either.
    const direct = await env.fetch('/auth/v1/verify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'recovery', token_hash: 'pkce_whatever' }) });
    expect(direct.status).toBe(400);

    // Comes after the refusals on purpose: it proves that a failed try elsewhere does not use up
    // the code.
    expect(await auth.exchangeResetCode(code)).toBe('ready');
    expect(auth.email).toBe(email);
    // Once.
    const againSb = env.client();
    const again = new AuthService(() => againSb);
    // Gives this device a verifier. Without one the answer would be otherDevice, as for the first
    // browser above, and would not show that the code is spent.
    await again.resetPassword(email);
    expect(await again.exchangeResetCode(code)).toBe('expired');
  });

  it('opens a link once: a second opening returns the error, in the query and the fragment', async () => {
    const { mail } = await askedOnPhone('once');
    // The helper has already opened this link once, so this is the second opening.
    const second = await openLink(mail.link);
    expect(second.searchParams.get('code')).toBeNull();
    expect(second.searchParams.get('error_code')).toBe('otp_expired');
    expect(fragment(second).get('error_code')).toBe('otp_expired');
  });

  it('takes the code only within minutes of the link being opened', async () => {
    const { auth, code } = await askedOnPhone('slow');
    // Faked after the code was issued, so the code carries the real time and is six minutes old
    // when exchanged. The phone that asked sends it, so age is the one thing wrong with it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect(await auth.exchangeResetCode(code)).toBe('expired');
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const email = newEmail('unknown');
    const { error } = await env.client().auth.resetPasswordForEmail(email, { redirectTo: RESET_PASSWORD_REDIRECT });
    // No error here, so the empty mailbox below is the one sign that the address is unknown.
    expect(error).toBeNull();
    const res = await fetch(`${env.backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
    expect(await res.json()).toEqual([]);
  });

  it.each([
    ['the app scheme', 'vantoro://reset-password', 'vantoro://reset-password'],
    ['the app in a browser on 127.0.0.1', 'http://127.0.0.1:4312/reset-password', 'http://127.0.0.1:4312/reset-password'],
    ['localhost, dropping its own fragment', 'http://localhost:5173/#/home', 'http://localhost:5173/'],
    ['another site', 'https://evil.example/steal', 'http://127.0.0.1:5173/'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/', 'http://127.0.0.1:5173/'],
    ['credentials in the address', 'http://user:pw@127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
  ])('redirects a recovery link for %s to an allowed address, with the code in its query', async (_case, requested, landing) => {
    const { sb, email } = await signedUpAccount('redirect');
    expect((await sb.auth.resetPasswordForEmail(email, { redirectTo: requested })).error).toBeNull();
    const location = new URL((await fetch((await latestMail(email)).link, { redirect: 'manual' })).headers.get('location') ?? '');
    expect(location.searchParams.get('code')).toBeTruthy();
    expect(location.hash).toBe('');
    // Clearing the query also removes its question mark, so the rest can be compared with the
    // expected address as a whole.
    location.search = '';
    expect(location.href).toBe(landing);
  });

  it('still serves a client without a challenge by the implicit flow, as GoTrue does', async () => {
    const { email } = await signedUpAccount('implicit');
    // Sent by hand without a code challenge, which is what makes the backend choose the implicit
    // flow.
    await env.fetch(`/auth/v1/recover?redirect_to=${encodeURIComponent(RESET_PASSWORD_REDIRECT)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    // In this flow the session itself returns in the fragment, here as a bearer token that lasts
    // 3600 seconds, one hour.
    const f = fragment(await openLink((await latestMail(email)).link));
    expect([f.get('type'), f.get('token_type'), Number(f.get('expires_in'))]).toEqual(['recovery', 'bearer', 3600]);
  });
});

describe('password change', () => {
  it('needs the current password outside a recovery session, and ends the other sessions', async () => {
    const { auth, email, password } = await signedUpAccount('change', 'first-password');
    // A second session of the same account on its own client, opened before the change so that
    // there is one to end.
    const elsewhere = await signedUpAccountOn(email, password);
    // Three refusals come first: no current password, a wrong one, and a new one that is too
    // short. The change after them still works with the original password, so none of them altered
    // it.
    expect(await auth.updatePassword('second-password')).toMatchObject({ ok: false, code: 'current_password_required' });
    expect(await auth.changePassword('not-it-at-all', 'second-password')).toMatchObject({ ok: false, code: 'current_password_mismatch' });
    expect(await auth.changePassword(password, 'short')).toMatchObject({ ok: false, code: 'weak_password' });
    expect(await auth.changePassword(password, 'second-password')).toEqual({ ok: true, message: null });
    expect(auth.email).toBe(email);
    const other = new AuthService(() => env.client());
    expect(await other.signIn(email, password)).toMatchObject({ ok: false });
    expect(await other.signIn(email, 'second-password')).toEqual({ ok: true, message: null });
    // The same code as after a sign-out: the session is gone, not just its token spent.
    const { error } = await elsewhere.auth.refreshSession();
    expect(error?.code).toBe('refresh_token_not_found');
  });
});

/**
 * Hands back the bare client, because the caller wants the error code of a refresh.
 */
async function signedUpAccountOn(email: string, password: string): Promise<BackendClient> {
  const sb = env.client();
  expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
  return sb;
}

describe('refusals', () => {
  // Whole seconds, the unit in which a token states iat and exp.
  const now = () => Math.floor(Date.now() / 1000);
  // Claims that are in order and last ten minutes. The first and third tokens below spoil just the
  // signing, so the refusal cannot come from the contents.
  const claims = () => ({ sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated', iat: now(), exp: now() + 600 });
  // Each token is built by a function, so its times are counted from the moment its test runs and
  // not from the loading of the file.
  const tokens: [string, () => string][] = [
    ['signed with another secret', () => signToken(claims(), 'some-other-secret-that-is-long-enough')],
    ['expired', () => signToken({ ...claims(), iat: now() - 7200, exp: now() - 3600 })],
    ['unsigned (alg none)', () => signToken(claims(), undefined, { alg: 'none', typ: 'JWT' })],
    ['without an expiry', () => signToken({ role: 'service_role' })],
    ['not a JWT', () => 'abc.def'],
  ];

  it.each(tokens)('refuses a token %s on REST, auth and functions', async (_case, token) => {
    const auth = { authorization: `Bearer ${token()}` };
    const rest = await env.fetch('/rest/v1/stations_master?select=code', { headers: auth });
    expect(rest.status).toBe(401);
    // Accepts PGRST301 or PGRST303, as the tokens fail for different reasons. The three services
    // also differ in status: 401 from REST and functions, 403 from auth.
    expect((await rest.json()).code).toMatch(/^PGRST30[13]$/);
    const user = await env.fetch('/auth/v1/user', { headers: auth });
    expect(user.status).toBe(403);
    expect((await user.json()).error_code).toBe('bad_jwt');
    const fn = await env.fetch('/functions/v1/send-notification', { method: 'POST', headers: auth, body: '{}' });
    expect(fn.status).toBe(401);
  });

  it.each([
    ['missing', {}, 'No API key found in request'],
    ['a user token', { apikey: signToken(claims()) }, 'Invalid API key'],
    ['forged', { apikey: signToken({ role: 'anon', exp: now() + 60 }, 'some-other-secret-that-is-long-enough') }, 'Invalid API key'],
  ])('refuses an API key that is %s', async (_case, headers, message) => {
    // Plain fetch sends just the headers of the row, which the missing case depends on. The user
    // token is properly signed, yet its role does not make it an API key.
    const res = await fetch(`${env.backend.url}/rest/v1/stations_master`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
  });

  it('refuses a token that carries a role other than the three request roles', async () => {
    // Signature and expiry are in order, so the role alone causes the refusal. A signed token must
    // not be able to name a database role of its choice.
    const res = await env.fetch('/rest/v1/stations_master', { headers: { authorization: `Bearer ${signToken({ role: 'postgres', exp: now() + 60 })}` } });
    expect(res.status).toBe(401);
  });
});

describe('administrator', () => {
  // Returns the client itself, because the test needs it for database queries as well as for an
  // AuthService.
  async function signIn(email: string, password: string): Promise<BackendClient> {
    const sb = env.client();
    expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
    return sb;
  }

  it('exists from the settings with the admin role, which the database checks', async () => {
    const admin = await signIn(ADMIN.email, ADMIN.password);
    const auth = new AuthService(() => admin);
    // The service did not do the signing in, so it has to read the user before it can load the
    // profile.
    await auth.refreshUser();
    expect((await auth.loadProfile())?.isAdmin).toBe(true);
    const stats = await admin.from('admin_dashboard_stats').select('*').maybeSingle();
    expect(stats.error).toBeNull();
    expect(stats.data?.total_users).toBeGreaterThan(0);

    const { sb } = await signedUpAccount('plain');
    // The same query from an ordinary account. 42501 is the Postgres code for insufficient
    // privilege, so the database itself refuses and does not merely return no row.
    const refused = await sb.from('admin_dashboard_stats').select('*').maybeSingle();
    expect(refused.error?.code).toBe('42501');
    expect(refused.status).toBe(403);
  });
});
