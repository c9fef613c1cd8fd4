/*
 * Runs the SOS page's model against in-memory location and links with a hand-driven clock, then
 * checks the message text and SMS link on their own. The page helper gives the model a station
 * grid that starts as the built-in one and can change only after a test calls indexLoaded. A test
 * sets the position, permission or link behaviour first, then calls opened, locate or
 * shareLocationSms and reads the model's state or the recorded links. Each page has its own clock,
 * location, links and error count, so tests do not affect one another through them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SeedData } from '../../../src/data/seedData';
import { loadStationIndex } from '../../../src/data/stationIndex';
import { Station } from '../../../src/models/station';
import { MemoryLinks } from '../../../src/platform/externalLinks';
import { MemoryLocation, type Position } from '../../../src/platform/location';
import { sosMessage, SosModel, smsLink } from '../../../src/screens/sos/sosModel';
import { GeoGrid } from '../../../src/utils/geo';
import { FakeClock, realTick } from '../../support/fakeClock';

const at = (latitude: number, longitude: number): Position => ({ latitude, longitude, speed: null, accuracy: 10, time: 0 });
const seedGrid = new GeoGrid(SeedData.stations);

/** The page over the real station index; `indexLoads` false keeps to the built-in stations. */
function page(opts: { indexLoads?: boolean } = {}) {
  const clock = new FakeClock();
  const location = new MemoryLocation();
  const links = new MemoryLinks();
  let grid = seedGrid;
  let errors = 0;
  // Holds a do-nothing function only until the next line: a promise runs its callback at once, so
  // loaded is the real resolve function before the model is built.
  let loaded: () => void = () => {};
  const ready = new Promise<void>((r) => (loaded = r));
  const model = new SosModel(
    {
      location,
      links,
      stations: {
        // Stays pending until the test calls indexLoaded. The tests with indexLoads false never
        // do, so locating there has to finish without waiting for the index.
        prepare: async () => {
          await ready;
          if (opts.indexLoads !== false) grid = (await loadStationIndex()).grid;
        },
        // Passed as a function so that the model reads the variable at each call. Handing over the
        // grid itself would fix the model to the built-in stations.
        grid: () => grid,
      },
      mapsLinkBase: 'https://maps.google.com',
      showNetworkError: () => errors++,
    },
    clock,
  );
  // errors is a function for the same reason: returning the number would hand out the 0 of this
  // moment.
  return { model, location, links, clock, indexLoaded: () => loaded(), errors: () => errors };
}

