import type { AuthError, User } from '@supabase/supabase-js';
import { APP_RESET_LINK } from '../models/accountLinks';
import { UserProfile, type AuthResult } from '../models/userProfile';
import type { Clock } from '../utils/clock';
import { systemClock } from '../utils/clock';
import type { BackendAccessor, BackendClient } from './backendClient';

/** Where the reset e-mail leads on the phone (the web build leads to its own page, `AccountLinks`). */
export const RESET_PASSWORD_REDIRECT = APP_RESET_LINK;

/** Where the account e-mails lead back to on this build. */
export interface AccountLinks {
  /** The password-reset e-mail's link: the web app's reset page, or the Android app's deep link. */
  resetPassword: string;
  /** The sign-up confirmation's link; null leaves it to the backend (its site address). */
  signUpConfirmed: string | null;
}

const APP_LINKS: AccountLinks = { resetPassword: RESET_PASSWORD_REDIRECT, signUpConfirmed: null };

/** What came of exchanging a reset link's code. */
export type ResetOutcome = 'ready' | 'expired' | 'otherDevice' | 'offline' | 'failed';

/** A recovery session lets a password be set without the current one for this long (as the backend allows). */
const RECOVERY_SESSION_MS = 60 * 60 * 1000;

const OFFLINE: AuthResult = { ok: false, message: 'Offline' };

// supabase-js's own tests, by the marks it puts on its errors: importing them
// would bring the whole client into the first chunk, which loads without it.
function isAuthError(error: unknown): error is AuthError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

function isAuthRetryableFetchError(error: unknown): error is AuthError {
  return isAuthError(error) && error.name === 'AuthRetryableFetchError';
}
const OK: AuthResult = { ok: true, message: null };

/**
 * Failures that carry no text of the service: no answer at all (no network;
 * the client's own "Failed to fetch" means nothing to a passenger) is
 * "Offline"; a gateway failure (502–504), whose "message" is only the client
 * printing the answer object, gets no message, so the page shows its own.
 */
function wordless(error: unknown): AuthResult | null {
  if (isAuthRetryableFetchError(error)) return error.status ? { ok: false, message: null } : OFFLINE;
  if (error instanceof TypeError) return OFFLINE;
  return null;
}

function failure(error: unknown): AuthResult {
  const plain = wordless(error);
  if (plain) return plain;
  if (isAuthError(error)) return error.code ? { ok: false, message: error.message, code: error.code } : { ok: false, message: error.message };
  if (error instanceof Error) return { ok: false, message: error.toString() };
  return { ok: false, message: String(error) };
}

/** What a failed exchange of a reset link's code means for the passenger. */
function resetOutcomeOf(error: unknown): ResetOutcome {
  if (wordless(error)?.message === 'Offline') return 'offline';
  if (!isAuthError(error)) return 'failed';
  // This device holds no verifier (the link was asked for elsewhere) or another one (a code that is not its own).
  if (error.name === 'AuthPKCECodeVerifierMissingError' || error.code === 'bad_code_verifier') return 'otherDevice';
  if (error.code && ['flow_state_not_found', 'flow_state_expired', 'otp_expired', 'validation_failed'].includes(error.code)) return 'expired';
  return 'failed';
}

/** The claims of a JWT (unverified: only to read the client's own session). */
function claimsOf(token: string): Record<string, unknown> | null {
  try {
    const part = token.split('.')[1] ?? '';
    const json: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(part.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))));
    return typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Drops the client's stored session without asking the backend. supabase-js
 * (2.109) returns early from `signOut` on a network error and keeps the
 * session; its own session removal (announced as SIGNED_OUT as usual) is
 * what a successful sign-out runs. Without that member nothing is done here.
 */
async function endLocalSession(sb: BackendClient): Promise<void> {
  const auth = sb.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    if (typeof auth._removeSession === 'function') await auth._removeSession();
  } catch {
    // nothing more can be done here
  }
}

/**
 * Accounts over the backend's auth service and the `profiles` table. Holds only
 * the backend accessor and reads the current session from the client at every call.
 */
