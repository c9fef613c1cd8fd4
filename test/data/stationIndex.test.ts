/*
 * Checks the compact station index from both ends: the build script's encoder against the app's
 * decoder on a small made-up list, and the committed index against the shared reference data. The
 * nearest-station search then runs on the grid of the loaded index. Tests that need the reference
 * data are skipped or shortened when it is absent.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeStationIndex, loadStationIndex, type StationIndexFile } from '../../src/data/stationIndex';
import { nearbyCandidates } from '../../src/screens/planner/nearestStation';
import { encodeStationIndex, stationRows } from '../../scripts/build-stations.mjs';

const root = join(import.meta.dirname, '..', '..');
const shared = join(root, '..', 'shared', 'data');
const haveShared = existsSync(join(shared, 'stations.json'));

describe('station index', () => {
  it('decodes what the builder encodes: codes, names, zones, states and positions to 1e-4°', () => {
    // The list covers the edge cases: no position at all, an empty zone, and a code that occurs
    // twice, where the first entry wins.
    const input = [
      { code: 'GKP', name: 'GORAKHPUR JN', zone: 'NER', state: 'Uttar Pradesh', lat: 26.759311, lng: 83.381499 },
      { code: 'CSTM', name: 'MUMBAI CST', zone: 'CR', state: 'Maharashtra', lat: 18.944481, lng: 72.836903 },
      { code: 'XX-1', name: 'XX-1', zone: null, state: null, lat: null, lng: null },
      { code: 'HJP', name: 'HAJIPUR JN', zone: '', state: null, lat: 25.702909, lng: 85.2155 },
      { code: 'GKP', name: 'a second GKP is ignored', lat: 1, lng: 1 },
    ];
    const index = decodeStationIndex(JSON.parse(encodeStationIndex(stationRows(input), {})) as StationIndexFile);
    // Missing zones and states come back as empty strings and a missing position as 0, 0, so the
    // decoded fields are never null here.
    const got = Object.fromEntries([...index.byCode].map(([c, s]) => [c, [s.name, s.zone, s.state, s.latitude, s.longitude]]));
    expect(got).toEqual({
      GKP: ['GORAKHPUR JN', 'NER', 'Uttar Pradesh', 26.7593, 83.3815],
      CSTM: ['MUMBAI CST', 'CR', 'Maharashtra', 18.9445, 72.8369],
      'XX-1': ['XX-1', '', '', 0, 0],
      HJP: ['HAJIPUR JN', '', '', 25.7029, 85.2155],
    });
    // XX-1 is in byCode but has no position, so it stays out of the grid and cannot turn up as a
    // station near 0, 0.
    expect(index.grid.size).toBe(3);
  });

  it('refuses a file of another layout or with columns of different lengths', () => {
    const good = JSON.parse(encodeStationIndex(stationRows([{ code: 'A', name: 'A', lat: 1, lng: 1 }]), {})) as StationIndexFile;
    expect(() => decodeStationIndex({ ...good, format: 2 })).toThrow();
    // Only one column is emptied; the others still hold one entry, and reading on would pair
    // stations with missing positions.
    expect(() => decodeStationIndex({ ...good, lat: [] })).toThrow();
  });

  it.skipIf(!haveShared)('is committed as the builder makes it from the reference data', () => {
    // execFileSync throws when the script exits with a code other than 0, which is the whole
    // check. Piping keeps its output out of the test log.
    expect(() => execFileSync('node', [join(root, 'scripts', 'build-stations.mjs'), '--check', '--data', shared], { stdio: 'pipe' })).not.toThrow();
  });

  it('carries every station of the reference data and finds the nearest across the country', async () => {
    const index = await loadStationIndex();
    expect(index.stations.length).toBeGreaterThan(9000);
    if (haveShared) {
      const ref = JSON.parse(readFileSync(join(shared, 'stations.json'), 'utf8')) as { code: string }[];
      // The code is passed as the message, so a failure names the missing station.
      for (const s of ref) expect(index.byCode.has(s.code), s.code).toBe(true);
    }
    // Mumbai CST, Hajipur: the nearest railway station is the one the passenger stands at.
    // CSMT is what the timetable calls Mumbai CST (CSTM); the old code is not offered twice.
    expect(nearbyCandidates(index.grid, 18.9445, 72.8369)[0].station.code).toBe('CSMT');
    expect(nearbyCandidates(index.grid, 18.9445, 72.8369).map((c) => c.station.code)).not.toContain('CSTM');
    expect(nearbyCandidates(index.grid, 25.69, 85.21)[0].station.code).toBe('HJP');
    expect(nearbyCandidates(index.grid, 18.9445, 72.8369)[0].km).toBeLessThan(1);
  });
});
