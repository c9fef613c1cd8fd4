/*
 * Times a few HTTP requests to the sample service. It starts once while the module loads, with
 * that time logged instead of benchmarked, then serves every benchmark until afterAll closes it.
 */
import { afterAll, bench, describe } from 'vitest';
import { startSandbox } from '../sandbox/server.mjs';

// The sample service on the whole timetable: start-up once, then its busiest answers.
const t0 = performance.now();
const sb = await startSandbox({ port: 0, railRadarKey: 'rr_bench', rapidApiKey: 'rapid_bench', now: '2026-03-05T18:00' });
console.log(`sample service start on ${sb.data.trains.size} trains: ${(performance.now() - t0).toFixed(0)} ms`);
afterAll(() => sb.close());

const get = async (path: string) => {
  // Sends the key given to startSandbox. Reading the whole body puts its transfer inside the
  // measured time.
  const res = await fetch(`${sb.url}/v1${path}`, { headers: { authorization: 'Bearer rr_bench' } });
  await res.arrayBuffer();
};

describe('sample service answers', () => {
  for (const path of ['/stations/NDLS/live?hours=8', '/trains/between/NDLS/HWH?date=2026-03-05&live=true', '/trains/12301/live', '/trains/00290']) {
    bench(path, () => get(path));
  }
});
