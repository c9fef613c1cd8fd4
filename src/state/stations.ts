import { SeedData } from '../data/seedData';
import { Station } from '../models/station';
import { textOf } from '../utils/json';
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

/** Fills an empty master from the backend table, else from RailRadar; every failure is absorbed. */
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
