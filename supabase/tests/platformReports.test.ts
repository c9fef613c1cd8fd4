/**
 * Platform reports from passengers: who may report and read them, the rules
 * that keep reporting sane, and when a reported platform becomes public.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { anonPersona, asPersona, attemptAs, createUser, openMigratedDb, servicePersona, userPersona, type Persona } from './support/db';
import { everyone, seedPopulation, type Population, type Who } from './support/fixtures';

/**
 * The literal type lets a table row mix this marker with row counts and still be checked by the
 * compiler.
 */
const R = 'refused' as const;
/**
 * A number is the count of rows written by an insert or delete, or the count of rows returned by a
 * read. Zero rows and a refusal are therefore different results.
 */
type Expect = number | typeof R;

let db: PGlite;

beforeAll(async () => {
  db = await openMigratedDb();
});
afterAll(async () => {
  await db?.close();
});

/**
 * Builds the statement without running it, so that the caller picks the persona. Reporter and
 * status are left out on purpose: the backend fills them in, and the tests check with what.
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
  afterAll(async () => {
    await db.exec('delete from community_corrections');
  });

  // The five expected results follow the order of `everyone`, so a persona added there needs a new
  // entry in every row here. `params` is a function because the seeded ids don't exist yet when
  // this table is built.
  const cases: { name: string; sql: string; params?: (p: Population, who: Who) => unknown[]; expect: Expect[] }[] = [
    { name: 'report a platform', sql: report('12555', 'LKO', '5').sql, params: () => report('12555', 'LKO', '5').params, expect: [R, 1, 1, R, 1] },
    {
      name: "report in another user's name",
      sql: `insert into community_corrections (user_id, train_number, station_code, field, suggested_value) values ($1, '12555', 'LKO', 'platform', '5')`,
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
    // The permitted inserts must not outlast their attempt: the first case lets three personas
    // report, yet the later read of raw reports expects an administrator to find just the seeded
    // one.
    for (const who of everyone) {
      const o = await attemptAs(db, pop.persona(who), c.sql, c.params?.(pop, who) ?? []);
      // Writes are judged by affected rows and reads by returned rows, and the statement's first
      // word decides which. An update would be counted as a read here, so extend the pattern
      // before adding one.
      got.push(o.ok ? (/^\s*(insert|delete)/i.test(c.sql) ? o.affected : o.rows.length) : R);
      // 42501 is PostgreSQL's "insufficient privilege". Checking it keeps a constraint error from
      // passing as a refusal, and the soft check lets the remaining personas run before the test
      // fails.
      if (!o.ok) expect.soft(o.code, `${who}: ${o.message}`).toBe('42501');
    }
    expect(got).toEqual(c.expect);
  });

  it('stores a report as its reporter, pending, with the value normalised', async () => {
    // Each field needs a different repair: the train number is trimmed, the station put in
    // capitals, " pf  5a " reduced to "5A" by dropping the prefix and blanks, and the note
    // trimmed.
    const r = report(' 12555 ', 'lko', ' pf  5a ', '  Railway data: PF 3 ');
    await asPersona(db, pop.persona('user'), (tx) => tx.query(r.sql, r.params));
    // Read without a persona, because the table above shows that ordinary users get no raw reports
    // back, their own included.
    const { rows } = await db.query('select user_id, train_number, station_code, field, suggested_value, note, status from community_corrections where station_code = $1', ['LKO']);
    expect(rows).toEqual([{ user_id: pop.ids.user, train_number: '12555', station_code: 'LKO', field: 'platform', suggested_value: '5A', note: 'Railway data: PF 3', status: 'pending' }]);
  });
});

describe('reporting rules', () => {
  let user: Persona;
  beforeAll(async () => {
    // The database is shared by the whole file, so the time in the address keeps accounts from
    // colliding.
    user = userPersona(await createUser(db, { email: `rules-${Date.now()}@example.com` }));
  });
  // Reports left by one test would count towards the next one's limits, both the single open
  // report and the 20 a day.
  beforeEach(async () => {
    await db.exec('delete from community_corrections');
  });

  // The prefix alone, nothing, blanks, eleven characters, markup, punctuation, inner words and a
  // sign: each must fail as a check violation, 23514, after normalising. %j prints the value in
  // quotes, so the blank ones can be told apart in the output.
  it.each([['PF'], [''], ['   '], ['12345678901'], ['<b>5</b>'], ['5; drop'], ['plat form 5'], ['-5']])('refuses the platform %j', async (value) => {
    const o = await attemptAs(db, user, report('12555', 'GKP', value).sql, report('12555', 'GKP', value).params);
    expect(o.code).toBe('23514');
  });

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
    // This report is stored through asPersona and stays in place, so the attempts below have
    // something to collide with.
    const first = report('12555', 'GKP', '5');
    await asPersona(db, user, (tx) => tx.query(first.sql, first.params));
    // The second value differs, 6 against 5, and still gives 23505, a unique violation. The rule
    // therefore covers user, train and station, and a passenger can't hold two opinions at once.
    expect((await attemptAs(db, user, report('12555', 'GKP', '6').sql, report('12555', 'GKP', '6').params)).code).toBe('23505');
    // Another station of the same train, and the same station of another train, are other reports.
    expect((await attemptAs(db, user, report('12555', 'LKO', '2').sql, report('12555', 'LKO', '2').params)).ok).toBe(true);
    expect((await attemptAs(db, user, report('15007', 'GKP', '2').sql, report('15007', 'GKP', '2').params)).ok).toBe(true);
    // Once reviewed, or after 7 days, the passenger may report again.
    await db.exec(`update community_corrections set status = 'rejected'`);
    expect((await attemptAs(db, user, report('12555', 'GKP', '6').sql, report('12555', 'GKP', '6').params)).ok).toBe(true);
    // The status goes back to pending, so that age alone, 8 days against the limit of 7, can be
    // what allows the new report.
    await db.exec(`update community_corrections set status = 'pending', created_at = now() - interval '8 days'`);
    expect((await attemptAs(db, user, report('12555', 'GKP', '6').sql, report('12555', 'GKP', '6').params)).ok).toBe(true);
  });

  it('caps a user at 20 reports in 24 hours', async () => {
    for (let i = 0; i < 20; i++) {
      // The numbers run from 10000 to 10019, all for one station. Different trains keep the rule
      // of one open report out of the way, so the cap is what the next report meets.
      const r = report(`1${String(i).padStart(4, '0')}`, 'GKP', '1');
      await asPersona(db, user, (tx) => tx.query(r.sql, r.params));
    }
    const r = report('19999', 'GKP', '1');
    // PostgREST turns a code of the form PT429 into HTTP status 429, so the app sees an ordinary
    // "too many requests".
    expect((await attemptAs(db, user, r.sql, r.params)).code).toBe('PT429');
    // Moving all twenty past the 24 hours frees the whole allowance, which shows that the limit
    // looks at the age of the reports.
    await db.exec(`update community_corrections set created_at = now() - interval '25 hours'`);
    expect((await attemptAs(db, user, r.sql, r.params)).ok).toBe(true);
  });
});

describe('when a reported platform becomes public', () => {
  /** A passenger: their persona, and the address their requests come from. */
  interface Passenger {
    who: Persona;
    address: string;
  }
  let admin: Persona;
  // Counts the passengers made so far, to give each one a distinct address and mailbox.
  let tag = 0;

  beforeAll(async () => {
    // Shared positions are judged by their distance from the station, so Gorakhpur needs
    // coordinates. The update on conflict sets them even where the row already exists.
    await db.exec(`insert into stations_master (code, name, lat, lng) values ('GKP', 'Gorakhpur Junction', 26.7605, 83.3732) on conflict (code) do update set lat = excluded.lat, lng = excluded.lng`);
    admin = userPersona(await createUser(db, { email: `admin-${Date.now()}@example.com`, role: 'admin' }));
  });
  beforeEach(async () => {
    // Stored confirmations are not deleted here. Tests that expect an empty result after one that
    // published therefore also rely on the backend dropping an agreement whose reports are gone.
    await db.exec('delete from community_corrections; delete from crowdsourced_positions;');
  });

  /** A registered account with a confirmed address, `ageDays` old, on its own network unless told. */
  const passenger = async (opts: { ageDays?: number; email?: string; address?: string; guest?: boolean } = {}): Promise<Passenger> => {
    tag++;
    const id = opts.guest ? await createUser(db, { anonymous: true }) : await createUser(db, { email: opts.email ?? `p${tag}-${Date.now()}@example.com` });
    // Eight days is old enough to count, while the tests below show that accounts of 0 and 3 days
    // are not.
    const age = opts.ageDays ?? 8;
    // The account is made now and then moved back in time. A guest has no e-mail address, so its
    // confirmation time stays null.
    await db.query(`update auth.users set created_at = now() - make_interval(days => $2), email_confirmed_at = case when email is null then null else now() - make_interval(days => $2) end where id = $1`, [id, age]);
    // Networks are told apart by the leading parts of the address: passenger 3 gets 3 and 21 in
    // the middle, passenger 4 gets 4 and 28. The pattern repeats after 250 passengers.
    return { who: userPersona(id, { isAnonymous: opts.guest ?? false }), address: opts.address ?? `10.${tag % 250}.${(tag * 7) % 250}.9` };
  };
  /** Runs `sql` as the passenger, from their address (as the gateway passes it). */
  const from = (p: Passenger, sql: string, params: unknown[]) =>
    asPersona(db, p.who, async (tx) => {
      // The setting lasts for this transaction only, so it has to be made in the same one as the
      // statement that depends on it.
      await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify({ 'cf-connecting-ip': p.address })]);
      return tx.query(sql, params);
    });
  /** Shares a position on the train, `km` east of Gorakhpur. */
  const share = (p: Passenger, km = 2, train = '12555') =>
    from(p, `insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh) values ($1, $2, 26.7605, $3, 40)`, [train, `tok-${tag}-${Math.random()}`, 83.3732 + km / 99.5]);
  // Reports without sharing a position, which by itself does not count towards an agreement. Tests
  // use it for that case and for reports an administrator decides.
  const say = (p: Passenger, value: string, train = '12555', station = 'GKP') => {
    const r = report(train, station, value);
    return from(p, r.sql, r.params);
  };
  /** Shares a position near Gorakhpur on 12555, then reports the platform. */
  const witness = async (p: Passenger, value: string) => {
    // The position is stored before the report. The default of 2 km adds 2 / 99.5, about 0.02
    // degrees, to the station's longitude, which is near enough to count.
    await share(p);
    await say(p, value);
  };
  // Reads as an anonymous visitor unless told otherwise, so most checks also show that confirmed
  // platforms need no account.
  const confirmed = async (train: string | null = '12555', station: string | null = null, who: Persona = anonPersona) =>
    asPersona(db, who, async (tx) => (await tx.query<{ station_code: string; train_number: string; platform: string }>('select train_number, station_code, platform from confirmed_platforms($1, $2)', [train, station])).rows);
  // `where` becomes part of the statement's text, so pass it conditions written in this file. Left
  // out, it decides every report in the table.
  const review = (status: 'approved' | 'rejected', where = 'true') =>
    asPersona(db, admin, (tx) => tx.query(`update community_corrections set status = $1 where ${where}`, [status]));
  const PF5 = [{ train_number: '12555', station_code: 'GKP', platform: '5' }];

  it('publishes nothing for three fresh sign-ups who agree', async () => {
    // Each of them shares a position and names the same platform, so the age of the accounts is
    // all that stands in the way.
    for (let i = 0; i < 3; i++) await witness(await passenger({ ageDays: 0 }), '9');
    expect(await confirmed()).toEqual([]);
  });

  it('publishes a value three qualified passengers on the train agree on, not two, and for everyone', async () => {
    // Reports are 5, "PF 5", 6 and " pf5 ". After three passengers there are only two votes for 5;
    // the fourth is normalised to 5 and makes the third vote, while the lone 6 doesn't block it.
    const [a, b, c, d] = [await passenger(), await passenger(), await passenger(), await passenger()];
    await witness(a, '5');
    await witness(b, 'PF 5');
    await witness(c, '6');
    expect(await confirmed()).toEqual([]);
    await witness(d, ' pf5 ');
    expect(await confirmed()).toEqual(PF5);
    // The station is given in lower case and read by a signed-in user, with the same result.
    expect(await confirmed(null, 'gkp', d.who)).toEqual(PF5);
    expect(await confirmed('12555', 'LKO')).toEqual([]);
    // Without a train and a station the answer is empty, not the list of all confirmations.
    expect(await confirmed(null, null)).toEqual([]);
  });

  // Each entry is a function, because the table is built before the database is open; the
  // passengers are made when the test runs.
  it.each([
    ['three guests', () => Promise.all([passenger({ guest: true }), passenger({ guest: true }), passenger({ guest: true })])],
    ['accounts only 3 days old', () => Promise.all([passenger({ ageDays: 3 }), passenger({ ageDays: 3 }), passenger({ ageDays: 3 })])],
    ['three addresses of one mailbox', async () => {
      // One shared number keeps the three spellings the same mailbox. Gmail ignores dots, case and
      // anything after a plus sign, and googlemail.com is its second domain, so three accounts
      // amount to one voice.
      const n = Date.now();
      return [await passenger({ email: `rahul.kumar${n}@gmail.com` }), await passenger({ email: `rahulkumar${n}+2@gmail.com` }), await passenger({ email: `RAHUL.KUMAR${n}+x@googlemail.com` })];
    }],
    ['three accounts on one network', async () => [await passenger({ address: '49.36.1.10' }), await passenger({ address: '49.36.1.77' }), await passenger({ address: '49.36.1.200' })]],
  ])('publishes nothing for %s', async (_name, make) => {
    for (const p of await make()) await witness(p, '5');
    expect(await confirmed()).toEqual([]);
  });

  // Each passenger here has a valid account and network; what fails is the link to the train: no
  // position, one too far from the station, or one on a different train.
  it.each([
    ['who shared no position', async (p: Passenger) => say(p, '5')],
    ['who shared a position 80 km away', async (p: Passenger) => { await share(p, 80); await say(p, '5'); }],
    ['who shared a position on another train', async (p: Passenger) => { await share(p, 2, '15007'); await say(p, '5'); }],
  ])('does not count a passenger %s', async (_name, act) => {
    // Two qualified votes come first, so the third passenger would tip the balance if counted.
    // With fewer votes the empty result would prove nothing.
    await witness(await passenger(), '5');
    await witness(await passenger(), '5');
    await act(await passenger());
    expect(await confirmed()).toEqual([]);
  });

  it('lets an agreement lapse 7 days after the report that made it', async () => {
    for (let i = 0; i < 3; i++) await witness(await passenger(), '5');
    expect(await confirmed()).toEqual(PF5);
    // Moves the stored expiry into the past instead of waiting a week. The three reports stay as
    // they are, so the empty answer that follows comes from the expiry alone.
    await db.exec(`update private.platform_confirmations set expires_at = now() - interval '1 second'`);
    expect(await confirmed()).toEqual([]);
  });

  it('publishes a single report an administrator approves, withdraws it when rejected, and never a rejected one', async () => {
    // A guest who shared no position could not count towards an agreement, which shows that
    // approval stands on its own and needs neither votes nor a qualified reporter.
    await say(await passenger({ guest: true }), '7');
    await say(await passenger(), '8', '12555', 'LKO');
    await review('rejected', `station_code = 'LKO'`);
    expect(await confirmed()).toEqual([]);
    // One report was rejected above while the other was still pending, and neither showed.
    // Approval is what publishes this one, and rejecting it afterwards takes it back.
    await review('approved', `station_code = 'GKP'`);
    expect(await confirmed()).toEqual([{ train_number: '12555', station_code: 'GKP', platform: '7' }]);
    await review('rejected', `station_code = 'GKP'`);
    expect(await confirmed()).toEqual([]);
  });

  it('withdraws an agreement when an administrator rejects one of its reports', async () => {
    for (let i = 0; i < 3; i++) await witness(await passenger(), '5');
    expect(await confirmed()).toEqual(PF5);
    // Picks exactly one of the three, the oldest. The two left are below the number needed, so the
    // published value has to go at once and not wait for its expiry.
    await review('rejected', `id = (select id from community_corrections order by created_at limit 1)`);
    expect(await confirmed()).toEqual([]);
  });

  it('gives the most recently confirmed value', async () => {
    await say(await passenger(), '5');
    await review('approved');
    // Dates the approval of 5 back by a day, and the refresh below works the stored confirmation
    // out again from it. The agreement on 6 is then clearly the later of the two.
    await db.exec(`update community_corrections set reviewed_at = now() - interval '1 day'`);
    await db.exec(`select private.refresh_platform_confirmation('12555', 'GKP')`);
    for (let i = 0; i < 3; i++) await witness(await passenger(), '6');
    expect(await confirmed()).toEqual([{ train_number: '12555', station_code: 'GKP', platform: '6' }]);
  });

  it('reads confirmations by train or by station from an index, whatever the number of reports', async () => {
    const plans = await db.transaction(async (tx) => {
      // On a table this small the planner would choose a sequential scan even with a fitting
      // index. The setting is local, so it ends with this transaction, which is why both plans are
      // read inside it.
      await tx.query('set local enable_seqscan = off');
      // EXPLAIN returns one row per line of the plan; joining them lets a pattern match at any
      // depth.
      const explain = async (where: string) => (await tx.query<{ 'QUERY PLAN': string }>(`explain select * from private.platform_confirmations c where ${where}`)).rows.map((r) => r['QUERY PLAN']).join('\n');
      return [await explain(`c.train_number = '12555'`), await explain(`c.station_code = 'GKP'`)];
    });
    // The primary key serves a lookup by train. A plain, index-only or bitmap scan will do, as the
    // choice among them is up to the planner.
    expect(plans[0]).toMatch(/Index (Only )?Scan using platform_confirmations_pkey|Bitmap Index Scan on platform_confirmations_pkey/);
    // A lookup by station needs an index of its own, and this check fails if a migration drops or
    // renames it.
    expect(plans[1]).toMatch(/platform_confirmations_station_idx/);
  });
});

