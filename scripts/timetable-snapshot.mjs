// The committed timetable snapshot for Node: read and checked against its
// manifest, decoded by the app's own decoder, and turned into the rows of the
// backend's timetable tables. The sample service, the local backend and the
// import script read the timetable through here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { MANIFEST_FILE, SNAPSHOT_DIR, SNAPSHOT_FILE, payloadVersion, sha256Hex } from './build-timetable.mjs';
import { requireTs } from './ts-module.mjs';

export { SNAPSHOT_DIR };

const formatModule = fileURLToPath(new URL('../src/timetable/format.ts', import.meta.url));

/**
 * @typedef {object} Snapshot
 * @property {Record<string, any>} manifest
 * @property {Buffer} file the snapshot file as served (gzip)
 * @property {{ source: string, runDaysSource: string, attribution: string, trains: any[] }} timetable
 *   the trains in the reference schema (shared data README §3)
 */

/**
 * @param {string} [dir] folder with manifest.json and the snapshot file
 * @returns {Snapshot}
 */
export function readSnapshot(dir = SNAPSHOT_DIR) {
  const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'));
  const file = readFileSync(join(dir, manifest.file ?? SNAPSHOT_FILE));
  if (file.length !== manifest.bytes || sha256Hex(file) !== manifest.sha256) throw new Error(`${dir}: the snapshot file does not match its manifest`);
  const payload = gunzipSync(file);
  if (payloadVersion(payload) !== manifest.version) throw new Error(`${dir}: the snapshot is not version ${manifest.version}`);
  const { decodeSnapshot, trainRecords } = requireTs(formatModule);
  const trains = trainRecords(decodeSnapshot(payload));
  return {
    manifest,
    file,
    timetable: { source: String(manifest.source ?? ''), runDaysSource: String(manifest.runDaysSource ?? ''), attribution: String(manifest.attribution ?? ''), trains },
  };
}

/** @param {string | null} hm @param {number | null} day */
const minutes = (hm, day) => (hm === null || day === null ? null : (day - 1) * 1440 + Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3)));

/**
 * Rows of timetable_trains for a version: each train with its calls as arrays.
 * @param {any[]} trains reference schema
 * @param {string} version
 */
export function timetableRows(trains, version) {
  return trains.map((t) => ({
    version,
    number: t.number,
    name: t.name,
    type: t.type,
    run_days: t.runDays,
    stations: t.stops.map((/** @type {any} */ s) => s.code),
    arrive_min: t.stops.map((/** @type {any} */ s) => minutes(s.arr, s.day)),
    depart_min: t.stops.map((/** @type {any} */ s, /** @type {number} */ i) => minutes(s.dep, i === 0 ? s.day : s.depDay)),
    distance_km: t.stops.map((/** @type {any} */ s) => s.distance),
  }));
}

/**
 * Imports a snapshot into a database (the local backend's) and makes it
 * current, unless that version is current there already. `q` runs one
 * statement inside the caller's transaction as the service role or the
 * database owner.
 * @param {(sql: string, params?: unknown[]) => Promise<unknown[]>} q
 * @param {Snapshot} snapshot
 * @returns {Promise<boolean>} true when something was imported
 */
export async function importSnapshotSql(q, snapshot) {
  const { manifest, file, timetable } = snapshot;
  const have = await q(`select is_current from public.timetable_versions where version = $1`, [manifest.version]);
  if (have.length && /** @type {{ is_current: boolean }} */ (have[0]).is_current) return false;
  await q(`delete from public.timetable_versions where version = $1`, [manifest.version]);
  await q(`insert into public.timetable_versions (version, manifest, snapshot) values ($1, $2::jsonb, pg_catalog.decode($3, 'base64'))`, [
    manifest.version,
    JSON.stringify(manifest),
    file.toString('base64'),
  ]);
  await q(
    `insert into public.timetable_trains (version, number, name, type, run_days, stations, arrive_min, depart_min, distance_km)
     select version, number, name, type, run_days, stations, arrive_min, depart_min, distance_km
     from pg_catalog.json_to_recordset($1::json)
          as t(version text, number text, name text, type text, run_days text[], stations text[], arrive_min integer[], depart_min integer[], distance_km integer[])`,
    [JSON.stringify(timetableRows(timetable.trains, manifest.version))],
  );
  await q(`select public.publish_timetable_version($1)`, [manifest.version]);
  return true;
}
