/**
 * stations_changed_since: what an app that carries the station index asks
 * for instead of the whole master, by the recorded load of its index and
 * then by the last row it got; and the loads table's rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { anonPersona, asPersona, openMigratedDb, servicePersona } from './support/db';
import { upsertMaster } from './support/masters';

type Row = { code: string; name: string; updated_at: string };

async function changes(db: PGlite, version: string, since: string | null = null, afterCode: string | null = null, limit: number | null = 1000): Promise<Row[]> {
  return asPersona(db, anonPersona, async (tx) =>
    (
      await tx.query<Row>(`select code, name, updated_at::text as updated_at from stations_changed_since($1, $2::timestamptz, $3, $4)`, [version, since, afterCode, limit])
    ).rows,
  );
}
const station = (code: string, name: string) => ({ code, name, zone: null, state: null, lat: null, lng: null });
const asService = (db: PGlite, sql: string, params: unknown[] = []) => asPersona(db, servicePersona, (tx) => tx.query(sql, params));

describe('station changes since a carried index', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openMigratedDb();
  });
  afterAll(async () => {
    await db?.close();
  });

  it('answers every row while no load is recorded, then only what was written after the load of the asked index', async () => {
    await upsertMaster(db, 'stations_master', [station('GKP', 'GORAKHPUR JN'), station('LKO', 'LUCKNOW')]);
    expect((await changes(db, 'v1')).map((r) => r.code)).toEqual(['GKP', 'LKO']);

    await asService(db, `insert into station_index_loads (version, loaded_at) values ('v1', now() - interval '1 hour')`);
    // Rows were written after that load (in this test), so they count as changes of v1.
    await asService(db, `update stations_master set updated_at = now() - interval '2 hours'`);
    await asService(db, `insert into station_index_loads (version) values ('v2')`);
    expect(await changes(db, 'v1')).toEqual([]);

    // A renamed station and a new one; an upsert that changes nothing keeps its time.
    await upsertMaster(db, 'stations_master', [station('GKP', 'GORAKHPUR'), station('LKO', 'LUCKNOW'), station('NEW', 'NEW HALT')]);
    const got = await changes(db, 'v1');
    expect(got.map((r) => [r.code, r.name])).toEqual(expect.arrayContaining([['GKP', 'GORAKHPUR'], ['NEW', 'NEW HALT']]));
    expect(got).toHaveLength(2);
    // An index this backend never loaded: since its newest load.
    expect(await changes(db, 'unknown')).toHaveLength(2);
    // After the last row an app got, nothing more.
    const last = got[got.length - 1];
    expect(await changes(db, 'v1', last.updated_at, last.code)).toEqual([]);
  });

  it('pages rows written at one instant by code, and clamps the page size', async () => {
    await asService(
      db,
      `insert into stations_master (code, name) select 'P' || lpad(i::text, 4, '0'), 'Halt ' || i from generate_series(1, 1200) i`,
    );
    const first = await changes(db, 'v2', null, null, 5000);
    expect(first).toHaveLength(1000);
    const last = first[first.length - 1];
    const second = await changes(db, 'v2', last.updated_at, last.code);
    const codes = [...first, ...second].map((r) => r.code).filter((c) => c.startsWith('P'));
    expect(new Set(codes).size).toBe(1200);
    expect(await changes(db, 'v2', null, null, 0)).toHaveLength(1);
  });

  it('lets everyone read the loads and only the service role record them', async () => {
    const read = await asPersona(db, anonPersona, (tx) => tx.query<{ version: string }>(`select version from station_index_loads order by version`));
    expect(read.rows.map((r) => r.version)).toEqual(['v1', 'v2']);
    await expect(asPersona(db, anonPersona, (tx) => tx.query(`insert into station_index_loads (version) values ('mine')`))).rejects.toThrow(/permission denied/);
    await expect(asPersona(db, anonPersona, (tx) => tx.query(`select * from stations_changed_since('v1', null, null, 10)`))).resolves.toBeTruthy();
  });
});
