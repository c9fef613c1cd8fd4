#!/usr/bin/env node
/**
 * Imports the timetable snapshot the project carries (data/timetable/) into a
 * Supabase backend through its REST interface with the service-role key: the
 * version with its file and manifest, its trains with their stops, then makes it the
 * current version (the `timetable` edge function serves it from then on).
 * Running it again for the current version changes nothing; an interrupted
 * import is cleared and redone.
 *
 *   SUPABASE_URL=https://<project>.supabase.co SUPABASE_SERVICE_ROLE_KEY=<key> \
 *     node scripts/import-timetable.mjs [--dir DIR] [--batch N] [--dry-run]
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { upsertRows } from './load-masters.mjs';
import { SNAPSHOT_DIR, readSnapshot, timetableRows } from './timetable-snapshot.mjs';

const looksLikeJwt = (k) => k.split('.').length === 3;

/**
 * @param {{ url: string, key: string, dir?: string, batchSize?: number, fetch?: typeof fetch, log?: (line: string) => void }} o
 * @returns {Promise<{ version: string, imported: boolean }>}
 */
export async function importTimetable({ url, key, dir = SNAPSHOT_DIR, batchSize = 500, fetch: doFetch = fetch, log = () => {} }) {
  const base = url.replace(/\/+$/, '');
  const headers = { apikey: key, ...(looksLikeJwt(key) ? { Authorization: `Bearer ${key}` } : {}), 'Content-Type': 'application/json' };
  const call = async (method, path, body) => {
    const res = await doFetch(`${base}/rest/v1/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(120_000) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path.split('?')[0]} refused with status ${res.status}: ${text.slice(0, 300)}`);
    return text ? JSON.parse(text) : null;
  };

  const snapshot = readSnapshot(dir);
  const version = String(snapshot.manifest.version);
  const current = await call('POST', 'rpc/timetable_manifest', {});
  if (current?.version === version) {
    log(`timetable ${version} is already current`);
    return { version, imported: false };
  }
  const rows = timetableRows(snapshot.timetable.trains, version);
  // A version left half-imported by an earlier run goes first (its trains with it).
  await call('DELETE', `timetable_versions?version=eq.${version}`);
  await call('POST', 'timetable_versions', [{ version, manifest: snapshot.manifest, snapshot: `\\x${snapshot.file.toString('hex')}` }]);
  const trains = await upsertRows({ url: base, key, table: 'timetable_trains', conflict: 'version,number', rows, batchSize, fetch: doFetch });
  log(`${trains} trains`);
  await call('POST', 'rpc/publish_timetable_version', { p_version: version });
  log(`timetable ${version} is now current`);
  return { version, imported: true };
}

function parseArgs(argv) {
  const o = { dir: SNAPSHOT_DIR, batch: 500, dryRun: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--dir') o.dir = resolve(value());
    else if (a === '--batch') o.batch = Number(value());
    else if (a === '--dry-run') o.dryRun = true;
    else throw new Error(`unknown argument ${a}`);
  }
  if (!Number.isInteger(o.batch) || o.batch < 1) throw new Error('--batch must be a positive whole number');
  return o;
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  if (o.dryRun) {
    const s = readSnapshot(o.dir);
    const rows = timetableRows(s.timetable.trains, String(s.manifest.version));
    const stops = rows.reduce((n, r) => n + /** @type {unknown[]} */ (r.stations).length, 0);
    console.log(`timetable ${s.manifest.version}: ${rows.length} trains, ${stops} stops, ${s.file.length} bytes (dry run, nothing written)`);
    return;
  }
  const url = process.env.SUPABASE_URL?.trim();
  const key = process.env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (!url || !key) throw new Error('set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY');
  await importTimetable({ url, key, dir: o.dir, batchSize: o.batch, log: (l) => console.log(l) });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(`import-timetable: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
