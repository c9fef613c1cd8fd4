import { expect, test } from './fixtures';
import { findMovingTrain, openTrain } from './pages/liveStatus';
import { PRODUCTION_URL } from './ports';

test('between two halts the marker glides on one compositor course: nothing on the page changes at the creep ticks', async ({ page }) => {
  const train = findMovingTrain(() => true, 6);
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
  // One long linear transition to the end of the creep, not a 400 ms one per tick
  // (its length depends on how far along the stretch the train already is).
  const ms = Number(/^(\d+)ms/.exec(before[0].split(' | ')[1])?.[1]);
  expect(ms).toBeGreaterThan(5_000);
  // Several creep ticks (every 400 ms) later, nothing was written again; the marker moved all the same.
  const top = async () => (await marker.boundingBox())?.y ?? 0;
  const y0 = await top();
  await page.waitForTimeout(2000);
  expect(await styles()).toEqual(before);
  expect(await top()).not.toBe(y0);
});

test('a deep link to a live page asks for the route and the live status once each, side by side', async ({ page }) => {
  const train = findMovingTrain(() => true, 4);
  const asked: { at: number; body: string }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/functions/v1/railradar-proxy')) asked.push({ at: Date.now(), body: r.postData() ?? '' });
  });
  await openTrain(page, train.number, train.name, PRODUCTION_URL);
  await expect(page.getByTestId('train-marker')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(asked).toHaveLength(2);
  // Both went out before either could have been answered.
  expect(Math.abs(asked[0].at - asked[1].at)).toBeLessThan(300);
});
