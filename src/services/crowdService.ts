import { CrowdPosition } from '../models/crowdPosition';
import { deviceLocation, type LocationPort } from '../platform/location';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { isObject } from '../utils/json';
import type { BackendAccessor } from './backendClient';

export const REPORT_INTERVAL_MS = 75_000;
const POSITION_TIMEOUT_MS = 12_000;
const MAX_SPEED_KMH = 250;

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
 * account; and the crowd aggregate of a train. Reports are best effort.
 */
export class CrowdService {
  private _reportTimer: TimerHandle | null = null;
  private _shareToken: string | null = null;
  private _sharedTrain: string | null = null;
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

  async start(trainNumber: string): Promise<void> {
    this.stop();
    const token = this.deps.uuid();
    this._shareToken = token;
    this._sharedTrain = trainNumber;
    await this._report();
    // A stop or another start during the first report wins.
    if (this._shareToken !== token) return;
    this._schedule(token);
  }

  stop(): void {
    if (this._reportTimer != null) this._clock.clearTimeout(this._reportTimer);
    this._reportTimer = null;
    this._shareToken = null;
    this._sharedTrain = null;
  }

  /** One report now when sharing is on (the periodic timer is not reset). */
  async sendNow(): Promise<boolean> {
    if (!this.isSharing) return false;
    await this._report();
    return true;
  }

  /** The crowd aggregate of a train; the empty position when there is none or anything fails. */
  async fetch(trainNumber: string): Promise<CrowdPosition> {
    const sb = this.deps.backend();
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

  /** One report; every failure silently skips it. Never asks for permission. */
  async _report(): Promise<void> {
    const sb = this.deps.backend();
    const token = this._shareToken;
    const train = this._sharedTrain;
    if (!sb || !token || !train) return;
    try {
      const permission = await this._location.checkPermission();
      if (permission !== 'granted') return;
      const pos = await this._location.currentPosition('high', POSITION_TIMEOUT_MS);
      const speed = Math.min(MAX_SPEED_KMH, Math.max(0, (pos.speed ?? 0) * 3.6));
      await sb.from('crowdsourced_positions').insert({
        train_number: train,
        session_token: token,
        latitude: pos.latitude,
        longitude: pos.longitude,
        speed_kmh: Number.isFinite(speed) ? speed : 0,
      });
    } catch {}
  }
}
