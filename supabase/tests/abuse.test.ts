/**
 * Shared tables against one client with the public key: trending counts,
 * the station master, crowd positions, search query length and the size of
 * the rows a user writes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { asPersona, attempt, attemptAs, createUser, openMigratedDb, userPersona, type Persona } from './support/db';

/**
 * Shared by all tests below and opened once, so rows written in one test are still there in the
 * next unless a beforeEach hook deletes them.
 */
let db: PGlite;
let users: string[];
/**
 * Index must be 0 to 5, since beforeAll creates six accounts; a higher one would hand userPersona
 * an undefined id.
 */
const guest = (i: number): Persona => userPersona(users[i], { isAnonymous: true });
/**
 * Runs one statement as the persona and lets a database error reject, so it suits calls that must
 * succeed; refusals are tested through attempt or attemptAs, which yield an outcome to inspect.
 */
const run = <T = Record<string, unknown>>(p: Persona, sql: string, params: unknown[] = []) =>
  asPersona(db, p, async (tx) => (await tx.query<T>(sql, params)).rows);

beforeAll(async () => {
  db = await openMigratedDb();
  users = [];
  for (let i = 0; i < 6; i++) users.push(await createUser(db, { anonymous: true }));
  // Later cases lean on these rows: 12555 and 15063 run from GKP to LKO, 00477 starts and ends at
  // GKP, and 99999 must stay absent to act as the unknown train.
  await db.exec(`
    insert into stations_master (code, name, lat, lng) values
      ('GKP', 'Gorakhpur Junction', 26.7605, 83.3732), ('BST', 'Basti', 26.792, 82.736),
      ('LKO', 'Lucknow Charbagh', 26.8317, 80.9202), ('CSMT', 'Mumbai CSMT', 18.9398, 72.8355);
    insert into trains_master (number, name, source_code, destination_code) values
      ('12555', 'GORAKHDHAM E', 'GKP', 'LKO'), ('15063', 'GKP LKO EXP', 'GKP', 'LKO'), ('00477', 'FTR TRAIN', 'GKP', 'GKP');
  `);
});
// The optional call covers a failed openMigratedDb, which leaves db unassigned.
afterAll(async () => {
  await db?.close();
});

describe('trending counts', () => {
  beforeEach(async () => {
    // Both tables have to be emptied: one test expects exactly one vote row, others compare the
    // full contents of popular_searches.
    await db.exec('delete from popular_searches; delete from private.search_votes;');
  });

  it.each([
    ['gorakhdham', true],
    ['12555', true],
    ['gkp-lko (exp.)', true],
    ['lko', true],
    ['x', false],
    ['y'.repeat(65), false],
    ['CALL 9999999999 FOR TATKAL', false],
    ['visit www.example.com?x=1', false],
    ['<b>free</b>', false],
    ['tab\there', false],
  ])('takes %j as a passenger search: %s', async (term, plausible) => {
    const [{ ok }] = await db.query<{ ok: boolean }>('select private.plausible_search_term($1) as ok', [term]).then((r) => r.rows);
    expect(ok).toBe(plausible);
  });

  it('counts 200 calls of one user as one vote, and spam not at all', async () => {
    for (let i = 0; i < 200; i++) {
      await run(guest(0), `select log_search('CALL 9999999999 FOR TATKAL', 'train', '12555')`);
      await run(guest(0), `select log_search('gorakhdham', 'train', '12555')`);
    }
    // The capital G checks that case is folded: this vote joins guest 0's row, giving hit_count 2
    // rather than a second row, while 200 repeats by guest 0 add only 1.
    await run(guest(1), `select log_search('Gorakhdham', 'train', '12555')`);
    const rows = await run(guest(2), `select query, result_code, hit_count from popular_searches order by hit_count desc`);
    expect(rows).toEqual([{ query: 'gorakhdham', result_code: '12555', hit_count: 2 }]);
  });

  it.each([
    ['a term that does not find its result', `select log_search('lucknow', 'train', '12555')`],
    ['a station term that does not find its code', `select log_search('basti', 'station', 'GKP')`],
    ['a result code of no train', `select log_search('gorakhdham', 'train', '99999')`],
    ['no result code', `select log_search('gorakhdham', 'train', null)`],
  ])('does not count %s', async (_name, sql) => {
    // run would reject if log_search raised an error, so an uncounted search also has to return
    // normally; only the empty table shows it was dropped.
    await run(guest(0), sql);
    expect(await run(guest(0), 'select query from popular_searches')).toEqual([]);
  });

  it('keeps no user id with a vote', async () => {
    await run(guest(3), `select log_search('basti', 'station', 'BST')`);
    const { rows } = await db.query<{ vote: Uint8Array }>('select vote from private.search_votes');
    expect(rows).toHaveLength(1);
    // Hex of the raw bytes is compared with the UUID without its hyphens, the form in which an id
    // stored as 16 plain bytes would appear.
    expect(Buffer.from(rows[0].vote).toString('hex')).not.toContain(users[3].replaceAll('-', ''));
  });
});

