import type { Translate } from '../../i18n/strings';
import type { JourneyLeg, RouteOption } from '../../models/routeOption';
import type { ClipboardPort } from '../../platform/clipboard';
import type { Clock, TimerHandle } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { TimeFmt } from '../../utils/timeFmt';

/** How long each short message stays. */
export const SHARE_TOAST_MS = 4000;
export const LINK_TOAST_MS = 2000;
/** Fixed English, like the other share texts. */
export const ITINERARY_COPIED = 'Itinerary copied to clipboard';
/** How long the message that the account is full stays. */
export const SAVED_LIMIT_TOAST_MS = 5000;

export type TimelineEntry =
  | { kind: 'wait'; minutes: number; stationName: string }
  | { kind: 'leg'; leg: JourneyLeg; index: number; isFirst: boolean; showCaution: boolean };

/** Only a plain express is taken as read (the service writes "express"); every other type asks to verify at the enquiry counter. */
export function showCaution(trainType: string): boolean {
  return trainType.trim().toLowerCase() !== 'express';
}

/** Legs in order, each after a wait at its change station (none before the first). */
export function _buildTimeline(option: RouteOption): TimelineEntry[] {
  const waits = option.bufferMinutes;
  const out: TimelineEntry[] = [];
  option.legs.forEach((leg, i) => {
    if (i > 0) out.push({ kind: 'wait', minutes: waits[i], stationName: leg.from.name });
    out.push({ kind: 'leg', leg, index: i, isFirst: i === 0, showCaution: showCaution(leg.train.type) });
  });
  return out;
}

/**
 * "Started yesterday from Howrah Jn" for a leg whose train left its origin on
 * an earlier day than the passenger boards it (the ticket and the live status
 * go by the start date); null for a train that starts that day.
 */
export function startedEarlierText(leg: JourneyLeg, t: Translate): string | null {
  const days = leg.daysSinceStart;
  if (days <= 0) return null;
  const origin = leg.run?.origin?.name ?? '';
  const key = days === 1 ? 'timetable_started_yesterday' : 'timetable_started_days_before';
  return t(origin ? key : `${key}_plain`)
    .replace('{days}', String(days))
    .replace('{origin}', origin);
}

export function hopsText(n: number, t: Translate): string {
  return `${n} ${t(n === 1 ? 'hop' : 'hops')}`;
}

export function trainsText(m: number, t: Translate): string {
  return `${m} ${t(m === 1 ? 'train' : 'trains')}`;
}

/** The plain-text itinerary: three header lines, then two lines per leg, each ended by a line break. */
export function _shareText(option: RouteOption, t: Translate): string {
  const legs = option.legs;
  if (legs.length === 0) return '';
  const first = legs[0];
  const last = legs[legs.length - 1];
  const lines = [
    `Vantoro — ${first.from.name} → ${last.to.name}`,
    `${TimeFmt.clock(option.departMin)} → ${TimeFmt.clock(option.arriveMin)}  (${TimeFmt.duration(option.arriveMin - option.departMin)}, ${hopsText(legs.length - 1, t)})`,
    '',
  ];
  for (const l of legs) {
    lines.push(`${l.train.number} ${l.train.name}`);
    lines.push(`  ${l.from.name} ${TimeFmt.clock(l.departMin)} → ${l.to.name} ${TimeFmt.clock(l.arriveMin)}`);
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** "Track train live #15009 (Amrapali):" and the app's tracking link on the next line. */
export function trackingText(leg: JourneyLeg, t: Translate): string {
  return `${t('track_train_live')} #${leg.train.number} (${leg.train.name}):\nvantoro://train/${leg.train.number}/live`;
}

export interface ItineraryDeps {
  isSaved(fromCode: string, toCode: string, departMin: number, trainNumbers?: readonly string[]): boolean;
  toggleSaveRoute(option: RouteOption, journeyDate: string | null): Promise<void>;
  /** The backend kept no more saved journeys for this account (the last one stayed on the phone). */
  savedLimitReached?(): boolean;
  clipboard: ClipboardPort;
  t: Translate;
}

/**
 * One journey option step by step. Whether it is saved is read from the
 * application state at every draw; the page keeps only the class shown and
 * its short messages.
 */
export class ItineraryModel extends PageModel {
  private _fareClass: string;
  private _toast: { text: string; seq: number; durationMs: number } | null = null;
  private _toastSeq = 0;
  private _toastTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: ItineraryDeps,
    clock: Clock,
    readonly option: RouteOption,
    fareClass: string,
    /** The day of travel ("YYYY-MM-DD"), when the page was opened for one. */
    readonly journeyDate: string | null = null,
  ) {
    super(clock);
    this._fareClass = fareClass;
  }

  get fareClass(): string {
    return this._fareClass;
  }

  get toast(): { text: string; seq: number; durationMs: number } | null {
    return this._toast;
  }

  get timeline(): TimelineEntry[] {
    return _buildTimeline(this.option);
  }

  get saved(): boolean {
    const legs = this.option.legs;
    if (legs.length === 0) return false;
    const trains = legs.map((l) => l.train.number);
    return this.deps.isSaved(legs[0].from.code, legs[legs.length - 1].to.code, this.option.departMin, trains);
  }

  /** The class shown in the selector and the availability pills. */
  setFareClass(code: string): void {
    this._fareClass = code;
    this.changed();
  }

  /** Saves or unsaves; says so when the account had no room left and the journey stays on this phone only. */
  async toggleSave(): Promise<void> {
    await this.deps.toggleSaveRoute(this.option, this.journeyDate);
    if (this.isOpen && this.saved && this.deps.savedLimitReached?.()) this._flash(this.deps.t('saved_limit_reached'), SAVED_LIMIT_TOAST_MS);
  }

  /** Copies the itinerary; confirms only when the copy went through. */
  async share(): Promise<void> {
    if (!(await this._copy(_shareText(this.option, this.deps.t)))) return;
    this._flash(ITINERARY_COPIED, SHARE_TOAST_MS);
  }

  async copyTrackingLink(leg: JourneyLeg): Promise<void> {
    if (!(await this._copy(trackingText(leg, this.deps.t)))) return;
    this._flash(this.deps.t('copied_to_clipboard'), LINK_TOAST_MS);
  }

  private async _copy(text: string): Promise<boolean> {
    try {
      await this.deps.clipboard.write(text);
      return this.isOpen;
    } catch {
      return false;
    }
  }

  private _flash(text: string, ms: number): void {
    this.cancel(this._toastTimer);
    const seq = ++this._toastSeq;
    this._toast = { text, seq, durationMs: ms };
    this.changed();
    this._toastTimer = this.after(ms, () => this.clearToast(seq));
  }

  clearToast(seq?: number): void {
    if (!this._toast || (seq !== undefined && this._toast.seq !== seq)) return;
    this._toast = null;
    this.changed();
  }
}
