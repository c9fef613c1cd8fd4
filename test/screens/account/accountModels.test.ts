/*
 * Exercises the account page models and their message lookup without rendering a screen or sending
 * a request. Page helpers build a model from hand-written dependencies and a fake clock, and
 * return it with arrays that record what it asked for. A test fills fields through setters, awaits
 * an action, then compares the message, the state and the recorded calls. The helpers make new
 * arrays and a new model per call, so tests don't see one another's records.
 */
import { describe, expect, it } from 'vitest';
import { AppLang } from '../../../src/i18n/types';
import { UserProfile, type AuthResult } from '../../../src/models/userProfile';
import { Strings } from '../../../src/i18n/strings';
import { authMessageText } from '../../../src/screens/account/authMessages';
import { AuthModel, offersMigration, type AuthDeps } from '../../../src/screens/account/authModel';
import { ProfileModel } from '../../../src/screens/account/profileModel';
import { ResetPasswordModel, RESET_STAGE_TEXT, type ResetDeps } from '../../../src/screens/account/resetPasswordModel';
import type { ResetOutcome } from '../../../src/services/authService';
import type { ResetLink } from '../../../src/models/accountLinks';
import { FakeClock } from '../../support/fakeClock';

/**
 * Wraps the key instead of translating it, so `welcome_back` reads `<welcome_back>`. An expected
 * text without angle brackets therefore came through as the service worded it.
 */
const t = (k: string) => `<${k}>`;
const OK: AuthResult = { ok: true, message: null };

/** An answer the test releases by hand. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns. The `!`
  // tells the compiler so, since it can't work that out itself.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The defaults describe a guest with nothing saved whose requests all succeed. `over` is spread
 * last, so an override replaces the default whole, recording included: a replaced `signIn` leaves
 * no entry in `calls` unless it pushes one itself.
 */
function authPage(over: Partial<AuthDeps> = {}, mode?: 'login' | 'signup') {
  const calls: string[] = [];
  const closed: boolean[] = [];
  const deps: AuthDeps = {
    // The comma expression records the call first and then yields the answer, so `calls` holds the
    // order in which the model made its requests.
    signIn: async (e, p) => (calls.push(`signIn ${e} ${p}`), OK),
    signUp: async (e, n, p) => (calls.push(`signUp ${e} ${n} ${p}`), OK),
    resetPassword: async (e) => (calls.push(`reset ${e}`), OK),
    isGuest: () => true,
    savedCount: () => 0,
    recentCount: () => 0,
    askMigrate: async () => (calls.push('ask'), true),
    onAuthChanged: async (m) => void calls.push(`changed ${m}`),
    // Closing goes to its own list with its argument, so a test can tell a page that stayed open
    // (`[]`) from one closed with `true`.
    close: (r) => void closed.push(r),
    t,
    ...over,
  };
  const model = new AuthModel(deps, new FakeClock(), mode);
  return { model, calls, closed };
}

