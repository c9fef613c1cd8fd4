#!/usr/bin/env node
/* global window, document, innerHeight, requestAnimationFrame, Element */
// Load times on a cheap phone and a slow link: Chromium with the CPU slowed 4×
// and the network at 400 kbit/s with 400 ms latency, 360 px, the production
// build (no RailRadar key) on the local stack. Prints, as the median of 5:
//   - a minimal Ionic React page (one page, two buttons; bench/anchor/) as the anchor,
//   - the home page, cold (a new phone) and warm (a returning user): first
//     paint, and when its cards can be tapped,
//   - a deep link to a live status page, cold and warm: when the train marker shows,
//   - "Find Route" for a direct pair (GKP → LKO): from the tap until the first
//     route card can be tapped (and, beside it, Playwright's own wait for the
//     card from before its click, which adds the click's checks and its polling),
//   - the live page's work per second while it idles,
//   - what a cold home start transfers (all, and JavaScript).
//
//   node bench/startup.mjs [--runs 5] [--cpu 4] [--kbps 400] [--latency 400]
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { Simulator, patternDelay } from '../sandbox/sim.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { buildApp, root, startStack } from '../scripts/stack.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const RUNS = opt('runs', 5);
const CPU = opt('cpu', 4);
const KBPS = opt('kbps', 400);
const LATENCY = opt('latency', 400);

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

const median = (xs) => {
  const v = [...xs].sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
};
const sec = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '—');
const kb = (b) => `${(b / 1024).toFixed(0)} kB`;

/** The anchor page, built with the app's versions and the same build settings. */
async function buildAnchor(outDir) {
  await build({
    root: join(root, 'bench', 'anchor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 5000,
      rolldownOptions: { treeshake: { moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id) } },
    },
  });
}

/** A train of the sample service moving between two halts now, with a long route. */
function movingTrain(data) {
  const sim = new Simulator(data, { delay: patternDelay, isCancelled: () => false });
  const now = Date.now();
  let best = null;
  for (const train of data.trains.values()) {
    if (train.stops.length < 60) continue;
    const run = sim.currentRun(train, now);
    if (!run) continue;
    const st = sim.state(run, now);
    if (st.phase !== 'between' || st.next == null) continue;
    // Long enough on this stretch for every run of the bench.
    if (run.times[st.next].expAt - now < 20 * 60_000) continue;
    if (!best || Math.abs(train.stops.length - 110) < Math.abs(best.stops.length - 110)) best = train;
  }
  if (!best) throw new Error('no moving train with a long route right now');
  return best;
}

/**
 * In the page, before any of its scripts: records when the element with
 * `testId` can first be tapped (on screen, on a shown page, not covered).
 * Checked once per frame, as a passenger sees it: a check at every DOM change
 * would force a layout each time and slow the page it measures.
 * `probe` is the test id, or [test id, after]: then only once the element of
 * test id `after` has been tapped, the time of that tap kept in `__vtTapAt`.
 */
