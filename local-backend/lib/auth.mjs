// /auth/v1: the GoTrue endpoints supabase-js uses for this app. Users live in
// auth.users (the schema's trigger makes their profiles), sessions and
// rotating refresh tokens in auth.sessions and auth.refresh_tokens.
import { DEFAULT_LIMITS, HourlyLimiter, withinDepth } from './limits.mjs';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { signJwt, verifyJwt } from './jwt.mjs';
import { hashPassword, verifyPassword } from './passwords.mjs';

export const ACCESS_TOKEN_TTL = 3600;
/** Where a recovery link leads when the requested address is not allowed: the site address of supabase/config.toml. */
export const DEFAULT_REDIRECT = 'http://127.0.0.1:5173';
export const APP_SCHEME = 'vantoro:';
const RECOVERY_TTL_MS = 60 * 60 * 1000;
/** A sign-up's confirmation link works this long, as GoTrue's mailer OTP expiry (24 h) sets it. */
const CONFIRMATION_TTL_MS = 24 * 60 * 60 * 1000;
/** The one-time code a PKCE link hands back must be exchanged this soon (GoTrue: 5 minutes). */
const AUTH_CODE_TTL_MS = 5 * 60 * 1000;
/** Link tokens of the PKCE flow carry this prefix, as GoTrue's do, so even a failed link answers in that flow's form. */
const PKCE_PREFIX = 'pkce_';
const CODE_CHALLENGE = /^[A-Za-z0-9._~-]{43,128}$/;
/** A refresh token presented again within this window is a client race, not a replay. */
const REUSE_INTERVAL_MS = 10_000;
/**
 * The password rule, as the app checks it and supabase/config.toml sets it:
 * at least 8 characters (code points), at most 72 bytes (the bcrypt limit of
 * a hosted backend).
 */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_BYTES = 72;
/**
 * 16,384 bytes. User metadata is copied into the claims of each access token, so a higher limit
 * also means longer tokens.
 */
const MAX_METADATA_BYTES = 16 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The IPv6 address has its brackets because URL.hostname returns it with them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A GoTrue error: status, error code and message. */
export class AuthError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   * @param {Record<string, unknown>} [extra]
   */
  constructor(status, code, message, extra = {}) {
    super(message);
    this.status = status;
    this.code = code;
    // Further fields that handle() spreads into the JSON body, such as the reasons for a weak
    // password.
    this.extra = extra;
  }
}

/** @param {string} token */
const tokenHash = (token) => createHash('sha256').update(token).digest('hex');
/**
 * 32 random bytes become 43 characters that need no escaping in a URL. The plain token goes to the
 * client or into the link, while the tables get its tokenHash.
 */
const newToken = () => randomBytes(32).toString('base64url');

/**
 * The redirect address if it is allowed: the app's scheme, or a page on this
 * machine (the app in a browser); null otherwise.
 * @param {string | null | undefined} raw
 */
