/*
 * Checks the suggestions of nearby stations against the data files the app ships. The station
 * index and the gzipped timetable are read from disk once, while the suite is being set up, and
 * both tests send coordinates through `nearbyCandidates` and compare the railway codes that come
 * back, nearest first.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeStationIndex, type StationIndexFile } from '../../../src/data/stationIndex';
import { nearbyCandidates } from '../../../src/screens/planner/nearestStation';
import { decodeSnapshot } from '../../../src/timetable/format';

const file = (p: string) => readFileSync(fileURLToPath(new URL(p, import.meta.url)));

describe('nearest stations on the stations and timetable the app carries', () => {
  const index = decodeStationIndex(JSON.parse(file('../../../data/stations/station-index.json').toString('utf8')) as StationIndexFile);
  const served = new Set(decodeSnapshot(gunzipSync(file('../../../data/timetable/timetable.vtt'))).stationCodes);
  // With `known` null the search is unrestricted, so one point can be asked with and without the
  // timetable. Metro stations are filtered out after the search and so do not count towards the
  // four.
  const railway = (lat: number, lng: number, known: ReadonlySet<string> | null) =>
    nearbyCandidates(index.grid, lat, lng, known)
      .filter((n) => !n.isMetro)
      .map((n) => n.station.code);

  it('at Gorakhpur East, which no train calls at, offers stations trains call at', () => {
    expect(railway(26.7588, 83.3874, null)[0]).toBe('GKPE');
    expect(railway(26.7588, 83.3874, served)).toEqual(['GKP', 'GKC', 'DMG', 'JEA']);
  });

  it.each([
    ['Gorakhpur East', 26.7588, 83.3874],
    ['central Delhi', 28.63, 77.22],
    ['south Mumbai', 18.93, 72.83],
    ['Jaisalmer', 26.92, 70.93],
    ['a village in Bihar', 25.9, 85.1],
  ])('near %s, every railway station offered has trains, and four are offered', (_name, lat, lng) => {
    const offered = railway(lat, lng, served);
    // The length is checked first because an empty list would pass the next expectation.
    expect(offered).toHaveLength(4);
    expect(offered.filter((c) => !served.has(c))).toEqual([]);
  });
});
