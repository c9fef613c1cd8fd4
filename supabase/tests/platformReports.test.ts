/**
 * Platform reports from passengers: who may report and read them, the rules
 * that keep reporting sane, and when a reported platform becomes public.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { anonPersona, asPersona, attemptAs, createUser, openMigratedDb, servicePersona, userPersona, type Persona } from './support/db';
import { everyone, seedPopulation, type Population, type Who } from './support/fixtures';

/**
 * Stands for a failed statement in the expectations, as distinct from 0, which means the statement
 * ran but touched or returned no rows.
 */
const R = 'refused' as const;
type Expect = number | typeof R;

/**
 * One database serves the whole file, so the suites below clear the reports they leave or start
 * from.
 */
let db: PGlite;

beforeAll(async () => {
  db = await openMigratedDb();
});
afterAll(async () => {
  await db?.close();
});

/**
 * Leaves out `user_id` and `status`, so the database has to fill in the reporter and the pending
 * state. Values are passed as given, which lets tests send untidy input.
 */
const report = (train: string, station: string, value: string, note: string | null = null) => ({
  sql: `insert into community_corrections (train_number, station_code, field, suggested_value, note) values ($1, $2, 'platform', $3, $4)`,
  params: [train, station, value, note],
});

describe('who may do what with platform reports', () => {
  let pop: Population;
  beforeAll(async () => {
    pop = await seedPopulation(db);
  });
  // Also removes the seeded report. The deletion runs on the plain connection, as the cases show
  // that no caller may delete reports.
  afterAll(async () => {
    await db.exec('delete from community_corrections');
  });

  // Each `expect` lists its results in the order of `everyone`, since the loop below pushes one
  // per caller. `params` is a function because the population does not exist yet when this table
  // is built.
  const cases: { name: string; sql: string; params?: (p: Population, who: Who) => unknown[]; expect: Expect[] }[] = [
    { name: 'report a platform', sql: report('12555', 'LKO', '5').sql, params: () => report('12555', 'LKO', '5').params, expect: [R, 1, 1, R, 1] },
    {
      name: "report in another user's name",
      sql: `insert into community_corrections (user_id, train_number, station_code, field, suggested_value) values ($1, '12555', 'LKO', 'platform', '5')`,
      // Becomes `$1`, the id of a user other than the caller.
      params: (p, who) => [p.other(who)],
      expect: [R, R, R, R, R],
    },
    {
      name: 'report as already approved',
      sql: `insert into community_corrections (train_number, station_code, field, suggested_value, status) values ('12555', 'LKO', 'platform', '5', 'approved')`,
      expect: [R, R, R, R, R],
    },
    { name: 'report another field', sql: `insert into community_corrections (train_number, station_code, field, suggested_value) values ('12555', 'LKO', 'name', 'X')`, expect: [R, R, R, R, R] },
    { name: 'read raw reports (only the seeded one exists)', sql: 'select * from community_corrections', expect: [R, 0, 0, 0, 1] },
    { name: 'delete reports', sql: 'delete from community_corrections', expect: [R, R, R, R, R] },
    { name: 'read confirmed platforms', sql: `select * from confirmed_platforms('12555', null)`, expect: [0, 0, 0, 0, 0] },
  ];

  it.each(cases)('$name', async (c) => {
    const got: Expect[] = [];
    for (const who of everyone) {
      // An attempt is undone afterwards, so one caller's report neither blocks nor adds to what
      // the next one sees.
      const o = await attemptAs(db, pop.persona(who), c.sql, c.params?.(pop, who) ?? []);
      // Writes are judged by affected rows and reads by returned rows. A guest reading raw reports
      // gives 0, while an anonymous caller gives R.
      got.push(o.ok ? (/^\s*(insert|delete)/i.test(c.sql) ? o.affected : o.rows.length) : R);
      // SQLSTATE 42501 is insufficient privilege, so a statement that fails for another reason,
      // such as a broken constraint, does not count as a proper refusal. The soft check lets the
      // remaining callers run first.
      if (!o.ok) expect.soft(o.code, `${who}: ${o.message}`).toBe('42501');
    }
    expect(got).toEqual(c.expect);
  });

  // Follows one untidy report through: the train number is trimmed, lko becomes LKO and ' pf  5a '
  // becomes 5A. The note is only trimmed and keeps its inner 'PF 3'.
  it('stores a report as its reporter, pending, with the value normalised', async () => {
    const r = report(' 12555 ', 'lko', ' pf  5a ', '  Railway data: PF 3 ');
    await asPersona(db, pop.persona('user'), (tx) => tx.query(r.sql, r.params));
    // Read on the plain connection, because an ordinary user sees no raw reports, not even their
    // own.
    const { rows } = await db.query('select user_id, train_number, station_code, field, suggested_value, note, status from community_corrections where station_code = $1', ['LKO']);
    expect(rows).toEqual([{ user_id: pop.ids.user, train_number: '12555', station_code: 'LKO', field: 'platform', suggested_value: '5A', note: 'Railway data: PF 3', status: 'pending' }]);
  });
});

