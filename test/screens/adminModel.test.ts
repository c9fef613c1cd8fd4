/*
 * Exercises the administrator console's model without a server: loading the tabs, the actions on
 * users, broadcasts and corrections, the right to enter, and the text lines of a correction card.
 * A scripted backend logs a call as text and leaves its promise open until the test answers it, so
 * the state between request and reply can be checked. The usual order is to show a tab, check the
 * logged calls, answer by exact call name, then check the tab. The access tests drive the session
 * through local variables instead of the shared setup.
 */
import { describe, expect, it } from 'vitest';
import { AdminStats, AdminUser, CommunityCorrection } from '../../src/models/admin';
import { AdminConsoleModel, AdminKeys, correctionFieldLine, correctionHeading, type AdminBackend } from '../../src/screens/admin/adminModel';
import { Strings } from '../../src/i18n/strings';
import { AppLang } from '../../src/i18n/types';
import { FakeClock, realTick } from '../support/fakeClock';

/** A backend whose answers the test hands out one by one. */
function scripted() {
  // Arguments are part of the logged text, so comparing this list checks the order of the calls
  // and what they were given.
  const calls: string[] = [];
  const pending: { name: string; resolve: (v: unknown) => void }[] = [];
  // Logs synchronously, before the promise is handed back, so a test can check the calls right
  // after an action without awaiting.
  const call = <T>(name: string) => {
    calls.push(name);
    return new Promise<T>((resolve) => pending.push({ name, resolve: resolve as (v: unknown) => void }));
  };
  const backend: AdminBackend = {
    loadStats: () => call('stats'),
    listUsers: (q) => call(`users:${q}`),
    setBanned: (id, banned) => call(`ban:${id}:${banned}`),
    broadcast: (title, body) => call(`broadcast:${title}|${body}`),
    pendingCorrections: () => call('corrections'),
    reviewCorrection: (id, approve) => call(`review:${id}:${approve}`),
  };
  /** Answers the oldest open call of that name. */
  const answer = async (name: string, value: unknown) => {
    // Calls are appended as they open, so the first match is the oldest one still waiting.
    const i = pending.findIndex((p) => p.name === name);
    // A misspelt name or a call the model did not make fails here with the list of open calls, not
    // later as a wrong state.
    if (i < 0) throw new Error(`no open call ${name}; open: ${pending.map((p) => p.name).join(', ')}`);
    // Taken out before it is resolved, so the next answer of the same name goes to the next open
    // call.
    pending.splice(i, 1)[0].resolve(value);
    // Gives the model's code behind the promise a turn to run; without it the assertions would
    // still see the state before the answer.
    await realTick();
  };
  return { backend, calls, answer };
}

function consoleWith() {
  const s = scripted();
  const model = new AdminConsoleModel(s.backend, { isAdmin: () => true, accountId: () => 'admin-1', hasProfile: () => true, loadProfile: async () => {} }, new FakeClock());
  const messages: string[] = [];
  // Keeps message keys, not translated texts, and skips the moments when the message is cleared.
  model.message.subscribe(() => model.message.value && messages.push(model.message.value.key));
  return { ...s, model, messages };
}

const user = (id: string, banned = false) => new AdminUser(id, `Name ${id}`, `${id}@x.in`, 'user', banned);
const correction = (id: string) => new CommunityCorrection(id, '12555', 'GKP', 'platform', '5', null, null);

