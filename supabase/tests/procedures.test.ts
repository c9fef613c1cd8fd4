/**
 * The procedures and backend-made rows, in the shapes the app reads:
 * log_search → popular_searches, get_crowd_position, the 4-hour purge,
 * create_broadcast_notifications, admin_dashboard_stats, and the profile made
 * for every new auth user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { asPersona, attemptAs, createUser, openMigratedDb, servicePersona, userPersona } from './support/db';
import { seedPopulation, type Population } from './support/fixtures';

/**
 * One database and one set of accounts serve the whole file. Later tests count rows exactly, so a
 * test that adds accounts before them has to remove them.
 */
let db: PGlite;
let pop: Population;

beforeAll(async () => {
  db = await openMigratedDb();
  pop = await seedPopulation(db);
});
afterAll(async () => {
  await db?.close();
});

/**
 * Runs one statement as a seeded persona and returns its rows. A refusal makes it reject, so the
 * tests that expect one use attemptAs and look at the code instead.
 */
const as = <T = Record<string, unknown>>(who: 'guest' | 'user' | 'admin' | 'banned', sql: string, params: unknown[] = []) =>
  asPersona(db, pop.persona(who), async (tx) => (await tx.query<T>(sql, params)).rows);

describe('log_search and popular_searches', () => {
  // Hit counts add up across calls, so each test starts from an empty table.
  beforeEach(async () => {
    await db.exec('delete from popular_searches');
  });

  it('counts a query once per user and day, whatever its case and blanks', async () => {
    // The guest's two searches differ only in case and count once; with the user and the
    // administrator that makes 3. The first spelling, "Gorakhdham", is the one kept, and the blank
    // query further down leaves no row.
    await as('guest', `select log_search('Gorakhdham', 'train', '12555')`);
    await as('guest', `select log_search('gorakhdham', 'train', '12555')`);
    await as('user', `select log_search('  gorakhdham ', 'train', '12555')`);
    await as('admin', `select log_search('GORAKHDHAM', 'train', '12555')`);
    await as('guest', `select log_search('lko', 'station', 'LKO')`);
    await as('guest', `select log_search('   ', 'train', '99999')`);
    // PostgreSQL puts nulls first in a descending sort, so a row without a count would lead the
    // list if this didn't say otherwise.
    const rows = await as('guest', `select query, result_code, hit_count, search_type from popular_searches order by hit_count desc nulls last`);
    expect(rows).toEqual([
      { query: 'Gorakhdham', result_code: '12555', hit_count: 3, search_type: 'train' },
      { query: 'lko', result_code: 'LKO', hit_count: 1, search_type: 'station' },
    ]);
  });

  it('keeps the latest counted result code and orders trending by hits', async () => {
    await db.exec(`insert into trains_master (number, name) values ('12301', 'RAJDHANI EXP'), ('12309', 'RAJDHANI EXP'), ('12003', 'SHATABDI EXP') on conflict do nothing`);
    await as('guest', `select log_search('rajdhani', 'train', '12301')`);
    await as('user', `select log_search('rajdhani', 'train', '12301')`);
    // 12301 was chosen twice and 12309 once, yet 12309 is kept: the last counted choice wins, not
    // the most frequent.
    await as('admin', `select log_search('rajdhani', 'train', '12309')`);
    await as('user', `select log_search('shatabdi', 'train', '12003')`);
    const rows = await as(
      'guest',
      `select query, result_code, hit_count from popular_searches where search_type = 'train' order by hit_count desc nulls last limit 6`,
    );
    expect(rows).toEqual([
      { query: 'rajdhani', result_code: '12309', hit_count: 3 },
      { query: 'shatabdi', result_code: '12003', hit_count: 1 },
    ]);
  });

  // 22023 is "invalid parameter value" and 22001 "string too long". The null type matters because
  // a comparison with null is neither true nor false and can slip past a simple check.
  it.each([
    ['an unknown type', `select log_search('x', 'route', null)`, '22023'],
    ['a missing type', `select log_search('x', null, null)`, '22023'],
    ['a very long query', `select log_search(repeat('x', 101), 'train', null)`, '22001'],
  ])('refuses %s', async (_name, sql, code) => {
    const o = await attemptAs(db, pop.persona('user'), sql);
    expect([o.ok, o.code]).toEqual([false, code]);
  });
});