describe('dashboard and bans', () => {
  it('counts one passenger sharing under several tokens once', async () => {
    const sharing = async () =>
      (await asPersona(db, servicePersona, (tx) => tx.query<{ active_crowdsource: number }>('select active_crowdsource from admin_dashboard_stats'))).rows[0].active_crowdsource;
    // Earlier tests may have left positions in the table, so the check is on the difference: three
    // tokens from one account must add 1, not 3.
    const before = await sharing();
    const id = await createUser(db, { anonymous: true });
    for (const token of ['t1', 't2', 't3']) {
      await asPersona(db, userPersona(id, { isAnonymous: true }), (tx) =>
        tx.query(`insert into crowdsourced_positions (train_number, session_token, latitude, longitude) values ('12555', $1, 26.7, 83.3)`, [token]),
      );
    }
    expect((await sharing()) - before).toBe(1);
  });

  it('lets an administrator ban and unban others, never their own account', async () => {
    const adminId = await createUser(db, { email: `ban-admin-${Date.now()}@example.com`, role: 'admin' });
    const other = await createUser(db, { email: `ban-other-${Date.now()}@example.com` });
    const admin = userPersona(adminId);
    // Changing one's own ban is refused with the privilege code, so an administrator can't shut
    // themselves out by mistake.
    expect((await attemptAs(db, admin, 'update profiles set is_banned = true where user_id = $1', [adminId])).code).toBe('42501');
    // asPersona rejects when a statement fails, so a refusal of either update would end the test
    // here.
    await asPersona(db, admin, (tx) => tx.query('update profiles set is_banned = true where user_id = $1', [other]));
    await asPersona(db, admin, (tx) => tx.query('update profiles set is_banned = false where user_id = $1', [other]));
    const { rows } = await db.query<{ is_banned: boolean }>('select is_banned from profiles where user_id = $1', [other]);
    expect(rows[0].is_banned).toBe(false);
  });
});
