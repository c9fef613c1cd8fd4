import type { ShortMessage } from '../../components/shortMessage';
import type { Translate } from '../../i18n/strings';
import { AppLang, langCode, langFromCode } from '../../i18n/types';
import { passwordProblem, passwordProblemKey } from '../../models/passwordRule';
import type { AuthResult, UserProfile } from '../../models/userProfile';
import type { Clock } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { authFailureText } from './authMessages';

export interface ProfileDeps {
  loadProfile(): Promise<void>;
  profile(): UserProfile | null;
  /** The interface language, offered while no language is chosen. */
  lang(): AppLang;
  updateProfile(fullName: string, phone: string, preferredLanguage: string): Promise<boolean>;
  /** Sets a new password; the backend checks the current one. */
  changePassword(current: string, next: string): Promise<AuthResult>;
  close(): void;
  t: Translate;
}

/** The profile page: name, phone and preferred language, loaded from and saved to the profile row. */
export class ProfileModel extends PageModel {
  private _loading = true;
  private _saving = false;
  private _fullName = '';
  private _phone = '';
  private _chosen: AppLang | null = null;
  private _message: ShortMessage | null = null;
  private _seq = 0;
  private _started = false;
  private _current = '';
  private _next = '';
  private _passwordsHidden = true;
  private _changing = false;

  constructor(
    private readonly deps: ProfileDeps,
    clock: Clock,
  ) {
    super(clock);
  }

  get loading(): boolean {
    return this._loading;
  }
  get saving(): boolean {
    return this._saving;
  }
  get fullName(): string {
    return this._fullName;
  }
  get phone(): string {
    return this._phone;
  }
  /** The language the drop-down shows. */
  get language(): AppLang {
    return this._chosen ?? this.deps.lang();
  }
  get message(): ShortMessage | null {
    return this._message;
  }
  get currentPassword(): string {
    return this._current;
  }
  get newPassword(): string {
    return this._next;
  }
  get passwordsHidden(): boolean {
    return this._passwordsHidden;
  }
  /** A password change is on its way. */
  get changing(): boolean {
    return this._changing;
  }

  setCurrentPassword(v: string): void {
    this._current = v;
    this.changed();
  }
  setNewPassword(v: string): void {
    this._next = v;
    this.changed();
  }
  togglePasswords(): void {
    this._passwordsHidden = !this._passwordsHidden;
    this.changed();
  }

  private _show(text: string): void {
    this._message = { seq: ++this._seq, text };
    this.changed();
  }

  /** Current password and a new one under the one rule; the page stays open. */
  async changePassword(): Promise<void> {
    if (this._changing || !this.isOpen) return;
    const t = this.deps.t;
    if (this._current === '') {
      this._show(t('err_current_password_required'));
      return;
    }
    const problem = passwordProblem(this._next);
    if (problem) {
      this._show(t(passwordProblemKey(problem)));
      return;
    }
    this._changing = true;
    this.changed();
    const result = await this.deps.changePassword(this._current, this._next);
    if (!this.isOpen) return;
    this._changing = false;
    if (result.ok) {
      this._current = '';
      this._next = '';
      this._show(t('password_changed'));
    } else {
      this._show(authFailureText(result, t, 'auth_failed'));
    }
  }

  /** Loads the profile once, after the page's first frame. */
  async load(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this.deps.loadProfile();
    if (!this.isOpen) return;
    const p = this.deps.profile();
    this._fullName = p?.fullName ?? '';
    this._phone = p?.phone ?? '';
    // Only the four other languages are read from the code; anything else is English.
    this._chosen = langFromCode(p?.preferredLanguage);
    this._loading = false;
    this.changed();
  }

  setFullName(v: string): void {
    this._fullName = v;
    this.changed();
  }
  setPhone(v: string): void {
    this._phone = v;
    this.changed();
  }
  /** Changes only the page's choice; the interface language is set in settings. */
  choose(lang: AppLang): void {
    this._chosen = lang;
    this.changed();
  }

  async save(): Promise<void> {
    if (this._saving || this._loading || !this.isOpen) return;
    this._saving = true;
    this.changed();
    const ok = await this.deps.updateProfile(this._fullName.trim(), this._phone.trim(), langCode(this.language));
    if (!this.isOpen) return;
    this._saving = false;
    this._message = { seq: ++this._seq, text: this.deps.t(ok ? 'profile_updated' : 'auth_failed') };
    this.changed();
    if (ok) this.deps.close();
  }
}
