import { SeedData } from '../data/seedData';
import { asciiDigits, bySound, hasIndicLetters, soundsOf, type Sound } from '../i18n/transliterate';
import { settledBackend } from '../services/backendAccess';
import type { Station } from '../models/station';
import type { TrainHit } from '../services/railRadarService';
import { isObject } from '../utils/json';
import { codeOf, nameOf, plainText } from '../utils/plausible';
import type { AppState } from './appState';

/** What a logged or trending search was for. */
export type SearchLogType = 'train' | 'station';

/** A popular query: the result code (may be empty) and the query text (never empty). */
export interface TrendingEntry {
  code: string;
  query: string;
}

/** Rows the backend searches may answer; it caps them itself. */
export const REMOTE_SEARCH_LIMIT = 30;
/** Trending entries shown at most. */
export const TRENDING_LIMIT = 6;
/** Local station matches taken before ordering: with a query, and for an empty one. */
export const STATION_MATCH_CAP = 60;
export const STATION_BROWSE_CAP = 40;

// ---- trains ----

/** A `search_trains` row as a hit; a row without a number gives null. */
export function readTrainRow(row: unknown): TrainHit | null {
  if (!isObject(row)) return null;
  const number = codeOf(row, 'number', 'train_no', 'train_number') ?? '';
  if (number === '') return null;
  return { number, name: nameOf(row, 'name', 'train_name') ?? '' };
}

/**
 * The backend's ranked train search; when there is no backend, the call fails,
 * or it finds nothing, the RailRadar train list searched on the device (whose
 * failures reach the caller). A successful backend search is logged, not awaited.
 */
export async function searchTrainsRemote(state: AppState, query: string): Promise<TrainHit[]> {
  // A number typed in native digits is the same number; a name in an Indian script is matched by sound on the device.
  const q = asciiDigits(query).trim();
  if (hasIndicLetters(q)) return state.radar.searchTrains(q);
  const sb = q !== '' ? await settledBackend(state.backend) : null;
  if (sb && q !== '') {
    try {
      const { data, error } = await sb.rpc('search_trains', { query: q, result_limit: REMOTE_SEARCH_LIMIT });
      if (!error && Array.isArray(data)) {
        const hits: TrainHit[] = [];
        for (const row of data as unknown[]) {
          const hit = readTrainRow(row);
          if (hit) hits.push(hit);
        }
        if (hits.length > 0) {
          void state.logSearch(q, 'train', hits[0].number);
          return hits;
        }
      }
    } catch {
      // served by the device's train list below
    }
  }
  return state.radar.searchTrains(q);
}

// ---- logs and trending ----

/** Counts a successful search on the backend; every failure is swallowed. */
export async function logSearch(state: AppState, query: string, type: SearchLogType, resultCode: string): Promise<void> {
  const q = query.trim();
  const sb = state._sb;
  if (!sb || q === '') return;
  try {
    await sb.rpc('log_search', { p_query: q, p_type: type, p_result_code: resultCode });
  } catch {}
}

/** Trending rows in the order given, without empty queries and without a second row for the same code (else query). */
export function readTrendingRows(rows: readonly unknown[]): TrendingEntry[] {
  const out: TrendingEntry[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    if (!isObject(row)) continue;
    const code = codeOf(row, 'result_code') ?? '';
    const query = plainText(row.query, 64) ?? '';
    if (query === '') continue;
    const key = code !== '' ? code : query;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ code, query });
  }
  return out;
}

/** The most counted queries of a type, at most 6; empty without a backend or on any failure. */
export async function popularSearches(state: AppState, type: SearchLogType): Promise<TrendingEntry[]> {
  const sb = await settledBackend(state.backend);
  if (!sb) return [];
  try {
    const { data, error } = await sb
      .from('popular_searches')
      .select('query,result_code,hit_count,search_type')
      .eq('search_type', type)
      .order('hit_count', { ascending: false, nullsFirst: false })
      .limit(TRENDING_LIMIT)
      // An optional list: a dead backend must not hold it back for seconds of retries.
      .retry(false);
    if (error || !Array.isArray(data)) return [];
    return readTrendingRows(data as unknown[]);
  } catch {
    return [];
  }
}

// ---- stations ----

interface StationIndex {
  codes: string[];
  names: string[];
  /**
   * Every entry as lower-cased code, SEP, lower-cased name, END, in master
   * order: one native `indexOf` skips all non-matching entries at once.
   */
  hay: string;
  /** Where each entry's code and name start in `hay`. */
  codeAt: number[];
  nameAt: number[];
}

const SEP = '\u0001';
const END = '\u0002';

/**
 * The lower-cased master kept beside each master, so a keystroke neither
 * lower-cases nor visits the whole network. The master is only ever added to
 * (or replaced whole), so new entries are appended.
 */
const stationIndexes = new WeakMap<Map<string, string>, StationIndex>();

function stationIndex(master: Map<string, string>): StationIndex {
  let idx = stationIndexes.get(master);
  if (!idx || idx.codes.length > master.size) {
    idx = { codes: [], names: [], hay: '', codeAt: [], nameAt: [] };
    stationIndexes.set(master, idx);
  }
  if (idx.codes.length < master.size) {
    const known = idx.codes.length;
    const parts: string[] = [];
    let at = idx.hay.length;
    let seen = 0;
    for (const [code, name] of master) {
      if (seen++ < known) continue;
      const lowerCode = code.toLowerCase();
      const lowerName = name.toLowerCase();
      idx.codes.push(code);
      idx.names.push(name);
      idx.codeAt.push(at);
      at += lowerCode.length + 1;
      idx.nameAt.push(at);
      at += lowerName.length + 1;
      parts.push(lowerCode, SEP, lowerName, END);
    }
    idx.hay += parts.join('');
  }
  return idx;
}

