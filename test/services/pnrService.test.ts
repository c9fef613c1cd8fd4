/*
 * Checks how a booking is read from JSON, when it counts as at risk, and which sources a lookup
 * asks in what order. The parser accepts several spellings of each field but throws on wrong
 * types. The lookup turns such a failure into a move to its next source, or into null when none is
 * left. The lookup tests run real HTTP against two local servers, one for IRCTC1 and one for the
 * PNR-status endpoint, while a fake clock governs the timeouts. Both servers count requests, so a
 * test can also prove that a source was not asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PnrStatus, type PnrStatusFields } from '../../src/models/pnrStatus';
import { fetchHttp } from '../../src/platform/http';
import { Irctc1Service } from '../../src/services/irctc1Service';
import { PNR_STATUS_TIMEOUT_MS, PnrService } from '../../src/services/pnrService';
import type { JsonObject } from '../../src/utils/json';
import { FakeClock, trackedHttp } from '../support/fakeClock';
import { startServer, type Handler, type TestServer } from '../support/httpServer';
import { ANON_KEY } from '../support/railHarness';

/**
 * Drops the null fields, so a case lists just what the parser found. An expected {} therefore
 * means that every field of the record is null.
 */
const fields = (s: PnrStatus): Partial<PnrStatusFields> => Object.fromEntries(Object.entries(s).filter(([, v]) => v !== null));

describe('PnrService._parse', () => {
  it.each<[string, JsonObject, Partial<PnrStatusFields>]>([
    [
      'the camel-case shape, booking in data',
      {
        data: {
          trainNumber: '15017',
          trainName: 'GORAKHPUR EXP',
          dateOfJourney: '07-03-2026',
          boardingPoint: 'GKP',
          destinationStation: 'LKO',
          chartStatus: 'Chart Not Prepared',
          passengerList: [
            { bookingStatus: 'CNF', currentStatus: 'CNF', coach: 'B2', berth: 'LB', seatNumber: '33' },
            { bookingStatus: 'WL 3', currentStatus: 'WL 1' },
          ],
        },
      },
      { trainNumber: '15017', trainName: 'GORAKHPUR EXP', dateOfJourney: '07-03-2026', boardingPoint: 'GKP', destination: 'LKO', chartStatus: 'Chart Not Prepared', bookingStatus: 'CNF', currentStatus: 'CNF', coach: 'B2', berth: 'LB', seat: '33' },
    ],
    [
      'the IRCTC1 shape at the top (data null), PassengerStatus when passengers is absent',
      {
        data: null,
        TrainNo: '12555',
        TrainName: 'GORAKHDHAM',
        Doj: '08-03-2026',
        BoardingPoint: 'GKP',
        ReservationUpto: 'HSR',
        ChartStatus: 'Prepared',
        PassengerStatus: [{ BookingStatus: 'RAC 8', CurrentStatus: 'RAC 3', CoachPosition: 'S4', BerthCode: 'SL', SeatNo: 31 }],
      },
      { trainNumber: '12555', trainName: 'GORAKHDHAM', dateOfJourney: '08-03-2026', boardingPoint: 'GKP', destination: 'HSR', chartStatus: 'Prepared', bookingStatus: 'RAC 8', currentStatus: 'RAC 3', coach: 'S4', berth: 'SL', seat: '31' },
    ],
    [
      'the last keys of every field',
      {
        trainNo: '1',
        dateOfJourneyStr: 'Mar 9',
        sourceStation: 'NDLS',
        reservationUpto: 'BCT',
        chartPrepared: true,
        passengers: [{ bookingStatusDetails: 'GNWL 5', currentStatusDetails: 'RLWL 2', coachPosition: 5 }],
      },
      { trainNumber: '1', dateOfJourney: 'Mar 9', boardingPoint: 'NDLS', destination: 'BCT', chartStatus: 'true', bookingStatus: 'GNWL 5', currentStatus: 'RLWL 2', coach: '5' },
    ],
    [
      'earlier keys win; an empty text or null is skipped for the next key',
      { data: { trainNumber: '', TrainNo: '12555', trainNo: '99', doj: null, dateOfJourney: '1-1', from: 'A', BoardingPoint: 'B', to: 'C', destinationStationName: 'D', passengers: [{ bookingStatus: '', BookingStatus: 'WL 1', seatNumber: null, seat: 'x' }] } },
      { trainNumber: '12555', dateOfJourney: '1-1', boardingPoint: 'A', destination: 'C', bookingStatus: 'WL 1', seat: 'x' },
    ],
    ['berthNumber alone serves as berth and as seat', { passengers: [{ berthNumber: 36 }] }, { berth: '36', seat: '36' }],
    ['an empty passenger list leaves the passenger fields absent', { trainNumber: '1', passengers: [] }, { trainNumber: '1' }],
    ['no known key at all', { pnr: '2345678901', foo: 'bar' }, {}],
  ])('%s', (_name, json, expected) => {
    // Passenger fields come from the first passenger: in the first case 'WL 3' and 'WL 1' of the
    // second one appear nowhere. Values that are not text are turned into text, so seat 31 gives
    // '31' and chartPrepared true gives 'true'. With data null, the fields are read from the top
    // of the answer.
    expect(fields(PnrService._parse(json))).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ['data as text', { data: 'none' }],
    ['passengers as text', { passengers: 'WL 1' }],
    ['a first passenger that is not an object', { PassengerStatus: ['CNF'] }],
  ])('fails on %s', (_name, json) => {
    // A wrong type is an error and not an absent field. The lookup depends on this: an exception
    // sends it on to the next source, where an empty record would be taken as an answer.
    expect(() => PnrService._parse(json)).toThrow();
  });
});

