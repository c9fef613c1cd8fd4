/**
 * What keeps the backend sound with many users: searches without per-row
 * calls, crowd caps counted under a lock, guests that one device cannot
 * multiply, rate limits and the railway-data cache shared by every function
 * instance, caps on each user's rows, and the retention job.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { asPersona, attempt, attemptAs, createUser, openMigratedDb, servicePersona, userPersona, type Persona } from './support/db';

/**
 * One database serves the whole file, so rows written by one test are still there in the next.
 * Tests cope by clearing the tables they count, by putting the time into e-mail addresses, or by
 * measuring against a baseline; a new test has to do the same.
 */
let db: PGlite;

// Migrations run once for the file. The stations and trains are seeded here because later tests
// refer to them by code and number: 12555 reports are placed beside BST (26.79, 82.74), 13050
// reports near LKO.
beforeAll(async () => {
  db = await openMigratedDb();
  await db.exec(`
    insert into stations_master (code, name, lat, lng) values
      ('GKP', 'Gorakhpur Junction', 26.7605, 83.3732), ('LKO', 'Lucknow Charbagh', 26.8317, 80.9202), ('BST', 'Basti', 26.792, 82.736);
    insert into trains_master (number, name, source_code, destination_code) values ('12555', 'GORAKHDHAM E', 'GKP', 'LKO'), ('13050', 'AMRITSAR HWH EXP', 'GKP', 'LKO');
  `);
});
afterAll(async () => {
  // The optional call matters when opening the database failed: db is then undefined, and a second
  // error here would only cloud the first.
  await db?.close();
});

/** Runs `fn` as the caller whose requests come from `address` (as the platform's gateway passes it). */
const fromAddress = <T>(p: Persona, address: string | null, fn: (tx: Transaction) => Promise<T>) =>
  asPersona(db, p, async (tx) => {
    // The third argument, true, makes the setting last for this transaction only. Without it the
    // address would stay on the single connection and colour the calls that follow. With a null
    // address the headers are left as asPersona set them.
    if (address) await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify({ 'cf-connecting-ip': address })]);
    return fn(tx);
  });
/**
 * Two calls give two separate accounts, which is how tests imitate a device that signs out and in
 * again. The anonymous flag is given both to the stored user and to the persona, so the row and
 * the caller's claims agree.
 */
const guest = async () => {
  const id = await createUser(db, { anonymous: true });
  return userPersona(id, { isAnonymous: true });
};

