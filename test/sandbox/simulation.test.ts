/*
 * Checks the train simulator by setting its clock, asking its two HTTP interfaces (rr and irctc)
 * and comparing the answers with positions worked out by hand from the timetables. Delays are
 * switched off, fixed for one train, or left to the built-in pattern, depending on the suite.
 * Suites built on useSandbox share one simulator, so a test that depends on the time sets the
 * clock before it asks; tests that call start own their simulator and close it themselves. Suites
 * on the region timetable are skipped where that timetable is absent.
 */
import { describe, expect, it } from 'vitest';
import { REGION, SAMPLE, hasRegion, start, useSandbox, type J } from './support';

// Hand-read from the region timetable (timetable_region.json):
//   12555 GORAKHDHAM E, run days unknown: GKP d 16:35 (0 km) · KLD 17:13/17:15 · BST 17:40/17:43 (64 km)
//         · GD 19:10/19:15 (152 km) · … · BNW 08:45/09:05 day 2 · HSR a 10:00 day 2
//   13019 BAGH EXPRESS, daily: HWH d 21:45 · BDC · BWN 23:32/23:37 (106 km) · DGR 00:29/00:31 day 2 (169 km)
//         · … · LJN 00:02/00:25 day 3 · HRI 01:53/01:55 day 3 · …
//   22417 MAHAMANA EXP, Tue/Thu/Sat: … · LKO a 23:50 day 1, d 00:05 day 2 · BE 03:22/03:25 day 2 · …
//   12587 AMAR NATH EX, Mon only; 15097 AMARNATH EXP, Thu only (GKP d 14:00 on day 2)
// 2026-03-02 is a Monday, 2026-03-05 a Thursday.

interface LiveCase {
  name: string;
  train: string;
  /**
   * Simulator clock as local time without a zone; it stands for India time, as the +05:30 in the
   * station board's window shows.
   */
  now: string;
  /**
   * Start date of the run asked for, not the day the train is at some halt. Left out, the
   * simulator chooses the run itself.
   */
  date?: string;
  want: {
    status: string;
    startDate: string;
    current: string;
    /**
     * Null skips the check of the following halt, as for a train that has not left or has already
     * arrived.
     */
    next: string | null;
    previous?: string | null;
    /**
     * Share of the running time between two halts that has passed, from 0 to 1; it is 0 while the
     * train stands.
     */
    progress: number;
    /**
     * Zero marks a train standing at a halt, and the test derives atStation from it. Null, before
     * departure and after arrival, therefore counts as not standing.
     */
    speed?: number | null;
    isLive: boolean;
  };
}

/**
 * Progress runs from the departure at one halt to the arrival at the next: 12555 leaves BST at
 * 17:43 and reaches GD at 19:10, 87 minutes, of which 17 have passed at 18:00. The two 13019 cases
 * ask at the same moment, 00:10. Without a date the newer run answers, 33 minutes out of BWN; with
 * a date the run one day older does, standing at LJN from 00:02 to 00:25.
 */
const liveCases: LiveCase[] = [
  {
    name: 'between two halts: 17 of the 87 minutes from BST to GD',
    train: '12555',
    now: '2026-03-05T18:00',
    want: { status: 'running', startDate: '2026-03-05', current: 'BST', next: 'GD', previous: 'BST', progress: 17 / 87, speed: ((152 - 64) / 87) * 60, isLive: true },
  },
  {
    name: 'two runs on the move at once: the later started, 33 of 52 minutes from BWN to DGR',
    train: '13019',
    now: '2026-03-07T00:10',
    want: { status: 'running', startDate: '2026-03-06', current: 'BWN', next: 'DGR', progress: 33 / 52, speed: ((169 - 106) / 52) * 60, isLive: true },
  },
  {
    name: 'the run asked by date, on its third day, standing at LJN',
    train: '13019',
    now: '2026-03-07T00:10',
    date: '2026-03-05',
    want: { status: 'running', startDate: '2026-03-05', current: 'LJN', next: 'HRI', progress: 0, speed: 0, isLive: true },
  },
  {
    name: 'a halt across midnight: arrived at LKO on day 1, leaves on day 2',
    train: '22417',
    now: '2026-03-06T00:00',
    want: { status: 'running', startDate: '2026-03-05', current: 'LKO', next: 'BE', progress: 0, speed: 0, isLive: true },
  },
  {
    name: "before departure: yesterday's run arrived at 10:00, today's waits",
    train: '12555',
    now: '2026-03-05T10:00',
    want: { status: 'not-started', startDate: '2026-03-05', current: 'GKP', next: null, previous: null, progress: 0, speed: null, isLive: false },
  },
  {
    name: 'after arrival, asked by date',
    train: '12555',
    now: '2026-03-05T10:00',
    date: '2026-03-04',
    want: { status: 'completed', startDate: '2026-03-04', current: 'HSR', next: null, previous: 'BNW', progress: 0, speed: null, isLive: false },
  },
];

