// The administrator console's service and the platform reports, against the
// local backend (the real policies decide), and the failure paths against a
// scripted server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AdminStats, AdminUser, CommunityCorrection } from '../../src/models/admin';
import { ConfirmedPlatform, normalisePlatform } from '../../src/models/confirmedPlatform';
import { createBackendClient, noBackend, type BackendClient } from '../../src/services/backendClient';
import { AdminService } from '../../src/services/adminService';
import { PlatformReportService } from '../../src/services/platformReportService';
import { MemoryPreferenceStore } from '../../src/platform/preferences';
import { JsonTypeError } from '../../src/utils/json';
import { newEmail, startTestBackend, type TestBackend } from '../localBackend/support';
import { startServer, type TestServer } from '../support/httpServer';

describe('records', () => {
  // Counters are cut towards zero, not rounded down: 12.7 gives 12 and -2.9 gives -2, where
  // rounding down would give -3. Absent and null values become 0, and the extra guest_users column
  // is ignored.
  it.each([
    ['a full row', { total_users: 12.7, banned_users: 1, saved_routes: 40, pnr_checks: 9, active_crowdsource: 3, pending_corrections: 2, guest_users: 5 }, [12, 1, 40, 9, 3, 2]],
    ['absent and null counters', { total_users: 4, banned_users: null }, [4, 0, 0, 0, 0, 0]],
    ['negative fractions', { pnr_checks: -2.9 }, [0, 0, 0, -2, 0, 0]],
  ])('AdminStats.fromMap: %s', (_name, row, counters) => {
    const s = AdminStats.fromMap(row);
    expect([s.totalUsers, s.bannedUsers, s.savedRoutes, s.pnrChecks, s.activeCrowdsource, s.pendingCorrections]).toEqual(counters);
  });

  // A wrong type is an error rather than a 0, so that a malformed row is not displayed as a real
  // count.
  it.each([[{ banned_users: '3' }], [{ total_users: true }], [{ saved_routes: [1] }]])('AdminStats.fromMap refuses a counter of the wrong kind: %j', (row) => {
    expect(() => AdminStats.fromMap(row as never)).toThrow(JsonTypeError);
  });

  // The id is taken from user_id first, then id, then an empty string. Only the boolean true marks
  // a user as banned; the text "true" does not. Even a value that is no object yields a record
  // instead of an exception.
  it.each([
    ['a full row', { user_id: 'u1', id: 'p1', full_name: 'Bina', email: 'b@x.in', role: 'admin', is_banned: true }, { id: 'u1', fullName: 'Bina', email: 'b@x.in', role: 'admin', banned: true }],
    ['no user_id', { id: 'p1' }, { id: 'p1', fullName: null, email: null, role: 'user', banned: false }],
    ['nothing', {}, { id: '', role: 'user', banned: false }],
    ['is_banned as the text "true"', { user_id: 'u2', is_banned: 'true' }, { banned: false }],
    ['not an object', 'x', { id: '' }],
  ])('AdminUser.fromMap: %s', (_name, row, expected) => {
    expect(AdminUser.fromMap(row)).toMatchObject(expected);
  });

  // These columns are read leniently, unlike the counters: the number 7 becomes the text "7", and
  // a time that cannot be parsed becomes null while the rest of the record survives.
  it.each([
    [
      'a full row',
      { id: 'c1', train_number: '12555', station_code: 'GKP', field: 'platform', suggested_value: '5', note: 'n', created_at: '2026-03-05T04:00:00+00:00' },
      { id: 'c1', trainNumber: '12555', stationCode: 'GKP', field: 'platform', suggestedValue: '5', note: 'n', createdAt: new Date('2026-03-05T04:00:00Z') },
    ],
    ['numbers as text', { id: 7, train_number: 12555 }, { id: '7', trainNumber: '12555' }],
    ['an unreadable time', { created_at: 'yesterday' }, { id: '', trainNumber: null, field: null, createdAt: null }],
  ])('CommunityCorrection.fromMap: %s', (_name, row, expected) => {
    expect(CommunityCorrection.fromMap(row)).toMatchObject(expected);
  });

  // The station code is upper-cased and the platform normalised, so "gkp" with " pf 5 " equals GKP
  // with "5". A missing train number or an unusable platform rejects the whole row with null.
  it.each([
    [{ train_number: '12555', station_code: 'gkp', platform: ' pf 5 ' }, new ConfirmedPlatform('12555', 'GKP', '5')],
    [{ train_number: '12555', station_code: 'GKP' }, null],
    [{ train_number: '12555', station_code: 'GKP', platform: '<b>' }, null],
    [{ station_code: 'GKP', platform: '5' }, null],
  ])('ConfirmedPlatform.fromMap(%j)', (row, expected) => {
    expect(ConfirmedPlatform.fromMap(row)).toEqual(expected);
  });

  // Both sides are compared in normalised form, so "PF 5" and "5" agree and the confirmation adds
  // nothing. Null or empty railway data holds no platform, so there the confirmation does add
  // something.
  it.each([
    ['5', null, true],
    ['5', 'PF 5', false],
    ['5', '5', false],
    ['5A', '5a', false],
    ['5', '6', true],
    ['5', '', true],
  ])('confirmed %s adds to the railway data %j: %s', (platform, railway, adds) => {
    expect(new ConfirmedPlatform('1', 'X', platform).addsTo(railway)).toBe(adds);
  });

  it('normalises platforms as the backend does', () => {
    // Prefix, colon, hash and outer spaces are removed, letters are upper-cased and spacing around
    // the slash is reduced to one space. A bare "pf" leaves nothing behind and gives null, not an
    // empty string.
    expect(['pf 5', ' Platform: 10 ', 'PF#1a', '2  /  3', 'pf', ''].map(normalisePlatform)).toEqual(['5', '10', '1A', '2 / 3', null, null]);
  });
});

