/*
 * Checks the station groups, which link nearby stations with a transfer time, by rebuilding them
 * from the committed inputs. The rebuilt result is compared with the stored file and then queried
 * pair by pair, so a change in the data or in the grouping rules shows up here. The reader and the
 * minutes formula are also tried on small made-up values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { committedInputs, encodeStationGroups, placeWord, STATION_GROUPS_FILE, stationGroups, transferMinutes } from '../../scripts/build-station-groups.mjs';
import { readStationGroups, StationTransfers, stationTransfers } from '../../src/data/stationGroups';

describe('station groups', () => {
  const { stations, served } = committedInputs();
  const built = stationGroups(stations, served);
  const minutes = new StationTransfers(built.transfers);

  it('are the committed file, built from the committed station index and timetable', () => {
    // Compared as text, so a difference in formatting or row order fails too, not just a changed
    // value.
    expect(readFileSync(STATION_GROUPS_FILE, 'utf8')).toBe(encodeStationGroups(built));
    expect(stationTransfers.rows).toEqual(built.transfers);
  });

  it("join a city's main stations, with minutes that grow with the distance", () => {
    expect([
      minutes.minutes('LKO', 'LJN'),
      minutes.minutes('LJN', 'LKO'),
      minutes.minutes('NDLS', 'DLI'),
      minutes.minutes('NDLS', 'NZM'),
      minutes.minutes('HWH', 'SDAH'),
      minutes.minutes('CSMT', 'LTT'),
    ]).toEqual([15, 15, 25, 40, 30, 65]);
    expect(built.groups).toContainEqual(['ANVR', 'ANVT', 'DEE', 'DLI', 'NDLS', 'NZM']);
  });

  it('join near stations only when their names begin with the same place word, and only stations with trains', () => {
    // Ahmedabad's other-gauge station is next door; Cooch Behar and Dewan Hat share a position in the data, not a name.
    expect([minutes.minutes('ADI', 'ADIJ'), minutes.minutes('COB', 'DWT'), minutes.minutes('GD', 'NGB'), minutes.minutes('CRD', 'CHG')]).toEqual([10, null, null, null]);
    for (const [a, b] of built.transfers) expect([served.has(a), served.has(b)], `${a}-${b}`).toEqual([true, true]);
    // The place word is not simply the first word: `MUMBAI DADAR WEST` gives DADAR. `NAWABGANJ
    // GONDA` gives NAWABGANJ although it also contains GONDA, which keeps it apart from `GONDA
    // JN`.
    expect([placeWord('MUMBAI DADAR WEST'), placeWord('NAWABGANJ GONDA'), placeWord('GONDA JN'), placeWord('LUCKNOW JN')]).toEqual(['DADAR', 'NAWABGANJ', 'GONDA', 'LUCKNOW']);
  });

  it('take minutes on foot when near, by road when far, rounded to 5', () => {
    // 1.2 and 2.3 both give 25: the longer distance takes no more time because it is covered by
    // road.
    expect([0.1, 0.68, 1.2, 2.3, 15].map(transferMinutes)).toEqual([10, 15, 25, 25, 65]);
  });

  it('read back both ways; the same station is 0 minutes, stations of no group are not joined', () => {
    const t = new StationTransfers(readStationGroups({ format: 1, transfers: [['A', 'B', 15]] }));
    // One stored row answers in both directions. 0 means already there and null means no link, so
    // a caller must not treat the two alike.
    expect([t.minutes('A', 'B'), t.minutes('B', 'A'), t.minutes('A', 'A'), t.minutes('A', 'C')]).toEqual([15, 15, 0, null]);
    expect(() => readStationGroups({ format: 2, transfers: [] })).toThrow();
    expect(() => readStationGroups({ format: 1, transfers: [['A', 'B', 0]] })).toThrow();
  });
});
