import { langCode, langFromCode } from '../i18n/types';
import { NotifPrefs } from '../models/notifPrefs';
import { PnrCheck } from '../models/pnrCheck';
import { RecentSearch } from '../models/recentSearch';
import { SavedRoute } from '../models/savedRoute';
import type { BackendClient } from '../services/backendClient';
import { isObject, JsonTypeError, textOf, type Json, type JsonObject } from '../utils/json';
import type { AppState } from './appState';
import { forgetPreviousCopies, RECENT_SEARCH_LIMIT } from './lists';
import { listOwner, readDefaults, setListOwner, type ListOwner } from './localMirror';

const RECENT_READ_LIMIT = 6;
const PNR_READ_LIMIT = 8;
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

type Outcome<T> = { ok: true; data: T } | { ok: false; code?: string };

/** Postgres refuses a second row of a unique key (here: a journey's own id for its user). */
const UNIQUE_VIOLATION = '23505';
/** The backend refuses a saved journey beyond the account's cap. */
export const SAVED_LIMIT = 'PT409';

/** supabase-js answers `{data, error}`; an error or a throw is a failure. */
async function run<T>(query: PromiseLike<{ data: T; error: unknown }>): Promise<Outcome<T>> {
  try {
    const { data, error } = await query;
    if (!error) return { ok: true, data };
    const code = isObject(error as Json) ? textOf((error as JsonObject).code) : undefined;
    return code === undefined ? { ok: false } : { ok: false, code };
  } catch {
    return { ok: false };
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function rowsOf(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw new JsonTypeError('rows', 'a list');
  return data.map((r: Json) => {
    if (!isObject(r)) throw new JsonTypeError('rows', 'a list of objects');
    return r;
  });
}

/** Reads rows into records; a row that cannot be read fails the whole read. */
function readRows<T>(outcome: Outcome<unknown>, read: (row: JsonObject) => T): T[] | null {
  if (!outcome.ok) return null;
  try {
    return rowsOf(outcome.data).map(read);
  } catch {
    return null;
  }
}

interface SyncMemo {
  /** Journey inserts and deletes go one after another, in the order asked: the backend's order is the device's. */
  journeyPushes: Promise<void>;
  /** Refreshes whose reads are out, each collecting the journeys whose insert ended meanwhile. */
  landing: Set<Set<string>>;
  /** Keys of recent searches whose push is on its way. */
  pushingSearches: Set<string>;
  /** For each refresh on its way, the journeys deleted on the device since its read went out. */
  dropping: Set<Set<string>>;
}

const memos = new WeakMap<AppState, SyncMemo>();

function memo(state: AppState): SyncMemo {
  let m = memos.get(state);
  if (!m) {
    m = { journeyPushes: Promise.resolve(), landing: new Set(), pushingSearches: new Set(), dropping: new Set() };
    memos.set(state, m);
  }
  return m;
}

/** The device holds something of its own a change of account could lose: saved journeys or recent searches. */
export function holdsLists(state: AppState): boolean {
  return state.savedRoutes.length > 0 || state.recentSearches.length > 0;
}

/**
 * Makes the lists the current user's before they are changed or merged, and
 * says whether they are. When they still hold another backend user's, they
 * move along from one guest to the next (the same person on the same device,
 * whose guest session was replaced) or when the passenger chose to move them
 * (`migrate` true); then every journey and search counts as unsent, so each
 * one reaches the new user's rows. An account's lists leave the device for
 * another user (they stay in that account), as do a guest's when the
 * passenger said no (`migrate` false). A guest's lists are never dropped
 * unasked: with no answer yet, they stay as they are, nothing of them is sent,
 * and `listsToMove` asks the passenger (the answer comes back through
 * `onAuthChanged`); false is returned then.
 */
export function claimLists(state: AppState, migrate?: boolean): boolean {
  const uid = state.userId;
  if (!uid) return true;
  const guest = state.isGuest;
  const owner: ListOwner | undefined = listOwner(state);
  // Moving asks for every journey the device holds, whoever is known to own them.
  if (migrate === true ? owner?.id !== uid : owner && owner.id !== uid) {
    const changeOfGuest = migrate !== true && owner !== undefined && owner.guest && guest;
    if (migrate === true || changeOfGuest) {
      state.savedRoutes = state.savedRoutes.map((j) => j.unsent());
      state.recentSearches = state.recentSearches.map((r) => r.withSent(false));
    } else if (migrate === undefined && owner?.guest && holdsLists(state)) {
      if (!state.listsToMove) {
        state.listsToMove = true;
        state.notify();
      }
      return false;
    } else {
      state.savedRoutes = [];
      state.recentSearches = [];
      state.pnrChecks = [];
      forgetPreviousCopies(state);
    }
  }
  setListOwner(state, { id: uid, guest });
  state.listsToMove = false;
  return true;
}

function client(state: AppState): { sb: BackendClient; uid: string } | null {
  const sb = state._sb;
  const uid = sb ? state.userId : null;
  return sb && uid ? { sb, uid } : null;
}

/** The backend and the user the device's lists go to: only the lists' owner (no one while the passenger is asked). */
function listsClient(state: AppState): { sb: BackendClient; uid: string } | null {
  const c = client(state);
  const owner = listOwner(state);
  return c && owner && owner.id !== c.uid ? null : c;
}

// ---- saved journeys ----

/**
 * Sends a journey to the backend, after the pushes asked before it. Nothing is
 * sent for a journey deleted meanwhile or already there (asked twice).
 */
export function pushToCloud(state: AppState, journey: SavedRoute): Promise<void> {
  const m = memo(state);
  const sent = m.journeyPushes.then(() => sendJourney(state, journey.id));
  m.journeyPushes = sent.catch(() => undefined);
  return sent;
}

/** Sends every journey on the device that has not reached the backend, oldest first; never fails. */
export async function pushUnsentJourneys(state: AppState): Promise<void> {
  const unsent = state.savedRoutes.filter((j) => !j.reachedBackend).reverse();
  await Promise.allSettled(unsent.map((j) => pushToCloud(state, j)));
}

async function sendJourney(state: AppState, id: string): Promise<void> {
  const journey = state.savedRoutes.find((r) => r.id === id);
  if (!journey || journey.reachedBackend) return;
  const c = listsClient(state);
  if (!c) return;
  const base = {
    user_id: c.uid,
    from_station: journey.fromCode,
    to_station: journey.toCode,
    route_json: journey.toRouteJson(),
  };
  const table = () => c.sb.from('saved_routes');
  let res = await run(
    table()
      .insert({ ...base, primary_train_number: journey.primaryTrainNumber, primary_train_name: journey.primaryTrainName })
      .select('*')
      .maybeSingle(),
  );
  if (!res.ok && res.code === SAVED_LIMIT) {
    // Kept on the phone, unsent: it goes up once the account has room again.
    state.savedLimitReached = true;
    state.notify();
    return;
  }
  // A table without the primary-train columns: they survive inside route_json.
  if (!res.ok && res.code !== UNIQUE_VIOLATION) res = await run(table().insert(base).select('*').maybeSingle());
  // An earlier insert got there and only its answer was lost: that row is the journey's.
  if (!res.ok && res.code === UNIQUE_VIOLATION) res = await run(table().select('*').eq('route_json->>client_id', id).maybeSingle());
  if (!res.ok || !isObject(res.data)) return;
  const remoteId = textOf(res.data.id);
  if (remoteId === undefined) return;
  state.savedLimitReached = false;
  const i = state.savedRoutes.findIndex((r) => r.id === id);
  if (i < 0) return;
  const next = [...state.savedRoutes];
  next[i] = next[i].withRemoteId(remoteId);
  state.savedRoutes = next;
  for (const landed of memo(state).landing) landed.add(id);
}

const droppedKeys = (j: SavedRoute) => (j.remoteId !== null ? [`c:${j.id}`, `r:${j.remoteId}`] : [`c:${j.id}`]);

/** Marks a journey deleted on the device, so that a refresh whose read went out before cannot bring it back. */
export function noteDeleted(state: AppState, journey: SavedRoute): void {
  for (const dropped of memo(state).dropping) for (const k of droppedKeys(journey)) dropped.add(k);
}

/** Removes a journey's row, after the inserts asked before (a journey deleted while its insert is on its way stays deleted). */
export function deleteFromCloud(state: AppState, journey: SavedRoute): Promise<void> {
  const m = memo(state);
  const done = m.journeyPushes.then(async () => {
    const c = listsClient(state);
    if (!c) return;
    const q = c.sb.from('saved_routes').delete();
    await run(journey.remoteId !== null ? q.eq('id', journey.remoteId) : q.eq('route_json->>client_id', journey.id));
  });
  m.journeyPushes = done.catch(() => undefined);
  return done;
}

// ---- recent searches ----

/**
 * The cloud part of adding a recent search: drop the duplicates, insert, trim
 * to the limit. Once inserted, the entry is marked sent on the device; an entry
 * that did not get there stays unsent and is pushed again by the next refresh.
 */
export async function pushRecentSearch(state: AppState, search: RecentSearch): Promise<void> {
  const c = listsClient(state);
  if (!c) return;
  const m = memo(state);
  const key = search.dedupeKey;
  if (m.pushingSearches.has(key)) return;
  m.pushingSearches.add(key);
  try {
    await sendRecentSearch(state, c, search);
  } finally {
    m.pushingSearches.delete(key);
  }
}

async function sendRecentSearch(state: AppState, c: { sb: BackendClient; uid: string }, search: RecentSearch): Promise<void> {
  const table = () => c.sb.from('recent_searches');
  const byRoute = () => run(table().delete().eq('from_station', search.fromCode).eq('to_station', search.toCode));
  let removed;
  if (search.searchType === 'station' && search.stationCode !== null) {
    removed = await run(table().delete().eq('search_type', 'station').eq('station_code', search.stationCode));
  } else if (search.searchType === 'train' && search.trainNumber !== null) {
    removed = await run(table().delete().eq('search_type', 'train').eq('train_number', search.trainNumber));
  } else {
    removed = await byRoute();
  }
  // A table without the extended columns: fall back to the base key.
  if (!removed.ok) removed = await byRoute();
  if (!removed.ok) return;

  let inserted = await run(table().insert(search.toRow(c.uid)));
  if (!inserted.ok) inserted = await run(table().insert(search.toBaseRow(c.uid)));
  if (!inserted.ok) return;
  await markSent(state, search);

  const listed = await run(table().select('id').order('created_at', NEWEST_FIRST).retry(false));
  if (!listed.ok) return;
  let ids: string[];
  try {
    ids = rowsOf(listed.data).map((r) => textOf(r.id) ?? '');
  } catch {
    return;
  }
  for (const id of ids.slice(RECENT_SEARCH_LIMIT)) {
    if (!(await run(table().delete().eq('id', id))).ok) return;
  }
}

/** Marks the entry (the same one, if still listed) as on the backend, and keeps that on the device. */
async function markSent(state: AppState, search: RecentSearch): Promise<void> {
  const i = state.recentSearches.indexOf(search);
  if (i < 0) return;
  const next = [...state.recentSearches];
  next[i] = search.withSent(true);
  state.recentSearches = next;
  try {
    await state._saveLocalMirror();
  } catch {
    // pushed again by a refresh: its duplicate is deleted first
  }
}

// ---- PNR checks ----

export async function pushPnrCheck(state: AppState, pnr: string): Promise<void> {
  const c = client(state);
  if (!c) return;
  // Inserting after a failed delete would leave a duplicate row.
  if (!(await run(c.sb.from('pnr_checks').delete().eq('pnr', pnr))).ok) return;
  await run(c.sb.from('pnr_checks').insert({ user_id: c.uid, pnr }));
}

// ---- refresh ----

/**
 * Takes the preferences row. The interface language stays the one the
 * passenger is using: after a change of account the account's own, when it
 * differs, is offered (`accountLang`), never switched to silently.
 */
function applyPreferences(state: AppState, row: JsonObject, offerLanguage: boolean): void {
  if (present(row.lang)) {
    const lang = langFromCode(textOf(row.lang));
    if (offerLanguage) state.accountLang = lang === state.lang ? null : lang;
  }
  if (present(row.auto_detect_lang)) state.autoDetectLang = row.auto_detect_lang === true;
  let prefs = state.notifPrefs;
  const np = row.notif_prefs;
  if (isObject(np)) {
    try {
      prefs = NotifPrefs.fromJson(np);
    } catch {
      // unreadable: current preferences stay
    }
  }
  if (present(row.notif_delay)) prefs = prefs.copyWith({ delay: row.notif_delay === true });
  if (present(row.notif_connection)) prefs = prefs.copyWith({ connection: row.notif_connection === true });
  if (present(row.notif_reminder)) prefs = prefs.copyWith({ reminder: row.notif_reminder === true });
  state.notifPrefs = prefs;
}

/**
 * The backend's journeys, with the local ones the answer cannot hold kept in
 * their place by save time (newest first; a row's save time is the device's,
 * kept in its `route_json`, not the backend's insert time, which lags it): those that never reached it (saved
 * offline), and those whose insert ended after the read went out (`landed`).
 * A journey that reached the backend before and is not in the answer was
 * deleted elsewhere; one deleted on the device after the read went out
 * (`dropped`) stays deleted.
 */
function mergeSaved(answer: SavedRoute[], local: readonly SavedRoute[], landed: ReadonlySet<string>, dropped: ReadonlySet<string>): SavedRoute[] {
  const remote = answer.filter((r) => !droppedKeys(r).some((k) => dropped.has(k)));
  const remoteIds = new Set(remote.map((r) => r.id));
  const kept = local.filter((r) => !remoteIds.has(r.id) && (!r.reachedBackend || landed.has(r.id)));
  const list = [...remote];
  for (const j of kept) {
    const at = list.findIndex((r) => r.createdAt.getTime() < j.createdAt.getTime());
    if (at < 0) list.push(j);
    else list.splice(at, 0, j);
  }
  return list;
}

/**
 * The backend's newest searches after the local ones that never reached it.
 * Those go first, in their local order: once pushed they are the backend's
 * newest too, so the next refresh reads the same order. At most the list's limit.
 */
export function mergeRecent(remote: readonly RecentSearch[], local: readonly RecentSearch[]): { list: RecentSearch[]; unsent: RecentSearch[] } {
  const unsent = local.filter((r) => !r.sent).slice(0, RECENT_SEARCH_LIMIT);
  const keys = new Set(unsent.map((r) => r.dedupeKey));
  const list = [...unsent, ...remote.filter((r) => !keys.has(r.dedupeKey))].slice(0, RECENT_SEARCH_LIMIT);
  return { list, unsent };
}

/** `accountChanged`: the refresh after a sign-in (or another change of account), which offers the account's language. */
export async function refreshFromCloud(state: AppState, accountChanged = false): Promise<void> {
  const c = client(state);
  if (!c) return;
  const m = memo(state);
  const defaults = readDefaults(state);
  const table = (name: string) => c.sb.from(name);

  const landed = new Set<string>();
  const dropped = new Set<string>();
  m.landing.add(landed);
  m.dropping.add(dropped);
  // The four reads go out side by side: on a slow link each one is a round trip.
  const [savedRead, recentRead, prefs, pnrRead] = await Promise.all([
    run(table('saved_routes').select('*').order('created_at', NEWEST_FIRST).retry(false)),
    run(table('recent_searches').select('*').order('created_at', NEWEST_FIRST).limit(RECENT_READ_LIMIT).retry(false)),
    run(table('user_preferences').select('*').maybeSingle().retry(false)),
    run(table('pnr_checks').select('*').order('created_at', NEWEST_FIRST).limit(PNR_READ_LIMIT).retry(false)),
  ]).finally(() => {
    m.landing.delete(landed);
    m.dropping.delete(dropped);
  });
  const saved = readRows(savedRead, (r) => SavedRoute.fromRow(r, defaults));
  if (saved === null) return;
  // The answers are the rows of the user who asked; a change of user meanwhile drops them.
  if (state.userId !== c.uid) return;
  // A guest's lists on the device and an account's session: nothing merges until the passenger answers.
  if (!claimLists(state)) return;
  state.savedRoutes = mergeSaved(saved, state.savedRoutes, landed, dropped);

  let unsentSearches: RecentSearch[] = [];
  const recent = readRows(recentRead, (r) => RecentSearch.fromRow(r));
  if (recent !== null) {
    const r = mergeRecent(recent, state.recentSearches);
    state.recentSearches = r.list;
    unsentSearches = r.unsent;
  }

  if (prefs.ok && isObject(prefs.data)) applyPreferences(state, prefs.data, accountChanged);

  const pnrs = readRows(pnrRead, (r) => PnrCheck.fromRow(r));
  if (pnrs !== null) state.pnrChecks = pnrs;

  try {
    await state._saveLocalMirror();
  } catch {
    // the lists stay in memory; the next change writes the mirror again
  }
  state.notify();

  await pushUnsentJourneys(state);
  for (const r of [...unsentSearches].reverse()) {
    if (state.userId !== c.uid) return;
    await pushRecentSearch(state, r);
  }
}

// ---- account change ----

/**
 * After a sign-in, sign-up, password reset or password change, and when the
 * passenger answers whether to move a guest's lists: `migrateLocalData` is
 * that answer (true moves them, false leaves them), undefined when nobody was
 * asked, and a guest's lists on the device are then asked about, not dropped.
 */
export async function onAuthChanged(state: AppState, migrateLocalData?: boolean): Promise<void> {
  if (migrateLocalData === true) {
    // Every journey and search of the guest moves, also those that had reached the guest's rows.
    claimLists(state, true);
    await state._upsertPreferences();
    // Oldest first, so the account lists them in the device's order; one that fails is kept and tried again by the refresh.
    await pushUnsentJourneys(state);
  } else if (migrateLocalData === false) {
    claimLists(state, false);
  }
  await Promise.all([refreshFromCloud(state, true), state.loadProfile()]);
  state.notify();
}

/** Writes the signed-in user's preferences row; failures are absorbed. */
export async function upsertPreferences(state: AppState): Promise<void> {
  const sb = state._sb;
  const uid = state.userId;
  if (!sb || !uid) return;
  const prefs = state.notifPrefs;
  try {
    await sb.from('user_preferences').upsert(
      {
        user_id: uid,
        lang: langCode(state.lang),
        auto_detect_lang: state.autoDetectLang,
        notif_prefs: prefs.toJson(),
        notif_delay: prefs.delay,
        notif_connection: prefs.connection,
        notif_reminder: prefs.reminder,
        updated_at: localIsoWithoutZone(state.clock.now()),
      },
      { onConflict: 'user_id' },
    );
  } catch {}
}

/** The device's local time as ISO-8601 without a zone ("2026-03-05T07:05:00.000"). */
export function localIsoWithoutZone(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