describe('the sign-in page', () => {
  // The columns are guest, saved journeys, recent searches and the expected answer. One item of
  // either kind is enough for a guest, while an account holder isn't asked even with 3 and 2.
  it.each([
    [true, 0, 0, false],
    [true, 1, 0, true],
    [true, 0, 1, true],
    [false, 3, 2, false],
  ])('guest %s with %i journeys and %i searches is asked to move them: %s', (guest, saved, recent, want) => {
    expect(offersMigration(guest, saved, recent)).toBe(want);
  });

  // The last column is what must follow the `signIn` entry. The second row's `askMigrate` doesn't
  // record, so no 'ask' appears there, and its null answer counts as a no: 'changed false'.
  it.each<[string, Partial<AuthDeps>, string[]]>([
    ['a guest with a journey who says yes', { savedCount: () => 1 }, ['ask', 'changed true']],
    ['a guest with a search who closes the dialog', { recentCount: () => 1, askMigrate: async () => null }, ['changed false']],
    ['a guest with nothing saved', {}, ['changed false']],
    ['an account holder', { isGuest: () => false, savedCount: () => 4 }, ['changed false']],
  ])('after a log-in, %s: moves as answered, welcomes and closes with true', async (_what, over, after) => {
    const p = authPage(over);
    p.model.setEmail('  asha@example.in ');
    p.model.setPassword(' pw ');
    await p.model.submit();
    // The address is trimmed but the password is sent exactly as typed. ' pw ' keeps both its
    // spaces, which after the template's own separator gives two before `pw` and one after.
    expect(p.calls).toEqual(['signIn asha@example.in  pw ', ...after]);
    expect(p.model.message?.text).toBe('<welcome_back>');
    expect(p.closed).toEqual([true]);
  });

  it('signs up with the trimmed name or none, and says "Profile updated."; switching modes keeps what was typed', async () => {
    const p = authPage();
    p.model.setEmail('ravi@example.in');
    p.model.setPassword('secret12');
    // Switching comes after the address and password are typed, so finding both in the sign-up
    // call shows they survived. The name of three spaces trims to nothing and is sent as null.
    p.model.switchMode();
    p.model.setFullName('   ');
    await p.model.submit();
    expect(p.calls[0]).toBe('signUp ravi@example.in null secret12');
    expect(p.model.message?.text).toBe('<profile_updated>');
  });

  it('refuses an empty address or password before any request, and shows a failure as the backend worded it', async () => {
    // The fake reads this variable at the moment it is called, so reassigning it further down
    // changes what the next log-in gets.
    let answer: AuthResult = { ok: false, message: 'Invalid login credentials' };
    const p = authPage({ signIn: async () => answer });
    p.model.setEmail('   ');
    p.model.setPassword('x');
    await p.model.submit();
    expect(p.model.message?.text).toBe('<err_email_password_required>');
    // The address is still only spaces here, so the reset request is held back as well.
    await p.model.forgot();
    expect(p.calls).toEqual([]);
    p.model.setEmail('a@b.in');
    await p.model.submit();
    expect(p.model.message?.text).toBe('<auth_invalid_credentials>');
    answer = { ok: false, message: null };
    await p.model.submit();
    expect(p.model.message?.text).toBe('<auth_something_wrong>');
    expect([p.model.busy, p.closed]).toEqual([false, []]);
  });

  it('"Forgot password?" without an address asks for the address, not for a password', async () => {
    const p = authPage();
    // With the password filled in, the message can only be about the missing address.
    p.model.setPassword('typed-already');
    await p.model.forgot();
    expect(p.model.message?.text).toBe('<err_email_required>');
    expect(p.calls).toEqual([]);
  });

  it('"Create an account" opens the page to sign up', () => {
    expect(authPage({}, 'signup').model.mode).toBe('signup');
    expect(authPage().model.mode).toBe('login');
  });

  // Length is counted in characters at the lower end: the 7 Devanagari letters take 21 bytes in
  // UTF-8 and are still too short. The upper end is about bytes, where 73 plain letters make 73.
  it.each([
    ['7 letters', 'abcdefg', '<password_too_short>'],
    ['7 Devanagari letters', 'पासवरडस', '<password_too_short>'],
    ['73 bytes', 'x'.repeat(73), '<password_too_long>'],
  ])('holds a new account’s password to the one rule before anything is sent: %s', async (_what, password, said) => {
    const p = authPage({}, 'signup');
    p.model.setEmail('ravi@example.in');
    p.model.setPassword(password);
    await p.model.submit();
    expect([p.model.message?.text, p.calls]).toEqual([said, []]);
    // A log-in takes the password as the account was made, however short.
    p.model.switchMode();
    await p.model.submit();
    expect(p.calls).toEqual([`signIn ravi@example.in ${password}`, 'changed false']);
  });

  it('a sign-up that waits for its confirmation says so, turns to log-in and stays open, changing nothing', async () => {
    // The override names `p` before it is assigned, which works because it runs only once `submit`
    // is called. The two saved journeys would bring up the question after a finished sign-up, so
    // the missing 'ask' shows that this path ends earlier.
    const p = authPage({ savedCount: () => 2, signUp: async (e, n, pw) => (p.calls.push(`signUp ${e} ${n} ${pw}`), { ok: true, message: null, awaitingConfirmation: true }) }, 'signup');
    p.model.setEmail('ravi@example.in');
    p.model.setPassword('secret-pass');
    await p.model.submit();
    expect(p.calls).toEqual(['signUp ravi@example.in null secret-pass']);
    expect([p.model.message?.text, p.model.mode, p.model.busy, p.closed]).toEqual(['<confirm_email_sent>', 'login', false, []]);
  });

  // The message is the same in all three rows and only the code changes. The first two show that a
  // code with its own text wins over the message.
  it.each([
    ['weak_password', '<password_too_short>'],
    ['email_not_confirmed', '<err_email_not_confirmed>'],
    // No text for the code: the service's message, in the passenger's words where it has a row.
    ['invalid_credentials', '<auth_invalid_credentials>'],
  ])('says the backend’s %s in the passenger’s language where the app has a text for it', async (code, said) => {
    const p = authPage({ signIn: async () => ({ ok: false, message: 'Invalid login credentials', code }) });
    p.model.setEmail('a@b.in');
    p.model.setPassword('whatever-1');
    await p.model.submit();
    expect(p.model.message?.text).toBe(said);
  });

  it('stays busy until the account’s data is in, ignores a second tap, and shows nothing once closed', async () => {
    const changed = deferred<void>();
    const p = authPage({ onAuthChanged: () => changed.promise });
    p.model.setEmail('a@b.in');
    p.model.setPassword('pw');
    const first = p.model.submit();
    // Lets waiting promise callbacks run, so that `submit` can move past the answered log-in
    // towards `onAuthChanged`, which stays pending until `changed` is resolved.
    await Promise.resolve();
    expect(p.model.busy).toBe(true);
    // This call has to return straight away. If it waited for the account's data too, the test
    // would hang, because that is released only further down.
    await p.model.submit();
    // Closing comes before the release, so the first `submit` finishes on a closed page and must
    // leave both the message and `closed` untouched.
    p.model.dispose();
    changed.resolve();
    await first;
    expect(p.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(1);
    expect([p.model.message, p.closed]).toEqual([null, []]);
  });

  it('forgot password: sent, or the backend’s message, or "Failed"', async () => {
    const answers: AuthResult[] = [OK, { ok: false, message: 'Email rate limit exceeded' }, { ok: false, message: null }];
    // Each call takes the next answer, in order. A message with no row is shown as it came, and a
    // null one falls back to `auth_failed`, where a log-in uses `auth_something_wrong`.
    const p = authPage({ resetPassword: async () => answers.shift()! });
    p.model.setEmail(' asha@example.in ');
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      await p.model.forgot();
      shown.push(p.model.message!.text);
    }
    expect(shown).toEqual(['<reset_email_sent>', 'Email rate limit exceeded', '<auth_failed>']);
  });
});

