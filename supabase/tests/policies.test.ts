/**
 * Who may do what: every table and operation the app uses (and the ones it
 * must not), tried as each kind of caller. A number is the rows the statement
 * returned or changed; R is a refusal (an error, SQLSTATE 42501 unless the
 * case says otherwise). Every attempt is rolled back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { attemptAs, openMigratedDb, servicePersona } from './support/db';
import { everyone, seedPopulation, type Population, type Who } from './support/fixtures';

/**
 * Marks a failed statement. It is kept apart from 0, which is what a caller gets when the
 * statement is permitted but no row is within reach.
 */
const R = 'refused' as const;
type Expect = number | typeof R;
/**
 * Arguments go by position, in the order anonymous, guest, user, banned, administrator. Swapping
 * two still compiles, so keep to this order when adding a case; exp(R, 1, 1, 0, 0) reads as
 * refused, one row, one row, none, none.
 */
const exp = (anon: Expect, guest: Expect, user: Expect, banned: Expect, admin: Expect): Record<Who, Expect> => ({
  anon,
  guest,
  user,
  banned,
  admin,
});

/**
 * One statement tried by five callers, with what each should get. The same SQL text serves them
 * all, and the placeholders are what make it personal.
 */
interface Case {
  name: string;
  /**
   * Placeholders: :me, :other (another user), :own (the caller's row of `table`), :theirs (the other
   * user's row), :token (the caller's device token), :broadcast, :correction.
   */
  sql: string;
  /**
   * Needed by cases that use `:own` or `:theirs`, as it selects the seeded row ids to bind.
   * Without it both fall back to a fixed id.
   */
  table?: string;
  /**
   * Results can differ in kind within a case. Banning another user is R for an anonymous caller, 0
   * for a guest, a user and a banned user, whose update matches no row, and 1 for an
   * administrator.
   */
  expect: Record<Who, Expect>;
  /**
   * Applies to every caller the case refuses; when left out, 42501 is expected.
   */
  code?: string;
}

/** The three per-user list tables behave alike. */
const listTables: { table: string; insert: string }[] = [
  {
    table: 'saved_routes',
    insert: `insert into saved_routes (user_id, from_station, to_station, route_json) values (:uid, 'GKP', 'PNBE', '{"client_id":"x"}')`,
  },
  {
    table: 'recent_searches',
    insert: `insert into recent_searches (user_id, from_station, to_station, from_name, to_name, search_type, train_number)
             values (:uid, '', '', '', '', 'train', '12555')`,
  },
  { table: 'pnr_checks', insert: `insert into pnr_checks (user_id, pnr) values (:uid, '9876543210')` },
];

/**
 * The three list tables produce nine cases each, 27 in all. Their insert text carries `:uid`,
 * which `bind` does not know, so it has to be turned into `:me` or `:other` here first. Guest,
 * user and banned user each own one row in these tables and the administrator none, which explains
 * the 1, 1, 1, 0 of a plain read. A banned user still reads their own rows, but their inserts are
 * refused and their deletes match nothing.
 */
