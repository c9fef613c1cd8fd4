/*
 * Runs AuthService through a backend client against a local HTTP server, so both the results and
 * the requests as sent can be checked. One server serves all cases, while accounts, profile rows
 * and the request record start empty each time. A request is offered to the fake auth routes
 * first, then to a small profiles table, and otherwise gets a 404. Failures come back as values: a
 * result with ok false, a null profile or a false update.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthService, RESET_PASSWORD_REDIRECT } from '../../src/services/authService';
import { noBackend } from '../../src/services/backendClient';
import { testBackendClient } from '../support/backend';
import { FakeAuth } from '../support/fakeAuth';
import { FakeClock } from '../support/fakeClock';
import { startServer, type TestServer } from '../support/httpServer';

let server: TestServer;
let auth: FakeAuth;
let profileRows: Record<string, Record<string, unknown>>;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  auth = new FakeAuth();
  profileRows = {};
  // Cleared so that index 0 and the counts in a test refer to its own requests.
  server.requests.length = 0;
  // Registered before each test because the last case installs a handler of its own, which would
  // otherwise stay in force.
  server.handle((req) => {
    const a = auth.route(req);
    if (a) return a;
    if (req.path === '/rest/v1/profiles') {
      const user = auth.userOf(req);
      // The user filter arrives as eq.<id>; the operator is cut off to leave the bare id.
      const uid = req.query.get('user_id')?.replace(/^eq\./, '') ?? '';
      // Without a user, or for somebody else's id, the answer is an empty success and not an
      // error, so a row the caller may not see looks like a row that does not exist.
      if (!user || user.id !== uid) return { status: 200, body: req.method === 'GET' ? [] : '' };
      if (req.method === 'GET') return { status: 200, body: profileRows[uid] ? [profileRows[uid]] : [] };
      if (req.method === 'PATCH') {
        // Merging keeps the columns a patch does not name, so stamping the privacy policy leaves
        // the name and language in place.
        profileRows[uid] = { ...(profileRows[uid] ?? {}), ...(req.json as object) };
        return { status: 204 };
      }
    }
    return { status: 404, body: {} };
  });
});

/**
 * Each call makes a new client and service, so a test has to sign in on the service it goes on to
 * use.
 */
function service(clock = new FakeClock()) {
  const sb = testBackendClient(server.url);
  return { sb, svc: new AuthService(() => sb, clock) };
}

/**
 * Matches keep their order of arrival: [0] is the first request to a path and at(-1) the latest.
 */
const authRequests = (path: string) => server.requests.filter((r) => r.path === `/auth/v1${path}`);

describe('AuthService without a backend', () => {
  it('answers Offline and does nothing else', async () => {
    const svc = new AuthService(noBackend);
    for (const r of [await svc.signIn('a@b.c', 'secret1'), await svc.signUp('a@b.c', 'A', 'secret1'), await svc.resetPassword('a@b.c'), await svc.updatePassword('secret1')]) {
      expect(r).toEqual({ ok: false, message: 'Offline' });
    }
    expect(await svc.loadProfile()).toBeNull();
    expect(await svc.updateProfile('A', '1', 'hi')).toBe(false);
    // These two have no result to compare; the test requires that they finish without throwing and
    // leave the user a guest.
    await svc.signOut();
    await svc.acceptPrivacyPolicy();
    expect(svc.isGuest).toBe(true);
    expect(svc.userId).toBeNull();
  });
});