describe('get_crowd_position', () => {
  beforeAll(async () => {
    // Each row tests one rule: "a" reports twice, so its older position must not count; "d" is 20
    // minutes old and no longer recent; "e" is on another train. The far-off coordinates of the
    // last two would shift the averages visibly if they got in.
    await db.exec(`
      delete from crowdsourced_positions;
      insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh, created_at) values
        ('12555', 'a', 26.00, 83.00, 50, now() - interval '3 minutes'),
        ('12555', 'a', 26.10, 83.10, 60, now() - interval '1 minute'),
        ('12555', 'b', 26.30, 83.30, 80, now() - interval '2 minutes'),
        ('12555', 'c', 26.20, 83.20, 70, now() - interval '30 seconds'),
        ('12555', 'd', 20.00, 80.00, 10, now() - interval '20 minutes'),
        ('15008', 'e', 10.00, 70.00, 90, now());
    `);
  });

  it('answers one row: distinct recent reporters, averages of their latest reports, last time', async () => {
    const rows = await as<Record<string, number | string | Date>>('guest', `select * from get_crowd_position('12555')`);
    expect(rows).toHaveLength(1);
    const r = rows[0];
    // Compares the full set of columns, so adding or renaming one fails here before the app reads
    // a shape it doesn't know.
    expect(Object.keys(r).sort()).toEqual(['avg_lat', 'avg_lng', 'avg_speed', 'last_updated', 'reporter_count', 'train_number']);
    expect(r.reporter_count).toBe(3);
    // The latest reports of a, b and c average 26.2. Counting the older one of "a" as well would
    // give 26.15, and including "d" would pull it lower still.
    expect(r.avg_lat as number).toBeCloseTo((26.1 + 26.3 + 26.2) / 3, 9);
    expect(r.avg_lng as number).toBeCloseTo((83.1 + 83.3 + 83.2) / 3, 9);
    // 60, 80 and 70 average 70; with the superseded 50 of "a" it would be 65.
    expect(r.avg_speed as number).toBeCloseTo(70, 5);
    // The newest report was 30 seconds old when inserted. The bounds of 25 and 40 seconds leave
    // room for the time the tests take and for small differences between clocks.
    const age = Date.now() - new Date(r.last_updated as Date).getTime();
    expect(age).toBeGreaterThan(25_000);
    expect(age).toBeLessThan(40_000);
  });

  it('answers a zero count and nothing else for a train nobody reports', async () => {
    const rows = await as('user', `select * from get_crowd_position('99999')`);
    // There is still one row, so the app can read the count without handling an empty result; the
    // averages are null rather than 0, which would be a real place on the map.
    expect(rows).toEqual([{ train_number: '99999', reporter_count: 0, avg_lat: null, avg_lng: null, avg_speed: null, last_updated: null }]);
  });
});

describe('deleting crowd reports after 4 hours', () => {
  it('removes reports older than 4 hours and keeps the rest', async () => {
    // Two rows lie one minute on either side of the 4-hour limit, which pins the cut-off closely
    // without depending on the exact moment the purge runs.
    await db.exec(`
      delete from crowdsourced_positions;
      insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh, created_at) values
        ('12555', 'old', 26, 83, 10, now() - interval '4 hours 1 minute'),
        ('12555', 'older', 26, 83, 10, now() - interval '2 days'),
        ('12555', 'recent', 26, 83, 10, now() - interval '3 hours 59 minutes');
    `);
    // The purge returns how many rows it deleted, here the two beyond the limit, and is called as
    // the service persona.
    const purged = await asPersona(db, servicePersona, async (tx) => (await tx.query<{ n: number }>('select private.purge_crowd_reports() as n')).rows[0].n);
    expect(purged).toBe(2);
    const left = await db.query<{ session_token: string }>('select session_token from crowdsourced_positions');
    expect(left.rows).toEqual([{ session_token: 'recent' }]);
  });

  it('is left unscheduled where pg_cron is absent', async () => {
    // Confirms that the extension really is absent, so the migrations that ran in the setup had to
    // manage without it.
    const { rows } = await db.query(`select 1 from pg_extension where extname = 'pg_cron'`);
    expect(rows).toEqual([]);
  });
});

