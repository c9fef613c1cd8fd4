/*
 * Times the two database search functions on an in-process PGlite database filled with the shared
 * station and train files. The import loader turns the JSON into rows, the rows are stored in
 * batches, and only then are the benches registered, so loading stays out of the figures. All
 * queries share that one database and run as the anonymous persona.
 */
import { bench, describe } from 'vitest';
import { anonPersona, asPersona, openMigratedDb } from '../supabase/tests/support/db';
import { importLoader, readShared, upsertMaster } from '../supabase/tests/support/masters';

// search_stations / search_trains on PGlite over the whole network.
const loader = await importLoader();
const db = await openMigratedDb();
const stations = loader.stationRows(readShared('stations.json') as unknown[], readShared('stations_extra.json') as unknown[]);
const trains = loader.trainRows(readShared('timetable.json'));
// Stores slices of 5000 rows, the last one shorter: 12,000 rows go in as 5000, 5000 and 2000.
for (let i = 0; i < stations.length; i += 5000) await upsertMaster(db, 'stations_master', stations.slice(i, i + 5000) as never);
for (let i = 0; i < trains.length; i += 5000) await upsertMaster(db, 'trains_master', trains.slice(i, i + 5000) as never);
// Gives the query planner statistics for the tables just filled; without them it would choose its
// plans on default guesses.
await db.exec('analyze stations_master; analyze trains_master;');

/**
 * A function name cannot be a bound parameter, so it is put into the SQL text; the search text is
 * bound as $1.
 */
const search = (fn: string, q: string) => asPersona(db, anonPersona, (tx) => tx.query(`select * from ${fn}($1, 30)`, [q]));

describe('backend searches over the whole network', () => {
  for (const q of ['lko', 'lucknow jn', 'mumbai', 'xyzzy']) bench(`search_stations "${q}"`, () => search('search_stations', q).then(() => undefined));
  for (const q of ['12555', 'rajdhani', 'express']) bench(`search_trains "${q}"`, () => search('search_trains', q).then(() => undefined));
});
