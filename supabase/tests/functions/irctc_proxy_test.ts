/*
 * Runs the real handler behind a local server while a fake IRCTC1 upstream answers with fixtures,
 * so requests, mapping and failures are checked from outside. withProxy starts both servers, hands
 * the test a URL and the upstream's record of requests, then closes them. The reply named ok picks
 * a fixture by request path and wraps it in the upstream's envelope; other tests pass a reply of
 * their own. Since the expected values are worked out from the fixtures by hand, a changed fixture
 * number usually means a changed expectation further down.
 */
import assert from 'node:assert/strict';
import { createIrctcHandler, type IrctcConfig } from '../../functions/irctc-proxy/handler.ts';
import { captureLogs, deadAddress, errorCode, json, oversizeJson, post, serveFunction, startUpstream, type Reply } from './support.ts';

/**
 * Later tests search reply texts and logs for this exact string, so it has to stay distinctive
 * enough never to turn up there by chance.
 */
const KEY = 'rapidapi-key-3f9c2a7d41b8e6f0';
const HOST = 'irctc1.p.rapidapi.com';
/**
 * The outer object around each successful upstream answer. The handler has to look at status as
 * well as data: the failure test below sends status false or data null with HTTP 200 and expects
 * 404.
 */
const envelope = (data: unknown) => ({ status: true, message: 'Success', timestamp: 1741168800000, data });

/** A running train between Gorakhpur and Kaptanganj, 10 km past GKP, 34 km between the two. */
const LIVE = {
  train_number: '12555',
  train_name: 'Gorakhdham Express',
  train_start_date: '2026-03-05',
  current_station_code: 'GKP',
  current_station_name: 'Gorakhpur Jn',
  status: 'Departed from Gorakhpur Jn',
  delay: 12,
  distance_from_source: 10,
  status_as_of: 'As of 05-Mar-2026 17:00',
  previous_stations: [{ station_code: 'GKP', station_name: 'Gorakhpur Jn', distance_from_source: 0, station_lat: 26.76, station_lng: 83.37 }],
  upcoming_stations: [
    { station_code: '', station_name: '', eta: '', platform_number: 0 },
    { station_code: 'KLD', station_name: 'Kaptanganj Jn', sta: '17:13', eta: '17:25', platform_number: 2, station_lat: 26.93, station_lng: 83.72, distance_from_current_station: 24 },
    { station_code: 'PPTA', station_name: 'Padrauna', sta: '18:00', eta: '18:12', station_lat: 26.9, station_lng: 83.98, distance_from_current_station: 60 },
  ],
  current_location_info: [{ label: 'Current location', message: 'Departed at 16:47', hint: '10 kms ahead of Gorakhpur Jn' }],
};

/**
 * Times are minutes counted from midnight of day 1 and run on past 1440, so 2040 belongs to day 2.
 * Coordinates and distances come as text. The odd values are deliberate inputs for the mapping
 * test: a halt with stop false, platform 0, a fractional distance, and a last station whose
 * coordinates do not parse.
 */
const SCHEDULE = {
  trainType: 'EXP',
  trainNumber: '12555',
  trainName: 'Gorakhdham Express',
  runDays: { sun: true, mon: true, tue: false, wed: true, thu: true, fri: true, sat: true },
  route: [
    { station_code: 'GKP', station_name: 'Gorakhpur Jn', stop: true, sta_min: 995, std_min: 995, day: 1, platform_number: 1, lat: '26.76', lng: '83.37', distance_from_source: '0' },
    { station_code: 'XYZ', station_name: 'Passing Halt', stop: false, sta_min: 1010, std_min: 1010, day: 1, lat: '26.8', lng: '83.5', distance_from_source: '12' },
    { station_code: 'KLD', station_name: 'Kaptanganj Jn', stop: true, sta_min: 1033, std_min: 1035, day: 1, platform_number: 0, lat: '26.93', lng: '83.72', distance_from_source: '34.6' },
    { station_code: 'HSR', station_name: 'Hisar', stop: true, sta_min: 2040, std_min: 2040, day: 2, platform_number: 3, lat: 'x', lng: '', distance_from_source: '952' },
  ],
};