describe('the console', () => {
  it('makes and loads each tab once, when it is first shown, and keeps it', async () => {
    const { model, calls, answer } = consoleWith();
    model.shown('dashboard');
    model.shown('dashboard');
    expect(calls).toEqual(['stats']);
    await answer('stats', new AdminStats(3, 1, 0, 0, 0, 2));
    model.select('users');
    model.shown('users');
    model.select('dashboard');
    model.shown('dashboard');
    // The empty text after the colon is the query of an unfiltered list. Going back to the
    // dashboard adds no third call.
    expect(calls).toEqual(['stats', 'users:']);
    expect(model.dashboard?.stats?.totalUsers).toBe(3);
    // Pull-to-refresh reloads only the tab shown.
    void model.refresh();
    expect(calls).toEqual(['stats', 'users:', 'stats']);
  });

  it('steps through the tabs by swiping, stopping at the ends', () => {
    const { model } = consoleWith();
    model.step(-1);
    expect(model.tab).toBe('dashboard');
    for (let i = 0; i < 5; i++) model.step(1);
    expect(model.tab).toBe('corrections');
  });

  it('shows the retry state on a failed load and loads again on retry', async () => {
    const { model, answer } = consoleWith();
    model.shown('dashboard');
    const tab = model.dashboard!;
    expect(tab.loading).toBe(true);
    // Null stands for a load that failed; an object, even one of zeros as below, counts as an
    // answer.
    await answer('stats', null);
    expect([tab.loading, tab.failed]).toEqual([false, true]);
    void tab.load();
    // The failure mark goes as soon as the retry starts, before any answer, so loading and failed
    // are not both set.
    expect([tab.loading, tab.failed]).toEqual([true, false]);
    await answer('stats', AdminStats.empty);
    expect([tab.failed, tab.stats]).toEqual([false, AdminStats.empty]);
  });

  it('keeps only the answer of the latest load, and none after the page closed', async () => {
    const { model, answer } = consoleWith();
    model.select('users');
    model.shown('users');
    const tab = model.users!;
    tab.setQuery('  bina ');
    void tab.load();
    // The newer load is answered first and the older one after it, so a model that simply took the
    // last arrival would end up with the old list.
    await answer('users:bina', [user('new')]);
    await answer('users:', [user('old')]);
    expect(tab.users.map((u) => u.id)).toEqual(['new']);
    void tab.load();
    // Closed while the third load is still open; its answer comes afterwards and must leave the
    // list as it was.
    model.dispose();
    await answer('users:bina', [user('late')]);
    expect(tab.users.map((u) => u.id)).toEqual(['new']);
  });

  it('marks only the row whose ban runs; success reloads the list, failure says so and does not', async () => {
    const { model, calls, answer, messages } = consoleWith();
    model.select('users');
    model.shown('users');
    const tab = model.users!;
    await answer('users:', [user('a'), user('b', true)]);
    void tab.toggleBan(tab.users[0]);
    // The row is already busy, so this second tap makes no call: the log below holds the ban of a
    // once.
    void tab.toggleBan(tab.users[0]);
    expect([tab.isBusy('a'), tab.isBusy('b')]).toEqual([true, false]);
    void tab.toggleBan(tab.users[1]);
    // The first entry is the list load and is cut off. The call asks for the opposite of the row's
    // state: a becomes banned, b is released.
    expect(calls.slice(1)).toEqual(['ban:a:true', 'ban:b:false']);
    await answer('ban:b:false', false);
    expect(messages).toEqual([AdminKeys.actionFailed]);
    // The answers come in the reverse order of the taps, which shows that the busy mark is kept
    // per row.
    expect([tab.isBusy('a'), tab.isBusy('b')]).toEqual([true, false]);
    await answer('ban:a:true', true);
    expect(tab.isBusy('a')).toBe(false);
    expect(calls.at(-1)).toBe('users:');
    // One load from opening the tab and one after the successful ban; the failed one added none.
    expect(calls.filter((c) => c.startsWith('users:'))).toHaveLength(2);
  });

  it.each([
    ['a blank title', '   ', 'Fog'],
    ['a blank message', 'Fog', '\n '],
  ])('sends nothing with %s', async (_name, title, message) => {
    const { model, calls, messages } = consoleWith();
    model.shown('broadcast');
    const tab = model.broadcast!;
    tab.setTitle(title);
    tab.setMessage(message);
    // Can be awaited directly, since a refused send opens no backend call that would need an
    // answer.
    await tab.send();
    expect(calls).toEqual([]);
    expect(messages).toEqual([AdminKeys.needBoth]);
  });

  it('sends the trimmed broadcast once, empties the fields on success and keeps them on failure', async () => {
    const { model, calls, answer, messages } = consoleWith();
    model.shown('broadcast');
    const tab = model.broadcast!;
    tab.setTitle('  Fog ');
    tab.setMessage(' Trains run late.\n');
    void tab.send();
    void tab.send();
    expect(tab.sending).toBe(true);
    // The call carries trimmed texts, while the fields keep what was typed: after the failure
    // below the title still has its spaces.
    expect(calls).toEqual(['broadcast:Fog|Trains run late.']);
    await answer('broadcast:Fog|Trains run late.', false);
    expect([tab.sending, tab.title, messages.at(-1)]).toEqual([false, '  Fog ', AdminKeys.sendFailed]);
    void tab.send();
    await answer('broadcast:Fog|Trains run late.', true);
    expect([tab.title, tab.message, messages.at(-1)]).toEqual(['', '', AdminKeys.sent]);
  });

  it('drops an approved correction by reloading, leaving the empty list, which can still reload', async () => {
    const { model, calls, answer } = consoleWith();
    model.select('corrections');
    model.shown('corrections');
    const tab = model.corrections!;
    await answer('corrections', [correction('c1')]);
    void tab.review(tab.pending[0], true);
    expect(tab.isBusy('c1')).toBe(true);
    // This answer has to come first: the second corrections call is made only once the review has
    // succeeded.
    await answer('review:c1:true', true);
    await answer('corrections', []);
    expect([tab.loading, tab.pending]).toEqual([false, []]);
    void model.refresh();
    expect(calls.at(-1)).toBe('corrections');
  });
});

