// Running trains simulated from the timetable and a clock: which run of a train is
// on the move, where it is, how late it runs, and what a station sees in a window.

import { createHash } from 'node:crypto';
import { MINUTE_MS, WEEKDAYS, dayToIso, isoToDay, istDay, istMidnight, weekdayIndex } from './time.mjs';

/** @typedef {import('./data.mjs').Dataset} Dataset */
/** @typedef {import('./data.mjs').Train} Train */
/** @typedef {(number: string, startDate: string) => number} DelayPolicy */
/**
 * @typedef {object} StopTimes epoch ms
 * @property {number} schedAt
 * @property {number} schedLeave
 * @property {number} expAt
 * @property {number} expLeave
 */
/**
 * @typedef {object} Run one run of a train, started on `startDay` (its running day 1)
 * @property {Train} train
 * @property {number} startDay IST day number
 * @property {string} startDate "YYYY-MM-DD"
 * @property {number} delay minutes of the day's pattern
 * @property {boolean} cancelled
 * @property {StopTimes[]} times one per stop
 */
/**
 * @typedef {object} RunState
 * @property {'not-started' | 'at-station' | 'between' | 'completed' | 'cancelled'} phase
 * @property {'not-started' | 'running' | 'completed' | 'cancelled'} status
 * @property {number} index stop last reached (origin before the start, terminus after the end)
 * @property {number | null} next the next stop to reach, when moving or standing at an intermediate stop
 * @property {number} progress 0–1 by time between `index` and `next` (0 when not moving)
 */

function hash32(text, word = 0) {
  return createHash('sha256').update(text).digest().readUInt32BE(word * 4);
}

/**
 * The default delay pattern: fixed per train and start date. About 40 % of runs are
 * on time, about half run 5–40 min late, the rest run 1–5 min early.
 * @type {DelayPolicy}
 */
export function patternDelay(number, startDate) {
  const key = `${number}|${startDate}`;
  const bucket = hash32(key, 0) % 100;
  const spread = hash32(key, 1);
  if (bucket < 40) return 0;
  if (bucket < 92) return 5 + (spread % 36);
  return -(1 + (spread % 5));
}

/**
 * The same pattern keyed by the start date's weekday instead of the date, so
 * every week runs alike: a test pinned to a Thursday sees the same delays on
 * every Thursday.
 * @type {DelayPolicy}
 */
export function weeklyPatternDelay(number, startDate) {
  const day = isoToDay(startDate);
  return patternDelay(number, day === null ? startDate : WEEKDAYS[weekdayIndex(day)]);
}

/** A platform number fixed per train and station (stations have 2–8 platforms). */
export function platformFor(number, code) {
  const count = 2 + (hash32(`pf|${code}`) % 7);
  return String(1 + (hash32(`pf|${number}|${code}`) % count));
}

/** @param {Train} train @param {number} day start day @returns {boolean} unknown run days count as daily */
export function runsOn(train, day) {
  return !train.runDays || train.runDays.includes(WEEKDAYS[weekdayIndex(day)]);
}

export class Simulator {
  /**
   * @param {Dataset} data
   * @param {{ delay: DelayPolicy, isCancelled: (number: string) => boolean }} policy
   */
  constructor(data, policy) {
    this.data = data;
    this.policy = policy;
  }

  /**
   * Expected times: the delay shifts every arrival; departures are never earlier
   * than scheduled, and nothing happens before the previous event.
   * @param {Train} train @param {number} startDay @returns {Run}
   */
  run(train, startDay, delay = this.delayOf(train, startDay)) {
    const startDate = dayToIso(startDay);
    const base = istMidnight(startDay);
    let prev = -Infinity;
    const last = train.stops.length - 1;
    const times = train.stops.map((s, i) => {
      const schedAt = base + s.at * MINUTE_MS;
      const schedLeave = base + s.leave * MINUTE_MS;
      const late = Math.max(delay, 0) * MINUTE_MS;
      const expAt = Math.max(i === 0 ? schedAt + late : schedAt + delay * MINUTE_MS, prev);
      const expLeave = i === last ? expAt : Math.max(schedLeave + late, expAt);
      prev = expLeave;
      return { schedAt, schedLeave, expAt, expLeave };
    });
    return { train, startDay, startDate, delay, cancelled: this.policy.isCancelled(train.number), times };
  }

  /** @param {Train} train @param {number} startDay @returns {number} whole minutes */
  delayOf(train, startDay) {
    const raw = Number(this.policy.delay(train.number, dayToIso(startDay)));
    return Number.isFinite(raw) ? Math.round(raw) : 0;
  }

