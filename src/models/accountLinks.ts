/**
 * The links the account e-mails lead back to, and what the app reads from them.
 * A password-reset link returns with a one-time code (the PKCE flow): only the
 * device that asked for it holds the verifier that exchanges it for a session,
 * so a link alone never signs anyone in. Tokens a link may carry are never read.
 */

/** The web app's reset-password page; a reset e-mail opened in a browser leads here. */
export const RESET_PASSWORD_PATH = '/reset-password';
/** The sign-in page of the web app, where a sign-up's confirmation link leads. */
export const SIGN_IN_PATH = '/auth';
/** The Android app's reset link (its deep link). */
export const APP_RESET_LINK = 'vantoro://reset-password';

/** What a reset link's return address carries. */
export interface ResetLink {
  /** The one-time code to exchange, or null. */
  code: string | null;
  /** The backend's error code when the link could not be used (expired, used), or null. */
  error: string | null;
}

/**
 * Reads a return address's query and fragment: its code (query only, where the
 * backend puts it) and any error (GoTrue puts them in both).
 */
export function readResetLink(search: string, hash: string): ResetLink {
  const query = new URLSearchParams(search.replace(/^\?/, ''));
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  const error = query.get('error_code') || query.get('error') || fragment.get('error_code') || fragment.get('error') || null;
  const code = query.get('code');
  return { code: error ? null : code && code.trim() !== '' ? code : null, error };
}

/** The reset page's address for a link's code or error (what the Android deep link opens). */
export function resetPagePath(link: ResetLink): string {
  const q = new URLSearchParams();
  if (link.error) q.set('error_code', link.error);
  else if (link.code) q.set('code', link.code);
  const s = q.toString();
  return s ? `${RESET_PASSWORD_PATH}?${s}` : RESET_PASSWORD_PATH;
}