describe.skipIf(!hasRegion)('running trains on the region timetable, on time', () => {
  const c = useSandbox({ timetable: REGION, delays: 'none' });

  it.each(liveCases)('$name', async ({ train, now, date, want }) => {
    c.sb.setNow(now);
    const { status, body } = await c.rr(`/trains/${train}/live${date ? `?date=${date}` : ''}`);
    expect(status).toBe(200);
    const d = body.data;
    expect(d).toMatchObject({ status: want.status, startDate: want.startDate, delayMinutes: 0 });
    expect(d.currentLocation.stationCode).toBe(want.current);
    // Three digits allow a difference of 0.0005, far less than one minute of running, which is
    // 1/87 or about 0.011 here.
    expect(d.currentLocation.segmentProgress).toBeCloseTo(want.progress, 3);
    expect(d.currentLocation.atStation).toBe(want.speed === 0);
    // RailRadar names no next halt: it is the stop after the current one on the route.
    const route: J[] = (await c.rr(`/trains/${train}`)).body.data.route;
    const i = route.findIndex((s) => s.station.code === want.current);
    // At the last stop there is no entry after the current one, so the lookup must not be made for
    // a completed run.
    if (want.next !== null) expect(route[i + 1].station.code).toBe(want.next);
  });

  it('puts the position on the line between the two halts', async () => {
    c.sb.setNow('2026-03-05T18:00');
    const d = (await c.rr('/trains/12555/live')).body.data;
    const route: J[] = (await c.rr('/trains/12555')).body.data.route;
    const a = route.find((s) => s.station.code === 'BST').station;
    const b = route.find((s) => s.station.code === 'GD').station;
    // Position and distance follow the same share of time: 88 km lie between the halts, so 17 of
    // 87 minutes give 64 + 17.2, about 81.2 km from the origin.
    const p = 17 / 87;
    expect(d.currentLocation.lat).toBeCloseTo(a.lat + (b.lat - a.lat) * p, 4);
    expect(d.currentLocation.lng).toBeCloseTo(a.lng + (b.lng - a.lng) * p, 4);
    expect(d.currentLocation.distanceFromOriginKm).toBeCloseTo(64 + 88 * p, 1);
  });

  it('the IRCTC1 live status tells the same position, by start day', async () => {
    c.sb.setNow('2026-03-05T18:00');
    // startDay counts back from the simulator's today: 0 is the run that started today, 1 the one
    // from yesterday, which reached HSR at 10:00 and so is at its destination by 18:00.
    const today = (await c.irctc('/api/v1/liveTrainStatus?trainNo=12555&startDay=0')).body.data;
    expect(today).toMatchObject({ train_start_date: '2026-03-05', current_station_code: 'BST', delay: 0, at_src: false, at_dstn: false });
    expect(today.status).toMatch(/^Departed from /);
    expect(today.upcoming_stations[0].station_code).toBe('');
    expect(today.upcoming_stations[1]).toMatchObject({ station_code: 'GD', sta: '19:10', eta: '19:10' });
    // The halt the train has just left is the last of the previous stations, and also the current
    // one.
    expect(today.previous_stations.map((s: J) => s.station_code)).toEqual(['GKP', 'KLD', 'BST']);
    const yesterday = (await c.irctc('/api/v1/liveTrainStatus?trainNo=12555&startDay=1')).body.data;
    expect(yesterday).toMatchObject({ train_start_date: '2026-03-04', current_station_code: 'HSR', at_dstn: true });
  });

  it.each([
    ['a Thursday-only train on a Thursday', '15097', '2026-03-05', true],
    ['a Thursday-only train on a Monday', '15097', '2026-03-02', false],
    ['a Monday-only train on a Monday', '12587', '2026-03-02', true],
    ['a Monday-only train on a Thursday', '12587', '2026-03-05', false],
    ['a train with unknown run days on a Monday', '12555', '2026-03-02', true],
    ['a train with unknown run days on a Thursday', '12555', '2026-03-05', true],
  ])('trains between honour run days: %s', async (_name, train, date, listed) => {
    // The date is the day the run starts at its origin. 15097 starts on Thursday and calls at GKP
    // on its second day, yet it is listed under Thursday.
    const trains: J[] = (await c.rr(`/trains/between/GKP/LKO?date=${date}`)).body.data.trains;
    expect(trains.some((t) => t.train.number === train)).toBe(listed);
    const live = await c.rr(`/trains/${train}/live?date=${date}`);
    // The live answer must go by the same run days as the list: a date on which the train does not
    // start gives 404, not a position.
    expect(live.status).toBe(listed ? 200 : 404);
  });

  it('trains between count days from the start of the run', async () => {
    const trains: J[] = (await c.rr('/trains/between/GKP/LKO?date=2026-03-05')).body.data.trains;
    const byNumber = new Map(trains.map((t) => [t.train.number, t]));
    // Unknown run days are given as all seven with runDaysKnown false, so a reader can tell them
    // from a daily train. The duration runs from 16:35 to 21:40, 305 minutes.
    expect(byNumber.get('12555')).toMatchObject({
      train: { runDays: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], runDaysKnown: false },
      from: { code: 'GKP', departure: '16:35', day: 1, sequence: 1 },
      to: { code: 'LKO', arrival: '21:40', day: 1, sequence: 6 },
      distance: 269,
      duration: 305,
    });
    // Both halts are on day 2, so the duration is simply 14:00 to 19:40, 340 minutes; the day
    // before GKP does not count.
    expect(byNumber.get('15097')).toMatchObject({ train: { runDays: ['thu'], runDaysKnown: true }, from: { departure: '14:00', day: 2 }, to: { arrival: '19:40', day: 2 }, duration: 340 });
  });
});

