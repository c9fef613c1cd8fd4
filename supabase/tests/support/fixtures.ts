/**
 * A small population for policy tests: a guest (anonymous user), a signed-up
 * user, a banned user and an administrator. The guest, the user and the banned
 * user own one row in every per-user table; the administrator owns none.
 */
import type { PGlite } from '@electric-sql/pglite';
import { anonPersona, createUser, userPersona, type Persona } from './db';

/**
 * `anon` is a caller with no auth user, which is why `ids` leaves it out and `me` gives null for
 * it.
 */
export type Who = 'anon' | 'guest' | 'user' | 'banned' | 'admin';
export const everyone: Who[] = ['anon', 'guest', 'user', 'banned', 'admin'];

export interface Population {
  ids: Record<Exclude<Who, 'anon'>, string>;
  /** Row ids per table, per owner. */
  rows: Record<string, Partial<Record<Who, string>>>;
  persona(who: Who): Persona;
  /** The caller's own user id (null for anon). */
  me(who: Who): string | null;
  /** Another user whose rows the caller must not reach. */
  other(who: Who): string;
  broadcastId: string;
  correctionId: string;
}

export async function seedPopulation(db: PGlite): Promise<Population> {
  // Each `createUser` call commits on its own, as do the inserts further down, so a failure part
  // way leaves the earlier rows in the database.
  const ids = {
    guest: await createUser(db, { anonymous: true }),
    user: await createUser(db, { email: 'bina@example.com', fullName: 'Bina Rao' }),
    banned: await createUser(db, { email: 'banned@example.com', banned: true }),
    admin: await createUser(db, { email: 'admin@example.com', fullName: 'Asha Admin', role: 'admin' }),
  };
  const rows: Population['rows'] = {};
  // Creates the table's entry on first use, then files the id under its owner. A second row for
  // the same table and owner would replace the first id.
  const keep = (table: string, who: Who, id: string) => {
    (rows[table] ??= {})[who] = id;
  };

  for (const who of ['guest', 'user', 'banned'] as const) {
    const uid = ids[who];
    // Expects the statement to return one row with a column called `id`, so a table keyed by
    // something else has to alias its key.
    const one = async (table: string, sql: string, params: unknown[]) => {
      const r = await db.query<{ id: string }>(sql, params);
      keep(table, who, r.rows[0].id);
    };
    // The `$2::text` cast is needed because `jsonb_build_object` accepts arguments of any type,
    // which leaves Postgres nothing to infer the parameter's type from.
    await one(
      'saved_routes',
      `insert into saved_routes (user_id, from_station, to_station, route_json, primary_train_number)
       values ($1, 'GKP', 'LKO', jsonb_build_object('client_id', $2::text, 'hops', 0), '12555') returning id`,
      [uid, `client-${who}`],
    );
    await one(
      'recent_searches',
      `insert into recent_searches (user_id, from_station, to_station, from_name, to_name)
       values ($1, 'GKP', 'LKO', 'Gorakhpur', 'Lucknow') returning id`,
      [uid],
    );
    await one('pnr_checks', `insert into pnr_checks (user_id, pnr) values ($1, '1234567890') returning id`, [uid]);
    // `user_id` is returned as `id` here, so `rows.user_preferences[who]` equals `ids[who]`.
    await one(
      'user_preferences',
      `insert into user_preferences (user_id, lang, notif_delay) values ($1, 'en', true) returning user_id as id`,
      [uid],
    );
    await one(
      'notifications',
      `insert into notifications (user_id, category, title, body) values ($1, 'delay', 'Late', '12555 is late') returning id`,
      [uid],
    );
    await one(
      'device_tokens',
      `insert into device_tokens (user_id, token, platform) values ($1, $2, 'android') returning id`,
      [uid, `local-${who}`],
    );
  }

  // No persona is entered for these shared rows: they are written with the connection's own role.
  // `exec` takes several statements in one string but no parameters, hence the literals.
  await db.exec(`
    insert into stations_master (code, name) values ('GKP', 'Gorakhpur Junction'), ('LKO', 'Lucknow Charbagh');
    insert into trains_master (number, name, type) values ('12555', 'GORAKHDHAM E', 'express');
    insert into popular_searches (search_type, query_key, query, result_code, hit_count)
      values ('train', 'gorakhdham', 'Gorakhdham', '12555', 4);
    insert into crowdsourced_positions (train_number, session_token, latitude, longitude, speed_kmh)
      values ('12555', 's1', 26.7, 83.3, 60), ('12555', 's2', 26.8, 83.4, 70);
  `);
  const c = await db.query<{ id: string }>(
    `insert into community_corrections (user_id, train_number, station_code, field, suggested_value)
     values ($1, '12555', 'GKP', 'platform', '3') returning id`,
    [ids.user],
  );
  const b = await db.query<{ id: string }>(
    `insert into admin_broadcasts (title, body, created_by) values ('Welcome', 'Hello all', $1) returning id`,
    [ids.admin],
  );

  // The targets are the user or the guest, who both own rows in the per-user tables. An empty
  // result when reading their rows therefore comes from a policy and not from missing data. The
  // user is paired with the guest, since it cannot be its own other.
  const otherOf: Record<Who, string> = {
    anon: ids.user,
    guest: ids.user,
    user: ids.guest,
    banned: ids.user,
    admin: ids.user,
  };
  return {
    ids,
    rows,
    // Only the guest differs in its claims, with `is_anonymous` true. The banned user and the
    // administrator get the same `authenticated` role as the user, because the ban flag and the
    // admin role are stored in `public.profiles` and not in the token.
    persona: (who) => (who === 'anon' ? anonPersona : userPersona(ids[who], { isAnonymous: who === 'guest' })),
    me: (who) => (who === 'anon' ? null : ids[who]),
    other: (who) => otherOf[who],
    broadcastId: b.rows[0].id,
    correctionId: c.rows[0].id,
  };
}
