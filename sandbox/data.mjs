// Loads a timetable and station lists once and indexes them by train number and
// by station code. Every request is then answered from memory.

import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSnapshot } from '../scripts/timetable-snapshot.mjs';
import { requireTs } from '../scripts/ts-module.mjs';
import { DAY_MIN, WEEKDAYS, hhmmToMin, minToHhmm } from './time.mjs';

/** @typedef {{ code: string, name: string, zone: string | null, state: string | null, lat: number | null, lng: number | null }} Station */
/**
 * @typedef {object} Stop
 * @property {string} code
 * @property {number} seq 1-based position in the route
 * @property {string | null} arr scheduled arrival "HH:MM" (null at the origin)
 * @property {string | null} dep scheduled departure "HH:MM" (null at the terminus)
 * @property {number} day running day of the arrival (of the departure at the origin)
 * @property {number | null} depDay running day of the departure (null at the terminus)
 * @property {number} at minutes after midnight of day 1 when the train reaches the stop
 * @property {number} leave minutes after midnight of day 1 when it leaves (= at at the terminus)
 * @property {number} distance km from the origin
 */
/**
 * @typedef {object} Train
 * @property {string} number 5-digit text
 * @property {string} name
 * @property {string} type
 * @property {string[] | null} runDays "Mon"…"Sun", or null when unknown
 * @property {Stop[]} stops
 * @property {number} lastDay running day of the arrival at the terminus
 */
/**
 * @typedef {object} Dataset
 * @property {Map<string, Train>} trains by number, in number order
 * @property {Map<string, Station>} stations by code
 * @property {Map<string, { train: Train, index: number }[]>} calls by station code
 * @property {string} label file name of the timetable, or "inline"
 * @property {boolean} sample true for the built-in sample timetable
 * @property {string} attribution
 * @property {number} skipped trains left out because their records were unusable
 */

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
export const sharedDataDir = resolve(repoRoot, '../shared/data');
export const sampleTimetablePath = join(here, 'sample-timetable.json');
export const sampleStationsPath = join(here, 'sample-stations.json');
/** The station index the app carries (data/stations/, built by scripts/build-stations.mjs). */
export const stationIndexPath = join(repoRoot, 'data', 'stations', 'station-index.json');
/** The timetable snapshot the project carries (data/timetable/, built by scripts/build-timetable.mjs). */
export const snapshotManifestPath = join(repoRoot, 'data', 'timetable', 'manifest.json');

export const TIMETABLE_ATTRIBUTION =
  "Timetable data: Ministry of Railways, Government of India, via the Open Government Data (OGD) Platform India (data.gov.in), 'Indian Railways Time Table for trains available for reservation' (01.11.2017), https://data.gov.in/resources/indian-railways-time-table-trains-available-reservation-01112017, published under the Government Open Data License – India.";
export const RUNDAYS_ATTRIBUTION = 'Run days: github.com/BhanuTeella/Indian-Railways-Data (CC0 1.0).';
export const STATIONS_ATTRIBUTION = 'Stations: github.com/datameet/railways (CC0).';
export const SAMPLE_ATTRIBUTION =
  'Sample timetable invented for Vantoro development: real station codes, invented trains and times; not a real service.';