export function allowedRedirect(raw) {
  if (!raw) return null;
  let u;
  try {
    // There is no base address, so a relative one such as '/reset' throws and is answered with
    // null.
    u = new URL(raw);
  } catch {
    return null;
  }
  // An address that carries a user name or password is refused, whatever its host.
  if (u.username || u.password) return null;
  if (u.protocol === APP_SCHEME) return raw;
  if ((u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.has(u.hostname.toLowerCase())) return raw;
  return null;
}

/** @param {unknown} v */
const iso = (v) => (v instanceof Date ? v.toISOString() : typeof v === 'string' ? new Date(v).toISOString() : null);

const USER_COLUMNS = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous, banned_until, recovery_sent_at, confirmation_sent_at`;

/**
 * @typedef {Record<string, any>} UserRow
 * @typedef {import('./db.mjs').Query} Query
 */

/** @param {UserRow} u */
function userJson(u) {
  const email = u.email ?? '';
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email,
    email_confirmed_at: confirmed ?? undefined,
    phone: '',
    confirmed_at: confirmed ?? undefined,
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    recovery_sent_at: iso(u.recovery_sent_at) ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: email
      ? [
          {
            identity_id: u.id,
            id: u.id,
            user_id: u.id,
            identity_data: { email, email_verified: confirmed !== null, phone_verified: false, sub: u.id },
            provider: 'email',
            created_at: iso(u.created_at),
            updated_at: iso(u.updated_at),
            email,
          },
        ]
      : [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous === true,
  };
}

/** @param {unknown} v */
const isObject = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** @param {unknown} data */
function metadata(data) {
  // Missing metadata is stored as an empty object, not as null.
  if (data === undefined || data === null) return {};
  if (!isObject(data)) throw new AuthError(400, 'validation_failed', 'User data must be a JSON object');
  // Measured on the object written back as JSON, in bytes, so spaces in the request do not count.
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) throw new AuthError(400, 'validation_failed', 'User data is too large');
  return /** @type {Record<string, unknown>} */ (data);
}

/**
 * What is wrong with a new password under the rule, or null.
 * @param {unknown} password
 * @returns {'too_short' | 'too_long' | null}
 */
export function passwordProblem(password) {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) return 'too_short';
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) return 'too_long';
  return null;
}

/** @param {unknown} password */
function checkPassword(password) {
  const problem = passwordProblem(password);
  if (problem === 'too_short') {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, { weak_password: { reasons: ['length'] } });
  }
  if (problem === 'too_long') throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  return /** @type {string} */ (password);
}

/**
 * The PKCE challenge of a request (`code_challenge`, `code_challenge_method`), or null for the implicit flow.
 * @param {Record<string, any>} body
 * @returns {{ challenge: string, method: 's256' | 'plain' } | null}
 */
function pkceChallenge(body) {
  const challenge = body.code_challenge;
  if (challenge === undefined || challenge === null || challenge === '') return null;
  const method = String(body.code_challenge_method ?? '').toLowerCase();
  if (typeof challenge !== 'string' || !CODE_CHALLENGE.test(challenge) || (method !== 's256' && method !== 'plain')) {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  return { challenge, method };
}

/**
 * Whether the verifier answers the challenge (RFC 7636).
 * @param {string} verifier
 * @param {string} challenge
 * @param {string} method
 */
function verifierMatches(verifier, challenge, method) {
  const derived = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(derived);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The address with parameters added to its query (a PKCE link's code, or its error).
 * @param {string} address
 * @param {Record<string, string>} params
 */
function withQuery(address, params) {
  const u = new URL(address);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/** @param {unknown} email */
function normalEmail(email) {
  // The pattern sees the trimmed address, but the limit of 255 applies to the text as sent, spaces
  // included.
  if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email.trim().toLowerCase();
}

/**
 * Creates an account with a password (the administrator at start-up, sign-ups):
 * confirmed at once, or waiting for its confirmation link (`confirmed: false`).
 * @param {Query} q
 * @param {{ email: string, passwordHash: string, data?: Record<string, unknown>, confirmed?: boolean }} u
 * @returns {Promise<UserRow>}
 */
export async function insertEmailUser(q, { email, passwordHash, data = {}, confirmed = true }) {
  const [row] = await q(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ('authenticated', 'authenticated', $1, $2, case when $4 then now() end, '{"provider":"email","providers":["email"]}', $3::jsonb)
     returning ${USER_COLUMNS}`,
    [email, passwordHash, JSON.stringify(data), confirmed],
  );
  return row;
}

/**
 * @param {Query} q
 * @param {string} email normalised
 * @returns {Promise<UserRow | undefined>}
 */
