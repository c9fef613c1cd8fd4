import type { Translate } from '../../i18n/strings';
import { authMessages } from '../../i18n/added/accounts';

/** The service's messages that have a row (its English text is the message), by message. */
const BY_MESSAGE: ReadonlyMap<string, string> = new Map(authMessages.filter((r) => !r.en.includes('{')).map((r) => [r.en, r.key]));
const WEAK_PASSWORD = /^Password should be at least (\d+) characters\.?$/;

/**
 * The account service's message in the interface language: a message the
 * service words as a row's English text is that row's text, anything else is
 * shown as it came; no message at all is the page's own `fallbackKey`.
 */
export function authMessageText(message: string | null, fallbackKey: 'auth_something_wrong' | 'auth_failed', t: Translate): string {
  if (message == null || message.trim() === '') return t(fallbackKey);
  const text = message.trim();
  const key = BY_MESSAGE.get(text);
  if (key) return t(key);
  const weak = WEAK_PASSWORD.exec(text);
  if (weak) return t('auth_weak_password').replace('{n}', weak[1]);
  return message;
}
