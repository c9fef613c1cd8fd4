// First-start data for a data folder: the station and train masters from the
// railway reference files (one bulk statement each), the timetable snapshot
// the project carries, and the administrator account named by the settings.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importSnapshotSql, readSnapshot } from '../../scripts/timetable-snapshot.mjs';
import { stationIndexVersion } from '../../scripts/load-masters.mjs';
import { requireTs } from '../../scripts/ts-module.mjs';
import { MAX_PASSWORD_BYTES, MIN_PASSWORD_LENGTH, findByEmail, insertEmailUser, passwordProblem } from './auth.mjs';
import { hashPassword, verifyPassword } from './passwords.mjs';

const SEED_KEY = 'masters_seeded';

/**
 * Default sources: the shared reference data beside the repository, else the
 * timetable snapshot the project carries (named by its manifest) and its
 * station index, else the sample service's stations.
 * @param {string} root repository root
 * @param {{ stationsFile?: string | string[], timetableFile?: string }} [given]
 */
export function seedSources(root, given = {}) {
  const shared = join(root, '..', 'shared', 'data');
  const sharedTimetable = join(shared, 'timetable.json');
  const snapshot = join(root, 'data', 'timetable', 'manifest.json');
  const timetable = given.timetableFile ?? (existsSync(sharedTimetable) ? sharedTimetable : existsSync(snapshot) ? snapshot : null);
  /** @type {string[]} */
  let stations;
  if (given.stationsFile !== undefined) stations = Array.isArray(given.stationsFile) ? given.stationsFile : [given.stationsFile];
  else {
    const beside = timetable ? ['stations.json', 'stations_extra.json'].map((f) => join(dirname(timetable), f)).filter((f) => existsSync(f)) : [];
    const index = join(root, 'data', 'stations', 'station-index.json');
    const sample = join(root, 'sandbox', 'sample-stations.json');
    stations = beside.length ? beside : existsSync(index) ? [index] : existsSync(sample) ? [sample] : [];
  }
  return { stations, timetable };
}

/** @param {unknown} v */
const text = (v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
/** @param {unknown} v @param {number} limit */
const coord = (v, limit) => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null);

/**
 * The stations of a station file: a list of {code, name, zone, state, lat,
 * lng}, or the station index the project carries (decoded by the app's reader).
 * @param {string} file
 * @returns {unknown[]}
 */
function stationList(file) {
  const doc = JSON.parse(readFileSync(file, 'utf8'));
  if (Array.isArray(doc)) return doc;
  if (doc && typeof doc === 'object' && 'format' in doc) {
    const { decodeStationIndex } = requireTs(join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'data', 'stationIndex.ts'));
    return decodeStationIndex(doc).stations.map((/** @type {any} */ s) => ({
      code: s.code,
      name: s.name,
      zone: s.zone,
      state: s.state,
      lat: s.latitude === 0 && s.longitude === 0 ? null : s.latitude,
      lng: s.latitude === 0 && s.longitude === 0 ? null : s.longitude,
    }));
  }
  throw new Error(`${file}: expected a list of stations or the station index`);
}

/** @param {string[]} files */
function stationRows(files) {
  /** @type {Map<string, object>} */
  const rows = new Map();
  for (const file of files) {
    const list = stationList(file);
    for (const s of list) {
      const code = text(s?.code);
      if (!code || rows.has(code) || code.length > 16 || /\s/.test(code)) continue;
      rows.set(code, { code, name: (text(s.name) ?? code).slice(0, 120), zone: text(s.zone), state: text(s.state), lat: coord(s.lat, 90), lng: coord(s.lng, 180) });
    }
  }
  return [...rows.values()];
}

/** @param {string} file a timetable document, or a snapshot's manifest.json */
function trainRows(file) {
  const doc = file.endsWith('manifest.json') ? readSnapshot(dirname(file)).timetable : JSON.parse(readFileSync(file, 'utf8'));
  const trains = Array.isArray(doc?.trains) ? doc.trains : [];
  /** @type {Map<string, object>} */
  const rows = new Map();
  for (const t of trains) {
    const number = text(t?.number);
    if (!number || rows.has(number)) continue;
    const stops = Array.isArray(t.stops) ? t.stops : [];
    const last = stops[stops.length - 1];
    rows.set(number, {
      number,
      name: text(t.name) ?? number,
      type: text(t.type),
      source_code: text(stops[0]?.code),
      destination_code: text(last?.code),
      run_days: Array.isArray(t.runDays) ? t.runDays.filter((/** @type {unknown} */ d) => typeof d === 'string') : null,
      stop_count: stops.length,
      distance_km: typeof last?.distance === 'number' ? Math.round(last.distance) : null,
    });
  }
  return [...rows.values()];
}

/**
 * Fills the masters once per data folder.
 * @param {import('./db.mjs').Database} db
 * @param {{ stations: string[], timetable: string | null }} sources
 */
