import type { ConfirmedPlatform } from '../../models/confirmedPlatform';
import type { RouteStop } from '../../models/trainDetails';
import type { ConfirmedPlatforms, PlatformReportResult, PlatformReportService } from '../../services/platformReportService';
import { REPORT_MESSAGE_MS, type LivePage } from './livePage';

/** The message for what became of a platform report. */
const PLATFORM_REPORT_TEXT: Record<PlatformReportResult, string> = {
  sent: 'platform_report_thanks',
  invalid: 'platform_report_invalid',
  duplicate: 'platform_report_duplicate',
  limited: 'platform_report_limit',
  failed: 'platform_report_failed',
};

/**
 * The platforms the live page shows beside the railway data's: the
 * passenger's own corrections (this visit only), the ones passengers
 * confirmed, and a correction reported for everyone.
 */
export class LivePlatforms {
  private _overrides: ReadonlyMap<string, string> = new Map();
  private _editing: RouteStop | null = null;
  private _confirmed: ConfirmedPlatforms = new Map();

  constructor(
    private readonly page: LivePage,
    /** Passengers' platform reports and the platforms they confirmed; without it nothing is reported or shown. */
    private readonly service: Pick<PlatformReportService, 'suggest' | 'forTrain'> | undefined,
  ) {}

  get overrides(): ReadonlyMap<string, string> {
    return this._overrides;
  }
  get editing(): RouteStop | null {
    return this._editing;
  }
  /** Platforms passengers confirmed, by station code. */
  get confirmed(): ConfirmedPlatforms {
    return this._confirmed;
  }
  /** Whether the platform dialog offers to suggest the platform for everyone. */
  get canSuggest(): boolean {
    return this.service != null;
  }

  /** The text the platform dialog starts from. */
  draft(stop: RouteStop): string {
    return this._overrides.get(stop.code) ?? stop.platform ?? '';
  }

  edit(stop: RouteStop): void {
    this._editing = stop;
    this.page.changed();
  }

  /**
   * The dialog's answer: null for cancel; an empty text removes the override.
   * With `suggest`, a platform typed is also reported for everyone.
   */
  save(text: string | null, suggest = false): void {
    const stop = this._editing;
    this._editing = null;
    if (stop && text != null && this.page.isOpen()) {
      const value = text.trim();
      const next = new Map(this._overrides);
      if (value === '') next.delete(stop.code);
      else next.set(stop.code, value);
      this._overrides = next;
      if (suggest && value !== '') void this._suggest(stop, value);
    }
    this.page.changed();
  }

  /** The confirmed platform of a stop, when it adds to the railway data's (none there, or another). */
  confirmedFor(stop: RouteStop): ConfirmedPlatform | null {
    const c = this._confirmed.get(stop.code);
    return c && c.addsTo(stop.platform) ? c : null;
  }

  async refreshConfirmed(): Promise<void> {
    if (!this.service) return;
    const confirmed = await this.service.forTrain(this.page.inputs.trainNumber).catch(() => null);
    // A failed read keeps what was known.
    if (!this.page.isOpen() || !confirmed) return;
    this._confirmed = confirmed;
    this.page.changed();
  }

  private async _suggest(stop: RouteStop, value: string): Promise<void> {
    if (!this.service) return;
    const result = await this.service
      .suggest({
        trainNumber: this.page.inputs.trainNumber,
        stationCode: stop.code,
        platform: value,
        // What the reviewer compares the report with.
        note: `Railway data: ${stop.platform ? `PF ${stop.platform}` : 'none'}`,
      })
      .catch((): PlatformReportResult => 'failed');
    this.page.toast(this.page.t()(PLATFORM_REPORT_TEXT[result]), REPORT_MESSAGE_MS);
  }
}