describe('the SOS page', () => {
  beforeAll(async () => {
    await loadStationIndex();
  });

  it.each([
    ['near Hajipur', 25.69, 85.21, 'HAJIPUR JN (HJP)'],
    // The built-in list would name Muzaffarpur, some 55 km away.
    ['in rural Bihar near Sitamarhi', 26.59, 85.49, 'SITAMARHI JN (SMI)'],
  ])('names the nearest station of the whole index %s, the built-in one only until it has loaded', async (_name, lat, lng, named) => {
    const p = page();
    p.location.positions.high = at(lat, lng);
    await p.model.opened();
    // The index is still held back here, so opened has to finish with an answer from the built-in
    // grid.
    const seedNearest = p.model.station;
    expect(SeedData.stations).toContain(seedNearest);
    p.indexLoaded();
    // Nothing asks the model to locate again; it must name the new station by itself. The index
    // loads in real time, which the fake clock does not drive, hence the polling.
    await vi.waitFor(() => expect(`${p.model.station?.name} (${p.model.station?.code})`).toBe(named));
    expect(p.model.km).toBeLessThan(5);
  });

  it('a position at a station gives 0.0 km', async () => {
    const p = page({ indexLoads: false });
    const gkp = SeedData.stationsByCode.get('GKP')!;
    p.location.positions.high = at(gkp.latitude, gkp.longitude);
    await p.model.locate();
    expect(p.model.station).toBe(gkp);
    expect(p.model.km!.toFixed(1)).toBe('0.0');
  });

  it('says it is finding the station from the moment the page opens, before its first fix has begun', async () => {
    const p = page({ indexLoads: false });
    p.location.permission = 'deniedForever';
    expect(p.model.locating).toBe(true);
    await p.model.opened();
    expect([p.model.locating, p.model.station]).toEqual([false, null]);
  });

  it('asks once when permission is not given; a refusal leaves no station and shares the message without a place', async () => {
    const p = page();
    p.location.permission = 'denied';
    p.location.requestAnswer = 'deniedForever';
    // A good position is available, so the null station below is due to the refused permission and
    // not to a lack of signal.
    p.location.positions.high = at(25.69, 85.21);
    await p.model.locate();
    expect(p.location.requests).toBe(1);
    expect(p.model.locating).toBe(false);
    expect(p.model.station).toBeNull();
    await p.model.shareLocationSms();
    expect(p.links.opened).toEqual(['sms:?body=I%20need%20help.%20I%20am%20unable%20to%20share%20my%20exact%20location%20right%20now.']);
  });

  it('without a fix in 8 seconds takes the last known position', async () => {
    const p = page({ indexLoads: false });
    // This promise never settles, so only the time limit on the fake clock can end the attempt.
    p.location.currentPosition = () => new Promise<Position>(() => {});
    p.location.lastKnown = at(26.7605, 83.3732);
    const locating = p.model.locate();
    expect(p.model.locating).toBe(true);
    // Awaited before the clock moves: if this call waited for a fix of its own, the test would
    // hang here.
    await p.model.locate(); // a second press while locating does nothing
    // 7,999 ms is still inside the limit; the one further millisecond makes 8,000 and brings in
    // the last known position.
    await p.clock.advance(7_999);
    expect(p.model.locating).toBe(true);
    await p.clock.advance(1);
    await locating;
    expect(p.model.station?.code).toBe('GKP');
    expect(p.model.locating).toBe(false);
  });

  it('keeps what it showed when a later fix fails, and drops a fix that comes after the page closed', async () => {
    const p = page({ indexLoads: false });
    p.location.positions.high = at(25.69, 85.21);
    await p.model.locate();
    p.location.positions.high = new Error('no signal');
    await p.model.locate();
    expect(p.model.station?.code).toBe('HJP');

    const q = page({ indexLoads: false });
    let answer: (pos: Position) => void = () => {};
    q.location.currentPosition = () => new Promise<Position>((r) => (answer = r));
    const locating = q.model.locate();
    // Lets locate get as far as asking for the position. Before that, answer is still the empty
    // function, and calling it would leave the attempt waiting.
    await realTick();
    q.model.dispose();
    answer(at(25.69, 85.21));
    await locating;
    expect(q.model.station).toBeNull();
  });

  it('calls through the phone', () => {
    const p = page();
    for (const n of ['182', '139', '112']) p.model.call(n);
    expect(p.links.opened).toEqual(['tel:182', 'tel:139', 'tel:112']);
  });

  it('shows the network message when no app takes the SMS', async () => {
    const p = page();
    p.links.accept = false;
    await p.model.shareLocationSms();
    expect(p.errors()).toBe(1);
  });
});

describe('the SOS message', () => {
  const hjp = new Station('HJP', 'HAJIPUR JN');
  // Coordinates go into the link with the digits they have, and a station is named only beside a
  // position: the last row passes one and it is ignored.
  it.each([
    ['a position and a station', { latitude: 25.69, longitude: 85.21 }, hjp, 'I need help. My live location: https://maps.google.com/?q=25.69,85.21 (near HAJIPUR JN station)'],
    ['a position without a station', { latitude: 25.6901234, longitude: -0.5 }, null, 'I need help. My live location: https://maps.google.com/?q=25.6901234,-0.5'],
    ['no position', null, hjp, 'I need help. I am unable to share my exact location right now.'],
  ])('%s', (_name, pos, station, text) => {
    expect(sosMessage('https://maps.google.com', pos, station)).toBe(text);
  });

  it('is encoded so ",", "(" and ":" survive the link', () => {
    const text = sosMessage('https://maps.google.com', { latitude: 25.69, longitude: 85.21 }, hjp);
    const link = smsLink(text);
    expect(link.startsWith('sms:?body=I%20need%20help.%20My%20live%20location%3A%20https%3A%2F%2Fmaps.google.com%2F%3Fq%3D25.69%2C85.21%20(near%20')).toBe(true);
    expect(decodeURIComponent(link.slice('sms:?body='.length))).toBe(text);
  });
});
