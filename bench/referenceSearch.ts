/**
 * Exhaustive reference search: every train on every day it runs, relaxed
 * round by round, straight from the decoded timetable (no routes, no
 * pruning). It keeps every arrival time at every station, not only the
 * earliest, so a bound on the wait at a change is searched exactly. Slow and
 * plainly right; the planner is measured against it.
 */
import { dayNumber, runsOnWeekday, weekdayOf } from '../src/timetable/calendar';
import type { TransferRow } from '../src/data/stationGroups';
import type { Timetable } from '../src/timetable/format';

export interface ReferenceQuery {
  from: string;
  to: string;
  date: string;
  fromMin: number;
  toMin: number;
  minChangeMin: number;
  horizonMin: number;
  /** Longest wait at a change (unbounded when left out). */
  maxWaitMin?: number;
  /** Stations of one place a passenger may go between to change trains, with the minutes it takes. */
  transfers?: readonly TransferRow[];
}

/** Whether the sorted list holds a value in lo..hi. */
function holdsBetween(sorted: readonly number[], lo: number, hi: number): boolean {
  let a = 0;
  let b = sorted.length;
  while (a < b) {
    const m = (a + b) >> 1;
    if (sorted[m] < lo) a = m + 1;
    else b = m;
  }
  return a < sorted.length && sorted[a] <= hi;
}

/**
 * Earliest arrival at the destination with at most 1, 2 and 3 trains
 * (Infinity when none). A change waits at least the minimum change time and at
 * most the longest wait; a train boarded at a change is left where it comes
 * back to the origin. From a station a train reaches, the passenger may go on
 * to another of its place (not the origin or the destination) and change
 * there, the wait counted from arriving there.
 */
export function referenceArrivals(tt: Timetable, q: ReferenceQuery): [number, number, number] {
  const S = tt.stationCodes.length;
  const origin = tt.stationCodes.indexOf(q.from);
  const target = tt.stationCodes.indexOf(q.to);
  const day0 = dayNumber(q.date);
  if (origin < 0 || target < 0 || origin === target || day0 === null) return [Infinity, Infinity, Infinity];
  const limit = q.toMin + q.horizonMin;
  const maxWait = q.maxWaitMin ?? Infinity;
  let maxDays = 1;
  for (let t = 0; t < tt.trainCount; t++) maxDays = Math.max(maxDays, Math.floor(tt.stopArr[tt.trainStopStart[t + 1] - 1] / 1440) + 1);
  const dFirst = Math.floor(q.fromMin / 1440) - maxDays;
  const dLast = Math.floor(limit / 1440);
  const goOn: [number, number][][] = Array.from({ length: S }, () => []);
  for (const [a, b, m] of q.transfers ?? []) {
    const x = tt.stationCodes.indexOf(a);
    const y = tt.stationCodes.indexOf(b);
    if (x < 0 || y < 0 || x === y) continue;
    goOn[x].push([y, m]);
    goOn[y].push([x, m]);
  }
  // Every arrival time at each station with the trains taken so far, sorted.
  let arrivals: number[][] = Array.from({ length: S }, () => []);
  const out: number[] = [];
  for (let k = 1; k <= 3; k++) {
    const next: number[][] = arrivals.map((list) => [...list]);
    const byTrain: number[][] = Array.from({ length: S }, () => []);
    for (let t = 0; t < tt.trainCount; t++) {
      const s0 = tt.trainStopStart[t];
      const s1 = tt.trainStopStart[t + 1];
      for (let d = dFirst; d <= dLast; d++) {
        if (!runsOnWeekday(tt.trainRunDays[t], weekdayOf(day0 + d))) continue;
        let onBoard = false;
        let fromChange = false;
        for (let s = s0; s < s1; s++) {
          const station = tt.stopStation[s];
          if (onBoard && fromChange && station === origin) onBoard = false;
          if (onBoard) {
            const a = d * 1440 + tt.stopArr[s];
            if (a <= limit && station !== origin) byTrain[station].push(a);
          }
          if (onBoard || s === s1 - 1) continue;
          const dep = d * 1440 + tt.stopDep[s];
          if (station === origin) {
            onBoard = dep >= q.fromMin && dep <= q.toMin;
            fromChange = false;
          } else if (k > 1 && dep <= limit && holdsBetween(arrivals[station], dep - maxWait, dep - q.minChangeMin)) {
            onBoard = true;
            fromChange = true;
          }
        }
      }
    }
    for (let p = 0; p < S; p++) {
      for (const a of byTrain[p]) {
        next[p].push(a);
        for (const [x, m] of goOn[p]) if (x !== origin && x !== target && a + m <= limit) next[x].push(a + m);
      }
    }
    for (const list of next) list.sort((a, b) => a - b);
    arrivals = next;
    out.push(arrivals[target].length > 0 ? arrivals[target][0] : Infinity);
  }
  return out as [number, number, number];
}