/**
 * Three kinds of row: a complete one, a train that ends here and so has "--" for its departures,
 * and one without a train number, which must not reach the answer.
 */
const BOARD = [
  {
    trainNumber: '12555', trainName: 'Gorakhdham Express', trainType: 'EXP', destinationStationCode: 'HSR', destinationStationName: 'Hisar',
    arrivalTime: '16:20', departureTime: '16:35', expectedArrivalTime: '16:30', expectedDepartureTime: '16:45', delayInArrival: 10, delayInDeparture: 10, platformNumber: '1', status: 'upcoming',
  },
  { trainNumber: '15047', trainName: 'Purvanchal Exp', destinationStationName: 'Gorakhpur', arrivalTime: '17:10', departureTime: '--', expectedArrivalTime: '17:15', expectedDepartureTime: '--', delayInArrival: 5 },
  { trainName: 'no number' },
];

/**
 * Berths are numbers here but text in the mapped answer, and the date stays in its day-month-year
 * form.
 */
const PNR = {
  Pnr: '1234567890', TrainNo: '12555', TrainName: 'GORAKHDHAM EXP', Doj: '07-03-2026', From: 'GKP', To: 'HSR', BoardingPoint: 'GKP', ReservationUpto: 'HSR', Class: '3A', ChartPrepared: false,
  PassengerStatus: [{ Number: 1, Coach: 'B2', Berth: 34, BookingStatus: 'WL 12', CurrentStatus: 'RAC 4' }, { Number: 2, Coach: 'B2', Berth: 35, BookingStatus: 'CNF', CurrentStatus: 'CNF' },
    // A waiting-list passenger holds no berth: IRCTC1 writes coach "" and berth 0.
    { Number: 3, Coach: '', Berth: 0, BookingStatus: 'WL 13', CurrentStatus: 'WL 5', CurrentBerthNo: '0' }],
  ExpectedPlatformNo: '2',
};

/**
 * Keyed by path without the query. A path that is not listed gives undefined data, so a handler
 * calling the wrong endpoint cannot be handed a fixture by accident.
 */
const byPath: Record<string, unknown> = {
  '/api/v1/liveTrainStatus': LIVE,
  '/api/v1/getTrainSchedule': SCHEDULE,
  '/api/v3/getLiveStation': BOARD,
  '/api/v3/getPNRStatus': PNR,
};
const ok: Reply = (r) => json(200, envelope(byPath[new URL(`http://x${r.target}`).pathname]));

/**
 * The upstream starts first because the handler needs its URL as base. cfg is spread last, so a
 * test can override any setting, even with an explicit undefined, as the missing-key test does.
 * The 300 ms limit keeps the hanging-upstream case short.
 */
async function withProxy(reply: Reply, fn: (url: string, upstream: ReturnType<typeof startUpstream>) => Promise<void>, cfg: Partial<IrctcConfig> = {}) {
  const upstream = startUpstream(reply);
  const fnServer = serveFunction(createIrctcHandler({ base: upstream.url, key: KEY, host: HOST, timeoutMs: 300, ...cfg }));
  try {
    // Without the await, the finally block would close both servers while the test was still
    // sending requests.
    await fn(fnServer.url, upstream);
  } finally {
    // Runs after a failed assertion too, so one broken test leaves no servers open for the next.
    // The handler's server closes before the upstream it calls.
    await fnServer.close();
    await upstream.close();
  }
}

