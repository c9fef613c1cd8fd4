#!/usr/bin/env node
/* global window, requestAnimationFrame */
// Live status page on a 150-stop route in Chromium: script time per creep tick
// and per pulse frame, how many timeline rows redraw per tick, and how often the
// idle page restyles (every frame would be some 60 a second). Prints figures.
//
//   node bench/liveStatusFrames.mjs [--seconds 20] [--shot file.png]
//
// Input: the first 150 stations with coordinates of ../shared/data/stations.json,
// strung into one train (10 km and 6 minutes apart) on the sample service, with
// the service clock pinned so the train is between two stops mid-route.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startSandbox } from '../sandbox/server.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
/**
 * Returns the argument that follows --name, or the fallback when the flag is absent. Values from
 * the command line are strings, hence the Number() around the seconds.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const SECONDS = Number(opt('seconds', '20'));
const SHOT = opt('shot', null);
const STOPS = 150;
const NUMBER = '99150';

/**
 * The double modulo folds any minute count into one day, negative ones too: 1445 gives 00:05 and
 * -10 gives 23:50.
 */
function hhmm(min) {
  const m = ((min % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

function syntheticTrain() {
  const stationsFile = join(root, '..', 'shared', 'data', 'stations.json');
  // Keeps stations that have both coordinates and a code made of capital letters only; file order
  // decides which 150 are taken.
  const stations = JSON.parse(readFileSync(stationsFile, 'utf8')).filter((s) => s.lat != null && s.lng != null && /^[A-Z]+$/.test(s.code));
  const picked = stations.slice(0, STOPS);
  const start = 4 * 60; // 04:00
  const stops = picked.map((s, i) => {
    // Stop i is reached at 240 + 6i minutes and left one minute later. Stop 70 is at 240 + 420 =
    // 660, so 11:00 to 11:01; the last, stop 149, is at 1134, 18:54, so the whole run stays on day
    // 1.
    const at = start + i * 6;
    return {
      code: s.code,
      arr: i === 0 ? null : hhmm(at),
      dep: i === STOPS - 1 ? null : hhmm(at + 1),
      day: 1 + Math.floor(at / 1440),
      depDay: i === STOPS - 1 ? null : 1 + Math.floor((at + 1) / 1440),
      distance: i * 10,
    };
  });
  // The file path goes back with the train so that the sample service reads its stations from the
  // same file the stops came from.
  return { timetable: { source: 'bench', trains: [{ number: NUMBER, name: 'BENCH 150 STOP EXP', type: 'express', runDays: null, stops }] }, stationsFile };
}

function build(outDir, env) {
  // Vite copies VITE_ variables into the built app, so those of the calling shell are dropped and
  // only the ones given in env are passed on.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'bench', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...clean, ...env },
  });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well.
  if (r.status !== 0) throw new Error('bench build failed');
}

async function main() {
  const { timetable, stationsFile } = syntheticTrain();
  // 11:03 IST: about 70 stops in, between two stops.
  const sandbox = await startSandbox({ port: 0, timetable, stations: stationsFile, now: '2026-03-05T11:03:30', delays: () => 12 });
  const outDir = join(root, '.local', 'bench', 'live');
  build(outDir, { VITE_RAILRADAR_BASE: sandbox.railRadarBase, VITE_RAILRADAR_KEY: sandbox.keys.railRadarKey });
  const app = await serveStatic(outDir, 0);
  if (args.includes('--serve')) {
    // Development aid: keep the sample service and the app up until stopped.
    console.log(`app ${app.url}/train/${NUMBER}/live  sandbox ${sandbox.url}`);
    await new Promise((resolve) => process.on('SIGTERM', resolve));
    await app.close();
    await sandbox.close();
    return;
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

    /** Opens the page at a service time and measures a window of it. */
    const phase = async (now) => {
      sandbox.setNow(now);
      await page.goto(`${app.url}/train/${NUMBER}/live?name=${encodeURIComponent('Bench Express')}`);
      await page.getByTestId('train-marker').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500); // the first scroll has ended
      if (SHOT) await page.screenshot({ path: SHOT.replace('.png', `-${now.slice(11, 16).replace(':', '')}.png`) });
      await page.evaluate(() => (window.__vtRenders = {}));
      const before = await metrics();
      await page.waitForTimeout(SECONDS * 1000);
      const after = await metrics();
      const renders = await page.evaluate(() => window.__vtRenders ?? {});
      // Frame pacing over a short second window (the counting loop itself is script, so kept apart).
      const gaps = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const t = [];
            const loop = (x) => {
              t.push(x);
              if (t.length < 180) requestAnimationFrame(loop);
              else resolve(t.slice(1).map((v, i) => v - t[i]).sort((a, b) => a - b));
            };
            requestAnimationFrame(loop);
          }),
      );
      const ms = (k) => (after[k] - before[k]) * 1000;
      const restyles = (after.RecalcStyleCount - before.RecalcStyleCount) / SECONDS;
      return { restyles, script: ms('ScriptDuration'), style: ms('RecalcStyleDuration'), layout: ms('LayoutDuration'), task: ms('TaskDuration'), renders, gaps, rows: await page.getByTestId('stop-row').count(), atStation: await page.getByTestId('train-marker').getAttribute('data-at-station') };
    };

    const moving = await phase('2026-03-05T11:15:30'); // between two stops (12 min late)
    const still = await phase('2026-03-05T11:12:30'); // standing at a stop: no creep, the pulse only
    const ticks = Math.round((SECONDS * 1000) / 400);
    const frames = (SECONDS * 1000) / 16.7;
    const f = (v) => v.toFixed(3);
    const p = (g, q) => g[Math.min(g.length - 1, Math.floor(q * g.length))] ?? 0;
    console.log(`live status page, ${moving.rows} stop rows, Chromium ${browser.version()}, ${SECONDS} s windows`);
    console.log(`  moving (creep every 400 ms + pulse): script ${f(moving.script)} ms, style ${f(moving.style)} ms, layout ${f(moving.layout)} ms, all tasks ${f(moving.task)} ms`);
    console.log(`  standing (pulse only, at station=${still.atStation}): script ${f(still.script)} ms, style ${f(still.style)} ms, layout ${f(still.layout)} ms, all tasks ${f(still.task)} ms`);
    console.log(`  script per creep tick: ${f((moving.script - still.script) / ticks)} ms (target <= 1 ms)`);
    console.log(`  script per pulse frame: ${f(still.script / frames)} ms; style per pulse frame ${f(still.style / frames)} ms`);
    console.log(`  style + layout per creep tick: ${f((moving.style + moving.layout - still.style - still.layout) / ticks)} ms`);
    console.log(`  restyles per second: moving ${moving.restyles.toFixed(1)}, standing ${still.restyles.toFixed(1)} (every frame would be ~60; target < 5)`);
    const r = moving.renders;
    console.log(`  renders per creep tick: timeline rows ${f((r.row ?? 0) / ticks)} (target 0), live rail renders ${f((r.liveRail ?? 0) / ticks)}, marker moves ${f((r.markerMove ?? 0) / ticks)}`);
    console.log(`  frame interval moving p50 ${p(moving.gaps, 0.5).toFixed(1)} ms p95 ${p(moving.gaps, 0.95).toFixed(1)} ms; standing p50 ${p(still.gaps, 0.5).toFixed(1)} ms p95 ${p(still.gaps, 0.95).toFixed(1)} ms`);
  } finally {
    await browser.close();
    await app.close();
    await sandbox.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
