import { expect, type Locator, type Page } from '@playwright/test';
import { loadDataset, type Dataset, type SandboxTrain } from '../../sandbox/server.mjs';
// @ts-expect-error the sample service's simulator ships without type declarations
import { weeklyPatternDelay as rawPatternDelay, Simulator as RawSimulator } from '../../sandbox/sim.mjs';
import { presetPrefs } from '../fixtures';
import { railwayNow } from '../railwayTime';

/** A train of the sample service as it runs at the test's railway time. */
export interface RunningTrain {
  number: string;
  name: string;
  delay: number;
  /** The run on the move started today (Indian time). */
  startedToday: boolean;
  currentCode: string;
  nextCode: string;
  nextName: string;
  lastName: string;
  stops: string[];
  /** Kilometres from the current halt to the next. */
  stretchKm: number;
  /** When the run is expected at each stop (ms; the origin's departure for the first). */
  expectedAt: number[];
}

interface Run {
  delay: number;
  startDate: string;
  times: { expAt: number; expLeave: number }[];
}
interface RunState {
  phase: string;
  index: number;
  next: number | null;
}
interface Sim {
  currentRun(train: SandboxTrain, t: number): Run | null;
  state(run: Run, t: number): RunState;
}
const Simulator = RawSimulator as new (data: Dataset, policy: { delay: (n: string, d: string) => number; isCancelled: (n: string) => boolean }) => Sim;
const patternDelay = rawPatternDelay as (n: string, d: string) => number;

let dataset: Dataset | null = null;

function stationName(data: Dataset, code: string): string {
  return data.stations.get(code)?.name ?? code;
}

/** Today's date in Indian time, as the sample service writes run start dates. */
function istToday(now: number): string {
  return new Date(now + 5.5 * 3_600_000).toISOString().slice(0, 10);
}

/** Trains the sample service reports as moving between two halts at the test's railway time, in timetable order. */
function* movingTrains(marginMin: number, order: 'first' | 'last' = 'first'): Generator<RunningTrain & { stopCount: number }> {
  dataset ??= loadDataset();
  const data = dataset;
  const sim = new Simulator(data, { delay: patternDelay, isCancelled: () => false });
  const now = railwayNow();
  const trains = [...data.trains.values()];
  if (order === 'last') trains.reverse();
  for (const train of trains) {
    if (train.stops.length < 6) continue;
    const run = sim.currentRun(train, now);
    if (!run) continue;
    const st = sim.state(run, now);
    if (st.phase !== 'between' || st.next == null) continue;
    const t = run.times;
    if (t[st.next].expAt - now < marginMin * 60_000 || now - t[st.index].expLeave < 30_000) continue;
    yield {
      number: train.number,
      name: train.name,
      delay: run.delay,
      startedToday: run.startDate === istToday(now),
      currentCode: train.stops[st.index].code,
      nextCode: train.stops[st.next].code,
      nextName: stationName(data, train.stops[st.next].code),
      lastName: stationName(data, train.stops[train.stops.length - 1].code),
      stops: train.stops.map((s) => s.code),
      stretchKm: train.stops[st.next].distance - train.stops[st.index].distance,
      expectedAt: t.map((x) => x.expAt),
      stopCount: train.stops.length,
    };
  }
}

/** A station's place as the sample service knows it; null when it has none. */
export function stationPlace(code: string): { latitude: number; longitude: number } | null {
  dataset ??= loadDataset();
  const st = dataset.stations.get(code);
  return st && st.lat != null && st.lng != null ? { latitude: st.lat, longitude: st.lng } : null;
}

/**
 * Finds a train the sample service reports as moving between two halts, with
 * the stretch lasting long enough for a test.
 */
export function findMovingTrain(
  accept: (t: { delay: number; stops: number; number: string; expectedAt: number[]; nextIndex: number; startedToday: boolean; currentCode: string; nextCode: string }) => boolean,
  marginMin = 4,
): RunningTrain {
  for (const t of movingTrains(marginMin)) {
    if (accept({ delay: t.delay, stops: t.stopCount, number: t.number, expectedAt: t.expectedAt, nextIndex: t.stops.indexOf(t.nextCode), startedToday: t.startedToday, currentCode: t.currentCode, nextCode: t.nextCode })) return t;
  }
  throw new Error('no train of the sample service fits');
}

/**
 * The k-th moving train counted from the end of the timetable, for tests that
 * break a train on purpose (each test its own). Its run started today, so
 * RailRadar's current run and IRCTC1's run of today are the same one.
 */
export function brokenTrain(k: number, marginMin = 6): RunningTrain {
  let i = 0;
  for (const t of movingTrains(marginMin, 'last')) {
    if (!t.startedToday) continue;
    if (i++ === k) return t;
  }
  throw new Error('no train of the sample service fits');
}

/** Opens a train's live status page, as a passenger who has accepted the privacy policy; `app` is another build's address. */
export async function openTrain(page: Page, number: string, name = '', app = ''): Promise<void> {
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto(`${app}/train/${number}/live${name ? `?name=${encodeURIComponent(name)}` : ''}`);
  // The loading state may not be drawn yet, so wait for what follows it: the route, or the empty state.
  await expect(page.getByTestId('timeline').or(page.getByTestId('live-empty'))).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('live-loading')).toBeHidden({ timeout: 20_000 });
}

export const timeline = (page: Page) => page.getByTestId('timeline');
export const headline = (page: Page) => page.getByTestId('headline');
export const delayChip = (page: Page) => page.getByTestId('delay-chip');
export const delayBanner = (page: Page) => page.getByTestId('delay-banner');
export const refreshButton = (page: Page) => page.getByTestId('refresh-button');
export const stopRow = (page: Page, code: string) => page.locator(`[data-testid="stop-row"][data-code="${code}"]`).first();

/** The code of the row that carries the train marker. */
export async function markerRowCode(page: Page): Promise<string | null> {
  return page.getByTestId('stop-row').filter({ has: page.getByTestId('train-marker') }).getAttribute('data-code');
}

export async function tapRefresh(page: Page): Promise<void> {
  await refreshButton(page).click();
}

/** Brings a row into view the way a thumb would, by scrolling the timeline. */
export async function scrollToRow(page: Page, code: string): Promise<Locator> {
  const row = stopRow(page, code);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** Taps a stop's platform pill and saves the text typed into the dialog. */
export async function editPlatform(page: Page, code: string, text: string): Promise<void> {
  const row = await scrollToRow(page, code);
  await row.getByTestId('platform-pill').click();
  const input = page.getByTestId('platform-input').locator('input');
  await expect(input).toBeFocused();
  await input.fill(text);
  await page.getByTestId('platform-save').click();
  await expect(page.getByTestId('platform-input')).toBeHidden();
}

export async function platformText(page: Page, code: string): Promise<string> {
  return ((await stopRow(page, code).getByTestId('platform-pill').textContent()) ?? '').trim();
}

export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
