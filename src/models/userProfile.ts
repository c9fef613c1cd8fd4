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

  /** The row this profile was read from (what `fromRow` reads back): the device keeps it. */
  toRow(): Record<string, string | null> {
    return {
      full_name: this.fullName,
      phone: this.phone,
      preferred_language: this.preferredLanguage,
      privacy_policy_accepted_at: this.privacyPolicyAcceptedAt?.toISOString() ?? null,
      role: this.role,
    };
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

/** The outcome of an account operation; `message` is the backend's wording, shown when no text of the app says it better. */
export interface AuthResult {
  ok: boolean;
  message: string | null;
  /** The backend's error code (`weak_password`, `email_not_confirmed`, …) when it gave one. */
  code?: string;
  /** A sign-up that waits for its e-mail confirmation: no session came back. */
  awaitingConfirmation?: true;
}
