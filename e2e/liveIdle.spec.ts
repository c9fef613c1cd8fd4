import { expect, test } from './fixtures';
import { railwayNow } from './railwayTime';
import { findMovingTrain, openTrain } from './pages/liveStatus';
import { PRODUCTION_URL } from './ports';

test('between two halts the marker glides on one compositor course: nothing on the page changes at the creep ticks', async ({ page }) => {
  // Early on its stretch, so the creep has a long way to go.
  const train = findMovingTrain((t) => (railwayNow() - t.expectedAt[t.nextIndex - 1]) / (t.expectedAt[t.nextIndex] - t.expectedAt[t.nextIndex - 1]) < 0.7, 6);
  await openTrain(page, train.number, train.name);
  const marker = page.locator('.vt-marker-slot');
  await expect(marker).toBeVisible();
  // The settle after the first draw, then the first tick sends the whole course.
  await page.waitForTimeout(1200);
  const styles = () =>
    page.evaluate(() =>
      ['.vt-marker-slot', '.vt-rail-seg--up', '.vt-jbar-marker'].map((s) => {
        const el = document.querySelector<HTMLElement>(s);
        return el ? `${el.style.transform} | ${el.style.transitionDuration}` : 'none';
      }),
    );
  const before = await styles();
  // One long linear transition to the end of the creep, not a 400 ms one per tick: at a
  // train's speed it lasts minutes (how many depends on the stretch and how far along it is).
  const ms = Number(/^([\d.e+]+)ms/.exec(before[0].split(' | ')[1])?.[1]);
  expect(ms).toBeGreaterThan(60_000);
  // Several creep ticks (every 400 ms) later, nothing was written again; the marker moved all the same.
  const top = async () => (await marker.boundingBox())?.y ?? 0;
  const y0 = await top();
  await page.waitForTimeout(2000);
  expect(await styles()).toEqual(before);
  expect(await top()).not.toBe(y0);
});

test('a deep link to a live page asks for the route and the live status once each, side by side', async ({ page }) => {
  const train = findMovingTrain(() => true, 4);
  const asked: string[] = [];
  let answeredBeforeBoth = false;
  page.on('request', (r) => {
    if (r.url().includes('/functions/v1/railradar-proxy')) asked.push(r.postData() ?? '');
  });
  page.on('response', (r) => {
    if (r.url().includes('/functions/v1/railradar-proxy') && asked.length < 2) answeredBeforeBoth = true;
  });
  await openTrain(page, train.number, train.name, PRODUCTION_URL);
  await expect(page.getByTestId('train-marker')).toBeVisible();
  await expect.poll(() => asked.length).toBe(2);
  // The second went out before the first was answered.
  expect(answeredBeforeBoth).toBe(false);
  expect(asked.map((b) => (JSON.parse(b) as { endpoint: string }).endpoint).sort()).toEqual(['liveStatus', 'trainDetails']);
});

// How often the idle page restyles is measured by bench/liveStatusFrames.mjs.

test('the marker pulses on the compositor, with no event at each turn, and holds still for reduced motion', async ({ page }) => {
  const train = findMovingTrain(() => true, 6);
  await openTrain(page, train.number, train.name);
  await expect(page.locator('.vt-marker-halo')).toBeVisible();
  const pulsing = () =>
    page.evaluate(() =>
      ['.vt-marker-halo', '.vt-marker-dot', '.vt-marker-glow'].map(
        (s) => document.querySelector(s)?.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations === Infinity).length ?? -1,
      ),
    );
  await expect.poll(pulsing).toEqual([1, 1, 1]);
  // A repeating CSS animation sends "animationiteration" at every turn (1.6 s), and each one wakes the page.
  const turns = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        let n = 0;
        document.addEventListener('animationiteration', () => n++, true);
        setTimeout(() => done(n), 2500);
      }),
  );
  expect(turns).toBe(0);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(pulsing).toEqual([0, 0, 0]);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(pulsing).toEqual([1, 1, 1]);
});
