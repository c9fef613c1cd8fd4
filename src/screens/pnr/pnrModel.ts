import type { BrowserOutcome, PageScript } from '../../components/InAppBrowser';
import type { PnrStatus } from '../../models/pnrStatus';
import { isValidPnr } from '../../services/pnrService';
import type { Clock } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { fillablePnr, pnrFillScript } from './pnrScripts';

/** The PNR field takes at most this many digits. */
export const PNR_LENGTH = 10;

/** Keys of the in-app browser's titles for the official pages. */
export const ENQUIRY_TITLE = 'pnr_enquiry_title';
export const CHARTS_TITLE = 'pnr_charts_title';

export interface PnrLookup {
  lookup(pnr: string): Promise<PnrStatus | null>;
}

export interface PnrDeps {
  recordPnrCheck(pnr: string): Promise<void>;
  /** Made on the first check and kept while the page lives. */
  makeService(): PnrLookup;
  /** `titleKey`: the key of the browser's title. */
  openBrowser(titleKey: string, url: string, script: PageScript | null): Promise<BrowserOutcome>;
  /** The planner in its "I'm Stranded" mode, over this page. */
  openStranded(): void;
  /** Official enquiry site and IRCTC site (settings). */
  enquirySiteBase: string;
  irctcChartsBase: string;
}

/** A short message of the page, by key. */
export interface PnrMessage {
  seq: number;
  key: string;
}

/**
 * The PNR status page: the field, one check at a time on screen, the
 * official pages. A check's answer that arrives after a newer check started,
 * or after the page closed, is dropped.
 */
export class PnrModel extends PageModel {
  private _text = '';
  private _loading = false;
  private _unavailable = false;
  private _errorKey: string | null = null;
  private _result: PnrStatus | null = null;
  private _service: PnrLookup | null = null;
  private _checkNo = 0;
  private _message: PnrMessage | null = null;
  private _messageSeq = 0;
  /** The check under way (tests wait for it). */
  pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: PnrDeps,
    clock: Clock,
  ) {
    super(clock);
  }

  get text(): string {
    return this._text;
  }

  get loading(): boolean {
    return this._loading;
  }

  get unavailable(): boolean {
    return this._unavailable;
  }

  get errorKey(): string | null {
    return this._errorKey;
  }

  get result(): PnrStatus | null {
    return this._result;
  }

  get message(): PnrMessage | null {
    return this._message;
  }

  /** The field keeps digits only, at most ten. */
  setText(text: string): void {
    const digits = text.replace(/[^0-9]/g, '').slice(0, PNR_LENGTH);
    if (digits === this._text) return;
    this._text = digits;
    this.changed();
  }

  /** The Check button, the keyboard's submit and a recent check. False when the entry was rejected. */
  check(): boolean {
    const pnr = this._text.trim();
    if (!isValidPnr(pnr)) {
      this._errorKey = 'pnr_invalid';
      this.changed();
      return false;
    }
    const checkNo = ++this._checkNo;
    this._loading = true;
    this._errorKey = null;
    this._result = null;
    this._unavailable = false;
    this.changed();
    this.pending = this._run(pnr, checkNo);
    return true;
  }

  /** A recent check: its PNR goes into the field and is checked. */
  checkRecent(pnr: string): boolean {
    this._text = pnr;
    return this.check();
  }

  private async _run(pnr: string, checkNo: number): Promise<void> {
    // Recorded before any source is asked, so a PNR no source knows is listed too.
    await this.deps.recordPnrCheck(pnr).catch(() => undefined);
    this._service ??= this.deps.makeService();
    let result: PnrStatus | null;
    try {
      result = await this._service.lookup(pnr);
    } catch {
      result = null;
    }
    if (!this.isOpen || checkNo !== this._checkNo) return;
    this._loading = false;
    this._result = result;
    this._unavailable = result === null;
    this.changed();
  }

  /** The verify link: the official enquiry page, with the field's PNR filled in when it holds 6 to 15 digits. */
  async verifyOfficial(): Promise<void> {
    const pnr = fillablePnr(this._text);
    const script = pnr ? pnrFillScript(pnr) : null;
    if (!this.isOpen) return;
    const url = `${this.deps.enquirySiteBase}/enquiry/PNR/PnrEnquiry.html?locale=en`;
    const outcome = await this.deps.openBrowser(ENQUIRY_TITLE, url, script);
    if (outcome.copied !== null) this._say('pnr_copied');
  }

  /** "Open IRCTC": the online-charts page. */
  async openIrctc(): Promise<void> {
    await this.deps.openBrowser(CHARTS_TITLE, `${this.deps.irctcChartsBase}/online-charts/`, null);
  }

  goStranded(): void {
    this.deps.openStranded();
  }

  private _say(key: string): void {
    this._message = { seq: ++this._messageSeq, key };
    this.changed();
  }
}
