import type { Translate } from '../../i18n/strings';
import { authMessages } from '../../i18n/added/accounts';
import type { AuthResult } from '../../models/userProfile';

/** The service's messages that have a row (its English text is the message), by message. */
const BY_MESSAGE: ReadonlyMap<string, string> = new Map(authMessages.filter((r) => !r.en.includes('{')).map((r) => [r.en, r.key]));
const WEAK_PASSWORD = /^Password should be at least (\d+) characters\.?$/;

/** Backend error codes the app says in its own words. */
const KEYS: Readonly<Record<string, string>> = {
  weak_password: 'password_too_short',
  email_not_confirmed: 'err_email_not_confirmed',
  same_password: 'err_same_password',
  current_password_mismatch: 'err_current_password',
  current_password_required: 'err_current_password',
};

export type AuthFallbackKey = 'auth_something_wrong' | 'auth_failed';

/**
 * The account service's message in the interface language: a message the
 * service words as a row's English text is that row's text, anything else is
 * shown as it came; no message at all is the page's own `fallbackKey`.
 */
export function authMessageText(message: string | null, fallbackKey: AuthFallbackKey, t: Translate): string {
  if (message == null || message.trim() === '') return t(fallbackKey);
  const text = message.trim();
  const key = BY_MESSAGE.get(text);
  if (key) return t(key);
  const weak = WEAK_PASSWORD.exec(text);
  if (weak) return t('auth_weak_password').replace('{n}', weak[1]);
  return message;
}

/** What a failed account operation says: the app's own text for a known code, else the service's message as above. */
export function authFailureText(result: AuthResult, t: Translate, fallbackKey: AuthFallbackKey): string {
  const key = result.code ? KEYS[result.code] : undefined;
  return key ? t(key) : authMessageText(result.message ?? null, fallbackKey, t);
}
