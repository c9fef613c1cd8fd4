// The remote notification feed against the local backend (real row-level
// security and realtime), and its failure paths against a scripted server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteNotification } from '../../src/models/remoteNotification';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { AuthService } from '../../src/services/authService';
import type { BackendClient } from '../../src/services/backendClient';
import { createBackendClient } from '../../src/services/backendClient';
import { DEVICE_TOKEN_KEY, NotificationRepository } from '../../src/services/notificationRepository';
import { NotifCategory, notifCategoryOf } from '../../src/services/notificationService';
import { eventually, startTestBackend, type TestBackend } from '../localBackend/support';
import { FakeAuth } from '../support/fakeAuth';
import { startServer } from '../support/httpServer';

/**
 * Passed to fromRow as the present time, which becomes `createdAt` when a row has no readable
 * time.
 */
const NOW = new Date('2026-03-05T10:00:00+05:30');

describe('RemoteNotification.fromRow', () => {
  // Name, row and the fields that matter for the case; toMatchObject ignores the others. Only a
  // real `true` counts as read, so the text 'true' leaves the entry unread. Ids and train numbers
  // sent as numbers become text, and microseconds are cut to milliseconds: .123456 gives .123.
  const cases: [string, unknown, Partial<Record<keyof RemoteNotification, unknown>>][] = [
    ['a full row', { id: 'a1', category: 'delay', title: 'T', body: 'B', train_number: '12555', station_code: 'GKP', deep_link: 'vantoro://train/12555/live', read: true, created_at: '2026-03-05T04:00:00+00:00' }, { id: 'a1', category: 'delay', trainNumber: '12555', stationCode: 'GKP', read: true, createdAt: new Date('2026-03-05T09:30:00+05:30') }],
    ['an empty row', {}, { id: '', category: 'general', title: '', body: '', trainNumber: null, stationCode: null, deepLink: null, read: false, createdAt: NOW }],
    ['numbers as text', { id: 42, train_number: 12951 }, { id: '42', trainNumber: '12951' }],
    ['read as the text "true"', { read: 'true' }, { read: false }],
    ['read null', { read: null }, { read: false }],
    ["Postgres' own time form", { created_at: '2026-03-05 04:00:00.123456+00' }, { createdAt: new Date('2026-03-05T04:00:00.123Z') }],
    ['an unreadable time', { created_at: 'yesterday' }, { createdAt: NOW }],
    ['not an object', 'nonsense', { id: '', category: 'general', read: false }],
  ];
  it.each(cases)('%s', (_name, row, expected) => {
    expect(RemoteNotification.fromRow(row, NOW)).toMatchObject(expected);
  });

  // The deep link is consulted only when the row has no train number at all. An empty one still
  // counts as given, so the last row yields null and not 12951.
  it.each([
    ['its own train number first', { train_number: '12555', deep_link: 'vantoro://train/12951/live' }, '12555'],
    ['else the deep link', { deep_link: 'vantoro://train/12951/live' }, '12951'],
    ['a deep link without a train', { deep_link: 'vantoro://reset-password' }, null],
    ['neither', {}, null],
    ['an empty train number', { train_number: '', deep_link: 'vantoro://train/12951/live' }, null],
  ])('train to open: %s', (_name, row, train) => {
    expect(RemoteNotification.fromRow(row, NOW).targetTrain).toBe(train);
  });

  it('maps the backend category texts to display categories', () => {
    // Texts without a category of their own, here 'broadcast' and the empty one, fall back to
    // general.
    expect(['delay', 'arrival_alarm', 'connection_risk', 'arrived', 'broadcast', 'general', ''].map(notifCategoryOf)).toEqual([
      NotifCategory.delay,
      NotifCategory.arrivalAlarm,
      NotifCategory.connectionRisk,
      NotifCategory.arrived,
      NotifCategory.general,
      NotifCategory.general,
      NotifCategory.general,
    ]);
  });
});

