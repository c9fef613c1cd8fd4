import { getArgs, putArgs } from '../../app/navArgs';
import type { Station } from '../../models/station';

/** How the planner input page is opened. */
export interface PlannerArgs {
  /** "I'm Stranded" (yes) or "Plan Ahead". */
  stranded: boolean;
  from?: Station | null;
  to?: Station | null;
  /** YYYY-MM-DD, as a recent search stores it. */
  dateText?: string | null;
  /** HH:MM. */
  timeText?: string | null;
}

export const PLANNER_ROUTE = '/planner/:mode';

/** `/planner/stranded` or `/planner/ahead`; station records travel in the page arguments. */
export function plannerPath(args: PlannerArgs): string {
  const base = `/planner/${args.stranded ? 'stranded' : 'ahead'}`;
  const { from, to, dateText, timeText } = args;
  if (!from && !to && !dateText && !timeText) return base;
  return `${base}?a=${putArgs({ from, to, dateText, timeText })}`;
}

/** The page's inputs; without stored arguments (after a reload) the fields start empty. */
export function readPlannerArgs(mode: string | undefined, search: string): PlannerArgs {
  const stored = getArgs<Omit<PlannerArgs, 'stranded'>>(new URLSearchParams(search).get('a')) ?? {};
  return {
    stranded: mode !== 'ahead',
    from: stored.from ?? null,
    to: stored.to ?? null,
    dateText: stored.dateText ?? null,
    timeText: stored.timeText ?? null,
  };
}
