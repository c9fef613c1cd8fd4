/**
 * The one password rule of every page that sets a password, and of the
 * backend (local-backend/lib/auth.mjs and supabase/config.toml say the same):
 * at least 8 characters, at most 72 bytes (a hosted backend's bcrypt limit).
 */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_BYTES = 72;

export type PasswordProblem = 'too_short' | 'too_long';

/** What is wrong with a new password, or null. Characters are code points: "पासवर्ड" is 7 of them. */
export function passwordProblem(password: string): PasswordProblem | null {
  if ([...password].length < PASSWORD_MIN_LENGTH) return 'too_short';
  if (new TextEncoder().encode(password).length > PASSWORD_MAX_BYTES) return 'too_long';
  return null;
}

/** The translation key that says what the rule asks. */
export function passwordProblemKey(problem: PasswordProblem): string {
  return problem === 'too_short' ? 'password_too_short' : 'password_too_long';
}
