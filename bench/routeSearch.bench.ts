/*
 * Measures what one uncached route search costs in server calls and in waiting time, over a fixed
 * list of station pairs. Searches run one after another against a server that delays each answer,
 * so the call count and the time belong to a single pair. The server's call log is cleared before
 * each search and read right after it. The figures are then sorted and summed into a table with
 * means, medians and maxima, printed once.
 */
import { afterAll, bench, describe } from 'vitest';
import { fetchHttp } from '../src/platform/http';
import { LiveRoutingEngine } from '../src/services/liveRoutingEngine';
import { RailRadarService } from '../src/services/railRadarService';
import type { Clock } from '../src/utils/clock';
import { systemClock } from '../src/utils/clock';
import { readStationNames, readTimetable, startTimetableServer } from '../test/support/timetableServer';
import { ServiceDate } from '../src/time';

// Route search against RailRadar played from the full real timetable, every
// answer held back 50 ms, through the forwarding function (not paced).
const DELAY_MS = 50;
/**
 * Each entry is split at the hyphen into origin and destination, so a code may not contain one.
 * Direction counts: GKP-PNBE and PNBE-GKP are two searches.
 */
const PAIRS = [
  // Gorakhpur–Lucknow–Patna region
  'GKP-LKO', 'GKP-PNBE', 'PNBE-GKP', 'GKP-AY', 'AY-GKP', 'LKO-PNBE', 'PNBE-LKO', 'PNBE-CPR', 'CPR-PNBE', 'PNBE-SV',
  'SV-PNBE', 'PNBE-BTT', 'BTT-PNBE', 'PNBE-MFP', 'MFP-PNBE', 'HJP-PNBE', 'PNBE-HJP', 'AY-SV', 'SV-AY', 'AY-BTT',
  'BST-PNBE', 'GD-PNBE', 'GKP-HJP', 'LKO-BJU', 'DEOS-AY',
  // across the country
  'NDLS-HWH', 'NDLS-BCT', 'CSMT-NDLS', 'MAS-SBC', 'HWH-MAS', 'SBC-NDLS', 'ADI-BCT', 'JP-NDLS', 'LKO-NDLS', 'BSB-NDLS',
  'PNBE-HWH', 'GHY-NDLS', 'TVC-MAS', 'ERS-SBC', 'SC-MAS', 'SBC-HWH', 'ALD-BBS', 'GKP-BCT', 'LKO-MAS', 'PNBE-SBC',
  'DDN-HWH', 'UDZ-ADI', 'MAO-SBC', 'RNC-PNBE', 'MDU-TVC',
];

// Thursday 5 March 2026, 08:00 in India: the journey is today.
const clock: Clock = { ...systemClock, now: () => new Date('2026-03-05T08:00:00+05:30') };
const srv = await startTimetableServer(readTimetable('timetable.json'), { stationNames: readStationNames(), delayMs: DELAY_MS });
afterAll(() => srv.close());

interface Figure {
  pair: string;
  calls: number;
  ms: number;
  options: number;
  connections: number;
}

/** One search per pair, each with a fresh client so nothing comes from its cache. */
async function searchAll(): Promise<Figure[]> {
  const out: Figure[] = [];
  // One at a time on purpose: searches running together would mix their calls in the shared log
  // and slow each other.
  for (const pair of PAIRS) {
    const [from, to] = pair.split('-');
    const radar = new RailRadarService({ http: fetchHttp(systemClock), clock, baseUrl: srv.directBase, apiKey: '' });
    radar.configureProxy(srv.functionsBase, 'anon-key');
    const engine = new LiveRoutingEngine(radar, clock);
    srv.reset();
    // Started after the client is built and the log cleared, so setup stays out of the time.
    const started = performance.now();
    const options = await engine.findRoutes(ServiceDate.of(clock.now()), from, to, 4);
    // An option with more than one leg counts as a connection, and also among the options.
    out.push({
      pair,
      calls: srv.calls.length,
      ms: performance.now() - started,
      options: options.length,
      connections: options.filter((o) => o.legs.length > 1).length,
    });
  }
  return out;
}

function report(figures: Figure[]): void {
  const sum = (f: (x: Figure) => number) => figures.reduce((a, x) => a + f(x), 0);
  // map makes a new array, so sorting leaves the figures in pair order for the table.
  const sorted = (f: (x: Figure) => number) => figures.map(f).sort((a, b) => a - b);
  // Takes a value that was measured, without averaging neighbours. For 50 pairs the median is
  // index 25 and p90 index 45; the Math.min keeps p = 100 on the last entry. The list must not be
  // empty.
  const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
  const calls = sorted((x) => x.calls);
  const ms = sorted((x) => x.ms);
  const lines = [
    `route search, ${figures.length} pairs, ${DELAY_MS} ms per request, full timetable`,
    'pair        calls   wall ms  options  connections',
    ...figures.map(
      (x) => `${x.pair.padEnd(11)} ${String(x.calls).padStart(5)} ${x.ms.toFixed(0).padStart(9)} ${String(x.options).padStart(8)} ${String(x.connections).padStart(12)}`,
    ),
    `calls per search: mean ${(sum((x) => x.calls) / figures.length).toFixed(2)}, median ${pct(calls, 50)}, max ${calls[calls.length - 1]}`,
    `wall time per search: mean ${(sum((x) => x.ms) / figures.length).toFixed(0)} ms, median ${pct(ms, 50).toFixed(0)} ms, p90 ${pct(ms, 90).toFixed(0)} ms, max ${ms[ms.length - 1].toFixed(0)} ms`,
    `total wall time: ${(sum((x) => x.ms) / 1000).toFixed(1)} s`,
    `pairs with any option: ${figures.filter((x) => x.options > 0).length} of ${figures.length}; with a connection: ${figures.filter((x) => x.connections > 0).length}`,
    `pairs with none: ${figures.filter((x) => x.options === 0).map((x) => `${x.pair} (${x.calls} calls)`).join(', ')}`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
}

/**
 * Later calls of the body still search but print nothing.
 */
let reported = false;
describe('route search', () => {
  bench(
    `${PAIRS.length} fixed pairs, uncached, ${DELAY_MS} ms per request`,
    async () => {
      const figures = await searchAll();
      if (!reported) {
        reported = true;
        report(figures);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