describe('reporting rules', () => {
  let user: Persona;
  beforeAll(async () => {
    user = userPersona(await createUser(db, { email: `rules-${Date.now()}@example.com` }));
  });
  // Open reports and the daily count both carry over between tests for the same user, so each test
  // has to start with none.
  beforeEach(async () => {
    await db.exec('delete from community_corrections');
  });

  // Covers a prefix with nothing after it, blank input, eleven characters, markup, punctuation,
  // inner words and a sign.
  it.each([['PF'], [''], ['   '], ['12345678901'], ['<b>5</b>'], ['5; drop'], ['plat form 5'], ['-5']])('refuses the platform %j', async (value) => {
    const o = await attemptAs(db, user, report('12555', 'GKP', value).sql, report('12555', 'GKP', value).params);
    // SQLSTATE 23514 is a check violation, so the value itself is rejected and not the caller's
    // rights.
    expect(o.code).toBe('23514');
  });

  // Outer spaces around a train number are trimmed, but the inner one in '125 55' makes it
  // invalid. A note of 201 characters is already too long.
  it.each([
    ['no train number', report('', 'GKP', '5')],
    ['a train number with spaces', report('125 55', 'GKP', '5')],
    ['no station code', report('12555', '', '5')],
    ['an oversized note', report('12555', 'GKP', '5', 'x'.repeat(201))],
  ])('refuses a report with %s', async (_name, r) => {
    const o = await attemptAs(db, user, r.sql, r.params);
    expect(o.ok).toBe(false);
    expect(o.code).toBe('23514');
  });

  it('takes one open report per user, train and station', async () => {
    const first = report('12555', 'GKP', '5');
    // Stored for good through `asPersona`, unlike the attempts that follow, so this one report is
    // what each of them is measured against.
    await asPersona(db, user, (tx) => tx.query(first.sql, first.params));
    // The suggested value is not part of the rule: 6 clashes with the open report of 5 and gives a
    // unique violation.
    expect((await attemptAs(db, user, report('12555', 'GKP', '6').sql, report('12555', 'GKP', '6').params)).code).toBe('23505');
    // Another station of the same train, and the same station of another train, are other reports.
    expect((await attemptAs(db, user, report('12555', 'LKO', '2').sql, report('12555', 'LKO', '2').params)).ok).toBe(true);
    expect((await attemptAs(db, user, report('15007', 'GKP', '2').sql, report('15007', 'GKP', '2').params)).ok).toBe(true);
    // Once reviewed, or after 7 days, the passenger may report again.
    await db.exec(`update community_corrections set status = 'rejected'`);
    expect((await attemptAs(db, user, report('12555', 'GKP', '6').sql, report('12555', 'GKP', '6').params)).ok).toBe(true);
    // Puts the status back to pending so that age alone, 8 days against a limit of 7, allows the
    // next report.
    await db.exec(`update community_corrections set status = 'pending', created_at = now() - interval '8 days'`);
    expect((await attemptAs(db, user, report('12555', 'GKP', '6').sql, report('12555', 'GKP', '6').params)).ok).toBe(true);
  });

  it('caps a user at 20 reports in 24 hours', async () => {
    for (let i = 0; i < 20; i++) {
      // Gives train numbers 10000 to 10019. They must differ, or the rule of one open report per
      // train and station would stop the loop at its second turn.
      const r = report(`1${String(i).padStart(4, '0')}`, 'GKP', '1');
      await asPersona(db, user, (tx) => tx.query(r.sql, r.params));
    }
    const r = report('19999', 'GKP', '1');
    // PostgREST turns an SQLSTATE of the form PT429 into HTTP status 429, so an app can tell this
    // limit from a lack of rights.
    expect((await attemptAs(db, user, r.sql, r.params)).code).toBe('PT429');
    // Moves all twenty out of the 24-hour window. They stay pending, which shows that the cap
    // counts recent reports and not open ones.
    await db.exec(`update community_corrections set created_at = now() - interval '25 hours'`);
    expect((await attemptAs(db, user, r.sql, r.params)).ok).toBe(true);
  });
});

