// Pieces shared by the RailRadar-shaped and IRCTC1-shaped answers.

import { MINUTE_MS, WEEKDAYS, isoToDay } from './time.mjs';
import { platformFor } from './sim.mjs';

/** @typedef {import('./data.mjs').Dataset} Dataset */
/** @typedef {import('./data.mjs').Train} Train */
/** @typedef {import('./sim.mjs').Run} Run */
/** @typedef {import('./sim.mjs').RunState} RunState */

export class HttpError extends Error {
  /** @param {number} status @param {string} code @param {string} message */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const badParameter = (message) => new HttpError(400, 'INVALID_PARAMETER', message);
export const notFound = (message) => new HttpError(404, 'NOT_FOUND', message);

/** @param {string} text @returns {string} 5-digit train number */
export function trainNumberParam(text, name = 'train number') {
  if (typeof text !== 'string' || !/^\d{1,5}$/.test(text)) throw badParameter(`${name} must be 1 to 5 digits`);
  return text.padStart(5, '0');
}

/** @param {string} text @returns {string} upper-case station code */
export function stationCodeParam(text, name = 'station code') {
  if (typeof text !== 'string' || !/^[A-Za-z0-9-]{1,16}$/.test(text)) throw badParameter(`${name} must be letters, digits or "-"`);
  return text.toUpperCase();
}

/** @param {string | null} text @param {number} fallback @returns {number} IST day number */
export function dateParam(text, fallback) {
  if (text === null || text === '') return fallback;
  const day = isoToDay(text);
  if (day === null) throw badParameter('date must be a calendar date written YYYY-MM-DD');
  return day;
}

/** @param {Dataset} data @param {string} number */
export function findTrain(data, number) {
  const t = data.trains.get(number);
  if (!t) throw notFound(`Train ${number} not found`);
  return t;
}

/** @param {Dataset} data @param {string} code */
export function findStation(data, code) {
  const s = data.stations.get(code);
  if (!s) throw notFound(`Station ${code} not found`);
  return s;
}

/** @param {Dataset} data @param {string} code */
export function stationName(data, code) {
  return data.stations.get(code)?.name ?? code;
}

/** @param {Train} train @returns {string[]} "mon"…"sun"; unknown run days count as daily */
export function runDaysLower(train) {
  return (train.runDays ?? WEEKDAYS).map((d) => d.toLowerCase());
}

export const minutesBetween = (later, earlier) => Math.round((later - earlier) / MINUTE_MS);

/**
 * Where a run stands, in the terms both answer families use.
 * @param {Dataset} data @param {Run} run @param {RunState} st
 */
export function position(data, run, st) {
  const { stops } = run.train;
  const here = stops[st.index];
  const a = data.stations.get(here.code);
  let lat = a?.lat ?? null;
  let lng = a?.lng ?? null;
  let distance = here.distance;
  let speedKmh = null;
  if (st.phase === 'between' && st.next !== null) {
    const there = stops[st.next];
    const b = data.stations.get(there.code);
    if (lat !== null && lng !== null && b?.lat != null && b?.lng != null) {
      lat = round(lat + (b.lat - lat) * st.progress, 6);
      lng = round(lng + (b.lng - lng) * st.progress, 6);
    } else if (b?.lat != null && b?.lng != null) {
      lat = b.lat;
      lng = b.lng;
    }
    const km = there.distance - here.distance;
    distance = here.distance + km * st.progress;
    const mins = (run.times[st.next].expAt - run.times[st.index].expLeave) / MINUTE_MS;
    speedKmh = Math.min(160, Math.max(1, round(mins > 0 ? (km / mins) * 60 : 1, 1)));
  } else if (st.phase === 'at-station') speedKmh = 0;

  let delayMinutes = 0;
  const t = run.times;
  if (st.phase === 'between' && st.next !== null) delayMinutes = minutesBetween(t[st.next].expAt, t[st.next].schedAt);
  else if (st.phase === 'at-station' || st.phase === 'not-started') delayMinutes = minutesBetween(t[st.index].expLeave, t[st.index].schedLeave);
  else if (st.phase === 'completed') delayMinutes = minutesBetween(t[st.index].expAt, t[st.index].schedAt);
  return { lat, lng, distance: round(distance, 1), speedKmh, delayMinutes };
}

export function round(x, places) {
  const f = 10 ** places;
  return Math.round(x * f) / f;
}

/** The order of coaches, fixed per train, by type. */
export function coachPosition(train) {
  const n = Number(train.number);
  if (train.type === 'express' || train.type === 'special') {
    const sleepers = 4 + (n % 7);
    const ac3 = 2 + (n % 4);
    const ac2 = 1 + (n % 2);
    const parts = ['L', 'SLR', 'GEN', 'GEN'];
    for (let i = 1; i <= sleepers; i++) parts.push(`S${i}`);
    parts.push('PC');
    for (let i = 1; i <= ac3; i++) parts.push(`B${i}`);
    for (let i = 1; i <= ac2; i++) parts.push(`A${i}`);
    if (n % 3 === 0) parts.push('H1');
    parts.push('GEN', 'SLR');
    return parts.join('-');
  }
  if (train.type === 'passenger') return ['L', 'SLR', ...Array(8).fill('GEN'), 'SLR'].join('-');
  return Array.from({ length: 8 }, (_, i) => `C${i + 1}`).join('-');
}

export { platformFor };