describe.skipIf(!hasRegion)('running trains with a delay', () => {
  // Ten minutes late, the train leaves BST at 17:53 and is 7 of 87 minutes on its way at 18:00.
  // Running early shortens the ride but not the halt: it leaves BST on time at 17:43 and is due at
  // GD at 19:06, so the ride takes 83 minutes and 82 have passed at 19:05. At 19:08 it stands at
  // GD, and its delay reads 0 because it will leave on time.
  it.each([
    ['10 min late, between BST and GD', 10, '2026-03-05T18:00', { current: 'BST', next: 'GD', progress: 7 / 87, delay: 10, eta: '19:20', atStation: false }],
    ['4 min early, still running to GD', -4, '2026-03-05T19:05', { current: 'BST', next: 'GD', progress: 82 / 83, delay: -4, eta: '19:06', atStation: false }],
    ['4 min early, arrived at GD but leaves on time', -4, '2026-03-05T19:08', { current: 'GD', next: 'BBK', progress: 0, delay: 0, eta: '20:44', atStation: true }],
  ])('%s', async (_name, minutes, now, want) => {
    // The delay is given when the simulator starts, so each case needs one of its own; other
    // trains run on time.
    const c = await start({ timetable: REGION, now, delays: (n) => (n === '12555' ? minutes : 0) });
    try {
      const d = (await c.rr('/trains/12555/live')).body.data;
      expect(d.currentLocation.stationCode).toBe(want.current);
      expect(d.currentLocation.segmentProgress).toBeCloseTo(want.progress, 3);
      expect(d.delayMinutes).toBe(want.delay);
      expect(d.currentLocation.atStation).toBe(want.atStation);
      // The expected arrival at the next halt, as IRCTC1 tells it (its first entry is a blank placeholder).
      const irctc = (await c.irctc('/api/v1/liveTrainStatus?trainNo=12555&startDay=0')).body.data;
      expect(irctc.upcoming_stations[1]).toMatchObject({ station_code: want.next, eta: want.eta });
    } finally {
      // Runs when an expectation fails too, so no simulator is left open for the cases after it.
      await c.sb.close();
    }
  });
});