describe('access', () => {
  it('reads a missing profile once per account, checking meanwhile, then lets an administrator in', async () => {
    // The session object below reads these variables at call time, so changing them here is what
    // signing in or losing a role looks like to the model.
    let profile: string | null = null;
    let account: string | null = null;
    let release = () => {};
    const loads: string[] = [];
    const model = new AdminConsoleModel(
      scripted().backend,
      {
        isAdmin: () => profile === 'admin',
        accountId: () => account,
        hasProfile: () => profile != null,
        loadProfile: () => {
          loads.push(account ?? '');
          // The profile is set before the promise resolves, so the model finds the role when it
          // continues. Account a2 gets null: its read finishes and the profile is still missing.
          return new Promise<void>((r) => (release = () => ((profile = account === 'a1' ? 'admin' : null), r())));
        },
      },
      new FakeClock(),
    );
    // A guest, or a session not yet known: nothing to read.
    model.ensureProfile();
    expect([model.view, loads]).toEqual(['noAccess', []]);
    account = 'a2';
    model.ensureProfile();
    expect(model.view).toBe('checking');
    release();
    await realTick();
    model.ensureProfile();
    // The profile is still missing, yet the second ensureProfile added no load, because a2 has
    // been tried once already.
    expect([model.view, loads]).toEqual(['noAccess', ['a2']]);
    account = 'a1';
    model.ensureProfile();
    release();
    await realTick();
    expect(model.view).toBe('console');
    // A role taken away shows the no-access page at the next redraw.
    profile = 'user';
    // No ensureProfile is needed in between: the view follows the session when it is read.
    expect(model.view).toBe('noAccess');
  });
});

describe('correction card lines', () => {
  it.each([
    [new CommunityCorrection('1', '12555', 'GKP', 'platform', '5', null, null), 'Train 12555 · GKP', 'platform: 5'],
    [new CommunityCorrection('2', null, 'GKP', null, '5', null, null), 'GKP', null],
    [new CommunityCorrection('3', '12555', null, 'platform', null, null, null), 'Train 12555', 'platform: '],
    [new CommunityCorrection('4', null, null, 'name', 'X', null, null), null, 'name: X'],
  ])('%#', (c, heading, field) => {
    const en = new Strings(AppLang.en);
    const t = (k: string) => en.t(k);
    // Parts that are missing drop out: no train leaves the station code alone, neither gives a
    // null heading, and no field gives a null line. A field without a value keeps its colon.
    expect([correctionHeading(c, t), correctionFieldLine(c, t)]).toEqual([heading, field]);
  });

  it('are in the interface language: the train and a known field translated, codes and values as they are', () => {
    const hi = new Strings(AppLang.hi);
    const t = (k: string) => hi.t(k);
    const c = new CommunityCorrection('1', '12555', 'GKP', 'platform', '5', null, null);
    expect([correctionHeading(c, t), correctionFieldLine(c, t)]).toEqual(['ट्रेन 12555 · GKP', 'प्लेटफ़ॉर्म: 5']);
    // A field name with no translation is shown as it is stored, even in Hindi.
    expect(correctionFieldLine(new CommunityCorrection('4', null, null, 'name', 'X', null, null), t)).toBe('name: X');
  });
});
