import { SeedData } from '../data/seedData';
import type { StationIndex } from '../data/stationIndex';
import { Station } from '../models/station';
import { isObject, textOf } from '../utils/json';
import { orderedEntries, parseJsonOrdered } from '../utils/orderedJson';
import type { AppState } from './appState';
import { PrefKeys } from './appState';

/** Rows per write to the backend table, so no request carries the whole network. */
export const PUSH_BATCH = 500;
/** Rows per page of the master read (Supabase's default read cap), and pages at most. */
export const MASTER_PAGE = 1000;
const MASTER_MAX_PAGES = 200;

export function stationByCode(state: AppState, code: string): Station | null {
  const name = state.stationMaster.get(code);
  if (name !== undefined) return stationFromMaster(code, name);
  return SeedData.stationsByCode.get(code) ?? null;
}

/** The master's code and name with the built-in station's zone, position and state when there is one. */
export function stationFromMaster(code: string, name: string): Station {
  const seed = SeedData.stationsByCode.get(code);
  return seed ? new Station(code, name, seed.zone, seed.latitude, seed.longitude, seed.state) : new Station(code, name);
}

export function stationCount(state: AppState): number {
  return state.stationMaster.size > 0 ? state.stationMaster.size : SeedData.stations.length;
}

/**
 * Adopts a loaded master unless another load replaced the master meanwhile.
 * Stations added in place while the load was under way (a remote station
 * search) are kept on top of it rather than making the whole master lost.
 */
function adopt(state: AppState, before: Map<string, string>, loaded: Map<string, string>): boolean {
  if (loaded.size === 0 || state.stationMaster !== before) return false;
  for (const [code, name] of before) if (!loaded.has(code)) loaded.set(code, name);
  state.stationMaster = loaded;
  return true;
}

/**
 * Fills an empty master from the backend table, else from RailRadar; every
 * failure is absorbed. Only for a device that carries no station index: the
 * app fills its master from the index (`fillMasterFromIndex`).
 */
export async function ensureStationMaster(state: AppState): Promise<void> {
  const sb = state._sb;
  const before = state.stationMaster;
  if (before.size > 0) return;
  let filled = false;
  if (sb) {
    try {
      const map = await readMasterPages(sb);
      if (map && map.size > 0) {
        if (adopt(state, before, map)) {
          filled = true;
          state.radar.seedStationsMaster(map);
          await cacheStationsLocal(state);
          state.notify();
        }
      }
    } catch {}
  }
  if (!filled && state.stationMaster === before) {
    try {
      const map = await state.radar.stationsMaster();
      const fetched = new Map(map);
      if (adopt(state, before, map)) {
        await cacheStationsLocal(state);
        state.notify();
        void pushStationsToCloud(state, fetched);
      }
    } catch {}
  }
}

// ---- the station index the app carries, and the backend's changes to it ----

/** Rows per page of the backend's changes, and pages at most. */
export const CHANGES_PAGE = 1000;
const CHANGES_MAX_PAGES = 50;

/**
 * What the backend's master holds beyond the carried index, kept on the
 * device under `stations_master_changes`: the index version they apply to,
 * where the next check starts (the last row's time and code), and the names.
 */
export interface StationChanges {
  version: string;
  since: string | null;
  afterCode: string | null;
  names: Map<string, string>;
}

interface IndexMemo {
  /** The master has been built from the index in this run. */
  filled: Promise<void> | null;
  /** Read from the device at start; null until then or when there is none. */
  changes: StationChanges | null;
  /** A full master stored by an earlier version of the app (`stations_master`). */
  legacy: boolean;
}

const indexMemos = new WeakMap<AppState, IndexMemo>();

function indexMemo(state: AppState): IndexMemo {
  let m = indexMemos.get(state);
  if (!m) {
    m = { filled: null, changes: null, legacy: false };
    indexMemos.set(state, m);
  }
  return m;
}

