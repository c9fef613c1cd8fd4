import { describe, expect, it } from 'vitest';
import { AppLang } from '../../../src/i18n/types';
import { UserProfile, type AuthResult } from '../../../src/models/userProfile';
import { Strings } from '../../../src/i18n/strings';
import { authMessageText } from '../../../src/screens/account/authMessages';
import { AuthModel, offersMigration, type AuthDeps } from '../../../src/screens/account/authModel';
import { ProfileModel } from '../../../src/screens/account/profileModel';
import { FakeClock } from '../../support/fakeClock';

const t = (k: string) => `<${k}>`;
const OK: AuthResult = { ok: true, message: null };

/** An answer the test releases by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function authPage(over: Partial<AuthDeps> = {}) {
  const calls: string[] = [];
  const closed: boolean[] = [];
  const deps: AuthDeps = {
    signIn: async (e, p) => (calls.push(`signIn ${e} ${p}`), OK),
    signUp: async (e, n, p) => (calls.push(`signUp ${e} ${n} ${p}`), OK),
    resetPassword: async (e) => (calls.push(`reset ${e}`), OK),
    isGuest: () => true,
    savedCount: () => 0,
    recentCount: () => 0,
    askMigrate: async () => (calls.push('ask'), true),
    onAuthChanged: async (m) => void calls.push(`changed ${m}`),
    close: (r) => void closed.push(r),
    t,
    ...over,
  };
  const model = new AuthModel(deps, new FakeClock());
  return { model, calls, closed };
}

describe('the sign-in page', () => {
  it.each([
    [true, 0, 0, false],
    [true, 1, 0, true],
    [true, 0, 1, true],
    [false, 3, 2, false],
  ])('guest %s with %i journeys and %i searches is asked to move them: %s', (guest, saved, recent, want) => {
    expect(offersMigration(guest, saved, recent)).toBe(want);
  });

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
    expect(p.calls).toEqual(['signIn asha@example.in  pw ', ...after]);
    expect(p.model.message?.text).toBe('<welcome_back>');
    expect(p.closed).toEqual([true]);
  });

  it('signs up with the trimmed name or none, and says "Profile updated."; switching modes keeps what was typed', async () => {
    const p = authPage();
    p.model.setEmail('ravi@example.in');
    p.model.setPassword('secret12');
    p.model.switchMode();
    p.model.setFullName('   ');
    await p.model.submit();
    expect(p.calls[0]).toBe('signUp ravi@example.in null secret12');
    expect(p.model.message?.text).toBe('<profile_updated>');
  });

  it('refuses an empty address or password before any request, and shows a failure as the backend worded it', async () => {
    let answer: AuthResult = { ok: false, message: 'Invalid login credentials' };
    const p = authPage({ signIn: async () => answer });
    p.model.setEmail('   ');
    p.model.setPassword('x');
    await p.model.submit();
    expect(p.model.message?.text).toBe('<err_email_password_required>');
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

  it('stays busy until the account’s data is in, ignores a second tap, and shows nothing once closed', async () => {
    const changed = deferred<void>();
    const p = authPage({ onAuthChanged: () => changed.promise });
    p.model.setEmail('a@b.in');
    p.model.setPassword('pw');
    const first = p.model.submit();
    await Promise.resolve();
    expect(p.model.busy).toBe(true);
    await p.model.submit();
    p.model.dispose();
    changed.resolve();
    await first;
    expect(p.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(1);
    expect([p.model.message, p.closed]).toEqual([null, []]);
  });

  it('forgot password: sent, or the backend’s message, or "Failed"', async () => {
    const answers: AuthResult[] = [OK, { ok: false, message: 'Email rate limit exceeded' }, { ok: false, message: null }];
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
    let closed = 0;
    const model = new ProfileModel(
      {
        loadProfile: async () => undefined,
        profile: () => profile,
        lang: () => AppLang.ta,
        updateProfile: async (n, ph, l) => (saved.push([n, ph, l]), ok),
        close: () => void closed++,
        t,
      },
      new FakeClock(),
    );
    return { model, saved, closed: () => closed };
  }

  it('shows the interface language while loading, then the profile’s; an unknown code reads as English and is saved as "en"', async () => {
    const p = profilePage(new UserProfile('Lata', null, 'fr', null, 'user'));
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
    expect(authMessageText(message, 'auth_something_wrong', (k) => hi.t(k))).toBe(hindi);
    // English shows the service's own wording, unchanged.
    expect(authMessageText(message, 'auth_something_wrong', (k) => en.t(k))).toBe(english);
  });
});
