// The account as the application state lives it on the local backend: the
// profile with the session (and from the device offline), consent given as a
// guest carried to the account, and a reset link's change of account, which
// asks before a guest's journeys go anywhere.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { fetchHttp } from '../../src/platform/http';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { createBackendClient, type BackendClient } from '../../src/services/backendClient';
import { systemClock } from '../../src/utils/clock';
import { AppState } from '../support/appState';
import { routeOption } from '../support/routeOptions';
import { newEmail, startTestBackend, type TestBackend } from './support';

const ADMIN = { email: 'state-admin@vantoro.test', password: 'state-admin-pass' };
/**
 * Shared by the tests of this file, which therefore use new addresses from newEmail to keep their
 * accounts apart.
 */
let env: TestBackend;
/**
 * Collects the clients that device makes, so that afterAll can stop their refresh timers before
 * the backend goes away.
 */
const clients: BackendClient[] = [];
beforeAll(async () => {
  env = await startTestBackend({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
});
afterAll(async () => {
  // A client that fails to stop must not keep the backend from being closed, so its error is
  // dropped. In the next line env may still be unset, if starting the backend failed.
  for (const sb of clients) await sb.auth.stopAutoRefresh().catch(() => undefined);
  await env?.close();
});

/** A device: its store, and a client of the app's own setup keeping its session there (`url` may be unreachable). */
function device(prefs = new MemoryPreferenceStore(), url = env.backend.url) {
  // Passing the store of an earlier device makes this one find its session and profile, which is
  // how the tests play a restart, a second tab or a phone without network.
  const sb = createBackendClient({ backendUrl: url, backendAnonKey: env.backend.anonKey }, { prefs, realtimeTransport: WebSocket, timeoutMs: 2000 })!;
  clients.push(sb);
  const config = { ...loadConfig({}), backendUrl: url, backendAnonKey: env.backend.anonKey, functionsUrl: `${url}/functions/v1` };
  // The state works on the very client that is returned, so a sign-in made directly on sb is one
  // the state will find.
  const state = new AppState({ config, prefs, http: fetchHttp(systemClock), clock: systemClock, backend: () => sb });
  return { prefs, sb, state };
}

/**
 * Throws with the subject and address when no such mail is there, so that a test stops here and
 * not later on an undefined link.
 */
async function mailLink(email: string, subject: string): Promise<string> {
  const mails = (await (await fetch(`${env.backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`)).json()) as { subject: string; link: string }[];
  const mail = mails.find((m) => m.subject === subject);
  if (!mail) throw new Error(`no "${subject}" for ${email}`);
  return mail.link;
}

describe('the profile comes with the session', () => {
  it('an administrator is one again after a restart, without opening the profile, and also without network', async () => {
    const phone = device();
    await phone.sb.auth.signInAnonymously();
    await phone.state.init();
    expect(await phone.state.auth.signIn(ADMIN.email, ADMIN.password)).toEqual({ ok: true, message: null });
    await phone.state.onAuthChanged(false);
    // The name is checked along with the role, since the later starts must show the same profile
    // from the store.
    expect([phone.state.isAdmin, phone.state.profile?.fullName]).toEqual([true, 'Administrator']);

    // The app started again: the stored session, and nothing but start-up.
    const again = device(phone.prefs);
    await again.state.init();
    expect([again.state.isGuest, again.state.isAdmin, again.state.profile?.fullName]).toEqual([false, true, 'Administrator']);

    // And once more with the backend out of reach: the profile the device kept.
    const offline = device(phone.prefs, 'http://127.0.0.1:9');
    // An address where no backend is expected to answer, so whatever appears after this start has
    // to come from phone.prefs.
    await offline.state.initLocal();
    expect(offline.state.isAdmin).toBe(false); // not before the session's user is known
    // Brings the stored session's user, and with it the kept profile counts: the role is false
    // before this call and true after it, still without network.
    await offline.state.initCloud();
    expect([offline.state.isGuest, offline.state.isAdmin, offline.state.profile?.fullName]).toEqual([false, true, 'Administrator']);
  });

  it('keeps another user’s profile off the device’s account card, and signs out to nothing kept', async () => {
    const phone = device();
    await phone.sb.auth.signInAnonymously();
    await phone.state.init();
    await phone.state.auth.signIn(ADMIN.email, ADMIN.password);
    await phone.state.onAuthChanged(false);
    // Someone else signs in on the same store (another tab): the administrator's profile is not theirs.
    const email = newEmail('other');
    await env.account(email, 'other-password-1', { full_name: 'Other Person' });
    const other = device(phone.prefs);
    // Signs in on the client and not through the state, so the shared store now holds this
    // person's session beside the administrator's profile.
    await other.sb.auth.signInWithPassword({ email, password: 'other-password-1' });
    const offline = device(phone.prefs, 'http://127.0.0.1:9');
    await offline.state.init();
    // The session decides: the device is no guest, but the kept profile belongs to another user
    // and is not shown, nor is its admin role taken over.
    expect([offline.state.isGuest, offline.state.isAdmin, offline.state.profile]).toEqual([false, false, null]);

    await phone.state.signOut();
    // Looks into the store itself, because a profile left there could be shown at the next start.
    expect(phone.prefs.data.has('profile')).toBe(false);
  });
});

describe('consent given as a guest', () => {
  it('is recorded on the account the device signs in to, when the account has none', async () => {
    const email = newEmail('consent');
    await env.account(email, 'consent-password-1');
    const phone = device();
    await phone.sb.auth.signInAnonymously();
    await phone.state.init();
    // Accepted while the device is still a guest and before the account is signed in to, so the
    // date found on the account below must have been carried over.
    await phone.state.acceptPrivacyPolicy();
    await phone.state.auth.signIn(email, 'consent-password-1');
    await phone.state.onAuthChanged(false);
    const accepted = phone.state.profile?.privacyPolicyAcceptedAt;
    expect(accepted).toBeInstanceOf(Date);
    // Reads the row from the database, since the state alone would not prove that the date was
    // saved. Both sides are compared as milliseconds because a timestamp can be written as text in
    // more than one way.
    const { data } = await phone.sb.from('profiles').select('privacy_policy_accepted_at').eq('user_id', phone.state.userId!).single();
    expect(new Date(data!.privacy_policy_accepted_at as string).getTime()).toBe(accepted!.getTime());
  });
});

describe('a reset link on a guest’s phone', () => {
  it('signs the phone in only by its code, then asks before the guest’s journeys go to the account', async () => {
    const email = newEmail('reset');
    await env.account(email, 'old-password-1');
    const phone = device();
    await phone.sb.auth.signInAnonymously();
    await phone.state.init();
    await phone.state.toggleSaveRoute(routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: 995, arr: 1290 }));
    await phone.state.toggleSaveRoute(routeOption({ train: '15063', from: 'GKP', to: 'LKO', dep: 330, arr: 835 }));
    expect(await phone.state.auth.resetPassword(email)).toEqual({ ok: true, message: null });
    // The redirect is not followed; its location header holds the code that the app would receive.
    const landing = new URL((await fetch(await mailLink(email, 'Reset Your Password'), { redirect: 'manual' })).headers.get('location')!);
    // Succeeds because this same client asked for the reset and its store keeps the matching
    // verifier.
    expect(await phone.state.auth.exchangeResetCode(landing.searchParams.get('code')!)).toBe('ready');
    expect(await phone.state.auth.updatePassword('new-password-2')).toEqual({ ok: true, message: null });

    // Called without an answer, so the state has to ask: listsToMove turns true, the two journeys
    // stay visible on the phone, and the account has no rows yet.
    await phone.state.onAuthChanged();
    expect(phone.state.listsToMove).toBe(true);
    expect(phone.state.savedRoutes).toHaveLength(2);
    const account = phone.state.userId!;
    // Counts the account's rows through the service client, independently of what the phone shows.
    const rows = async () => (await env.serviceClient().from('saved_routes').select('user_id').eq('user_id', account)).data ?? [];
    expect(await rows()).toHaveLength(0);

    // The answer is yes: the question is settled and both journeys are now rows of the account.
    await phone.state.onAuthChanged(true);
    expect(phone.state.listsToMove).toBe(false);
    expect(phone.state.savedRoutes).toHaveLength(2);
    expect(await rows()).toHaveLength(2);
  });
});
