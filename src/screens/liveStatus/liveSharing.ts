import { CrowdPosition } from '../../models/crowdPosition';
import type { ClipboardPort } from '../../platform/clipboard';
import type { CrowdService, ReportResult } from '../../services/crowdService';
import type { ServiceDate } from '../../time';
import { REPORT_MESSAGE_MS, type LivePage } from './livePage';
import { liveStatusPath } from './liveStatusPath';
import * as pos from './positionModel';

export const CROWD_MS = 45_000;

export type SharingAnswer = 'send' | 'stop' | null;

/** The message for what became of a position report. */
const REPORT_TEXT: Record<ReportResult, string> = {
  sent: 'position_sent',
  notSharing: 'please_wait',
  noPermission: 'share_needs_location',
  locationOff: 'share_location_off',
  noPosition: 'position_no_fix',
  notSent: 'position_not_sent',
};

export interface LiveSharingDeps {
  crowd: CrowdService;
  clipboard: ClipboardPort;
  /** The phone's own share sheet, where there is one; ends when sent or closed, fails when there is none. */
  shareSheet?: ((text: string) => Promise<void>) | null;
  /** The address of a page of the app (a path such as "/train/12555/live?run=…") as others can open it. */
  linkTo?: (path: string) => string;
  /** The run shown, for the shared text and link. */
  shownRun(): ServiceDate | null;
  /** The page's sheets: the consent and sharing sheets are opened and closed through them. */
  openSheet(sheet: 'consent' | 'sharing'): void;
  closeSheet(): void;
}

/**
 * What the live page shares and is shared with it: the train's status as a
 * message (share sheet or clipboard), the passenger's position while they
 * share it from inside the train, and the crowd's position of the train.
 */
export class LiveSharing {
  private _crowd: CrowdPosition = CrowdPosition.empty;
  private _sharing = false;
  private _starting = false;
  private _privacyOpen = false;

  constructor(
    private readonly page: LivePage,
    private readonly deps: LiveSharingDeps,
  ) {}

  start(): void {
    void this.refreshCrowd();
    this.page.every(CROWD_MS, () => void this.refreshCrowd());
  }

  get crowd(): CrowdPosition {
    return this._crowd;
  }
  get sharing(): boolean {
    return this._sharing;
  }
  get privacyOpen(): boolean {
    return this._privacyOpen;
  }

  async refreshCrowd(): Promise<void> {
    const crowd = await this.deps.crowd.fetch(this.page.inputs.trainNumber);
    if (!this.page.isOpen()) return;
    this._crowd = crowd;
    this.page.changed();
  }

  /** The status bar's share-position button. */
  sharePosition(): void {
    this.deps.openSheet(this._sharing ? 'sharing' : 'consent');
  }

  /** The consent sheet closed: only an explicit yes starts sharing. */
  answerConsent(yes: boolean): Promise<void> {
    this._privacyOpen = false;
    this.deps.closeSheet();
    return yes === true ? this._startSharing() : Promise.resolve();
  }

  async answerSharing(answer: SharingAnswer): Promise<void> {
    this.deps.closeSheet();
    if (answer === 'stop') return this.stopSharing();
    if (answer !== 'send') return;
    const result = await this.deps.crowd.sendNow();
    if (!this.page.isOpen()) return;
    this.page.toast(this.page.t()(REPORT_TEXT[result]));
  }

  showPrivacy(open: boolean): void {
    this._privacyOpen = open;
    this.page.changed();
  }

  stopSharing(): void {
    this._stopOwn();
    if (!this.page.isOpen()) return;
    this._sharing = false;
    this.page.changed();
  }

  /**
   * Shares the train, its run, where it is, its delay and a link to this page:
   * through the phone's share sheet where there is one, else on the clipboard.
   * Says when nothing could be copied.
   */
  async share(): Promise<void> {
    const t = this.page.t();
    const run = this.deps.shownRun();
    const number = this.page.inputs.trainNumber;
    const path = liveStatusPath({ trainNumber: number, runDate: run?.toString() ?? null });
    const text = pos.shareText({
      trainNumber: number,
      trainName: this.page.trainName(),
      details: this.page.details(),
      live: this.page.reading(),
      run,
      link: this.deps.linkTo ? this.deps.linkTo(path) : `vantoro:/${path}`,
      now: this.page.clock.now(),
    });
    const sheet = this.deps.shareSheet;
    if (sheet) {
      try {
        // Sent, or closed by the passenger: either way nothing more to say.
        await sheet(text);
        return;
      } catch {
        // no sheet after all: the clipboard
      }
    }
    try {
      await this.deps.clipboard.write(text);
    } catch {
      this.page.toast(t('copy_failed'), REPORT_MESSAGE_MS);
      return;
    }
    this.page.toast(t('copied_to_clipboard'));
  }

  /** The page closes: its own sharing stops (a sharing another page took over goes on). */
  dispose(): void {
    if (this._sharing || this._starting) this._stopOwn();
  }

  /** Sharing turns on only with the location permission; the message tells what the first report did. */
  private async _startSharing(): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    let first: ReportResult;
    try {
      first = await this.deps.crowd.start(this.page.inputs.trainNumber);
    } finally {
      this._starting = false;
    }
    if (!this.page.isOpen()) {
      // The page closed during the first report: it must not go on reporting.
      this._stopOwn();
      return;
    }
    const t = this.page.t();
    if (first === 'noPermission' || first === 'locationOff') {
      this.page.toast(t(REPORT_TEXT[first]));
      return;
    }
    this._sharing = true;
    this.page.changed();
    this.page.toast(t(first === 'sent' ? 'sharing_active' : REPORT_TEXT[first]));
  }

  /** Stops the shared service only while it reports this page's train (another page may have taken over). */
  private _stopOwn(): void {
    const crowd = this.deps.crowd;
    if (crowd.sharedTrain == null || crowd.sharedTrain === this.page.inputs.trainNumber) crowd.stop();
  }
}
