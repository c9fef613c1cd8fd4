/*
 * Checks the sandbox's HTTP answers over both API styles, RailRadar-shaped and IRCTC1-shaped, and
 * the PNR status path. The first block repeats the same shape checks for each available timetable;
 * the later blocks use the sample timetable at a fixed time to pin refusals and three known
 * bookings. Shape checks use `toMatchObject`, which lets extra members through, so tests that must
 * rule those out compare the key lists as well.
 */
import { describe, expect, it } from 'vitest';
import { RAPID_KEY, REGION, RR_KEY, SAMPLE, hasRegion, useSandbox, type J } from './support';

/**
 * These match by type, so the checks hold for whichever timetable is loaded.
 */
const str = expect.any(String);
const num = expect.any(Number);
const stationRef = { code: str, name: str };

/** Trains known to be on the move at `now` whatever the day's delay pattern. */
const fixtures = [
  { name: 'sample', timetable: SAMPLE, now: '2026-03-06T02:00', train: '14909', board: 'GKP', from: 'GKP', to: 'LKO', trains: 20 },
  { name: 'region', timetable: REGION, now: '2026-03-05T18:00', train: '12555', board: 'LKO', from: 'GKP', to: 'LKO', trains: 869 },
].filter((f) => f.name === 'sample' || hasRegion);

