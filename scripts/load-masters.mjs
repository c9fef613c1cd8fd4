#!/usr/bin/env node
/**
 * Loads the station and train masters (tables `stations_master` and
 * `trains_master`) from railway data files into a Supabase backend, through
 * its REST interface with the service-role key. Idempotent: rows are upserted
 * on their key (station `code`, train `number`), so running it again changes
 * only what changed in the files.
 *
 *   SUPABASE_URL=https://<project>.supabase.co SUPABASE_SERVICE_ROLE_KEY=<key> \
 *     node scripts/load-masters.mjs [--data DIR] [--stations FILE]... [--timetable FILE] [--batch N] [--dry-run]
 *
 * Files (the format of shared/data, see its README):
 *   stations.json        [{code, name, zone, state, lat, lng}, …]
 *   stations_extra.json  the same, for codes the first file lacks (rows for codes already seen are skipped)
 *   timetable.json       {trains: [{number, name, type, runDays, stops: [{code, distance, …}]}]}
 * By default they are read from --data DIR (default: ../shared/data beside the repository).
 * --dry-run reads and checks the files and prints the counts without writing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodeStationIndex, PROVENANCE, stationRows as indexRows } from './build-stations.mjs';
import { requireTs } from './ts-module.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

const text = (v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
const coord = (v, limit) => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null);

/**
 * Station rows from one or more station lists, in order; the first row for a
 * code wins, rows without a code or name are skipped.
 * @param {...unknown[]} lists
 * @returns {{code: string, name: string, zone: string|null, state: string|null, lat: number|null, lng: number|null}[]}
 */
export function stationRows(...lists) {
  const seen = new Set();
  const rows = [];
  for (const list of lists) {
    if (!Array.isArray(list)) throw new Error('a station file must hold a JSON list');
    for (const s of list) {
      if (typeof s !== 'object' || s === null) continue;
      const code = text(s.code);
      const name = text(s.name);
      if (!code || !name || seen.has(code)) continue;
      seen.add(code);
      rows.push({ code, name, zone: text(s.zone), state: text(s.state), lat: coord(s.lat, 90), lng: coord(s.lng, 180) });
    }
  }
  return rows;
}

/**
 * Train rows from a timetable document; the first train with a number wins.
 * The type is the app's own reading of the train's number, name and stops
 * (src/models/trainType.ts), as the timetable snapshot carries it.
 * @param {unknown} timetable
 * @returns {{number: string, name: string, type: string|null, source_code: string|null, destination_code: string|null, run_days: string[]|null, stop_count: number, distance_km: number|null}[]}
 */
export function trainRows(timetable) {
  const { deriveTrainType } = requireTs(join(repoRoot, 'src', 'models', 'trainType.ts'));
  const trains = timetable && typeof timetable === 'object' ? timetable.trains : undefined;
  if (!Array.isArray(trains)) throw new Error('a timetable file must hold {"trains": [...]}');
  const seen = new Set();
  const rows = [];
  for (const t of trains) {
    if (typeof t !== 'object' || t === null) continue;
    const number = text(t.number);
    const name = text(t.name);
    if (!number || !name || seen.has(number)) continue;
    seen.add(number);
    const stops = Array.isArray(t.stops) ? t.stops.filter((s) => s && typeof s === 'object') : [];
    const last = stops[stops.length - 1];
    const days = Array.isArray(t.runDays)
      ? WEEK.filter((d) => t.runDays.some((r) => typeof r === 'string' && r.toLowerCase().startsWith(d)))
      : null;
    rows.push({
      number,
      name,
      type: deriveTrainType(number, name, stops.map((s) => (typeof s.code === 'string' ? s.code.trim() : ''))),
      source_code: stops.length ? text(stops[0].code) : null,
      destination_code: last ? text(last.code) : null,
      run_days: days,
      stop_count: stops.length,
      distance_km: last && typeof last.distance === 'number' && Number.isFinite(last.distance) ? Math.trunc(last.distance) : null,
    });
  }
  return rows;
}

const looksLikeJwt = (k) => k.split('.').length === 3;

