import type { ShortMessage } from '../../components/shortMessage';
import type { Translate } from '../../i18n/strings';
import type { ResetLink } from '../../models/accountLinks';
import { passwordProblem, passwordProblemKey } from '../../models/passwordRule';
import type { AuthResult } from '../../models/userProfile';
import type { ResetOutcome } from '../../services/authService';
import type { Clock } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { authFailureText } from './authMessages';

/**
 * What the reset page shows: the link being checked, the new-password form,
 * or why the link cannot be used (expired or already used, asked for on
 * another device, not a reset link at all, not checkable now).
 */
export type ResetStage = 'checking' | 'ready' | 'expired' | 'otherDevice' | 'invalid' | 'failed';

/** The text each stage that is not the form says. */
export const RESET_STAGE_TEXT: Readonly<Record<Exclude<ResetStage, 'checking' | 'ready'>, string>> = {
  expired: 'link_expired',
  otherDevice: 'reset_link_other_device',
  invalid: 'reset_link_invalid',
  failed: 'reset_link_failed',
};

export interface ResetDeps {
  /** Ends once the backend client is there (it loads after the first page). */
  backendReady(): Promise<unknown>;
  /** Exchanges the link's one-time code, with this device's verifier. */
  exchange(code: string): Promise<ResetOutcome>;
  /** The session is a recovery session (this page, opened again after its exchange). */
  inRecovery(): boolean;
  updatePassword(password: string): Promise<AuthResult>;
  /** After the new password: the account's data, asking about a guest's lists when there are some. */
  onAuthChanged(): Promise<void>;
  /** Takes the code out of the address, so that it is never sent or kept again. */
  forgetLink(): void;
  /** Leaves for the home page. */
  done(): void;
  t: Translate;
}

/** Sets a new password after a reset link: the link's code is exchanged here, once, and only with this device's verifier. */
export class ResetPasswordModel extends PageModel {
  private _stage: ResetStage = 'checking';
  private _busy = false;
  private _hidden = true;
  private _password = '';
  private _message: ShortMessage | null = null;
  private _seq = 0;
  private _started = false;

  constructor(
    private readonly deps: ResetDeps,
    clock: Clock,
  ) {
    super(clock);
  }

  get stage(): ResetStage {
    return this._stage;
  }
  get busy(): boolean {
    return this._busy;
  }
  get passwordHidden(): boolean {
    return this._hidden;
  }
  get password(): string {
    return this._password;
  }
  get message(): ShortMessage | null {
    return this._message;
  }

  setPassword(v: string): void {
    this._password = v;
    this.changed();
  }

  togglePassword(): void {
    this._hidden = !this._hidden;
    this.changed();
  }

  private _show(text: string): void {
    this._message = { seq: ++this._seq, text };
    this.changed();
  }

  private _to(stage: ResetStage): void {
    this._stage = stage;
    this.changed();
  }

  /** Reads the link the page was opened with, once. */
  async start(link: ResetLink): Promise<void> {
    if (this._started) return;
    this._started = true;
    if (link.error) {
      this.deps.forgetLink();
      this._to('expired');
      return;
    }
    await this.deps.backendReady();
    if (!this.isOpen) return;
    // No code: the page opened again after its exchange (the address forgot the code) keeps its recovery session.
    if (!link.code) {
      this._to(this.deps.inRecovery() ? 'ready' : 'invalid');
      return;
    }
    const outcome = await this.deps.exchange(link.code);
    if (!this.isOpen) return;
    this.deps.forgetLink();
    this._to(outcome === 'offline' ? 'failed' : outcome);
  }

  async submit(): Promise<void> {
    if (this._busy || this._stage !== 'ready' || !this.isOpen) return;
    const t = this.deps.t;
    const problem = passwordProblem(this._password);
    if (problem) {
      this._show(t(passwordProblemKey(problem)));
      return;
    }
    this._busy = true;
    this.changed();
    const result = await this.deps.updatePassword(this._password);
    if (!this.isOpen) return;
    if (!result.ok) {
      this._busy = false;
      this._show(authFailureText(result, t, 'auth_failed'));
      return;
    }
    this._show(t('password_updated'));
    await this.deps.onAuthChanged();
    if (!this.isOpen) return;
    this._busy = false;
    this.changed();
    this.deps.done();
  }
}