const cases: Case[] = [
  ...listTables.flatMap(({ table, insert }): Case[] => [
    { name: `${table}: read all rows (own only)`, sql: `select * from ${table}`, expect: exp(R, 1, 1, 1, 0) },
    { name: `${table}: read another user's rows`, sql: `select * from ${table} where user_id = :other`, expect: exp(R, 0, 0, 0, 0) },
    { name: `${table}: insert own row`, sql: insert.replace(':uid', ':me'), expect: exp(R, 1, 1, R, 1) },
    { name: `${table}: insert a row for another user`, sql: insert.replace(':uid', ':other'), expect: exp(R, R, R, R, R) },
    { name: `${table}: choose id and created_at`, sql: `insert into ${table} (id, user_id, created_at) values (gen_random_uuid(), :me, now() - interval '1 year')`, expect: exp(R, R, R, R, R) },
    { name: `${table}: delete own row by id`, table, sql: `delete from ${table} where id = :own`, expect: exp(R, 1, 1, 0, 0) },
    { name: `${table}: delete all rows (own only)`, sql: `delete from ${table}`, expect: exp(R, 1, 1, 0, 0) },
    { name: `${table}: delete another user's row`, table, sql: `delete from ${table} where id = :theirs`, expect: exp(R, 0, 0, 0, 0) },
    { name: `${table}: update a row`, sql: `update ${table} set created_at = now()`, expect: exp(R, R, R, R, R) },
  ]),
  {
    name: 'saved_routes: delete own row by route_json->>client_id',
    sql: `delete from saved_routes where route_json->>'client_id' in ('client-guest', 'client-user', 'client-banned')`,
    expect: exp(R, 1, 1, 0, 0),
  },

  { name: 'user_preferences: read', sql: 'select * from user_preferences', expect: exp(R, 1, 1, 1, 0) },
  {
    name: 'user_preferences: upsert own row on user_id',
    sql: `insert into user_preferences (user_id, lang, auto_detect_lang, notif_prefs, notif_delay, notif_connection, notif_reminder, updated_at)
          values (:me, 'hi', false, '{"delay":true,"connection":true,"reminder":false}', true, true, false, '2026-03-05T07:05:00')
          on conflict (user_id) do update set lang = excluded.lang, notif_prefs = excluded.notif_prefs, updated_at = excluded.updated_at`,
    expect: exp(R, 1, 1, R, 1),
  },
  {
    name: "user_preferences: upsert another user's row",
    sql: `insert into user_preferences (user_id, lang) values (:other, 'hi') on conflict (user_id) do update set lang = excluded.lang`,
    expect: exp(R, R, R, R, R),
  },
  { name: "user_preferences: update another user's row", sql: `update user_preferences set lang = 'ta' where user_id = :other`, expect: exp(R, 0, 0, 0, 0) },

  { name: 'profiles: read all (own; administrators every one)', sql: 'select * from profiles', expect: exp(R, 1, 1, 1, 4) },
  {
    name: 'profiles: update own name, phone, language',
    sql: `update profiles set full_name = 'New', phone = '', preferred_language = 'hi' where user_id = :me`,
    expect: exp(R, 1, 1, 0, 1),
  },
  {
    name: 'profiles: accept the privacy policy',
    sql: `update profiles set privacy_policy_accepted_at = '2026-03-05T01:35:00Z' where user_id = :me`,
    expect: exp(R, 1, 1, 0, 1),
  },
  { name: 'profiles: raise own role', sql: `update profiles set role = 'admin' where user_id = :me`, expect: exp(R, R, R, R, R) },
  { name: 'profiles: change own e-mail copy', sql: `update profiles set email = 'x@example.com' where user_id = :me`, expect: exp(R, R, R, R, R) },
  { name: 'profiles: ban self', sql: `update profiles set is_banned = true where user_id = :me`, expect: exp(R, R, R, 0, R) },
  { name: "profiles: ban another user", sql: `update profiles set is_banned = true where user_id = :other`, expect: exp(R, 0, 0, 0, 1) },
  { name: "profiles: rename another user", sql: `update profiles set full_name = 'Mallory' where user_id = :other`, expect: exp(R, 0, 0, 0, R) },
  { name: 'profiles: insert', sql: `insert into profiles (user_id) values (gen_random_uuid())`, expect: exp(R, R, R, R, R) },
  { name: 'profiles: delete own', sql: `delete from profiles where user_id = :me`, expect: exp(R, R, R, R, R) },
  {
    name: 'profiles: administrator user search (ilike on name or e-mail)',
    sql: `select user_id, id, full_name, email, role, is_banned from profiles
          where full_name ilike '%BINA%' or email ilike '%BINA%' limit 100`,
    expect: exp(R, 0, 1, 0, 1),
  },

  { name: 'notifications: read own', sql: 'select * from notifications', expect: exp(R, 1, 1, 1, 0) },
  { name: 'notifications: mark own read', table: 'notifications', sql: 'update notifications set read = true where id = :own', expect: exp(R, 1, 1, 0, 0) },
  { name: "notifications: mark another user's read", table: 'notifications', sql: 'update notifications set read = true where id = :theirs', expect: exp(R, 0, 0, 0, 0) },
  { name: 'notifications: rewrite own title', sql: `update notifications set title = 'x'`, expect: exp(R, R, R, R, R) },
  { name: 'notifications: insert own', sql: `insert into notifications (user_id, title) values (:me, 'x')`, expect: exp(R, R, R, R, R) },
  { name: 'notifications: delete own', sql: 'delete from notifications', expect: exp(R, R, R, R, R) },

  { name: 'device_tokens: read own', sql: 'select * from device_tokens', expect: exp(R, 1, 1, 1, 0) },
  {
    name: 'device_tokens: upsert own on (user_id, token), new token',
    sql: `insert into device_tokens (user_id, token, platform) values (:me, 'local-new', 'android')
          on conflict (user_id, token) do update set user_id = excluded.user_id, token = excluded.token, platform = excluded.platform`,
    expect: exp(R, 1, 1, R, 1),
  },
  {
    name: 'device_tokens: upsert own on (user_id, token), existing token',
    sql: `insert into device_tokens (user_id, token, platform) values (:me, :token, 'web')
          on conflict (user_id, token) do update set user_id = excluded.user_id, token = excluded.token, platform = excluded.platform`,
    expect: exp(R, 1, 1, R, 1),
  },
  { name: 'device_tokens: register for another user', sql: `insert into device_tokens (user_id, token) values (:other, 'x')`, expect: exp(R, R, R, R, R) },

  {
    name: 'crowdsourced_positions: report a position',
    sql: `insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh) values ('12555', 'tok', 26.1, 83.2, 55)`,
    expect: exp(R, 1, 1, R, 1),
  },
  { name: 'crowdsourced_positions: read raw reports', sql: 'select * from crowdsourced_positions', expect: exp(R, R, R, R, R) },
  { name: 'crowdsourced_positions: delete reports', sql: 'delete from crowdsourced_positions', expect: exp(R, R, R, R, R) },

  { name: 'stations_master: read code,name', sql: 'select code, name from stations_master', expect: exp(2, 2, 2, 2, 2) },
  { name: 'stations_master: add a missing code', sql: `insert into stations_master (code, name) values ('PNBE', 'Patna Junction')`, expect: exp(R, R, R, R, R) },
  {
    name: 'stations_master: upsert ignoring duplicates',
    sql: `insert into stations_master (code, name) values ('GKP', 'Renamed'), ('BJU', 'Barauni Junction') on conflict (code) do nothing`,
    expect: exp(R, R, R, R, R),
  },
  {
    name: 'stations_master: upsert overwriting an existing code',
    sql: `insert into stations_master (code, name) values ('GKP', 'Renamed') on conflict (code) do update set name = excluded.name`,
    expect: exp(R, R, R, R, R),
  },
  { name: 'stations_master: update a name', sql: `update stations_master set name = 'Renamed' where code = 'GKP'`, expect: exp(R, R, R, R, R) },
  { name: 'stations_master: delete', sql: `delete from stations_master`, expect: exp(R, R, R, R, R) },
  { name: 'stations_master: set coordinates', sql: `insert into stations_master (code, name, lat, lng) values ('X1', 'X', 1, 1)`, expect: exp(R, R, R, R, R) },
  { name: 'stations_master: oversized name', sql: `insert into stations_master (code, name) values ('X2', repeat('x', 500))`, expect: exp(R, R, R, R, R) },

  { name: 'trains_master: read', sql: 'select * from trains_master', expect: exp(1, 1, 1, 1, 1) },
  { name: 'trains_master: insert', sql: `insert into trains_master (number, name) values ('99999', 'X')`, expect: exp(R, R, R, R, R) },
  { name: 'trains_master: update', sql: `update trains_master set name = 'X'`, expect: exp(R, R, R, R, R) },

  {
    name: 'popular_searches: read by type and hit count',
    sql: `select query, result_code, hit_count, search_type from popular_searches where search_type = 'train' order by hit_count desc nulls last limit 6`,
    expect: exp(1, 1, 1, 1, 1),
  },
  { name: 'popular_searches: insert', sql: `insert into popular_searches (search_type, query_key, query) values ('train', 'x', 'x')`, expect: exp(R, R, R, R, R) },
  { name: 'popular_searches: inflate a count', sql: `update popular_searches set hit_count = 1000`, expect: exp(R, R, R, R, R) },

  { name: 'community_corrections: read pending', sql: `select * from community_corrections where status = 'pending' limit 100`, expect: exp(R, 0, 0, 0, 1) },
  { name: 'community_corrections: approve', sql: `update community_corrections set status = 'approved' where id = :correction`, expect: exp(R, 0, 0, 0, 1) },
  { name: 'community_corrections: rewrite a suggestion', sql: `update community_corrections set suggested_value = '9'`, expect: exp(R, R, R, R, R) },
  {
    name: 'community_corrections: report a platform',
    sql: `insert into community_corrections (train_number, station_code, field, suggested_value) values ('12555', 'LKO', 'platform', '4')`,
    expect: exp(R, 1, 1, R, 1),
  },
  { name: 'community_corrections: insert another field', sql: `insert into community_corrections (train_number, field) values ('12555', 'name')`, expect: exp(R, R, R, R, R) },

  { name: 'admin_broadcasts: insert title, body returning id', sql: `insert into admin_broadcasts (title, body) values ('T', 'B') returning id`, expect: exp(R, R, R, R, 1) },
  { name: 'admin_broadcasts: insert in another name', sql: `insert into admin_broadcasts (title, body, created_by) values ('T', 'B', :other)`, expect: exp(R, R, R, R, R) },
  { name: 'admin_broadcasts: read', sql: 'select * from admin_broadcasts', expect: exp(R, 0, 0, 0, 1) },

  { name: 'admin_dashboard_stats: read', sql: 'select * from admin_dashboard_stats', expect: exp(R, R, R, R, 1) },
  { name: 'create_broadcast_notifications', sql: 'select create_broadcast_notifications(:broadcast)', expect: exp(R, R, R, R, 1) },

  { name: 'log_search', sql: `select log_search('gorakh', 'train', '12555')`, expect: exp(R, 1, 1, R, 1) },
  { name: 'get_crowd_position', sql: `select * from get_crowd_position('12555')`, expect: exp(1, 1, 1, 1, 1) },
  { name: 'search_stations', sql: `select * from search_stations('gkp', 30)`, expect: exp(1, 1, 1, 1, 1) },
  { name: 'search_trains', sql: `select * from search_trains('12555', 30)`, expect: exp(1, 1, 1, 1, 1) },
  { name: 'private: purge crowd reports', sql: 'select private.purge_crowd_reports()', expect: exp(R, R, R, R, R) },
  { name: 'auth.users: read', sql: 'select * from auth.users', expect: exp(R, R, R, R, R) },
];

