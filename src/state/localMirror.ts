import { RecentSearch } from '../models/recentSearch';
import { SavedRoute, type ReadDefaults } from '../models/savedRoute';
import type { PreferenceStore } from '../platform/preferences';
import { isObject, parseJson, type JsonObject } from '../utils/json';
import type { AppState } from './appState';

// Reading the device's copy of the user's lists. It is read before the first
// page is drawn (the home page shows the saved count and the recent searches),
// so it stays apart from the list operations, their writes and their backend
// sync (lists.ts, sync.ts), which load behind that page.

export const SAVED_ROUTES_KEY = 'saved_routes';
export const RECENT_SEARCHES_KEY = 'recent_searches';
/** The backend user whose lists the mirror holds: `{"id": …, "guest": …}`. */
export const LISTS_OWNER_KEY = 'lists_owner';

/** Where the copy of a list before its last change is kept. */
export function previousCopyKey(key: string): string {
  return `${key}_previous`;
}

export function readDefaults(state: AppState): ReadDefaults {
  return { newId: state.newId, now: () => state.clock.now() };
}

/** The backend user whose journeys and searches the device lists hold. */
export interface ListOwner {
  id: string;
  guest: boolean;
}

/** Undefined until known (a mirror written before owners were kept). */
const owners = new WeakMap<AppState, ListOwner>();

export function listOwner(state: AppState): ListOwner | undefined {
  return owners.get(state);
}

export function setListOwner(state: AppState, owner: ListOwner | undefined): void {
  if (owner) owners.set(state, owner);
  else owners.delete(state);
}

export function ownerFromText(raw: string | null): ListOwner | undefined {
  if (raw == null) return undefined;
  const json = parseJson(raw);
  if (!isObject(json) || typeof json.id !== 'string' || json.id === '') return undefined;
  return { id: json.id, guest: json.guest === true };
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

/** The entries of a stored list text, or null when the text is not a list. */
function listOfText(raw: string | null): string[] | null {
  if (raw == null) return null;
  const v = parseJson(raw);
  if (!Array.isArray(v)) return null;
  return v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
}

/** The list text last written (or read) whole under each key, per state. */
const goodCopies = new WeakMap<AppState, Map<string, string>>();

export function copies(state: AppState): Map<string, string> {
  let m = goodCopies.get(state);
  if (!m) {
    m = new Map();
    goodCopies.set(state, m);
  }
  return m;
}

/**
 * Reads a stored list; when its text cannot be read as a list at all, the
 * copy kept before its last change is read instead.
 */
async function readList(state: AppState, store: PreferenceStore, key: string): Promise<string[]> {
  const raw = await store.getString(key);
  if (raw == null) return [];
  const list = listOfText(raw);
  if (list) {
    copies(state).set(key, raw);
    return list;
  }
  const previous = await store.getString(previousCopyKey(key));
  const kept = listOfText(previous);
  if (!kept || previous == null) return [];
  copies(state).set(key, previous);
  return kept;
}

export async function loadLocalMirror(state: AppState, store: PreferenceStore): Promise<void> {
  const defaults = readDefaults(state);
  const owner = await store.getString(LISTS_OWNER_KEY).catch(() => null);
  setListOwner(state, ownerFromText(owner));
  if (owner !== null) copies(state).set(LISTS_OWNER_KEY, owner);
  const saved = await readList(state, store, SAVED_ROUTES_KEY);
  state.savedRoutes = decodeEntries(saved, (j) => SavedRoute.fromLocalJson(j, defaults)).filter((r) => r.isJourneyRecord);
  const recent = await readList(state, store, RECENT_SEARCHES_KEY);
  state.recentSearches = decodeEntries(recent, (j) => RecentSearch.fromLocalJson(j));
}
