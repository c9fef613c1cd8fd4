import type { ShortMessage } from '../../components/shortMessage';
import type { Translate } from '../../i18n/strings';
import { passwordProblem, passwordProblemKey } from '../../models/passwordRule';
import type { AuthResult } from '../../models/userProfile';
import type { Clock } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { authFailureText } from './authMessages';

export type AuthMode = 'login' | 'signup';

export interface AuthDeps {
  signIn(email: string, password: string): Promise<AuthResult>;
  signUp(email: string, fullName: string | null, password: string): Promise<AuthResult>;
  resetPassword(email: string): Promise<AuthResult>;
  isGuest(): boolean;
  savedCount(): number;
  recentCount(): number;
  /** The migration dialog: true "Yes, keep them", false "No, thanks", null closed without an answer. */
  askMigrate(): Promise<boolean | null>;
  onAuthChanged(migrateLocalData: boolean): Promise<void>;
  /** Closes the page: true after a sign-in or sign-up, false for "Continue as guest". */
  close(result: boolean): void;
  t: Translate;
}

/** Only a guest with something saved is asked whether to move it into the account. */
export function offersMigration(isGuest: boolean, savedCount: number, recentCount: number): boolean {
  // A guest with 0 saved routes and 2 recent searches gives true; a guest with neither, or a
  // signed-in user with 5 saved routes, gives false.
  return isGuest && (savedCount > 0 || recentCount > 0);
}

/** The sign-in page: log in or sign up, forgot password, or stay a guest. */
export class AuthModel extends PageModel {
  private _mode: AuthMode = 'login';
  private _busy = false;
  private _hidden = true;
  private _email = '';
  private _password = '';
  private _fullName = '';
  private _message: ShortMessage | null = null;
  private _seq = 0;

  constructor(
    private readonly deps: AuthDeps,
    clock: Clock,
    /** "Create an account" opens the page to sign up; the rest to log in. */
    mode: AuthMode = 'login',
  ) {
    super(clock);
    this._mode = mode;
  }

  get mode(): AuthMode {
    return this._mode;
  }
  get busy(): boolean {
    return this._busy;
  }
  get passwordHidden(): boolean {
    return this._hidden;
  }
  get email(): string {
    return this._email;
  }
  get password(): string {
    return this._password;
  }
  get fullName(): string {
    return this._fullName;
  }
  get message(): ShortMessage | null {
    return this._message;
  }

  setEmail(v: string): void {
    this._email = v;
    this.changed();
  }
  setPassword(v: string): void {
    this._password = v;
    this.changed();
  }
  setFullName(v: string): void {
    this._fullName = v;
    this.changed();
  }

  togglePassword(): void {
    this._hidden = !this._hidden;
    this.changed();
  }

  /** Switching keeps what was typed. */
  switchMode(): void {
    // The mode must not flip under a running request, as the buttons and texts would then belong
    // to a different action.
    if (this._busy) return;
    this._mode = this._mode === 'login' ? 'signup' : 'login';
    this.changed();
  }

  continueAsGuest(): void {
    if (this._busy) return;
    this.deps.close(false);
  }

  /** Says something when the page opens (a sign-up's confirmation link led here). */
  note(text: string): void {
    this._show(text);
  }

  private _show(text: string): void {
    // The number goes up by one per message, which keeps two equal texts apart.
    this._message = { seq: ++this._seq, text };
    this.changed();
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.changed();
  }

  async submit(): Promise<void> {
    if (this._busy || !this.isOpen) return;
    const t = this.deps.t;
    const email = this._email.trim();
    if (email === '' || this._password === '') {
      this._show(t('err_email_password_required'));
      return;
    }
    const mode = this._mode;
    // A new password follows the one rule; a log-in takes the password as it was made.
    const problem = mode === 'signup' ? passwordProblem(this._password) : null;
    if (problem) {
      this._show(t(passwordProblemKey(problem)));
      return;
    }
    const offer = offersMigration(this.deps.isGuest(), this.deps.savedCount(), this.deps.recentCount());
    this._setBusy(true);
    let result: AuthResult;
    if (mode === 'login') {
      result = await this.deps.signIn(email, this._password);
    } else {
      const name = this._fullName.trim();
      result = await this.deps.signUp(email, name === '' ? null : name, this._password);
    }
    if (!this.isOpen) return;
    if (!result.ok) {
      this._setBusy(false);
      this._show(authFailureText(result, t, 'auth_something_wrong'));
      return;
    }
    // The account waits for its address to be confirmed: the device stays a guest, and logs in after.
    if (result.awaitingConfirmation) {
      this._busy = false;
      this._mode = 'login';
      this._show(t('confirm_email_sent'));
      return;
    }
    // Busy until the account's data is in: the page must not start a second request meanwhile.
    const answer = offer ? ((await this.deps.askMigrate()) ?? false) : false;
    await this.deps.onAuthChanged(answer);
    if (!this.isOpen) return;
    this._setBusy(false);
    this._show(t(mode === 'login' ? 'welcome_back' : 'profile_updated'));
    this.deps.close(true);
  }

  async forgot(): Promise<void> {
    if (this._busy || !this.isOpen) return;
    const email = this._email.trim();
    if (email === '') {
      this._show(this.deps.t('err_email_required'));
      return;
    }
    this._setBusy(true);
    const result = await this.deps.resetPassword(email);
    if (!this.isOpen) return;
    this._setBusy(false);
    this._show(result.ok ? this.deps.t('reset_email_sent') : authFailureText(result, this.deps.t, 'auth_failed'));
  }
}