describe('NotificationRepository on the local backend', () => {
  let env: TestBackend;
  // One backend serves the whole group. The tests stay apart by creating their own guests, so rows
  // inserted for one user don't disturb another's feed.
  beforeAll(async () => {
    env = await startTestBackend();
  });
  afterAll(async () => {
    // If the start failed, `env` is still undefined, and closing it without the question mark
    // would add a second error on top of the real one.
    await env?.close();
  });

  /** A guest on the app's own client, with the repository wired as start-up wires it. */
  async function passenger(prefs = new MemoryPreferenceStore()) {
    const { sb, id } = await env.guest();
    const auth = new AuthService(() => sb);
    // The repository takes its user id from `auth` through a function, so the user has to be known
    // there before a test calls the repository. Later sign-outs and sign-ins reach it the same
    // way.
    await auth.refreshUser();
    const repo = new NotificationRepository({ backend: () => sb, userId: () => auth.userId, prefs, platform: () => 'web' });
    return { sb, id, auth, repo, prefs };
  }

  // Used to insert rows for any guest, and to read back what the repository wrote without going
  // through the repository.
  const svc = () => env.serviceClient();
  // A bulk insert sends every row with the same columns: missing ones are unread, general.
  const insert = async (rows: Record<string, unknown>[]) => {
    const { error } = await svc()
      .from('notifications')
      .insert(rows.map((r) => ({ read: false, category: 'general', ...r })));
    // The client returns errors instead of throwing them. Unchecked, a refused insert would show
    // up much later as a feed that never fills.
    expect(error).toBeNull();
  };

  it("loads only the user's own rows, newest first, counts the unread ones and keeps to the limit", async () => {
    const me = await passenger();
    const other = await env.guest();
    // The rows are inserted out of order, and the other guest's row is the newest of the four, so
    // it would come first if it were let through.
    await insert([
      { user_id: me.id, title: 'old', created_at: '2026-03-01T08:00:00Z', read: true },
      { user_id: me.id, title: 'newest', created_at: '2026-03-05T08:00:00Z' },
      { user_id: me.id, title: 'middle', created_at: '2026-03-03T08:00:00Z' },
      { user_id: other.id, title: 'not mine', created_at: '2026-03-06T08:00:00Z' },
    ]);
    await me.repo.loadFeed();
    expect(me.repo.feed.value.map((n) => n.title)).toEqual(['newest', 'middle', 'old']);
    expect(me.repo.unreadCount.value).toBe(2);
    // The limit cuts from the old end: of the three rows, 'old' is dropped.
    await me.repo.loadFeed(2);
    expect(me.repo.feed.value.map((n) => n.title)).toEqual(['newest', 'middle']);
  });

  it('counts every unread row, also those beyond the 50 loaded, and lowers the count on a read mark', async () => {
    const me = await passenger();
    // One minute apart, so the order is definite. Sixty rows are ten more than a load brings,
    // which tells a count made on the backend from the length of the list.
    await insert(Array.from({ length: 60 }, (_, i) => ({ user_id: me.id, title: `n${i}`, created_at: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString() })));
    await me.repo.loadFeed();
    expect(me.repo.feed.value).toHaveLength(50);
    expect(me.repo.unreadCount.value).toBe(60);
    await me.repo.markRead(me.repo.feed.value[0].id);
    // The same entry again, since marking doesn't move it. The count falls by one for the pair,
    // from 60 to 59, because an entry already read is not counted down twice.
    await me.repo.markRead(me.repo.feed.value[0].id);
    expect(me.repo.unreadCount.value).toBe(59);
  });

  it('marks an entry read here at once and on the backend', async () => {
    const me = await passenger();
    await insert([{ user_id: me.id, title: 'a' }, { user_id: me.id, title: 'b' }]);
    await me.repo.loadFeed();
    const target = me.repo.feed.value.find((n) => n.title === 'a')!;
    // Not awaited yet: the two checks that follow must hold before the backend has answered.
    const marking = me.repo.markRead(target.id);
    expect(me.repo.unreadCount.value).toBe(1);
    expect(me.repo.feed.value.find((n) => n.id === target.id)?.read).toBe(true);
    // The backend row is looked at only after the write has finished.
    await marking;
    const { data } = await svc().from('notifications').select('read').eq('id', target.id).single();
    expect(data?.read).toBe(true);
  });

  it('puts live inserts in front, counts only unread ones, and opens one channel however often it is asked', async () => {
    const me = await passenger();
    await me.repo.subscribeRealtime();
    // The second call has to find the channels of the first; otherwise a live row would arrive
    // twice.
    await me.repo.subscribeRealtime();
    // The user's own feed channel, and the public topic of broadcasts.
    expect(me.sb.getChannels().map((c) => c.topic).sort()).toEqual(['realtime:broadcasts', `realtime:notifications-feed-${me.id}`]);
    // Live rows are delivered only to a joined channel, so inserting earlier could lose the first
    // entry.
    await eventually(() => expect(me.sb.getChannels().map((c) => c.state)).toEqual(['joined', 'joined']));
    await insert([{ user_id: me.id, title: 'first', category: 'delay' }]);
    await eventually(() => expect(me.repo.feed.value.map((n) => n.title)).toEqual(['first']));
    // A row that is read on arrival goes to the front like the others but leaves the unread count
    // at 1.
    await insert([{ user_id: me.id, title: 'already read', read: true }]);
    await eventually(() => expect(me.repo.feed.value.map((n) => n.title)).toEqual(['already read', 'first']));
    expect(me.repo.unreadCount.value).toBe(1);
    // A broadcast arrives as one message on its topic, and a reload lists it once, read once marked.
    const made = await svc().from('admin_broadcasts').insert({ title: 'Fog tonight', body: 'Trains run late.' }).select('id').single();
    await eventually(() => expect(me.repo.feed.value.map((n) => n.title)).toEqual(['Fog tonight', 'already read', 'first']));
    expect(me.repo.unreadCount.value).toBe(2);
    await me.repo.markRead(made.data!.id as string);
    // The reload replaces the local list with the backend's answer, so a broadcast still read
    // afterwards shows that the mark was stored and not just set on the screen.
    await me.repo.loadFeed();
    expect(me.repo.feed.value.map((n) => [n.title, n.read])).toEqual([['Fog tonight', true], ['already read', true], ['first', false]]);
    expect(me.repo.unreadCount.value).toBe(1);
  });

  it('follows a change of user: the old feed goes, and the new user gets their own live entries', async () => {
    const first = await passenger();
    await insert([{ user_id: first.id, title: 'for the first guest' }]);
    // One call does what the other tests do in steps: it loads the feed, opens the channels and
    // registers the device, as the checks below show one by one.
    await first.repo.start();
    expect(first.repo.feed.value.map((n) => n.title)).toEqual(['for the first guest']);
    await eventually(() => expect(first.sb.getChannels().map((c) => c.state)).toEqual(['joined', 'joined']));

    // Sign-out on a shared phone, then a new guest on the same installation.
    await first.sb.auth.signOut();
    // No repository method is called after the sign-out. The repository notices the change of user
    // by itself and must drop the old entries and their count, so that the next user doesn't see
    // them.
    await eventually(() => expect(first.repo.feed.value).toEqual([]));
    expect(first.repo.unreadCount.value).toBe(0);
    const { data } = await first.sb.auth.signInAnonymously();
    const second = data.user!.id;
    // Both conditions are tried together until they hold: the first guest's channel is gone, and
    // the new set has finished joining.
    await eventually(() => {
      expect(first.sb.getChannels().map((c) => c.topic).sort()).toEqual(['realtime:broadcasts', `realtime:notifications-feed-${second}`]);
      expect(first.sb.getChannels().map((c) => c.state)).toEqual(['joined', 'joined']);
    });
    // Both rows go in with one insert. The feed ending up with the second guest's row alone shows
    // that nothing still listens for the first.
    await insert([
      { user_id: first.id, title: 'still for the first' },
      { user_id: second, title: 'for the second guest' },
    ]);
    await eventually(() => expect(first.repo.feed.value.map((n) => n.title)).toEqual(['for the second guest']));
    expect(first.repo.unreadCount.value).toBe(1);
    const tokens = await svc().from('device_tokens').select('user_id').in('user_id', [first.id, second]);
    // Signing out doesn't remove the first guest's device row; the new guest gets one beside it.
    expect(tokens.data?.map((r) => r.user_id).sort()).toEqual([first.id, second].sort());
  });

  it('registers one row per user and installation, with a token kept across starts', async () => {
    const me = await passenger();
    await me.repo.registerDeviceToken();
    const token = me.prefs.data.get(DEVICE_TOKEN_KEY)!;
    // The prefix 'local-' and a random UUID of version 4: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(token).toMatch(/^local-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A later start of the same installation.
    const again = new NotificationRepository({ backend: () => me.sb, userId: () => me.auth.userId, prefs: me.prefs, platform: () => 'android' });
    await again.registerDeviceToken();
    const rows = async () => (await svc().from('device_tokens').select('token, platform').eq('user_id', me.id)).data ?? [];
    // Still one row, now with 'android': the same token updates the row instead of adding another.
    expect(await rows()).toEqual([{ token, platform: 'android' }]);
    // Cleared storage: a new installation token.
    me.prefs.data.delete(DEVICE_TOKEN_KEY);
    await again.registerDeviceToken();
    expect(me.prefs.data.get(DEVICE_TOKEN_KEY)).not.toBe(token);
    // The row of the old token stays, so a cleared installation counts as a second device of the
    // same user.
    expect(await rows()).toHaveLength(2);
  });
});