describe('AuthService against the auth service', () => {
  it('signs in with the e-mail trimmed and the password as typed', async () => {
    // The outer spaces belong to this password. Trimming it like the e-mail would make the sign-in
    // fail.
    auth.addUser('asha@example.in', ' pass word ');
    const { svc } = service();
    const r = await svc.signIn('  asha@example.in \t', ' pass word ');
    expect(r).toEqual({ ok: true, message: null });
    const body = authRequests('/token')[0].json as Record<string, unknown>;
    expect(body).toMatchObject({ email: 'asha@example.in', password: ' pass word ' });
    expect(svc.isGuest).toBe(false);
    expect(svc.email).toBe('asha@example.in');
  });

  it('passes the backend message through unchanged on failure', async () => {
    const { svc } = service();
    expect(await svc.signIn('nobody@example.in', 'wrong')).toEqual({ ok: false, message: 'Invalid login credentials', code: 'invalid_credentials' });
  });

  it('answers Offline when the backend cannot be reached, and no text of its own for a gateway failure', async () => {
    const closed = await startServer();
    const url = closed.url;
    // Closing a server that has just started leaves a URL where nothing listens, so the connection
    // itself fails and no HTTP status comes back.
    await closed.close();
    const sb = testBackendClient(url);
    const svc = new AuthService(() => sb);
    for (const r of [await svc.signIn('asha@example.in', 'secret12'), await svc.signUp('asha@example.in', null, 'secret12'), await svc.resetPassword('asha@example.in')]) {
      expect(r).toEqual({ ok: false, message: 'Offline' });
    }
    // With a 503 the upstream text is dropped and message is null, whereas the 422 below is meant
    // for the user and passes through with its code.
    auth.failWith = { status: 503, message: 'upstream unavailable' };
    expect(await service().svc.signIn('asha@example.in', 'secret12')).toEqual({ ok: false, message: null });
    auth.failWith = { status: 422, message: 'Password should be at least 6 characters.' };
    expect(await service().svc.signUp('asha@example.in', null, 'abc')).toEqual({ ok: false, message: 'Password should be at least 6 characters.', code: 'failure' });
  });

  // A blank or null name must leave full_name out altogether instead of sending an empty value.
  it.each([
    ['  Ravi Kumar  ', { full_name: 'Ravi Kumar' }],
    ['   ', {}],
    [null, {}],
  ])('signs up with full name %j as user data %j', async (name, data) => {
    const { svc } = service();
    const r = await svc.signUp(' ravi@example.in ', name, 'secret12');
    expect(r.ok).toBe(true);
    const body = authRequests('/signup')[0].json as Record<string, unknown>;
    expect(body.email).toBe('ravi@example.in');
    expect(body.data).toEqual(data);
  });

  it('sends the reset e-mail with the app redirect', async () => {
    const { svc } = service();
    expect((await svc.resetPassword(' asha@example.in ')).ok).toBe(true);
    expect(auth.recoveries).toEqual([{ email: 'asha@example.in', redirectTo: RESET_PASSWORD_REDIRECT }]);
  });

  it('updates the password of the signed-in user', async () => {
    const u = auth.addUser('asha@example.in', 'old-pass');
    const { svc } = service();
    await svc.signIn('asha@example.in', 'old-pass');
    expect((await svc.updatePassword('new-pass'))).toEqual({ ok: true, message: null });
    expect(u.password).toBe('new-pass');
  });

  it('signs out, then continues as a fresh anonymous guest', async () => {
    auth.addUser('asha@example.in', 'secret12');
    const { svc } = service();
    await svc.signIn('asha@example.in', 'secret12');
    const before = svc.userId;
    // Signing out makes two requests: the logout, then an anonymous sign-up, recognisable by its
    // missing e-mail. The new id alone would not prove the second step, since null also differs
    // from the old id, hence the check of is_anonymous.
    await svc.signOut();
    expect(authRequests('/logout')).toHaveLength(1);
    const anon = authRequests('/signup').at(-1)?.json as Record<string, unknown>;
    expect(anon.email).toBeUndefined();
    expect(svc.userId).not.toBe(before);
    expect(svc.currentUser?.is_anonymous).toBe(true);
    expect(svc.isGuest).toBe(true);
  });

  it('treats an anonymous session with an empty e-mail field as a guest', async () => {
    const { sb, svc } = service();
    // This sign-in goes directly through the client and bypasses the service, so refreshUser has
    // to bring the service up to date.
    await sb.auth.signInAnonymously();
    await svc.refreshUser();
    expect(svc.currentUser?.email).toBe('');
    expect(svc.isGuest).toBe(true);
  });

  it('reads, updates and stamps the profile row of the current user', async () => {
    const u = auth.addUser('asha@example.in', 'secret12');
    // The unreadable timestamp must come out as null and not as an invalid Date; the role column
    // is what isAdmin is derived from.
    profileRows[u.id] = { user_id: u.id, full_name: 'Asha', phone: null, preferred_language: 'hi', role: 'admin', privacy_policy_accepted_at: 'not a date' };
    const clock = new FakeClock('2026-05-01T12:00:00Z');
    const { svc } = service(clock);
    expect(await svc.loadProfile()).toBeNull(); // no session yet
    await svc.signIn('asha@example.in', 'secret12');
    const p = await svc.loadProfile();
    expect(p).toMatchObject({ fullName: 'Asha', phone: null, preferredLanguage: 'hi', privacyPolicyAcceptedAt: null, isAdmin: true });

    expect(await svc.updateProfile('Asha R', '', 'ta')).toBe(true);
    // Picked out before acceptPrivacyPolicy runs, because that sends a PATCH of its own and would
    // then be the last one.
    const patch = server.requests.filter((r) => r.method === 'PATCH').at(-1)!;
    expect(patch.json).toEqual({ full_name: 'Asha R', phone: '', preferred_language: 'ta' });
    expect(patch.query.get('user_id')).toBe(`eq.${u.id}`);

    await svc.acceptPrivacyPolicy();
    // The stamp is the time of the clock given to the service, which makes the exact value
    // predictable.
    expect(profileRows[u.id].privacy_policy_accepted_at).toBe('2026-05-01T12:00:00.000Z');
    expect((await svc.loadProfile())?.privacyPolicyAcceptedAt?.toISOString()).toBe('2026-05-01T12:00:00.000Z');
  });

  it('reports a missing profile row as none and a failing update as false', async () => {
    auth.addUser('asha@example.in', 'secret12');
    const { svc } = service();
    await svc.signIn('asha@example.in', 'secret12');
    // Signed in but with no row seeded: the table answers with an empty list, which becomes null.
    expect(await svc.loadProfile()).toBeNull();
    // The auth routes keep working, so the session stays valid and the profile requests alone fail
    // with a 500.
    server.handle((req) => auth.route(req) ?? { status: 500, body: { message: 'boom' } });
    expect(await svc.updateProfile('A', null, null)).toBe(false);
    expect(await svc.loadProfile()).toBeNull();
  });
});
