import type { AppConfig } from '../config';
import type { StationIndex } from '../data/stationIndex';
import { languageLoaded, loadLanguage, Strings } from '../i18n/strings';
import { AppLang, langCode, langFromCode } from '../i18n/types';
import { NotifPrefs } from '../models/notifPrefs';
import type { PnrCheck } from '../models/pnrCheck';
import type { RecentSearch } from '../models/recentSearch';
import type { RouteOption } from '../models/routeOption';
import type { SavedRoute } from '../models/savedRoute';
import type { Station } from '../models/station';
import type { UserProfile } from '../models/userProfile';
import type { Http } from '../platform/http';
import type { PreferenceStore } from '../platform/preferences';
import type { Alerts } from '../services/alerts';
import type { AuthService } from '../services/authService';
import type { BackendAccessor, BackendClient } from '../services/backendClient';
import type { Irctc1Service } from '../services/irctc1Service';
import type { LiveRoutingEngine } from '../services/liveRoutingEngine';
import type { RailRadarService, TrainHit } from '../services/railRadarService';
import type { ReachabilityService } from '../services/reachabilityService';
import { DEFAULT_MIN_CHANGE_MIN } from '../timetable/changeTime';
import type { PlannedRoute } from '../timetable/routes';
import type { PlanOptions, PlanWindow, TimetableStore } from '../timetable/store';
import type { Clock } from '../utils/clock';
import { isObject } from '../utils/json';
import { Notifier } from '../utils/observable';
import { loadLocalMirror, setListOwner } from './localMirror';
import { PROFILE_KEY, readStoredProfile, storeProfile } from './profileCache';
import type { SearchLogType, TrendingEntry } from './search';
import type { StateServices } from './services';
import { formatLanguageFrom } from '../time/format';
import type { ServiceDate } from '../time/serviceDate';

export interface AppStateDeps {
  config: AppConfig;
  prefs: PreferenceStore;
  http: Http;
  clock: Clock;
  /** Yields the backend client, or null without one. */
  backend: BackendAccessor;
  /** Ends once the backend client is there or has failed (it may load after the first page). */
  backendReady?: Promise<unknown>;
  /** Version-4 UUIDs for local identifiers. */
  uuid?: () => string;
  /**
   * The station index the app carries (`loadStationIndex` in the app). Without
   * one the master is read from the backend table, else RailRadar's list.
   */
  stationIndex?: () => Promise<StationIndex>;
  /**
   * Makes the services at once (tests, tools). Without it they are loaded,
   * as a chunk of their own, by `loadServices`.
   */
  services?: (state: AppState) => StateServices;
}

/** Preference keys written by the application state. */
export const PrefKeys = {
  lang: 'lang',
  autoDetectLang: 'auto_detect_lang',
  privacyConsent: 'privacy_consent',
  notifPrefs: 'notif_prefs',
  savedRoutes: 'saved_routes',
  recentSearches: 'recent_searches',
  stationsMaster: 'stations_master',
  /** What the backend's master holds beyond the station index the app carries. */
  stationsMasterChanges: 'stations_master_changes',
  minChangeMin: 'min_change_min',
  /** The signed-in user's profile as last read, with whose it is: shown from the device at start and offline. */
  profile: PROFILE_KEY,
} as const;

/** The minimum change time the passenger may set, in minutes. */
export const MIN_CHANGE_RANGE = { min: 5, max: 120 } as const;

/**
 * The one application-wide state: settings, the user's lists, the station
 * master, the loaded profile and the long-lived services. Pages read it and
 * redraw when it notifies; they change it only through its operations.
 *
 * The home page is drawn from the device's data alone; the services (railway
 * data, routing, account, sync: `StateServices`) load behind it, and every
 * other page loads with them, so pages read them synchronously. Operations
 * that return a promise wait for them when they are not there yet.
 */