// Without the region timetable its fixture is filtered out above and only the sample block runs.
describe.each(fixtures)('answers from the $name timetable', (f) => {
  const c = useSandbox({ timetable: f.timetable, now: f.now });

  it('marks every answer as sample data with its attribution', async () => {
    // One path from each family. The PNR status path is called without a key, which it does not
    // ask for.
    for (const a of [await c.rr(`/trains/${f.train}`), await c.irctc(`/api/v1/getTrainSchedule?trainNo=${f.train}`), await c.get('/status/2345678901')]) {
      expect(a.status).toBe(200);
      expect(a.body.meta).toMatchObject({ source: 'vantoro-sample', sample: true, attribution: str, traceId: str, timestamp: str, executionTime: num });
    }
  });

  it('live status holds RailRadar\'s documented members only', async () => {
    const a = await c.rr(`/trains/${f.train}/live`);
    expect(a.status).toBe(200);
    expect(a.body.success).toBe(true);
    const d = a.body.data;
    expect(d).toMatchObject({
      trainNumber: f.train,
      trainName: str,
      startDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      lastUpdatedAt: str,
      status: 'running',
      delayMinutes: num,
      train: { number: f.train, type: str, source: stationRef, destination: stationRef, runDays: expect.arrayContaining([expect.stringMatching(/^(mon|tue|wed|thu|fri|sat|sun)$/)]), distance: num },
      currentLocation: { stationCode: str, lat: num, lng: num, segmentProgress: num },
    });
    // `toMatchObject` above would accept undocumented members; comparing the full key list is what
    // rejects them. Sorting makes their order irrelevant.
    expect(Object.keys(d).sort()).toEqual(['currentLocation', 'delayMinutes', 'lastUpdatedAt', 'startDate', 'status', 'train', 'trainName', 'trainNumber']);
  });

  it('train details hold the train and its route of stops', async () => {
    const { body } = await c.rr(`/trains/${f.train}`);
    expect(body.data.train).toMatchObject({ number: f.train, name: str, type: str, source: stationRef, destination: stationRef, runDays: expect.any(Array), coachPosition: str });
    const route: J[] = body.data.route;
    // More than two stops means at least one lies between origin and destination.
    expect(route.length).toBeGreaterThan(2);
    for (const s of route) expect(s).toMatchObject({ station: { code: str, name: str }, distance: num, platform: str, day: num, sequence: num });
    expect(route[0].arrival).toBeNull();
    expect(route.at(-1).departure).toBeNull();
    // The origin has no arrival and is left out. The expected list is built to the same length, so
    // every later stop must have an HH:MM arrival.
    expect(route.slice(1).map((s) => s.arrival)).toEqual(route.slice(1).map(() => expect.stringMatching(/^\d{2}:\d{2}$/)));
    expect(route.map((s) => s.station.code)).toContain(f.from);
  });

  it('trains between list from, to and lower-case run days', async () => {
    const { body } = await c.rr(`/trains/between/${f.from}/${f.to}?date=2026-03-05`);
    const trains: J[] = body.data.trains;
    // Also keeps the loop below from passing on an empty list.
    expect(trains.length).toBeGreaterThan(2);
    for (const t of trains) {
      expect(t).toMatchObject({
        train: { number: str, name: str, type: str, runDays: expect.any(Array) },
        from: { code: f.from, name: str, departure: expect.stringMatching(/^\d{2}:\d{2}$/), day: num, sequence: num },
        to: { code: f.to, name: str, arrival: expect.stringMatching(/^\d{2}:\d{2}$/), day: num, sequence: num },
        distance: num,
        duration: num,
      });
      // Both stations being on the route is not enough: a train that reaches `to` before `from`
      // runs the other way and must not be listed.
      expect(t.to.sequence).toBeGreaterThan(t.from.sequence);
      expect(t.train.runDays.every((d: string) => ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].includes(d))).toBe(true);
    }
  });

  it('station board entries carry RailRadar\'s documented members only', async () => {
    const { body } = await c.rr(`/stations/${f.board}/live?hours=6`);
    // The window runs from one hour back to the six hours asked for, so trains that have just left
    // can still be on the board.
    expect(body.data).toMatchObject({ station: { code: f.board, name: str }, window: { from: str, to: str, hoursBack: 1, hoursAhead: 6 } });
    const trains: J[] = body.data.trains;
    expect(trains.length).toBeGreaterThan(0);
    expect(body.data.count).toBe(trains.length);
    for (const t of trains) {
      expect(t).toMatchObject({
        train: { number: str, name: str, type: str, source: stationRef, destination: stationRef },
        stop: { sequence: num, day: num, distance: num },
        live: { type: expect.stringMatching(/^(at-station|upcoming|departed|scheduled)$/), platform: expect.stringMatching(/^\d+$/), delayMinutes: num },
      });
      // As with live status, the exact key list is what keeps undocumented members out.
      expect(Object.keys(t).sort()).toEqual(['live', 'stop', 'train']);
      // A train that ends here has no departure, so its arrival is checked instead; the expected
      // times below follow the same rule.
      expect(t.stop.departure ?? t.stop.arrival).toMatch(/^\d{2}:\d{2}$/);
      expect(t.live.expectedDepartureTime ?? t.live.expectedArrivalTime).toMatch(/^\d{2}:\d{2}$/);
    }
  });

  it('look-ups are keyed by train number and station code', async () => {
    const trains = (await c.rr('/lookup/trains')).body.data;
    const stations = (await c.rr('/lookup/stations')).body.data;
    // Counts the whole timetable, 20 trains for the sample and 869 for the region, so a shortened
    // look-up fails.
    expect(Object.keys(trains)).toHaveLength(f.trains);
    expect(trains[f.train]).toEqual(expect.any(String));
    expect(stations[f.from]).toEqual(expect.any(String));
  });

  it('IRCTC1-shaped paths answer in the IRCTC1 envelope', async () => {
    // The envelope is the same for all four paths while the data differs, so each path brings its
    // own check.
    const cases: [string, (d: J) => void][] = [
      [
        `/api/v1/liveTrainStatus?trainNo=${f.train}&startDay=0`,
        (d) => expect(d).toMatchObject({ train_number: f.train, current_station_code: str, status: str, delay: num, upcoming_stations: expect.any(Array), previous_stations: expect.any(Array), run_days: str }),
      ],
      [
        `/api/v1/getTrainSchedule?trainNo=${f.train}`,
        (d) => {
          expect(d).toMatchObject({ trainNumber: f.train, trainName: str, trainType: str, runDays: { mon: expect.any(Boolean), sun: expect.any(Boolean) } });
          // Index 1 is the stop after the origin, where both arrival and departure minutes must be
          // numbers. Coordinates and distance are strings here, whereas the RailRadar shape has
          // numbers.
          expect(d.route[1]).toMatchObject({ station_code: str, stop: true, sta_min: num, std_min: num, day: num, lat: str, lng: str, distance_from_source: str });
        },
      ],
      [`/api/v3/getLiveStation?fromStationCode=${f.board}&hours=6`, (d) => expect(d[0]).toMatchObject({ trainNumber: str, trainName: str, arrivalTime: str, departureTime: str })],
      ['/api/v3/getPNRStatus?pnrNumber=2345678901', (d) => expect(d).toMatchObject({ Pnr: '2345678901', TrainNo: str, Doj: str, PassengerStatus: expect.any(Array) })],
    ];
    for (const [path, check] of cases) {
      const a = await c.irctc(path);
      // The path is passed as the failure message, since one test covers several paths.
      expect(a.status, path).toBe(200);
      expect(a.body).toMatchObject({ status: true, message: 'Success', timestamp: num });
      check(a.body.data);
    }
  });
});