/** Number series → type, as the timetable derives it. */
function typeFromNumber(number) {
  const first = number[0];
  if (first === '1' || first === '2') return 'express';
  if (first === '3' || first === '4' || first === '9') return 'suburban';
  return { 5: 'passenger', 6: 'memu', 7: 'demu' }[first] ?? 'special';
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * Where the data comes from when nothing is configured: the whole timetable
 * from the snapshot the project carries (the app plans from the same one),
 * stations from the shared railway data beside the repository when present,
 * else from the station index the project carries.
 * @returns {{ timetable: string, stations: (string | Station)[] }}
 */
export function defaultSources() {
  const shared = siblingStations(join(sharedDataDir, 'timetable.json'));
  return { timetable: snapshotManifestPath, stations: shared.length ? shared : existsSync(stationIndexPath) ? indexStations() : [sampleStationsPath] };
}

/** The station index's stations, decoded by the app's own reader. @returns {Station[]} */
function indexStations() {
  const { decodeStationIndex } = requireTs(join(repoRoot, 'src', 'data', 'stationIndex.ts'));
  return decodeStationIndex(readJson(stationIndexPath)).stations.map((/** @type {any} */ s) => {
    const placed = s.latitude !== 0 || s.longitude !== 0;
    return { code: s.code, name: s.name, zone: s.zone || null, state: s.state || null, lat: placed ? s.latitude : null, lng: placed ? s.longitude : null };
  });
}

/** @param {string} timetablePath */
function siblingStations(timetablePath) {
  const dir = dirname(timetablePath);
  return ['stations.json', 'stations_extra.json'].map((f) => join(dir, f)).filter((p) => existsSync(p));
}

/**
 * @param {{ timetable?: string | object, stations?: string | string[] | object[] }} [opts]
 *   timetable: a file path or the parsed document; stations: file path(s) or station records.
 *   Without stations: the station files beside a timetable file, else the sample stations.
 * @returns {Dataset}
 */
export function loadDataset(opts = {}) {
  let timetable = opts.timetable;
  let stations = opts.stations;
  if (timetable === undefined || timetable === '') {
    const d = defaultSources();
    timetable = d.timetable;
    stations ??= d.stations;
  }
  const timetablePath = typeof timetable === 'string' ? resolve(timetable) : null;
  if (stations === undefined || stations === '' || (Array.isArray(stations) && stations.length === 0)) {
    const siblings = timetablePath ? siblingStations(timetablePath) : [];
    stations = siblings.length ? siblings : [sampleStationsPath];
  }
  // A snapshot is named by its manifest; anything else is a timetable document.
  const doc = timetablePath ? (basename(timetablePath) === 'manifest.json' ? readSnapshot(dirname(timetablePath)).timetable : readJson(timetablePath)) : timetable;
  const stationRecords = (Array.isArray(stations) ? stations : [stations]).flatMap((s) =>
    typeof s === 'string' ? asArray(readJson(resolve(s)), s) : [s],
  );
  const sample = timetablePath === sampleTimetablePath || /vantoro sample/i.test(String(doc?.source ?? ''));
  const label = !timetablePath ? 'inline' : basename(timetablePath) === 'manifest.json' ? 'timetable snapshot' : basename(timetablePath);
  return buildDataset(doc, stationRecords, { label, sample });
}

function asArray(value, name) {
  if (!Array.isArray(value)) throw new Error(`station file ${name} is not a list`);
  return value;
}

/**
 * @param {any} doc timetable document { source?, trains: [...] }
 * @param {any[]} stationRecords
 * @param {{ label: string, sample: boolean }} info
 * @returns {Dataset}
 */
export function buildDataset(doc, stationRecords, info) {
  if (!doc || !Array.isArray(doc.trains)) throw new Error('timetable has no "trains" list');
  /** @type {Map<string, Station>} */
  const stations = new Map();
  for (const s of stationRecords) {
    if (!s || typeof s.code !== 'string' || stations.has(s.code)) continue;
    stations.set(s.code, {
      code: s.code,
      name: typeof s.name === 'string' && s.name ? s.name : s.code,
      zone: s.zone ?? null,
      state: s.state ?? null,
      lat: typeof s.lat === 'number' ? s.lat : null,
      lng: typeof s.lng === 'number' ? s.lng : null,
    });
  }
  /** @type {Train[]} */
  const list = [];
  let skipped = 0;
  for (const raw of doc.trains) {
    const t = normaliseTrain(raw);
    if (t) list.push(t);
    else skipped++;
  }
  list.sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  const trains = new Map();
  const calls = new Map();
  for (const t of list) {
    if (trains.has(t.number)) {
      skipped++;
      continue;
    }
    trains.set(t.number, t);
    t.stops.forEach((s, index) => {
      if (!stations.has(s.code)) stations.set(s.code, { code: s.code, name: s.code, zone: null, state: null, lat: null, lng: null });
      let arr = calls.get(s.code);
      if (!arr) calls.set(s.code, (arr = []));
      arr.push({ train: t, index });
    });
  }
  const source = String(doc.source ?? '');
  let attribution;
  if (info.sample) attribution = SAMPLE_ATTRIBUTION;
  else if (/data\.gov\.in/i.test(source)) {
    attribution = [TIMETABLE_ATTRIBUTION, doc.runDaysSource ? RUNDAYS_ATTRIBUTION : '', STATIONS_ATTRIBUTION].filter(Boolean).join(' ');
  } else attribution = source || 'Timetable supplied by the operator of this sandbox.';
  return { trains, stations, calls, label: info.label, sample: info.sample, attribution, skipped };
}

/** @returns {Train | null} */
function normaliseTrain(raw) {
  if (!raw || !/^\d{1,5}$/.test(String(raw.number ?? '')) || !Array.isArray(raw.stops) || raw.stops.length < 2) return null;
  const number = String(raw.number).padStart(5, '0');
  let runDays = null;
  if (Array.isArray(raw.runDays)) {
    const days = WEEKDAYS.filter((d) => raw.runDays.some((x) => String(x).toLowerCase() === d.toLowerCase()));
    runDays = days.length ? days : null;
  }
  /** @type {Stop[]} */
  const stops = [];
  let prev = -Infinity;
  const last = raw.stops.length - 1;
  for (let i = 0; i <= last; i++) {
    const s = raw.stops[i];
    if (!s || typeof s.code !== 'string' || !s.code.trim()) return null;
    const arr = i === 0 ? null : (s.arr ?? null);
    const dep = i === last ? null : (s.dep ?? null);
    const day = Number.isInteger(s.day) && s.day >= 1 ? s.day : 1;
    const depDay = dep === null ? null : Number.isInteger(s.depDay) && s.depDay >= 1 ? s.depDay : day;
    const arrMin = arr === null ? null : hhmmToMin(arr);
    const depMin = dep === null ? null : hhmmToMin(dep);
    if ((arr !== null && arrMin === null) || (dep !== null && depMin === null)) return null;
    if (arrMin === null && depMin === null) return null;
    const at = arrMin !== null ? (day - 1) * DAY_MIN + arrMin : (/** @type {number} */ (depDay) - 1) * DAY_MIN + /** @type {number} */ (depMin);
    const leave = depMin !== null ? (/** @type {number} */ (depDay) - 1) * DAY_MIN + depMin : at;
    if (at < prev || leave < at) return null;
    prev = leave;
    stops.push({
      code: s.code.trim().toUpperCase(),
      seq: i + 1,
      arr: arrMin === null ? null : minToHhmm(arrMin),
      dep: depMin === null ? null : minToHhmm(depMin),
      day,
      depDay,
      at,
      leave,
      distance: Number.isFinite(Number(s.distance)) ? Math.trunc(Number(s.distance)) : 0,
    });
  }
  return {
    number,
    name: String(raw.name ?? ''),
    type: typeof raw.type === 'string' && raw.type ? raw.type : typeFromNumber(number),
    runDays,
    stops,
    lastDay: Math.floor(stops[last].at / DAY_MIN) + 1,
  };
}
