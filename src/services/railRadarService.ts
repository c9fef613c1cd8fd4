import type { Translate } from '../i18n/strings';
import type { Http } from '../platform/http';
import type { Clock } from '../utils/clock';
import type { Irctc1Service } from './irctc1Service';

export enum RailRadarError {
  none = 'none',
  notFound = 'notFound',
  rateLimited = 'rateLimited',
  upstreamDown = 'upstreamDown',
  network = 'network',
}

export interface RailRadarOptions {
  http: Http;
  clock: Clock;
  /** RailRadar REST base address, ending in /v1. */
  baseUrl: string;
  /** RailRadar key for direct requests (empty in production builds). */
  apiKey: string;
}

/** The one client through which the application reads RailRadar. */
export class RailRadarService {
  functionsBase: string | null = null;
  anonKey: string | null = null;
  irctc1: Irctc1Service | null = null;
  lastError: RailRadarError = RailRadarError.none;
  lastSuccessAt: Date | null = null;
  private _stationsMasterMap: Map<string, string> | null = null;

  constructor(readonly opts: RailRadarOptions) {}

  configureProxy(functionsBase: string, anonKey: string): void {
    this.functionsBase = functionsBase;
    this.anonKey = anonKey;
  }

  seedStationsMaster(map: Map<string, string>): void {
    if (map.size > 0) this._stationsMasterMap = map;
  }

  async stationsMaster(): Promise<Map<string, string>> {
    return this._stationsMasterMap ?? new Map();
  }

  friendlyError(t: Translate): string | null {
    switch (this.lastError) {
      case RailRadarError.none:
        return null;
      case RailRadarError.notFound:
        return t('err_not_found');
      case RailRadarError.rateLimited:
        return t('err_rate_limited');
      case RailRadarError.upstreamDown:
        return t('err_upstream_down');
      case RailRadarError.network:
        return t('err_network');
    }
  }
}