/**
 * Upserts rows into one table through the REST interface, in batches, each
 * after the previous one is answered. Throws on the first refused batch.
 * @param {{url: string, key: string, table: string, conflict: string, rows: object[], batchSize?: number, fetch?: typeof fetch, timeoutMs?: number}} o
 * @returns {Promise<number>} rows sent
 */
export async function upsertRows({ url, key, table, conflict, rows, batchSize = 1000, fetch: doFetch = fetch, timeoutMs = 60_000 }) {
  const base = url.replace(/\/+$/, '');
  const headers = {
    apikey: key,
    ...(looksLikeJwt(key) ? { Authorization: `Bearer ${key}` } : {}),
    'Content-Type': 'application/json',
    Prefer: 'resolution=merge-duplicates,return=minimal',
  };
  let sent = 0;
  for (let i = 0; i < rows.length; i += batchSize) {
    const batch = rows.slice(i, i + batchSize);
    const res = await doFetch(`${base}/rest/v1/${table}?on_conflict=${encodeURIComponent(conflict)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(batch),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) {
      const detail = (await res.text().catch(() => '')).slice(0, 300);
      throw new Error(`${table}: batch ${i / batchSize + 1} refused with status ${res.status}${detail ? `: ${detail}` : ''}`);
    }
    await res.arrayBuffer().catch(() => {});
    sent += batch.length;
  }
  return sent;
}

/**
 * Loads both masters. `stations` and `timetable` are the parsed files.
 * @param {{url: string, key: string, stations: unknown[][], timetable: unknown, batchSize?: number, fetch?: typeof fetch}} o
 */
export async function loadMasters({ url, key, stations, timetable, batchSize, fetch: doFetch }) {
  const s = stationRows(...stations);
  const t = trainRows(timetable);
  const stationsSent = await upsertRows({ url, key, table: 'stations_master', conflict: 'code', rows: s, batchSize, fetch: doFetch });
  // Apps that carry the station index of these files ask only for what changes after this load.
  const version = stationIndexVersion(...stations);
  await upsertRows({ url, key, table: 'station_index_loads', conflict: 'version', rows: [{ version }], fetch: doFetch });
  const trainsSent = await upsertRows({ url, key, table: 'trains_master', conflict: 'number', rows: t, batchSize, fetch: doFetch });
  return { stations: stationsSent, trains: trainsSent, stationIndexVersion: version };
}

/** The version of the station index built from these station files (scripts/build-stations.mjs). */
export function stationIndexVersion(...lists) {
  return JSON.parse(encodeStationIndex(indexRows(...lists), PROVENANCE)).version;
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function parseArgs(argv) {
  const o = { data: join(repoRoot, '..', 'shared', 'data'), stations: [], timetable: null, batch: 1000, dryRun: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--data') o.data = value();
    else if (a === '--stations') o.stations.push(value());
    else if (a === '--timetable') o.timetable = value();
    else if (a === '--batch') o.batch = Number(value());
    else if (a === '--dry-run') o.dryRun = true;
    else if (a === '--help' || a === '-h') o.help = true;
    else throw new Error(`unknown argument ${a}`);
  }
  if (!Number.isInteger(o.batch) || o.batch < 1) throw new Error('--batch must be a positive whole number');
  if (o.stations.length === 0) {
    o.stations = ['stations.json', 'stations_extra.json'].map((f) => join(o.data, f)).filter((f) => existsSync(f));
  }
  o.timetable ??= join(o.data, 'timetable.json');
  return o;
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  if (o.help) {
    console.log('usage: node scripts/load-masters.mjs [--data DIR] [--stations FILE]... [--timetable FILE] [--batch N] [--dry-run]');
    return;
  }
  if (o.stations.length === 0) throw new Error(`no station file found in ${o.data}`);
  const stations = o.stations.map(readJson);
  const timetable = readJson(o.timetable);
  if (o.dryRun) {
    console.log(`${stationRows(...stations).length} stations, ${trainRows(timetable).length} trains (dry run, nothing written)`);
    return;
  }
  const url = process.env.SUPABASE_URL?.trim();
  const key = process.env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (!url || !key) throw new Error('set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY');
  const n = await loadMasters({ url, key, stations, timetable, batchSize: o.batch });
  console.log(`upserted ${n.stations} stations and ${n.trains} trains`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(`load-masters: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