Deno.test('irctc-proxy calls IRCTC1 with the RapidAPI headers', async () => {
  // Each pair is a request body and the exact target it must produce. Leaving out startDay sends
  // 0, and a lower-case station code goes out as GKP.
  const cases: [Record<string, unknown>, string][] = [
    [{ op: 'trainLive', trainNo: '12555', startDay: 1 }, '/api/v1/liveTrainStatus?trainNo=12555&startDay=1'],
    [{ op: 'trainLive', trainNo: '12555' }, '/api/v1/liveTrainStatus?trainNo=12555&startDay=0'],
    [{ op: 'trainSchedule', trainNo: '12555' }, '/api/v1/getTrainSchedule?trainNo=12555'],
    [{ op: 'stationLive', stationCode: 'gkp', hours: 6 }, '/api/v3/getLiveStation?fromStationCode=GKP&hours=6'],
    [{ op: 'pnr', pnrNumber: '1234567890' }, '/api/v3/getPNRStatus?pnrNumber=1234567890'],
  ];
  await withProxy(ok, async (url, upstream) => {
    for (const [body, target] of cases) {
      const a = await post(url, body);
      assert.equal(a.status, 200, JSON.stringify(body));
      assert.equal((a.body as { success: unknown }).success, true);
      // All cases share one upstream, so the newest recorded request belongs to the post just
      // made.
      const r = upstream.requests.at(-1)!;
      // Compares the whole string, so the order of the query parameters counts as well as their
      // values.
      assert.equal(r.target, target);
      assert.equal(r.headers.get('x-rapidapi-key'), KEY);
      assert.equal(r.headers.get('x-rapidapi-host'), HOST);
    }
  });
});

Deno.test('irctc-proxy maps a live status into the live members the app reads', async () => {
  await withProxy(ok, async (url) => {
    const a = await post(url, { op: 'trainLive', trainNo: '12555', startDay: 1 });
    const { live, train } = (a.body as { data: { live: Record<string, unknown>; train: unknown } }).data;
    assert.deepEqual(train, { number: '12555', name: 'Gorakhdham Express', startDate: '2026-03-05' });
    assert.equal(live.status, 'Departed from Gorakhpur Jn');
    assert.equal(live.delayMinutes, 12);
    // The train is under way with stations still ahead. The lenient cases below expect false once
    // no upcoming stations are left, even if the status text still says it departed.
    assert.equal(live.isLive, true);
    // 10 km along a 34 km stretch (GKP at km 0, KLD 24 km ahead of the train).
    assert.ok(Math.abs((live.segmentProgress as number) - 10 / 34) < 1e-9);
    // Between stations there is no known position (IRCTC1 has no GPS fix).
    assert.deepEqual(live.currentLocation, { stationCode: 'GKP', stationName: 'Gorakhpur Jn' });
    // The blank first row of upcoming_stations is skipped.
    assert.deepEqual(live.nextHalt, { stationCode: 'KLD', name: 'Kaptanganj Jn', eta: '17:25', arrival: '17:13', platform: '2' });
    // The fixture row also carries coordinates and a distance. deepEqual is strict here, so
    // passing those on would fail the test.
    assert.deepEqual(live.previousHalt, { stationCode: 'GKP', name: 'Gorakhpur Jn' });
  });
});

Deno.test('irctc-proxy reads a live status leniently', async () => {
  // Each case spreads LIVE first and then overrides a few members, so whatever it does not name
  // stays as in the plain running train.
  const cases: { name: string; data: Record<string, unknown>; check: (live: Record<string, unknown>) => void }[] = [
    {
      name: 'blank and missing members count as absent',
      data: { ...LIVE, delay: '--', upcoming_stations: [], previous_stations: null },
      // "--" means no value: the delay must be absent, not 0, which would read as on time. Null
      // and empty station lists are accepted too, and the current station still comes through
      // because it has its own members.
      check: (live) => {
        assert.equal(live.delayMinutes, undefined);
        assert.equal(live.nextHalt, undefined);
        assert.equal(live.isLive, false);
        assert.deepEqual(live.currentLocation, { stationCode: 'GKP', stationName: 'Gorakhpur Jn' });
      },
    },
    {
      name: 'a train that reached its destination is not live',
      data: { ...LIVE, at_dstn: true, status: 'Reached destination Hisar', upcoming_stations: [] },
      check: (live) => assert.equal(live.isLive, false),
    },
    {
      name: 'a train standing at a station is placed there',
      data: { ...LIVE, status: 'Arrived at Gorakhpur Jn', distance_from_source: 0, ahead_distance: 0 },
      // At km 0 the train is at GKP itself, so progress is 0 and the station's coordinates apply.
      // They come from the GKP row of previous_stations, as the current-station members hold only
      // a code and a name.
      check: (live) => {
        assert.equal(live.segmentProgress, 0);
        assert.deepEqual(live.currentLocation, { stationCode: 'GKP', stationName: 'Gorakhpur Jn', lat: 26.76, lng: 83.37 });
      },
    },
    {
      name: 'without a status text the location message serves',
      data: { ...LIVE, status: '' },
      // An empty status counts as absent, and the message in current_location_info takes its
      // place.
      check: (live) => assert.equal(live.status, 'Departed at 16:47'),
    },
  ];
  for (const c of cases) {
    // A reply is fixed when the upstream starts, so each case needs its own pair of servers.
    await withProxy(
      () => json(200, envelope(c.data)),
      async (url) => {
        const a = await post(url, { op: 'trainLive', trainNo: '12555', startDay: 1 });
        assert.equal(a.status, 200, c.name);
        c.check((a.body as { data: { live: Record<string, unknown> } }).data.live);
      },
    );
  }
});

