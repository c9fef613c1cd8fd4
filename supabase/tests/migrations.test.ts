import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { applyMigrations, applyStandIn, createEmptyDb, listMigrations, openMigratedDb } from './support/db';

describe('migrations', () => {
  it('apply in order from an empty database, each one once, give earlier users a profile and publish the feed', async () => {
    const db = await createEmptyDb();
    try {
      await applyStandIn(db);
      // Has to exist before the migrations run. It starts without tables, so the entry found later
      // was added by a migration.
      await db.exec('create publication supabase_realtime');
      // This user predates the profiles table, so the profile found below can only come from a
      // backfill, with the name taken from the metadata.
      const early = await db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ('early@example.com', '{"full_name":"Early Bird"}') returning id`,
      );
      const applied = await applyMigrations(db);
      expect(applied).toEqual(listMigrations().map((m) => m.name));
      // Guards the comparison above, which two empty lists would also pass.
      expect(applied.length).toBeGreaterThan(0);
      const { rows } = await db.query('select user_id, email, full_name, role from profiles');
      expect(rows).toEqual([{ user_id: early.rows[0].id, email: 'early@example.com', full_name: 'Early Bird', role: 'user' }]);
      // Where the realtime publication exists (Supabase), new feed rows are published.
      const pub = await db.query(`select tablename from pg_publication_tables where pubname = 'supabase_realtime'`);
      expect(pub.rows).toEqual([{ tablename: 'notifications' }]);
    } finally {
      await db.close();
    }
  });
});

describe('schema invariants', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openMigratedDb();
  });
  afterAll(async () => {
    await db?.close();
  });

  it('has row-level security on every table of the public schema', async () => {
    const { rows } = await db.query<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
    );
    // A floor on the table count, as the next check would pass on an empty result.
    expect(rows.length).toBeGreaterThanOrEqual(13);
    expect(rows.filter((r) => !r.relrowsecurity).map((r) => r.relname)).toEqual([]);
  });
});

describe('saved journeys, one row per journey', () => {
  it('keep the first of rows that repeat a journey, and refuse a repeat from then on, for its user only', async () => {
    const db = await createEmptyDb();
    try {
      await applyStandIn(db);
      const all = listMigrations();
      // Splits the list just before this migration: `slice(0, at)` leaves it out and `slice(at)`
      // starts with it. The suffix must match a file, since -1 would split before the last
      // migration instead.
      const at = all.findIndex((m) => m.name.endsWith('_saved_route_client_ids.sql'));
      await applyMigrations(db, all.slice(0, at));
      const users = await db.query<{ id: string }>(`insert into auth.users (email) values ('a@example.com'), ('b@example.com') returning id`);
      const [a, b] = users.rows.map((r) => r.id);
      // The journey's identity lives inside the JSON as `client_id`. Its parameter is cast because
      // `jsonb_build_object` accepts any type and gives Postgres nothing to infer from.
      const row = (user: string, client: string, at: string) =>
        db.query(`insert into saved_routes (user_id, route_json, created_at) values ($1, jsonb_build_object('client_id', $2::text), $3)`, [user, client, at]);
      await row(a, 'j1', '2026-03-05T04:00:00Z');
      await row(a, 'j1', '2026-03-05T04:00:05Z');
      await row(a, 'j1', '2026-03-05T04:00:09Z');
      await row(a, 'j2', '2026-03-05T04:01:00Z');
      await row(b, 'j1', '2026-03-05T04:02:00Z');
      await applyMigrations(db, all.slice(at));
      const kept = await db.query<{ user_id: string; client: string; created_at: Date }>(
        `select user_id, route_json ->> 'client_id' as client, created_at from saved_routes order by created_at`,
      );
      expect(kept.rows.map((r) => [r.user_id, r.client, r.created_at.toISOString()])).toEqual([
        [a, 'j1', '2026-03-05T04:00:00.000Z'],
        [a, 'j2', '2026-03-05T04:01:00.000Z'],
        [b, 'j1', '2026-03-05T04:02:00.000Z'],
      ]);
      // SQLSTATE 23505 is a unique violation. The later time makes no difference.
      await expect(row(a, 'j2', '2026-03-05T05:00:00Z')).rejects.toMatchObject({ code: '23505' });
      await row(b, 'j2', '2026-03-05T05:00:00Z');
    } finally {
      await db.close();
    }
  });
});