describe('searches', () => {
  it('work out the query once, not for every station', async () => {
    // Everything happens in one transaction because the counter read at the end covers the current
    // transaction only, and the setting made by `set local` ends with it.
    const calls = await db.transaction(async (tx) => {
      // Postgres does not track function calls by default, and 'pl' would leave out functions
      // written in SQL. Without 'all' the counter would stay empty and the zero expected below
      // would prove nothing.
      await tx.query(`set local track_functions = 'all'`);
      await tx.query(`select * from search_stations('gorakh', 30)`);
      await tx.query(`select * from search_trains('gorakh', 30)`);
      // The statistics function answers null when no call was recorded, hence the coalesce to 0.
      return (await tx.query<{ n: number }>(`select coalesce(pg_stat_get_xact_function_calls('private.escape_like(text)'::regprocedure), 0)::int as n`)).rows[0].n;
    });
    // Zero means no separately executed call, not even one per search: a simple SQL function that
    // the planner folds into the query is not counted, while one executed per row would show up
    // here.
    expect(calls).toBe(0);
  });

  it("count a search without deleting anyone's votes in the user's request", async () => {
    // Leaves exactly one vote, five days old, as the row a cleanup would pick. The doubled
    // backslash is for JavaScript; Postgres receives the hex literal \x01.
    await db.exec(`delete from private.search_votes; insert into private.search_votes (vote, day) values ('\\x01', current_date - 5)`);
    const me = userPersona(await createUser(db, { anonymous: true }), { isAnonymous: true });
    await asPersona(db, me, (tx) => tx.query(`select log_search('gorakhdham', 'train', '12555')`));
    const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from private.search_votes`);
    // Two rows are the planted old vote plus the one just logged. A count of 1 would mean that
    // logging had also deleted the old one, or had stored nothing.
    expect(rows[0].n).toBe(2);
    expect((await db.query<{ hit_count: number }>(`select hit_count from popular_searches where query_key = 'gorakhdham'`)).rows[0].hit_count).toBe(1);
  });
});

describe("the administrators' user search", () => {
  it('finds a name or an address as text, newest first, and shows others nothing but themselves', async () => {
    const admin = userPersona(await createUser(db, { email: `boss-${Date.now()}@example.com`, role: 'admin' }));
    const a = await createUser(db, { email: `meera.k_${Date.now()}@example.com`, fullName: 'Meera Kulkarni' });
    const b = await createUser(db, { email: `mk-${Date.now()}@example.com`, fullName: 'Mohan 100% Kumar' });
    // Returns only the ids, in the order the function gave them, so that expectations compare
    // whole lists and an unexpected extra match fails.
    const search = (who: Persona, q: string) => asPersona(db, who, async (tx) => (await tx.query<{ user_id: string }>('select user_id from search_profiles($1, 100)', [q])).rows.map((r) => r.user_id));
    // The capitals match a lower-case address, and the dot and underscore count as ordinary
    // characters.
    expect(await search(admin, 'MEERA.K_')).toEqual([a]);
    expect(await search(admin, 'kulkarni')).toEqual([a]);
    expect(await search(admin, '100%')).toEqual([b]);
    // The underscore decides this case. As a LIKE wildcard, 'k_' would also match the 'Ku' of
    // Kumar and bring in the second user; taken literally it occurs only in 'meera.k_'.
    expect(await search(admin, 'k_')).toEqual([a]);
    // A blank query must give no rows; as a bare "contains" pattern it would match every profile.
    expect(await search(admin, '  ')).toEqual([]);
    // Row-level security holds inside: a passenger finds only themselves.
    expect(await search(userPersona(a), 'k')).toEqual([a]);
    // 42501 is Postgres's insufficient_privilege: a caller who is not signed in is refused the
    // call itself, which differs from the passenger above, who may search but sees one row.
    expect(await attemptAs(db, { kind: 'anon' }, `select * from search_profiles('k', 100)`).then((o) => o.code)).toBe('42501');
  });
});

describe('crowd reports', () => {
  // The caps and the aggregate count stored reports, so leftovers from the previous test would
  // shift the numbers expected in the next.
  beforeEach(async () => {
    await db.exec('delete from crowdsourced_positions');
  });
  const insert = `insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh) values ($1, $2, $3, $4, 60)`;

  it('are counted against the caps under a lock per reporter and per token', async () => {
    const me = await guest();
    // The locks are read inside the transaction that inserted the row, because transaction-level
    // advisory locks are gone once it ends. The rollback then leaves no report behind.
    const locks = await asPersona(
      db,
      me,
      async (tx) => {
        await tx.query(insert, ['12555', 'tok-lock', 26.79, 82.74]);
        // Filtering on the backend's own pid keeps to locks held by this connection, and `granted`
        // leaves out any that are merely waited for.
        return (await tx.query<{ n: number }>(`select count(*)::int as n from pg_locks where locktype = 'advisory' and pid = pg_backend_pid() and granted`)).rows[0].n;
      },
      { rollback: true },
    );
    // Parallel inserts of one reporter or one token wait for each other's count; PGlite has one connection, so the lock is what is checked.
    expect(locks).toBe(2);
  });

  it('count the guests of one network as one passenger, for the aggregate, the caps and the dashboard', async () => {
    // Reads the figure as the service role. The test compares differences from a baseline instead
    // of absolute values, so it depends only on the reports it adds itself.
    const dashboard = async () =>
      (await asPersona(db, servicePersona, (tx) => tx.query<{ active_crowdsource: number }>('select active_crowdsource from admin_dashboard_stats'))).rows[0].active_crowdsource;
    const before = await dashboard();
    // One phone signs out and in as a new guest three times, each time sharing 300 km off the train's place.
    for (let i = 0; i < 3; i++) {
      const g = await guest();
      // Account and session token both change on each round, churn-0 to churn-2, so the shared
      // address is the only thing left that ties the three reports together.
      await fromAddress(g, '2401:4900:1c2a:5f00:8d1:2b3:4c5:6d7', (tx) => tx.query(insert, ['13050', `churn-${i}`, 26.85, 80.95]));
    }
    const [agg] = (await asPersona(db, await guest(), (tx) => tx.query<{ reporter_count: number }>(`select reporter_count from get_crowd_position('13050')`))).rows;
    // Three stored reports from three accounts, yet one reporter: without grouping by network this
    // would be 3.
    expect(agg.reporter_count).toBe(1);
    expect((await dashboard()) - before).toBe(1);
    // Guests on other networks, and registered accounts, are passengers of their own.
    await fromAddress(await guest(), '49.36.8.20', (tx) => tx.query(insert, ['13050', 'other-net', 26.86, 80.96]));
    const member = userPersona(await createUser(db, { email: `crowd-${Date.now()}@example.com` }));
    // The member reports from the very address the three guests used and still counts separately,
    // so the grouping applies to guests and not to registered accounts.
    await fromAddress(member, '2401:4900:1c2a:5f00:8d1:2b3:4c5:6d7', (tx) => tx.query(insert, ['13050', 'member', 26.84, 80.94]));
    // One for the churned guests, one for the guest on the other network and one for the member: 1
    // + 1 + 1 = 3.
    expect((await dashboard()) - before).toBe(3);
  });

  it('cap one network of guests at 15 reports in 10 minutes, however many guests it makes', async () => {
    const outcomes = [];
    // Each of the 17 reports has a fresh guest and a fresh token, so no cap per account or per
    // token can be reached; only the one for the shared address can refuse.
    for (let i = 0; i < 17; i++) {
      const g = await guest();
      // `attempt` hands back an outcome with ok and code instead of throwing, so the loop goes on
      // past the first refusal and the outcomes can be counted.
      outcomes.push(await fromAddress(g, '49.36.9.21', (tx) => attempt(tx, insert, ['12555', `cap-${i}`, 26.79, 82.74])));
    }
    expect(outcomes.filter((o) => o.ok)).toHaveLength(15);
    // The 17th report comes after the 15 accepted ones and must be refused. PostgREST turns a code
    // of the form PTxyz into HTTP status xyz, so the client sees 429.
    expect(outcomes.at(-1)?.code).toBe('PT429');
  });
});

describe('the functions gate: rate limits and cache shared by every instance', () => {
  // Tokens already spent and answers already stored would otherwise carry over and change who is
  // allowed or leased in the next test.
  beforeEach(async () => {
    await db.exec('delete from private.rate_buckets; delete from private.function_cache;');
  });
  // One row answers both questions of a caller: may it go on, and is there an answer for its key.
  // Null cache fields with leased true mean that this caller should fetch the answer; null with
  // leased false means that somebody else holds the lease.
  type Gate = { allowed: boolean; retry_after: number; cache_status: number | null; cache_body: string | null; leased: boolean };
  // Without a key the call exercises the rate limit alone.
  const gate = async (bucket: string, burst: number, perMinute: number, key: string | null = null) =>
    (await asPersona(db, servicePersona, (tx) => tx.query<Gate>('select * from function_gate($1, $2, $3, $4, 10)', [bucket, burst, perMinute, key]))).rows[0];

  it('lets a bucket spend its burst once, whichever instance asks, and says when to try again', async () => {
    const answers = [];
    // The calls run one after another. At 60 a minute a bucket regains one token a second, so
    // eight quick calls get the burst of 5 and then three refusals.
    for (let i = 0; i < 8; i++) answers.push(await gate('user:hash-a', 5, 60));
    expect(answers.map((a) => a.allowed)).toEqual([true, true, true, true, true, false, false, false]);
    // Index 5 is the first refusal. The next token is at most about a second away, and the range
    // of 1 to 2 leaves room for rounding up; a retry time of 0 would invite an immediate repeat.
    expect(answers[5].retry_after).toBeGreaterThanOrEqual(1);
    expect(answers[5].retry_after).toBeLessThanOrEqual(2);
    // Another caller has a bucket of its own.
    expect((await gate('user:hash-b', 5, 60)).allowed).toBe(true);
    // Refilled with time.
    await db.exec(`update private.rate_buckets set at = at - interval '10 seconds' where bucket = 'user:hash-a'`);
    // Moving `at` back ten seconds stands for waiting: at 60 a minute that is worth ten tokens,
    // more than the one this call needs.
    expect((await gate('user:hash-a', 5, 60)).allowed).toBe(true);
  });

  it('gives the first caller of a key the lease, the others the answer once it is stored', async () => {
    // Callers u1 to u4 have separate buckets with a burst of 50, so no refusal by the rate limit
    // can be confused with the outcome of the lease.
    const first = await gate('u1', 50, 50, 'rr:live:12555:2026-03-05');
    const second = await gate('u2', 50, 50, 'rr:live:12555:2026-03-05');
    // The second caller gets neither the lease nor an answer. That is the state in which it has to
    // wait, and it keeps two instances from fetching the same key at once.
    expect([first.leased, second.leased, second.cache_status]).toEqual([true, false, null]);
    await asPersona(db, servicePersona, (tx) => tx.query(`select function_cache_put($1, 200, '{"ok":1}', 60)`, ['rr:live:12555:2026-03-05']));
    const third = await gate('u3', 50, 50, 'rr:live:12555:2026-03-05');
    expect([third.leased, third.cache_status, third.cache_body]).toEqual([false, 200, '{"ok":1}']);
    // The entry is made to expire without waiting. The row itself stays, so the next line shows
    // that a stale row counts as no answer and its lease is given out anew.
    await db.exec(`update private.function_cache set expires_at = now() - interval '1 second'`);
    expect((await gate('u4', 50, 50, 'rr:live:12555:2026-03-05')).leased).toBe(true);
  });

  it('is for the service role only', async () => {
    // A guest holds a valid signed-in session and is still refused with 42501, so being
    // authenticated is not enough to spend from buckets or read the cache.
    const o = await attemptAs(db, await guest(), `select * from function_gate('x', 1, 1, null, 10)`);
    expect(o.code).toBe('42501');
  });
});

describe('caps on the rows of one account', () => {
  it('refuse the 201st saved journey with a code the app recognises', async () => {
    const me = await createUser(db, { email: `cap-${Date.now()}@example.com` });
    // Fills the account exactly to the cap in one statement, with the distinct client ids j1 to
    // j200, so that the next insert is the first one over it.
    await db.query(`insert into saved_routes (user_id, route_json) select $1, jsonb_build_object('client_id', 'j' || i) from generate_series(1, 200) i`, [me]);
    const o = await attemptAs(db, userPersona(me), `insert into saved_routes (user_id, route_json) values ($1, '{"client_id":"j201"}')`, [me]);
    // PT409 reaches the client as HTTP 409, a different status from the 429 used for rates:
    // waiting does not help here, deleting does.
    expect([o.ok, o.code]).toEqual([false, 'PT409']);
    // Deleting one makes room.
    await asPersona(db, userPersona(me), (tx) => tx.query(`delete from saved_routes where route_json->>'client_id' = 'j1'`));
    // The same insert that failed now succeeds with 199 rows present, so the cap counts the rows
    // that exist and not those ever inserted.
    expect((await attemptAs(db, userPersona(me), `insert into saved_routes (user_id, route_json) values ($1, '{"client_id":"j201"}')`, [me])).ok).toBe(true);
  });

  // Each entry holds a label, the table, an insert taking the user and a running number, and the
  // cap. Where created_at is given, a higher number means a later time: 0 lies 1000 seconds back,
  // 54 lies 946 back, so the rows have a clear age order.
  it.each([
    ['recent searches', 'recent_searches', `insert into recent_searches (user_id, from_station, to_station, created_at) values ($1, 'GKP', 'LKO', now() - make_interval(secs => 1000 - $2::int))`, 50],
    ['PNR checks', 'pnr_checks', `insert into pnr_checks (user_id, pnr, created_at) values ($1, lpad($2::text, 10, '0'), now() - make_interval(secs => 1000 - $2::int))`, 50],
    ['device registrations', 'device_tokens', `insert into device_tokens (user_id, token) values ($1, 'local-' || $2)`, 10],
    ['own notifications', 'notifications', `insert into notifications (user_id, title, created_at) values ($1, 'n' || $2, now() - make_interval(secs => 1000 - $2::int))`, 200],
  ])('keep the newest %s only', async (_name, table, sql, cap) => {
    const me = await createUser(db, { anonymous: true });
    // Goes five over the cap, for example 55 inserts for a cap of 50. A refused insert would throw
    // and fail the test, so these tables must make room by dropping rows, unlike saved journeys,
    // which refuse.
    for (let i = 0; i < cap + 5; i++) await db.query(sql, [me, i]);
    // A table name cannot be a bound parameter, so it is put into the text; it comes from the
    // fixed list above.
    const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from ${table} where user_id = $1`, [me]);
    expect(rows[0].n).toBe(cap);
  });

  it('keep at most 100 of one account’s platform reports waiting for review', async () => {
    const me = await createUser(db, { email: `open-${Date.now()}@example.com` });
    // The 100 reports are three days old and have distinct train numbers, 00001 to 00100, so
    // neither a burst of recent reports nor a duplicate explains the refusal that follows.
    await db.query(
      `insert into community_corrections (user_id, train_number, station_code, field, suggested_value, created_at)
       select $1, lpad(i::text, 5, '0'), 'GKP', 'platform', '1', now() - interval '3 days' from generate_series(1, 100) i`,
      [me],
    );
    const o = await attemptAs(db, userPersona(me), `insert into community_corrections (train_number, station_code, field, suggested_value) values ('12555', 'LKO', 'platform', '2')`);
    expect(o.code).toBe('PT429');
  });
});

