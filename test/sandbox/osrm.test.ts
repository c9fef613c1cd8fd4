/*
 * Checks the sandbox's OSRM-style table endpoint with plain fetch calls against one shared server:
 * travel times first, then the error codes for bad requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server.mjs';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, timetable: new URL('../../sandbox/sample-timetable.json', import.meta.url).pathname });
});
afterAll(() => sandbox.close());

/**
 * Longitude comes first, then latitude, as OSRM expects.
 */
const GKP = '83.3732,26.7605';
const KLD = '83.72,26.933';

describe('OSRM-shaped table service', () => {
  it('answers durations from the first point, slower on foot than by car', async () => {
    // One source and two destinations give one row of two durations; the second destination is the
    // source itself, hence 0.
    const get = async (profile: string) => (await fetch(`${sandbox.osrmBase}/table/v1/${profile}/${GKP};${KLD};${GKP}?sources=0&destinations=1;2`)).json();
    const foot = await get('foot');
    const car = await get('driving');
    expect(foot.code).toBe('Ok');
    expect(foot.durations).toHaveLength(1);
    expect(foot.durations[0]).toHaveLength(2);
    expect(foot.durations[0][1]).toBe(0);
    expect(foot.durations[0][0]).toBeGreaterThan(car.durations[0][0] * 4);
    expect(car.durations[0][0] / 60).toBeGreaterThan(60); // ~40 km away
  });

  // The third row fails on latitude 95, the fourth on index 7 with two points. In the last, fetch
  // resolves the dots before sending, so the server receives /table/v1/x.
  it.each([
    ['/table/v1/boat/1,2;3,4', 'InvalidService'],
    ['/table/v1/foot/1,2', 'InvalidValue'],
    ['/table/v1/foot/1,95;3,4', 'InvalidValue'],
    ['/table/v1/foot/1,2;3,4?destinations=7', 'InvalidOptions'],
    ['/table/v1/foot/../x', 'InvalidUrl'],
  ])('refuses %s', async (path, code) => {
    const res = await fetch(`${sandbox.osrmBase}${path}`);
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(code);
  });
});
