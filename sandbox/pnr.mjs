// Sample bookings for the PNR-status answers. The booking's train is taken from
// the loaded timetable (the first express between its two stations) and its
// journey date from the sandbox clock, so the bookings stay current and real.

import { badParameter, platformFor, stationName } from './common.mjs';
import { runsOn } from './sim.mjs';
import { dayToDmy, istDay } from './time.mjs';

/** @typedef {import('./railradar.mjs').Context} Context */
/**
 * @typedef {object} Passenger
 * @property {string} booking
 * @property {string} current
 * @property {string} [coach]
 * @property {string} [berthNo]
 * @property {string} [berthCode]
 */

/** The sample bookings, by PNR. */
export const SAMPLE_PNRS = [
  {
    pnr: '2345678901',
    kind: 'confirmed',
    from: 'GKP',
    to: 'LKO',
    cls: '3A',
    daysAhead: 3,
    chartPrepared: false,
    /** @type {Passenger[]} */
    passengers: [
      { booking: 'CNF', current: 'CNF', coach: 'B2', berthNo: '33', berthCode: 'LB' },
      { booking: 'CNF', current: 'CNF', coach: 'B2', berthNo: '36', berthCode: 'UB' },
    ],
  },
  {
    pnr: '2345678902',
    kind: 'waiting list',
    from: 'GKP',
    to: 'CPR',
    cls: 'SL',
    daysAhead: 2,
    chartPrepared: false,
    passengers: [
      { booking: 'GNWL 14', current: 'WL 6' },
      { booking: 'GNWL 15', current: 'WL 7' },
    ],
  },
  {
    pnr: '2345678903',
    kind: 'RAC',
    from: 'LKO',
    to: 'GKP',
    cls: 'SL',
    daysAhead: 0,
    chartPrepared: true,
    passengers: [{ booking: 'RAC 8', current: 'RAC 3', coach: 'S4', berthNo: '31', berthCode: 'SL' }],
  },
];

/** @param {string} text @returns {string} */
export function pnrParam(text) {
  if (typeof text !== 'string' || !/^\d{10}$/.test(text)) throw badParameter('PNR must be 10 digits');
  return text;
}

/**
 * @param {Context} ctx @param {string} pnr
 * @returns {null | { pnr: string, cls: string, chartPrepared: boolean, passengers: Passenger[], number: string, name: string,
 *   from: string, fromName: string, to: string, toName: string, doj: string, departure: string | null, arrival: string | null, platform: string }}
 */
export function samplePnr(ctx, pnr) {
  const sample = SAMPLE_PNRS.find((s) => s.pnr === pnr);
  if (!sample) return null;
  const { data } = ctx;
  const calls = data.calls.get(sample.from) ?? [];
  const serving = calls.filter(({ train, index }) => train.stops.some((s, k) => k > index && s.code === sample.to));
  const pick = serving.find((c) => c.train.type === 'express') ?? serving[0];
  let train = pick?.train;
  let i = pick?.index ?? 0;
  let j = train ? train.stops.findIndex((s, k) => k > i && s.code === sample.to) : -1;
  if (!train) {
    train = data.trains.values().next().value;
    if (!train) return null;
    i = 0;
    j = train.stops.length - 1;
  }
  let start = istDay(ctx.now()) + sample.daysAhead;
  for (let n = 0; n < 7 && !runsOn(train, start); n++) start++;
  const a = train.stops[i];
  const b = train.stops[j];
  return {
    pnr,
    cls: sample.cls,
    chartPrepared: sample.chartPrepared,
    passengers: sample.passengers,
    number: train.number,
    name: train.name,
    from: a.code,
    fromName: stationName(data, a.code),
    to: b.code,
    toName: stationName(data, b.code),
    doj: dayToDmy(start + (a.depDay ?? a.day) - 1),
    departure: a.dep,
    arrival: b.arr,
    platform: platformFor(train.number, a.code),
  };
}

/** "CNF/B2/33/LB": a status with the berth it holds. A berth is held now, and at booking only when confirmed. */
const bookingDetails = (p) => (p.coach && p.booking.startsWith('CNF') ? `${p.booking}/${p.coach}/${p.berthNo}/${p.berthCode}` : p.booking);
const currentDetails = (p) => (p.coach ? `${p.current}/${p.coach}/${p.berthNo}/${p.berthCode}` : p.current);

/** The camel-case shape of a PNR-status service. @param {NonNullable<ReturnType<typeof samplePnr>>} r */
export function pnrStatusData(r) {
  return {
    pnrNumber: r.pnr,
    trainNumber: r.number,
    trainName: r.name,
    dateOfJourney: r.doj,
    sourceStation: r.from,
    boardingPoint: r.from,
    boardingStationName: r.fromName,
    destinationStation: r.to,
    reservationUpto: r.to,
    destinationStationName: r.toName,
    journeyClass: r.cls,
    quota: 'GN',
    chartStatus: r.chartPrepared ? 'Chart Prepared' : 'Chart Not Prepared',
    departureTime: r.departure,
    arrivalTime: r.arrival,
    expectedPlatformNo: r.platform,
    numberOfpassenger: r.passengers.length,
    passengerList: r.passengers.map((p, n) => ({
      passengerSerialNumber: n + 1,
      bookingStatus: p.booking,
      bookingStatusDetails: bookingDetails(p),
      currentStatus: p.current,
      currentStatusDetails: currentDetails(p),
      ...(p.coach ? { coach: p.coach, berth: p.berthCode, seatNumber: p.berthNo } : {}),
    })),
  };
}

/** The IRCTC1 shape. @param {NonNullable<ReturnType<typeof samplePnr>>} r */
export function irctcPnrData(r) {
  return {
    Pnr: r.pnr,
    TrainNo: r.number,
    TrainName: r.name,
    Doj: r.doj,
    From: r.from,
    To: r.to,
    BoardingPoint: r.from,
    BoardingStationName: r.fromName,
    ReservationUpto: r.to,
    ReservationUptoName: r.toName,
    Class: r.cls,
    Quota: 'GN',
    ChartPrepared: r.chartPrepared,
    DepartureTime: r.departure,
    ArrivalTime: r.arrival,
    TrainCancelledFlag: false,
    PassengerCount: r.passengers.length,
    PassengerStatus: r.passengers.map((p, n) => ({
      Number: n + 1,
      Coach: p.coach ?? '',
      Berth: p.berthNo ? Number(p.berthNo) : 0,
      BookingStatus: bookingDetails(p),
      CurrentStatus: currentDetails(p),
      BookingCoachId: p.booking.startsWith('CNF') ? (p.coach ?? '') : '',
      BookingBerthNo: p.booking.startsWith('CNF') ? (p.berthNo ?? '') : '',
      BookingBerthCode: p.booking.startsWith('CNF') ? (p.berthCode ?? '') : '',
      CurrentCoachId: p.coach ?? '',
      CurrentBerthNo: p.berthNo ?? '',
      CurrentBerthCode: p.berthCode ?? '',
    })),
    ExpectedPlatformNo: r.platform,
  };
}