export class AppState {
  lang: AppLang = AppLang.en;
  autoDetectLang = true;
  private readonly _routeSearches = new Map<string, Promise<RouteOption[]>>();
  savedRoutes: SavedRoute[] = [];
  /** The account already holds as many saved journeys as the backend keeps: the last one stayed on this phone only. */
  savedLimitReached = false;
  recentSearches: RecentSearch[] = [];
  pnrChecks: PnrCheck[] = [];
  notifPrefs: NotifPrefs = new NotifPrefs();
  stationMaster: Map<string, string> = new Map();
  readonly newId: () => string;
  profile: UserProfile | null = null;
  /** The user the loaded profile belongs to. */
  private _profileUser: string | null = null;
  privacyConsent = false;
  /**
   * The device's journeys and searches are a guest's and the session is now an
   * account's: the passenger is asked whether to move them (answered through
   * `onAuthChanged`); until then they stay on the device and nothing of them is sent.
   */
  listsToMove = false;
  /** After a change of account: the account's language, when it is not the one in use (offered, never switched to unasked). */
  accountLang: AppLang | null = null;
  /** The shortest change between trains the planner offers, and below which a late train puts a connection at risk. */
  minChangeMin: number = DEFAULT_MIN_CHANGE_MIN;
  /** The arrival alarm and the journey alerts, once start-up has made them. */
  alerts: Alerts | null = null;
  private _timetable: TimetableStore | null = null;
  private _timetableStarted: Promise<TimetableStore | null> = Promise.resolve(null);

  readonly config: AppConfig;
  readonly prefs: PreferenceStore;
  readonly http: Http;
  readonly clock: Clock;
  private readonly _backend: BackendAccessor;
  private readonly _loadIndex: (() => Promise<StationIndex>) | null;
  private readonly _backendReady: Promise<unknown> | null;
  private readonly _notifier = new Notifier();
  private _services: StateServices | null = null;
  private _servicesLoad: Promise<StateServices> | null = null;
  private _liveData = false;
  /** What start-up read from the device for the station services, until they are there. */
  private _storedStations: { changes: string | null; fullCopy: string | null } | null = null;

  constructor(deps: AppStateDeps) {
    this.config = deps.config;
    this.prefs = deps.prefs;
    this.http = deps.http;
    this.clock = deps.clock;
    this._backend = deps.backend;
    this.newId = deps.uuid ?? (() => crypto.randomUUID());
    this._loadIndex = deps.stationIndex ?? null;
    this._backendReady = deps.backendReady ?? null;
    if (deps.services) this._attach(deps.services(this));
    // Times, dates and durations are written in the passenger's language.
    formatLanguageFrom(() => langCode(this.lang));
  }

  // ---- observation ----

  subscribe(listener: () => void): () => void {
    return this._notifier.subscribe(listener);
  }

  /** Grows at every notification. */
  get version(): number {
    return this._notifier.version;
  }

  notify(): void {
    this._notifier.notify();
  }

  // ---- services ----

  /** The services, once loaded: pages other than home are drawn only then. */
  get services(): StateServices {
    if (!this._services) throw new Error('the services are read before they have loaded');
    return this._services;
  }

  get hasServices(): boolean {
    return this._services !== null;
  }

  /** Loads the services' chunk once (a failed load is tried again at the next call). */
  loadServices(): Promise<StateServices> {
    if (this._services) return Promise.resolve(this._services);
    this._servicesLoad ??= import('./services').then(
      (m) => this._services ?? this._attach(m.createServices(this)),
      (e: unknown) => {
        this._servicesLoad = null;
        throw e;
      },
    );
    return this._servicesLoad;
  }

  private _attach(services: StateServices): StateServices {
    this._services = services;
    if (this._liveData) services.configureLiveData();
    if (this._storedStations) this._applyStoredStations(services);
    this.notify();
    return services;
  }

  private _applyStoredStations(services: StateServices): void {
    const stored = this._storedStations;
    if (!stored) return;
    this._storedStations = null;
    if (stored.fullCopy != null) {
      const map = services.stations.readStoredMaster(stored.fullCopy);
      if (map) {
        this.stationMaster = map;
        services.radar.seedStationsMaster(map);
      }
    }
    services.stations.noteStoredStations(this, stored.changes, stored.fullCopy != null);
  }

  /** Runs `op` at once when the services are there, else once they have loaded. */
  private _use<T>(op: (services: StateServices) => Promise<T>): Promise<T> {
    return this._services ? op(this._services) : this.loadServices().then(op);
  }

  get radar(): RailRadarService {
    return this.services.radar;
  }

  get reach(): ReachabilityService {
    return this.services.reach;
  }