describe('when a reported platform becomes public', () => {
  // Four are needed: the first test below has two agreeing, one dissenting and a last one who tips
  // the count.
  let registered: Persona[];
  let guests: Persona[];
  let admin: Persona;
  beforeAll(async () => {
    const tag = Date.now();
    registered = [];
    guests = [];
    for (let i = 0; i < 4; i++) registered.push(userPersona(await createUser(db, { email: `p${i}-${tag}@example.com` })));
    // These hold real accounts but are marked anonymous, which is what keeps their agreement from
    // counting.
    for (let i = 0; i < 3; i++) guests.push(userPersona(await createUser(db, { anonymous: true }), { isAnonymous: true }));
    admin = userPersona(await createUser(db, { email: `admin-${tag}@example.com`, role: 'admin' }));
  });
  beforeEach(async () => {
    await db.exec('delete from community_corrections');
  });

  // Keeps the report, so calls add up within a test. Each user can speak once per train and
  // station while their report is open.
  const say = async (who: Persona, value: string, train = '12555', station = 'GKP') => {
    const r = report(train, station, value);
    await asPersona(db, who, (tx) => tx.query(r.sql, r.params));
  };
  // Reads as an anonymous caller by default, so a passing test also shows that the result is
  // public. A null train or station leaves that filter out.
  const confirmed = async (train: string | null = '12555', station: string | null = null, who: Persona = anonPersona) =>
    asPersona(db, who, async (tx) => (await tx.query<{ station_code: string; train_number: string; platform: string }>('select train_number, station_code, platform from confirmed_platforms($1, $2)', [train, station])).rows);
  // Acts as the administrator, since only that role can change a status. `where` is pasted into
  // the SQL as text, so pass only fixed conditions written here; the default covers every report.
  const review = (status: 'approved' | 'rejected', where = 'true') =>
    asPersona(db, admin, (tx) => tx.query(`update community_corrections set status = $1 where ${where}`, [status]));

  // After three reports the tally is two for 5 and one for 6, so nothing shows. The fourth, ' pf5
  // ', is stored as 5 and makes three.
  it('publishes a value three registered users agree on, not two', async () => {
    await say(registered[0], '5');
    await say(registered[1], 'PF 5');
    await say(registered[2], '6');
    expect(await confirmed()).toEqual([]);
    await say(registered[3], ' pf5 ');
    expect(await confirmed()).toEqual([{ train_number: '12555', station_code: 'GKP', platform: '5' }]);
    // Everyone reads it, by train or by station.
    expect(await confirmed(null, 'gkp', guests[0])).toEqual([{ train_number: '12555', station_code: 'GKP', platform: '5' }]);
    expect(await confirmed('12555', 'LKO')).toEqual([]);
    // Without a train or a station the result is empty, not the whole list.
    expect(await confirmed(null, null)).toEqual([]);
  });

  // Each setup is a function because `guests` and `registered` are still empty when this table is
  // built. In the last two cases three registered users agree, enough on its own, and then one
  // report is disqualified.
  it.each([
    ['three guests', async () => Promise.all(guests.map((g) => say(g, '5')))],
    [
      'three users, one of them over 7 days ago',
      async () => {
        for (const u of registered.slice(0, 3)) await say(u, '5');
        // `ctid` is the row's physical address, used here just to pick a single row. Which one
        // ages does not matter, as all three agree.
        await db.exec(`update community_corrections set created_at = now() - interval '8 days' where ctid = (select min(ctid) from community_corrections)`);
      },
    ],
    [
      'three users, one of them rejected',
      async () => {
        for (const u of registered.slice(0, 3)) await say(u, '5');
        await review('rejected', `id = (select id from community_corrections order by created_at limit 1)`);
      },
    ],
  ])('publishes nothing for %s', async (_name, setUp) => {
    await setUp();
    expect(await confirmed()).toEqual([]);
  });

  it('publishes a single report an administrator approves, and never a rejected one', async () => {
    // A guest's word counts for nothing in the tally, yet one approval is enough to publish it.
    await say(guests[0], '7');
    await say(registered[0], '8', '12555', 'LKO');
    await review('rejected', `station_code = 'LKO'`);
    expect(await confirmed()).toEqual([]);
    await review('approved', `station_code = 'GKP'`);
    expect(await confirmed()).toEqual([{ train_number: '12555', station_code: 'GKP', platform: '7' }]);
  });

  it('gives the most recently confirmed value', async () => {
    await say(registered[0], '5');
    await review('approved');
    // Dates the approval of 5 to yesterday, so the agreement on 6 that follows is clearly the
    // newer confirmation.
    await db.exec(`update community_corrections set reviewed_at = now() - interval '1 day'`);
    // Exactly the three users needed to confirm 6 without a review.
    for (const u of registered.slice(1, 4)) await say(u, '6');
    expect(await confirmed()).toEqual([{ train_number: '12555', station_code: 'GKP', platform: '6' }]);
  });
});

