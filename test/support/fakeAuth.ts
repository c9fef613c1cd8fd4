/*
 * Plays password, anonymous and refresh sign-in from memory. `route` turns a recorded request into
 * a reply: sign-up stores a user, and each successful sign-up or token call goes through
 * `session`, which mints an access and a refresh token and maps both to the user id. Later
 * requests are tied back to a user by `userOf`, from the bearer token. Tests can also fill `users`
 * through `addUser`, read `recoveries`, or set `failWith` to make calls fail.
 */
import { randomUUID } from 'node:crypto';
import type { RecordedRequest, Reply } from './httpServer';

export interface FakeUser {
  id: string;
  email: string | null;
  password?: string;
  isAnonymous: boolean;
  meta: Record<string, unknown>;
}

function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

/** A JWT-shaped token (unsigned signature): enough for the client, which does not verify it. */
export function fakeJwt(user: FakeUser, expiresIn = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({
    sub: user.id,
    email: user.email ?? '',
    role: 'authenticated',
    is_anonymous: user.isAnonymous,
    iat: now,
    exp: now + expiresIn,
  })}.c2lnbmF0dXJl`;
}

export function userJson(u: FakeUser) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    is_anonymous: u.isAnonymous,
    app_metadata: { provider: u.isAnonymous ? 'anonymous' : 'email' },
    user_metadata: u.meta,
    created_at: new Date().toISOString(),
  };
}

/**
 * The part of the backend's auth service (`/auth/v1`) the app uses, in memory.
 * `route` answers auth paths and returns null for anything else.
 */
export class FakeAuth {
  readonly users = new Map<string, FakeUser>();
  readonly sessions = new Map<string, string>(); // access or refresh token → user id
  readonly recoveries: { email: string; redirectTo: string | null }[] = [];
  /** Makes every auth call answer this error. */
  failWith: { status: number; message: string } | null = null;

  addUser(email: string, password: string, meta: Record<string, unknown> = {}): FakeUser {
    const u = { id: randomUUID(), email, password, isAnonymous: false, meta };
    this.users.set(u.id, u);
    return u;
  }

  session(u: FakeUser) {
    const access = fakeJwt(u);
    const refresh = randomUUID();
    // Within one second a user's access token comes out identical, since its payload varies just
    // by `iat` and `exp`; the entry is then rewritten with the same id. The refresh token is
    // random, so it differs per call.
    this.sessions.set(access, u.id);
    this.sessions.set(refresh, u.id);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      refresh_token: refresh,
      user: userJson(u),
    };
  }

  /**
   * A missing header leaves an empty token, which `session` never stores, so the caller counts as
   * signed out. `FakeRest` uses this result to decide which rows a caller owns.
   */
  userOf(req: RecordedRequest): FakeUser | null {
    const auth = String(req.headers['authorization'] ?? '');
    const token = auth.replace(/^Bearer\s+/i, '');
    const id = this.sessions.get(token);
    return id ? (this.users.get(id) ?? null) : null;
  }

  /**
   * Null means the path is outside auth and lets `startFakeBackend` try REST next; an unknown auth
   * path gets its own 404 here.
   */
  route(req: RecordedRequest): Reply | null {
    if (!req.path.startsWith('/auth/v1/')) return null;
    if (this.failWith) return { status: this.failWith.status, body: { code: this.failWith.status, msg: this.failWith.message, error_code: 'failure' } };
    const body = (req.json ?? {}) as Record<string, unknown>;
    // Keeps the slash: `/auth/v1/token` becomes `/token`.
    const path = req.path.slice('/auth/v1'.length);
    if (path === '/signup' && req.method === 'POST') {
      // Without an email this is an anonymous sign-in; `data` becomes the user's metadata.
      if (!body.email) {
        const u = { id: randomUUID(), email: null, isAnonymous: true, meta: (body.data as Record<string, unknown>) ?? {} };
        this.users.set(u.id, u);
        return { status: 200, body: this.session(u) };
      }
      const u = this.addUser(String(body.email), String(body.password), (body.data as Record<string, unknown>) ?? {});
      return { status: 200, body: this.session(u) };
    }
    if (path === '/token' && req.query.get('grant_type') === 'password') {
      const u = [...this.users.values()].find((x) => x.email === body.email && x.password === body.password);
      if (!u) return { status: 400, body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' } };
      return { status: 200, body: this.session(u) };
    }
    if (path === '/token' && req.query.get('grant_type') === 'refresh_token') {
      const id = this.sessions.get(String(body.refresh_token));
      const u = id ? this.users.get(id) : undefined;
      if (!u) return { status: 400, body: { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' } };
      return { status: 200, body: this.session(u) };
    }
    if (path === '/logout') return { status: 204 };
    if (path === '/recover') {
      this.recoveries.push({ email: String(body.email), redirectTo: req.query.get('redirect_to') });
      return { status: 200, body: {} };
    }
    if (path === '/user') {
      const u = this.userOf(req);
      if (!u) return { status: 401, body: { code: 401, msg: 'invalid JWT' } };
      if (req.method === 'PUT') {
        // `u` is the object held in `users`, so the next password grant already checks the new
        // password.
        if (typeof body.password === 'string') u.password = body.password;
      }
      return { status: 200, body: userJson(u) };
    }
    return { status: 404, body: { msg: 'not found' } };
  }
}