describe('broadcasts', () => {
  // Filters by id, because the feed also holds whatever the other tests have sent. The entry must
  // be among the newest 50 to be found.
  const feed = (who: 'guest' | 'user' | 'admin' | 'banned', id: string) =>
    as<{ id: string; category: string; title: string; body: string; read: boolean }>(who, `select id, category, title, body, read from notification_feed(50) where id = $1`, [id]);
  const unread = async (who: 'guest' | 'user' | 'admin' | 'banned') => (await as<{ n: number }>(who, 'select unread_notification_count() as n'))[0].n;

  it("is one row, in every existing user's feed, with its read state per user", async () => {
    const before = (await db.query<{ n: number }>('select count(*)::int as n from notifications')).rows[0].n;
    const [{ id }] = await as<{ id: string }>('admin', `insert into admin_broadcasts (title, body) values ('Fog delays', 'Expect late trains tonight') returning id`);
    // Nothing is written per user: the administrator's request costs the same for any number of users.
    expect((await db.query<{ n: number }>('select count(*)::int as n from notifications')).rows[0].n).toBe(before);
    for (const who of ['guest', 'user', 'banned', 'admin'] as const) {
      expect(await feed(who, id)).toEqual([{ id, category: 'broadcast', title: 'Fog delays', body: 'Expect late trains tonight', read: false }]);
    }
    // Taken before marking, so that the check is a drop of one whatever else the guest has unread.
    const guestUnread = await unread('guest');
    await as('guest', 'select mark_notification_read($1)', [id]);
    expect((await feed('guest', id))[0].read).toBe(true);
    expect(await unread('guest')).toBe(guestUnread - 1);
    // The guest's mark must not show for the user, although both read the same broadcast row.
    expect((await feed('user', id))[0].read).toBe(false);
    // A banned user reads it but marks nothing.
    expect((await attemptAs(db, pop.persona('banned'), 'select mark_notification_read($1)', [id])).code).toBe('42501');
    const [b] = await as<{ created_by: string; delivered_at: Date | null }>('admin', 'select created_by, delivered_at from admin_broadcasts where id = $1', [id]);
    // The insert gave neither an author nor a delivery time; both are filled in by the backend.
    expect(b.created_by).toBe(pop.ids.admin);
    expect(b.delivered_at).toBeInstanceOf(Date);
  });

  it('goes out as one realtime message on the broadcasts topic, and not to accounts made after it', async () => {
    // Removes the messages of earlier broadcasts, so that the full comparison below can expect
    // exactly one.
    await db.exec('delete from realtime.messages');
    const [{ id }] = await as<{ id: string }>('admin', `insert into admin_broadcasts (title, body) values ('Platform works', 'PF 1 closed') returning id`);
    const { rows } = await db.query<{ topic: string; event: string; private: boolean; payload: Record<string, unknown> }>('select topic, event, private, payload from realtime.messages');
    // The payload may hold further fields, but the ones the app shows must be there, and unread.
    expect(rows).toEqual([{ topic: 'broadcasts', event: 'broadcast', private: false, payload: expect.objectContaining({ id, category: 'broadcast', title: 'Platform works', body: 'PF 1 closed', read: false }) }]);
    const late = await createUser(db, { anonymous: true });
    const lateFeed = await asPersona(db, userPersona(late, { isAnonymous: true }), async (tx) => (await tx.query(`select id from notification_feed(50) where id = $1`, [id])).rows);
    expect(lateFeed).toEqual([]);
    // The dashboard test further down expects exactly four accounts, so this extra one has to go.
    await db.query('delete from auth.users where id = $1', [late]);
  });

  it('answers 0 to the old fan-out call, and refuses an unknown broadcast and blank texts', async () => {
    const [{ id }] = await as<{ id: string }>('admin', `insert into admin_broadcasts (title, body) values ('Old app', 'asks for a fan-out') returning id`);
    // Zero because a broadcast is a single shared row and there is nothing to copy. The call still
    // has to succeed, or an app that makes it after each broadcast would report an error.
    expect((await as<{ n: number }>('admin', 'select create_broadcast_notifications($1) as n', [id]))[0].n).toBe(0);
    expect((await attemptAs(db, pop.persona('user'), 'select create_broadcast_notifications($1)', [id])).code).toBe('42501');
    // A well-formed id that no broadcast has, so the refusal is P0002, "no data found", and not an
    // error about the id's syntax.
    const unknown = await attemptAs(db, pop.persona('admin'), `select create_broadcast_notifications('00000000-0000-4000-8000-000000000000')`);
    expect([unknown.ok, unknown.code]).toEqual([false, 'P0002']);
    // A title of blanks alone counts as empty and fails the check constraint.
    const blank = await attemptAs(db, pop.persona('admin'), `insert into admin_broadcasts (title, body) values ('  ', 'x')`);
    expect([blank.ok, blank.code]).toEqual([false, '23514']);
  });

  it("lists a user's own entries with the broadcasts, newest first, and marks own entries read", async () => {
    // Dated a minute ahead, so that it sorts before the broadcasts the tests above have just made,
    // however quickly they ran.
    const [{ id: own }] = (await db.query<{ id: string }>(`insert into notifications (user_id, category, title, created_at) values ($1, 'delay', 'Running late', now() + interval '1 minute') returning id`, [pop.ids.user])).rows;
    const rows = await as<{ id: string; read: boolean }>('user', 'select id, read from notification_feed(2)');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toEqual({ id: own, read: false });
    // The function answers true when the entry was marked and false when it isn't the caller's.
    // That differs from a banned caller, who gets an error.
    expect((await as<{ ok: boolean }>('user', 'select mark_notification_read($1) as ok', [own]))[0].ok).toBe(true);
    // Another user's entry is not theirs to mark.
    expect((await as<{ ok: boolean }>('guest', 'select mark_notification_read($1) as ok', [own]))[0].ok).toBe(false);
    expect((await db.query<{ read: boolean }>('select read from notifications where id = $1', [own])).rows[0].read).toBe(true);
  });
});