/** Replaces the named placeholders with $n parameters. */
function bind(sql: string, values: Record<string, string | null>): { text: string; params: unknown[] } {
  // Filled in order of first appearance in the SQL, so a value's position is its parameter number
  // less one.
  const params: unknown[] = [];
  // Remembers the number given to each name, so a name used twice shares one parameter. Numbers
  // start at 1, as Postgres expects.
  const index = new Map<string, number>();
  // Only the listed names are replaced. Casts, JSON such as "delay":true and times such as
  // 07:05:00 pass through, because what follows their colon is not one of these names. A new
  // placeholder has to be added to this pattern as well as to the values passed in.
  const text = sql.replace(/:(me|other|own|theirs|token|broadcast|correction)\b/g, (_m, name: string) => {
    if (!index.has(name)) {
      // Pushed before the length is read, which makes the first parameter 1. A null is bound as an
      // SQL null rather than written into the text.
      params.push(values[name]);
      index.set(name, params.length);
    }
    // The cast states the type outright instead of leaving it to inference. As an example, values
    // (:me, :token, 'web') becomes values ($1::uuid, $2::text, 'web') with two parameters.
    return `$${index.get(name)}::${name === 'token' ? 'text' : 'uuid'}`;
  });
  // SQL without placeholders comes back unchanged with an empty list, so such cases need no
  // special path.
  return { text, params };
}