describe('PnrStatus.atRisk', () => {
  it.each<[string | null, string | null, boolean]>([
    ['CNF', 'WL 20', false], // the present status wins
    [null, 'RAC 4', true],
    ['rac 2', null, true],
    ['GNWL 5', null, true],
    ['RLWL 2', null, true],
    ['PQWL 7', null, true],
    ['WAITLIST', null, true],
    ['CNF/B2/33/LB', 'CNF', false],
    [null, null, false],
    ['', 'WL 1', false], // an empty present status is still the present status
  ])('current %s, booking %s → %s', (current, booking, risk) => {
    // The booking status is used when the current one is null, not when it is empty. Case does not
    // matter ('rac 2'), and WL also counts inside a longer code such as GNWL or PQWL.
    expect(new PnrStatus({ currentStatus: current, bookingStatus: booking }).atRisk).toBe(risk);
  });
});

describe('PnrService.lookup', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so the next test starts with none
    // and no server is closed twice.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // Both servers answer 404 unless scripted, so a test sets up just the source it is about and the
  // other one counts as having no booking.
  async function setup(opts: { irctc?: Handler; status?: Handler; withIrctc1?: boolean } = {}) {
    const clock = new FakeClock();
    // Tracks requests in flight, which gives the clock in lookup below a way to tell that a real
    // answer is still on its way.
    const http = trackedHttp(fetchHttp(clock));
    const functions = await startServer(opts.irctc ?? (() => ({ status: 404, body: { success: false } })));
    const status = await startServer(opts.status ?? (() => ({ status: 404, body: { success: false } })));
    servers.push(functions, status);
    const irctc1 = new Irctc1Service({ http, clock, functionsBase: functions.url, anonKey: ANON_KEY });
    // Without IRCTC1 the service goes straight to the status endpoint. The functions server runs
    // all the same, so a test can show that it received nothing.
    const service = new PnrService({ irctc1: opts.withIrctc1 === false ? null : irctc1, http, statusBase: status.url });
    return {
      clock,
      service,
      functions,
      status,
      // The fake clock moves on until the lookup settles, but waits while a request is in flight.
      // Otherwise it could run past a timeout before the local server had time to reply.
      lookup: (pnr: string) => clock.runUntil(service.lookup(pnr), { busy: http.busy }),
    };
  }

  // The first passenger is still on 'WL 2', so a record read from this answer is at risk as well
  // as complete.
  const booking = { success: true, data: { trainNumber: '15017', passengers: [{ bookingStatus: 'WL 4', currentStatus: 'WL 2' }] } };

  it('asks IRCTC1 through the backend first and stops there when it answers, even with no known key', async () => {
    const t = await setup({ irctc: () => ({ body: { success: true, data: { unknown: 1 } } }) });
    const s = await t.lookup('2345678902');
    // An answer with content but no known key yields a record whose fields are null. That is
    // different from null, and it ends the search: the status endpoint is not asked.
    expect(s).not.toBeNull();
    expect(fields(s!)).toEqual({});
    expect(t.functions.requests.map((r) => r.json)).toEqual([{ op: 'pnr', pnrNumber: '2345678902' }]);
    expect(t.status.requests).toHaveLength(0);
  });

  it.each<[string, Handler]>([
    ['an empty object', () => ({ body: { success: true, data: {} } })],
    ['a failure', () => ({ status: 502, body: { success: false } })],
    ['an answer that does not parse', () => ({ body: { success: true, data: { passengers: 'WL 1' } } })],
  ])('falls through to the PNR-status endpoint after %s', async (_name, irctc) => {
    // The IRCTC1 replies cover three kinds of miss: success with an empty object, an HTTP error,
    // and content that makes the parser throw. Each must lead to exactly one GET on the second
    // source.
    const t = await setup({ irctc, status: () => ({ body: booking }) });
    const s = await t.lookup('2345678902');
    expect(s?.trainNumber).toBe('15017');
    expect(s?.atRisk).toBe(true);
    expect(t.status.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/status/2345678902']]);
    // The key used for the backend functions is not sent along to the status endpoint.
    expect(t.status.requests[0].headers.authorization).toBeUndefined();
  });

  it.each<[string, Handler]>([
    ['another status', () => ({ status: 403, body: booking })],
    ['a body that is not JSON', () => ({ body: 'Service Unavailable' })],
    ['a JSON list', () => ({ body: [booking] })],
    ['a wrongly typed booking', () => ({ body: { data: 'x' } })],
  ])('answers none when the endpoint gives %s', async (_name, status) => {
    // Each reply fails at a different point. The 403 carries a perfectly readable booking, so the
    // HTTP status decides before the body is looked at.
    const t = await setup({ withIrctc1: false, status });
    expect(await t.lookup('2345678902')).toBeNull();
    expect(t.functions.requests).toHaveLength(0);
  });

  it('asks nobody for a PNR that is not ten digits', async () => {
    const t = await setup();
    // In turn: nine digits, eleven digits, a letter O among the digits, a leading space that is
    // not trimmed away, and an empty text. The second argument of expect names the failing number
    // in the report.
    for (const pnr of ['234567890', '23456789012', '23456789O2', ' 2345678902', '']) expect(await t.lookup(pnr), pnr).toBeNull();
    expect(t.functions.requests.length + t.status.requests.length).toBe(0);
  });

  it('gives up on the endpoint after 8 seconds of its clock', async () => {
    // The server accepts the request and never replies, so the service's own timeout is the one
    // thing that can end the lookup.
    const t = await setup({ withIrctc1: false, status: () => ({ hang: true }) });
    const start = t.clock.ms;
    // The held request keeps the client busy: the clock is moved without waiting for it.
    expect(await t.clock.runUntil(t.service.lookup('2345678902'))).toBeNull();
    // Measured on the fake clock, so the limit is checked to the millisecond without the test
    // really waiting.
    expect(t.clock.ms - start).toBe(PNR_STATUS_TIMEOUT_MS);
  });
});