describe.skipIf(!hasRegion)('the daily delay pattern', () => {
  it('is the same on every start, varies by day, and keeps to the advertised range', async () => {
    const opts = { timetable: REGION, now: '2026-03-05T18:00' };
    // No delays option is given, so the built-in pattern applies. Two separate simulators with the
    // same clock show that it does not depend on the instance.
    const [a, b] = [await start(opts), await start(opts)];
    try {
      const boardA = (await a.rr('/stations/LKO/live?hours=8')).body.data.trains;
      const boardB = (await b.rr('/stations/LKO/live?hours=8')).body.data.trains;
      expect(boardB).toEqual(boardA);
      const delays: number[] = boardA.map((t: J) => t.live.delayMinutes);
      // Guards the checks that follow: on an empty board the range check would pass without
      // looking at a single train.
      expect(delays.length).toBeGreaterThan(20);
      expect(delays.some((x) => x === 0)).toBe(true);
      expect(delays.some((x) => x >= 5)).toBe(true);
      expect(delays.every((x) => x >= -5 && x <= 40)).toBe(true);
      for (const t of boardA) {
        // A train that ends at LKO has no departure, so its arrival is compared instead; the
        // expected time below falls back in the same way.
        const sched = t.stop.departure ?? t.stop.arrival;
        const exp = t.live.expectedDepartureTime ?? t.live.expectedArrivalTime;
        const [h, m] = sched.split(':').map(Number);
        // The remainder is taken twice because it can be negative in JavaScript: 00:02 with a
        // delay of -5 gives -3, and adding 1440 makes it 1437, or 23:57.
        const shifted = (((h * 60 + m + t.live.delayMinutes) % 1440) + 1440) % 1440;
        expect(exp).toBe(`${String(Math.floor(shifted / 60)).padStart(2, '0')}:${String(shifted % 60).padStart(2, '0')}`);
      }
      // some trains run early somewhere on their way
      const numbers = [...a.sb.data.trains.keys()].slice(0, 200);
      const early: number[] = [];
      for (const n of numbers) {
        const live = await a.irctc(`/api/v1/liveTrainStatus?trainNo=${n}&startDay=0`);
        // Trains without a run today do not answer 200 and are passed over; slice(1) drops the
        // blank first entry, which has no real halt behind it.
        if (live.status === 200) for (const s of live.body.data.upcoming_stations.slice(1)) early.push(s.arrival_delay);
      }
      expect(early.some((x) => x < 0)).toBe(true);
      // another day, another pattern
      a.sb.setNow('2026-03-06T18:00');
      const other = (await a.rr('/stations/LKO/live?hours=8')).body.data.trains;
      // Number and scheduled time together name one call at the station, so a delay is compared
      // with that of the same call a day later.
      const key = (t: J) => `${t.train.number}@${t.stop.departure ?? t.stop.arrival}`;
      const delayOn = new Map(other.map((t: J) => [key(t), t.live.delayMinutes]));
      // Calls missing from the second board are left out, since a train that does not run that day
      // would otherwise pass as a changed delay.
      expect(boardA.some((t: J) => delayOn.has(key(t)) && delayOn.get(key(t)) !== t.live.delayMinutes)).toBe(true);
    } finally {
      await Promise.all([a.sb.close(), b.sb.close()]);
    }
  });
});