export async function seedMasters(db, sources) {
  const done = await db.transaction(null, (q) => q(`select 1 from local_backend.meta where key = $1`, [SEED_KEY]), { readOnly: true });
  if (done.length) return null;
  const stations = stationRows(sources.stations.filter((f) => existsSync(f)));
  const trains = sources.timetable && existsSync(sources.timetable) ? trainRows(sources.timetable) : [];
  const tables = /** @type {import('./schema.mjs').Schema} */ (db.schema).tables;
  return db.transaction(null, async (q) => {
    if (tables.has('stations_master') && stations.length) {
      await q(
        `insert into public.stations_master (code, name, zone, state, lat, lng)
         select code, name, zone, state, lat, lng
         from pg_catalog.json_to_recordset($1::json) as s(code text, name text, zone text, state text, lat double precision, lng double precision)
         on conflict (code) do nothing`,
        [JSON.stringify(stations)],
      );
    }
    if (tables.has('trains_master') && trains.length) {
      await q(
        `insert into public.trains_master (number, name, type, source_code, destination_code, run_days, stop_count, distance_km)
         select number, name, type, source_code, destination_code, run_days, stop_count, distance_km
         from pg_catalog.json_to_recordset($1::json)
              as t(number text, name text, type text, source_code text, destination_code text, run_days text[], stop_count integer, distance_km integer)
         on conflict (number) do nothing`,
        [JSON.stringify(trains)],
      );
    }
    const summary = { stations: stations.length, trains: trains.length, sources: [...sources.stations, sources.timetable].filter(Boolean) };
    await q(`insert into local_backend.meta (key, value) values ($1, $2::jsonb)`, [SEED_KEY, JSON.stringify(summary)]);
    return summary;
  });
}

/**
 * Records the version of the station index the seeded stations make (the
 * committed index itself, or the index built from the station lists), once:
 * apps that carry that index then ask only for what changes after this.
 * @param {import('./db.mjs').Database} db
 * @param {{ stations: string[] }} sources
 */
export async function recordStationIndexLoad(db, sources) {
  const tables = /** @type {import('./schema.mjs').Schema} */ (db.schema).tables;
  const files = sources.stations.filter((f) => existsSync(f));
  if (!tables.has('station_index_loads') || files.length === 0) return null;
  const docs = files.map((f) => JSON.parse(readFileSync(f, 'utf8')));
  const version = docs.length === 1 && !Array.isArray(docs[0]) ? docs[0]?.version : stationIndexVersion(...docs);
  if (typeof version !== 'string' || version === '') return null;
  await db.transaction(null, (q) => q(`insert into public.station_index_loads (version) values ($1) on conflict (version) do nothing`, [version]));
  return version;
}

/**
 * Imports the timetable snapshot the project carries into the timetable
 * tables and makes it current, once per version (the `timetable` function
 * serves it from there).
 * @param {import('./db.mjs').Database} db
 * @param {string} [dir] snapshot folder; default data/timetable/
 * @returns {Promise<boolean>} true when a version was imported
 */
export async function seedTimetable(db, dir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'timetable')) {
  const tables = /** @type {import('./schema.mjs').Schema} */ (db.schema).tables;
  const manifestFile = join(dir, 'manifest.json');
  if (!tables.has('timetable_versions') || !existsSync(manifestFile)) return false;
  const { version } = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const have = await db.transaction(null, (q) => q(`select 1 from public.timetable_versions where version = $1 and is_current`, [version]), { readOnly: true });
  if (have.length) return false;
  const snapshot = readSnapshot(dir);
  return db.transaction(null, (q) => importSnapshotSql(q, snapshot));
}

/**
 * The administrator account of the settings: created when missing, its
 * password kept in step with the setting, its profile given the admin role.
 * @param {import('./db.mjs').Database} db
 * @param {{ email?: string, password?: string }} admin
 */
export async function ensureAdmin(db, { email, password }) {
  if (!email && !password) return null;
  if (!email || !password) throw new Error('the administrator needs both an e-mail address and a password (LOCAL_BACKEND_ADMIN_EMAIL, LOCAL_BACKEND_ADMIN_PASSWORD)');
  const normal = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(normal)) throw new Error('the administrator e-mail address is not valid');
  if (passwordProblem(password)) throw new Error(`the administrator password must be at least ${MIN_PASSWORD_LENGTH} characters long (and at most ${MAX_PASSWORD_BYTES} bytes)`);
  const existing = await db.transaction(null, (q) => findByEmail(q, normal), { readOnly: true });
  const fresh = existing && (await verifyPassword(password, existing.encrypted_password)) ? null : await hashPassword(password);
  return db.transaction(null, async (q) => {
    let id = existing?.id;
    if (!existing) id = (await insertEmailUser(q, { email: normal, passwordHash: /** @type {string} */ (fresh), data: { full_name: 'Administrator' } })).id;
    else if (fresh) await q(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [id, fresh]);
    await q(`update public.profiles set role = 'admin' where user_id = $1`, [id]);
    return id;
  });
}
