import { CrowdPosition } from '../models/crowdPosition';
import { deviceLocation, LocationOffError, type LocationPort } from '../platform/location';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { isObject } from '../utils/json';
import { settledBackend } from './backendAccess';
import type { BackendAccessor } from './backendClient';

export const REPORT_INTERVAL_MS = 75_000;
const POSITION_TIMEOUT_MS = 12_000;
const MAX_SPEED_KMH = 250;

/**
 * What became of one report: sent (the backend took the row), not sharing,
 * no location permission, location switched off, no position in time, or not
 * sent (no backend, or the backend refused or could not be reached).
 */
export type ReportResult = 'sent' | 'notSharing' | 'noPermission' | 'locationOff' | 'noPosition' | 'notSent';

export interface CrowdServiceDeps {
  backend: BackendAccessor;
  /** Version-4 UUIDs for session tokens. */
  uuid: () => string;
  location?: LocationPort;
  clock?: Clock;
}

/**
 * Anonymous inside-train position sharing: while on, one report every 75 s
 * under a random token that is new for every start and never tied to the
 * account; and the crowd aggregate of a train. Sharing starts only with the
 * location permission (asked for then); each report says what became of it.
 */
export class CrowdService {
  private _reportTimer: TimerHandle | null = null;
  private _shareToken: string | null = null;
  private _sharedTrain: string | null = null;
  /** Grows with every start and stop: a start that waited for the permission while another came is dropped. */
  private _generation = 0;
  private readonly _location: LocationPort;
  private readonly _clock: Clock;

  constructor(private readonly deps: CrowdServiceDeps) {
    this._location = deps.location ?? deviceLocation;
    this._clock = deps.clock ?? systemClock;
  }

  get isSharing(): boolean {
    return this._reportTimer != null && this._shareToken != null && this._sharedTrain != null;
  }

  get sharedTrain(): string | null {
    return this._sharedTrain;
  }

  get shareToken(): string | null {
    return this._shareToken;
  }

  /**
   * Starts sharing for a train: asks for the location permission when it is not
   * given yet, and starts only with it ('noPermission' or 'locationOff' then, and
   * sharing stays off). Otherwise sends the first report and answers its result.
   */
  async start(trainNumber: string): Promise<ReportResult> {
    this.stop();
    const generation = this._generation;
    const allowed = await this._permission(true);
    if (generation !== this._generation) return 'notSharing';
    if (allowed !== 'sent') return allowed;
    const token = this.deps.uuid();
    this._shareToken = token;
    this._sharedTrain = trainNumber;
    const first = await this._report();
    // A stop or another start during the first report wins.
    if (this._shareToken === token) this._schedule(token);
    return first;
  }

  stop(): void {
    this._generation++;
    if (this._reportTimer != null) this._clock.clearTimeout(this._reportTimer);
    this._reportTimer = null;
    this._shareToken = null;
    this._sharedTrain = null;
  }

  /** One report now when sharing is on (the periodic timer is not reset); 'notSharing' when off. */
  async sendNow(): Promise<ReportResult> {
    if (!this.isSharing) return 'notSharing';
    return this._report();
  }

  /** The crowd aggregate of a train; the empty position when there is none or anything fails. */
  async fetch(trainNumber: string): Promise<CrowdPosition> {
    const sb = await settledBackend(this.deps.backend);
    if (!sb) return CrowdPosition.empty;
    try {
      const { data, error } = await sb.rpc('get_crowd_position', { p_train_number: trainNumber });
      if (error) return CrowdPosition.empty;
      const row: unknown = Array.isArray(data) ? data[0] : data;
      return isObject(row) ? CrowdPosition.fromMap(row) : CrowdPosition.empty;
    } catch {
      return CrowdPosition.empty;
    }
  }

  private _schedule(token: string): void {
    this._reportTimer = this._clock.setTimeout(() => {
      if (this._shareToken !== token) return;
      this._schedule(token);
      void this._report();
    }, REPORT_INTERVAL_MS);
  }

  /** 'sent' when the permission is given; asked for only when `ask` (the start of sharing). */
  private async _permission(ask: boolean): Promise<ReportResult> {
    try {
      let permission = await this._location.checkPermission();
      if (permission === 'denied' && ask) permission = await this._location.requestPermission();
      return permission === 'granted' ? 'sent' : 'noPermission';
    } catch (e) {
      return e instanceof LocationOffError ? 'locationOff' : 'noPermission';
    }
  }

  /** One report; a failure skips it and says why. Asks for no permission. */
  async _report(): Promise<ReportResult> {
    const sb = this.deps.backend();
    const token = this._shareToken;
    const train = this._sharedTrain;
    if (!token || !train) return 'notSharing';
    if (!sb) return 'notSent';
    const allowed = await this._permission(false);
    if (allowed !== 'sent') return allowed;
    let pos;
    try {
      pos = await this._location.currentPosition('high', POSITION_TIMEOUT_MS);
    } catch {
      return 'noPosition';
    }
    const speed = Math.min(MAX_SPEED_KMH, Math.max(0, (pos.speed ?? 0) * 3.6));
    try {
      const { error } = await sb.from('crowdsourced_positions').insert({
        train_number: train,
        session_token: token,
        latitude: pos.latitude,
        longitude: pos.longitude,
        speed_kmh: Number.isFinite(speed) ? speed : 0,
      });
      return error ? 'notSent' : 'sent';
    } catch {
      return 'notSent';
    }
  }
}

const crowdOf = new WeakMap<object, CrowdService>();

/**
 * The app's one inside-train position sharing (it goes on when its page is
 * left), made on first use with its own token generator; its code comes with the live page.
 */
export function crowdServiceOf(app: { readonly backend: BackendAccessor; readonly clock: Clock }): CrowdService {
  let s = crowdOf.get(app);
  if (!s) crowdOf.set(app, (s = new CrowdService({ backend: app.backend, uuid: () => crypto.randomUUID(), clock: app.clock })));
  return s;
}
