// Answers in the shapes of the IRCTC1 service on RapidAPI (the `data` member of
// its envelope `{ status, message, timestamp, data }`).

import {
  badParameter,
  findStation,
  findTrain,
  minutesBetween,
  notFound,
  platformFor,
  position,
  round,
  stationCodeParam,
  stationName,
  trainNumberParam,
} from './common.mjs';
import { irctcPnrData, pnrParam, samplePnr } from './pnr.mjs';
import { runsOn } from './sim.mjs';
import { WEEKDAYS, dayToIso, istDay, istHhmm } from './time.mjs';

/** @typedef {import('./railradar.mjs').Context} Context */
/** @typedef {import('./railradar.mjs').Prepared} Prepared */
/** @typedef {import('./sim.mjs').Run} Run */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Formats a clock reading for status_as_of. The month is picked by position, so "03" from the ISO
 * day becomes MONTHS[2], "Mar".
 */
function asOf(ms) {
  const day = istDay(ms);
  const [y, m, d] = dayToIso(day).split('-');
  return `As of ${d}-${MONTHS[Number(m) - 1]}-${y} ${istHhmm(ms)}`;
}

/** @param {Context} ctx @param {Run} run @param {number} i @param {number | null} [fromKm] position, for rows ahead */
function stationRow(ctx, run, i, fromKm = null) {
  const s = run.train.stops[i];
  const t = run.times[i];
  const st = ctx.data.stations.get(s.code);
  // Days are counted from 0 at the run's start day and follow the expected arrival, so a late
  // train that slips past midnight gets the next number. The stop's own day, from which samplePnr
  // takes one, counts from 1.
  const dayOf = (ms) => istDay(ms) - run.startDay;
  // The origin has no arrival and the terminus no departure, so their expected times are empty
  // text and the matching delay and halt are 0, although run.times has a row for both. fromKm is
  // compared with null rather than tested for truth because 0 km is a real position and must still
  // give a distance.
  return {
    station_code: s.code,
    station_name: stationName(ctx.data, s.code),
    sta: s.arr ?? '',
    std: s.dep ?? '',
    eta: i === 0 ? '' : istHhmm(t.expAt),
    etd: i === run.train.stops.length - 1 ? '' : istHhmm(t.expLeave),
    a_day: dayOf(t.expAt),
    arrival_delay: i === 0 ? 0 : minutesBetween(t.expAt, t.schedAt),
    departure_delay: i === run.train.stops.length - 1 ? 0 : minutesBetween(t.expLeave, t.schedLeave),
    platform_number: Number(platformFor(run.train.number, s.code)),
    station_lat: st?.lat ?? null,
    station_lng: st?.lng ?? null,
    distance_from_source: s.distance,
    ...(fromKm === null ? {} : { distance_from_current_station: round(s.distance - fromKm, 1) }),
    halt: i === 0 || i === run.train.stops.length - 1 ? 0 : s.leave - s.at,
    non_stops: [],
  };
}

/**
 * Stands at the head of every upcoming_stations list. The one object is shared by all answers, so
 * nothing may write to it; the route's spoil replaces the whole list and leaves it untouched.
 */
const BLANK_ROW = {
  station_code: '',
  station_name: '',
  sta: '',
  std: '',
  eta: '',
  etd: '',
  a_day: 0,
  arrival_delay: 0,
  platform_number: 0,
  station_lat: null,
  station_lng: null,
  distance_from_current_station: 0,
  non_stops: [],
};