  /** The backend client, or null when there is none or reading it fails. */
  get _sb(): BackendClient | null {
    try {
      return this._backend();
    } catch {
      return null;
    }
  }

  get backend(): BackendAccessor {
    const ready = this._backendReady;
    return Object.assign(() => this._sb, ready ? { ready: () => ready } : {});
  }

  get irctc1(): Irctc1Service | null {
    return this._services?.irctc1 ?? null;
  }

  get routing(): LiveRoutingEngine {
    return this.services.routing;
  }

  /** Replaces the routing engine (tests). */
  set routing(engine: LiveRoutingEngine) {
    this.services.routing = engine;
  }

  get auth(): AuthService {
    return this.services.auth;
  }

  // Position sharing, platform reports and the console's operations are made
  // by the pages that use them (crowdServiceOf, platformReportsOf, adminServiceOf).

  /**
   * The app has a backend: its client may still be on its way (supabase-js
   * loads after the first page is drawn), so pages offer what needs it by this.
   */
  get hasBackend(): boolean {
    return !!(this.config.backendUrl && this.config.backendAnonKey);
  }

  /** Builds the IRCTC1 client and sends railway-data requests through the backend functions (once the services are there). */
  configureLiveData(): void {
    if (this._liveData) throw new Error('live data is configured twice');
    this._liveData = true;
    this._services?.configureLiveData();
  }

  // ---- settings ----

  get s(): Strings {
    const lang = this.lang;
    // A language set from elsewhere (the cloud refresh): its texts come, then a redraw.
    if (!languageLoaded(lang)) {
      void loadLanguage(lang).then(() => {
        if (languageLoaded(lang)) this.notify();
      });
    }
    return new Strings(lang);
  }

  get userId(): string | null {
    if (!this._sb) return null;
    return this._services?.auth.userId ?? null;
  }

  get isGuest(): boolean {
    return this._services?.auth.isGuest ?? true;
  }

  /** The signed-in account's profile says "admin" (a profile kept on the device counts once its user is the session's). */
  get isAdmin(): boolean {
    return !this.isGuest && this.profile?.isAdmin === true;
  }

  /** Start-up loading: the device's own data, then the cloud part (Part of start-up, in one go). */
  async init(): Promise<void> {
    await this.initLocal();
    await this.initCloud();
  }

  /**
   * The device's own data: settings, the local mirror, the stored station
   * master. Touches no network, so the shell can show as soon as it is done.
   */
  async initLocal(): Promise<void> {
    const p = this.prefs;
    this.lang = langFromCode(await p.getString(PrefKeys.lang).catch(() => null));
    // The language's texts load beside the rest of the device's data.
    const texts = loadLanguage(this.lang);
    this.autoDetectLang = (await p.getBool(PrefKeys.autoDetectLang).catch(() => null)) ?? true;
    this.privacyConsent = (await p.getBool(PrefKeys.privacyConsent).catch(() => null)) ?? false;
    this.minChangeMin = readMinChange(await p.getString(PrefKeys.minChangeMin).catch(() => null));
    try {
      const raw = await p.getString(PrefKeys.notifPrefs);
      if (raw != null) {
        const json: unknown = JSON.parse(raw);
        if (!isObject(json)) throw new Error('notification preferences are not an object');
        this.notifPrefs = NotifPrefs.fromJson(json);
      }
    } catch {
      // corrupt preferences: defaults stay
    }
    await loadLocalMirror(this, p).catch(() => undefined);
    const stored = await readStoredProfile(p);
    if (stored) {
      this.profile = stored.profile;
      this._profileUser = stored.userId;
    }
    const changes = await p.getString(PrefKeys.stationsMasterChanges).catch(() => null);
    // A full master stored by an earlier version of the app: read with the station services.
    const fullCopy = await p.getString(PrefKeys.stationsMaster).catch(() => null);
    this._storedStations = { changes, fullCopy };
    if (this._services) this._applyStoredStations(this._services);
    await texts;
    this.notify();
  }