describe('the profile page', () => {
  function profilePage(profile: UserProfile | null, ok = true) {
    const saved: string[][] = [];
    const changes: string[][] = [];
    const changeAnswers: AuthResult[] = [];
    let closed = 0;
    const model = new ProfileModel(
      {
        loadProfile: async () => undefined,
        profile: () => profile,
        lang: () => AppLang.ta,
        updateProfile: async (n, ph, l) => (saved.push([n, ph, l]), ok),
        changePassword: async (c, n) => (changes.push([c, n]), changeAnswers.shift() ?? { ok: true, message: null }),
        close: () => void closed++,
        t,
      },
      new FakeClock(),
    );
    // `closed` is a number, so it is handed out through a function. A plain property would copy
    // the 0 it holds now and not see later closings.
    return { model, saved, changes, changeAnswers, closed: () => closed };
  }

  it('shows the interface language while loading, then the profile’s; an unknown code reads as English and is saved as "en"', async () => {
    const p = profilePage(new UserProfile('Lata', null, 'fr', null, 'user'));
    // Before `load` the page can only go by the interface language, Tamil here. Afterwards the
    // profile's 'fr' decides, and as an unknown code it becomes English.
    expect([p.model.loading, p.model.language]).toEqual([true, AppLang.ta]);
    await p.model.load();
    expect([p.model.loading, p.model.fullName, p.model.phone, p.model.language]).toEqual([false, 'Lata', '', AppLang.en]);
    p.model.setPhone('  ');
    await p.model.save();
    expect(p.saved).toEqual([['Lata', '', 'en']]);
    expect([p.model.message?.text, p.closed()]).toEqual(['<profile_updated>', 1]);
  });

  it('without a profile starts empty in English; a failed save says "Failed" and stays open', async () => {
    const p = profilePage(null, false);
    await p.model.load();
    p.model.choose(AppLang.hi);
    await p.model.save();
    expect(p.saved).toEqual([['', '', 'hi']]);
    expect([p.model.message?.text, p.closed(), p.model.saving]).toEqual(['<auth_failed>', 0, false]);
  });
});