describe('refusals', () => {
  // The date matters to the table below: 14903 is refused for 5 March because no run of it starts
  // that day.
  const c = useSandbox({ timetable: SAMPLE, now: '2026-03-05T08:00' });
  const bearer = { authorization: `Bearer ${RR_KEY}` };
  const rapid = { 'x-rapidapi-key': RAPID_KEY };

  // Columns are case name, status, path, headers and error code. 2026-02-30 has the right form but
  // is no real day, so checking the pattern alone would let it through; 05-03-2026 already fails
  // on its form. The PNR rows send no headers and still get 404 or 400, not 401.
  it.each([
    ['no key', 401, '/v1/trains/14901', {}, 'UNAUTHORIZED'],
    ['another key', 401, '/v1/trains/14901', { authorization: `Bearer rr_live_${'f'.repeat(32)}` }, 'UNAUTHORIZED'],
    ['the key without "Bearer"', 401, '/v1/trains/14901', { authorization: RR_KEY }, 'UNAUTHORIZED'],
    ['unknown train', 404, '/v1/trains/99999', bearer, 'NOT_FOUND'],
    ['unknown train, live', 404, '/v1/trains/99999/live', bearer, 'NOT_FOUND'],
    ['no run starting that day', 404, '/v1/trains/14903/live?date=2026-03-05', bearer, 'NOT_FOUND'],
    ['unknown station board', 404, '/v1/stations/ZZZZ/live?hours=6', bearer, 'NOT_FOUND'],
    ['unknown station between', 404, '/v1/trains/between/GKP/ZZZZ?date=2026-03-05', bearer, 'NOT_FOUND'],
    ['unknown endpoint', 404, '/v1/trains/14901/route', bearer, 'NOT_FOUND'],
    ['train number with a letter', 400, '/v1/trains/14A01', bearer, 'INVALID_PARAMETER'],
    ['hours not 2, 4, 6 or 8', 400, '/v1/stations/GKP/live?hours=5', bearer, 'INVALID_PARAMETER'],
    ['a date that does not exist', 400, '/v1/trains/between/GKP/LKO?date=2026-02-30', bearer, 'INVALID_PARAMETER'],
    ['a date written day first', 400, '/v1/trains/14901/live?date=05-03-2026', bearer, 'INVALID_PARAMETER'],
    ['live neither true nor false', 400, '/v1/trains/between/GKP/LKO?date=2026-03-05&live=yes', bearer, 'INVALID_PARAMETER'],
    ['the same station twice', 400, '/v1/trains/between/GKP/GKP', bearer, 'INVALID_PARAMETER'],
    ['PNR unknown', 404, '/status/1111111111', {}, 'NOT_FOUND'],
    ['PNR of 9 digits', 400, '/status/234567890', {}, 'INVALID_PARAMETER'],
  ])('RailRadar and PNR paths: %s → %i', async (_name, status, path, headers, code) => {
    const a = await c.get(path, { headers });
    expect(a.status).toBe(status);
    // Refusals carry the sample mark too, not only successful answers.
    expect(a.body).toMatchObject({ success: false, error: { code, message: str }, meta: { sample: true } });
  });

  // Unlike the RailRadar paths, which answer 401 in both cases, a missing key gives 401 here and a
  // wrong one 403.
  it.each([
    ['no key', 401, '/api/v1/getTrainSchedule?trainNo=14901', {}, /Invalid API key/],
    ['another key', 403, '/api/v1/getTrainSchedule?trainNo=14901', { 'x-rapidapi-key': 'x'.repeat(50) }, /not subscribed/],
    ['unknown train', 404, '/api/v1/getTrainSchedule?trainNo=99999', rapid, /not found/],
    ['train that does not start that day', 404, '/api/v1/liveTrainStatus?trainNo=14903&startDay=0', rapid, /does not start/],
    ['startDay beyond 4', 400, '/api/v1/liveTrainStatus?trainNo=14901&startDay=5', rapid, /startDay/],
    ['no trainNo', 400, '/api/v1/getTrainSchedule', rapid, /trainNo/],
    ['unknown station', 404, '/api/v3/getLiveStation?fromStationCode=ZZZZ&hours=6', rapid, /not found/],
    ['PNR unknown', 404, '/api/v3/getPNRStatus?pnrNumber=1111111111', rapid, /not found/],
  ])('IRCTC1 paths: %s → %i', async (_name, status, path, headers, message) => {
    const a = await c.get(path, { headers });
    expect(a.status).toBe(status);
    expect(a.body.message).toMatch(message);
    // The `status: false` envelope is expected only for bad parameters and things not found; for
    // the two key refusals just the message is checked.
    if (status === 400 || status === 404) expect(a.body.status).toBe(false);
  });

  it('answers a browser preflight and names itself to cross-origin callers', async () => {
    // Node's `fetch` does not enforce cross-origin rules or send a preflight of its own, so the
    // request a browser would make is written out by hand.
    const pre = await fetch(`${c.sb.url}/v1/trains/14901`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'authorization' } });
    expect(pre.status).toBe(204);
    // Both key headers must be allowed, or a browser would block the real request before sending
    // it.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-RapidAPI-Key/);
    const a = await c.rr('/trains/14901');
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('never echoes the key it was sent', async () => {
    // A long made-up value, so finding it in the answer could only mean it was copied from the
    // request header.
    const wrong = `rr_live_${'a'.repeat(32)}`;
    const a = await c.get('/v1/trains/14901', { headers: { authorization: `Bearer ${wrong}` } });
    expect(JSON.stringify(a.body)).not.toContain(wrong);
    // The expected key must not appear either, for instance in a message saying what was wanted.
    expect(JSON.stringify(a.body)).not.toContain(RR_KEY);
  });
});