describe('crowd positions', () => {
  beforeEach(async () => {
    // Train 12555 is reported on in several tests, so rows left behind would add reporters to the
    // next count.
    await db.exec('delete from crowdsourced_positions');
  });
  /** One report as the caller; an accepted one is kept. */
  const report = (p: Persona, train: string, token: string, lat: number, lng: number) =>
    asPersona(db, p, (tx) =>
      attempt(tx, `insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh) values ($1, $2, $3, $4, 60)`, [train, token, lat, lng]),
    );
  // Reads as guest 5, who files no reports here. Taking the first row relies on get_crowd_position
  // returning one even when nobody counts.
  const aggregate = async (train: string) =>
    (await run<{ reporter_count: number; avg_lat: number | null; avg_lng: number | null }>(guest(5), `select reporter_count, avg_lat, avg_lng from get_crowd_position($1)`, [train]))[0];

  it('counts one account under 12 rotating tokens as one reporter, and not at all off the route', async () => {
    // These coordinates lie by CSMT, far from the GKP to LKO route, so the count is 0. The second
    // loop reports near Basti, between the two ends, and its twelve tokens collapse to 1. Twelve
    // stays under the 15 reports an account may make.
    for (let i = 0; i < 12; i++) await report(guest(0), '12555', `rot-${i}`, 19.076, 72.8777);
    expect((await aggregate('12555')).reporter_count).toBe(0);
    for (let i = 0; i < 12; i++) await report(guest(1), '15063', `near-${i}`, 26.79, 82.74);
    expect((await aggregate('15063')).reporter_count).toBe(1);
  });

  it('follows the passengers who agree and ignores one far from them', async () => {
    await report(guest(0), '12555', 'a', 26.79, 82.73);
    await report(guest(1), '12555', 'b', 26.8, 82.75);
    await report(guest(2), '12555', 'c', 26.78, 82.72);
    await report(guest(3), '12555', 'd', 26.77, 81.2); // on the route, 150 km away from the others
    const a = await aggregate('12555');
    expect(a.reporter_count).toBe(3);
    expect(a.avg_lat).toBeCloseTo(26.79, 2);
    // The three agreeing longitudes average (82.73 + 82.75 + 82.72) / 3 = 82.733. Including the
    // fourth would give 82.35, well outside the 0.005 tolerance of two digits.
    expect(a.avg_lng).toBeCloseTo(82.733, 2);
  });

  // Neither train gives a usable route, so positions near CSMT, which count for nothing on 12555,
  // are accepted here and the two nearby reporters both count.
  it.each([
    ['a train of unknown route', '99999'],
    ['a train that ends where it starts', '00477'],
  ])('keeps only the agreement rule for %s', async (_name, train) => {
    await report(guest(0), train, 'a', 19.07, 72.87);
    await report(guest(1), train, 'b', 19.08, 72.88);
    expect((await aggregate(train)).reporter_count).toBe(2);
  });

  // Each case reaches only its own limit. Seventeen reports spread over 8 tokens use no token more
  // than 3 times, below the token limit of 10; twelve reports under one token stay below the
  // account limit of 15.
  it.each([
    ['an account', (i: number) => `tok-${i % 8}`, 15],
    ['a token', () => 'one-token', 10],
  ])('refuses reports of %s beyond its limit in 10 minutes', async (_name, token, limit) => {
    const outcomes = [];
    for (let i = 0; i < limit + 2; i++) outcomes.push(await report(guest(4), '12555', token(i), 26.79, 82.74));
    expect(outcomes.filter((o) => o.ok)).toHaveLength(limit);
    // The last report is past the limit in both cases. PostgREST turns SQLSTATE PT429 into HTTP
    // status 429.
    expect(outcomes.at(-1)?.code).toBe('PT429');
  });
});

describe('search query length', () => {
  it.each([
    ['stations', `select code from search_stations($1, 30)`, 'Lucknow', 'LKO'],
    ['trains', `select number as code from search_trains($1, 30)`, 'gorakhdham', '12555'],
  ])('searches %s with the first 64 characters only', async (_name, sql, word, code) => {
    const tail = Array.from({ length: 2000 }, (_, i) => `w${i * 7919}`).join(' ');
    // Spaces fill the word up to exactly 64 characters (7 + 57 for Lucknow), so the tail begins at
    // character 65 and the cut leaves just the word.
    const long = word + ' '.repeat(64 - word.length) + tail;
    const rows = await run<{ code: string }>(guest(0), sql, [long]);
    expect(rows.map((r) => r.code)).toContain(code);
  });
});

describe('row sizes', () => {
  const pad = (n: number) => 'x'.repeat(n);
  // The accepted rows matter as much as the refused ones: they use the same statements with
  // shorter values, showing that size causes the refusal and not missing rights.
  it.each([
    ['a 2 kB journey', `insert into saved_routes (user_id, route_json) values (:me, jsonb_build_object('client_id', 'a', 'pad', $1::text))`, pad(2000), true],
    ['a 40 kB journey', `insert into saved_routes (user_id, route_json) values (:me, jsonb_build_object('client_id', 'a', 'pad', $1::text))`, pad(40_000), false],
    ['a 300-character train name', `insert into recent_searches (user_id, search_type, train_number, train_name) values (:me, 'train', '12555', $1)`, pad(300), false],
    ['5 kB of notification settings', `insert into user_preferences (user_id, notif_prefs) values (:me, jsonb_build_object('pad', $1::text))`, pad(5000), false],
    ['a 300-character profile name', `update profiles set full_name = $1 where user_id = :me`, pad(300), false],
    ['a 40-character profile name', `update profiles set full_name = $1 where user_id = :me`, pad(40), true],
  ])('%s: accepted %s', async (_name, sql, value, accepted) => {
    const me = users[4];
    const o = await attemptAs(db, userPersona(me), sql.replaceAll(':me', `'${me}'`), [value]);
    // Comparing the pair puts the actual error code in a failure message. 23514 is PostgreSQL's
    // check_violation, so a refusal for another reason, such as a permission error, fails the
    // test.
    expect([o.ok, o.ok ? 'ok' : o.code]).toEqual([accepted, accepted ? 'ok' : '23514']);
  });
});
