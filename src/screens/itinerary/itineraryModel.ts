import { stationTransfers } from '../../data/stationGroups';
import type { Translate } from '../../i18n/strings';
import type { JourneyLeg, RouteOption } from '../../models/routeOption';
import type { ClipboardPort } from '../../platform/clipboard';
import { legRunStart, ServiceDate } from '../../time';
import type { Clock, TimerHandle } from '../../utils/clock';
import { PageModel } from '../../utils/pageModel';
import { TimeFmt } from '../../utils/timeFmt';

/** How long each short message stays. */
export const SHARE_TOAST_MS = 4000;
export const LINK_TOAST_MS = 2000;
/** The key of the note after the itinerary was copied. */
export const ITINERARY_COPIED = 'itinerary_copied';
/** How long the message that the account is full stays. */
export const SAVED_LIMIT_TOAST_MS = 5000;

export type TimelineEntry =
  /** Going from one station to another of its place to change trains; minutes null when not known. */
  | { kind: 'transfer'; minutes: number | null; stationName: string }
  | { kind: 'wait'; minutes: number; stationName: string }
  | { kind: 'leg'; leg: JourneyLeg; index: number; isFirst: boolean; showCaution: boolean };

/** Minutes from one station to another of its place (0 at the same station, null when not known). */
export type TransferMinutes = (from: string, to: string) => number | null;
const groupMinutes: TransferMinutes = (from, to) => stationTransfers.minutes(from, to);

/** "Go to Lucknow Jn, about 15 min". */
export function transferText(minutes: number | null, stationName: string, t: Translate): string {
  return (minutes === null ? t('transfer_go_to_plain') : t('transfer_go_to').replace('{minutes}', String(minutes))).replace('{station}', stationName);
}

/** Only a plain express is taken as read (the service writes "express"); every other type asks to verify at the enquiry counter. */
export function showCaution(trainType: string): boolean {
  return trainType.trim().toLowerCase() !== 'express';
}

/**
 * Legs in order, each after a wait at its change station (none before the
 * first); a change at another station of the place begins with going there.
 */
export function _buildTimeline(option: RouteOption, transferMinutes: TransferMinutes = groupMinutes): TimelineEntry[] {
  const waits = option.bufferMinutes;
  const out: TimelineEntry[] = [];
  option.legs.forEach((leg, i) => {
    if (i > 0) {
      const before = option.legs[i - 1].to;
      const go = before.code === leg.from.code ? 0 : transferMinutes(before.code, leg.from.code);
      if (before.code !== leg.from.code) out.push({ kind: 'transfer', minutes: go, stationName: leg.from.name });
      out.push({ kind: 'wait', minutes: Math.max(0, waits[i] - (go ?? 0)), stationName: leg.from.name });
    }
    out.push({ kind: 'leg', leg, index: i, isFirst: i === 0, showCaution: showCaution(leg.train.type) });
  });
  return out;
}

/**
 * "Left Howrah Jn the day before you board" for a leg whose train left its
 * origin on an earlier day than the passenger boards it (the ticket and the
 * live status go by the start date); null for a train that starts that day.
 */
export function startedEarlierText(leg: JourneyLeg, t: Translate): string | null {
  const days = leg.daysSinceStart;
  if (days <= 0) return null;
  const origin = leg.run?.origin?.name ?? '';
  const key = days === 1 ? 'started_day_before_boarding' : 'started_days_before_boarding';
  return t(origin ? key : `${key}_plain`)
    .replace('{days}', String(days))
    .replace('{origin}', origin);
}

export function hopsText(n: number, t: Translate): string {
  return `${n} ${t(n === 1 ? 'hop' : 'hops')}`;
}

/** "Direct" for a journey without a change, else "1 hop", "2 hops": a journey's card says what it is, not "0 hops". */
export function changesText(n: number, t: Translate): string {
  return n <= 0 ? t('direct') : hopsText(n, t);
}

export function trainsText(m: number, t: Translate): string {
  return `${m} ${t(m === 1 ? 'train' : 'trains')}`;
}

/**
 * The plain-text itinerary: three header lines, then two lines per leg (and a
 * line before a leg that leaves from another station of the place), each
 * ended by a line break.
 */
export function _shareText(option: RouteOption, t: Translate, transferMinutes: TransferMinutes = groupMinutes): string {
  const legs = option.legs;
  if (legs.length === 0) return '';
  const first = legs[0];
  const last = legs[legs.length - 1];
  const lines = [
    `Vantoro — ${first.from.name} → ${last.to.name}`,
    `${TimeFmt.clock(option.departMin, 'en')} → ${TimeFmt.clock(option.arriveMin, 'en')}  (${TimeFmt.duration(option.arriveMin - option.departMin, 'en')}, ${hopsText(legs.length - 1, t)})`,
    '',
  ];
  legs.forEach((l, i) => {
    const before = i > 0 ? legs[i - 1].to : null;
    if (before && before.code !== l.from.code) lines.push(`  ${transferText(transferMinutes(before.code, l.from.code), l.from.name, t)}`);
    lines.push(`${l.train.number} ${l.train.name}`);
    lines.push(`  ${l.from.name} ${TimeFmt.clock(l.departMin, 'en')} → ${l.to.name} ${TimeFmt.clock(l.arriveMin, 'en')}`);
  });
  return lines.map((l) => `${l}\n`).join('');
}

/** "Track train live #15009 (Amrapali):" and the app's tracking link on the next line. */
export function trackingText(leg: JourneyLeg, t: Translate): string {
  return `${t('track_train_live')} #${leg.train.number} (${leg.train.name}):\nvantoro://train/${leg.train.number}/live`;
}

export interface ItineraryDeps {
  isSaved(fromCode: string, toCode: string, departMin: number, trainNumbers?: readonly string[]): boolean;
  /** Saves with the class shown, so what is offered for the journey later (a missed train's ways on) keeps it. */
  toggleSaveRoute(option: RouteOption, journeyDate: string | null, fareClass: string): Promise<void>;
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

  /** The day of travel, when the page was opened for one. */
  get date(): ServiceDate | null {
    return ServiceDate.parse(this.journeyDate);
  }

  /** The run a leg rides (its start date "YYYY-MM-DD"), when the day of travel is known. */
  runDateOf(leg: JourneyLeg): string | null {
    const date = this.date;
    return date ? legRunStart(date, leg.departMin, leg.run?.fromDay).toString() : null;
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
    await this.deps.toggleSaveRoute(this.option, this.journeyDate, this._fareClass);
    if (this.isOpen && this.saved && this.deps.savedLimitReached?.()) this._flash(this.deps.t('saved_limit_reached'), SAVED_LIMIT_TOAST_MS);
  }

  /** Copies the itinerary; confirms only when the copy went through. */
  async share(): Promise<void> {
    if (!(await this._copy(_shareText(this.option, this.deps.t)))) return;
    this._flash(this.deps.t(ITINERARY_COPIED), SHARE_TOAST_MS);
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
