// Answers in the shapes of the RailRadar REST API v1 (the `data` member of its envelope).

import {
  badParameter,
  coachPosition,
  dateParam,
  findStation,
  findTrain,
  minutesBetween,
  notFound,
  platformFor,
  position,
  round,
  runDaysLower,
  stationCodeParam,
  stationName,
  trainNumberParam,
} from './common.mjs';
import { runsOn } from './sim.mjs';
import { dayToIso, istDay, istHhmm, istIso } from './time.mjs';

/** @typedef {import('./data.mjs').Dataset} Dataset */
/** @typedef {import('./data.mjs').Train} Train */
/** @typedef {import('./sim.mjs').Simulator} Simulator */
/** @typedef {import('./sim.mjs').Run} Run */
/**
 * @typedef {object} Prepared a validated request: which fault targets it touches,
 *   how to answer it, and how to spoil a successful answer for the `shape` fault
 * @property {string[]} targets
 * @property {() => unknown} answer the `data` member; throws HttpError for 404
 * @property {(data: any) => unknown} spoil
 */
/** @typedef {{ data: Dataset, sim: Simulator, now: () => number }} Context */

const BOARD_HOURS = new Set(['2', '4', '6', '8']);
/** How far back a station board reaches, so that trains just gone still show as departed. */
export const BOARD_HOURS_BACK = 1;

const ref = (data, code) => ({ code, name: stationName(data, code) });

/** @param {Dataset} data @param {Train} train */
function trainSummary(data, train) {
  const first = train.stops[0];
  const last = train.stops[train.stops.length - 1];
  return {
    number: train.number,
    name: train.name,
    type: train.type,
    source: ref(data, first.code),
    destination: ref(data, last.code),
    runDays: runDaysLower(train),
    runDaysKnown: train.runDays !== null,
    distance: last.distance - first.distance,
  };
}

/**
 * The live status of a run in RailRadar's documented shape: the run's
 * identity, `status` (running, not-started, completed, cancelled), the delay,
 * the train, and where it is (`currentLocation`, with `segmentProgress`).
 * RailRadar names no next halt, speed or live flag; clients take the next
 * halt from the route.
 * @param {Context} ctx @param {Run} run
 */
export function liveData(ctx, run) {
  const { data, sim } = ctx;
  const now = ctx.now();
  const st = sim.state(run, now);
  const { train } = run;
  const pos = position(data, run, st);
  const here = train.stops[st.index];
  return {
    trainNumber: train.number,
    trainName: train.name,
    startDate: run.startDate,
    lastUpdatedAt: istIso(now),
    status: st.status,
    delayMinutes: pos.delayMinutes,
    train: trainSummary(data, train),
    currentLocation: {
      stationCode: here.code,
      stationName: stationName(data, here.code),
      atStation: st.phase === 'at-station',
      lat: pos.lat,
      lng: pos.lng,
      distanceFromOriginKm: pos.distance,
      segmentProgress: round(st.progress, 4),
    },
  };
}

/** @param {Dataset} data @param {Train} train */
function detailsData(data, train) {
  return {
    train: { ...trainSummary(data, train), coachPosition: coachPosition(train) },
    route: train.stops.map((s, i) => {
      const st = data.stations.get(s.code);
      const ends = i === 0 || i === train.stops.length - 1;
      return {
        sequence: s.seq,
        station: { code: s.code, name: stationName(data, s.code), lat: st?.lat ?? null, lng: st?.lng ?? null },
        arrival: s.arr,
        departure: s.dep,
        day: s.day,
        departureDay: s.depDay,
        distance: s.distance,
        haltMinutes: ends ? null : s.leave - s.at,
        platform: platformFor(train.number, s.code),
      };
    }),
  };
}

/**
 * One entry of a station board in RailRadar's documented shape: the train,
 * its timetable stop at the station, and what is expected there (`live`).
 * @param {Context} ctx @param {{ run: Run, index: number, status: string }} call
 */
function boardEntry(ctx, { run, index, status }) {
  const { data } = ctx;
  const { train } = run;
  const s = train.stops[index];
  const t = run.times[index];
  const terminus = index === train.stops.length - 1;
  const summary = trainSummary(data, train);
  return {
    train: { number: train.number, name: train.name, type: train.type, source: summary.source, destination: summary.destination },
    stop: { sequence: s.seq, arrival: s.arr, departure: s.dep, day: s.day, distance: s.distance },
    live: {
      type: status,
      expectedArrivalTime: index === 0 ? null : istHhmm(t.expAt),
      expectedDepartureTime: terminus ? null : istHhmm(t.expLeave),
      platform: platformFor(train.number, s.code),
      delayMinutes: terminus ? minutesBetween(t.expAt, t.schedAt) : minutesBetween(t.expLeave, t.schedLeave),
    },
  };
}

