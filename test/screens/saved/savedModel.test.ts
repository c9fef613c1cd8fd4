/*
 * Exercises the saved-journeys model against a real application state, with a fake clock and
 * in-memory preferences. The page helper saves two journeys, then gives the model callbacks that
 * push into arrays, so each test reads navigation from those arrays instead of from a rendered
 * screen. Dates and the choice of train follow from the fixed start time, so changing the clock or
 * the minutes changes the expected results.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../../src/config';
import { SavedRoute } from '../../../src/models/savedRoute';
import { fetchHttp } from '../../../src/platform/http';
import { MemoryPreferenceStore } from '../../../src/platform/preferences';
import { noBackend } from '../../../src/services/backendClient';
import type { PlannerArgs } from '../../../src/screens/planner/plannerPath';
import { savedJourneyLink } from '../../../src/app/alerts';
import { readItineraryArgs } from '../../../src/screens/itinerary/itineraryPath';
import { SavedModel, type SavedLiveTarget } from '../../../src/screens/saved/savedModel';
import { AppState } from '../../support/appState';
import { FakeClock } from '../../support/fakeClock';
import { countingIds, routeOption } from '../../support/routeOptions';

const config = loadConfig({ VITE_RAILRADAR_BASE: 'http://127.0.0.1:9/v1' });

/**
 * Builds a fresh state per test, so a deletion or a recorded navigation in one test cannot reach
 * another.
 */
async function page() {
  // 10:00: the connection's 11:30 train is the next to leave, so it is the primary one.
  const clock = new FakeClock('2026-03-05T10:00:00+05:30');
  const state = new AppState({ config, prefs: new MemoryPreferenceStore(), http: fetchHttp(clock), clock, backend: noBackend, uuid: countingIds() });
  // Times are minutes after midnight: 360 is 06:00, 660 is 11:00, 690 is 11:30 and 760 is 12:40.
  // The 30 minutes at HJP join the two legs.
  await state.toggleSaveRoute(routeOption({ train: '15708', from: 'GKP', to: 'HJP', dep: 360, arr: 660 }, { train: '13202', from: 'HJP', to: 'PNBE', dep: 690, arr: 760 }));
  // 995 is 16:35, still ahead of the 10:00 clock, which is why this journey keeps today's date.
  await state.toggleSaveRoute(routeOption({ train: '12555', from: 'GKP', to: 'LKO', dep: 995, arr: 1290 }));
  const live: SavedLiveTarget[] = [];
  const planned: PlannerArgs[] = [];
  const itineraries: string[] = [];
  const model = new SavedModel(
    {
      deleteSaved: (id) => state.deleteSaved(id),
      stationByCode: (c) => state.stationByCode(c),
      openLive: (x) => live.push(x),
      openPlanner: (a) => planned.push(a),
      openItinerary: (r) => itineraries.push(savedJourneyLink(r)),
    },
    clock,
  );
  // The list comes back with the latest save first, so the direct journey, saved second, is read
  // first. Swapping the two saves above would swap these names.
  const [direct, connection] = state.savedRoutes;
  return { state, model, live, planned, itineraries, direct, connection };
}

describe('saved journeys', () => {
  it('a direct journey opens its train live, without the itinerary entry', async () => {
    const p = await page();
    p.model.openTracking(p.direct);
    // Saved at 10:00 with no date: today's 16:35 departure, today's run.
    expect(p.live).toEqual([{ trainNumber: '12555', trainName: 'Train 12555', boardCode: 'GKP', boardName: 'Gkp Jn', alightCode: 'LKO', alightName: 'Lko Jn', runDate: '2026-03-05' }]);
  });

  it('a two-leg journey opens its primary train with the itinerary entry, which opens the saved itinerary itself', async () => {
    const p = await page();
    p.model.openTracking(p.connection);
    // Its 06:00 start had left by 10:00: tomorrow's journey, and tomorrow's run of its primary train.
    expect(p.live.map((x) => [x.trainNumber, x.boardCode, x.alightCode, x.runDate])).toEqual([['13202', 'HJP', 'PNBE', '2026-03-06']]);
    p.live[0].onViewItinerary!();
    expect(p.planned).toEqual([]);
    const itinerary = readItineraryArgs(new URL(p.itineraries[0], 'http://app').search);
    // Reading the link back proves that both legs survive the trip through the URL, in order and
    // with their departure minutes, not merely the primary train.
    expect(itinerary?.option.legs.map((l) => `${l.train.number}:${l.from.code}>${l.to.code}@${l.departMin}`)).toEqual(['15708:GKP>HJP@360', '13202:HJP>PNBE@690']);
    expect(itinerary?.journeyDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Planning again stays on the route-options button.
    p.model.planAgain(p.connection);
    expect(p.planned.map((a) => [a.stranded, a.from?.name, a.to?.name])).toEqual([[false, 'Gorakhpur Junction', 'Patna Junction']]);
  });

  it('planning again with a code no station has leaves that field empty; a journey without legs plans again', async () => {
    const p = await page();
    // The empty leg list leaves no train to open, so openTracking falls back to the planner. ZZZQ
    // resolves to no station, and its field arrives empty while GKP is still filled.
    const bare = new SavedRoute('x', null, 'GKP', 'ZZZQ', 'Gorakhpur', 'Nowhere', 0, 60, 0, new Date(), []);
    p.model.openTracking(bare);
    expect(p.live).toHaveLength(0);
    expect(p.planned.map((a) => [a.from?.code ?? null, a.to?.code ?? null])).toEqual([['GKP', null]]);
  });

  it('deleting removes the journey at once', async () => {
    const p = await page();
    let notified = 0;
    p.state.subscribe(() => notified++);
    const deleting = p.model.delete(p.direct);
    // Checked before the promise is awaited: the list has already dropped from two to one, with a
    // single notification to subscribers.
    expect([p.state.savedRoutes.length, notified]).toEqual([1, 1]);
    await deleting;
    expect(p.state.savedRoutes[0].id).toBe(p.connection.id);
  });
});