// A station board at GD, 2026-03-05 (Thursday) 12:00, window 11:00–14:00 for two hours ahead.
const board = {
  source: 'board fixture',
  trains: [
    { number: '10001', name: 'LEFT 10:59', runDays: null, stops: [stop('GKP', null, '10:00', 1, 0), stop('GD', '10:50', '10:59', 1, 150), stop('LKO', '12:30', null, 1, 270)] },
    { number: '10002', name: 'LEFT 11:05', runDays: null, stops: [stop('GKP', null, '10:30', 1, 0), stop('GD', '11:00', '11:05', 1, 150), stop('LKO', '13:00', null, 1, 270)] },
    { number: '10003', name: 'STANDING', runDays: null, stops: [stop('GKP', null, '11:00', 1, 0), stop('GD', '11:55', '12:05', 1, 150), stop('LKO', '13:30', null, 1, 270)] },
    { number: '10004', name: 'ON THE WAY', runDays: null, stops: [stop('GKP', null, '11:30', 1, 0), stop('GD', '12:40', '12:45', 1, 150), stop('LKO', '14:00', null, 1, 270)] },
    { number: '10005', name: 'NOT YET OFF', runDays: null, stops: [stop('GKP', null, '13:00', 1, 0), stop('GD', '13:59', '14:00', 1, 150), stop('LKO', '15:30', null, 1, 270)] },
    { number: '10006', name: 'BEYOND 2H', runDays: null, stops: [stop('GKP', null, '13:30', 1, 0), stop('GD', '14:01', '14:05', 1, 150), stop('LKO', '15:30', null, 1, 270)] },
    { number: '10007', name: 'FRIDAYS', runDays: ['Fri'], stops: [stop('GKP', null, '11:00', 1, 0), stop('GD', '12:25', '12:30', 1, 150), stop('LKO', '13:30', null, 1, 270)] },
    { number: '10008', name: 'SINCE YESTERDAY', runDays: null, stops: [stop('LKO', null, '20:00', 1, 0), stop('BST', '10:00', '10:05', 2, 90), stop('GD', '12:10', '12:15', 2, 150), stop('GKP', '14:30', null, 2, 270)] },
    { number: '10009', name: 'ENDS HERE', runDays: null, stops: [stop('GKP', null, '10:00', 1, 0), stop('GD', '11:30', null, 1, 150)] },
  ],
};

/**
 * Builds one halt of the fixture. A null arrival marks the origin and a null departure the end of
 * the run, which then has no departure day either. Arrival and departure share one day, so a halt
 * across midnight cannot be written with it. Being a function declaration, it can be used by the
 * board constant above it.
 */
function stop(code: string, arr: string | null, dep: string | null, day: number, distance: number) {
  return { code, arr, dep, day, depDay: dep ? day : null, distance };
}

describe('a station board lists exactly the trains due in the window', () => {
  const c = useSandbox({ timetable: board, stations: SAMPLE.replace('sample-timetable', 'sample-stations'), now: '2026-03-05T12:00', delays: 'none' });

  // Rows are in order of departure, or of arrival for 10009, which ends here. Both edges show in
  // the two-hour case: 10001 left at 10:59 and is out, 10005 leaves at exactly 14:00 and is in.
  // 10004 is upcoming because it left its origin at 11:30; 10005 is still scheduled, since it
  // starts at 13:00. The Friday train appears in neither list.
  it.each([
    [
      2,
      [
        ['10002', 'departed', '11:05'],
        ['10009', 'at-station', null],
        ['10003', 'at-station', '12:05'],
        ['10008', 'upcoming', '12:15'],
        ['10004', 'upcoming', '12:45'],
        ['10005', 'scheduled', '14:00'],
      ],
    ],
    [4, [['10002'], ['10009'], ['10003'], ['10008'], ['10004'], ['10005'], ['10006', 'scheduled', '14:05']]],
  ])('%i hours ahead', async (hours, want) => {
    const d = (await c.rr(`/stations/GD/live?hours=${hours}`)).body.data;
    // Each row is cut to the length of the wanted one, so the four-hour case can name some trains
    // by number alone. A row beyond the wanted list keeps its three values and fails the
    // comparison.
    const got = d.trains.map((t: J, i: number) => [t.train.number, t.live.type, t.stop.departure].slice(0, want[i]?.length ?? 3));
    expect(got).toEqual(want);
    // The window opens an hour before now whatever the hours asked for; these move its end alone,
    // to 14:00 or 16:00.
    expect(d.window).toMatchObject({ from: '2026-03-05T11:00:00+05:30', to: `2026-03-05T${String(12 + hours).padStart(2, '0')}:00:00+05:30` });
    // This train left LKO at 20:00 the evening before, so the board has to look at yesterday's
    // runs as well as today's.
    const since = d.trains.find((t: J) => t.train.number === '10008');
    expect(since).toMatchObject({ train: { destination: { code: 'GKP' } }, stop: { day: 2 } });
  });

  it('decides by expected times: a late train is still due', async () => {
    const late = await start({ timetable: board, stations: SAMPLE.replace('sample-timetable', 'sample-stations'), now: '2026-03-05T12:00', delays: (n) => (n === '10001' ? 5 : 0) });
    try {
      const d = (await late.rr('/stations/GD/live?hours=2')).body.data;
      // By the timetable it left at 10:59, a minute before the window opens; five minutes late it
      // leaves at 11:04 and comes first, ahead of 11:05.
      expect(d.trains[0]).toMatchObject({ train: { number: '10001' }, stop: { departure: '10:59' }, live: { type: 'departed', expectedDepartureTime: '11:04', delayMinutes: 5 } });
      expect(d.trains).toHaveLength(7);
    } finally {
      await late.sb.close();
    }
  });
});