describe('AdminService and platform reports on the local backend', () => {
  let env: TestBackend;
  const admin = { email: 'console-admin@example.com', password: 'console-admin-pass' };
  let asAdmin: BackendClient;
  // Filled once before the tests and shared by them, so changes to these accounts carry over from
  // one test to the next.
  const people: Record<string, { id: string; sb: BackendClient; email: string }> = {};

  async function account(label: string, fullName: string): Promise<{ id: string; sb: BackendClient; email: string }> {
    const email = newEmail(label);
    const { sb, id } = await env.account(email, 'passenger-pass-1', { full_name: fullName });
    return { id, sb, email };
  }

  // The three names are chosen for the search test: two contain "Bina", and one of those also
  // carries a comma, parentheses and a dot. Tests below depend on these exact names.
  beforeAll(async () => {
    env = await startTestBackend({ adminEmail: admin.email, adminPassword: admin.password });
    asAdmin = env.client();
    const { error } = await asAdmin.auth.signInWithPassword(admin);
    // The sign-in reports failure in its result instead of throwing. Rethrowing stops the suite
    // here, rather than letting each administrator test fail for an unclear reason.
    if (error) throw error;
    people.bina = await account('Bina.Rao', 'Bina Rao');
    people.odd = await account('odd', 'Rao, Bina (Jr.)');
    people.other = await account('other', 'Chandra Das');
  });
  afterAll(async () => {
    // The optional call matters when startup failed: env is then undefined, and a second error
    // here would obscure the first.
    await env?.close();
  });

  // Each method has its own neutral result: null for the counters and the platform map, an empty
  // list for lists, false for actions and "failed" for a suggestion.
  it('answers nothing without a backend client, asking nothing', async () => {
    const svc = new AdminService(noBackend);
    expect(await svc.loadStats()).toBeNull();
    expect(await svc.listUsers('x')).toEqual([]);
    expect(await svc.setBanned('u', true)).toBe(false);
    expect(await svc.broadcast('t', 'b')).toBe(false);
    expect(await svc.pendingCorrections()).toEqual([]);
    expect(await svc.reviewCorrection('c', true)).toBe(false);
    const reports = new PlatformReportService(noBackend);
    expect(await reports.suggest({ trainNumber: '12555', stationCode: 'GKP', platform: '5' })).toBe('failed');
    expect(await reports.forTrain('12555')).toBeNull();
  });

  it('gives an administrator counters that match the rows, and everyone else nothing', async () => {
    const stats = await new AdminService(() => asAdmin).loadStats();
    // The service client counts the rows directly, so the expected total does not come from the
    // method under test. With head set, the count is returned without the rows.
    const { count } = await env.serviceClient().from('profiles').select('*', { count: 'exact', head: true });
    expect(stats?.totalUsers).toBe(count);
    // Holds as long as no account is banned at this point; the ban test further down restores its
    // account before it ends.
    expect(stats?.bannedUsers).toBe(0);
    const guest = await env.guest();
    expect(await new AdminService(() => guest.sb).loadStats()).toBeNull();
  });

  it('finds users by part of the name or e-mail in another case, matching punctuation literally', async () => {
    const svc = new AdminService(() => asAdmin);
    // Ids are sorted on both sides because this test is about which users match, not the order
    // they come in.
    const ids = async (q: string) => (await svc.listUsers(q)).map((u) => u.id).sort();
    // The outer spaces are trimmed and the case is ignored. Bina's full name has a space where
    // this text has a dot, so the match comes from the e-mail.
    expect(await ids('  BINA.rao-  ')).toEqual([people.bina.id]);
    expect(await ids('bina')).toEqual([people.bina.id, people.odd.id].sort());
    // A comma, a parenthesis and a dot are text, not more conditions.
    expect(await ids('Rao, Bina (Jr.)')).toEqual([people.odd.id]);
    // Text shaped like filter syntax must be searched as plain characters. Were it read as
    // conditions, the administrator's row could appear in the result.
    expect(await ids('x),role.eq.admin,full_name.ilike.(*')).toEqual([]);
    // A percent sign is the wildcard of SQL pattern matching; taken literally it occurs in no name
    // or e-mail here, so the list is empty instead of complete.
    expect(await ids('%')).toEqual([]);
    // Blank text trims to nothing and lists users without a filter. Four is the floor, the
    // administrator plus the three passengers, because guest accounts from other tests may be
    // there too.
    const all = await svc.listUsers('  ');
    expect(all.length).toBeGreaterThanOrEqual(4);
    expect(all.find((u) => u.email === admin.email)?.role).toBe('admin');
  });

  it('bans and unbans for an administrator only; a refused ban is a failure', async () => {
    const svc = new AdminService(() => asAdmin);
    // Reads the flag back through a new search, so the assertions see what the backend stored and
    // not just what setBanned returned.
    const banned = async () => (await svc.listUsers(people.other.email)).map((u) => u.banned);
    expect(await svc.setBanned(people.other.id, true)).toBe(true);
    expect(await banned()).toEqual([true]);
    // A banned user writes nothing.
    const reports = new PlatformReportService(() => people.other.sb);
    expect(await reports.suggest({ trainNumber: '12555', stationCode: 'GKP', platform: '5' })).toBe('failed');
    expect(await svc.setBanned(people.other.id, false)).toBe(true);
    expect(await banned()).toEqual([false]);

    // A passenger's attempt is refused, and an administrator's ban of an id that belongs to none
    // of these accounts is reported as false too. The final read shows the account is still not
    // banned.
    expect(await new AdminService(() => people.bina.sb).setBanned(people.other.id, true)).toBe(false);
    expect(await svc.setBanned('00000000-0000-0000-0000-000000000000', true)).toBe(false);
    expect(await banned()).toEqual([false]);
  });

  it("records an administrator's broadcast in every user's feed, and refuses anyone else's", async () => {
    const svc = new AdminService(() => asAdmin);
    expect(await svc.broadcast('Fog tonight', 'Trains run late.')).toBe(true);
    const feed = await people.bina.sb.rpc('notification_feed', { p_limit: 10 });
    // The whole feed is compared, so a broadcast sent by an earlier test in this suite would break
    // this expectation.
    expect((feed.data as { title: string; category: string }[]).map(({ title, category }) => ({ title, category }))).toEqual([{ title: 'Fog tonight', category: 'broadcast' }]);
    expect(await new AdminService(() => people.bina.sb).broadcast('Spam', 'Spam')).toBe(false);
  });

  it('takes platform reports to review, and publishes an approved one to everyone', async () => {
    const reports = new PlatformReportService(() => people.bina.sb);
    const report = { trainNumber: '12555', stationCode: 'LKO', platform: 'pf 5', note: 'Railway data: PF 3' };
    // "PF" normalises to no platform at all, which gives "invalid" instead of a stored report, so
    // the next call still counts as the first.
    expect(await reports.suggest({ ...report, platform: 'PF' })).toBe('invalid');
    expect(await reports.suggest(report)).toBe('sent');
    // Changing the platform from 5 to 6 does not make it a new report: the same passenger already
    // has one waiting for this train and station.
    expect(await reports.suggest({ ...report, platform: '6' })).toBe('duplicate');
    // Passengers cannot read reports, their own included.
    expect((await people.bina.sb.from('community_corrections').select('*')).data).toEqual([]);

    const svc = new AdminService(() => asAdmin);
    const pending = await svc.pendingCorrections();
    const mine = pending.find((c) => c.trainNumber === '12555' && c.stationCode === 'LKO');
    // The value was sent as "pf 5" but is held as "5", while the note is kept word for word.
    expect(mine).toMatchObject({ field: 'platform', suggestedValue: '5', note: 'Railway data: PF 3' });
    // The passenger who sent the report cannot approve it. This runs while the report is still
    // pending, so the refusal is not caused by an earlier decision.
    expect(await new AdminService(() => people.bina.sb).reviewCorrection(mine!.id, true)).toBe(false);

    // No session at all: the public key only.
    const anonymous = env.client();
    const everyone = new PlatformReportService(() => anonymous);
    // An empty map means the request worked and nothing is confirmed yet; null would mean failure.
    // The pending report must not be visible before the approval on the next line.
    expect((await everyone.forTrain('12555'))?.size).toBe(0);
    expect(await svc.reviewCorrection(mine!.id, true)).toBe(true);
    expect((await svc.pendingCorrections()).map((c) => c.id)).not.toContain(mine!.id);
    // The fallback map turns a failed read into a plain mismatch rather than an exception. Looked
    // up by station, the same confirmation is keyed by its train number.
    expect([...((await everyone.forTrain('12555')) ?? new Map()).values()]).toEqual([new ConfirmedPlatform('12555', 'LKO', '5')]);
    expect([...((await everyone.atStation('LKO')) ?? new Map()).keys()]).toEqual(['12555']);
  });
});

