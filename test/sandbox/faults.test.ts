/*
 * Exercises the sandbox server's switchable misbehaviour: faults given as a string at start, then
 * faults, delays and clock changes made through the /_control endpoints, and last a held answer
 * when the server closes. The first two groups each share one client and its sandbox among their
 * tests, so counted faults, delays and the clock carry over from one request to the next. Tests
 * that switch something on therefore undo it before they end. The last group starts a sandbox of
 * its own because it closes it midway.
 */
import { describe, expect, it } from 'vitest';
import { RR_KEY, start, useSandbox, type Answer, type Client, type J } from './support';

describe('faults set at start', () => {
  // Entries are separated by commas and read as target:fault, with an optional api/ before the
  // target and an optional :count after the fault. Without a prefix a fault hits both APIs, as for
  // 14901; 14905:500:2 answers 500 twice and then stops.
  const c = useSandbox({ now: '2026-03-05T08:00', faults: '14901:429,railradar/GKP:503,irctc/14902:shape,14905:500:2' });

  // Order matters for the 14905 rows. Both APIs draw on one count, so the RailRadar call spends
  // the first 500, the IRCTC1 call the second, and the third call gets 200. Shuffled, or run
  // alone, the last of them would fail.
  it.each<[string, (c: Client) => Promise<Answer>, number, (body: J) => void]>([
    ['a train at 429 on RailRadar paths', (c) => c.rr('/trains/14901/live'), 429, (b) => expect(b.error.code).toBe('RATE_LIMIT_EXCEEDED')],
    ['… and on IRCTC1 paths', (c) => c.irctc('/api/v1/getTrainSchedule?trainNo=14901'), 429, (b) => expect(b.message).toMatch(/exceeded the MONTHLY quota/)],
    ['a station at 503 on RailRadar paths only', (c) => c.rr('/stations/GKP/live?hours=6'), 503, (b) => expect(b.error.code).toBe('UPSTREAM_UNAVAILABLE')],
    ['… between with that station too', (c) => c.rr('/trains/between/GKP/LKO?date=2026-03-05'), 503, () => {}],
    ['… not its IRCTC1 board', (c) => c.irctc('/api/v3/getLiveStation?fromStationCode=GKP&hours=6'), 200, (b) => expect(Array.isArray(b.data)).toBe(true)],
    ['a wrong shape on IRCTC1 only', (c) => c.irctc('/api/v1/getTrainSchedule?trainNo=14902'), 200, (b) => expect(b.data.route).toEqual(expect.any(String))],
    ['… RailRadar keeps the right shape', (c) => c.rr('/trains/14902'), 200, (b) => expect(b.data.route).toEqual(expect.any(Array))],
    ['a counted 500, first answer', (c) => c.rr('/trains/14905'), 500, (b) => expect(b.error.code).toBe('INTERNAL_ERROR')],
    ['… second answer', (c) => c.irctc('/api/v1/getTrainSchedule?trainNo=14905'), 500, () => {}],
    ['… lifted after two', (c) => c.rr('/trains/14905'), 200, () => {}],
    ['other trains untouched', (c) => c.rr('/trains/14906'), 200, () => {}],
  ])('%s', async (_name, call, status, check) => {
    const a = await call(c);
    expect(a.status).toBe(status);
    check(a.body);
    // The header is checked only when the body has an error object; the IRCTC1 row at 429 is
    // judged by its message instead.
    if (status === 429 && a.body.error) expect(a.headers.get('retry-after')).toBe('60');
  });

  // This path has a 429 set on it from the start, so a 401 here shows that the key is checked
  // before faults are looked up.
  it('refuses a key before any fault', async () => {
    expect((await c.get('/v1/trains/14901/live')).status).toBe(401);
  });

  // A bad entry makes start() itself reject, so there is no sandbox to close afterwards.
  it('rejects a fault it does not know, at start', async () => {
    await expect(start({ faults: '14901:418' })).rejects.toThrow(/unknown fault/);
    await expect(start({ faults: 'bogus/14901:429' })).rejects.toThrow(/unknown api/);
  });
});