describe('sample bookings', () => {
  const c = useSandbox({ timetable: SAMPLE, now: '2026-03-05T08:00' });

  // One booking each for confirmed, waiting list and RAC. The waiting-list row names no coach,
  // berth or seat, which the test relies on further down.
  it.each([
    ['2345678901', 'GKP', 'LKO', '3A', 'Chart Not Prepared', { bookingStatus: 'CNF', currentStatus: 'CNF', coach: 'B2', berth: 'LB', seatNumber: '33' }],
    ['2345678902', 'GKP', 'CPR', 'SL', 'Chart Not Prepared', { bookingStatus: 'GNWL 14', currentStatus: 'WL 6' }],
    ['2345678903', 'LKO', 'GKP', 'SL', 'Chart Prepared', { bookingStatus: 'RAC 8', currentStatus: 'RAC 3', coach: 'S4', berth: 'SL', seatNumber: '31' }],
  ])('PNR %s from %s to %s', async (pnr, from, to, cls, chart, first) => {
    const d = (await c.get(`/status/${pnr}`)).body.data;
    expect(d).toMatchObject({ trainNumber: str, trainName: str, boardingPoint: from, destinationStation: to, journeyClass: cls, chartStatus: chart });
    expect(d.passengerList[0]).toEqual(expect.objectContaining(first));
    // `objectContaining` ignores extra members, so a coach given to a waiting-list passenger needs
    // this separate check.
    if (!('coach' in first)) expect(d.passengerList[0]).not.toHaveProperty('coach');
    // the journey is on or after today, on a train that runs between the two stations
    const [dd, mm, yyyy] = d.dateOfJourney.split('-');
    // The date comes day first; turned round to year, month, day, plain string comparison follows
    // date order. For example 05-03-2026 becomes 2026-03-05, which equals the sandbox's today and
    // passes.
    expect(`${yyyy}-${mm}-${dd}` >= '2026-03-05').toBe(true);
    const codes = (await c.rr(`/trains/${d.trainNumber}`)).body.data.route.map((s: J) => s.station.code);
    expect(codes.indexOf(to)).toBeGreaterThan(codes.indexOf(from));
    // Needed beside the check above: a missing `from` has index -1, and any `to` on the route
    // would still come after it.
    expect(codes.indexOf(from)).toBeGreaterThanOrEqual(0);

    // The same booking is read through the other API style, and both must agree on train, date and
    // stations.
    const i = (await c.irctc(`/api/v3/getPNRStatus?pnrNumber=${pnr}`)).body.data;
    // The chart status is text in one shape and a boolean in the other, so it is converted before
    // comparing.
    expect(i).toMatchObject({ Pnr: pnr, TrainNo: d.trainNumber, Doj: d.dateOfJourney, BoardingPoint: from, ReservationUpto: to, Class: cls, ChartPrepared: chart === 'Chart Prepared' });
    // Only the start has to match, so this shape may add more text after the status.
    expect(i.PassengerStatus[0].CurrentStatus).toMatch(new RegExp(`^${first.currentStatus}`));
  });
});
