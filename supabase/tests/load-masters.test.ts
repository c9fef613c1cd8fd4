/**
 * scripts/load-masters.mjs: rows built from files in the shared data format,
 * upserted through a REST endpoint on 127.0.0.1 into the migrated schema,
 * idempotently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openMigratedDb } from './support/db';
import { importLoader, startFakeRest, type FakeRest, type Loader } from './support/masters';

/**
 * The fake REST server is started with this key; the last test sends another one and is refused
 * with 401.
 */
const KEY = 'service-role-key-for-tests';

/**
 * Five entries that give two rows: the second GKP loses to the first, and the entry with an empty
 * code and the plain string are skipped rather than stopping the load.
 */
const stations = [
  { code: 'GKP', name: 'GORAKHPUR JN', zone: 'NER', state: 'Uttar Pradesh', lat: 26.759311, lng: 83.381499 },
  { code: 'LKO', name: 'Lucknow', zone: null, state: null, lat: null, lng: null },
  { code: 'GKP', name: 'a second GKP row is ignored', zone: null, state: null, lat: null, lng: null },
  { code: '', name: 'no code' },
  'not a station',
];
/**
 * A second list merged after the first. CSMT is new and is kept without its aliasOf, which the
 * rows don't carry; LKO is already taken by the first list, so this version of it is dropped.
 */
const extra = [
  { code: 'CSMT', name: 'MUMBAI CST', zone: 'CR', state: 'Maharashtra', lat: 18.94, lng: 72.835, aliasOf: 'CSTM' },
  { code: 'LKO', name: 'LUCKNOW (extra)', zone: null, state: null, lat: null, lng: null, aliasOf: null },
];
/**
 * The second 12555 has no stops, so if it won over the first, the route, stop count and distance
 * expected below would be lost.
 */
const timetable = {
  source: 'test',
  trains: [
    {
      number: '12555',
      name: 'GORAKHDHAM E',
      type: 'express',
      runDays: ['Mon', 'Wed', 'Sun'],
      stops: [
        { code: 'GKP', arr: null, dep: '16:35', day: 1, depDay: 1, distance: 0 },
        { code: 'HSR', arr: '10:00', dep: null, day: 2, depDay: null, distance: 952 },
      ],
    },
    { number: '00107', name: 'SWV-MAO-VLNK', type: 'special', runDays: null, stops: [{ code: 'SWV', distance: 0 }, { code: 'MAO', distance: 78 }] },
    { number: '12555', name: 'duplicate', stops: [] },
  ],
};