describe('the sample timetable', () => {
  const c = useSandbox({ timetable: SAMPLE, delays: 'none', now: '2026-03-05T08:00' });

  it('has direct trains from GKP to LKO and none to PNBE, which one change at HJP reaches', async () => {
    const direct: J[] = (await c.rr('/trains/between/GKP/LKO?date=2026-03-05')).body.data.trains;
    expect(direct.length).toBeGreaterThanOrEqual(3);
    expect((await c.rr('/trains/between/GKP/PNBE?date=2026-03-05')).body.data.trains).toEqual([]);
    const first: J[] = (await c.rr('/trains/between/GKP/HJP?date=2026-03-05')).body.data.trains;
    const second: J[] = (await c.rr('/trains/between/HJP/PNBE?date=2026-03-05')).body.data.trains;
    // Minutes since midnight of day 1, so that times on different days compare correctly: 00:10 on
    // day 2 is 1450, later than 23:50 on day 1, which is 1430.
    const minutes = (hhmm: string, day: number) => (day - 1) * 1440 + Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
    // Joins each first train with every second one that leaves HJP at least 15 minutes after it
    // arrives.
    const pairs = first.flatMap((a) => second.filter((b) => minutes(b.from.departure, b.from.day) >= minutes(a.to.arrival, a.to.day) + 15).map((b) => [a.train.number, b.train.number]));
    expect(pairs).toContainEqual(['14907', '63121']);
  });

  it('stands a train at GKP across midnight on its own start date', async () => {
    c.sb.setNow('2026-03-06T00:05');
    const d = (await c.rr('/trains/14909/live')).body.data;
    // Five minutes past midnight the run still carries the date it started on, not the new day's.
    expect(d).toMatchObject({ startDate: '2026-03-05', status: 'running', currentLocation: { stationCode: 'GKP', atStation: true } });
  });
});

describe('the weekly delay pattern', () => {
  it('gives every week the same delays on the same weekday, and still varies between trains and days', async () => {
    // @ts-expect-error the simulator ships without type declarations
    const sim = (await import('../../sandbox/sim.mjs')) as { patternDelay: (n: string, d: string) => number; weeklyPatternDelay: (n: string, d: string) => number };
    const { patternDelay, weeklyPatternDelay } = sim;
    // Sixty numbers, 12001 to 12060, as text, since the pattern takes the train number as a
    // string.
    const trains = Array.from({ length: 60 }, (_, i) => String(12001 + i));
    // 2026-03-05 and 2026-03-12 are Thursdays, 2026-03-06 a Friday.
    for (const n of trains) expect(weeklyPatternDelay(n, '2026-03-12')).toBe(weeklyPatternDelay(n, '2026-03-05'));
    expect(trains.some((n) => weeklyPatternDelay(n, '2026-03-05') !== weeklyPatternDelay(n, '2026-03-06'))).toBe(true);
    // More than ten different delays on one day rule out a pattern that follows the weekday and
    // ignores the train.
    expect(new Set(trains.map((n) => weeklyPatternDelay(n, '2026-03-05'))).size).toBeGreaterThan(10);
    // The date pattern itself differs from week to week.
    expect(trains.some((n) => patternDelay(n, '2026-03-05') !== patternDelay(n, '2026-03-12'))).toBe(true);
  });
});