export class AuthService {
  /** The user of the session the client holds, kept current from its change feed. */
  private _user: User | null = null;
  /** The session's access token and when it expires (ms), kept with the user. */
  private _token: { value: string; expiresAt: number } | null = null;
  private _watching: BackendClient | null = null;

  constructor(
    private readonly _sb: BackendAccessor,
    private readonly _clock: Clock = systemClock,
    private readonly _links: () => AccountLinks = () => APP_LINKS,
  ) {}

  /**
   * supabase-js reads the session asynchronously; the synchronous getters use
   * the user last reported by the client, refreshed by `refreshUser` and the feed.
   */
  private _client(): BackendClient | null {
    const sb = this._sb();
    if (sb && this._watching !== sb) {
      this._watching = sb;
      try {
        sb.auth.onAuthStateChange((_event, session) => {
          this._user = session?.user ?? null;
          this._keepToken(session);
        });
      } catch {
        // no change feed: the getters rely on refreshUser
      }
    }
    return sb;
  }

  /** Reads the current session's user from the client (after start-up and every auth call). */
  async refreshUser(): Promise<User | null> {
    const sb = this._client();
    if (!sb) {
      this._user = null;
      return null;
    }
    try {
      const { data } = await sb.auth.getSession();
      this._user = data.session?.user ?? null;
      this._keepToken(data.session);
    } catch {
      this._user = null;
      this._token = null;
    }
    return this._user;
  }

  private _keepToken(session: { access_token?: string; expires_at?: number } | null | undefined): void {
    this._token = session?.access_token ? { value: session.access_token, expiresAt: (session.expires_at ?? 0) * 1000 } : null;
  }

  /** The current session's access token, or null without one or once it has (nearly) expired. */
  get accessToken(): string | null {
    const t = this._client() ? this._token : null;
    if (!t) return null;
    return t.expiresAt === 0 || t.expiresAt - 30_000 > this._clock.now().getTime() ? t.value : null;
  }

  get currentUser(): User | null {
    return this._client() ? this._user : null;
  }

  get email(): string | null {
    return this.currentUser?.email ?? null;
  }

  get userId(): string | null {
    return this.currentUser?.id ?? null;
  }

  get isGuest(): boolean {
    const u = this.currentUser;
    if (!u) return true;
    if (u.is_anonymous) return true;
    return !u.email;
  }

  private async _run(call: (sb: BackendClient) => Promise<{ error: unknown }>): Promise<AuthResult> {
    const sb = this._client();
    if (!sb) return OFFLINE;
    try {
      const { error } = await call(sb);
      await this.refreshUser();
      return error ? failure(error) : OK;
    } catch (e) {
      return failure(e);
    }
  }

  signIn(email: string, password: string): Promise<AuthResult> {
    return this._run((sb) => sb.auth.signInWithPassword({ email: email.trim(), password }));
  }

  /**
   * Creates the account. With e-mail confirmation on (as a hosted project has
   * it) no session comes back: the result says `awaitingConfirmation`, the
   * device stays the guest it was, and the backend answers a taken address
   * exactly as a new one.
   */
  async signUp(email: string, fullName: string | null | undefined, password: string): Promise<AuthResult> {
    const name = fullName?.trim() ?? '';
    const data: Record<string, string> = name ? { full_name: name } : {};
    const confirmed = this._links().signUpConfirmed;
    let signedIn = false;
    const result = await this._run(async (sb) => {
      const out = await sb.auth.signUp({ email: email.trim(), password, options: confirmed ? { data, emailRedirectTo: confirmed } : { data } });
      signedIn = !!out.data?.session;
      return out;
    });
    return result.ok && !signedIn ? { ...result, awaitingConfirmation: true } : result;
  }

  /** Sends the reset e-mail; its link carries a one-time code only this device can exchange (PKCE). */
  resetPassword(email: string): Promise<AuthResult> {
    return this._run((sb) => sb.auth.resetPasswordForEmail(email.trim(), { redirectTo: this._links().resetPassword }));
  }