export function readStationChanges(raw: string | null): StationChanges | null {
  if (raw == null) return null;
  try {
    const json = parseJsonOrdered(raw);
    if (!isObject(json) || typeof json.version !== 'string' || !isObject(json.names)) return null;
    const names = new Map<string, string>();
    for (const [code, name] of orderedEntries(json.names)) {
      const n = textOf(name);
      if (code !== '' && n) names.set(code, n);
    }
    return { version: json.version, since: textOf(json.since) ?? null, afterCode: textOf(json.afterCode) ?? null, names };
  } catch {
    return null;
  }
}

export function stationChangesText(c: StationChanges): string {
  return `{"version":${JSON.stringify(c.version)},"since":${JSON.stringify(c.since)},"afterCode":${JSON.stringify(c.afterCode)},"names":${masterJsonText(c.names)}}`;
}

/** A full master stored by an earlier version of the app, in stored order; null when it cannot be read (the carried index then stands in). */
export function readStoredMaster(raw: string): Map<string, string> | null {
  try {
    // Read in stored order (plain JSON.parse would move numeric-looking codes first).
    const json = parseJsonOrdered(raw);
    if (!isObject(json)) return null;
    const map = new Map<string, string>();
    for (const [code, name] of orderedEntries(json)) map.set(code, textOf(name) ?? '');
    return map;
  } catch {
    return null;
  }
}

/** Start-up, from the device: the stored changes, and whether a full master of an earlier version is stored. */
export function noteStoredStations(state: AppState, changesText: string | null, hadFullMaster: boolean): void {
  const m = indexMemo(state);
  m.changes = readStationChanges(changesText);
  m.legacy = hadFullMaster;
}

/**
 * Makes the master every station of the carried index (in code order), with
 * the backend's changes known to the device on top, once per run; then asks
 * the backend, behind, for what changed since. Stations added in place before
 * (a remote search) stay. Never fails outwards.
 */
export function fillMasterFromIndex(state: AppState, load: () => Promise<StationIndex>): Promise<void> {
  const m = indexMemo(state);
  m.filled ??= (async () => {
    let index: StationIndex;
    try {
      index = await load();
    } catch {
      // Not loaded (offline without the chunk): the next need tries again.
      m.filled = null;
      return;
    }
    const before = state.stationMaster;
    const codes = [...index.byCode.keys()].sort();
    const map = new Map<string, string>();
    for (const code of codes) map.set(code, index.byCode.get(code)?.name ?? code);
    let changes = m.changes && m.changes.version === index.version ? m.changes : { version: index.version, since: null, afterCode: null, names: new Map<string, string>() };
    // Entries of an earlier full copy that the index lacks or names otherwise stay, as changes.
    if (m.legacy) {
      const kept = new Map(changes.names);
      for (const [code, name] of before) if (name !== '' && map.get(code) !== name) kept.set(code, name);
      changes = { ...changes, names: kept };
    }
    for (const [code, name] of changes.names) map.set(code, name);
    for (const [code, name] of before) if (!map.has(code)) map.set(code, name);
    state.stationMaster = map;
    state.radar.seedStationsMaster(map);
    m.changes = changes;
    state.notify();
    if (m.legacy) {
      m.legacy = false;
      // The whole master is carried now: only the changes stay on the device.
      await saveChanges(state, changes);
      await state.prefs.remove(PrefKeys.stationsMaster).catch(() => undefined);
    }
    void checkStationChanges(state, index);
  })();
  return m.filled;
}

async function saveChanges(state: AppState, c: StationChanges): Promise<void> {
  try {
    await state.prefs.setString(PrefKeys.stationsMasterChanges, stationChangesText(c));
  } catch {}
}

/**
 * Asks the backend for the master's rows written since the device's last
 * answer (at first, since the carried index was loaded there), in pages of
 * 1,000 by time and code, and puts them into the master. Every failure is
 * absorbed; what arrived before it is kept.
 */