Deno.test('irctc-proxy refuses an answer of the wrong shape as a bad answer, not as no such train', async () => {
  // Every case arrives with HTTP 200 and status true, so only the shape of data gives it away.
  // Compare the delay "12 min late" with "--" above: the first is refused as unreadable, the
  // second is read as no value.
  const cases: [string, Record<string, unknown>, unknown][] = [
    ['a live status whose stations are text', { op: 'trainLive', trainNo: '12555' }, { ...LIVE, upcoming_stations: 'unavailable' }],
    ['a live status whose delay is words', { op: 'trainLive', trainNo: '12555' }, { ...LIVE, delay: '12 min late' }],
    ['a schedule whose route is text', { op: 'trainSchedule', trainNo: '12555' }, { ...SCHEDULE, route: 'route unavailable' }],
    ['a board that is text', { op: 'stationLive', stationCode: 'GKP', hours: 6 }, 'no trains'],
    ['a booking whose passengers are text', { op: 'pnr', pnrNumber: '1234567890' }, { ...PNR, PassengerStatus: 'see chart' }],
    ['an answer that is no object', { op: 'trainLive', trainNo: '12555' }, 'train list unavailable'],
  ];
  for (const [name, body, data] of cases) {
    await withProxy(
      () => json(200, envelope(data)),
      async (url) => {
        const a = await post(url, body);
        assert.equal(a.status, 502, name);
        // The code matters as much as the status: NOT_FOUND would tell the app that the train or
        // booking does not exist, when the answer merely could not be read.
        assert.equal(errorCode(a), 'UPSTREAM_BAD_ANSWER', name);
      },
    );
  }
});

Deno.test('irctc-proxy maps a schedule into train and RouteStop rows', async () => {
  await withProxy(ok, async (url) => {
    const a = await post(url, { op: 'trainSchedule', trainNo: '12555' });
    const d = (a.body as { data: { train: unknown; route: unknown[] } }).data;
    // Source and destination match the two ends of the route. runDays runs from Monday although
    // the fixture begins with sun, and tue is missing because its flag is false.
    assert.deepEqual(d.train, {
      number: '12555',
      name: 'Gorakhdham Express',
      type: 'EXP',
      source: { code: 'GKP', name: 'Gorakhpur Jn' },
      destination: { code: 'HSR', name: 'Hisar' },
      runDays: ['mon', 'wed', 'thu', 'fri', 'sat', 'sun'],
    });
    // 995 minutes is 16 × 60 + 35, hence 16:35; 2040 − 1440 leaves 600, hence 10:00 on day 2. XYZ
    // is dropped because the train does not stop there. The first stop has no arrival and the last
    // no departure, though the fixture gives both times. 34.6 km becomes 34, platform 0 is left
    // out, and HSR loses its unreadable coordinates but stays in the route.
    assert.deepEqual(d.route, [
      { station: { code: 'GKP', name: 'Gorakhpur Jn', lat: 26.76, lng: 83.37 }, departure: '16:35', distance: 0, platform: '1', day: 1 },
      { station: { code: 'KLD', name: 'Kaptanganj Jn', lat: 26.93, lng: 83.72 }, arrival: '17:13', departure: '17:15', distance: 34, day: 1 },
      { station: { code: 'HSR', name: 'Hisar' }, arrival: '10:00', distance: 952, platform: '3', day: 2 },
    ]);
  });
});

