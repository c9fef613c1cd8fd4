#!/usr/bin/env node
/**
 * Builds the compact station index the app carries: every station code of the
 * reference data with its name, zone, state and position, in columns.
 *
 *   node scripts/build-stations.mjs [--data DIR] [--out FILE] [--check]
 *
 * Reads DIR/stations.json and DIR/stations_extra.json (default ../shared/data)
 * and writes data/stations/station-index.json. --check fails when the committed file
 * differs from what the data gives.
 *
 * Layout (format 1), one entry per station, stations with a position first in
 * Z-order of their position (neighbours sit together, so the coordinate
 * deltas are small), then those without one by code:
 *   codes, names   texts joined with "|"
 *   zones, states  the distinct values; zone/state hold an index into them, 0 = unknown
 *   located        how many entries (the first ones) have a position
 *   lat, lng       degrees × 10^4 as integers, each the difference to the entry
 *                  before (0 for the entries without a position)
 *   renamed        [old code, code in use] for a station the timetable knows by a
 *                  newer code (both are kept; the old one is not offered as nearby)
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
export const STATION_INDEX_FILE = join(root, 'data', 'stations', 'station-index.json');
export const SCALE = 1e4;

const clean = (v) => (typeof v === 'string' ? v.trim() : '');

/**
 * Merges the station files (a code already seen keeps its first entry) into
 * rows {code, name, zone, state, lat, lng} sorted by code.
 */
export function stationRows(...lists) {
  const byCode = new Map();
  const renamed = [];
  for (const list of lists) {
    for (const s of Array.isArray(list) ? list : []) {
      const code = clean(s?.code).toUpperCase();
      if (!code || code.includes('|') || byCode.has(code)) continue;
      const lat = typeof s.lat === 'number' && Number.isFinite(s.lat) ? s.lat : null;
      const lng = typeof s.lng === 'number' && Number.isFinite(s.lng) ? s.lng : null;
      const aliasOf = clean(s.aliasOf).toUpperCase();
      if (aliasOf) renamed.push([aliasOf, code]);
      byCode.set(code, {
        code,
        name: clean(s.name).replaceAll('|', '/') || code,
        zone: clean(s.zone),
        state: clean(s.state),
        lat: lat !== null && lng !== null ? lat : null,
        lng: lat !== null && lng !== null ? lng : null,
      });
    }
  }
  const rows = [...byCode.values()].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  rows.renamed = renamed.filter(([old, now]) => byCode.has(old) && byCode.has(now)).sort();
  return rows;
}

function dictionary(values) {
  const list = [''];
  const at = new Map([['', 0]]);
  const idx = values.map((v) => {
    if (!at.has(v)) {
      at.set(v, list.length);
      list.push(v);
    }
    return at.get(v);
  });
  return { list, idx };
}

/** Interleaves the bits of the scaled position (Morton code). */
function zOrder(latE4, lngE4) {
  const a = Math.floor((latE4 + 900000) / 64);
  const b = Math.floor((lngE4 + 1800000) / 64);
  let v = 0;
  for (let i = 15; i >= 0; i--) v = v * 4 + ((a >> i) & 1) * 2 + ((b >> i) & 1);
  return v;
}

/** The file's content for the given rows (deterministic: same data, same bytes). */
export function encodeStationIndex(input, provenance) {
  const scaled = input.map((r) => ({ ...r, la: r.lat === null ? null : Math.round(r.lat * SCALE), ln: r.lng === null ? null : Math.round(r.lng * SCALE) }));
  const placed = scaled.filter((r) => r.la !== null).map((r) => ({ r, z: zOrder(r.la, r.ln) }));
  placed.sort((x, y) => x.z - y.z || (x.r.code < y.r.code ? -1 : 1));
  const rows = [...placed.map((p) => p.r), ...scaled.filter((r) => r.la === null)];
  const deltas = (key) => {
    let prev = 0;
    return rows.map((r) => {
      if (r[key] === null) return 0;
      const d = r[key] - prev;
      prev = r[key];
      return d;
    });
  };
  const zones = dictionary(rows.map((r) => r.zone));
  const states = dictionary(rows.map((r) => r.state));
  const body = {
    located: placed.length,
    codes: rows.map((r) => r.code).join('|'),
    names: rows.map((r) => r.name).join('|'),
    zones: zones.list,
    zone: zones.idx,
    states: states.list,
    state: states.idx,
    lat: deltas('la'),
    lng: deltas('ln'),
    renamed: input.renamed ?? [],
  };
  const version = createHash('sha256').update(JSON.stringify(body)).digest('hex').slice(0, 16);
  return `${JSON.stringify({ format: 1, version, count: rows.length, ...provenance, ...body })}\n`;
}

export const PROVENANCE = {
  source: 'datameet/railways stations.json (2016, CC0), with the station codes the Indian Railways timetable of data.gov.in (01.11.2017, GODL-India) uses beyond it',
  attribution: 'Stations: datameet/railways (CC0). Station codes and names from the timetable: Ministry of Railways, Government of India, via the Open Government Data (OGD) Platform India (data.gov.in), published under the Government Open Data License – India.',
};

function main(argv) {
  const o = { data: join(root, '..', 'shared', 'data'), out: STATION_INDEX_FILE, check: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--data') o.data = argv[++i];
    else if (a === '--out') o.out = argv[++i];
    else if (a === '--check') o.check = true;
    else {
      console.log('usage: node scripts/build-stations.mjs [--data DIR] [--out FILE] [--check]');
      process.exit(a === '--help' ? 0 : 2);
    }
  }
  const files = ['stations.json', 'stations_extra.json'].map((f) => join(o.data, f));
  for (const f of files) if (!existsSync(f)) throw new Error(`${f} not found`);
  const rows = stationRows(...files.map((f) => JSON.parse(readFileSync(f, 'utf8'))));
  const text = encodeStationIndex(rows, PROVENANCE);
  if (o.check) {
    const same = existsSync(o.out) && readFileSync(o.out, 'utf8') === text;
    console.log(same ? `${o.out} is up to date` : `${o.out} differs from the data`);
    process.exit(same ? 0 : 1);
  }
  mkdirSync(dirname(o.out), { recursive: true });
  writeFileSync(o.out, text);
  const located = rows.filter((r) => r.lat !== null).length;
  console.log(`${rows.length} stations (${located} with a position), ${text.length} bytes → ${o.out}`);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main(process.argv.slice(2));