describe('admin_dashboard_stats', () => {
  it('answers one row of whole-number counters', async () => {
    // Three positions under two tokens: the repeated "a" counts once, which gives the
    // active_crowdsource of 2 below.
    await db.exec(`
      delete from crowdsourced_positions;
      insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh) values
        ('12555', 'a', 26, 83, 10), ('12555', 'a', 26, 83, 10), ('12556', 'b', 26, 83, 10);
    `);
    const rows = await as('admin', 'select * from admin_dashboard_stats');
    expect(rows).toHaveLength(1);
    // The time differs on each run and is checked by type alone. The rest is compared whole, so a
    // counter added to the view has to be added here too.
    const { generated_at, ...counters } = rows[0];
    expect(generated_at).toBeInstanceOf(Date);
    expect(counters).toEqual({
      total_users: 4,
      guest_users: 1,
      banned_users: 1,
      saved_routes: 3,
      recent_searches: 3,
      pnr_checks: 3,
      active_crowdsource: 2,
      pending_corrections: 1,
    });
  });

  it('is refused to a banned administrator', async () => {
    // The role alone must not be enough. This account stays in the database, so the exact count of
    // accounts has to be checked before this test, as it is above.
    const id = await createUser(db, { email: 'fallen@example.com', role: 'admin', banned: true });
    const o = await attemptAs(db, userPersona(id), 'select * from admin_dashboard_stats');
    expect([o.ok, o.code]).toEqual([false, '42501']);
  });
});