Deno.test('irctc-proxy maps a station board into StationDeparture entries', async () => {
  await withProxy(ok, async (url) => {
    const a = await post(url, { op: 'stationLive', stationCode: 'GKP', hours: 6 });
    // For 15047 both departure times are "--", so the arrival times 17:10 and 17:15 fill in and
    // the entry still has a time to show. Members the row lacks, such as type and platform, are
    // absent rather than empty. The row without a train number is gone, leaving two entries.
    assert.deepEqual((a.body as { data: unknown }).data, {
      departures: [
        {
          train: { number: '12555', name: 'Gorakhdham Express', type: 'EXP' },
          scheduledDeparture: '16:35',
          expectedDeparture: '16:45',
          scheduledArrival: '16:20',
          expectedArrival: '16:30',
          delayMinutes: 10,
          platform: '1',
          destination: 'Hisar',
          status: 'upcoming',
        },
        {
          train: { number: '15047', name: 'Purvanchal Exp' },
          scheduledDeparture: '17:10',
          expectedDeparture: '17:15',
          scheduledArrival: '17:10',
          expectedArrival: '17:15',
          delayMinutes: 5,
          destination: 'Gorakhpur',
        },
      ],
    });
  });
});

Deno.test('irctc-proxy maps a PNR status into the booking object the app reads', async () => {
  await withProxy(ok, async (url) => {
    const a = await post(url, { op: 'pnr', pnrNumber: '1234567890' });
    // chartPrepared must survive as false, since dropping it like a blank would lose the
    // difference between not prepared and not known. Berth 34 becomes "34", while passenger 3's
    // empty coach and berth 0 are left out altogether.
    assert.deepEqual((a.body as { data: unknown }).data, {
      pnr: '1234567890',
      trainNumber: '12555',
      trainName: 'GORAKHDHAM EXP',
      doj: '07-03-2026',
      boardingPoint: 'GKP',
      destinationStation: 'HSR',
      class: '3A',
      chartPrepared: false,
      expectedPlatform: '2',
      passengers: [
        { number: 1, bookingStatus: 'WL 12', currentStatus: 'RAC 4', coach: 'B2', berth: '34' },
        { number: 2, bookingStatus: 'CNF', currentStatus: 'CNF', coach: 'B2', berth: '35' },
        { number: 3, bookingStatus: 'WL 13', currentStatus: 'WL 5' },
      ],
    });
  });
});

Deno.test('irctc-proxy refuses malformed requests with 400 before any upstream call', async () => {
  // The optional third member is a raw body, for input that cannot be written as a JSON value.
  // Digits sent as a number are refused even when the count is right, and GKP&x=1 would add a
  // query parameter if it were pasted into the upstream URL.
  const bad: [string, unknown, string?][] = [
    ['not JSON', undefined, 'op=pnr'],
    ['a list', [{ op: 'pnr' }]],
    ['no op', { trainNo: '12555' }],
    ['unknown op', { op: 'bookTicket', trainNo: '12555' }],
    ['train number with letters', { op: 'trainLive', trainNo: '12a55', startDay: 1 }],
    ['train number as a number', { op: 'trainSchedule', trainNo: 12555 }],
    ['start day out of range', { op: 'trainLive', trainNo: '12555', startDay: 5 }],
    ['start day not a number', { op: 'trainLive', trainNo: '12555', startDay: 'today' }],
    ['station code with a symbol', { op: 'stationLive', stationCode: 'GKP&x=1', hours: 6 }],
    ['hours out of range', { op: 'stationLive', stationCode: 'GKP', hours: 9 }],
    ['station code missing', { op: 'stationLive', hours: 6 }],
    ['PNR of 9 digits', { op: 'pnr', pnrNumber: '123456789' }],
    ['PNR as a number', { op: 'pnr', pnrNumber: 1234567890 }],
    ['PNR with a letter', { op: 'pnr', pnrNumber: '12345678a0' }],
    ['unknown parameter', { op: 'trainSchedule', trainNo: '12555', extra: true }],
    ['oversize body', undefined, oversizeJson(70_000)],
  ];
  // The upstream here would answer successfully, so a 400 can come only from the handler's own
  // checks.
  await withProxy(ok, async (url, upstream) => {
    for (const [name, body, raw] of bad) {
      const a = await post(url, body, raw === undefined ? {} : { raw });
      assert.equal(a.status, 400, name);
      assert.ok(errorCode(a), name);
    }
    // Counted after the loop, so a single forwarded request from any of the cases fails the test.
    assert.equal(upstream.requests.length, 0);
  });
});

