#!/usr/bin/env node
// On a weak or failing network, in Chromium at 360 px: time to the home page
// with the backend answering, slow, or stalled (first start and returning
// user), time to the live page's first message for each fault of the
// sample railway-data service, and time to the results page's first answer. The app is built as for production (no
// RailRadar key: railway data only through the forwarding functions).
//
//   node bench/network.mjs [--slow-ms 2000]
//
// Runs its own stack on free ports of 127.0.0.1: the sample service, the
// edge functions on Deno, the local backend behind a socket that can stall.
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { serveStatic } from '../scripts/static-server.mjs';
import { buildApp, root, startStack } from '../scripts/stack.mjs';
import { stallableRelay } from '../scripts/stall-relay.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const SLOW_MS = Number(opt('slow-ms', '2000'));

/**
 * Listening on port 0 lets the system choose a free port. The number is read while the socket is
 * open and handed over in the close callback, when the port can be bound again.
 */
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

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

async function main() {
  const ports = { sandbox: 0, functions: await freePort(), backend: await freePort() };
  const dir = join(root, '.local', 'bench', 'network');
  // Each run starts with an empty backend folder; force makes a folder that does not exist yet no
  // error.
  rmSync(join(dir, 'backend'), { recursive: true, force: true });
  // Every measured phone is a new guest from 127.0.0.1.
  const stack = await startStack({ ports, app: 'none', backendDir: join(dir, 'backend'), backendLimits: { anonymousSignUpsPerHour: 100_000, signUpsPerHour: 100_000 } });
  const relayPort = await freePort();
  // The app is built against the relay's port rather than the backend's, so a stall can be
  // switched on and off during the run without a new build.
  const relay = await stallableRelay(relayPort, ports.backend);
  const relayUrl = `http://127.0.0.1:${relayPort}`;
  // The settings after the spread override those of the stack. Backend and functions both get the
  // relay's address, so one stall holds up both.
  buildApp(join(dir, 'app'), { ...stack.env, VITE_RAILRADAR_KEY: '', VITE_SUPABASE_URL: relayUrl, VITE_FUNCTIONS_URL: `${relayUrl}/functions/v1` });
  const app = await serveStatic(join(dir, 'app'), 0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  // The Indian time zone makes the page's idea of today agree with the date put in the results
  // address further down.
  const contextOptions = { viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true, timezoneId: 'Asia/Kolkata' };

  /** A fresh phone; `slowBackend` delays every backend request by SLOW_MS. */
  async function phone({ consent = true, slowBackend = false } = {}) {
    const context = await browser.newContext(contextOptions);
    if (consent) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consent', 'true'));
    if (slowBackend) {
      await context.route(`${relayUrl}/**`, async (route) => {
        await sleep(SLOW_MS);
        // The page may be closed while a request is still waiting out its delay; continue then
        // rejects, and the catch keeps that from ending the run.
        await route.continue().catch(() => undefined);
      });
    }
    return { context, page: await context.newPage() };
  }

  /** Milliseconds from navigating to `url` until `locator(page)` is visible. */
  async function timeTo(page, url, locator, timeout = 60_000) {
    const t0 = Date.now();
    // With 'commit', goto returns as soon as the navigation has begun to receive its document, so
    // a slow load event adds nothing to the time. The clock starts before it, so the wait for the
    // document is counted. A locator that does not show in time throws and ends the bench.
    await page.goto(url, { waitUntil: 'commit' });
    await locator(page).first().waitFor({ state: 'visible', timeout });
    return Date.now() - t0;
  }
  const home = (p) => p.getByTestId('tagline');

  /** A returning user: a first visit while the backend answers leaves a stored guest session and a saved list. */
  async function returningPhone(opts) {
    const { context, page } = await phone(opts);
    // Any stall is lifted first, since the guest session can only be created while the backend
    // answers. The visit counts as done when a key containing auth-token is in localStorage; the
    // same context is then handed back, so the next visit finds it.
    relay.stall(false);
    await page.goto(app.url);
    await home(page).waitFor();
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('auth-token')), undefined, { timeout: 20_000 });
    return { context, page };
  }

  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  try {
    console.log(`Vantoro on a weak or failing network — Chromium ${browser.version()}, 360 px, production build (no RailRadar key)`);
    console.log('time to the home page:');
    for (const [name, setup] of [
      ['backend answering', { stall: false, slow: false }],
      [`backend answering each request after ${SLOW_MS / 1000} s`, { stall: false, slow: true }],
      ['backend accepting connections and never answering', { stall: true, slow: false }],
    ]) {
      // The first start is measured without stored consent, the returning visit with it.
      const first = await phone({ consent: false, slowBackend: setup.slow });
      relay.stall(setup.stall);
      const firstMs = await timeTo(first.page, app.url, home);
      await first.context.close();
      const back = await returningPhone({ slowBackend: setup.slow });
      // returningPhone has just lifted the stall for its sign-in, so it must be set again before
      // the timed visit.
      relay.stall(setup.stall);
      const backMs = await timeTo(back.page, app.url, home);
      await back.context.close();
      console.log(`  ${name}: first start ${s(firstMs)}, returning user ${s(backMs)}`);
    }

    console.log('live page, time to its first message (or to the route, where IRCTC1 answers):');
    relay.stall(false);
    const data = stack.sandbox.data;
    // The last 40 train numbers of the sample data. Each case that needs a real train takes the
    // next one, so nothing kept for an earlier case's train can answer for it.
    const numbers = [...data.trains.keys()].slice(-40);
    let next = 0;
    // The second entry says how to break things: a function builds the fault text for the train
    // number, null means no fault but an unknown train, and 'stall' freezes the relay. A
    // railradar/ prefix limits the fault to that provider, leaving IRCTC1 to answer.
    const cases = [
      ['RailRadar and IRCTC1 down (503)', (n) => `${n}:503`],
      ['RailRadar and IRCTC1 failing (500)', (n) => `${n}:500`],
      ['RailRadar and IRCTC1 rate-limited (429)', (n) => `${n}:429`],
      ['RailRadar and IRCTC1 not answering', (n) => `${n}:timeout`],
      ['RailRadar down, IRCTC1 answering', (n) => `railradar/${n}:503`],
      ['RailRadar answer of the wrong shape, IRCTC1 answering', (n) => `railradar/${n}:shape`],
      ['a train that does not exist', null],
      ['backend accepting connections and never answering', 'stall'],
    ];
    for (const [name, fault] of cases) {
      const n = fault === null ? '99999' : numbers[next++];
      if (typeof fault === 'function') stack.sandbox.setFaults(fault(n));
      if (fault === 'stall') relay.stall(true);
      const { context, page } = await phone();
      // Either outcome stops the clock, the message or the timeline, so a case where the second
      // provider answers is timed as well.
      const said = (p) => p.getByTestId('live-empty').or(p.getByTestId('timeline'));
      const ms = await timeTo(page, `${app.url}/train/${n}/live`, said);
      const text = (await page.getByTestId('live-empty').count()) > 0 ? (await page.getByTestId('live-empty').innerText()).split('\n')[0] : 'the route (timeline)';
      console.log(`  ${name}: ${s(ms)} — "${text}"`);
      await context.close();
      // Faults and stall outlive the phone, so both are undone before the next case.
      stack.sandbox.clearFaults();
      relay.stall(false);
    }

    console.log('results page (Plan Ahead), time to its first answer (the timetable on the phone answers when railway data cannot):');
    const train = data.trains.get(numbers[next++]);
    // From the first stop to the fourth, or to the last on a shorter train: with three stops the
    // index is min(3, 2) = 2.
    const [from, to] = [train.stops[0].code, train.stops[Math.min(3, train.stops.length - 1)].code];
    // Shifts the time by five and a half hours and reads the UTC fields, which gives the Indian
    // date whatever the machine's own zone: 20:00 UTC on the 4th becomes 01:30 on the 5th.
    const ist = new Date(Date.now() + 5.5 * 3_600_000);
    const day = ist.toISOString().slice(0, 10);
    // Turns Sunday = 0 into Monday = 1 to Sunday = 7: Sunday gives (0 + 6) % 7 + 1 = 7 and Monday
    // (1 + 6) % 7 + 1 = 1.
    const weekday = ((ist.getUTCDay() + 6) % 7) + 1;
    const results = `${app.url}/results?from=${from}&fromName=${from}&to=${to}&toName=${to}&date=${day}&start=0&wd=${weekday}&class=SL`;
    for (const [name, fault] of [
      ['railway data answering', null],
      ['rate-limited (429)', `${from}:429`],
      ['service down (503)', `${from}:503`],
      ['RailRadar not answering', `${from}:timeout`],
      ['backend accepting connections and never answering', 'stall'],
    ]) {
      if (fault === 'stall') relay.stall(true);
      else if (fault) stack.sandbox.setFaults(fault);
      const { context, page } = await phone();
      const first = (p) => p.getByTestId('offline-banner').or(p.getByTestId('freshness')).or(p.getByTestId('high-demand')).or(p.getByTestId('no-route'));
      const ms = await timeTo(page, results, first);
      // More than one of the four signs can be on the page at once, so the first in page order is
      // the one quoted.
      const text = (await first(page).first().innerText()).split('\n')[0].trim();
      const cards = await page.getByTestId('route-card').count();
      console.log(`  ${name}: ${s(ms)} — "${text}", ${cards} options`);
      await context.close();
      stack.sandbox.clearFaults();
      relay.stall(false);
    }
  } finally {
    // Closed from the outside in: the browser goes before the servers it talks to, and the relay
    // before the stack behind it.
    await browser.close();
    await app.close();
    await relay.close();
    await stack.close();
  }
}

// The explicit exit ends the process even if something is still holding the event loop open.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
