#!/usr/bin/env node
/**
 * Builds the timetable snapshot the app, the sample service and the backend
 * import all read: `data/timetable/timetable.vtt` (gzip of the payload below)
 * and `data/timetable/manifest.json` (version, provenance, attribution).
 *
 *   node scripts/build-timetable.mjs            # from ../shared/data/timetable.json (stations beside it)
 *   node scripts/build-timetable.mjs --check    # fails when the committed snapshot differs from the data
 *   node scripts/build-timetable.mjs --timetable FILE --out DIR
 *
 * Payload, format 1. Every number is an unsigned LEB128 varint unless said
 * otherwise; "zigzag" maps signed to unsigned (0, -1, 1, -2 … → 0, 1, 2, 3 …).
 *
 *   "VTT" 0x01                      magic and format
 *   varint sectionCount (= 8), then per section: varint byteLength, bytes
 *   0 header     UTF-8 JSON {format, stations, patterns, profiles, trains, stops, types}
 *   1 stations   station codes, UTF-8, joined by "\n"; a station's index is its place here
 *   2 patterns   per stop pattern: n, then n × zigzag(station index − previous index)
 *   3 distances  per pattern, per stop: zigzag(km − km at the previous stop)
 *   4 travel     per time profile: pattern index, then n − 1 × (arrival − previous departure)
 *   5 dwell      per time profile: n − 2 × (departure − arrival) at the intermediate stops
 *   6 trains     per train, in number order: number − previous number, profile index,
 *                origin departure (minutes after midnight of day 1), run days, type index
 *   7 names      train names, UTF-8, joined by "\n", in train order
 *
 * Stations, patterns and profiles are numbered in order of first use, so
 * consecutive stops mostly have nearby indices. A train's times are the
 * profile's minute steps from its origin departure: absolute minutes after
 * midnight of day 1 never go backwards, so every step is ≥ 0, and running day
 * and clock time of each stop follow from them. Run days: 0 = unknown, else
 * 0x80 | bit i for Mon (i = 0) … Sun (i = 6).
 *
 * The version is the first 16 hex digits of the SHA-256 of the payload, so the
 * same data always gives the same version, whatever the compressor made of it.
 *
 * Stations are named by code only: names, zones and positions are in the
 * station index the app carries (scripts/build-stations.mjs). Every code of
 * the timetable must be one of its stations; the manifest names the index
 * version it was checked against.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { STATION_INDEX_FILE, stationRows } from './build-stations.mjs';
import { requireTs } from './ts-module.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SNAPSHOT_DIR = join(repoRoot, 'data', 'timetable');
export const SNAPSHOT_FILE = 'timetable.vtt';
export const MANIFEST_FILE = 'manifest.json';
export const FORMAT = 1;
const MAGIC = [0x56, 0x54, 0x54, FORMAT];
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const DAY = 1440;

export const PROVENANCE = {
  source:
    'Ministry of Railways (2017), Indian Railways Time Table for trains available for reservation (Train_details_22122017.csv), data.gov.in; copy from github.com/anuj-seth/railways-data-model',
  runDaysSource: 'github.com/BhanuTeella/Indian-Railways-Data trains_dict.json (2023, CC0 1.0), trains matching the 2017 timetable only',
  licence: 'Government Open Data License – India (GODL-India)',
  dataDate: '2017-12-22',
  validAsOf: '2017-11-01',
  attribution:
    "Timetable data: Ministry of Railways, Government of India, via the Open Government Data (OGD) Platform India (data.gov.in), 'Indian Railways Time Table for trains available for reservation' (01.11.2017), https://data.gov.in/resources/indian-railways-time-table-trains-available-reservation-01112017, published under the Government Open Data License – India. Run days: github.com/BhanuTeella/Indian-Railways-Data (CC0 1.0).",
};

class Writer {
  constructor() {
    this.bytes = new Uint8Array(1 << 16);
    this.length = 0;
  }
  _room(n) {
    if (this.length + n <= this.bytes.length) return;
    const next = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }
  /** @param {number} v */
  u(v) {
    if (!Number.isInteger(v) || v < 0) throw new Error(`cannot write ${v} as an unsigned number`);
    this._room(8);
    while (v >= 0x80) {
      this.bytes[this.length++] = (v & 0x7f) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.bytes[this.length++] = v;
  }
  /** @param {number} v */
  z(v) {
    this.u(v < 0 ? -2 * v - 1 : 2 * v);
  }
  /** @param {Uint8Array} b */
  raw(b) {
    this._room(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }
  done() {
    return this.bytes.slice(0, this.length);
  }
}

/** @param {unknown} hm */
function minutesOf(hm, what) {
  const m = typeof hm === 'string' ? /^(\d{2}):(\d{2})$/.exec(hm) : null;
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Error(`${what}: bad time ${JSON.stringify(hm)}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** @param {unknown} v @param {string} what */
function positiveDay(v, what) {
  if (!Number.isInteger(v) || /** @type {number} */ (v) < 1) throw new Error(`${what}: bad running day ${JSON.stringify(v)}`);
  return /** @type {number} */ (v);
}

/**
 * One train of the reference schema, checked, as absolute minutes.
 * @param {any} t
 */
function readTrain(t) {
  const number = typeof t?.number === 'string' && /^\d{5}$/.test(t.number) ? t.number : null;
  if (!number) throw new Error(`train number ${JSON.stringify(t?.number)} is not 5 digits`);
  const what = `train ${number}`;
  if (typeof t.name !== 'string' || t.name.includes('\n')) throw new Error(`${what}: bad name`);
  if (typeof t.type !== 'string' || !t.type) throw new Error(`${what}: no type`);
  if (!Array.isArray(t.stops) || t.stops.length < 2) throw new Error(`${what}: fewer than two stops`);
  let runDays = 0;
  if (t.runDays !== null && t.runDays !== undefined) {
    if (!Array.isArray(t.runDays)) throw new Error(`${what}: runDays is not a list`);
    for (const d of t.runDays) {
      const i = WEEK.indexOf(d);
      if (i < 0) throw new Error(`${what}: unknown run day ${JSON.stringify(d)}`);
      runDays |= 1 << i;
    }
    if (runDays) runDays |= 0x80;
  }
  const last = t.stops.length - 1;
  /** @type {{code: string, arr: number, dep: number, distance: number}[]} */
  const stops = t.stops.map((s, i) => {
    const where = `${what} stop ${i + 1}`;
    if (typeof s?.code !== 'string' || !/^[A-Z0-9-]{1,8}$/.test(s.code)) throw new Error(`${where}: bad code ${JSON.stringify(s?.code)}`);
    if (!Number.isInteger(s.distance) || s.distance < 0) throw new Error(`${where}: bad distance`);
    const hasArr = i > 0;
    const hasDep = i < last;
    if (hasArr !== (s.arr !== null) || hasDep !== (s.dep !== null)) throw new Error(`${where}: arrival/departure present where they should not be`);
    const arr = hasArr ? (positiveDay(s.day, where) - 1) * DAY + minutesOf(s.arr, where) : -1;
    const dep = hasDep ? (positiveDay(i === 0 ? s.day : s.depDay, where) - 1) * DAY + minutesOf(s.dep, where) : -1;
    return { code: s.code, arr, dep, distance: s.distance };
  });
  if (stops[0].dep >= DAY) throw new Error(`${what}: the origin departure is not on day 1`);
  let prev = stops[0].dep;
  for (let i = 1; i <= last; i++) {
    const s = stops[i];
    if (s.arr < prev || (i < last && s.dep < s.arr)) throw new Error(`${what}: times go backwards at stop ${i + 1}`);
    prev = i < last ? s.dep : s.arr;
  }
  return { number, name: t.name, type: t.type, runDays, stops };
}

/**
 * Encodes a timetable document of the reference schema ({trains: [...]}).
 * @param {{trains: unknown[]}} doc
 * @returns {{ payload: Uint8Array, version: string, counts: {stations: number, patterns: number, profiles: number, trains: number, stops: number} }}
 */
export function encodeTimetable(doc) {
  if (!doc || !Array.isArray(doc.trains)) throw new Error('the timetable has no "trains" list');
  const trains = doc.trains.map(readTrain).sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  for (let i = 1; i < trains.length; i++) if (trains[i].number === trains[i - 1].number) throw new Error(`train ${trains[i].number} is listed twice`);

  /** @type {Map<string, number>} */ const stations = new Map();
  /** @type {Map<string, number>} */ const patterns = new Map();
  /** @type {Map<string, number>} */ const profiles = new Map();
  /** @type {Map<string, number>} */ const types = new Map();
  const wPat = new Writer();
  const wDist = new Writer();
  const wTravel = new Writer();
  const wDwell = new Writer();
  const wTrains = new Writer();
  const names = [];
  let stops = 0;
  let prevNumber = 0;
  for (const t of trains) {
    const codes = t.stops.map((s) => s.code);
    const patKey = `${codes.join(' ')}|${t.stops.map((s) => s.distance).join(' ')}`;
    let pat = patterns.get(patKey);
    if (pat === undefined) {
      pat = patterns.size;
      patterns.set(patKey, pat);
      wPat.u(codes.length);
      let prevId = 0;
      let prevKm = 0;
      for (const s of t.stops) {
        let id = stations.get(s.code);
        if (id === undefined) stations.set(s.code, (id = stations.size));
        wPat.z(id - prevId);
        prevId = id;
        wDist.z(s.distance - prevKm);
        prevKm = s.distance;
      }
    }
    const steps = [];
    for (let i = 1; i < t.stops.length; i++) {
      steps.push(t.stops[i].arr - (t.stops[i - 1].dep));
      if (i < t.stops.length - 1) steps.push(t.stops[i].dep - t.stops[i].arr);
    }
    const profKey = `${pat}|${steps.join(' ')}`;
    let prof = profiles.get(profKey);
    if (prof === undefined) {
      prof = profiles.size;
      profiles.set(profKey, prof);
      wTravel.u(pat);
      steps.forEach((v, i) => (i % 2 === 0 ? wTravel : wDwell).u(v));
    }
    let type = types.get(t.type);
    if (type === undefined) types.set(t.type, (type = types.size));
    const number = Number(t.number);
    wTrains.u(number - prevNumber);
    prevNumber = number;
    wTrains.u(prof);
    wTrains.u(t.stops[0].dep);
    wTrains.u(t.runDays);
    wTrains.u(type);
    names.push(t.name);
    stops += t.stops.length;
  }
  const counts = { stations: stations.size, patterns: patterns.size, profiles: profiles.size, trains: trains.length, stops };
  const utf8 = (s) => new TextEncoder().encode(s);
  const sections = [
    utf8(JSON.stringify({ format: FORMAT, ...counts, types: [...types.keys()] })),
    utf8([...stations.keys()].join('\n')),
    wPat.done(),
    wDist.done(),
    wTravel.done(),
    wDwell.done(),
    wTrains.done(),
    utf8(names.join('\n')),
  ];
  const out = new Writer();
  out.raw(Uint8Array.from(MAGIC));
  out.u(sections.length);
  for (const s of sections) {
    out.u(s.length);
    out.raw(s);
  }
  const payload = out.done();
  return { payload, version: payloadVersion(payload), counts };
}

/**
 * The timetable with each train's type taken from its name, number and stops
 * by the app's train type table (src/models/trainType.ts), in place of the
 * reference data's number-series guess ("express" for a Rajdhani).
 * @param {{trains: any[]}} doc
 */
export function withDerivedTypes(doc) {
  const { deriveTrainType } = requireTs(join(repoRoot, 'src', 'models', 'trainType.ts'));
  return { ...doc, trains: doc.trains.map((t) => ({ ...t, type: deriveTrainType(t.number, t.name, t.stops.map((/** @type {any} */ s) => s.code)) })) };
}

/** @param {Uint8Array} payload */
export function payloadVersion(payload) {
  return createHash('sha256').update(payload).digest('hex').slice(0, 16);
}

/** @param {Uint8Array} bytes */
export const sha256Hex = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * The file and manifest for an encoded timetable.
 * @param {ReturnType<typeof encodeTimetable>} encoded
 * @param {Record<string, string>} [provenance]
 */
export function snapshotFiles(encoded, provenance = PROVENANCE) {
  const file = gzipSync(encoded.payload, { level: 9 });
  const manifest = {
    format: FORMAT,
    version: encoded.version,
    file: SNAPSHOT_FILE,
    bytes: file.length,
    sha256: sha256Hex(file),
    payloadBytes: encoded.payload.length,
    ...encoded.counts,
    ...provenance,
  };
  return { file: new Uint8Array(file), manifest };
}

/**
 * Codes of the timetable that the station files do not know.
 * @param {{trains: {stops: {code: string}[]}[]}} doc
 * @param {unknown[][]} stationLists
 */
export function unknownStations(doc, ...stationLists) {
  const known = new Set(stationRows(...stationLists).map((r) => r.code));
  return [...new Set(doc.trains.flatMap((t) => t.stops.map((s) => s.code)))].filter((c) => !known.has(c)).sort();
}

function parseArgs(argv) {
  const o = { timetable: join(repoRoot, '..', 'shared', 'data', 'timetable.json'), out: SNAPSHOT_DIR, check: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--timetable') o.timetable = resolve(value());
    else if (a === '--out') o.out = resolve(value());
    else if (a === '--check') o.check = true;
    else throw new Error(`unknown argument ${a}`);
  }
  return o;
}

function main() {
  const o = parseArgs(process.argv.slice(2));
  if (!existsSync(o.timetable)) throw new Error(`${o.timetable} not found`);
  const doc = JSON.parse(readFileSync(o.timetable, 'utf8'));
  const stationFiles = ['stations.json', 'stations_extra.json'].map((f) => join(dirname(o.timetable), f));
  for (const f of stationFiles) if (!existsSync(f)) throw new Error(`${f} not found`);
  const missing = unknownStations(doc, ...stationFiles.map((f) => JSON.parse(readFileSync(f, 'utf8'))));
  if (missing.length) throw new Error(`${missing.length} station codes of the timetable are not in the station files: ${missing.slice(0, 10).join(', ')}`);
  const stationIndex = existsSync(STATION_INDEX_FILE) ? String(JSON.parse(readFileSync(STATION_INDEX_FILE, 'utf8')).version) : null;

  const encoded = encodeTimetable(withDerivedTypes(doc));
  const { file, manifest } = snapshotFiles(encoded, { ...PROVENANCE, ...(stationIndex ? { stationIndex } : {}) });
  const manifestPath = join(o.out, MANIFEST_FILE);
  const current = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : null;
  if (o.check) {
    if (current?.version !== encoded.version) throw new Error(`the committed snapshot (${current?.version ?? 'none'}) differs from the data (${encoded.version})`);
    console.log(`snapshot ${encoded.version} matches the data`);
    return;
  }
  // The same payload keeps its file (a rebuild never churns the committed bytes); the manifest follows the provenance.
  mkdirSync(o.out, { recursive: true });
  const filePath = join(o.out, SNAPSHOT_FILE);
  const keep = current?.version === encoded.version && existsSync(filePath);
  const written = keep ? { ...manifest, bytes: current.bytes, sha256: current.sha256 } : manifest;
  if (!keep) writeFileSync(filePath, file);
  writeFileSync(manifestPath, `${JSON.stringify(written, null, 2)}\n`);
  const c = encoded.counts;
  console.log(`snapshot ${written.version}${keep ? ' (file unchanged)' : ''}: ${c.trains} trains, ${c.stops} stops, ${c.stations} stations, ${c.patterns} patterns, ${c.profiles} time profiles`);
  console.log(`payload ${encoded.payload.length} bytes, file ${written.bytes} bytes (gzip)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (e) {
    console.error(`build-timetable: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
