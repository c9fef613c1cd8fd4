import { ConfirmedPlatform, isPlausiblePlatform, normalisePlatform } from '../models/confirmedPlatform';
import { settledBackend } from './backendAccess';
import type { BackendAccessor } from './backendClient';

/**
 * What became of a platform report: stored for review; refused because the
 * value is no platform, because this passenger's earlier report of that
 * train and station is still open, or because of the daily cap; or not sent
 * (no backend, no connection, any other refusal).
 */
export type PlatformReportResult = 'sent' | 'invalid' | 'duplicate' | 'limited' | 'failed';

export interface PlatformReport {
  trainNumber: string;
  stationCode: string;
  platform: string;
  note?: string | null;
}

/** Confirmed platforms by station code (of one train) or by train number (at one station). */
export type ConfirmedPlatforms = ReadonlyMap<string, ConfirmedPlatform>;

/**
 * Platform reports from passengers, and the platforms the backend confirmed
 * from them (approved by an administrator, or agreed by several passengers).
 * Failures answer "nothing": null for a read, or the result that says why.
 */
export class PlatformReportService {
  constructor(private readonly _backend: BackendAccessor) {}


  /** Sends one report as the signed-in user (guests too). */
  async suggest(report: PlatformReport): Promise<PlatformReportResult> {
    const platform = normalisePlatform(report.platform);
    if (!isPlausiblePlatform(platform)) return 'invalid';
    const sb = await settledBackend(this._backend);
    if (!sb) return 'failed';
    try {
      const { error, status } = await sb.from('community_corrections').insert({
        train_number: report.trainNumber,
        station_code: report.stationCode,
        field: 'platform',
        suggested_value: platform,
        note: report.note?.trim() || null,
      });
      if (!error) return 'sent';
      if (error.code === '23505') return 'duplicate';
      if (error.code === 'PT429' || status === 429) return 'limited';
      if (error.code === '23514') return 'invalid';
      return 'failed';
    } catch {
      return 'failed';
    }
  }

  /** The confirmed platforms of a train, by station code; null when they cannot be read. */
  forTrain(trainNumber: string): Promise<ConfirmedPlatforms | null> {
    return this._confirmed({ p_train_number: trainNumber }, (p) => p.stationCode);
  }

  /** The confirmed platforms at a station, by train number; null when they cannot be read. */
  atStation(stationCode: string): Promise<ConfirmedPlatforms | null> {
    return this._confirmed({ p_station_code: stationCode }, (p) => p.trainNumber);
  }

  private async _confirmed(args: Record<string, string>, key: (p: ConfirmedPlatform) => string): Promise<ConfirmedPlatforms | null> {
    const sb = await settledBackend(this._backend);
    if (!sb) return null;
    try {
      const { data, error } = await sb.rpc('confirmed_platforms', args);
      if (error || !Array.isArray(data)) return null;
      const out = new Map<string, ConfirmedPlatform>();
      for (const row of data as unknown[]) {
        const p = ConfirmedPlatform.fromMap(row);
        if (p && !out.has(key(p))) out.set(key(p), p);
      }
      return out;
    } catch {
      return null;
    }
  }
}

const platformsOf = new WeakMap<object, PlatformReportService>();

/** The app's platform reports and confirmed platforms, made on first use; their code comes with the pages that show them. */
export function platformReportsOf(app: { readonly backend: BackendAccessor }): PlatformReportService {
  let s = platformsOf.get(app);
  if (!s) platformsOf.set(app, (s = new PlatformReportService(app.backend)));
  return s;
}
