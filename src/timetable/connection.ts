/**
 * Whether a journey's first change still works when its first train runs
 * late, and what to take instead. Plain functions over journey records, so the
 * results page and journey alerts judge a connection the same way.
 */
import { stationTransfers } from '../data/stationGroups';
import { RouteOption, type JourneyLeg } from '../models/routeOption';
import { PlannedLeg, PlannedRoute } from './routes';
import type { PlanOptions, PlanWindow } from './store';

import { DEFAULT_MIN_CHANGE_MIN } from './changeTime';
import type { ServiceDate } from '../time/serviceDate';

export { DEFAULT_MIN_CHANGE_MIN };
/** How far past the late arrival onward trains are looked for. */
export const ONWARD_WINDOW_MIN = 12 * 60;

export interface ConnectionCheck {
  /** The first change keeps less than the minimum change time once the delay is counted. */
  atRisk: boolean;
  /** Minutes left at the first change after the delay; null for a journey without a change. */
  bufferMin: number | null;
  /**
   * When at risk: the journey to take instead, on the same first train, then
   * the onward trains it still makes with the minimum change time; the one
   * arriving first. Null when not at risk or when nothing fits.
   */
  next: RouteOption | null;
}

const sameRun = (a: JourneyLeg, b: JourneyLeg) => a.train.number === b.train.number && a.from.code === b.from.code && a.departMin === b.departMin;

/**
 * Minutes left at the first change of `option` when its first train arrives
 * `delay` minutes late, after going on to the next train's station when it is
 * another of the place.
 */
function bufferAfter(option: RouteOption, delay: number): number | null {
  const legs = option.legs;
  if (legs.length < 2) return null;
  const go = stationTransfers.minutes(legs[0].to.code, legs[1].from.code) ?? 0;
  return legs[1].departMin - (legs[0].arriveMin + delay + go);
}

/**
 * Judges a journey given the delay of its first train (minutes; null or ≤ 0
 * for on time). It is at risk when the delay leaves less than the minimum
 * change time at the first change; later changes are unaffected, since the
 * onward trains keep their own times. `alternatives` are the journeys that
 * may replace it (other options of the same search, onward journeys from
 * `onwardAfterDelay`); the next feasible one rides the same first train and
 * still makes every change.
 */
export function checkConnection(
  journey: RouteOption,
  firstLegDelayMin: number | null,
  alternatives: readonly RouteOption[] = [],
  minChangeMin: number = DEFAULT_MIN_CHANGE_MIN,
): ConnectionCheck {
  const delay = Math.max(0, Math.trunc(firstLegDelayMin ?? 0));
  const bufferMin = bufferAfter(journey, delay);
  const atRisk = bufferMin !== null && delay > 0 && bufferMin < minChangeMin;
  if (!atRisk) return { atRisk, bufferMin, next: null };
  const first = journey.legs[0];
  const to = journey.legs[journey.legs.length - 1].to.code;
  let next: RouteOption | null = null;
  for (const alt of alternatives) {
    const legs = alt.legs;
    if (legs.length < 2 || !sameRun(legs[0], first) || legs[legs.length - 1].to.code !== to) continue;
    const left = bufferAfter(alt, delay);
    if (left === null || left < minChangeMin) continue;
    if (!next || alt.arriveMin < next.arriveMin || (alt.arriveMin === next.arriveMin && alt.legs.length < next.legs.length)) next = alt;
  }
  return { atRisk, bufferMin, next };
}

/** The timetable's planning, as `TimetableStore.plan` offers it. */
export type PlanJourneys = (from: string, to: string, date: ServiceDate | string, window: PlanWindow, options?: PlanOptions) => Promise<RouteOption[]>;

/**
 * Journeys that keep the first train of `journey` and go on from its first
 * change station after the train arrives `firstLegDelayMin` late, with at most
 * one more change: the alternatives for `checkConnection`. `date` is the
 * journey date the minutes count from. Empty for a journey without a change.
 */
export async function onwardAfterDelay(
  journey: RouteOption,
  firstLegDelayMin: number,
  plan: PlanJourneys,
  date: ServiceDate | string,
  minChangeMin: number = DEFAULT_MIN_CHANGE_MIN,
): Promise<RouteOption[]> {
  if (journey.legs.length < 2) return [];
  const first = journey.legs[0];
  const to = journey.legs[journey.legs.length - 1].to.code;
  const ready = first.arriveMin + Math.max(0, Math.trunc(firstLegDelayMin)) + minChangeMin;
  let onward: RouteOption[];
  try {
    onward = await plan(first.to.code, to, date, { fromMin: ready, toMin: ready + ONWARD_WINDOW_MIN }, { minChangeMin, maxChanges: 1 });
  } catch {
    return [];
  }
  return onward
    .filter((o) => o.legs.length > 0 && o.legs[0].train.number !== first.train.number)
    .map((o) => {
      const legs = [first, ...o.legs];
      if (!legs.every((l) => l instanceof PlannedLeg)) return new RouteOption(legs);
      const planned = legs as PlannedLeg[];
      return new PlannedRoute(planned, planned.some((l) => !l.runDaysKnown));
    });
}