Deno.test('irctc-proxy maps IRCTC1 and gateway failures', async () => {
  // A 403 from the gateway turns into 502 because the subscription belongs to the proxy, not to
  // the caller. A 429 keeps its status. HTTP 200 alone proves nothing: status false or null data
  // means 404, and a body that is not JSON means 502.
  const cases: { name: string; reply: Reply; status: number; code: string }[] = [
    { name: 'quota used up', reply: () => json(429, { message: 'You have exceeded the MONTHLY quota for Requests on your current plan' }), status: 429, code: 'RATE_LIMITED' },
    { name: 'not subscribed', reply: () => json(403, { message: 'You are not subscribed to this API.' }), status: 502, code: 'UPSTREAM_AUTH' },
    { name: 'unknown train', reply: () => json(404, { status: false, message: 'Train not found' }), status: 404, code: 'NOT_FOUND' },
    { name: 'status false', reply: () => json(200, { status: false, message: 'Something went wrong' }), status: 404, code: 'NOT_FOUND' },
    { name: 'no data', reply: () => json(200, { status: true, data: null }), status: 404, code: 'NOT_FOUND' },
    { name: 'server error', reply: () => json(500, { status: false }), status: 502, code: 'UPSTREAM_ERROR' },
    { name: 'not JSON', reply: () => new Response('Bad gateway', { status: 200 }), status: 502, code: 'UPSTREAM_BAD_ANSWER' },
    { name: 'time-out', reply: (_r, ctl) => ctl.hang(), status: 504, code: 'UPSTREAM_TIMEOUT' },
  ];
  await captureLogs(async () => {
    for (const c of cases) {
      await withProxy(c.reply, async (url) => {
        const a = await post(url, { op: 'trainSchedule', trainNo: '12555' });
        assert.equal(a.status, c.status, c.name);
        assert.equal(errorCode(a), c.code, c.name);
        assert.ok(!a.text.includes(KEY));
      });
    }
  });
  // withProxy always starts a working upstream, so an unreachable one is set up by hand. The
  // longer limit gives the connection time to fail by itself; running out of time would give 504
  // instead of the 502 expected here.
  const dead = serveFunction(createIrctcHandler({ base: await deadAddress(), key: KEY, host: HOST, timeoutMs: 2000 }));
  try {
    const { result: a } = await captureLogs(() => post(dead.url, { op: 'pnr', pnrNumber: '1234567890' }));
    assert.equal(a.status, 502);
  } finally {
    await dead.close();
  }
});

Deno.test('irctc-proxy answers 503 without a key and never logs the key', async () => {
  // The undefined key overrides the default in withProxy. The handler must notice this before
  // calling out, which the request count of 0 confirms.
  await withProxy(
    ok,
    async (url, upstream) => {
      const a = await post(url, { op: 'pnr', pnrNumber: '1234567890' });
      assert.equal(a.status, 503);
      assert.equal(upstream.requests.length, 0);
    },
    { key: undefined },
  );
  // The upstream repeats the key in its own error message, so a handler that copied that message
  // into its reply or its log would be caught.
  const { logs } = await captureLogs(() =>
    withProxy(
      () => json(403, { message: `key ${KEY} is not subscribed` }),
      async (url) => {
        const a = await post(url, { op: 'pnr', pnrNumber: '1234567890' });
        assert.ok(!a.text.includes(KEY));
      },
    ),
  );
  // The length check comes first because an empty log would pass the search for the key without
  // proving anything.
  assert.ok(logs.length > 0 && !logs.includes(KEY));
});
