/**
 * IRCTC1 answers (the `data` of its envelope) mapped into the shapes the app
 * reads from this function. Reading is lenient where a member is only odd (a
 * text where a number was, a blank), but an answer whose lists or objects
 * come as something else is broken, not empty: it is refused as a bad answer
 * (`BadAnswer`), so the app says the service failed instead of showing a
 * train with no stops or a status with no position.
 */
import { isObject, type Json, type JsonObject } from '../_shared/http.ts';

/** An answer of the wrong shape: the function answers 502 UPSTREAM_BAD_ANSWER. */
export class BadAnswer extends Error {}

/** A member that must be a list when present. */
function mustList(v: Json | undefined, what: string): void {
  if (v !== undefined && v !== null && !Array.isArray(v)) throw new BadAnswer(`${what} is not a list`);
}

/** A member that must be a number (or a number written as text) when present. */
function mustNumber(v: Json | undefined, what: string): void {
  if (v !== undefined && v !== null && v !== '' && v !== '--' && num(v) === undefined) throw new BadAnswer(`${what} is not a number`);
}

function txt(v: Json | undefined): string | undefined {
  if (typeof v === 'string') {
    const t = v.trim();
    return t === '' || t === '--' ? undefined : t;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function num(v: Json | undefined): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?[0-9]+(\.[0-9]+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

function list(v: Json | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** A berth number; IRCTC1 writes 0 for a passenger who holds none (waiting list). */
function berthNo(v: Json | undefined): string | undefined {
  const t = txt(v);
  return t === undefined || /^0+$/.test(t) ? undefined : t;
}

function first<T>(...vs: (T | undefined)[]): T | undefined {
  for (const v of vs) if (v !== undefined) return v;
  return undefined;
}

/** Drops members whose value is undefined, so they are left out of the JSON. */
function compact(o: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out;
}

/** Minutes from midnight of day 1 as a clock text "HH:MM". */
export function clockOf(minutes: number | undefined): string | undefined {
  if (minutes === undefined || !Number.isFinite(minutes)) return undefined;
  const m = ((Math.round(minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

function platformOf(v: Json | undefined): string | undefined {
  const p = txt(v);
  return p === undefined || p === '0' ? undefined : p;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * Live running status → `{ train, live }`, `live` holding status,
 * delayMinutes, currentLocation {stationCode, stationName, lat, lng},
 * previousHalt, nextHalt {stationCode, name, eta, arrival, platform}, isLive,
 * segmentProgress and lastUpdated. IRCTC1 has no GPS position: lat/lng are
 * the current station's, and only while the train stands there.
 */
export function mapLiveStatus(d: JsonObject): JsonObject {
  mustList(d.upcoming_stations, 'upcoming_stations');
  mustList(d.previous_stations, 'previous_stations');
  mustList(d.current_location_info, 'current_location_info');
  mustNumber(d.delay, 'delay');
  const upcoming = list(d.upcoming_stations).filter((s) => txt(s.station_code) !== undefined);
  const previous = list(d.previous_stations).filter((s) => txt(s.station_code) !== undefined);
  const currentCode = txt(d.current_station_code);
  const here = currentCode === undefined ? undefined : [...previous].reverse().find((s) => txt(s.station_code) === currentCode);
  const next = upcoming[0];
  const info = list(d.current_location_info);

  const status = first(txt(d.status), txt(info[0]?.message));
  const notRunning = d.at_src === true || d.at_dstn === true || d.is_run_day === false;
  const isLive = currentCode !== undefined && next !== undefined && !notRunning;

  const trainKm = num(d.distance_from_source);
  const hereKm = here ? num(here.distance_from_source) : undefined;
  const nextKm = next ? first(num(next.distance_from_source), trainKm !== undefined ? addKm(trainKm, num(next.distance_from_current_station)) : undefined) : undefined;
  let progress: number | undefined;
  if (trainKm !== undefined && hereKm !== undefined && nextKm !== undefined && nextKm > hereKm) {
    progress = clamp01((trainKm - hereKm) / (nextKm - hereKm));
  } else if (isLive && trainKm !== undefined && hereKm !== undefined && trainKm <= hereKm) {
    progress = 0;
  }

  // IRCTC1 reports no GPS fix: a position is given only where it is known, at the station the
  // train stands at; between stations the app then treats the position as approximate.
  const standing = here !== undefined && (progress === 0 || progress === undefined) && (num(d.ahead_distance) ?? 0) === 0;
  const lat = standing ? num(here.station_lat) : undefined;
  const lng = standing ? num(here.station_lng) : undefined;

  const live = compact({
    status,
    delayMinutes: num(d.delay),
    isLive,
    segmentProgress: progress,
    lastUpdated: txt(d.status_as_of),
    currentLocation:
      currentCode === undefined ? undefined : compact({ stationCode: currentCode, stationName: txt(d.current_station_name), lat, lng }),
    previousHalt: here ? compact({ stationCode: txt(here.station_code), name: txt(here.station_name) }) : undefined,
    nextHalt: next
      ? compact({
          stationCode: txt(next.station_code),
          name: txt(next.station_name),
          eta: first(txt(next.eta), txt(next.sta)),
          arrival: txt(next.sta),
          platform: platformOf(next.platform_number),
        })
      : undefined,
  });
  return {
    train: compact({ number: txt(d.train_number), name: txt(d.train_name), startDate: txt(d.train_start_date) }),
    live,
  };
}

function addKm(a: number, b: number | undefined): number | undefined {
  return b === undefined ? undefined : a + b;
}


const WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/**
 * Schedule → `{ train, route }`: `route` holds the halts (points the train
 * passes without stopping are left out) as RouteStop objects
 * {station {code, name, lat, lng}, arrival, departure, distance, platform, day};
 * `train` holds number, name, type, source, destination and runDays.
 */
export function mapSchedule(d: JsonObject): JsonObject {
  mustList(d.route, 'route');
  const halts = list(d.route).filter((s) => s.stop !== false && txt(s.station_code) !== undefined);
  const route: JsonObject[] = halts.map((s, i) => {
    const distance = num(s.distance_from_source);
    return compact({
      station: compact({ code: txt(s.station_code), name: txt(s.station_name), lat: num(s.lat), lng: num(s.lng) }),
      arrival: i === 0 ? undefined : clockOf(num(s.sta_min)),
      departure: i === halts.length - 1 ? undefined : clockOf(num(s.std_min)),
      distance: distance === undefined ? undefined : Math.trunc(distance),
      platform: platformOf(s.platform_number),
      day: num(s.day),
    });
  });
  const runDays = isObject(d.runDays) ? WEEK.filter((day) => (d.runDays as JsonObject)[day] === true) : undefined;
  const end = (s: JsonObject | undefined) => (s ? compact({ code: txt(s.station_code), name: txt(s.station_name) }) : undefined);
  return {
    train: compact({
      number: txt(d.trainNumber),
      name: txt(d.trainName),
      type: txt(d.trainType),
      source: end(halts[0]),
      destination: end(halts[halts.length - 1]),
      runDays: runDays as Json | undefined,
    }),
    route,
  };
}

/**
 * Station board → `{ departures }`, entries readable as StationDeparture:
 * {train {number, name, type}, scheduledDeparture, expectedDeparture,
 * scheduledArrival, expectedArrival, delayMinutes, platform, destination,
 * status}. Entries without a train number are dropped.
 */
export function mapStationBoard(d: Json): JsonObject {
  if (!Array.isArray(d) && !isObject(d)) throw new BadAnswer('the board is no list');
  if (isObject(d)) for (const k of ['trains', 'departures', 'items']) mustList(d[k], k);
  const entries = Array.isArray(d) ? list(d) : isObject(d) ? list(first(d.trains, d.departures, d.items) ?? null) : [];
  const departures: JsonObject[] = [];
  for (const e of entries) {
    const number = first(txt(e.trainNumber), txt(e.train_number), txt(e.trainNo));
    if (number === undefined) continue;
    const depart = first(txt(e.departureTime), txt(e.std));
    const arrive = first(txt(e.arrivalTime), txt(e.sta));
    departures.push(
      compact({
        train: compact({ number, name: first(txt(e.trainName), txt(e.train_name)), type: txt(e.trainType) }),
        scheduledDeparture: first(depart, arrive),
        expectedDeparture: first(txt(e.expectedDepartureTime), txt(e.etd), depart === undefined ? first(txt(e.expectedArrivalTime), txt(e.eta)) : undefined),
        scheduledArrival: arrive,
        expectedArrival: first(txt(e.expectedArrivalTime), txt(e.eta)),
        delayMinutes: first(num(e.delayInDeparture), num(e.delayInArrival), num(e.delay)),
        platform: first(platformOf(e.platformNumber), platformOf(e.platform_number), platformOf(e.platform)),
        destination: first(txt(e.destinationStationName), txt(e.destinationStationCode), txt(e.destination)),
        status: txt(e.status),
      }),
    );
  }
  return { departures };
}

/**
 * PNR status → the booking object the app reads: pnr, trainNumber,
 * trainName, doj, boardingPoint, destinationStation, class, chartPrepared,
 * expectedPlatform and passengers [{number, bookingStatus, currentStatus,
 * coach, berth}].
 */
export function mapPnr(d: JsonObject): JsonObject {
  for (const k of ['PassengerStatus', 'passengerList', 'passengers']) mustList(d[k], k);
  const passengers = list(d.PassengerStatus ?? d.passengerList ?? d.passengers).map((p) =>
    compact({
      number: num(p.Number ?? p.passengerSerialNumber),
      bookingStatus: first(txt(p.BookingStatus), txt(p.BookingStatusNew), txt(p.bookingStatus)),
      currentStatus: first(txt(p.CurrentStatus), txt(p.CurrentStatusNew), txt(p.currentStatus)),
      coach: first(txt(p.Coach), txt(p.CurrentCoachId), txt(p.BookingCoachId), txt(p.coach)),
      berth: first(berthNo(p.Berth), berthNo(p.CurrentBerthNo), berthNo(p.BookingBerthNo), berthNo(p.berth)),
    }),
  );
  const chart = d.ChartPrepared ?? d.chartPrepared;
  return compact({
    pnr: first(txt(d.Pnr), txt(d.pnr)),
    trainNumber: first(txt(d.TrainNo), txt(d.trainNumber)),
    trainName: first(txt(d.TrainName), txt(d.trainName)),
    doj: first(txt(d.Doj), txt(d.doj)),
    boardingPoint: first(txt(d.BoardingPoint), txt(d.From), txt(d.boardingPoint)),
    destinationStation: first(txt(d.ReservationUpto), txt(d.To), txt(d.destinationStation)),
    class: first(txt(d.Class), txt(d.class)),
    chartPrepared: typeof chart === 'boolean' ? chart : undefined,
    expectedPlatform: platformOf(d.ExpectedPlatformNo),
    passengers,
  });
}