/** The entry whose text holds position `pos` (entries start in increasing order). */
function entryAt(idx: StationIndex, pos: number, from: number): number {
  let lo = from;
  let hi = idx.codeAt.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (idx.codeAt[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

interface Taken {
  code: string;
  name: string;
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Stations matching the query at once, from the master (in its own order,
 * capped at 60 matches, or 40 for an empty query, before ordering; those whose
 * code or name starts with the query first, each group by name), or from the
 * built-in list while the master is empty. The excluded code is never listed.
 */
export function searchStations(state: AppState, query: string, excludeCode: string | null): Station[] {
  const q = query.trim().toLowerCase();
  const master = state.stationMaster;
  if (hasIndicLetters(q)) return stationsBySound(state, q, excludeCode);
  if (master.size === 0) {
    return SeedData.stations
      .filter((s) => s.code !== excludeCode && (q === '' || s.name.toLowerCase().includes(q) || s.code.toLowerCase().includes(q)))
      .sort(byName);
  }
  const idx = stationIndex(master);
  const starts: Taken[] = [];
  const rest: Taken[] = [];
  if (q === '') {
    for (let i = 0; i < idx.codes.length && rest.length < STATION_BROWSE_CAP; i++) {
      if (idx.codes[i] !== excludeCode) rest.push({ code: idx.codes[i], name: idx.names[i] });
    }
  } else if (q.includes(SEP) || q.includes(END)) {
    // Such a query cannot match a code or a name.
  } else {
    const { hay, codes, names, codeAt, nameAt } = idx;
    let taken = 0;
    let from = 0;
    let entry = 0;
    while (taken < STATION_MATCH_CAP) {
      const pos = hay.indexOf(q, from);
      if (pos < 0) break;
      entry = entryAt(idx, pos, entry);
      from = entry + 1 < codeAt.length ? codeAt[entry + 1] : hay.length;
      if (codes[entry] === excludeCode) continue;
      const prefix = hay.startsWith(q, codeAt[entry]) || hay.startsWith(q, nameAt[entry]);
      (prefix ? starts : rest).push({ code: codes[entry], name: names[entry] });
      taken++;
    }
  }
  starts.sort(byName);
  rest.sort(byName);
  const out: Station[] = [];
  for (const e of starts) out.push(state._stationFromMaster(e.code, e.name));
  for (const e of rest) out.push(state._stationFromMaster(e.code, e.name));
  return out;
}

const stationSounds = new WeakMap<object, Sound[]>();

/**
 * Stations whose names sound like a query typed in an Indian script (the names
 * are Latin): the best-sounding first, at most as many as a typed match.
 */
function stationsBySound(state: AppState, query: string, excludeCode: string | null): Station[] {
  const master = state.stationMaster;
  if (master.size === 0) {
    const seed = SeedData.stations;
    const names = seed.map((s) => s.name);
    return bySound(query, names, soundsOf(stationSounds, seed, names), STATION_MATCH_CAP, (i) => seed[i].code === excludeCode).map((i) => seed[i]);
  }
  const idx = stationIndex(master);
  const sounds = soundsOf(stationSounds, idx, idx.names);
  return bySound(query, idx.names, sounds, STATION_MATCH_CAP, (i) => idx.codes[i] === excludeCode).map((i) => state._stationFromMaster(idx.codes[i], idx.names[i]));
}

/** A `search_stations` row as code and name (empty texts when absent). */
export function readStationRow(row: unknown): { code: string; name: string } {
  if (!isObject(row)) return { code: '', name: '' };
  return { code: codeOf(row, 'code', 'station_code') ?? '', name: nameOf(row, 'name', 'station_name') ?? '' };
}

/**
 * The backend's station search in its order, each new station added to the
 * master so later look-ups find it; the local search when there is no backend,
 * the call fails or no usable row comes back. Never fails.
 */
export async function searchStationsRemote(state: AppState, query: string, excludeCode: string | null): Promise<Station[]> {
  const q = query.trim();
  // The backend matches Latin names by their letters; a name typed in an Indian script is matched by sound here.
  const sb = q !== '' && !hasIndicLetters(q) ? await settledBackend(state.backend) : null;
  if (sb && q !== '') {
    try {
      const { data, error } = await sb.rpc('search_stations', { query: q, result_limit: REMOTE_SEARCH_LIMIT });
      if (!error && Array.isArray(data) && data.length > 0) {
        const out: Station[] = [];
        for (const row of data as unknown[]) {
          const { code, name } = readStationRow(row);
          if (code === '' || code === excludeCode) continue;
          out.push(state._stationFromMaster(code, name));
          if (!state.stationMaster.has(code)) state.stationMaster.set(code, name);
        }
        if (out.length > 0) {
          void state.logSearch(q, 'station', out[0].code);
          return out;
        }
      }
    } catch {
      // the local search below
    }
  }
  return searchStations(state, query, excludeCode);
}
