import { isObject, text } from '../utils/json';

/** The signed-in user's row of `profiles`, as read. */
export class UserProfile {
  constructor(
    readonly fullName: string | null,
    readonly phone: string | null,
    readonly preferredLanguage: string | null,
    readonly privacyPolicyAcceptedAt: Date | null,
    readonly role: string,
  ) {}

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  static fromRow(row: unknown): UserProfile {
    const r = isObject(row) ? row : {};
    const accepted = text(r, 'privacy_policy_accepted_at');
    let acceptedAt: Date | null = null;
    if (accepted !== undefined) {
      const d = new Date(accepted);
      acceptedAt = Number.isNaN(d.getTime()) ? null : d;
    }
    return new UserProfile(
      text(r, 'full_name') ?? null,
      text(r, 'phone') ?? null,
      text(r, 'preferred_language') ?? null,
      acceptedAt,
      text(r, 'role') ?? 'user',
    );
  }
}

/** The outcome of an account operation; `message` is shown to the user unchanged. */
export interface AuthResult {
  ok: boolean;
  message: string | null;
}
