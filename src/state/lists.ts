import { PnrCheck } from '../models/pnrCheck';
import { RecentSearch } from '../models/recentSearch';
import type { RouteOption } from '../models/routeOption';
import { fareClassOf, journeyDateOf, SavedLeg, SavedRoute } from '../models/savedRoute';
import type { AppState } from './appState';
import { copies, LISTS_OWNER_KEY, listOwner, previousCopyKey, RECENT_SEARCHES_KEY, SAVED_ROUTES_KEY } from './localMirror';
import * as sync from './sync';
import { indiaMinuteOfDay, ServiceDate } from '../time';

export const RECENT_SEARCH_LIMIT = 12;
export const PNR_CHECK_LIMIT = 8;

/** The owner's stored form, or null when it is unknown. */
export function ownerText(state: AppState): string | null {
  const o = listOwner(state);
  return o ? JSON.stringify({ id: o.id, guest: o.guest }) : null;
}

/** States whose copies beside the lists belong to a user who left the device. */
const stalePrevious = new WeakSet<AppState>();

/**
 * The copies kept beside the lists go at the next write (another user's lists
 * left the device: nothing of theirs may stay behind, nor come back from there).
 */
export function forgetPreviousCopies(state: AppState): void {
  stalePrevious.add(state);
  const known = copies(state);
  known.delete(SAVED_ROUTES_KEY);
  known.delete(RECENT_SEARCHES_KEY);
}

/**
 * Writes a list so that one bad write costs at most this change: the text
 * the key held whole is put beside it first, then the new text replaces it.
 */
async function writeList(state: AppState, key: string, entries: string[]): Promise<void> {
  const text = JSON.stringify(entries);
  const known = copies(state);
  const good = known.get(key);
  if (good === text) return;
  if (good !== undefined) await state.prefs.setString(previousCopyKey(key), good);
  await state.prefs.setString(key, text);
  known.set(key, text);
}

/** Rejects when the store rejects; callers then skip their cloud part. */
export async function saveLocalMirror(state: AppState): Promise<void> {
  if (stalePrevious.has(state)) {
    await state.prefs.remove(previousCopyKey(SAVED_ROUTES_KEY));
    await state.prefs.remove(previousCopyKey(RECENT_SEARCHES_KEY));
    stalePrevious.delete(state);
  }
  await writeList(
    state,
    SAVED_ROUTES_KEY,
    state.savedRoutes.map((r) => JSON.stringify(r.toLocalJson())),
  );
  await writeList(
    state,
    RECENT_SEARCHES_KEY,
    state.recentSearches.map((s) => JSON.stringify(s.toLocalJson())),
  );
  const owner = ownerText(state);
  const known = copies(state);
  if ((known.get(LISTS_OWNER_KEY) ?? null) === owner) return;
  if (owner === null) {
    await state.prefs.remove(LISTS_OWNER_KEY);
    known.delete(LISTS_OWNER_KEY);
  } else {
    await state.prefs.setString(LISTS_OWNER_KEY, owner);
    known.set(LISTS_OWNER_KEY, owner);
  }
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

/**
 * Puts the search at the top of the device's list and resolves once the list
 * is stored there; the backend push then runs behind, in `pushed`.
 */
export async function recordRecentSearch(state: AppState, search: RecentSearch): Promise<{ pushed: Promise<void> }> {
  sync.claimLists(state);
  const key = search.dedupeKey;
  state.recentSearches = [search, ...state.recentSearches.filter((s) => s.dedupeKey !== key)].slice(0, RECENT_SEARCH_LIMIT);
  if (!(await changed(state))) return { pushed: Promise.resolve() };
  return { pushed: sync.pushRecentSearch(state, search).catch(() => undefined) };
}

/** The search on the device, then on the backend. */
export async function addRecentSearch(state: AppState, search: RecentSearch): Promise<void> {
  const { pushed } = await recordRecentSearch(state, search);
  await pushed;
}

export function logTrainSearch(state: AppState, number: string, name: string | null): Promise<void> {
  return addRecentSearch(state, RecentSearch.context('train', null, null, number, name));
}

export function logStationVisit(state: AppState, code: string, name: string | null): Promise<void> {
  return addRecentSearch(state, RecentSearch.context('station', code, name));
}

/** A new saved journey; its primary leg is the next one to leave (India time, on the journey's own clock). */
export function savedRouteOf(option: RouteOption, id: string, now: Date, journeyDate: string | null = null, fareClass: string | null = null): SavedRoute {
  const legs = option.legs;
  const first = legs[0];
  const last = legs[legs.length - 1];
  const savedLegs = legs.map(
    (l) => new SavedLeg(l.train.number, l.train.name, l.from.code, l.from.name, l.to.code, l.to.name, l.departMin, l.arriveMin, null, l.run?.fromDay ?? null),
  );
  const day = ServiceDate.parse(journeyDate);
  const nowMin = day ? Math.floor((now.getTime() - day.midnight.getTime()) / 60_000) : indiaMinuteOfDay(now);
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
    false,
    journeyDateOf(journeyDate),
    fareClassOf(fareClass),
  );
}

/** Saves the journey, or removes it when it is saved; `journeyDate` ("YYYY-MM-DD") is its day of travel and `fareClass` its class, when known. */
export async function toggleSaveRoute(state: AppState, option: RouteOption, journeyDate: string | null = null, fareClass: string | null = null): Promise<void> {
  if (option.legs.length === 0) return;
  const fromCode = option.legs[0].from.code;
  const toCode = option.legs[option.legs.length - 1].to.code;
  sync.claimLists(state);
  const trains = option.legs.map((l) => l.train.number);
  const existing = state.savedRoutes.find((r) => r.isJourney(fromCode, toCode, option.departMin, trains));
  if (existing) {
    state.savedRoutes = state.savedRoutes.filter((r) => r !== existing);
    sync.noteDeleted(state, existing);
    if (!(await changed(state))) return;
    await state._deleteFromCloud(existing);
    return;
  }
  const journey = savedRouteOf(option, state.newId(), state.clock.now(), journeyDate, fareClass);
  state.savedRoutes = [journey, ...state.savedRoutes];
  if (!(await changed(state))) return;
  await state._pushUnsent();
}

export async function deleteSaved(state: AppState, id: string): Promise<void> {
  sync.claimLists(state);
  const existing = state.savedRoutes.find((r) => r.id === id);
  if (!existing) return;
  state.savedRoutes = state.savedRoutes.filter((r) => r !== existing);
  sync.noteDeleted(state, existing);
  if (!(await changed(state))) return;
  await state._deleteFromCloud(existing);
}

/** Recent PNR checks live in memory and on the backend only. */
export async function recordPnrCheck(state: AppState, pnr: string): Promise<void> {
  state.pnrChecks = [new PnrCheck(pnr), ...state.pnrChecks.filter((c) => c.pnr !== pnr)].slice(0, PNR_CHECK_LIMIT);
  state.notify();
  await sync.pushPnrCheck(state, pnr);
}