describe('NotificationRepository when the backend fails', () => {
  it('keeps the feed on a failed reload, and a read mark on a failed write', async () => {
    const auth = new FakeAuth();
    // Turned off halfway to play an outage; the server's handler reads it at each request.
    let restUp = true;
    const rows = [
      { id: 'n1', title: 'one', read: false, created_at: '2026-03-05T04:00:00Z' },
      { id: 'n2', title: 'two', read: false, created_at: '2026-03-04T04:00:00Z' },
    ];
    const feedAnswer = (path: string) => (path.endsWith('/unread_notification_count') ? 2 : rows);
    // Sign-in is answered first and is not touched by the outage. Marking as read gets 503 even
    // while the rest is up, and the count and the rows succeed only as long as `restUp` holds.
    const server = await startServer((req) => auth.route(req) ?? (restUp && req.path.startsWith('/rest/v1/rpc/') && !req.path.endsWith('/mark_notification_read') ? { status: 200, body: feedAnswer(req.path) } : { status: 503, body: { message: 'down' } }));
    const sb = createBackendClient({ backendUrl: server.url, backendAnonKey: 'anon' }, { prefs: new MemoryPreferenceStore(), realtimeTransport: WebSocket }) as BackendClient;
    try {
      const { data } = await sb.auth.signInAnonymously();
      const repo = new NotificationRepository({ backend: () => sb, userId: () => data.user?.id ?? null });
      await repo.loadFeed();
      expect(repo.unreadCount.value).toBe(2);
      restUp = false;
      await repo.loadFeed();
      // An empty list here would mean that a failed reload had wiped what the passenger was
      // reading.
      expect(repo.feed.value.map((n) => n.id)).toEqual(['n1', 'n2']);
      await repo.markRead('n1');
      // Shows that the write was really tried, so the read mark checked next has outlived a
      // refusal and not a skipped request.
      expect(server.requests.some((r) => r.path === '/rest/v1/rpc/mark_notification_read')).toBe(true);
      expect(repo.feed.value.map((n) => n.read)).toEqual([true, false]);
      expect(repo.unreadCount.value).toBe(1);
    } finally {
      // The client renews its session on a timer, which would otherwise keep running after the
      // server has closed.
      await sb.auth.stopAutoRefresh();
      await server.close();
    }
  });

  it('does nothing without a backend client or a user', async () => {
    const prefs = new MemoryPreferenceStore();
    // First no client but a user, then a client but no user. The empty object has no methods, so a
    // call on it would throw.
    for (const repo of [new NotificationRepository({ backend: () => null, userId: () => 'u1', prefs }), new NotificationRepository({ backend: () => ({}) as BackendClient, userId: () => null, prefs })]) {
      await repo.loadFeed();
      await repo.subscribeRealtime();
      await repo.registerDeviceToken();
      expect(await repo.sendNotification({ title: 't', body: 'b', trainNumber: '1', deepLink: '' })).toBe(false);
      expect(repo.isSubscribed).toBe(false);
    }
    // Both repositories share these preferences, so an empty map means that not even an
    // installation token was made.
    expect(prefs.data.size).toBe(0);
  });
});
