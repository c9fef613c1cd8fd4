/**
 * Exhaustive reference search: every train on every day it runs, relaxed
 * round by round, straight from the decoded timetable (no routes, no
 * pruning). Slow and plainly right; the planner is measured against it.
 */
import { dayNumber, runsOnWeekday, weekdayOf } from '../src/timetable/calendar';
import type { Timetable } from '../src/timetable/format';

export interface ReferenceQuery {
  from: string;
  to: string;
  date: string;
  fromMin: number;
  toMin: number;
  minChangeMin: number;
  horizonMin: number;
}

/** Earliest arrival at the destination with at most 1, 2 and 3 trains (Infinity when none). */
export function referenceArrivals(tt: Timetable, q: ReferenceQuery): [number, number, number] {
  const S = tt.stationCodes.length;
  const origin = tt.stationCodes.indexOf(q.from);
  const target = tt.stationCodes.indexOf(q.to);
  const day0 = dayNumber(q.date);
  if (origin < 0 || target < 0 || origin === target || day0 === null) return [Infinity, Infinity, Infinity];
  const limit = q.toMin + q.horizonMin;
  let maxDays = 1;
  for (let t = 0; t < tt.trainCount; t++) maxDays = Math.max(maxDays, Math.floor(tt.stopArr[tt.trainStopStart[t + 1] - 1] / 1440) + 1);
  const dFirst = Math.floor(q.fromMin / 1440) - maxDays;
  const dLast = Math.floor(limit / 1440);
  let prev = new Float64Array(S).fill(Infinity);
  const out: number[] = [];
  for (let k = 1; k <= 3; k++) {
    const next = Float64Array.from(prev);
    for (let t = 0; t < tt.trainCount; t++) {
      const s0 = tt.trainStopStart[t];
      const s1 = tt.trainStopStart[t + 1];
      for (let d = dFirst; d <= dLast; d++) {
        if (!runsOnWeekday(tt.trainRunDays[t], weekdayOf(day0 + d))) continue;
        let onBoard = false;
        for (let s = s0; s < s1; s++) {
          const station = tt.stopStation[s];
          if (onBoard) {
            const a = d * 1440 + tt.stopArr[s];
            if (a <= limit && station !== origin && a < next[station]) next[station] = a;
          }
          if (onBoard || s === s1 - 1) continue;
          const dep = d * 1440 + tt.stopDep[s];
          if (station === origin) onBoard = dep >= q.fromMin && dep <= q.toMin;
          else if (k > 1 && prev[station] < Infinity) onBoard = dep >= prev[station] + q.minChangeMin && dep <= limit;
        }
      }
    }
    prev = next;
    out.push(next[target]);
  }
  return out as [number, number, number];
}
