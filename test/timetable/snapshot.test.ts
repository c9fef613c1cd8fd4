/*
 * Holds the timetable encoder and decoder to each other: trains pass through encodeTimetable,
 * decodeSnapshot and trainRecords and must come out equal. The first tests work on three hand-made
 * trains, from which bad input and damaged bytes are derived. The later ones read the snapshot on
 * disk and compare it with its manifest, the station index and, where present, the full timetable
 * it is built from. Changing that data without rebuilding the snapshot therefore fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeTimetable, payloadVersion, sha256Hex, snapshotFiles, unknownStations, withDerivedTypes } from '../../scripts/build-timetable.mjs';
import { decodeSnapshot, SnapshotError, trainRecords } from '../../src/timetable/format';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * Lies one level above the app's own folder, so a checkout of the app alone may lack it; the last
 * test is skipped then.
 */
const FULL = dir('../../../shared/data/timetable.json');
const SNAPSHOT = dir('../../data/timetable/timetable.vtt');
const MANIFEST = dir('../../data/timetable/manifest.json');
const STATION_INDEX = dir('../../data/stations/station-index.json');

/** A few trains that exercise the layout: shared pattern, overnight halt, unknown and known run days. */
const small = {
  trains: [
    { number: '12555', name: 'GORAKHDHAM E', type: 'express', runDays: ['Mon', 'Thu'], stops: [
      { code: 'GKP', arr: null, dep: '16:35', day: 1, depDay: 1, distance: 0 },
      { code: 'KLD', arr: '23:50', dep: '00:10', day: 1, depDay: 2, distance: 34 },
      { code: 'HSR', arr: '10:00', dep: null, day: 2, depDay: null, distance: 952 },
    ] },
    { number: '00107', name: 'LOOP', type: 'special', runDays: null, stops: [
      { code: 'A', arr: null, dep: '00:00', day: 1, depDay: 1, distance: 0 },
      { code: 'B', arr: '00:00', dep: '00:00', day: 1, depDay: 1, distance: 0 },
      { code: 'A', arr: '23:59', dep: null, day: 3, depDay: null, distance: 12 },
    ] },
    { number: '12556', name: 'GORAKHDHAM E', type: 'express', runDays: null, stops: [
      { code: 'GKP', arr: null, dep: '06:00', day: 1, depDay: 1, distance: 0 },
      { code: 'KLD', arr: '06:30', dep: '06:32', day: 1, depDay: 1, distance: 34 },
      { code: 'HSR', arr: '20:00', dep: null, day: 1, depDay: null, distance: 952 },
    ] },
  ],
};

describe('timetable snapshot', () => {
  it('decodes to the same trains, stops and times it was built from', () => {
    const enc = encodeTimetable(small);
    const back = trainRecords(decodeSnapshot(enc.payload));
    // Decoded trains come in number order, 00107, 12555, 12556, while the fixture starts with
    // 12555. The spread keeps the sort from reordering the shared fixture.
    const sorted = [...small.trains].sort((a, b) => a.number.localeCompare(b.number));
    expect(back).toEqual(sorted);
    // Five stations are GKP, KLD, HSR, A and B. 12555 and 12556 call at the same stations at the
    // same distances and share one pattern; 00107 has the other.
    expect(enc.counts).toMatchObject({ trains: 3, stops: 9, stations: 5, patterns: 2 });
  });

  it('refuses trains whose times go backwards or whose fields are missing', () => {
    // The patch replaces whole fields, so a changed stop needs the full stops list.
    const bad = (patch: object) => ({ trains: [{ ...small.trains[0], ...patch }] });
    const stops = small.trains[0].stops;
    expect(() => encodeTimetable(bad({ number: '125' }))).toThrow(/5 digits/);
    // Arrival at 15:00 (minute 900) on day 1 comes before the first stop's departure at 16:35
    // (minute 995).
    expect(() => encodeTimetable(bad({ stops: [stops[0], { ...stops[1], day: 1, depDay: 1, arr: '15:00' }, stops[2]] }))).toThrow(/backwards/);
    expect(() => encodeTimetable(bad({ runDays: ['Monday'] }))).toThrow(/run day/);
    expect(() => encodeTimetable({ trains: [small.trains[0], small.trains[0]] })).toThrow(/twice/);
  });

  it('fails on a cut or damaged payload instead of giving wrong trains', () => {
    const { payload } = encodeTimetable(small);
    // The last cut drops a single byte, so even the smallest loss must be noticed.
    for (const cut of [5, 20, payload.length - 1]) expect(() => decodeSnapshot(payload.subarray(0, cut))).toThrow(SnapshotError);
    const wrongMagic = payload.slice();
    wrongMagic[0] = 0;
    expect(() => decodeSnapshot(wrongMagic)).toThrow(/not a timetable/);
    const future = payload.slice();
    // Byte 3 carries the format number, which the error message repeats.
    future[3] = 9;
    expect(() => decodeSnapshot(future)).toThrow(/format 9/);
  });

  it('ships a snapshot whose manifest matches its bytes', () => {
    const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
    const file = readFileSync(SNAPSHOT);
    // Size and hash cover the gzipped file, whereas the version is taken from the unpacked
    // payload.
    expect(file.length).toBe(manifest.bytes);
    expect(sha256Hex(file)).toBe(manifest.sha256);
    const payload = gunzipSync(file);
    expect(payloadVersion(payload)).toBe(manifest.version);
    const tt = decodeSnapshot(payload);
    expect(tt.trainCount).toBe(manifest.trains);
    expect(manifest.attribution).toMatch(/Government Open Data License – India/);
    // Stations by code only: every one is in the station index the app carries.
    const index = JSON.parse(readFileSync(STATION_INDEX, 'utf8'));
    expect(manifest.stationIndex).toBe(index.version);
    const known = new Set(index.codes.split('|'));
    // Comparing the leftover codes with an empty list makes a failure name the stations that are
    // missing.
    expect(tt.stationCodes.filter((c) => !known.has(c))).toEqual([]);
    expect(unknownStations(small, [{ code: 'GKP' }, { code: 'KLD' }, { code: 'HSR' }, { code: 'A' }])).toEqual(['B']);
  });

  it.runIf(existsSync(FULL))('holds every train of the shared timetable unchanged but for its type, and is the build of it', () => {
    // The snapshot holds derived types, so the source needs the same derivation before the two can
    // be compared.
    const doc = withDerivedTypes(JSON.parse(readFileSync(FULL, 'utf8')));
    const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
    const enc = encodeTimetable(doc);
    expect(enc.version).toBe(manifest.version);
    const back = trainRecords(decodeSnapshot(gunzipSync(readFileSync(SNAPSHOT))));
    expect(back.length).toBe(doc.trains.length);
    // Nothing is sorted here: the source trains must already stand in the decoder's order.
    expect(back).toEqual(doc.trains);
    const typeOf = (n: string) => back.find((t) => t.number === n)?.type;
    // Numbers and types pair up by position; a train that is not found gives undefined in its
    // place.
    expect(['12235', '12204', '12301', '12002', '15273', '55012', '64011', '74015', '40100'].map(typeOf)).toEqual([
      'Rajdhani',
      'Garib Rath',
      'Rajdhani',
      'Shatabdi',
      'Express',
      'Passenger',
      'MEMU',
      'DEMU',
      'EMU',
    ]);
    expect(snapshotFiles(enc).manifest.version).toBe(manifest.version);
  });
});
