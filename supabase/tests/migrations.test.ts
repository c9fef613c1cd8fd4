import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { applyMigrations, applyStandIn, createEmptyDb, listMigrations, openMigratedDb } from './support/db';

describe('migrations', () => {
  it('apply in order from an empty database, each one once', async () => {
    const db = await createEmptyDb();
    try {
      await applyStandIn(db);
      const applied = await applyMigrations(db);
      expect(applied).toEqual(listMigrations().map((m) => m.name));
      expect(applied.length).toBeGreaterThan(0);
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