export async function findByEmail(q, email) {
  // Only the stored side is lowered in the query, so an argument with capitals would find nothing.
  // Guests are left out.
  const [row] = await q(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 and not is_anonymous`, [email]);
  return row;
}

export class AuthService {
  /**
   * @param {{ db: import('./db.mjs').Database, secret: string, publicUrl: () => string, mailbox: import('./mailbox.mjs').Mailbox, limits?: import('./limits.mjs').Limits, confirmSignUps?: boolean }} deps
   *   confirmSignUps: a new account waits for its e-mail confirmation (the default, as on a hosted project)
   */
  constructor({ db, secret, publicUrl, mailbox, limits = DEFAULT_LIMITS, confirmSignUps = true }) {
    this.db = db;
    this.confirmSignUps = confirmSignUps;
    this.secret = secret;
    this.publicUrl = publicUrl;
    this.mailbox = mailbox;
    this.limits = limits;
    this._guests = new HourlyLimiter(limits.anonymousSignUpsPerHour);
    this._accounts = new HourlyLimiter(limits.signUpsPerHour);
  }

  /**
   * Refuses a sign-up or sign-in beyond the address's hourly allowance, as
   * GoTrue does (429 over_request_rate_limit).
   * @param {HourlyLimiter} limiter
   * @param {string | undefined} address
   */
  _limit(limiter, address) {
    // Requests without a known address share one allowance under 'unknown'.
    const v = limiter.take(address ?? 'unknown');
    if (!v.ok) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /**
   * @param {{ method: string, path: string, search: URLSearchParams, headers: import('node:http').IncomingHttpHeaders, body: Buffer | null, address?: string }} req
   *   path: what follows /auth/v1/; address: the client's, for the sign-up limits
   * @returns {Promise<{ status: number, headers: Record<string, string>, body: string | null }>}
   */
  async handle(req) {
    const version = /** @type {string | undefined} */ (req.headers['x-supabase-api-version']);
    // Dates written year first compare correctly as text, so '2024-06-01' counts as versioned and
    // '2023-12-31' does not. This decides the shape of error bodies and whether the version header
    // is sent.
    const versioned = typeof version === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= '2024-01-01';
    /** @type {Record<string, string>} */
    const base = versioned ? { 'X-Supabase-Api-Version': '2024-01-01' } : {};
    try {
      const out = await this._route(req);
      // Only the e-mail link gives a redirect. 303 makes the browser fetch the target with GET,
      // and no-store keeps the address with its tokens out of caches.
      if ('redirect' in out) return { status: 303, headers: { ...base, Location: out.redirect, 'Cache-Control': 'no-store' }, body: null };
      return {
        status: out.status,
        headers: { ...base, 'Cache-Control': 'no-store', ...(out.json !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : {}) },
        body: out.json !== undefined ? JSON.stringify(out.json) : null,
      };
    } catch (e) {
      // Anything other than an AuthError is an unexpected failure and is left to the caller.
      if (!(e instanceof AuthError)) throw e;
      // Clients of the dated version find the error code as text in code. Older ones find the HTTP
      // status there and the text in error_code, with the message in msg.
      const body = versioned ? { code: e.code, message: e.message, ...e.extra } : { code: e.status, error_code: e.code, msg: e.message, ...e.extra };
      return { status: e.status, headers: { ...base, 'Content-Type': 'application/json; charset=utf-8', 'x-sb-error-code': e.code }, body: JSON.stringify(body) };
    }
  }

  /**
   * @param {Parameters<AuthService['handle']>[0]} req
   * @returns {Promise<{ status: number, json?: unknown } | { redirect: string }>}
   */
  async _route(req) {
    const m = req.method.toUpperCase();
    const route = `${m} ${req.path}`;
    switch (route) {
      case 'POST signup': {
        const body = this._json(req);
        this._limit(body.email === undefined || body.email === null || body.email === '' ? this._guests : this._accounts, req.address);
        return { status: 200, json: await this._signup(body, req.search.get('redirect_to')) };
      }
      case 'POST token': {
        const grant = req.search.get('grant_type');
        if (grant === 'password') {
          const body = this._json(req);
          this._limit(this._accounts, req.address);
          return { status: 200, json: await this._passwordGrant(body) };
        }
        if (grant === 'refresh_token') return { status: 200, json: await this._refreshGrant(this._json(req)) };
        if (grant === 'pkce') return { status: 200, json: await this._pkceGrant(this._json(req)) };
        throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
      }
      case 'POST logout':
        await this._logout(req);
        return { status: 204 };
      case 'GET user': {
        const { user } = await this._requireUser(req);
        return { status: 200, json: userJson(user) };
      }
      case 'PUT user':
        return { status: 200, json: await this._updateUser(req) };
      case 'POST recover':
        await this._recover(this._json(req), req.search.get('redirect_to'));
        return { status: 200, json: {} };
      case 'GET verify':
        return { redirect: await this._verifyLink(req.search) };
      case 'POST verify':
        return { status: 200, json: await this._verifyToken(this._json(req)) };
      case 'GET settings':
        return {
          status: 200,
          json: {
            external: { anonymous_users: true, email: true, phone: false },
            disable_signup: false,
            mailer_autoconfirm: !this.confirmSignUps,
            phone_autoconfirm: false,
            sms_provider: '',
            saml_enabled: false,
          },
        };
      case 'GET health':
        return { status: 200, json: { version: 'local', name: 'GoTrue', description: 'Local stand-in for Supabase Auth' } };
      default:
        throw new AuthError(404, 'not_found', 'Not found');
    }
  }

  /** @param {Parameters<AuthService['handle']>[0]} req */
  _json(req) {
    const text = req.body ? req.body.toString('utf8') : '';
    // An empty body counts as an empty object, so requests that send none, such as a plain guest
    // sign-up, are accepted.
    if (text.trim() === '') return {};
    try {
      const v = JSON.parse(text);
      // Thrown to the catch just below, so arrays, plain values and objects nested too deeply get
      // the same 400 as text that does not parse.
      if (!isObject(v) || !withinDepth(v, this.limits.jsonDepth)) throw new Error('not an object of a sane depth');
      return v;
    } catch {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
  }

  /**
   * @param {UserRow} user
   * @param {string} sessionId
   * @param {string} method
   * @param {Date} signedInAt
   * @param {string} refreshToken
   */
  _session(user, sessionId, method, signedInAt, refreshToken) {
    // JWT times are whole seconds, so the milliseconds are cut off. signedInAt is a separate
    // value: after a refresh, iat is new while the amr entry still tells when and how the user
    // signed in.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_TTL;
    const claims = {
      iss: `${this.publicUrl()}/auth/v1`,
      sub: user.id,
      aud: user.aud ?? 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: Math.floor(signedInAt.getTime() / 1000) }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous === true,
    };
    return {
      access_token: signJwt(claims, this.secret),
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * @param {Query} q
   * @param {UserRow} user
   * @param {string} method
   */
  async _startSession(q, user, method) {
    // The session comes first because the method and the refresh token are stored under its id.
    // The caller's transaction keeps these rows together.
    const [s] = await q(`insert into auth.sessions (user_id) values ($1) returning id::text as id, created_at`, [user.id]);
    await q(`insert into local_backend.session_methods (session_id, method) values ($1, $2)`, [s.id, method]);
    // The database gets the hash alone, so the plain token exists only in this answer and cannot
    // be read back later.
    const refresh = newToken();
    await q(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [tokenHash(refresh), user.id, s.id]);
    // Returns the row after the update, so the answer carries the new last_sign_in_at and not the
    // one the caller loaded.
    const [fresh] = await q(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`, [user.id]);
    return this._session(fresh, s.id, method, new Date(), refresh);
  }

  /**
   * @param {Record<string, any>} body
   * @param {string | null} redirectTo where the confirmation link leads
   */
  async _signup(body, redirectTo) {
    const data = metadata(body.data);
    if (body.phone) throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    if (body.email === undefined || body.email === null || body.email === '') {
      if (body.password) throw new AuthError(422, 'validation_failed', 'To sign up, please provide your email');
      return this.db.transaction(null, async (q) => {
        const [user] = await q(
          `insert into auth.users (aud, role, raw_app_meta_data, raw_user_meta_data, is_anonymous)
           values ('authenticated', 'authenticated', '{}', $1::jsonb, true) returning ${USER_COLUMNS}`,
          [JSON.stringify(data)],
        );
        return this._startSession(q, user, 'anonymous');
      });
    }
    const email = normalEmail(body.email);
    if (body.password === undefined || body.password === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    const passwordHash = await hashPassword(checkPassword(body.password));
    const pkce = pkceChallenge(body);
    const redirect = allowedRedirect(redirectTo) ?? DEFAULT_REDIRECT;
    return this.db.transaction(null, async (q) => {
      const existing = await findByEmail(q, email);
      if (!this.confirmSignUps) {
        if (existing) throw new AuthError(422, 'user_already_exists', 'User already registered');
        return this._startSession(q, await insertEmailUser(q, { email, passwordHash, data }), 'password');
      }
      // With confirmations, a taken address gets the answer a new one gets: nothing tells a stranger it is taken.
      if (existing) {
        if (existing.email_confirmed_at) await this._mailAccountExists(q, existing, redirect);
        else await this._mailConfirmation(q, existing, pkce, redirect);
        const now = new Date();
        return userJson({
          id: randomUUID(),
          aud: 'authenticated',
          role: 'authenticated',
          email,
          raw_app_meta_data: { provider: 'email', providers: ['email'] },
          raw_user_meta_data: data,
          created_at: now,
          updated_at: now,
          confirmation_sent_at: now,
          is_anonymous: false,
        });
      }
      const user = await insertEmailUser(q, { email, passwordHash, data, confirmed: false });
      return userJson(await this._mailConfirmation(q, user, pkce, redirect));
    });
  }

  /**
   * A new link token for a user's e-mail: plain, or marked for the PKCE flow
   * with the device's challenge kept beside it (one open flow per user and kind).
   * @param {Query} q
   * @param {UserRow} user
   * @param {'recovery' | 'signup'} kind
   * @param {{ challenge: string, method: string } | null} pkce
   */
  async _linkToken(q, user, kind, pkce) {
    await q(`delete from local_backend.flow_states where user_id = $1 and kind = $2`, [user.id, kind]);
    const token = pkce ? `${PKCE_PREFIX}${newToken()}` : newToken();
    if (pkce) {
      await q(`insert into local_backend.flow_states (user_id, kind, token_hash, code_challenge, challenge_method) values ($1, $2, $3, $4, $5)`, [
        user.id,
        kind,
        tokenHash(token),
        pkce.challenge,
        pkce.method,
      ]);
    }
    return token;
  }

  /**
   * @param {Query} q
   * @param {UserRow} user
   * @param {{ challenge: string, method: string } | null} pkce
   * @param {string} redirect
   * @returns {Promise<UserRow>}
   */
  async _mailConfirmation(q, user, pkce, redirect) {
    const token = await this._linkToken(q, user, 'signup', pkce);
    const [row] = await q(`update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1 returning ${USER_COLUMNS}`, [user.id, tokenHash(token)]);
    const link = this._verifyAddress(token, 'signup', redirect);
    await this.mailbox.deliver(q, {
      to: /** @type {string} */ (user.email),
      subject: 'Confirm Your Signup',
      text: `Follow this link to confirm your e-mail address:\n${link}\n\nThe link works once, for 24 hours.`,
      link,
    });
    return row;
  }

  /**
   * Tells the owner of a taken address that someone tried to sign up with it (only they read it).
   * @param {Query} q
   * @param {UserRow} user
   * @param {string} redirect
   */
  async _mailAccountExists(q, user, redirect) {
    await this.mailbox.deliver(q, {
      to: /** @type {string} */ (user.email),
      subject: 'You already have an account',
      text: `Someone asked to create an account with this address, which already has one. If it was you, log in, or ask for a password reset on the sign-in page:\n${redirect}\n\nIf it was not you, you can ignore this e-mail.`,
      link: null,
    });
  }

  /**
   * @param {string} token
   * @param {'recovery' | 'signup'} type
   * @param {string} redirect
   */
  _verifyAddress(token, type, redirect) {
    return `${this.publicUrl()}/auth/v1/verify?token=${encodeURIComponent(token)}&type=${type}&redirect_to=${encodeURIComponent(redirect)}`;
  }

  /** @param {Record<string, any>} body */
  async _passwordGrant(body) {
    const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      if (body.phone) throw new AuthError(422, 'phone_provider_disabled', 'Phone logins are disabled');
      throw invalid;
    }
    const email = body.email.trim().toLowerCase();
    const user = await this.db.transaction(null, (q) => findByEmail(q, email));
    if (!(await verifyPassword(body.password, user?.encrypted_password))) throw invalid;
    const found = /** @type {UserRow} */ (user);
    if (found.banned_until && new Date(found.banned_until).getTime() > Date.now()) throw new AuthError(400, 'user_banned', 'User is banned');
    if (!found.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.db.transaction(null, async (q) => {
      const [still] = await q(`select 1 from auth.users where id = $1 and encrypted_password = $2`, [found.id, found.encrypted_password]);
      if (!still) throw invalid;
      return this._startSession(q, found, 'password');
    });
  }

  /** @param {Record<string, any>} body */
  async _refreshGrant(body) {
    const notFound = new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') throw notFound;
    // Tokens are stored as hashes, so the one presented is hashed before it is looked up.
    const hash = tokenHash(body.refresh_token);
    return this.db.transaction(null, async (q) => {
      // The inner join means that a token whose session is gone is not found. The left join keeps
      // sessions without a recorded method, for which defaults are filled in at the end.
      const [rt] = await q(
        `select rt.id::text as id, rt.revoked, rt.updated_at, s.id::text as session_id, rt.user_id::text as user_id,
                m.method, m.signed_in_at
         from auth.refresh_tokens rt
         join auth.sessions s on s.id = rt.session_id
         left join local_backend.session_methods m on m.session_id = s.id
         where rt.token = $1`,
        [hash],
      );
      if (!rt) throw notFound;
      if (rt.revoked) {
        // Outside the race window a spent token means the family leaked: end the session.
        if (Date.now() - new Date(rt.updated_at).getTime() > REUSE_INTERVAL_MS) {
          // Ends the session for whoever holds it: the newest refresh token no longer finds its
          // session, and access tokens that name it fail in _requireUser.
          await q(`delete from auth.sessions where id = $1`, [rt.session_id]);
          // Returned, not thrown: an error leaving the callback would undo the delete with the
          // rest of the transaction. The step after the transaction turns it into the error.
          return { reused: true };
        }
        // A token spent 3 seconds ago only gets this error and the session lives on; one spent 11
        // seconds ago ends it.
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const [user] = await q(`select ${USER_COLUMNS} from auth.users where id = $1`, [rt.user_id]);
      if (!user) throw notFound;
      if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) throw new AuthError(400, 'user_banned', 'User is banned');
      // The token is marked as spent, not deleted, so that a second use can be recognised.
      // updated_at starts the 10-second window.
      await q(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [rt.id]);
      const next = newToken();
      // parent holds the hash of the token this one replaces, which links the tokens of a session
      // into a chain.
      await q(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [tokenHash(next), user.id, rt.session_id, hash]);
      await q(`update auth.sessions set updated_at = now() where id = $1`, [rt.session_id]);
      // Carries over the method and time of the original sign-in, so a refresh does not look like
      // a new one in the claims.
      return this._session(user, rt.session_id, rt.method ?? 'password', rt.signed_in_at ? new Date(rt.signed_in_at) : new Date(), next);
    }).then((out) => {
      // Same code and text as within the window, so the client is not told that its session was
      // ended.
      if ('reused' in out) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return out;
    });
  }

  /**
   * The signed-in user of the request's bearer token, with a live session.
   * @param {Parameters<AuthService['handle']>[0]} req
   * @returns {Promise<{ user: UserRow, claims: Record<string, any> }>}
   */
  async _requireUser(req) {
    const header = req.headers.authorization ?? '';
    // The scheme may be in any case. The token must be one run of characters without spaces.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims;
    try {
      claims = verifyJwt(m[1], this.secret);
    } catch (e) {
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${/** @type {Error} */ (e).message}`);
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const found = await this.db.transaction(null, async (q) => {
      // A token stays valid by its signature until it expires, so this lookup is what makes a
      // logout take effect at once. A token without a session_id claim is checked for its user
      // only.
      if (typeof claims.session_id === 'string') {
        // The ids are compared as text, so a claim that is not a well-formed id finds no row and
        // raises no cast error. The session must also belong to the user named in sub.
        const [s] = await q(`select 1 from auth.sessions where id::text = $1 and user_id::text = $2`, [claims.session_id, claims.sub]);
        if (!s) return { missing: 'session' };
      }
      const [user] = await q(`select ${USER_COLUMNS} from auth.users where id::text = $1`, [claims.sub]);
      return user ? { user } : { missing: 'user' };
    });
    if ('missing' in found) {
      if (found.missing === 'session') throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    return { user: found.user, claims };
  }

  /** @param {Parameters<AuthService['handle']>[0]} req */
  async _logout(req) {
    // The token has to be valid and its session alive, so logging out twice with the same token
    // answers 403 the second time.
    const { user, claims } = await this._requireUser(req);
    const scope = req.search.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    const session = typeof claims.session_id === 'string' ? claims.session_id : '';
    await this.db.transaction(null, async (q) => {
      // global ends all the user's sessions, this one included; local ends this one; others ends
      // the rest and keeps this one.
      if (scope === 'global') await q(`delete from auth.sessions where user_id = $1`, [user.id]);
      else if (scope === 'local') await q(`delete from auth.sessions where id::text = $1`, [session]);
      else await q(`delete from auth.sessions where user_id = $1 and id::text <> $2`, [user.id, session]);
    });
  }

  /** @param {Parameters<AuthService['handle']>[0]} req */
  async _updateUser(req) {
    const { user, claims } = await this._requireUser(req);
    const body = this._json(req);
    if ((body.email !== undefined && body.email !== user.email) || body.phone) {
      throw new AuthError(422, 'validation_failed', 'Changing the e-mail address or phone is not supported by the local backend');
    }
    let passwordHash = null;
    if (body.password !== undefined) {
      if (user.is_anonymous && !user.email) {
        throw new AuthError(422, 'validation_failed', 'Updating password of an anonymous user without an email or phone is not allowed');
      }
      await this._checkCurrentPassword(user, claims, body.current_password);
      const password = checkPassword(body.password);
      if (await verifyPassword(password, user.encrypted_password)) throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      passwordHash = await hashPassword(password);
    }
    const data = body.data === undefined ? null : metadata(body.data);
    const updated = await this.db.transaction(null, async (q) => {
      if (passwordHash) {
        await q(`update auth.users set encrypted_password = $2, recovery_token = null, updated_at = now() where id = $1`, [user.id, passwordHash]);
        // A new password ends every other session of the account.
        await q(`delete from auth.sessions where user_id = $1 and id::text <> $2`, [user.id, claims.session_id ?? '']);
      }
      if (data) {
        await q(`update auth.users set raw_user_meta_data = pg_catalog.jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}') || $2::jsonb), updated_at = now() where id = $1`, [
          user.id,
          JSON.stringify(data),
        ]);
      }
      const [row] = await q(`select ${USER_COLUMNS} from auth.users where id = $1`, [user.id]);
      return row;
    });
    return userJson(updated);
  }

  /**
   * A new password needs the current one, as GoTrue asks with
   * GOTRUE_SECURITY_UPDATE_PASSWORD_REQUIRE_CURRENT_PASSWORD; only a session
   * made by a recovery link, within its first hour, sets one without it.
   * @param {UserRow} user
   * @param {Record<string, any>} claims
   * @param {unknown} current
   */
  async _checkCurrentPassword(user, claims, current) {
    if (current === undefined || current === null) {
      const amr = Array.isArray(claims.amr) ? claims.amr[0] : null;
      const recovering = amr?.method === 'recovery' && Date.now() - Number(amr.timestamp) * 1000 < RECOVERY_TTL_MS;
      if (recovering || !user.encrypted_password) return;
      throw new AuthError(400, 'current_password_required', 'Current password required when setting new password.');
    }
    if (typeof current !== 'string' || !(await verifyPassword(current, user.encrypted_password))) {
      throw new AuthError(400, 'current_password_mismatch', 'Current password is incorrect.');
    }
  }

  /**
   * Sends the recovery e-mail to the local mailbox. Unknown addresses get the
   * same answer, so the endpoint does not reveal who has an account. With a
   * PKCE challenge (supabase-js with `flowType: 'pkce'`) the link hands back
   * a one-time code that only the holder of the challenge's verifier can
   * exchange; without one, the session itself (the implicit flow).
   * @param {Record<string, any>} body
   * @param {string | null} redirectTo
   */
  async _recover(body, redirectTo) {
    const email = normalEmail(body.email);
    const pkce = pkceChallenge(body);
    const redirect = allowedRedirect(redirectTo) ?? DEFAULT_REDIRECT;
    await this.db.transaction(null, async (q) => {
      const user = await findByEmail(q, email);
      if (!user) return;
      const token = await this._linkToken(q, user, 'recovery', pkce);
      await q(`update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1`, [user.id, tokenHash(token)]);
      const link = this._verifyAddress(token, 'recovery', redirect);
      await this.mailbox.deliver(q, {
        to: /** @type {string} */ (user.email),
        subject: 'Reset Your Password',
        text: `Follow this link to reset the password for your user:\n${link}\n\nThe link works once, for one hour.`,
        link,
      });
    });
  }

  /**
   * Spends a link token (once, within its lifetime): the user it was sent to.
   * A recovery link also confirms the address it reached.
   * @param {Query} q
   * @param {string} type
   * @param {unknown} token
   * @returns {Promise<{ user: UserRow, kind: 'recovery' | 'signup' }>}
   */
  async _spend(q, type, token) {
    const kind = type === 'recovery' ? 'recovery' : type === 'signup' || type === 'email' ? 'signup' : null;
    if (!kind) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of recovery or signup');
    const expired = new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    if (typeof token !== 'string' || token === '') throw expired;
    const [user] =
      kind === 'recovery'
        ? await q(
            `update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now())
             where recovery_token = $1 and recovery_sent_at > now() - $2::interval
             returning ${USER_COLUMNS}`,
            [tokenHash(token), `${RECOVERY_TTL_MS / 1000} seconds`],
          )
        : await q(
            `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
             where confirmation_token = $1 and confirmation_sent_at > now() - $2::interval
             returning ${USER_COLUMNS}`,
            [tokenHash(token), `${CONFIRMATION_TTL_MS / 1000} seconds`],
          );
    if (!user) throw expired;
    return { user, kind };
  }

  /**
   * @param {string} kind
   * @returns {string} the session's amr method
   */
  static _method(kind) {
    return kind === 'recovery' ? 'recovery' : 'otp';
  }

  /**
   * The e-mail link. PKCE (its token marked so): redirects with a one-time
   * `code` in the query, or the error in the query and the fragment, as
   * GoTrue does. Implicit: the session, or the error, in the fragment.
   * @param {URLSearchParams} search
   */
  async _verifyLink(search) {
    const redirect = (allowedRedirect(search.get('redirect_to')) ?? DEFAULT_REDIRECT).replace(/#.*$/, '');
    const token = search.get('token');
    const pkce = token?.startsWith(PKCE_PREFIX) ?? false;
    try {
      if (pkce) {
        const code = randomUUID();
        await this.db.transaction(null, async (q) => {
          const { user, kind } = await this._spend(q, search.get('type') ?? '', token);
          const [flow] = await q(
            `update local_backend.flow_states set auth_code = $4, auth_code_issued_at = now()
             where user_id = $1 and kind = $2 and token_hash = $3 returning id`,
            [user.id, kind, tokenHash(/** @type {string} */ (token)), tokenHash(code)],
          );
          if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        });
        return withQuery(redirect, { code });
      }
      const s = await this.db.transaction(null, async (q) => {
        const { user, kind } = await this._spend(q, search.get('type') ?? '', token);
        return { session: await this._startSession(q, user, AuthService._method(kind)), kind };
      });
      const fragment = new URLSearchParams({
        access_token: s.session.access_token,
        expires_at: String(s.session.expires_at),
        expires_in: String(s.session.expires_in),
        refresh_token: s.session.refresh_token,
        token_type: 'bearer',
        type: s.kind,
      });
      return `${redirect}#${fragment}`;
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      const params = { error: 'access_denied', error_code: e.code, error_description: e.message };
      const fragment = new URLSearchParams(params);
      return `${pkce ? withQuery(redirect, params) : redirect}#${fragment}`;
    }
  }

  /**
   * A link token sent as JSON (`verifyOtp` with `token_hash`): the session.
   * A PKCE link's token is refused here: its session goes only to the
   * verifier's holder, through its code.
   * @param {Record<string, any>} body
   */
  _verifyToken(body) {
    const token = body.token_hash ?? body.token;
    if (typeof token === 'string' && token.startsWith(PKCE_PREFIX)) throw new AuthError(400, 'validation_failed', 'A PKCE link is exchanged through its code');
    return this.db.transaction(null, async (q) => {
      const { user, kind } = await this._spend(q, String(body.type ?? ''), token);
      return this._startSession(q, user, AuthService._method(kind));
    });
  }

  /**
   * Exchanges a PKCE link's one-time code for a session: once, within
   * minutes of the link being opened, and only with the verifier whose
   * challenge the request that sent the link carried.
   * @param {Record<string, any>} body
   */
  async _pkceGrant(body) {
    const code = body.auth_code;
    const verifier = body.code_verifier;
    if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
      throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    return this.db.transaction(null, async (q) => {
      const [flow] = await q(
        `select id::text as id, user_id::text as user_id, kind, code_challenge, challenge_method, auth_code_issued_at
         from local_backend.flow_states where auth_code = $1`,
        [tokenHash(code)],
      );
      if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (Date.now() - new Date(flow.auth_code_issued_at).getTime() > AUTH_CODE_TTL_MS) {
        await q(`delete from local_backend.flow_states where id = $1`, [flow.id]);
        return { expired: true };
      }
      if (!verifierMatches(verifier, flow.code_challenge, flow.challenge_method)) {
        throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      await q(`delete from local_backend.flow_states where id = $1`, [flow.id]);
      const [user] = await q(`select ${USER_COLUMNS} from auth.users where id = $1`, [flow.user_id]);
      if (!user) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (user.banned_until && new Date(user.banned_until).getTime() > Date.now()) throw new AuthError(400, 'user_banned', 'User is banned');
      return this._startSession(q, user, AuthService._method(flow.kind));
    }).then((out) => {
      if ('expired' in out) throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
      return out;
    });
  }
}