  /**
   * The cloud part of start-up, behind the shown pages: the session's user,
   * the cloud refresh, then the station master check without waiting. Every
   * backend request has its time limit (the backend client's), so a stalled
   * backend ends this too; pages redraw when it brings something.
   */
  async initCloud(): Promise<void> {
    await this.loadServices();
    if (this._sb) {
      // Reading the session lets the synchronous getters (userId) answer.
      await this.auth.refreshUser();
      // A profile kept on the device is shown only for its own user.
      if (this._profileUser !== this.userId) this._setProfile(null, null);
      this.notify();
    }
    // The profile comes with the session, beside the lists.
    await Promise.all([this.refreshFromCloud(), this._sb ? this.loadProfile() : Promise.resolve()]);
    void this.ensureStations();
  }

  async setLang(lang: AppLang): Promise<void> {
    // The page redraws in the new language at once, not in English first.
    await loadLanguage(lang);
    this.lang = lang;
    this.accountLang = null;
    this.autoDetectLang = false;
    await this.prefs.setString(PrefKeys.lang, langCode(lang));
    await this.prefs.setBool(PrefKeys.autoDetectLang, false);
    this.notify();
    await this._upsertPreferences();
  }

  async setAutoDetectLang(value: boolean): Promise<void> {
    this.autoDetectLang = value;
    await this.prefs.setBool(PrefKeys.autoDetectLang, value);
    this.notify();
    await this._upsertPreferences();
  }

  async setNotifPrefs(prefs: NotifPrefs): Promise<void> {
    this.notifPrefs = prefs;
    await this.prefs.setString(PrefKeys.notifPrefs, JSON.stringify(prefs.toJson()));
    this.notify();
    await this._upsertPreferences();
  }

  /** A device preference; values outside the allowed range are brought into it. */
  /** Writes the signed-in user's preferences row; failures are absorbed. */
  _upsertPreferences(): Promise<void> {
    return this._use((s) => s.sync.upsertPreferences(this)).catch(() => undefined);
  }

  async setMinChangeMin(minutes: number): Promise<void> {
    this.minChangeMin = readMinChange(String(Math.round(minutes)));
    await this.prefs.setString(PrefKeys.minChangeMin, String(this.minChangeMin)).catch(() => undefined);
    this.notify();
  }

  /** Keeps the language in use for the account too (the passenger chose it over the account's). */
  async keepLanguage(): Promise<void> {
    this.accountLang = null;
    this.notify();
    await this._upsertPreferences();
  }

  async acceptPrivacyPolicy(): Promise<void> {
    this.privacyConsent = true;
    try {
      await this.prefs.setBool(PrefKeys.privacyConsent, true);
    } catch {}
    try {
      await (await this.loadServices()).auth.acceptPrivacyPolicy();
    } catch {}
    this.notify();
  }

  private _setProfile(profile: UserProfile | null, userId: string | null): void {
    this.profile = profile;
    this._profileUser = profile ? userId : null;
  }

  /**
   * Reads the signed-in user's profile and keeps it on the device. Without an
   * answer (offline) the one kept stays, if it is this user's. Consent given
   * on this device (as a guest too) is recorded on a profile that lacks it.
   */
  async loadProfile(): Promise<void> {
    let auth: AuthService;
    try {
      auth = (await this.loadServices()).auth;
    } catch {
      return;
    }
    const uid = this.userId;
    const read = await auth.readProfile().catch(() => ({ ok: false as const }));
    if (this.userId !== uid) return;
    if (read.ok) {
      let profile = read.profile;
      if (profile && this.privacyConsent && !profile.privacyPolicyAcceptedAt && (await auth.acceptPrivacyPolicy())) {
        profile = (await auth.loadProfile()) ?? profile;
      }
      this._setProfile(profile, uid);
      await storeProfile(this.prefs, uid, profile).catch(() => undefined);
    } else if (this._profileUser !== uid) {
      this._setProfile(null, null);
    }
    this.notify();
  }

  async updateProfile(fullName: string | null, phone: string | null, preferredLanguage: string | null): Promise<boolean> {
    const ok = await this.auth.updateProfile(fullName, phone, preferredLanguage);
    if (ok) await this.loadProfile();
    return ok;
  }

  async signOut(): Promise<void> {
    const services = await this.loadServices();
    await services.auth.signOut();
    this._setProfile(null, null);
    this.listsToMove = false;
    this.accountLang = null;
    await storeProfile(this.prefs, null, null).catch(() => undefined);
    this.savedRoutes = [];
    this.recentSearches = [];
    this.pnrChecks = [];
    setListOwner(this, undefined);
    services.lists.forgetPreviousCopies(this);
    this.notify();
    // The emptied lists reach the device at once: a later start without network
    // must not show the account's journeys to whoever holds the phone.
    await this._saveLocalMirror().catch(() => undefined);
    await this.refreshFromCloud();
  }