/** @returns {{ re: RegExp, prepare: (ctx: Context, m: RegExpMatchArray, q: URLSearchParams) => Prepared }[]} */
export function railRadarRoutes() {
  return [
    {
      re: /^\/v1\/trains\/between\/([^/]+)\/([^/]+)$/,
      prepare(ctx, m, q) {
        const from = stationCodeParam(m[1], 'from');
        const to = stationCodeParam(m[2], 'to');
        if (from === to) throw badParameter('from and to must differ');
        const day = dateParam(q.get('date'), istDay(ctx.now()));
        const liveText = q.get('live');
        if (liveText !== null && liveText !== 'true' && liveText !== 'false') throw badParameter('live must be true or false');
        return {
          targets: [from, to, `${from}-${to}`],
          answer() {
            const { data, sim } = ctx;
            findStation(data, from);
            findStation(data, to);
            const now = ctx.now();
            const trains = sim.between(from, to, day).map(({ train, i, j }) => {
              const a = train.stops[i];
              const b = train.stops[j];
              const summary = trainSummary(data, train);
              const entry = {
                train: { number: train.number, name: train.name, type: train.type, runDays: summary.runDays, runDaysKnown: summary.runDaysKnown },
                from: { code: a.code, name: stationName(data, a.code), departure: a.dep, day: a.depDay ?? a.day, sequence: a.seq, platform: platformFor(train.number, a.code) },
                to: { code: b.code, name: stationName(data, b.code), arrival: b.arr, day: b.day, sequence: b.seq, platform: platformFor(train.number, b.code) },
                distance: b.distance - a.distance,
                duration: b.at - a.leave,
              };
              if (liveText === 'true') {
                const run = sim.run(train, day);
                const t = run.times;
                entry.live = {
                  status: sim.state(run, now).status,
                  delayMinutes: minutesBetween(t[i].expLeave, t[i].schedLeave),
                  expectedDeparture: istHhmm(t[i].expLeave),
                  expectedArrival: istHhmm(t[j].expAt),
                };
              }
              return entry;
            });
            return { from: ref(data, from), to: ref(data, to), date: dayToIso(day), count: trains.length, trains };
          },
          spoil(d) {
            for (const t of d.trains) {
              t.distance = `${t.distance} km`;
              t.from.day = 'first';
            }
            return d;
          },
        };
      },
    },
    {
      re: /^\/v1\/trains\/([^/]+)\/live$/,
      prepare(ctx, m, q) {
        const number = trainNumberParam(m[1]);
        const dateText = q.get('date');
        const day = dateText === null || dateText === '' ? null : dateParam(dateText, 0);
        return {
          targets: [number],
          answer() {
            const train = findTrain(ctx.data, number);
            let run;
            if (day === null) run = ctx.sim.currentRun(train, ctx.now());
            else if (runsOn(train, day)) run = ctx.sim.run(train, day);
            if (!run) throw notFound(`Train ${number} has no run starting ${day === null ? 'in the coming week' : dayToIso(day)}`);
            return liveData(ctx, run);
          },
          spoil(d) {
            d.delayMinutes = `${d.delayMinutes} min`;
            d.currentLocation = `near ${d.currentLocation.stationCode}`;
            return d;
          },
        };
      },
    },
    {
      re: /^\/v1\/trains\/([^/]+)$/,
      prepare(ctx, m) {
        const number = trainNumberParam(m[1]);
        return {
          targets: [number],
          answer: () => detailsData(ctx.data, findTrain(ctx.data, number)),
          spoil(d) {
            d.route = 'route unavailable';
            return d;
          },
        };
      },
    },
    {
      re: /^\/v1\/stations\/([^/]+)\/live$/,
      prepare(ctx, m, q) {
        const code = stationCodeParam(m[1]);
        const hoursText = q.get('hours') ?? '6';
        if (!BOARD_HOURS.has(hoursText)) throw badParameter('hours must be 2, 4, 6 or 8');
        const hours = Number(hoursText);
        return {
          targets: [code],
          answer() {
            findStation(ctx.data, code);
            const now = ctx.now();
            const trains = ctx.sim.board(code, now, hours, BOARD_HOURS_BACK).map((c) => boardEntry(ctx, c));
            return {
              station: ref(ctx.data, code),
              window: {
                from: istIso(now - BOARD_HOURS_BACK * 3_600_000),
                to: istIso(now + hours * 3_600_000),
                hoursBack: BOARD_HOURS_BACK,
                hoursAhead: hours,
              },
              count: trains.length,
              trains,
            };
          },
          spoil(d) {
            for (const t of d.trains) t.live.delayMinutes = `${t.live.delayMinutes} min`;
            if (!d.trains.length) d.trains = 'no trains';
            return d;
          },
        };
      },
    },
    {
      re: /^\/v1\/lookup\/trains$/,
      prepare(ctx) {
        return {
          targets: ['LOOKUP'],
          answer: () => Object.fromEntries([...ctx.data.trains.values()].map((t) => [t.number, t.name])),
          spoil: () => 'train list unavailable',
        };
      },
    },
    {
      re: /^\/v1\/lookup\/stations$/,
      prepare(ctx) {
        return {
          targets: ['LOOKUP'],
          answer: () => Object.fromEntries([...ctx.data.stations.values()].map((s) => [s.code, s.name])),
          spoil: () => 'station list unavailable',
        };
      },
    },
  ];
}