describe('row-level access by caller', () => {
  let db: PGlite;
  let pop: Population;

  // Seeds once for all cases. This works only because no attempt leaves a change behind; a
  // statement that persisted would shift the row counts of the cases after it.
  beforeAll(async () => {
    db = await openMigratedDb();
    pop = await seedPopulation(db);
  });
  afterAll(async () => {
    await db?.close();
  });

  // Tests are registered before `beforeAll` has run, so `db` and `pop` may be used only inside the
  // test body.
  for (const c of cases) {
    it(c.name, async () => {
      const got: Record<string, Expect> = {};
      const codes: Record<string, string | undefined> = {};
      // The callers take turns on one connection, and their results are gathered before anything
      // is compared.
      for (const who of everyone) {
        // Maps each kind of caller to the id of their seeded row in the case's table.
        const rows = c.table ? pop.rows[c.table] : {};
        // Seeded rows are filed by kind of caller, while `pop.other` gives a user id. This finds
        // the kind whose own id equals that one, so that `:theirs` can be looked up. The anonymous
        // caller is passed over, having no account that could be the other user.
        const otherWho = (Object.keys(pop.ids) as Who[]).find((w) => w !== 'anon' && pop.me(w) === pop.other(who));
        // All seven values are supplied every time, and `bind` takes just the ones the SQL names.
        // The fixed id stands in where a caller has no row, as with an administrator's own saved
        // route, so the statement still runs and is expected to match nothing.
        const { text, params } = bind(c.sql, {
          me: pop.me(who),
          other: pop.other(who),
          own: rows?.[who] ?? '00000000-0000-0000-0000-000000000000',
          theirs: (otherWho && rows?.[otherWho]) ?? '00000000-0000-0000-0000-000000000000',
          token: `local-${who}`,
          broadcast: pop.broadcastId,
          correction: pop.correctionId,
        });
        // Each caller meets the same seeded rows. A guest's delete without a condition does not
        // empty the table for the user who comes next.
        const o = await attemptAs(db, pop.persona(who), text, params);
        // The first word of the SQL decides what is counted: affected rows for writes, returned
        // rows otherwise. An insert with `returning` counts as a write. A call such as `select
        // log_search(...)` gives 1 for its single result row, which says nothing about how many
        // rows it wrote.
        got[who] = o.ok ? (/^\s*(insert|update|delete)/i.test(c.sql) ? o.affected : o.rows.length) : R;
        // Kept for refused callers only, so permitted ones are not held to an error code.
        if (!o.ok) codes[who] = o.code;
      }
      // Compares all five callers at once, so a failure shows the whole pattern and not just the
      // first difference.
      expect(got).toEqual(c.expect);
      for (const [who, code] of Object.entries(codes)) {
        // Tells a real denial from a statement that failed for another reason, such as a misspelt
        // column, which would also have been recorded as R. The check is soft, so every wrong code
        // in the case is reported.
        expect.soft(code, `${who}: SQLSTATE`).toBe(c.code ?? '42501');
      }
    });
  }

  it('lets the service role reach every row', async () => {
    // Both counts come back in one row. Raw positions are refused to all five callers above, so
    // this also shows that the reports are there to be read.
    const o = await attemptAs(db, servicePersona, 'select (select count(*) from saved_routes) as routes, (select count(*) from crowdsourced_positions) as reports');
    expect(o.ok).toBe(true);
    // Three routes are one each for the guest, the user and the banned user. Any of them reading
    // as themselves would get 1.
    expect(o.rows[0]).toEqual({ routes: 3, reports: 2 });
  });
});