  /** @param {Run} run @param {number} t epoch ms @returns {RunState} */
  state(run, t) {
    const { times } = run;
    const n = times.length;
    if (run.cancelled) return { phase: 'cancelled', status: 'cancelled', index: 0, next: null, progress: 0 };
    if (t < times[0].expLeave) return { phase: 'not-started', status: 'not-started', index: 0, next: null, progress: 0 };
    if (t >= times[n - 1].expAt) return { phase: 'completed', status: 'completed', index: n - 1, next: null, progress: 0 };
    let i = 0;
    while (i + 1 < n && times[i + 1].expAt <= t) i++;
    if (t < times[i].expLeave) return { phase: 'at-station', status: 'running', index: i, next: i + 1, progress: 0 };
    const span = times[i + 1].expAt - times[i].expLeave;
    const progress = span > 0 ? Math.min(1, Math.max(0, (t - times[i].expLeave) / span)) : 0;
    return { phase: 'between', status: 'running', index: i, next: i + 1, progress };
  }

  /**
   * The run a live query without a date means: one on the move (the latest
   * started), else one waiting to start, else the latest finished, else the next
   * one within a week. Cancellation is applied after the choice.
   * @param {Train} train @param {number} t @returns {Run | null}
   */
  currentRun(train, t) {
    const today = istDay(t);
    const picks = { moving: null, waiting: null, done: null };
    for (let d = today - train.lastDay; d <= today; d++) {
      if (!runsOn(train, d)) continue;
      const run = this.run(train, d);
      const { phase } = this.state({ ...run, cancelled: false }, t);
      if (phase === 'between' || phase === 'at-station') picks.moving = run;
      else if (phase === 'not-started') picks.waiting ??= run;
      else picks.done = run;
    }
    const chosen = picks.moving ?? picks.waiting ?? picks.done;
    if (chosen) return chosen;
    for (let d = today + 1; d <= today + 7; d++) if (runsOn(train, d)) return this.run(train, d);
    return null;
  }

  /**
   * Trains whose expected arrival–departure interval at the station meets the
   * window [t − hoursBack, t + hoursAhead], ordered by expected departure.
   * @param {string} code @param {number} t @param {number} hoursAhead @param {number} hoursBack
   */
  board(code, t, hoursAhead, hoursBack) {
    const from = t - hoursBack * 60 * MINUTE_MS;
    const to = t + hoursAhead * 60 * MINUTE_MS;
    const out = [];
    for (const { train, index } of this.data.calls.get(code) ?? []) {
      const s = train.stops[index];
      const first = istDay(from - s.leave * MINUTE_MS) - 2;
      const lastDay = istDay(to - s.at * MINUTE_MS) + 1;
      for (let d = first; d <= lastDay; d++) {
        if (!runsOn(train, d)) continue;
        // Expected times lie within the scheduled ones shifted by min(delay, 0) … max(delay, 0).
        const delay = this.delayOf(train, d);
        const base = istMidnight(d);
        if (base + (s.leave + Math.max(delay, 0)) * MINUTE_MS < from || base + (s.at + Math.min(delay, 0)) * MINUTE_MS > to) continue;
        const run = this.run(train, d, delay);
        const at = run.times[index];
        if (at.expLeave < from || at.expAt > to) continue;
        const terminus = index === train.stops.length - 1;
        let status;
        if (run.cancelled) status = 'cancelled';
        else if (t >= at.expAt && (terminus || t < at.expLeave)) status = 'at-station';
        else if (t >= at.expLeave) status = 'departed';
        else if (t >= run.times[0].expLeave) status = 'upcoming';
        else status = 'scheduled';
        out.push({ run, index, status });
      }
    }
    out.sort((a, b) => a.run.times[a.index].expLeave - b.run.times[b.index].expLeave || (a.run.train.number < b.run.train.number ? -1 : 1));
    return out;
  }

  /**
   * Trains that leave `from` and later reach `to` on a run starting on `day`.
   * @param {string} fromCode @param {string} toCode @param {number} day
   * @returns {{ train: Train, i: number, j: number }[]}
   */
  between(fromCode, toCode, day) {
    const out = [];
    const seen = new Set();
    for (const { train, index: i } of this.data.calls.get(fromCode) ?? []) {
      if (seen.has(train.number) || i === train.stops.length - 1 || !runsOn(train, day)) continue;
      const j = train.stops.findIndex((s, k) => k > i && s.code === toCode);
      if (j < 0) continue;
      seen.add(train.number);
      out.push({ train, i, j });
    }
    out.sort((a, b) => a.train.stops[a.i].leave - b.train.stops[b.i].leave || (a.train.number < b.train.number ? -1 : 1));
    return out;
  }
}