export async function checkStationChanges(state: AppState, index: Pick<StationIndex, 'version' | 'byCode'>): Promise<void> {
  const sb = state._sb;
  const m = indexMemo(state);
  if (!sb || !m.changes || m.changes.version !== index.version) return;
  let changes = m.changes;
  let added = 0;
  const fresh = new Map<string, string>();
  for (let page = 0; page < CHANGES_MAX_PAGES; page++) {
    let rows: unknown;
    try {
      const { data, error } = await sb
        .rpc('stations_changed_since', { p_version: index.version, p_since: changes.since, p_after_code: changes.afterCode, p_limit: CHANGES_PAGE })
        .retry(false);
      if (error || !Array.isArray(data)) break;
      rows = data;
    } catch {
      break;
    }
    const list = rows as unknown[];
    if (list.length === 0) break;
    const names = new Map(changes.names);
    let since = changes.since;
    let afterCode = changes.afterCode;
    for (const row of list) {
      if (!isObject(row)) continue;
      const code = textOf(row.code) ?? '';
      const name = textOf(row.name) ?? '';
      const at = textOf(row.updated_at);
      if (at) {
        since = at;
        afterCode = code;
      }
      if (code === '' || name === '') continue;
      if (index.byCode.get(code)?.name === name) names.delete(code);
      else names.set(code, name);
      if (state.stationMaster.get(code) !== name) fresh.set(code, name);
    }
    if (fresh.size > 0) {
      // A new map, not a change in place: the search's lower-cased copy follows the map.
      const next = new Map(state.stationMaster);
      for (const [code, name] of fresh) next.set(code, name);
      state.stationMaster = next;
      state.radar.seedStationsMaster(next);
      added += fresh.size;
      fresh.clear();
    }
    changes = { version: changes.version, since, afterCode, names };
    m.changes = changes;
    await saveChanges(state, changes);
    if (list.length < CHANGES_PAGE) break;
  }
  if (added > 0) state.notify();
}

/**
 * The backend's master, read in pages of 1,000 in code order (each after the
 * last code of the one before), so that no read cap of the server cuts it.
 * Null when a page fails: a part of the master is never taken for all of it.
 */
async function readMasterPages(sb: NonNullable<AppState['_sb']>): Promise<Map<string, string> | null> {
  const map = new Map<string, string>();
  let after: string | null = null;
  for (let page = 0; page < MASTER_MAX_PAGES; page++) {
    let query = sb.from('stations_master').select('code,name').order('code', { ascending: true }).limit(MASTER_PAGE);
    if (after !== null) query = query.gt('code', after);
    const { data, error } = await query;
    if (error || !Array.isArray(data)) return null;
    let added = 0;
    for (const row of data as Record<string, unknown>[]) {
      const code = textOf(row?.code) ?? '';
      if (!map.has(code)) added++;
      map.set(code, textOf(row?.name) ?? '');
    }
    // An empty page ends the read; so does a page with no code not seen before.
    if (added === 0) break;
    after = textOf((data[data.length - 1] as Record<string, unknown>)?.code) ?? '';
  }
  return map;
}

/**
 * Adds the map's stations to the shared backend table in batches of 500, each
 * after the previous answer; stops at the first failure. Codes already in the
 * table are left as they are: a device may add stations, never rename them.
 */
export async function pushStationsToCloud(state: AppState, map: Map<string, string>): Promise<void> {
  const sb = state._sb;
  if (!sb) return;
  const entries = [...map];
  for (let i = 0; i < entries.length; i += PUSH_BATCH) {
    const rows = entries.slice(i, i + PUSH_BATCH).map(([code, name]) => ({ code, name }));
    try {
      const { error } = await sb.from('stations_master').upsert(rows, { onConflict: 'code', ignoreDuplicates: true });
      if (error) return;
    } catch {
      return;
    }
  }
}

/** Stores the master under `stations_master` as a JSON object in map order; a failure is absorbed. */
export async function cacheStationsLocal(state: AppState): Promise<void> {
  try {
    await state.prefs.setString(PrefKeys.stationsMaster, masterJsonText(state.stationMaster));
  } catch {}
}

/** JSON object text of a code → name map, members in map order (an object would list numeric codes first). */
export function masterJsonText(map: Map<string, string>): string {
  const parts: string[] = [];
  for (const [code, name] of map) parts.push(`${JSON.stringify(code)}:${JSON.stringify(name)}`);
  return `{${parts.join(',')}}`;
}
