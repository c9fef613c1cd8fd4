#!/usr/bin/env node
/**
 * Builds the station groups the planner changes trains between:
 * `data/stations/station-groups.json`, stations of one place that a passenger
 * can go between to change trains, with the minutes it takes.
 *
 *   node scripts/build-station-groups.mjs            # from the committed station index and timetable snapshot
 *   node scripts/build-station-groups.mjs --check    # fails when the committed file differs from what they give
 *
 * Two kinds of pairs, both between stations that trains of the timetable call at:
 *   - known pairs: the main passenger stations of cities with more than one
 *     (CITY_GROUPS below, every pair within a group);
 *   - near pairs: two stations at most NEAR_KM apart whose names begin with
 *     the same word (a city's prefix such as "MUMBAI" and words such as "JN"
 *     or "ROAD" left aside), such as a junction and its other-gauge station.
 * Distances are straight lines between the positions of the station index
 * (datameet/railways), times the road factor of the reachability estimate:
 * on foot up to WALK_KM, else by road, plus the time to leave one station and
 * reach the other's platforms; rounded to 5 minutes.
 *
 * Layout (format 1): {format, version, source, method, groups: [[code, …], …],
 * transfers: [[code, code, minutes], …]}; each pair once (first code the
 * smaller), both directions; groups are the pairs' connected sets. The
 * version is the first 16 hex digits of the SHA-256 of groups and transfers.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { STATION_INDEX_FILE } from './build-stations.mjs';
import { readSnapshot } from './timetable-snapshot.mjs';
import { requireTs } from './ts-module.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const STATION_GROUPS_FILE = join(repoRoot, 'data', 'stations', 'station-groups.json');

/** Cities with several passenger stations that trains start from or end at; every pair within a group is joined. */
export const CITY_GROUPS = [
  ['NDLS', 'DLI', 'NZM', 'ANVT', 'DEE'], // Delhi
  ['CSMT', 'BCT', 'DR', 'LTT', 'BDTS'], // Mumbai
  ['HWH', 'SDAH', 'KOAA', 'SHM', 'SRC'], // Kolkata
  ['MAS', 'MS'], // Chennai
  ['LKO', 'LJN'], // Lucknow
  ['PNBE', 'RJPB', 'PPTA'], // Patna
  ['HYB', 'SC', 'KCG'], // Hyderabad
  ['SBC', 'YPR', 'BNC'], // Bengaluru
  ['BSB', 'MUV', 'BCY'], // Varanasi
  ['AGC', 'AF', 'IDH'], // Agra
  ['GHY', 'KYQ'], // Guwahati
  ['TVC', 'KCVL'], // Thiruvananthapuram
  ['ERS', 'ERN'], // Kochi
  ['BPL', 'HBJ'], // Bhopal
  ['ADI', 'SBI'], // Ahmedabad
  ['NGP', 'AJNI'], // Nagpur
];

export const NEAR_KM = 1.0;
export const WALK_KM = 1.2;
const ROAD_FACTOR = 1.35;
const WALK_KMH = 4.8;
const ROAD_KMH = 26;
/** Leaving one station and reaching the other's platforms: on foot, and by road (finding a ride). */
const WALK_EXTRA_MIN = 5;
const ROAD_EXTRA_MIN = 20;
const MIN_MINUTES = 10;

/** Words that say nothing about which place a station is in. */
const PLAIN_WORDS = new Set(
  'JN JUNCTION ROAD RD HALT CITY TOWN CANTT CANT NEW OLD EAST WEST NORTH SOUTH CENTRAL TERMINUS TERMINAL TRM TERM CABIN CAB BLOCK HUT NG MG BG PH SDG GHAT BAZAR COURT BRIDGE MAIN YARD LINK GATE'.split(' '),
);
/** City prefixes of many stations of one suburban network. */
const CITY_WORDS = new Set(['MUMBAI', 'CHENNAI', 'KOLKATA', 'DELHI']);

/** The word a station's name is known by: its first that is neither plain nor a city prefix. */
export function placeWord(name) {
  return name.toUpperCase().split(/[^A-Z]+/).find((w) => w.length >= 3 && !PLAIN_WORDS.has(w) && !CITY_WORDS.has(w)) ?? null;
}