/** @param {Context} ctx @param {Run} run */
function liveTrainStatus(ctx, run) {
  const { data, sim } = ctx;
  const now = ctx.now();
  const st = sim.state(run, now);
  const { train } = run;
  const stops = train.stops;
  const pos = position(data, run, st);
  const here = stops[st.index];
  const hereName = stationName(data, here.code);
  const t = run.times[st.index];
  const first = stops[0];
  const last = stops[stops.length - 1];
  let status;
  let message;
  if (st.phase === 'cancelled') status = message = 'Train cancelled';
  else if (st.phase === 'not-started') {
    status = `Yet to start from ${hereName}`;
    message = `Scheduled to depart at ${istHhmm(t.expLeave)}`;
  } else if (st.phase === 'completed') {
    status = `Reached destination ${hereName}`;
    message = `Arrived at ${istHhmm(t.expAt)}`;
  } else if (st.phase === 'at-station') {
    status = `Arrived at ${hereName}`;
    message = `Arrived at ${istHhmm(t.expAt)}, departs at ${istHhmm(t.expLeave)}`;
  } else {
    status = `Departed from ${hereName}`;
    message = `Departed at ${istHhmm(t.expLeave)}`;
  }
  const ahead = round(pos.distance - here.distance, 1);
  // Splits the route in two. With five stops and index 2, rows 0 to 2 are previous and 3 to 4
  // upcoming, so a train standing at a station already counts it as previous. Before the start and
  // for a cancelled run, -1 leaves previous empty and puts every stop, the origin included, into
  // upcoming.
  const passedUpTo = st.phase === 'not-started' || st.phase === 'cancelled' ? -1 : st.index;
  const previous = [];
  for (let i = 0; i <= passedUpTo; i++) previous.push(stationRow(ctx, run, i));
  const upcoming = [BLANK_ROW];
  // Of the rows built from stops, only these get the train's position and so carry
  // distance_from_current_station.
  for (let i = passedUpTo + 1; i < stops.length; i++) upcoming.push(stationRow(ctx, run, i, pos.distance));
  const info = [{ label: 'Current location', message, hint: st.phase === 'between' ? `${ahead} kms ahead of ${hereName}` : hereName }];
  if (st.next !== null && st.phase !== 'not-started') {
    const n = stops[st.next];
    info.push({ label: 'Next station', message: stationName(data, n.code), hint: `ETA ${istHhmm(run.times[st.next].expAt)}` });
  }
  // is_run_day can be fixed at true because the route turns down a day on which the train does not
  // start. A train without runDays is taken as running on every weekday, here as in schedule.
  return {
    train_number: train.number,
    train_name: train.name,
    train_start_date: run.startDate,
    source: first.code,
    source_stn_name: stationName(data, first.code),
    destination: last.code,
    dest_stn_name: stationName(data, last.code),
    run_days: (train.runDays ?? WEEKDAYS).map((d) => d.toUpperCase()).join(','),
    is_run_day: true,
    current_station_code: here.code,
    current_station_name: hereName,
    status,
    at_src: st.phase === 'not-started',
    at_dstn: st.phase === 'completed',
    eta: st.index === 0 ? '' : istHhmm(t.expAt),
    etd: st.index === stops.length - 1 ? '' : istHhmm(t.expLeave),
    delay: pos.delayMinutes,
    ahead_distance: ahead,
    ahead_distance_text: st.phase === 'between' ? `${ahead} kms ahead` : '',
    status_as_of: asOf(now),
    platform_number: Number(platformFor(train.number, here.code)),
    distance_from_source: Math.round(pos.distance),
    total_distance: last.distance - first.distance,
    upcoming_stations: upcoming,
    previous_stations: previous,
    current_location_info: info,
  };
}

/** @param {Context} ctx @param {import('./data.mjs').Train} train */
function schedule(ctx, train) {
  // Every weekday gets a key, true or false, so a client need not handle missing days.
  const runDays = Object.fromEntries(WEEKDAYS.map((d) => [d.toLowerCase(), !train.runDays || train.runDays.includes(d)]));
  return {
    trainType: train.type.toUpperCase(),
    trainNumber: train.number,
    trainName: train.name,
    runDays,
    route: train.stops.map((s) => {
      // A station absent from the data gives empty text for its coordinates and state. The loose
      // comparison with null catches undefined as well, yet lets a coordinate of 0 through.
      // Coordinates are texts here, while stationRow passes them on as stored, or null.
      const st = ctx.data.stations.get(s.code);
      return {
        station_code: s.code,
        station_name: stationName(ctx.data, s.code),
        stop: true,
        sta_min: s.at,
        std_min: s.leave,
        day: s.day,
        platform_number: Number(platformFor(train.number, s.code)),
        lat: st?.lat == null ? '' : String(st.lat),
        lng: st?.lng == null ? '' : String(st.lng),
        distance_from_source: String(s.distance),
        state_code: stateCode(st?.state ?? null),
      };
    }),
  };
}

/**
 * Keys must be lower case, since stateCode lowers the name before it looks here. Both spellings of
 * Odisha lead to the same code.
 */
const STATE_CODES = {
  'uttar pradesh': 'UP',
  bihar: 'BR',
  'west bengal': 'WB',
  jharkhand: 'JH',
  delhi: 'DL',
  haryana: 'HR',
  punjab: 'PB',
  rajasthan: 'RJ',
  'madhya pradesh': 'MP',
  maharashtra: 'MH',
  gujarat: 'GJ',
  assam: 'AS',
  uttarakhand: 'UK',
  odisha: 'OD',
  orissa: 'OD',
};
const stateCode = (name) => (name ? (STATE_CODES[name.toLowerCase()] ?? '') : '');

