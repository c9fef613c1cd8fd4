/*
 * Drives the IRCTC1 client against a local harness and checks both directions: the exact POST it
 * sends, and how a reply becomes a map or null. A test that needs the harness builds it with its
 * own canned reply and leaves it in h, where the hook closes it. The last test goes without one
 * and wires the service to a counting fetch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchHttp } from '../../src/platform/http';
import { Irctc1Service } from '../../src/services/irctc1Service';
import { FakeClock } from '../support/fakeClock';
import type { Reply } from '../support/httpServer';
import { ANON_KEY, ok, railHarness, requestsArrived, type RailHarness } from '../support/railHarness';

let h: RailHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('IRCTC1 through the backend function', () => {
  it('sends one flat body with op and the parameters, and the key twice', async () => {
    h = await railHarness({ functions: () => ok({ Pnr: '4512345678' }) });
    expect(await h.run(h.irctc1._callProxy('pnr', { pnrNumber: '4512345678' }))).toEqual({ Pnr: '4512345678' });
    const [req] = h.irctcCalls();
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{"op":"pnr","pnrNumber":"4512345678"}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${ANON_KEY}`);
    expect(req.headers.apikey).toBe(ANON_KEY);
  });

  // Success must be the boolean true, so the text 'true' yields null, and data that is not a map
  // comes back under items. Status outranks body: the 403 row carries a valid success body and
  // still gives null.
  it.each<[string, Reply, unknown]>([
    ['a list in data', ok([1]), { items: [1] }],
    ['null data', { status: 200, body: { success: true, data: null } }, { items: null }],
    ['success as text', { status: 200, body: { success: 'true', data: {} } }, null],
    ['success false', { status: 200, body: { success: false, data: {} } }, null],
    ['a body that is not an object', { status: 200, body: '"ok"' }, null],
    ['status 429', { status: 429, body: { message: 'You have exceeded the MONTHLY quota' } }, null],
    ['status 403', { status: 403, body: { success: true, data: {} } }, null],
  ])('%s', async (_name, reply, expected) => {
    h = await railHarness({ functions: () => reply });
    expect(await h.run(h.irctc1._callProxy('trainLive', {}))).toEqual(expected);
  });

  it('gives up after 15 s without an answer', async () => {
    h = await railHarness({ functions: () => ({ hang: true }) });
    const p = h.irctc1.trainSchedule('12555');
    // Time may move only once the request has arrived; advancing earlier could pass the 15 s
    // before the timeout is set, leaving p pending.
    await requestsArrived(h.functions, 1);
    await h.clock.advance(15_000);
    expect(await p).toBeNull();
  });

  it('with an empty functions base makes no request and yields nothing', async () => {
    const clock = new FakeClock();
    let requests = 0;
    // This fetch would answer with status 200, so the empty results below cannot stem from a
    // failed request.
    const http = fetchHttp(clock, async () => {
      requests++;
      return new Response('{}');
    });
    const irctc1 = new Irctc1Service({ http, clock, functionsBase: '', anonKey: ANON_KEY });
    expect(await irctc1.liveTrainStatus('12555')).toBeNull();
    expect(await irctc1.trainSchedule('12555')).toBeNull();
    expect(await irctc1.stationLive('GKP', 6)).toEqual([]);
    expect(await irctc1.pnrStatus('4512345678')).toBeNull();
    expect(requests).toBe(0);
  });
});