describe('profiles made by the backend', () => {
  it('makes a profile for every new auth user, guests included', async () => {
    const guest = await createUser(db, { anonymous: true });
    // The name is passed with blanks around it, and the profile is expected to hold it trimmed.
    const member = await createUser(db, { email: 'ravi@example.com', fullName: '  Ravi Kumar ' });
    // Sorting nulls first puts the guest, who has no e-mail address, before the member, so the
    // comparison has a fixed order.
    const rows = await db.query('select user_id, full_name, email, role, is_banned from profiles where user_id in ($1, $2) order by email nulls first', [guest, member]);
    expect(rows.rows).toEqual([
      { user_id: guest, full_name: null, email: null, role: 'user', is_banned: false },
      { user_id: member, full_name: 'Ravi Kumar', email: 'ravi@example.com', role: 'user', is_banned: false },
    ]);
    // There is no condition on the user in this query; the row policy has to narrow it to the
    // member's own profile.
    const [own] = await asPersona(db, userPersona(member), async (tx) => (await tx.query<Record<string, unknown>>('select * from profiles')).rows);
    expect(own).toMatchObject({ user_id: member, full_name: 'Ravi Kumar', phone: null, preferred_language: null, privacy_policy_accepted_at: null, role: 'user' });
    expect(own.id).toEqual(expect.any(String));
  });

  it('follows an e-mail address added to the auth user later', async () => {
    const guest = await createUser(db, { anonymous: true });
    // This is how a guest turns into a registered account: the same auth user gains an e-mail
    // address, and the profile made earlier must take it over.
    await db.query(`update auth.users set email = 'late@example.com', is_anonymous = false where id = $1`, [guest]);
    const { rows } = await db.query<{ email: string }>('select email from profiles where user_id = $1', [guest]);
    expect(rows[0].email).toBe('late@example.com');
  });

  it('keeps the station master as the railway data has it when a client upserts into it', async () => {
    // Refused as a whole for lack of privilege: the on-conflict clause doesn't help, and MFP,
    // which would have been a new row, isn't added either.
    const o = await attemptAs(db, pop.persona('user'), `insert into stations_master (code, name) values ('GKP', 'Overwritten'), ('MFP', 'Muzaffarpur Junction') on conflict (code) do nothing`);
    expect([o.ok, o.code]).toEqual([false, '42501']);
    const { rows } = await db.query(`select code, name from stations_master where code in ('GKP', 'MFP') order by code`);
    expect(rows).toEqual([{ code: 'GKP', name: 'Gorakhpur Junction' }]);
  });
});

describe('functions and policies are declared safely', () => {
  it('fixes search_path on every function of public and private', async () => {
    // proconfig is null for a function without settings, so it is replaced by an empty list before
    // the search. A function that doesn't fix its search_path looks names up through the caller's,
    // who could then decide which table it reaches.
    const { rows } = await db.query<{ name: string }>(
      `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and p.prokind = 'f'
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(rows).toEqual([]);
  });

  it('grants execute explicitly: no function is left callable by PUBLIC', async () => {
    // PostgreSQL grants execute on a new function to PUBLIC by default, so each migration that
    // adds one has to revoke it. One that forgets shows up here by name.
    const { rows } = await db.query<{ name: string }>(
      `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and has_function_privilege('public', p.oid, 'execute')`,
    );
    expect(rows).toEqual([]);
  });

  it('names every policy as a sentence and reads the caller through (select auth.uid())', async () => {
    // A policy can lack either expression, and joining text with null gives null, which would drop
    // the other half from the check; hence the empty strings.
    const { rows } = await db.query<{ policyname: string; expr: string }>(
      `select policyname, coalesce(qual, '') || ' ' || coalesce(with_check, '') as expr from pg_policies where schemaname = 'public'`,
    );
    // An empty result would pass the loop below without checking anything.
    expect(rows.length).toBeGreaterThan(25);
    for (const r of rows) {
      // A capital letter first and at least three words of letters and hyphens, so a short label
      // in the style of a variable name fails.
      expect(r.policyname).toMatch(/^[A-Z][a-z-]+( [A-Za-z-]+){2,}$/);
      // PostgreSQL prints the wrapped call in this form. Once those are taken out, any auth.uid()
      // left is a bare call, which may run again for each row, while the sub-select can be worked
      // out once per statement.
      expect(r.expr.replaceAll('( SELECT auth.uid() AS uid)', ''), r.policyname).not.toContain('auth.uid()');
    }
  });
});
