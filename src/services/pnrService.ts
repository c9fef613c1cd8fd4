import { PnrStatus } from '../models/pnrStatus';
import type { Http } from '../platform/http';
import { isObject, JsonTypeError, parseJson, type Json, type JsonObject } from '../utils/json';
import type { Irctc1Service } from './irctc1Service';

/** The PNR-status endpoint is given up after this long. */
export const PNR_STATUS_TIMEOUT_MS = 8_000;

/** Exactly ten decimal digits. */
export function isValidPnr(pnr: string): boolean {
  return /^[0-9]{10}$/.test(pnr);
}

export interface PnrServiceOptions {
  /** The first source; without it only the PNR-status endpoint is asked. */
  irctc1: Irctc1Service | null;
  http: Http;
  /** Base address of the PNR-status endpoint (`<base>/status/<pnr>`); empty: not asked. */
  statusBase: string;
}

/** A member as shown text: texts as they are, numbers and booleans in their usual form; anything else is no text. */
function shown(v: Json | undefined): string | null {
  if (typeof v === 'string') return v === '' ? null : v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

function pick(obj: JsonObject | null, ...keys: string[]): string | null {
  if (!obj) return null;
  for (const k of keys) {
    const t = shown(obj[k]);
    if (t !== null) return t;
  }
  return null;
}

/** Booking status from two sources in turn: IRCTC1 through the backend, then the PNR-status endpoint. */
export class PnrService {
  constructor(private readonly opts: PnrServiceOptions) {}

  /** The booking's status, or null when the PNR is not valid or no source gave a usable answer. Never throws. */
  async lookup(pnr: string): Promise<PnrStatus | null> {
    if (!isValidPnr(pnr)) return null;
    const irctc1 = this.opts.irctc1;
    if (irctc1) {
      try {
        const answer = await irctc1.pnrStatus(pnr);
        if (answer && Object.keys(answer).length > 0) return PnrService._parse({ data: answer });
      } catch {
        // the next source is asked
      }
    }
    return this._fromStatusEndpoint(pnr);
  }

  private async _fromStatusEndpoint(pnr: string): Promise<PnrStatus | null> {
    const base = this.opts.statusBase;
    if (!base) return null;
    try {
      const res = await this.opts.http.request({ method: 'GET', url: `${base}/status/${pnr}`, timeoutMs: PNR_STATUS_TIMEOUT_MS });
      if (res.status !== 200) return null;
      const body = parseJson(res.text);
      return isObject(body) ? PnrService._parse(body) : null;
    } catch {
      return null;
    }
  }

  /** Reads a booking object (in `data`, or the answer itself) and its first passenger; wrongly typed members throw. */
  static _parse(json: JsonObject): PnrStatus {
    const data = json.data;
    let booking: JsonObject;
    if (data === undefined || data === null) booking = json;
    else if (isObject(data)) booking = data;
    else throw new JsonTypeError('data', 'an object');

    let passengers: Json[] = [];
    for (const k of ['passengers', 'PassengerStatus', 'passengerList']) {
      const v = booking[k];
      if (v === undefined || v === null) continue;
      if (!Array.isArray(v)) throw new JsonTypeError(k, 'a list');
      passengers = v;
      break;
    }
    let first: JsonObject | null = null;
    if (passengers.length > 0) {
      if (!isObject(passengers[0])) throw new JsonTypeError('passenger', 'an object');
      first = passengers[0];
    }
    return new PnrStatus({
      trainNumber: pick(booking, 'trainNumber', 'TrainNo', 'trainNo'),
      trainName: pick(booking, 'trainName', 'TrainName'),
      dateOfJourney: pick(booking, 'doj', 'dateOfJourney', 'Doj', 'dateOfJourneyStr'),
      boardingPoint: pick(booking, 'boardingPoint', 'from', 'BoardingPoint', 'boardingStationName', 'sourceStation'),
      destination: pick(booking, 'destinationStation', 'to', 'ReservationUpto', 'destinationStationName', 'reservationUpto'),
      bookingStatus: pick(first, 'bookingStatus', 'BookingStatus', 'bookingStatusDetails'),
      currentStatus: pick(first, 'currentStatus', 'CurrentStatus', 'currentStatusDetails'),
      coach: pick(first, 'coach', 'CoachPosition', 'coachPosition'),
      berth: pick(first, 'berth', 'BerthCode', 'berthNumber'),
      seat: pick(first, 'seatNumber', 'seat', 'SeatNo', 'berthNumber'),
      chartStatus: pick(booking, 'chartStatus', 'ChartStatus', 'chartPrepared'),
    });
  }
}