describe('load-masters', () => {
  let db: PGlite;
  let rest: FakeRest;
  let loader: Loader;

  beforeAll(async () => {
    loader = await importLoader();
    db = await openMigratedDb();
    // The fake server writes into this database, so the database has to be open and migrated
    // first.
    rest = await startFakeRest(db, KEY);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway; a plain call on an undefined variable
    // would hide the first error behind a second one. The server goes before the database it uses.
    await rest?.close();
    await db?.close();
  });

  it('builds one row per station code and train number, first row winning', () => {
    expect(loader.stationRows(stations, extra)).toEqual([
      { code: 'GKP', name: 'GORAKHPUR JN', zone: 'NER', state: 'Uttar Pradesh', lat: 26.759311, lng: 83.381499 },
      { code: 'LKO', name: 'Lucknow', zone: null, state: null, lat: null, lng: null },
      { code: 'CSMT', name: 'MUMBAI CST', zone: 'CR', state: 'Maharashtra', lat: 18.94, lng: 72.835 },
    ]);
    // Source and destination are the first and last stop, and the distance is the last stop's: 952
    // for GKP to HSR. Numbers stay strings, or 00107 would lose its zeros.
    expect(loader.trainRows(timetable)).toEqual([
      // The type is the app's reading of number and name, not the file's number-series guess.
      { number: '12555', name: 'GORAKHDHAM E', type: 'Superfast', source_code: 'GKP', destination_code: 'HSR', run_days: ['mon', 'wed', 'sun'], stop_count: 2, distance_km: 952 },
      { number: '00107', name: 'SWV-MAO-VLNK', type: 'Special', source_code: 'SWV', destination_code: 'MAO', run_days: null, stop_count: 2, distance_km: 78 },
    ]);
    // A file of the wrong shape has to throw; treating it as an empty list would make a broken
    // file look like a successful load.
    expect(() => loader.trainRows({ trains: 'none' })).toThrow();
  });

  it('upserts both masters in batches and can run again without duplicating', async () => {
    // With a batch size of 2 the three stations go out as 2 and 1, and the two trains as one
    // batch.
    const first = await loader.loadMasters({ url: rest.url, key: KEY, stations: [stations, extra], timetable, batchSize: 2 });
    expect(first).toEqual({ stations: 3, trains: 2, stationIndexVersion: loader.stationIndexVersion(stations, extra) });
    expect(first.stationIndexVersion).toMatch(/^[0-9a-f]{16}$/);
    // The version row goes out after the last station batch, so a load that stops at a refused
    // station batch doesn't record its version.
    expect(rest.requests.map((r) => [r.path, r.rows])).toEqual([
      ['/rest/v1/stations_master?on_conflict=code', 2],
      ['/rest/v1/stations_master?on_conflict=code', 1],
      // The load of these stations, for apps that carry the index built from the same files.
      ['/rest/v1/station_index_loads?on_conflict=version', 1],
      ['/rest/v1/trains_master?on_conflict=number', 2],
    ]);
    const loads = await db.query<{ version: string }>('select version from station_index_loads');
    expect(loads.rows).toEqual([{ version: first.stationIndexVersion }]);
    // This preference, together with on_conflict in the path, makes PostgREST update an existing
    // row instead of refusing the duplicate key.
    expect(rest.requests.every((r) => r.prefer.includes('resolution=merge-duplicates'))).toBe(true);

    // The renamed LKO sits in the second list, so the first list's name still wins: the table
    // keeps "Lucknow". First row winning holds across lists as well as within one.
    const renamed = [{ ...stations[1] as object, name: 'Lucknow Charbagh' }];
    await loader.loadMasters({ url: rest.url, key: KEY, stations: [stations, renamed, extra], timetable });
    const s = await db.query('select code, name, zone, lat from stations_master order by code');
    expect(s.rows).toEqual([
      { code: 'CSMT', name: 'MUMBAI CST', zone: 'CR', lat: 18.94 },
      { code: 'GKP', name: 'GORAKHPUR JN', zone: 'NER', lat: 26.759311 },
      { code: 'LKO', name: 'Lucknow', zone: null, lat: null },
    ]);
    // Still two trains after two runs, so the second run met the existing rows and added none.
    const t = await db.query('select number, name, run_days, distance_km from trains_master order by number');
    expect(t.rows).toEqual([
      { number: '00107', name: 'SWV-MAO-VLNK', run_days: null, distance_km: 78 },
      { number: '12555', name: 'GORAKHDHAM E', run_days: ['mon', 'wed', 'sun'], distance_km: 952 },
    ]);
  });

  it('applies a changed name on the next run', async () => {
    // The only LKO row in this run carries the new name, so nothing outranks it and the stored row
    // is updated. An empty train list is accepted.
    await loader.loadMasters({ url: rest.url, key: KEY, stations: [[{ code: 'LKO', name: 'Lucknow Charbagh' }]], timetable: { trains: [] } });
    const { rows } = await db.query(`select name from stations_master where code = 'LKO'`);
    expect(rows).toEqual([{ name: 'Lucknow Charbagh' }]);
  });

  it('stops at a refused batch with an error that names the table', async () => {
    // Stations are sent first, so the refusal falls on their first batch, and batches are numbered
    // from 1 in the message.
    await expect(loader.loadMasters({ url: rest.url, key: 'wrong', stations: [stations], timetable })).rejects.toThrow(/stations_master: batch 1 refused with status 401/);
  });
});