describe('the retention job', () => {
  // Three accounts of the same age separate the conditions for removal: a guest without activity,
  // a guest with a recent session, and an account with an e-mail address.
  it('removes what is past its time from every table, and keeps the rest', async () => {
    const stale = await createUser(db, { anonymous: true });
    const back = await createUser(db, { anonymous: true });
    const member = await createUser(db, { email: `keep-${Date.now()}@example.com` });
    // All three are made 120 days old with no sign-in on record, so age alone cannot tell them
    // apart.
    await db.query(`update auth.users set created_at = now() - interval '120 days', last_sign_in_at = null where id = any($1)`, [[stale, back, member]]);
    // This session, refreshed two days ago, is the only thing that sets `back` apart from `stale`,
    // and it must be enough to keep the guest.
    await db.query(`insert into auth.sessions (user_id, updated_at) values ($1, now() - interval '2 days')`, [back]);
    await db.query(`insert into saved_routes (user_id, route_json) values ($1, '{"client_id":"gone"}'), ($2, '{"client_id":"kept"}')`, [stale, member]);
    // Each row lies just past its limit, some beside a fresh one that has to stay. Those with an
    // owner belong to `member`, who survives the job, so they can only vanish through their own
    // age and not along with a deleted account. Statements without $1 get an empty list, since
    // Postgres rejects surplus parameters.
    for (const sql of [
      `insert into pnr_checks (user_id, pnr, created_at) values ($1, '1111111111', now() - interval '91 days'), ($1, '2222222222', now() - interval '10 days')`,
      `insert into notifications (user_id, title, created_at) values ($1, 'old', now() - interval '91 days'), ($1, 'new', now())`,
      `insert into recent_searches (user_id, from_station, to_station, created_at) values ($1, 'A', 'B', now() - interval '181 days')`,
      `insert into device_tokens (user_id, token, updated_at) values ($1, 'old-device', now() - interval '181 days')`,
      `insert into popular_searches (search_type, query_key, query, result_code, hit_count, last_searched_at) values ('train', 'stale term', 'stale term', '12555', 9, now() - interval '91 days')`,
      `insert into community_corrections (user_id, train_number, station_code, field, suggested_value, created_at) values ($1, '12555', 'BST', 'platform', '4', now() - interval '31 days')`,
      `insert into crowdsourced_positions (train_number, session_token, latitude, longitude, created_at) values ('12555', 'old', 26.7, 83.3, now() - interval '5 hours')`,
      `insert into private.rate_buckets (bucket, tokens, at) values ('idle', 1, now() - interval '2 hours')`,
      `insert into private.function_cache (key, status, body, expires_at) values ('old', 200, '{}', now() - interval '2 minutes')`,
      `insert into admin_broadcasts (title, body, created_at) values ('Old news', 'gone', now() - interval '91 days')`,
    ]) await db.query(sql, sql.includes('$1') ? [member] : []);
    const [{ run }] = (await asPersona(db, servicePersona, (tx) => tx.query<{ run: Record<string, number> }>('select private.run_retention() as run'))).rows;
    // A lower bound, because the job works on the whole database and not only on the guest
    // prepared here.
    expect(run.guests).toBeGreaterThanOrEqual(1);
    // Wraps any select and counts its rows, so each check below needs only a condition; 0 means
    // removed.
    const left = async (sql: string, params: unknown[] = []) => (await db.query<{ n: number }>(`select count(*)::int as n from (${sql}) x`, params)).rows[0].n;
    expect(await left('select 1 from auth.users where id = $1', [stale])).toBe(0);
    // The saved journey has no age of its own in this test; it has to go together with its owner.
    expect(await left('select 1 from saved_routes where user_id = $1', [stale])).toBe(0);
    expect(await left('select 1 from auth.users where id = any($1)', [[back, member]])).toBe(2);
    expect(await left('select 1 from saved_routes where user_id = $1', [member])).toBe(1);
    // Two checks were stored, 91 and 10 days old. Exactly one left shows both that the old one
    // went and that the recent one stayed; the notifications below work the same way.
    expect(await left(`select 1 from pnr_checks where user_id = $1`, [member])).toBe(1);
    expect(await left(`select 1 from notifications where user_id = $1`, [member])).toBe(1);
    expect(await left(`select 1 from recent_searches where user_id = $1`, [member])).toBe(0);
    expect(await left(`select 1 from device_tokens where token = 'old-device'`)).toBe(0);
    expect(await left(`select 1 from popular_searches where query_key = 'stale term'`)).toBe(0);
    expect(await left(`select 1 from community_corrections where station_code = 'BST'`)).toBe(0);
    expect(await left(`select 1 from crowdsourced_positions where session_token = 'old'`)).toBe(0);
    expect(await left(`select 1 from private.rate_buckets where bucket = 'idle'`)).toBe(0);
    expect(await left(`select 1 from private.function_cache where key = 'old'`)).toBe(0);
    expect(await left(`select 1 from admin_broadcasts where title = 'Old news'`)).toBe(0);
  });

  it('is left to the scheduler where pg_cron exists, and callable by the service role only', async () => {
    // The refusal comes before anything runs, so a guest cannot trigger deletions by calling the
    // job directly.
    const o = await attemptAs(db, await guest(), 'select private.run_retention()');
    expect(o.code).toBe('42501');
  });
});
