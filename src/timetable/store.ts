/**
 * The timetable on the device. It plans from the snapshot the app was built
 * with until a newer one has been downloaded, checked and decoded; the
 * downloaded one is kept (IndexedDB in the app) and used after a restart. A
 * damaged, cut or wrong download is dropped and the timetable in use stays.
 * Decoding and searching happen in the engine (the worker in the app).
 */
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { Observable } from '../utils/observable';
import type { ServiceDate } from '../time/serviceDate';
import type { TimetableEngine, TimetableInfo } from './engine';
import { readManifest, type TimetableManifest } from './manifest';
import type { PlanQuery } from './planner';
import { plannedRoutes, type PlannedRoute, type StationNamer } from './routes';

export interface StoredSnapshot {
  version: string;
  manifest: TimetableManifest;
  file: Uint8Array;
  savedAt: string;
}

/** Where the downloaded snapshot is kept between runs. */
export interface SnapshotRepository {
  read(): Promise<StoredSnapshot | null>;
  /** Replaces the kept snapshot in one step. */
  write(snapshot: StoredSnapshot): Promise<void>;
  clear(): Promise<void>;
}

export class MemorySnapshotRepository implements SnapshotRepository {
  value: StoredSnapshot | null = null;
  async read() {
    return this.value;
  }
  async write(s: StoredSnapshot) {
    this.value = s;
  }
  async clear() {
    this.value = null;
  }
}

/** The backend's copy: a small manifest answered with ETag/304, and the snapshot by version. */
export interface TimetableSource {
  manifestUrl: string;
  snapshotUrl(version: string): string;
  headers?: Record<string, string>;
}

export interface TimetableStoreDeps {
  engine: TimetableEngine;
  repo: SnapshotRepository;
  /** The snapshot built into the app. */
  shipped: { manifest: TimetableManifest; url: string };
  remote: TimetableSource | null;
  fetch?: typeof fetch;
  clock?: Clock;
  /** Names for station codes, asked for once before the first answer; codes stand for themselves without it. */
  stationNames?: () => Promise<StationNamer>;
  /** Manifest answer time-out and the longest pause in a download (defaults 10 s and 30 s). */
  manifestTimeoutMs?: number;
  idleTimeoutMs?: number;
}

export type TimetableStatus = 'idle' | 'loading' | 'ready' | 'failed';
/** current: nothing newer; updated: a newer snapshot is in use; unavailable: not reachable now; rejected: the download did not check out. */
export type UpdateResult = 'current' | 'updated' | 'unavailable' | 'rejected';

export interface TimetableState {
  status: TimetableStatus;
  manifest: TimetableManifest | null;
  /** Where the snapshot in use came from. */
  origin: 'shipped' | 'stored' | null;
  /** A download in progress: bytes so far and expected. */
  download: { loaded: number; total: number } | null;
  lastUpdate: UpdateResult | null;
}

export interface PlanWindow {
  fromMin: number;
  toMin: number;
}

export type PlanOptions = Pick<PlanQuery, 'minChangeMin' | 'maxResults' | 'maxChanges' | 'changeWorthMin' | 'horizonMin'>;

/** The download does not check out. */
class Refused extends Error {}
/** Not reachable now (network, time-out, status, cut short): try again later. */
class Unreachable extends Error {}

export class TimetableStore {
  readonly state = new Observable<TimetableState>({ status: 'idle', manifest: null, origin: null, download: null, lastUpdate: null });
  private _opening: Promise<boolean> | null = null;
  private _checking: Promise<UpdateResult> | null = null;
  private readonly _rejected = new Set<string>();
  private readonly _fetch: typeof fetch;
  private readonly _clock: Clock;
  private _disposed = false;
  private _names: Promise<StationNamer | undefined> | null = null;
  private _served: ReadonlySet<string> | null = null;

  constructor(private readonly deps: TimetableStoreDeps) {
    this._fetch = deps.fetch ?? ((...a) => globalThis.fetch(...a));
    this._clock = deps.clock ?? systemClock;
  }

  private _set(patch: Partial<TimetableState>): void {
    if (!this._disposed) this.state.value = { ...this.state.value, ...patch };
  }

