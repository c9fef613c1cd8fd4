/**
 * Timetable tables and procedures on real Postgres: the import, one current
 * version at a time, the snapshot bytes back as written, and who may write.
 */
import { gunzipSync } from 'node:zlib';
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTimetable, snapshotFiles } from '../../scripts/build-timetable.mjs';
import { importSnapshotSql, type Snapshot } from '../../scripts/timetable-snapshot.mjs';
import { decodeSnapshot, trainRecords } from '../../src/timetable/format';
import { train } from '../../test/support/timetableFixtures';
import { anonPersona, asPersona, attemptAs, createUser, openMigratedDb, servicePersona, userPersona } from './support/db';

/**
 * The train records are decoded from the compressed file and not taken from the input, so the rows
 * a test imports are the ones the file really holds.
 */
function snapshotOf(trains: ReturnType<typeof train>[]): Snapshot {
  const { file, manifest } = snapshotFiles(encodeTimetable({ trains }), { source: 'test', dataDate: '2026-01-01', attribution: 'Test data.' });
  return { manifest, file: Buffer.from(file), timetable: { source: 'test', runDaysSource: '', attribution: '', trains: trainRecords(decodeSnapshot(gunzipSync(file))) } };
}

/**
 * Train 12555 runs past midnight and is absent from the two later snapshots.
 */
const first = snapshotOf([
  train('12555', [['GKP', null, '16:35'], ['KLD', '23:50', '00:10'], ['HSR', '10:00', null]], ['Mon']),
  train('15001', [['GKP', null, '06:00'], ['LKO', '11:00', null]]),
]);
/**
 * This snapshot and the next differ only in the departure from GKP, 06:05 against 06:10, which is
 * enough to give them different versions.
 */
const second = snapshotOf([train('15001', [['GKP', null, '06:05'], ['LKO', '11:00', null]])]);
const third = snapshotOf([train('15001', [['GKP', null, '06:10'], ['LKO', '11:00', null]])]);

