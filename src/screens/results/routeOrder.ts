import type { RouteOption } from '../../models/routeOption';
import type { ServiceDate } from '../../time';

/** The results page shows at most this many options. */
export const MAX_SHOWN_OPTIONS = 8;

/** Options leaving before the start minute sort after all others. */
const BEFORE_START = 100_000;

/** Minutes after the start minute; options leaving before it come after every other, nearest first. */
export function rank(option: RouteOption, startMinute: number): number {
  const d = option.departMin - startMinute;
  return d >= 0 ? d : BEFORE_START - d;
}

/** Minutes from India midnight of the journey date to `now` (negative for a later date). */
export function minutesIntoJourneyDay(journeyDate: ServiceDate, now: Date): number {
  return Math.floor((now.getTime() - journeyDate.midnight.getTime()) / 60_000);
}

export interface OrderedOption {
  option: RouteOption;
  /** Its train has already left the boarding station. */
  departed: boolean;
}

export interface OrderFrom {
  /** Where the list starts, in minutes from midnight of the journey date. */
  startMinute: number;
  /** Now on the same clock; options leaving before it have left. Null when nothing can have left. */
  nowMinute: number | null;
  /** At most this many come back; applied after ordering. */
  cap?: number;
}

/**
 * The order in which journey options are offered: by departure from the
 * start minute (those leaving before it after all others, nearest first),
 * then every option whose train has already left, the most recent first; the
 * cap is applied last, so later trains are never cut by an earlier order.
 * Minute counts of the options are on the journey clock (minutes from
 * midnight of the journey date). Options equal in order keep their order.
 */
export function orderFromStart(options: readonly RouteOption[], from: OrderFrom): OrderedOption[] {
  const { startMinute, nowMinute, cap = MAX_SHOWN_OPTIONS } = from;
  const rows = options.map((option) => ({ option, departed: nowMinute != null && option.departMin < nowMinute }));
  rows.sort((a, b) => {
    if (a.departed !== b.departed) return a.departed ? 1 : -1;
    if (a.departed) return b.option.departMin - a.option.departMin;
    return rank(a.option, startMinute) - rank(b.option, startMinute);
  });
  return rows.slice(0, Math.max(0, cap));
}