  /** Loads the kept snapshot, else the built-in one; true once a timetable is in use. Opens once. */
  ready(): Promise<boolean> {
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<boolean> {
    this._set({ status: 'loading' });
    const shipped = this.deps.shipped.manifest;
    const stored = await this.deps.repo.read().catch(() => null);
    const storedUsable = stored && readManifest(stored.manifest) && stored.manifest.version === stored.version && stored.manifest.dataDate >= shipped.dataDate;
    if (stored && storedUsable) {
      try {
        this._keep(await this.deps.engine.load(stored.file, stored.version));
        this._set({ status: 'ready', manifest: stored.manifest, origin: 'stored' });
        return true;
      } catch {
        // A kept copy that no longer decodes is dropped; the built-in one follows.
      }
    }
    if (stored) await this.deps.repo.clear().catch(() => {});
    try {
      const res = await this._fetch(this.deps.shipped.url);
      if (!res.ok) throw new Error(`status ${res.status}`);
      this._keep(await this.deps.engine.load(new Uint8Array(await res.arrayBuffer()), shipped.version));
      this._set({ status: 'ready', manifest: shipped, origin: 'shipped' });
      return true;
    } catch {
      this._set({ status: 'failed' });
      return false;
    }
  }

  private _keep(info: TimetableInfo): void {
    this._served = info.stationCodes ? new Set(info.stationCodes) : null;
  }

  /**
   * Codes of the stations trains of the timetable in use call at; null when
   * no timetable could be loaded or the engine did not say.
   */
  async servedStations(): Promise<ReadonlySet<string> | null> {
    return (await this.ready()) ? this._served : null;
  }

  /** Asks the backend once whether a newer snapshot exists and, if so, downloads and uses it. */
  checkForUpdate(): Promise<UpdateResult> {
    this._checking ??= this._check().finally(() => {
      this._checking = null;
    });
    return this._checking;
  }

  private async _check(): Promise<UpdateResult> {
    const remote = this.deps.remote;
    if (!remote) return 'unavailable';
    await this.ready();
    const current = this.state.value.manifest?.version ?? null;
    let result: UpdateResult;
    let next: TimetableManifest | null = null;
    try {
      next = await this._remoteManifest(remote, current);
      if (!next || next.version === current || this._rejected.has(next.version)) result = 'current';
      else {
        const file = await this._download(remote, next);
        this._keep(await this.deps.engine.load(file, next.version));
        await this.deps.repo.write({ version: next.version, manifest: next, file, savedAt: this._clock.now().toISOString() }).catch(() => {});
        this._set({ status: 'ready', manifest: next, origin: 'stored' });
        result = 'updated';
      }
    } catch (e) {
      if (e instanceof Unreachable) result = 'unavailable';
      else {
        // The download arrived but is not the snapshot it claims to be: not asked for again in this run.
        result = 'rejected';
        if (next) this._rejected.add(next.version);
      }
    }
    this._set({ download: null, lastUpdate: result });
    return result;
  }

  private async _remoteManifest(remote: TimetableSource, current: string | null): Promise<TimetableManifest | null> {
    const headers: Record<string, string> = { ...remote.headers };
    if (current) headers['If-None-Match'] = `"${current}"`;
    const res = await this._timed(this.deps.manifestTimeoutMs ?? 10_000, (signal) => this._fetch(remote.manifestUrl, { headers, signal, cache: 'no-store' }));
    if (res.status === 304) return null;
    if (res.status !== 200) throw new Unreachable(`manifest status ${res.status}`);
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      throw new Unreachable('manifest is not JSON');
    }
    // A manifest this app cannot read (a later format, say) is not an update for it.
    return readManifest(json);
  }

  private async _timed(ms: number, run: (signal: AbortSignal) => Promise<Response>): Promise<Response> {
    const ac = new AbortController();
    const timer = this._clock.setTimeout(() => ac.abort(), ms);
    try {
      return await run(ac.signal);
    } catch (e) {
      throw new Unreachable(e instanceof Error ? e.message : String(e));
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  private async _download(remote: TimetableSource, manifest: TimetableManifest): Promise<Uint8Array> {
    const total = manifest.bytes;
    const ac = new AbortController();
    const idleMs = this.deps.idleTimeoutMs ?? 30_000;
    let timer: TimerHandle = null;
    const arm = () => {
      this._clock.clearTimeout(timer);
      timer = this._clock.setTimeout(() => ac.abort(), idleMs);
    };
    this._set({ download: { loaded: 0, total } });
    arm();
    try {
      const res = await this._fetch(remote.snapshotUrl(manifest.version), { headers: { ...remote.headers }, signal: ac.signal });
      if (res.status !== 200 || !res.body) throw new Unreachable(`snapshot status ${res.status}`);
      const reader = res.body.getReader();
      const file = new Uint8Array(total);
      let loaded = 0;
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          throw new Unreachable(e instanceof Error ? e.message : String(e));
        }
        if (chunk.done) break;
        arm();
        if (loaded + chunk.value.length > total) {
          ac.abort();
          throw new Refused('the snapshot is larger than its manifest says');
        }
        file.set(chunk.value, loaded);
        loaded += chunk.value.length;
        this._set({ download: { loaded, total } });
      }
      if (loaded !== total) throw new Unreachable('the download ended early');
      return file;
    } catch (e) {
      if (e instanceof Refused || e instanceof Unreachable) throw e;
      throw new Unreachable(e instanceof Error ? e.message : String(e));
    } finally {
      this._clock.clearTimeout(timer);
    }
  }

  /**
   * Journey options between two stations for a date and a departure window
   * (minutes after midnight of that date), as RouteOptions. Empty when no
   * timetable could be loaded.
   */
  async plan(from: string, to: string, date: ServiceDate | string, window: PlanWindow, options: PlanOptions = {}): Promise<PlannedRoute[]> {
    if (!(await this.ready())) return [];
    const iso = typeof date === 'string' ? date : date.toString();
    try {
      const data = await this.deps.engine.plan({ ...options, from, to, date: iso, fromMin: window.fromMin, toMin: window.toMin });
      this._names ??= this.deps.stationNames ? this.deps.stationNames().catch(() => undefined) : Promise.resolve(undefined);
      return plannedRoutes(data, await this._names);
    } catch {
      return [];
    }
  }

  dispose(): void {
    this._disposed = true;
    this.deps.engine.close();
  }
}
