/**
 * The master loader (scripts/load-masters.mjs) for tests, typed, and a tiny
 * REST endpoint on 127.0.0.1 that applies its upserts to a PGlite database
 * the way PostgREST does (merge-duplicates on the conflict column, as the
 * service role).
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { asPersona, servicePersona, supabaseDir } from './db';

export interface StationRow {
  code: string;
  name: string;
  zone: string | null;
  state: string | null;
  lat: number | null;
  lng: number | null;
}
export interface TrainRow {
  number: string;
  name: string;
  type: string | null;
  source_code: string | null;
  destination_code: string | null;
  run_days: string[] | null;
  stop_count: number;
  distance_km: number | null;
}
/**
 * Written by hand for an untyped script: `importLoader` casts to it without checking, so a changed
 * signature in the script shows up only when a test runs.
 */
export interface Loader {
  stationRows(...lists: unknown[][]): StationRow[];
  trainRows(timetable: unknown): TrainRow[];
  loadMasters(o: { url: string; key: string; stations: unknown[][]; timetable: unknown; batchSize?: number }): Promise<{ stations: number; trains: number; stationIndexVersion: string }>;
  stationIndexVersion(...lists: unknown[][]): string;
}

/**
 * The path becomes a file URL first, because `import()` does not accept an absolute Windows path.
 */
export async function importLoader(): Promise<Loader> {
  const file = join(supabaseDir, '..', 'scripts', 'load-masters.mjs');
  return (await import(pathToFileURL(file).href)) as Loader;
}

/** shared/data beside the repository, when present. */
export const sharedDataDir = join(supabaseDir, '..', '..', 'shared', 'data');
/**
 * Worked out once, when the module loads, and true only if the three files are all there. Check it
 * before calling `readShared`, which throws on a missing file.
 */
export const hasSharedData = ['stations.json', 'stations_extra.json', 'timetable.json'].every((f) => existsSync(join(sharedDataDir, f)));
export const readShared = (file: string): unknown => JSON.parse(readFileSync(join(sharedDataDir, file), 'utf8'));

/**
 * Serves both as the list of tables the endpoint accepts and as the conflict column of each, so a
 * new table needs just an entry here.
 */
const TABLES: Record<string, string> = { stations_master: 'code', trains_master: 'number', station_index_loads: 'version' };

/**
 * Joins the chunks before decoding, since a UTF-8 character may be split across two of them.
 */
async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Applies rows to a master table as the service role: insert, or update every given column on conflict. */
export async function upsertMaster(db: PGlite, table: string, rows: Record<string, unknown>[]): Promise<void> {
  // An unlisted table or an empty batch ends here without an error. The column list below needs a
  // first row to read.
  const conflict = TABLES[table];
  if (!conflict || rows.length === 0) return;
  // The first row decides the columns for the whole batch. A key found only in a later row is
  // ignored, and a key missing from a later row is read as null and overwrites the stored value.
  const cols = Object.keys(rows[0]);
  // Column names go into the SQL text, where parameters cannot stand, so anything beyond
  // lower-case letters and underscores is refused before a statement is built.
  for (const c of cols) if (!/^[a-z_]+$/.test(c)) throw new Error(`bad column ${c}`);
  const list = cols.join(', ');
  // For `stations_master` rows with `code` and `name` this gives `name = excluded.name`. Rows
  // holding just the conflict column give an empty string, and the statement then falls back to
  // `do nothing`.
  const updates = cols.filter((c) => c !== conflict).map((c) => `${c} = excluded.${c}`).join(', ');
  await asPersona(db, servicePersona, (tx) =>
    tx.query(
      `insert into public.${table} (${list})
       select ${list} from jsonb_populate_recordset(null::public.${table}, $1::jsonb)
       on conflict (${conflict}) ${updates ? `do update set ${updates}` : 'do nothing'}`,
      [JSON.stringify(rows)],
    ),
  );
}

export interface FakeRest {
  url: string;
  requests: { path: string; prefer: string; rows: number }[];
  close(): Promise<void>;
}

/** A REST endpoint that accepts upserts into the two masters with the given service key. */
export async function startFakeRest(db: PGlite, serviceKey: string): Promise<FakeRest> {
  // The returned object holds this same array, so a test sees new entries as requests arrive.
  const requests: FakeRest['requests'] = [];
  const server = createServer(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const m = /^\/rest\/v1\/([a-z_]+)$/.exec(u.pathname);
    // Read before any check, so that a refused request has its body consumed too.
    const text = await body(req);
    const send = (status: number, payload?: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(payload === undefined ? '' : JSON.stringify(payload));
    };
    if (req.headers.apikey !== serviceKey) return send(401, { message: 'invalid api key' });
    // The conflict column must be named in the query, as in
    // `/rest/v1/stations_master?on_conflict=code`. Another method, table or column is answered
    // with 404.
    if (req.method !== 'POST' || !m || !TABLES[m[1]] || u.searchParams.get('on_conflict') !== TABLES[m[1]]) return send(404, { message: 'not here' });
    const prefer = String(req.headers.prefer ?? '');
    // A caller that does not ask for merging gets 409 whether or not a row with that key exists.
    if (!prefer.includes('resolution=merge-duplicates')) return send(409, { message: 'duplicate key' });
    try {
      const rows = JSON.parse(text) as Record<string, unknown>[];
      // Recorded after parsing and before the upsert: a batch the database rejects is still
      // listed, while a refused or unparsable request is not.
      requests.push({ path: `${u.pathname}${u.search}`, prefer, rows: rows.length });
      await upsertMaster(db, m[1], rows);
      send(201);
    } catch (e) {
      send(400, { message: e instanceof Error ? e.message : String(e) });
    }
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, so
  // `address()` has to wait for this.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