  // ---- stations ----

  stationByCode(code: string): Station | null {
    return this.services.stations.stationByCode(this, code);
  }

  get stationCount(): number {
    return this.services.stations.stationCount(this);
  }

  get hasStationMaster(): boolean {
    return this.stationMaster.size > 0;
  }

  /**
   * Every station: the master from the station index the app carries (its
   * own chunk, loaded now) with the backend's changes on top, once per run;
   * the backend is then asked, behind, for what changed since. Pages that
   * list or look up stations ask for it; never fails.
   */
  ensureStations(): Promise<void> {
    const load = this._loadIndex;
    if (!load) return this._ensureStationMaster();
    return this._use((s) => s.stations.fillMasterFromIndex(this, load)).catch(() => undefined);
  }

  _ensureStationMaster(): Promise<void> {
    return this._use((s) => s.stations.ensureStationMaster(this)).catch(() => undefined);
  }

  _stationFromMaster(code: string, name: string): Station {
    return this.services.stations.stationFromMaster(code, name);
  }

  _pushStationsToCloud(map: Map<string, string>): Promise<void> {
    return this._use((s) => s.stations.pushStationsToCloud(this, map)).catch(() => undefined);
  }

  _cacheStationsLocal(): Promise<void> {
    return this._use((s) => s.stations.cacheStationsLocal(this)).catch(() => undefined);
  }

  // ---- user lists ----

  addRecentSearch(search: RecentSearch): Promise<void> {
    return this._use((s) => s.lists.addRecentSearch(this, search)).catch(() => undefined);
  }

  /** Like `addRecentSearch`, but ends once the search is on the device: its backend writes run behind. */
  recordRecentSearch(search: RecentSearch): Promise<void> {
    return this._use((s) => s.lists.recordRecentSearch(this, search)).then(
      () => undefined,
      () => undefined,
    );
  }

  logTrainSearch(number: string, name: string | null): Promise<void> {
    return this._use((s) => s.lists.logTrainSearch(this, number, name)).catch(() => undefined);
  }

  logStationVisit(code: string, name: string | null): Promise<void> {
    return this._use((s) => s.lists.logStationVisit(this, code, name)).catch(() => undefined);
  }

  recentByType(type: string): RecentSearch[] {
    return this.recentSearches.filter((s) => s.searchType === type);
  }

  /** Whether the journey is saved; with its trains, two trains leaving at the same minute are told apart. */
  isSaved(fromCode: string, toCode: string, departMin: number, trainNumbers?: readonly string[] | null): boolean {
    return this.savedRoutes.some((r) => r.isJourney(fromCode, toCode, departMin, trainNumbers));
  }

  toggleSaveRoute(option: RouteOption, journeyDate: string | null = null, fareClass: string | null = null): Promise<void> {
    return this._use((s) => s.lists.toggleSaveRoute(this, option, journeyDate, fareClass)).catch(() => undefined);
  }

  deleteSaved(id: string): Promise<void> {
    return this._use((s) => s.lists.deleteSaved(this, id)).catch(() => undefined);
  }

  recordPnrCheck(pnr: string): Promise<void> {
    return this._use((s) => s.lists.recordPnrCheck(this, pnr)).catch(() => undefined);
  }

  /** Rejects when the preference store does. */
  _saveLocalMirror(): Promise<void> {
    return this._use((s) => s.lists.saveLocalMirror(this));
  }

  _loadLocalMirror(store: PreferenceStore): Promise<void> {
    return loadLocalMirror(this, store);
  }

  // ---- route finder ----

  /**
   * A search asked again while the same one is on its way takes that one up:
   * the planner starts it as it opens the results page, whose own search then
   * does not wait for the page to load before asking. A search that has ended
   * is not kept (a retry asks afresh).
   */
  findRoutes(date: ServiceDate, fromCode: string, toCode: string, weekday: number, limit?: number): Promise<RouteOption[]> {
    const key = [date.toString(), fromCode, toCode, weekday, limit ?? ''].join('|');
    const pending = this._routeSearches.get(key);
    if (pending) return pending;
    const search = this.routing.findRoutes(date, fromCode, toCode, weekday, limit);
    this._routeSearches.set(key, search);
    const forget = () => {
      if (this._routeSearches.get(key) === search) this._routeSearches.delete(key);
    };
    search.then(forget, forget);
    return search;
  }