function readyProbe(probe) {
  const [testId, after] = Array.isArray(probe) ? probe : [probe, null];
  if (after) {
    document.addEventListener(
      'click',
      (e) => {
        if (window.__vtTapAt === undefined && e.target instanceof Element && e.target.closest(`[data-testid="${after}"]`)) window.__vtTapAt = e.timeStamp;
      },
      true,
    );
  }
  const tappable = () => {
    if (after && window.__vtTapAt === undefined) return false;
    const el = document.querySelector(`[data-testid="${testId}"]`);
    if (!el || el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top >= innerHeight) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, innerHeight - 1));
    return hit !== null && (hit === el || el.contains(hit));
  };
  const frame = () => {
    if (tappable()) window.__vtReadyAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function main() {
  const ports = { sandbox: 0, functions: await freePort(), backend: await freePort() };
  const dir = join(root, '.local', 'bench', 'startup');
  rmSync(join(dir, 'backend'), { recursive: true, force: true });
  const stack = await startStack({ ports, app: 'none', backendDir: join(dir, 'backend'), backendLimits: { anonymousSignUpsPerHour: 100_000, signUpsPerHour: 100_000 } });
  buildApp(join(dir, 'app'), { ...stack.env, VITE_RAILRADAR_KEY: '' });
  await buildAnchor(join(dir, 'anchor'));
  const app = await serveStatic(join(dir, 'app'), 0);
  const anchor = await serveStatic(join(dir, 'anchor'), 0);
  const train = movingTrain(stack.sandbox.data);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const contextOptions = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: 'Asia/Kolkata' };

  async function phone() {
    const context = await browser.newContext(contextOptions);
    // The consent dialog would cover the cards on a first start.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent', 'true'));
    return context;
  }

  /** A page of the context on the slow phone and link, counting what it transfers. */
  async function slowPage(context) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY, downloadThroughput: (KBPS * 1000) / 8, uploadThroughput: (KBPS * 1000) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const types = new Map();
    const bytes = { all: 0, js: 0 };
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      bytes.all += e.encodedDataLength;
      if (types.get(e.requestId) === 'Script') bytes.js += e.encodedDataLength;
    });
    return { page, cdp, bytes };
  }

  /** Opens `url` and waits until `testId` can be tapped: { ready, paint } in ms from navigation. */
  async function load(context, url, testId, keep = false) {
    const { page, cdp, bytes } = await slowPage(context);
    await page.addInitScript(readyProbe, testId);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__vtReadyAt !== undefined, undefined, { timeout: 120_000, polling: 100 });
    const t = await page.evaluate(() => ({
      ready: window.__vtReadyAt,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    const sent = { ...bytes };
    if (!keep) await page.close();
    return { ...t, bytes: sent, page, cdp };
  }

  /** A returning user: one visit before, its downloads and its service worker (if any) finished. */
  async function returning(url, testId) {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId(testId).first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page
      .evaluate(async () => {
        const reg = await navigator.serviceWorker?.getRegistration();
        if (reg) await navigator.serviceWorker.ready;
      })
      .catch(() => undefined);
    await page.waitForTimeout(1500);
    await page.close();
    return context;
  }

  const live = `/train/${train.number}/live`;
  const rows = [];
  const figure = async (name, fn) => {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await fn(i));
    const row = { name, ready: median(runs.map((r) => r.ready)), paint: median(runs.map((r) => r.paint)), runs };
    rows.push(row);
    const extra = Number.isFinite(row.paint) ? `first paint ${sec(row.paint)}, ` : '';
    console.log(`  ${name.padEnd(44)} ${extra}ready ${sec(row.ready)}   (runs: ${runs.map((r) => (r.ready / 1000).toFixed(2)).join(' ')})`);
    return row;
  };
  const cold = (base, path, testId) => async () => {
    const context = await phone();
    try {
      return await load(context, `${base}${path}`, testId);
    } finally {
      await context.close();
    }
  };
  const warm = (base, path, testId) => {
    let context = null;
    return async (i) => {
      context ??= await returning(`${base}${path}`, testId);
      const r = await load(context, `${base}${path}`, testId);
      if (i === RUNS - 1) await context.close();
      return r;
    };
  };

  try {
    console.log(`Load times — Chromium ${browser.version()}, CPU ${CPU}× slower, ${KBPS} kbit/s with ${LATENCY} ms latency, 360 px; production build; median of ${RUNS}`);
    console.log(`(live page: train ${train.number}, ${train.stops.length} stops; "ready" = the element can be tapped)`);
    await figure('anchor page, cold (buttons)', cold(anchor.url, '/', 'anchor-one'));
    await figure('anchor page, warm (buttons)', warm(anchor.url, '/', 'anchor-one'));
    const homeCold = await figure('home, cold (cards)', cold(app.url, '/', 'home-stranded'));
    await figure('home, warm: returning user (cards)', warm(app.url, '/', 'home-stranded'));
    await figure('live page deep link, cold (train marker)', cold(app.url, live, 'train-marker'));
    await figure('live page deep link, warm (train marker)', warm(app.url, live, 'train-marker'));

    // Find Route for a direct pair, as a returning user who has picked the stations.
    const context = await returning(app.url, 'home-stranded');
    const found = [];
    const waited = [];
    for (let i = 0; i < RUNS; i++) {
      const { page } = await slowPage(context);
      await page.addInitScript(readyProbe, ['route-card', 'find-route']);
      await page.goto(`${app.url}/planner/ahead`);
      for (const [field, code] of [
        ['from-station', 'GKP'],
        ['to-station', 'LKO'],
      ]) {
        await page.getByTestId(field).click();
        await page.getByTestId(`${field}-sheet-input`).fill(code);
        await page.locator(`[data-testid="${field}-sheet"] .vt-station-row[data-code="${code}"]`).first().click({ timeout: 60_000 });
        await page.getByTestId(`${field}-sheet`).waitFor({ state: 'hidden' });
      }
      await page.waitForTimeout(500);
      const t0 = Date.now();
      await page.getByTestId('find-route').click();
      await page.getByTestId('route-card').first().waitFor({ timeout: 60_000 });
      waited.push(Date.now() - t0);
      await page.waitForFunction(() => window.__vtReadyAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
      found.push(await page.evaluate(() => window.__vtReadyAt - window.__vtTapAt));
      await page.close();
    }
    await context.close();
    console.log(
      `  ${'Find Route GKP → LKO, warm (first card)'.padEnd(44)} ready ${sec(median(found))}   (runs: ${found.map((m) => (m / 1000).toFixed(2)).join(' ')}; Playwright's wait ${sec(median(waited))})`,
    );

    // The live page idling: work per second of the page's main thread.
    const idleContext = await returning(`${app.url}${live}`, 'train-marker');
    const idle = [];
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      const r = await load(idleContext, `${app.url}${live}`, 'train-marker', true);
      await r.cdp.send('Performance.enable');
      await r.page.waitForTimeout(3000);
      const read = async () => Object.fromEntries((await r.cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
      const before = await read();
      const seconds = 10;
      await r.page.waitForTimeout(seconds * 1000);
      const after = await read();
      const per = (k) => ((after[k] - before[k]) * 1000) / seconds;
      idle.push({ task: per('TaskDuration'), style: per('RecalcStyleDuration'), layout: per('LayoutDuration'), script: per('ScriptDuration') });
      await r.page.close();
    }
    await idleContext.close();
    const m = (k) => median(idle.map((x) => x[k])).toFixed(1);
    console.log(`  ${'live page idle, work per second'.padEnd(44)} ${m('task')} ms/s (script ${m('script')}, style ${m('style')}, layout ${m('layout')})`);
    const b = homeCold.runs[0].bytes;
    console.log(`  ${'cold home start transfers'.padEnd(44)} ${kb(b.all)} in all, ${kb(b.js)} JavaScript (as sent, until the cards can be tapped)`);
  } finally {
    await browser.close();
    await app.close();
    await anchor.close();
    await stack.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
