import type { Translate } from '../../i18n/strings';
import type { AuthResult } from '../../models/userProfile';

/** Backend error codes the app says in the passenger's language. */
const KEYS: Readonly<Record<string, string>> = {
  weak_password: 'password_too_short',
  email_not_confirmed: 'err_email_not_confirmed',
  same_password: 'err_same_password',
  current_password_mismatch: 'err_current_password',
  current_password_required: 'err_current_password',
};

/** What a failed account operation says: the app's own text for a known code, else the backend's message, else `fallback`. */
export function authFailureText(result: AuthResult, t: Translate, fallback: string): string {
  const key = result.code ? KEYS[result.code] : undefined;
  return key ? t(key) : (result.message ?? fallback);
}