/** @param {Context} ctx @param {string} code @param {number} hours */
function liveStation(ctx, code, hours) {
  const now = ctx.now();
  return ctx.sim.board(code, now, hours, 0).map(({ run, index, status }) => {
    const { train } = run;
    const s = train.stops[index];
    const t = run.times[index];
    const first = train.stops[0];
    const last = train.stops[train.stops.length - 1];
    // The terminus has no departure and the origin no arrival; this answer writes "--" for such
    // times, where stationRow writes empty text.
    const terminus = index === train.stops.length - 1;
    return {
      trainNumber: train.number,
      trainName: train.name,
      trainType: train.type.toUpperCase(),
      sourceStationCode: first.code,
      sourceStationName: stationName(ctx.data, first.code),
      destinationStationCode: last.code,
      destinationStationName: stationName(ctx.data, last.code),
      arrivalTime: s.arr ?? '--',
      departureTime: s.dep ?? '--',
      expectedArrivalTime: index === 0 ? '--' : istHhmm(t.expAt),
      expectedDepartureTime: terminus ? '--' : istHhmm(t.expLeave),
      delayInArrival: index === 0 ? 0 : minutesBetween(t.expAt, t.schedAt),
      delayInDeparture: terminus ? 0 : minutesBetween(t.expLeave, t.schedLeave),
      platformNumber: platformFor(train.number, s.code),
      status,
    };
  });
}

/** @returns {{ re: RegExp, prepare: (ctx: Context, m: RegExpMatchArray, q: URLSearchParams) => Prepared }[]} */
export function irctcRoutes() {
  // Each prepare checks the parameters and throws before anything is looked up. The work waits in
  // answer, so the targets of a request are known without building a reply. spoil takes a finished
  // reply and gives it the wrong shape.
  return [
    {
      re: /^\/api\/v1\/liveTrainStatus$/,
      prepare(ctx, _m, q) {
        const number = trainNumberParam(q.get('trainNo') ?? '', 'trainNo');
        // A missing startDay means today's run. An empty one is refused, because ?? replaces only
        // a missing value and the pattern needs one digit.
        const startText = q.get('startDay') ?? '0';
        if (!/^[0-4]$/.test(startText)) throw badParameter('startDay must be 0 to 4');
        return {
          targets: [number],
          answer() {
            const train = findTrain(ctx.data, number);
            // startDay counts backwards: 1 is the run that began yesterday in India, which may
            // still be under way.
            const day = istDay(ctx.now()) - Number(startText);
            if (!runsOn(train, day)) throw notFound(`Train ${number} does not start its run on ${dayToIso(day)}`);
            return liveTrainStatus(ctx, ctx.sim.run(train, day));
          },
          spoil(d) {
            d.delay = `${d.delay} min late`;
            d.upcoming_stations = 'unavailable';
            return d;
          },
        };
      },
    },
    {
      re: /^\/api\/v1\/getTrainSchedule$/,
      prepare(ctx, _m, q) {
        const number = trainNumberParam(q.get('trainNo') ?? '', 'trainNo');
        return {
          targets: [number],
          answer: () => schedule(ctx, findTrain(ctx.data, number)),
          spoil(d) {
            d.route = 'unavailable';
            return d;
          },
        };
      },
    },
    {
      re: /^\/api\/v3\/getLiveStation$/,
      prepare(ctx, _m, q) {
        const code = stationCodeParam(q.get('fromStationCode') ?? '', 'fromStationCode');
        const hoursText = q.get('hours') ?? '6';
        if (!/^[1-8]$/.test(hoursText)) throw badParameter('hours must be 1 to 8');
        return {
          targets: [code],
          answer() {
            findStation(ctx.data, code);
            return liveStation(ctx, code, Number(hoursText));
          },
          // The reply is a bare list with no named member to damage, so the whole of it is
          // replaced.
          spoil: () => 'unavailable',
        };
      },
    },
    {
      re: /^\/api\/v3\/getPNRStatus$/,
      prepare(ctx, _m, q) {
        const pnr = pnrParam(q.get('pnrNumber') ?? '');
        return {
          targets: [pnr],
          answer() {
            // null comes back for a PNR that is not among the samples and also when the timetable
            // holds no train; both end as not found.
            const rec = samplePnr(ctx, pnr);
            if (!rec) throw notFound(`PNR ${pnr} not found`);
            return irctcPnrData(rec);
          },
          spoil(d) {
            d.PassengerStatus = 'unavailable';
            return d;
          },
        };
      },
    },
  ];
}