describe('timetable tables', () => {
  let db: PGlite;
  type Q = (sql: string, params?: unknown[]) => Promise<unknown[]>;
  // Gives the importer a query function that returns plain rows. One call is one transaction under
  // the service role, so an import that throws leaves nothing behind.
  const asService = <T,>(fn: (q: Q) => Promise<T>) => asPersona(db, servicePersona, (tx) => fn(async (sql, params) => (await tx.query(sql, params)).rows));
  // Sorted by creation time, oldest first, with the version as tie-breaker so that the order is
  // stable.
  const versions = async () =>
    (await db.query<{ version: string; is_current: boolean }>('select version, is_current from timetable_versions order by created_at, version')).rows;

  // The tests share this database and run in order, each starting from what the ones before it
  // committed. Running one alone or moving it changes what it finds.
  beforeAll(async () => {
    db = await openMigratedDb();
  });
  afterAll(async () => {
    // `db` is still undefined if opening it failed, and the optional call keeps that first error
    // from being joined by a second one.
    await db?.close();
  });

  it('imports a snapshot with its trains and stops, and hands back its bytes and manifest to anyone', async () => {
    // Importing the same snapshot again is accepted and reports false, so a repeated import is not
    // an error.
    expect(await asService((q) => importSnapshotSql(q, first))).toBe(true);
    expect(await asService((q) => importSnapshotSql(q, first))).toBe(false);
    const stops = await attemptAs(db, anonPersona, `select number, seq, station_code, arrive_min, depart_min, distance_km from timetable_stops where number = '12555' order by seq`);
    // Times are minutes from midnight of the first day and keep growing past 1440. Departure at
    // 16:35 is 16 × 60 + 35 = 995, the 00:10 departure is 1440 + 10 = 1450, and the 10:00 arrival
    // is 1440 + 600 = 2040. The open ends of the journey are null.
    expect(stops.rows).toEqual([
      { number: '12555', seq: 1, station_code: 'GKP', arrive_min: null, depart_min: 995, distance_km: 0 },
      { number: '12555', seq: 2, station_code: 'KLD', arrive_min: 1430, depart_min: 1450, distance_km: 10 },
      { number: '12555', seq: 3, station_code: 'HSR', arrive_min: 2040, depart_min: null, distance_km: 20 },
    ]);
    // The snapshot comes back as base64 text. Decoded, it must equal the compressed file byte for
    // byte.
    const asAnon = await attemptAs<{ m: { version: string }; s: string }>(db, anonPersona, `select timetable_manifest() as m, timetable_snapshot($1) as s`, [first.manifest.version]);
    expect(asAnon.rows[0].m.version).toBe(first.manifest.version);
    expect(Buffer.from(asAnon.rows[0].s, 'base64').equals(first.file)).toBe(true);
    // A version that does not exist gives null, not an error.
    const unknown = await attemptAs<{ s: string | null }>(db, anonPersona, `select timetable_snapshot('0000000000000000') as s`);
    expect(unknown.rows[0].s).toBeNull();
  });

  it('keeps one current version and the one before it; older ones go', async () => {
    // `first` is still current from the test above. Importing `second` makes it the previous
    // version, and importing `third` pushes it out.
    await asService((q) => importSnapshotSql(q, second));
    await asService((q) => importSnapshotSql(q, third));
    expect(await versions()).toEqual([
      { version: second.manifest.version, is_current: false },
      { version: third.manifest.version, is_current: true },
    ]);
    // Queried without a persona, so the zero means that the old version's trains are gone and not
    // that a policy hides them.
    const trains = await db.query<{ n: number }>(`select count(*)::int as n from timetable_trains where version = $1`, [first.manifest.version]);
    expect(trains.rows[0].n).toBe(0);
  });

  it('refuses to publish a version whose rows are incomplete', async () => {
    const v = first.manifest.version;
    // `first` was dropped by the test above, so its version can be inserted again, this time with
    // no trains or stops. The failed call aborts the transaction, so no further query may follow
    // it; the rollback then restores the state the next test relies on.
    const out = await asPersona(db, servicePersona, async (tx) => {
      await tx.query(`insert into timetable_versions (version, manifest, snapshot) values ($1, $2::jsonb, '\\x00')`, [v, JSON.stringify(first.manifest)]);
      try {
        await tx.query('select publish_timetable_version($1)', [v]);
        return 'published';
      } catch (e) {
        return (e as Error).message;
      }
    }, { rollback: true });
    expect(out).toMatch(/not completely imported/);
  });

  it('lets clients read but never write the timetable', async () => {
    const uid = await createUser(db, { email: 'timetable@example.com' });
    const v = third.manifest.version;
    // A signed-in user must get the same answers as a caller without an account.
    for (const who of [anonPersona, userPersona(uid)]) {
      // Each attempt has its own transaction, which is rolled back. PGlite has a single
      // connection, so they run one after another despite `Promise.all`.
      const attempts = await Promise.all([
        attemptAs(db, who, `select count(*) from timetable_stops where version = $1 and station_code = 'GKP'`, [v]),
        attemptAs(db, who, `insert into timetable_versions (version, manifest, snapshot) values ('aaaaaaaaaaaaaaaa', '{"version":"aaaaaaaaaaaaaaaa"}', '\\x00')`),
        attemptAs(db, who, `update timetable_versions set is_current = false`),
        attemptAs(db, who, `delete from timetable_trains`),
        attemptAs(db, who, `update timetable_trains set depart_min = '{0,0}'`),
        attemptAs(db, who, `select publish_timetable_version($1)`, [v]),
      ]);
      // 42501 is Postgres's code for insufficient privilege. An update or delete that row policies
      // merely filter would succeed with no rows affected and show up here as `ok`, so the codes
      // prove that the statements themselves are refused.
      expect(attempts.map((a) => (a.ok ? 'ok' : a.code))).toEqual(['ok', '42501', '42501', '42501', '42501', '42501']);
    }
  });
});