  /**
   * Exchanges a reset link's code for the recovery session, with the verifier
   * this device kept when it asked for the e-mail. A code asked for on another
   * device, or not the one this device asked for, is refused: no link signs in by itself.
   */
  async exchangeResetCode(code: string): Promise<ResetOutcome> {
    const sb = this._client();
    if (!sb) return 'offline';
    try {
      const { data, error } = await sb.auth.exchangeCodeForSession(code);
      await this.refreshUser();
      if (error) return resetOutcomeOf(error);
      return data.session ? 'ready' : 'failed';
    } catch (e) {
      return resetOutcomeOf(e);
    }
  }

  /** The session came from a reset link within the last hour: a new password may be set without the current one. */
  get inRecovery(): boolean {
    const token = this._client() ? this._token?.value : undefined;
    const amr = token ? claimsOf(token)?.amr : undefined;
    if (!Array.isArray(amr)) return false;
    const now = this._clock.now().getTime();
    return amr.some((m: unknown) => {
      const entry = m as { method?: unknown; timestamp?: unknown };
      return entry?.method === 'recovery' && typeof entry.timestamp === 'number' && now - entry.timestamp * 1000 < RECOVERY_SESSION_MS;
    });
  }

  /** Sets a new password in a recovery session (after a reset link). */
  updatePassword(password: string): Promise<AuthResult> {
    return this._run((sb) => sb.auth.updateUser({ password }));
  }

  /** Sets a new password for the signed-in account; the backend checks the current one. */
  changePassword(current: string, password: string): Promise<AuthResult> {
    return this._run((sb) => sb.auth.updateUser({ password, current_password: current }));
  }

  /**
   * Signs out, then continues as a fresh guest. The session on the device ends
   * whatever the network does: the client keeps it when the backend cannot be
   * told (offline), which would leave the account signed in on a shared phone.
   * Never fails outwards.
   */
  async signOut(): Promise<void> {
    const sb = this._client();
    if (!sb) return;
    let ended = false;
    try {
      const { error } = await sb.auth.signOut();
      ended = !error;
    } catch {}
    if (!ended) await endLocalSession(sb);
    try {
      await sb.auth.signInAnonymously();
    } catch {}
    await this.refreshUser();
  }

  /** The name the account was made with (its user data), for when no profile has been read yet. */
  get signUpName(): string | null {
    const meta = this.currentUser?.user_metadata as Record<string, unknown> | undefined;
    const name = typeof meta?.full_name === 'string' ? meta.full_name.trim() : '';
    return name === '' ? null : name;
  }

  async loadProfile(): Promise<UserProfile | null> {
    const read = await this.readProfile();
    return read.ok ? read.profile : null;
  }

  /** The profile row, telling "no row" (`profile` null) from no answer (`ok` false). Never fails outwards. */
  async readProfile(): Promise<{ ok: true; profile: UserProfile | null } | { ok: false }> {
    const sb = this._client();
    const uid = this.userId;
    if (!sb || !uid) return { ok: true, profile: null };
    try {
      const { data, error } = await sb.from('profiles').select('*').eq('user_id', uid).maybeSingle().retry(false);
      if (error) return { ok: false };
      return { ok: true, profile: data ? UserProfile.fromRow(data) : null };
    } catch {
      return { ok: false };
    }
  }

  async updateProfile(fullName: string | null, phone: string | null, preferredLanguage: string | null): Promise<boolean> {
    const sb = this._client();
    const uid = this.userId;
    if (!sb || !uid) return false;
    try {
      const { error } = await sb
        .from('profiles')
        .update({ full_name: fullName, phone, preferred_language: preferredLanguage })
        .eq('user_id', uid);
      return !error;
    } catch {
      return false;
    }
  }

  /** Records the acceptance on the user's profile; true when the backend took it. */
  async acceptPrivacyPolicy(): Promise<boolean> {
    const sb = this._client();
    const uid = this.userId;
    if (!sb || !uid) return false;
    try {
      const { error } = await sb
        .from('profiles')
        .update({ privacy_policy_accepted_at: this._clock.now().toISOString() })
        .eq('user_id', uid);
      return !error;
    } catch {
      return false;
    }
  }
}
