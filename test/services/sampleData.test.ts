/*
 * Checks that the radar's sampleData flag follows the meta of the latest answer, whether it was
 * forwarded or direct.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { railHarness, type RailHarness } from '../support/railHarness';

let h: RailHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const sampleMeta = { source: 'vantoro-sample', sample: true };

describe('sample railway data marker', () => {
  it('follows the latest answer, forwarded or direct', async () => {
    // The handler below reads this variable at each request, so reassigning it changes the next
    // answer.
    let meta: object | undefined = sampleMeta;
    h = await railHarness({
      proxy: true,
      functions: () => ({ status: 200, body: { success: true, data: { status: 'running' }, meta } }),
      direct: () => ({ status: 200, body: { success: true, data: { status: 'running' }, meta: { source: 'railradar' } } }),
    });
    const seen: boolean[] = [];
    h.radar.sampleData.subscribe(() => seen.push(h!.radar.sampleData.value));
    await h.run(h.radar.fetchLiveStatus('12555'));
    expect(h.radar.sampleData.value).toBe(true);
    meta = undefined;
    await h.run(h.radar.fetchLiveStatus('12556'));
    expect(h.radar.sampleData.value).toBe(false);
    // With the function failing, the direct server answers, and its meta carries no sample mark.
    h.functions.handle(() => ({ status: 500, body: {} }));
    await h.run(h.radar.fetchLiveStatus('12557'));
    expect(h.radar.sampleData.value).toBe(false);
    // The third answer leaves the value false, so subscribers hear nothing new.
    expect(seen).toEqual([true, false]);
  });
});
