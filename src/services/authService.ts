import type { AuthError, User } from '@supabase/supabase-js';
import { UserProfile, type AuthResult } from '../models/userProfile';
import type { Clock } from '../utils/clock';
import { systemClock } from '../utils/clock';
import type { BackendAccessor, BackendClient } from './backendClient';

export const RESET_PASSWORD_REDIRECT = 'vantoro://reset-password';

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
  if (isAuthError(error)) return { ok: false, message: error.message };
  if (error instanceof Error) return { ok: false, message: error.toString() };
  return { ok: false, message: String(error) };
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

  signUp(email: string, fullName: string | null | undefined, password: string): Promise<AuthResult> {
    const name = fullName?.trim() ?? '';
    const data: Record<string, string> = name ? { full_name: name } : {};
    return this._run((sb) => sb.auth.signUp({ email: email.trim(), password, options: { data } }));
  }

  resetPassword(email: string): Promise<AuthResult> {
    return this._run((sb) => sb.auth.resetPasswordForEmail(email.trim(), { redirectTo: RESET_PASSWORD_REDIRECT }));
  }

  updatePassword(password: string): Promise<AuthResult> {
    return this._run((sb) => sb.auth.updateUser({ password }));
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

  async loadProfile(): Promise<UserProfile | null> {
    const sb = this._client();
    const uid = this.userId;
    if (!sb || !uid) return null;
    try {
      const { data, error } = await sb.from('profiles').select('*').eq('user_id', uid).maybeSingle().retry(false);
      if (error || !data) return null;
      return UserProfile.fromRow(data);
    } catch {
      return null;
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

  async acceptPrivacyPolicy(): Promise<void> {
    const sb = this._client();
    const uid = this.userId;
    if (!sb || !uid) return;
    try {
      await sb
        .from('profiles')
        .update({ privacy_policy_accepted_at: this._clock.now().toISOString() })
        .eq('user_id', uid);
    } catch {}
  }
}
