/*
 * Times two pieces of in-memory work on the full shared data: searching the train look-up, and
 * storing the station master. A stub HTTP client returns one prebuilt look-up text, so no network
 * is involved. The module builds the text, the service and the app state first and awaits one
 * search, and only then registers the benches.
 */
import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { loadConfig } from '../src/config';
import type { Http } from '../src/platform/http';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { RailRadarService } from '../src/services/railRadarService';
import { AppState } from '../src/state/appState';
import { createServices } from '../src/state/services';
import { systemClock } from '../src/utils/clock';

const data = (name: string) => readFileSync(new URL(`../../shared/data/${name}`, import.meta.url), 'utf8');

// The real 11,112 trains as the train look-up answers them (number → name, in timetable order).
const trains = (JSON.parse(data('timetable.json')) as { trains: { number: string; name: string }[] }).trains;
// Written by hand: an object would list the numbers in ascending order instead.
const lookupText = `{"success":true,"data":{${trains.map((t) => `${JSON.stringify(t.number)}:${JSON.stringify(t.name)}`).join(',')}}}`;
/**
 * Gives the same successful answer whatever the request is, so the base address below is never
 * contacted.
 */
const answering: Http = { request: async () => ({ status: 200, text: lookupText }) };
const radar = new RailRadarService({ http: answering, clock: systemClock, baseUrl: 'http://127.0.0.1:9/v1', apiKey: '' });
// One search before timing begins, so work the service does only on its first call stays out of
// the figures.
await radar.searchTrains('warm');

/**
 * Maps code to name; should a code occur twice, the later name wins.
 */
const stations = new Map((JSON.parse(data('stations.json')) as { code: string; name: string }[]).map((s) => [s.code, s.name]));
const prefs = new MemoryPreferenceStore();
/**
 * The backend getter returns null, so the state is built without a backend, and preferences are
 * held in memory.
 */
const state = new AppState({ config: loadConfig({}), prefs, http: answering, clock: systemClock, backend: () => null, services: createServices });

describe(`searchTrains over ${trains.length} trains`, () => {
  for (const q of ['e', '12', 'expr', 'xqzv']) {
    bench(`query "${q}"`, async () => {
      await radar.searchTrains(q);
    });
  }
});

describe(`station master of ${stations.size} stations`, () => {
  bench('seedStationsMaster + _cacheStationsLocal', async () => {
    // The same map object goes to the state and to its radar service, and the step that caches it
    // is awaited, so its whole cost counts.
    state.stationMaster = stations;
    state.radar.seedStationsMaster(stations);
    await state._cacheStationsLocal();
  });
});
