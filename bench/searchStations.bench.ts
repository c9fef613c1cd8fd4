import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { loadConfig } from '../src/config';
import type { Http } from '../src/platform/http';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import { AppState } from '../src/state/appState';
import { createServices } from '../src/state/services';
import { systemClock } from '../src/utils/clock';

// The real station master (code → name, in file order), as the phone holds it.
const rows = JSON.parse(readFileSync(new URL('../../shared/data/stations.json', import.meta.url), 'utf8')) as { code: string; name: string }[];
const master = new Map(rows.map((s) => [s.code, s.name]));
const unused: Http = { request: async () => ({ status: 404, text: '' }) };
const state = new AppState({ config: loadConfig({}), prefs: new MemoryPreferenceStore(), http: unused, clock: systemClock, backend: () => null, services: createServices });
state.stationMaster = master;
state.searchStations('warm', null);

describe(`searchStations over ${master.size} stations, per keystroke`, () => {
  // Typing "lucknow" and "gorakhpur" one letter at a time; "qxz" matches nothing and walks the whole master.
  for (const q of ['', 'l', 'lu', 'luc', 'g', 'go', 'gor', 'gkp', 'qxz']) {
    bench(`query "${q}"`, () => {
      state.searchStations(q, 'NDLS');
    });
  }
});

describe('first search after the master arrives', () => {
  bench('index build + query "luc"', () => {
    state.stationMaster = new Map(master);
    state.searchStations('luc', null);
  });
});