  // ---- timetable on the device ----

  /**
   * Makes the timetable when `when` runs its callback (the app: after the first
   * frame, so start-up never waits on it) and starts loading it. Pages that ask
   * before then wait for it; without a call here planning answers nothing.
   */
  startTimetable(make: () => TimetableStore, when: (run: () => void) => void = (run) => run()): void {
    if (this._timetable) throw new Error('the timetable is started twice');
    this._timetableStarted = new Promise((resolve) =>
      when(() => {
        try {
          const tt = make();
          this._timetable = tt;
          void tt.ready();
          resolve(tt);
        } catch {
          resolve(null);
        }
      }),
    );
  }

  /** The timetable in use, once made. Its own `state` says how it loads; pages that show that observe it. */
  get timetable(): TimetableStore | null {
    return this._timetable;
  }

  /** Asks the backend once for a newer timetable (after the cloud part of start-up). */
  async checkTimetableUpdate(): Promise<void> {
    const tt = await this._timetableStarted;
    await tt?.checkForUpdate().catch(() => undefined);
  }

  /** Timetable options with the passenger's minimum change time; empty without a timetable. */
  async planTimetable(from: string, to: string, date: ServiceDate | string, window: PlanWindow, options: PlanOptions = {}): Promise<PlannedRoute[]> {
    const tt = await this._timetableStarted;
    if (!tt) return [];
    return tt.plan(from, to, date, window, { minChangeMin: this.minChangeMin, ...options }).catch(() => []);
  }

  /** Codes of the stations trains of the timetable call at; null without a timetable. */
  async timetableStations(): Promise<ReadonlySet<string> | null> {
    const tt = await this._timetableStarted;
    return tt ? tt.servedStations().catch(() => null) : null;
  }

  // ---- search ----

  searchTrainsRemote(query: string): Promise<TrainHit[]> {
    return this._use((s) => s.search.searchTrainsRemote(this, query));
  }

  logSearch(query: string, type: SearchLogType, resultCode: string): Promise<void> {
    return this._use((s) => s.search.logSearch(this, query, type, resultCode)).catch(() => undefined);
  }

  popularSearches(type: SearchLogType): Promise<TrendingEntry[]> {
    return this._use((s) => s.search.popularSearches(this, type)).catch(() => []);
  }

  searchStations(query: string, excludeCode: string | null): Station[] {
    return this.services.search.searchStations(this, query, excludeCode);
  }

  searchStationsRemote(query: string, excludeCode: string | null): Promise<Station[]> {
    return this._use((s) => s.search.searchStationsRemote(this, query, excludeCode));
  }

  // ---- cloud sync ----

  refreshFromCloud(): Promise<void> {
    return this._use((s) => s.sync.refreshFromCloud(this)).catch(() => undefined);
  }

  /** Every journey not yet on the backend, oldest first (a new one after those saved before it). */
  _pushUnsent(): Promise<void> {
    return this._use((s) => s.sync.pushUnsentJourneys(this));
  }

  _deleteFromCloud(journey: SavedRoute): Promise<void> {
    return this._use((s) => s.sync.deleteFromCloud(this, journey)).catch(() => undefined);
  }

  /**
   * After a sign-in, sign-up, password reset or change, and with the
   * passenger's answer to `listsToMove`: true moves a guest's lists to the
   * account, false leaves them; undefined asks when a guest's would be lost.
   */
  onAuthChanged(migrateLocalData?: boolean): Promise<void> {
    return this._use((s) => s.sync.onAuthChanged(this, migrateLocalData)).catch(() => undefined);
  }
}

/** A stored minimum change time; the default when absent or unreadable, clamped to the allowed range. */
function readMinChange(raw: string | null): number {
  const n = raw != null && /^\s*\d+\s*$/.test(raw) ? parseInt(raw, 10) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_MIN_CHANGE_MIN;
  return Math.min(MIN_CHANGE_RANGE.max, Math.max(MIN_CHANGE_RANGE.min, n));
}