// Uses a scripted HTTP server in place of the local backend, because refusals and malformed bodies
// have to be produced on demand. Each test sets its own handler, since the previous one stays
// active on the shared server.
describe('AdminService against a failing backend', () => {
  let server: TestServer;
  let svc: AdminService;
  beforeAll(async () => {
    server = await startServer();
    const sb = createBackendClient({ backendUrl: server.url, backendAnonKey: 'anon-key' }, { prefs: new MemoryPreferenceStore(), realtimeTransport: WebSocket });
    svc = new AdminService(() => sb);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('makes a broadcast with one insert, and answers false when it is refused', async () => {
    // The request log is shared by the tests in this block, so it is emptied before the exact list
    // of paths is compared.
    server.requests.length = 0;
    // Any path other than the insert answers 500, and the comparison below would also list it as
    // an extra request.
    server.handle((req) => (req.path === '/rest/v1/admin_broadcasts' ? { status: 201, body: { id: 'b1' } } : { status: 500, body: {} }));
    expect(await svc.broadcast('T', 'B')).toBe(true);
    // No fan-out and no second delivery: the row reaches every feed.
    expect(server.requests.map((r) => r.path)).toEqual(['/rest/v1/admin_broadcasts']);
    server.handle(() => ({ status: 403, body: { code: '42501', message: 'denied' } }));
    expect(await svc.broadcast('T', 'B')).toBe(false);
  });

  it('orders pending corrections newest first, those without a time last', async () => {
    server.handle(() => ({
      status: 200,
      body: [
        { id: 'yesterday', created_at: '2026-03-04T10:00:00+05:30' },
        { id: 'none' },
        { id: 'today', created_at: '2026-03-05T10:00:00+05:30' },
      ],
    }));
    // The reply puts every row in the wrong place, so the expected order can only come from
    // sorting: today moves from last to first, and the row without a time goes to the end.
    expect((await svc.pendingCorrections()).map((c) => c.id)).toEqual(['today', 'yesterday', 'none']);
  });

  // Two outcomes are kept apart: a successful reply with no row gives empty counters, while a
  // counter of the wrong type or a refusal gives null. The type error raised by the record is
  // therefore turned into null and does not reach the caller.
  it.each([
    ['no stats row', [], AdminStats.empty],
    ['a counter as text', [{ banned_users: 'many' }], null],
    ['a refusal', { status: 403, body: { code: '42501', message: 'administrators only' } }, null],
  ])('loadStats with %s', async (_name, reply, expected) => {
    // An array stands for the rows of a successful reply; anything else is already a complete
    // response with its own status.
    server.handle(() => (Array.isArray(reply) ? { status: 200, body: reply } : reply));
    expect(await svc.loadStats()).toEqual(expected);
  });

  it('answers nothing on a malformed or refused list', async () => {
    server.requests.length = 0;
    // The status is 200 but the body is an object, so success alone is not enough: the service
    // must check the shape before it treats the reply as rows.
    server.handle(() => ({ status: 200, body: { not: 'a list' } }));
    expect(await svc.listUsers('x')).toEqual([]);
    // A search goes to the backend's indexed search, with the text as typed.
    expect(server.requests.map((r) => [r.path, r.json])).toEqual([['/rest/v1/rpc/search_profiles', { p_query: 'x', p_limit: 100 }]]);
    expect(await svc.pendingCorrections()).toEqual([]);
    // Blank text takes the unfiltered listing, so this covers a server error there as well, again
    // answered with an empty list.
    server.handle(() => ({ status: 500, body: {} }));
    expect(await svc.listUsers('')).toEqual([]);
  });
});
