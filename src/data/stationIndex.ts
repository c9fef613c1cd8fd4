import { Station } from '../models/station';
import { GeoGrid } from '../utils/geo';
import { SeedData } from './seedData';

/** Every station the app carries, with position where known (`data/stations/`). */
export interface StationIndex {
  version: string;
  stations: readonly Station[];
  byCode: ReadonlyMap<string, Station>;
  grid: GeoGrid<Station>;
}

/** The committed file's layout (`scripts/build-stations.mjs`). */
export interface StationIndexFile {
  format: number;
  version: string;
  count: number;
  located: number;
  codes: string;
  names: string;
  zones: string[];
  zone: number[];
  states: string[];
  state: number[];
  lat: number[];
  lng: number[];
  /** [old code, code in use] */
  renamed?: [string, string][];
}

const SCALE = 1e4;

/** Decodes the station file; throws on a file of another layout or a broken one. */
export function decodeStationIndex(file: StationIndexFile): StationIndex {
  if (file?.format !== 1) throw new Error('station index: unknown format');
  const codes = file.codes.split('|');
  const names = file.names.split('|');
  const n = codes.length;
  if (names.length !== n || file.lat.length !== n || file.lng.length !== n || file.zone.length !== n || file.state.length !== n) {
    throw new Error('station index: columns differ in length');
  }
  const stations: Station[] = new Array(n);
  const byCode = new Map<string, Station>();
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < n; i++) {
    const placed = i < file.located;
    if (placed) {
      lat += file.lat[i];
      lng += file.lng[i];
    }
    const s = new Station(codes[i], names[i], file.zones[file.zone[i]] ?? '', placed ? lat / SCALE : 0, placed ? lng / SCALE : 0, file.states[file.state[i]] ?? '');
    stations[i] = s;
    byCode.set(s.code, s);
  }
  // A station is offered as nearby under the code trains use now.
  const old = new Set((file.renamed ?? []).map(([was]) => was));
  return { version: file.version, stations, byCode, grid: new GeoGrid(old.size ? stations.filter((s) => !old.has(s.code)) : stations) };
}

let loaded: StationIndex | null = null;
let loading: Promise<StationIndex> | null = null;

/** Loads the index once (its own chunk, fetched on first need); a failed load may be tried again. */
export function loadStationIndex(): Promise<StationIndex> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('../../data/stations/station-index.json')
    .then((m) => {
      loaded = decodeStationIndex((m.default ?? m) as unknown as StationIndexFile);
      return loaded;
    })
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
}

/** The index when it has loaded, else null. */
export function loadedStationIndex(): StationIndex | null {
  return loaded;
}

let seedGrid: GeoGrid<Station> | null = null;

/** Where to look for stations near a position: the whole index once loaded, else the built-in stations. */
export function nearbyStationGrid(): GeoGrid<Station> {
  if (loaded) return loaded.grid;
  seedGrid ??= new GeoGrid(SeedData.stations);
  return seedGrid;
}