/** Great-circle distance in kilometres (Earth radius 6371 km, as the app's). */
export function haversineKm(a, b) {
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Minutes from one station to the other: on foot when near, else by road; rounded to 5. */
export function transferMinutes(km) {
  const raw = km <= WALK_KM ? (km * ROAD_FACTOR * 60) / WALK_KMH + WALK_EXTRA_MIN : (km * ROAD_FACTOR * 60) / ROAD_KMH + ROAD_EXTRA_MIN;
  return Math.max(MIN_MINUTES, 5 * Math.round(raw / 5));
}

/**
 * The groups and transfers for stations (code → {name, lat, lng}) of which
 * `served` have trains.
 * @param {Map<string, {name: string, lat: number, lng: number} | null>} stations
 * @param {Set<string>} served
 * @param {string[][]} [cityGroups]
 */
export function stationGroups(stations, served, cityGroups = CITY_GROUPS) {
  /** @type {Map<string, [string, string, number]>} */
  const pairs = new Map();
  const add = (a, b) => {
    const [x, y] = a < b ? [a, b] : [b, a];
    const km = haversineKm(/** @type {any} */ (stations.get(x)), /** @type {any} */ (stations.get(y)));
    pairs.set(`${x} ${y}`, [x, y, transferMinutes(km)]);
  };
  for (const group of cityGroups) {
    for (const code of group) {
      if (!stations.get(code)) throw new Error(`${code} of a city group has no position in the station index`);
      if (!served.has(code)) throw new Error(`no train of the timetable calls at ${code} of a city group`);
    }
    for (let i = 0; i < group.length; i++) for (let j = i + 1; j < group.length; j++) add(group[i], group[j]);
  }
  const placed = [...served].filter((c) => stations.get(c)).sort();
  const byWord = new Map();
  for (const code of placed) {
    const word = placeWord(/** @type {any} */ (stations.get(code)).name);
    if (!word) continue;
    if (!byWord.has(word)) byWord.set(word, []);
    byWord.get(word).push(code);
  }
  for (const codes of byWord.values()) {
    for (let i = 0; i < codes.length; i++) {
      for (let j = i + 1; j < codes.length; j++) {
        if (haversineKm(/** @type {any} */ (stations.get(codes[i])), /** @type {any} */ (stations.get(codes[j]))) <= NEAR_KM) add(codes[i], codes[j]);
      }
    }
  }
  const transfers = [...pairs.values()].sort((p, q) => (p[0] < q[0] ? -1 : p[0] > q[0] ? 1 : p[1] < q[1] ? -1 : p[1] > q[1] ? 1 : 0));
  // Connected sets of the pairs.
  const parent = new Map();
  const find = (c) => {
    while (parent.get(c) !== c) c = parent.get(c);
    return c;
  };
  for (const [a, b] of transfers) {
    if (!parent.has(a)) parent.set(a, a);
    if (!parent.has(b)) parent.set(b, b);
    const [ra, rb] = [find(a), find(b)];
    if (ra !== rb) parent.set(ra < rb ? rb : ra, ra < rb ? ra : rb);
  }
  const sets = new Map();
  for (const c of [...parent.keys()].sort()) {
    const r = find(c);
    if (!sets.has(r)) sets.set(r, []);
    sets.get(r).push(c);
  }
  const groups = [...sets.values()].sort((a, b) => (a[0] < b[0] ? -1 : 1));
  return { groups, transfers };
}

export const PROVENANCE = {
  source:
    'Positions and names: data/stations/station-index.json (datameet/railways, CC0); stations with trains: data/timetable (Ministry of Railways timetable, data.gov.in, GODL-India); city groups listed in scripts/build-station-groups.mjs',
  method: `every pair of a city group, and stations at most ${NEAR_KM} km apart whose names begin with the same place word; straight-line distance x ${ROAD_FACTOR}, on foot (${WALK_KMH} km/h, +${WALK_EXTRA_MIN} min) up to ${WALK_KM} km, else by road (${ROAD_KMH} km/h, +${ROAD_EXTRA_MIN} min), rounded to 5 min, at least ${MIN_MINUTES}`,
};

/** The file's text (same inputs, same bytes). */
export function encodeStationGroups({ groups, transfers }, provenance = PROVENANCE) {
  const version = createHash('sha256').update(JSON.stringify({ groups, transfers })).digest('hex').slice(0, 16);
  const lines = [
    `{"format":1,"version":${JSON.stringify(version)},"source":${JSON.stringify(provenance.source)},"method":${JSON.stringify(provenance.method)},`,
    `"groups":${JSON.stringify(groups)},`,
    `"transfers":[`,
    transfers.map((t) => JSON.stringify(t)).join(',\n'),
    `]}`,
  ];
  return `${lines.join('\n')}\n`;
}

/** Stations of the committed station index and those the committed timetable calls at. */
export function committedInputs() {
  const { decodeStationIndex } = requireTs(join(repoRoot, 'src', 'data', 'stationIndex.ts'));
  const index = decodeStationIndex(JSON.parse(readFileSync(STATION_INDEX_FILE, 'utf8')));
  /** @type {Map<string, {name: string, lat: number, lng: number} | null>} */
  const stations = new Map();
  for (const s of index.stations) stations.set(s.code, s.latitude === 0 && s.longitude === 0 ? null : { name: s.name, lat: s.latitude, lng: s.longitude });
  const served = new Set(readSnapshot().timetable.trains.flatMap((/** @type {any} */ t) => t.stops.map((/** @type {any} */ s) => s.code)));
  return { stations, served };
}

function main(argv) {
  const check = argv.includes('--check');
  const { stations, served } = committedInputs();
  const built = stationGroups(stations, served);
  const text = encodeStationGroups(built);
  if (check) {
    const same = existsSync(STATION_GROUPS_FILE) && readFileSync(STATION_GROUPS_FILE, 'utf8') === text;
    console.log(same ? `${STATION_GROUPS_FILE} is up to date` : `${STATION_GROUPS_FILE} differs from what the data gives`);
    process.exit(same ? 0 : 1);
  }
  writeFileSync(STATION_GROUPS_FILE, text);
  console.log(`${built.groups.length} station groups, ${built.transfers.length} transfers → ${STATION_GROUPS_FILE}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main(process.argv.slice(2));
