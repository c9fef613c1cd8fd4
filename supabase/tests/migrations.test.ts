import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { applyMigrations, applyStandIn, createEmptyDb, listMigrations, openMigratedDb } from './support/db';

describe('migrations', () => {
  it('apply in order from an empty database, each one once, give earlier users a profile and publish the feed', async () => {
    const db = await createEmptyDb();
    try {
      await applyStandIn(db);
      await db.exec('create publication supabase_realtime');
      const early = await db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ('early@example.com', '{"full_name":"Early Bird"}') returning id`,
      );
      const applied = await applyMigrations(db);
      expect(applied).toEqual(listMigrations().map((m) => m.name));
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
    expect(rows.length).toBeGreaterThanOrEqual(13);
    expect(rows.filter((r) => !r.relrowsecurity).map((r) => r.relname)).toEqual([]);
  });
});