describe("the account service's messages", () => {
  const hi = new Strings(AppLang.hi);
  const en = new Strings(AppLang.en);
  it.each([
    ['a known message', 'Invalid login credentials', 'ईमेल या पासवर्ड गलत है', 'Invalid login credentials'],
    ['the weak password, with its length', 'Password should be at least 8 characters.', 'पासवर्ड कम से कम 8 अक्षरों का होना चाहिए।', 'Password should be at least 8 characters.'],
    ['no answer at all', 'Offline', 'आप ऑफ़लाइन हैं', 'Offline'],
    ['a message with no row, as it came', 'Database error saving new user', 'Database error saving new user', 'Database error saving new user'],
    ['no message: the page\'s own', null, 'कुछ गड़बड़ हो गई', 'Something went wrong'],
  ])('%s', (_name, message, hindi, english) => {
    // The arrow calls `t` on its `Strings` object, which keeps `this` intact inside it.
    expect(authMessageText(message, 'auth_something_wrong', (k) => hi.t(k))).toBe(hindi);
    // English shows the service's own wording, unchanged.
    expect(authMessageText(message, 'auth_something_wrong', (k) => en.t(k))).toBe(english);
  });
});

describe('changing the password on the profile page', () => {
  // Answers pushed to `answers` are used up one per change, and once the queue is empty a change
  // succeeds. A test therefore queues only the failures it wants first.
  function page() {
    const changes: string[][] = [];
    const answers: AuthResult[] = [];
    const model = new ProfileModel(
      {
        loadProfile: async () => undefined,
        profile: () => null,
        lang: () => AppLang.en,
        updateProfile: async () => true,
        changePassword: async (c, n) => (changes.push([c, n]), answers.shift() ?? OK),
        close: () => undefined,
        t,
      },
      new FakeClock(),
    );
    return { model, changes, answers };
  }

  it.each([
    ['no current password', '', 'new-password-1', '<err_current_password_required>'],
    ['a new one of 7 letters', 'old-password', 'abcdefg', '<password_too_short>'],
  ])('refuses %s before anything is sent', async (_what, current, next, said) => {
    const p = page();
    p.model.setCurrentPassword(current);
    p.model.setNewPassword(next);
    await p.model.changePassword();
    expect([p.model.message?.text, p.changes]).toEqual([said, []]);
  });

  it('sends both, says so, and empties the fields; a wrong current password is said in the passenger’s language', async () => {
    const p = page();
    p.answers.push({ ok: false, message: 'Current password is incorrect.', code: 'current_password_mismatch' });
    p.model.setCurrentPassword('not-it');
    p.model.setNewPassword('new-password-1');
    await p.model.changePassword();
    // A refusal keeps what was typed. The second attempt below re-enters only the current
    // password, yet sends 'new-password-1' again.
    expect([p.model.message?.text, p.model.currentPassword, p.model.changing]).toEqual(['<err_current_password>', 'not-it', false]);
    p.model.setCurrentPassword('old-password');
    await p.model.changePassword();
    expect(p.changes).toEqual([
      ['not-it', 'new-password-1'],
      ['old-password', 'new-password-1'],
    ]);
    expect([p.model.message?.text, p.model.currentPassword, p.model.newPassword]).toEqual(['<password_changed>', '', '']);
  });
});