describe('dashboard and bans', () => {
  it('counts one passenger sharing under several tokens once', async () => {
    const sharing = async () =>
      (await asPersona(db, servicePersona, (tx) => tx.query<{ active_crowdsource: number }>('select active_crowdsource from admin_dashboard_stats'))).rows[0].active_crowdsource;
    // Taken first because other positions may already be counted; only the difference is checked.
    const before = await sharing();
    const id = await createUser(db, { anonymous: true });
    for (const token of ['t1', 't2', 't3']) {
      await asPersona(db, userPersona(id, { isAnonymous: true }), (tx) =>
        tx.query(`insert into crowdsourced_positions (train_number, session_token, latitude, longitude) values ('12555', $1, 26.7, 83.3)`, [token]),
      );
    }
    // Three tokens add 1, not 3, so the figure follows the user and not the session token.
    expect((await sharing()) - before).toBe(1);
  });

  it('lets an administrator ban and unban others, never their own account', async () => {
    const adminId = await createUser(db, { email: `ban-admin-${Date.now()}@example.com`, role: 'admin' });
    const other = await createUser(db, { email: `ban-other-${Date.now()}@example.com` });
    const admin = userPersona(adminId);
    // The same statement succeeds for another account below, so what is refused is the target, not
    // the column.
    expect((await attemptAs(db, admin, 'update profiles set is_banned = true where user_id = $1', [adminId])).code).toBe('42501');
    await asPersona(db, admin, (tx) => tx.query('update profiles set is_banned = true where user_id = $1', [other]));
    await asPersona(db, admin, (tx) => tx.query('update profiles set is_banned = false where user_id = $1', [other]));
    const { rows } = await db.query<{ is_banned: boolean }>('select is_banned from profiles where user_id = $1', [other]);
    expect(rows[0].is_banned).toBe(false);
  });
});