describe('faults switched at run time', () => {
  // No delays, so that the tests below can expect exactly 0 minutes before they set a delay. The
  // time-out test measures the 300 ms hold and needs it to stay well under the test runner's own
  // limit.
  const c = useSandbox({ now: '2026-03-05T08:00', delays: 'none', hangMs: 300 });
  // Adds one fault, or a list of them, to those already set and returns the full list now in
  // force. The status check makes a refused fault fail here and not later as a puzzling answer.
  const set = async (body: unknown) => {
    const a = await c.control('POST', '/_control/faults', body);
    expect(a.status).toBe(200);
    return a.body.data;
  };
  // Without a target in the query the removal is not limited to one train or station.
  const clear = () => c.control('DELETE', '/_control/faults');

  // Each row names the target to spoil, a call that reaches it, and the field whose type must
  // change. The target need not be a train: it can be a station, a PNR or the word lookup.
  it.each<[string, string, (c: Client) => Promise<Answer>, (data: J) => void]>([
    ['live: delay and location as text', '14901', (c) => c.rr('/trains/14901/live'), (d) => expect([typeof d.delayMinutes, typeof d.currentLocation]).toEqual(['string', 'string'])],
    ['details: route as text', '14901', (c) => c.rr('/trains/14901'), (d) => expect(typeof d.route).toBe('string')],
    ['between: numbers as text', 'GKP', (c) => c.rr('/trains/between/GKP/LKO?date=2026-03-05'), (d) => expect([typeof d.trains[0].distance, typeof d.trains[0].from.day]).toEqual(['string', 'string'])],
    ['board: delay as text', 'GKP', (c) => c.rr('/stations/GKP/live?hours=6'), (d) => expect(typeof d.trains[0].live.delayMinutes).toBe('string')],
    ['look-up: not a map', 'lookup', (c) => c.rr('/lookup/trains'), (d) => expect(typeof d).toBe('string')],
    ['PNR status: passengers as text', '2345678901', (c) => c.get('/status/2345678901'), (d) => expect(typeof d.passengerList).toBe('string')],
    ['IRCTC1 live: delay as text', '14901', (c) => c.irctc('/api/v1/liveTrainStatus?trainNo=14901&startDay=0'), (d) => expect(typeof d.delay).toBe('string')],
    ['IRCTC1 board: not a list', 'GKP', (c) => c.irctc('/api/v3/getLiveStation?fromStationCode=GKP&hours=6'), (d) => expect(typeof d).toBe('string')],
    ['IRCTC1 PNR: passengers as text', '2345678903', (c) => c.irctc('/api/v3/getPNRStatus?pnrNumber=2345678903'), (d) => expect(typeof d.PassengerStatus).toBe('string')],
  ])('wrong shape, %s', async (_name, target, call, check) => {
    await set({ target, fault: 'shape' });
    try {
      const a = await call(c);
      expect(a.status).toBe(200);
      // A wrong shape must still claim success, or a client could tell it from the flag. Bodies
      // without a success field carry the flag in status.
      expect(a.body.success ?? a.body.status).toBe(true);
      check(a.body.data);
    } finally {
      // Runs even when a check fails, since a fault left behind would spoil the tests that follow
      // in the same sandbox.
      await clear();
    }
    expect((await call(c)).status).toBe(200);
  });

  it('lists, scopes and removes faults through the control endpoint', async () => {
    // The exact match needs an empty list beforehand. It also shows the irctc/ prefix split off
    // into api, and remaining as null for a fault without a count.
    expect(await set({ target: 'irctc/14901', fault: '503' })).toEqual([{ target: '14901', fault: '503', api: 'irctc', remaining: null }]);
    await set([{ target: 'LKO', fault: '429', count: 1 }]);
    expect((await c.irctc('/api/v1/getTrainSchedule?trainNo=14901')).status).toBe(503);
    expect((await c.rr('/trains/14901')).status).toBe(200);
    // This call spends the single 429 set on LKO. The next one therefore gets 200 although that
    // fault was not limited to one API, and the list is empty once 14901 is removed, because a
    // spent fault drops out of it.
    expect((await c.irctc('/api/v3/getLiveStation?fromStationCode=LKO&hours=6')).status).toBe(429);
    expect((await c.rr('/stations/LKO/live?hours=6')).status).toBe(200);
    expect((await c.control('DELETE', '/_control/faults?target=14901')).body.data).toEqual([]);
    expect((await c.irctc('/api/v1/getTrainSchedule?trainNo=14901')).status).toBe(200);
    const bad = await c.control('POST', '/_control/faults', { target: '../etc', fault: '429' });
    expect(bad.status).toBe(400);
    expect(bad.body.error.code).toBe('INVALID_PARAMETER');
  });

  it('a fault on a pair of stations hits that between query alone', async () => {
    // The pair is directed: GKP to LKO fails while LKO to GKP still answers, and neither station
    // is hit by itself.
    await set({ target: 'railradar/GKP-LKO', fault: '503' });
    try {
      expect((await c.rr('/trains/between/GKP/LKO?date=2026-03-05')).status).toBe(503);
      expect((await c.rr('/trains/between/LKO/GKP?date=2026-03-05')).status).toBe(200);
      expect((await c.rr('/trains/between/GKP/BST?date=2026-03-05')).status).toBe(200);
      expect((await c.rr('/stations/GKP/live?hours=6')).status).toBe(200);
    } finally {
      await clear();
    }
  });

  it('runs a train late by the minutes set through the control endpoint, on RailRadar and IRCTC1, until removed', async () => {
    expect((await c.rr('/trains/14901/live')).body.data.delayMinutes).toBe(0);
    expect((await c.control('POST', '/_control/delays', { train: '14901', minutes: 45 })).body.data).toEqual({ '14901': 45 });
    try {
      expect((await c.rr('/trains/14901/live')).body.data.delayMinutes).toBe(45);
      expect((await c.irctc('/api/v1/liveTrainStatus?trainNo=14901&startDay=0')).body.data.delay).toBe(45);
      expect((await c.rr('/trains/14902/live')).body.data.delayMinutes).toBe(0);
      expect((await c.control('POST', '/_control/delays', { train: '14901', minutes: 'late' })).status).toBe(400);
    } finally {
      // The removal returns the delays still set, so an empty object also shows that the refused
      // 'late' entry above stored nothing.
      expect((await c.control('DELETE', '/_control/delays?train=14901')).body.data).toEqual({});
    }
    expect((await c.rr('/trains/14901/live')).body.data.delayMinutes).toBe(0);
  });

  it('marks a train cancelled until cleared, everywhere it runs', async () => {
    await set({ target: '14901', fault: 'cancelled' });
    try {
      // Asked twice because a fault without a count must outlast its first use.
      for (let i = 0; i < 2; i++) expect((await c.rr('/trains/14901/live')).body.data.status).toBe('cancelled');
      const board: J[] = (await c.rr('/stations/BST/live?hours=2')).body.data.trains;
      expect(board.find((t) => t.train.number === '14901')?.live.type).toBe('cancelled');
      expect((await c.rr('/trains/14902/live')).body.data.status).not.toBe('cancelled');
    } finally {
      await clear();
    }
  });

  it('moves the clock', async () => {
    // A time without an offset is read as +05:30, and setting it stops the clock there.
    expect((await c.control('POST', '/_control/now', { now: '2026-03-05T08:10' })).body.data).toMatchObject({ now: '2026-03-05T08:10:00+05:30', pinned: true });
    const d = (await c.rr('/trains/14901/live')).body.data;
    expect(d).toMatchObject({ status: 'running', currentLocation: { stationCode: 'MUV' } });
    // Progress is the share of the leg's minutes already run: 8 of 28 at 08:10, which puts the
    // departure from MUV at 08:02.
    expect(d.currentLocation.segmentProgress).toBeCloseTo(8 / 28, 3);
    expect((await c.control('POST', '/_control/now', { now: 'soon' })).status).toBe(400);
    // Null lets the clock run again, so the next line pins it back to the group's starting time
    // for later tests.
    expect((await c.control('POST', '/_control/now', { now: null })).body.data.pinned).toBe(false);
    c.sb.setNow('2026-03-05T08:00');
  });

  it('a time-out holds the answer, then gives up with 504', async () => {
    await set({ target: '14901', fault: 'timeout' });
    try {
      const t0 = Date.now();
      // Sent together so that the test waits for one hold of 300 ms instead of two. The lower
      // bound of 290 leaves a little room for timer rounding.
      const [rr, irctc] = await Promise.all([c.rr('/trains/14901/live'), c.irctc('/api/v1/getTrainSchedule?trainNo=14901')]);
      expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
      expect([rr.status, rr.body.error.code, irctc.status]).toEqual([504, 'UPSTREAM_TIMEOUT', 504]);
    } finally {
      await clear();
    }
  });
});

describe('a held answer on close', () => {
  it('is released when the server stops', async () => {
    const c = await start({ faults: '14901:timeout' });
    const pending = fetch(`${c.sb.url}/v1/trains/14901/live`, { headers: { authorization: `Bearer ${RR_KEY}` } });
    // Both handlers are attached at once, so a rejection during the waits below is never left
    // unhandled. Either ending becomes a plain word to compare.
    const outcome = pending.then(
      () => 'answered',
      () => 'released',
    );
    // Gives the request time to reach the server and be held; closing earlier could refuse the
    // connection and prove nothing about held answers.
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await c.sb.close();
    expect(await outcome).toBe('released');
    // Closing must cut the held request off and not sit out its time.
    expect(Date.now() - t0).toBeLessThan(1000);
  });
});