describe('the reset-password page', () => {
  function page(over: Partial<ResetDeps> = {}) {
    const calls: string[] = [];
    const deps: ResetDeps = {
      backendReady: async () => undefined,
      exchange: async (code) => (calls.push(`exchange ${code}`), 'ready'),
      inRecovery: () => false,
      updatePassword: async (pw) => (calls.push(`update ${pw}`), OK),
      onAuthChanged: async () => void calls.push('changed'),
      forgetLink: () => void calls.push('forget'),
      done: () => void calls.push('done'),
      t,
      ...over,
    };
    return { model: new ResetPasswordModel(deps, new FakeClock()), calls };
  }
  const link = (code: string | null, error: string | null = null): ResetLink => ({ code, error });

  // The columns are the link, the exchange's outcome, whether a recovery session exists, the
  // expected stage and the calls. A code's outcome outranks an existing session, as the
  // 'otherDevice' row shows. A link with a code or an error is forgotten even on failure, while
  // one with neither makes no calls.
  it.each<[string, ResetLink, ResetOutcome | null, boolean, string, string[]]>([
    ['an expired or used link', link(null, 'otp_expired'), null, false, 'expired', ['forget']],
    ['a code this device asked for', link('c1'), 'ready', false, 'ready', ['exchange c1', 'forget']],
    ['a code asked for elsewhere (or forged)', link('c1'), 'otherDevice', true, 'otherDevice', ['exchange c1', 'forget']],
    ['a spent or stale code', link('c1'), 'expired', false, 'expired', ['exchange c1', 'forget']],
    ['a code while offline', link('c1'), 'offline', false, 'failed', ['exchange c1', 'forget']],
    ['no code, in the recovery session the page made (opened again)', link(null), null, true, 'ready', []],
    ['no code and no recovery session (a link with tokens only)', link(null), null, false, 'invalid', []],
  ])('%s', async (_what, l, outcome, recovering, stage, calls) => {
    // Rows with a null outcome expect no exchange. Should one happen, it would show up in `calls`.
    const p = page({ exchange: async (c) => (p.calls.push(`exchange ${c}`), outcome ?? 'failed'), inRecovery: () => recovering });
    await p.model.start(l);
    expect([p.model.stage, p.calls]).toEqual([stage, calls]);
    // Every stage in the table other than 'ready' must have a text to show. The cast is needed
    // because `stage` is a plain string here.
    if (stage !== 'ready') expect(RESET_STAGE_TEXT[stage as keyof typeof RESET_STAGE_TEXT]).toBeTruthy();
  });

  it('holds the new password to the one rule, then sets it, asks about the account’s data and goes home', async () => {
    const p = page();
    await p.model.start(link('c1'));
    // 6 characters were enough here once; the rule is 8 everywhere now.
    p.model.setPassword('abcdef');
    await p.model.submit();
    expect(p.model.message?.text).toBe('<password_too_short>');
    expect(p.calls).toEqual(['exchange c1', 'forget']);
    p.model.setPassword('new-password-2');
    await p.model.submit();
    // The first two entries, the exchange and the forgetting, were checked above. The order of the
    // rest matters: the password is set before the account's data is asked about, and leaving the
    // page comes last.
    expect(p.calls.slice(2)).toEqual(['update new-password-2', 'changed', 'done']);
    expect(p.model.message?.text).toBe('<password_updated>');
  });

  it('shows a refusal in the passenger’s language and stays', async () => {
    const p = page({ updatePassword: async () => ({ ok: false, message: 'New password should be different from the old password.', code: 'same_password' }) });
    await p.model.start(link('c1'));
    p.model.setPassword('same-password-1');
    await p.model.submit();
    expect([p.model.message?.text, p.model.busy, p.calls.includes('done')]).toEqual(['<err_same_password>', false, false]);
  });

  it('reads its link once, and does nothing once closed', async () => {
    let release!: () => void;
    // `release` gets its value only when the model calls `backendReady`, so `start` must reach
    // that call before its first wait. A second call would replace `release` and leave the first
    // `start` pending, which is why the repeated `start` must do nothing.
    const p = page({ backendReady: () => new Promise<void>((r) => (release = r)) });
    const started = p.model.start(link('c1'));
    void p.model.start(link('c2'));
    // Closing while `start` is still waiting means that neither the exchange nor the forgetting
    // may follow once it resumes.
    p.model.dispose();
    release();
    await started;
    expect(p.calls).toEqual([]);
  });
});
