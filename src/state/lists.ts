import { PnrCheck } from '../models/pnrCheck';
import { RecentSearch } from '../models/recentSearch';
import type { RouteOption } from '../models/routeOption';
import { SavedLeg, SavedRoute, type ReadDefaults } from '../models/savedRoute';
import type { PreferenceStore } from '../platform/preferences';
import { isObject, parseJson, type JsonObject } from '../utils/json';
import type { AppState } from './appState';
import * as sync from './sync';

export const RECENT_SEARCH_LIMIT = 12;
export const PNR_CHECK_LIMIT = 8;

const SAVED_ROUTES_KEY = 'saved_routes';
const RECENT_SEARCHES_KEY = 'recent_searches';

export function readDefaults(state: AppState): ReadDefaults {
  return { newId: state.newId, now: () => state.clock.now() };
}

/**
 * Decodes every readable entry. A bad entry is skipped on its own: the mirror is
 * rewritten at the next change, so stopping here would lose every entry after it.
 */
function decodeEntries<T>(raw: string[], read: (json: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const entry of raw) {
    try {
      const json = parseJson(entry);
      if (!isObject(json)) continue;
      out.push(read(json));
    } catch {
      // unreadable entry: dropped
    }
  }
  return out;
}

export async function loadLocalMirror(state: AppState, store: PreferenceStore): Promise<void> {
  const defaults = readDefaults(state);
  const saved = await store.getStringList(SAVED_ROUTES_KEY);
  state.savedRoutes = decodeEntries(saved ?? [], (j) => SavedRoute.fromLocalJson(j, defaults));
  sync.noteListOwner(state);
  const recent = await store.getStringList(RECENT_SEARCHES_KEY);
  state.recentSearches = decodeEntries(recent ?? [], (j) => RecentSearch.fromLocalJson(j));
}

/** Rejects when the store rejects; callers then skip their cloud part. */
export async function saveLocalMirror(state: AppState): Promise<void> {
  await state.prefs.setStringList(
    SAVED_ROUTES_KEY,
    state.savedRoutes.map((r) => JSON.stringify(r.toLocalJson())),
  );
  await state.prefs.setStringList(
    RECENT_SEARCHES_KEY,
    state.recentSearches.map((s) => JSON.stringify(s.toLocalJson())),
  );
}

/** Notifies, then writes the mirror; false when the write failed. */
async function changed(state: AppState): Promise<boolean> {
  state.notify();
  try {
    await state._saveLocalMirror();
    return true;
  } catch {
    return false;
  }
}

export async function addRecentSearch(state: AppState, search: RecentSearch): Promise<void> {
  const key = search.dedupeKey;
  state.recentSearches = [search, ...state.recentSearches.filter((s) => s.dedupeKey !== key)].slice(0, RECENT_SEARCH_LIMIT);
  if (!(await changed(state))) return;
  await sync.pushRecentSearch(state, search);
}

export function logTrainSearch(state: AppState, number: string, name: string | null): Promise<void> {
  return addRecentSearch(state, RecentSearch.context('train', null, null, number, name));
}

export function logStationVisit(state: AppState, code: string, name: string | null): Promise<void> {
  return addRecentSearch(state, RecentSearch.context('station', code, name));
}

export function recentByType(state: AppState, type: string): RecentSearch[] {
  return state.recentSearches.filter((s) => s.searchType === type);
}

export function isSaved(state: AppState, fromCode: string, toCode: string, departMin: number): boolean {
  return state.savedRoutes.some((r) => r.fromCode === fromCode && r.toCode === toCode && r.departMin === departMin);
}

/** A new saved journey; its primary leg is the next one to leave by the device clock. */
export function savedRouteOf(option: RouteOption, id: string, now: Date): SavedRoute {
  const legs = option.legs;
  const first = legs[0];
  const last = legs[legs.length - 1];
  const savedLegs = legs.map(
    (l) => new SavedLeg(l.train.number, l.train.name, l.from.code, l.from.name, l.to.code, l.to.name, l.departMin, l.arriveMin, null),
  );
  const nowMin = now.getHours() * 60 + now.getMinutes();
  const primary = savedLegs.find((l) => l.departureTime >= nowMin) ?? savedLegs[0] ?? null;
  return new SavedRoute(
    id,
    null,
    first.from.code,
    last.to.code,
    first.from.name,
    last.to.name,
    option.departMin,
    option.arriveMin,
    legs.length - 1,
    now,
    savedLegs,
    primary?.trainNumber ?? null,
    primary?.trainName ?? null,
  );
}

export async function toggleSaveRoute(state: AppState, option: RouteOption): Promise<void> {
  if (option.legs.length === 0) return;
  const fromCode = option.legs[0].from.code;
  const toCode = option.legs[option.legs.length - 1].to.code;
  const existing = state.savedRoutes.find(
    (r) => r.fromCode === fromCode && r.toCode === toCode && r.departMin === option.departMin,
  );
  sync.noteListOwner(state);
  if (existing) {
    state.savedRoutes = state.savedRoutes.filter((r) => r !== existing);
    if (!(await changed(state))) return;
    await state._deleteFromCloud(existing);
    return;
  }
  const journey = savedRouteOf(option, state.newId(), state.clock.now());
  state.savedRoutes = [journey, ...state.savedRoutes];
  if (!(await changed(state))) return;
  await state._pushToCloud(journey);
}

export async function deleteSaved(state: AppState, id: string): Promise<void> {
  const existing = state.savedRoutes.find((r) => r.id === id);
  if (!existing) return;
  state.savedRoutes = state.savedRoutes.filter((r) => r !== existing);
  if (!(await changed(state))) return;
  await state._deleteFromCloud(existing);
}

/** Recent PNR checks live in memory and on the backend only. */
export async function recordPnrCheck(state: AppState, pnr: string): Promise<void> {
  state.pnrChecks = [new PnrCheck(pnr), ...state.pnrChecks.filter((c) => c.pnr !== pnr)].slice(0, PNR_CHECK_LIMIT);
  state.notify();
  await sync.pushPnrCheck(state, pnr);
}
