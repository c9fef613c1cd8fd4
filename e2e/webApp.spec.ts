/*
 * Tests the production build in a browser as an installed web app: what its service worker keeps
 * for use without a network, what its manifest declares, and which scripts and fonts a first page
 * asks for. Most tests preset the stored preferences before the first load. The offline tests need
 * a strict order: load with the network, wait until the worker has stored everything, and only
 * then cut the connection. The loading tests record requests or preload links from before the page
 * opens, since they cannot be recovered afterwards.
 */
import type { Page } from '@playwright/test';
import { drawnFonts, expect, presetPrefs, test } from './fixtures';
import { openSettings } from './pages/accounts';
import { findMovingTrain, headline, markerRowCode, openTrain, stationPlace, tapRefresh } from './pages/liveStatus';
import { chooseLanguage, goBack } from './pages/settings';
import { PRODUCTION_URL } from './ports';

/** The production build's service worker is active and has stored everything it keeps. */
async function serviceWorkerReady(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    // Activated means installed: every precached file is in its cache.
    await new Promise<void>((done) => {
      // `ready` resolves as soon as there is an active worker, which may still be in the state
      // "activating". The listener waits out that gap; a worker already activated would send no
      // further event, so that case returns at once.
      const w = reg.active;
      if (!w || w.state === 'activated') return done();
      w.addEventListener('statechange', () => w.state === 'activated' && done());
    });
    const keys = await caches.keys();
    const urls: string[] = [];
    // Collects from all caches of the origin and keeps only the path, so callers can match file
    // names without the host or a query.
    for (const k of keys) for (const r of await (await caches.open(k)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
}

test.describe('the web app, with its service worker', () => {
  // The worker is needed here, so it is allowed explicitly for this group.
  test.use({ serviceWorkers: 'allow' });

  test('a returning passenger opens the app with no network at all, also at a deep link', async ({ page, context }) => {
    await presetPrefs(page, { privacy_consent: 'true' });
    await page.goto(PRODUCTION_URL);
    await expect(page.getByTestId('home-stranded')).toBeVisible();
    // Has to finish before the network is cut; a reload in the middle of the installation could
    // miss files.
    const kept = await serviceWorkerReady(page);
    // The shell, the station index and every language are kept; the timetable snapshot too when the app carries one.
    expect(kept).toContain('/index.html');
    // Built files carry a changing part in their names, so patterns are used:
    // `station-index-Ab12.js` fits, whatever stands between the last dash and the ending.
    expect(kept.some((u) => /\/assets\/station-index-[\w-]+\.js$/.test(u))).toBe(true);
    for (const lang of ['hi', 'bn', 'mr', 'ta']) expect(kept.some((u) => new RegExp(`/assets/${lang}-[\\w-]+\\.js$`).test(u)), lang).toBe(true);
    expect(kept.some((u) => /\/assets\/timetable-[\w-]+\.vtt$/.test(u))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('tagline')).toHaveText('When you miss your train, find your way');
    // A fresh load of an inner address with no network, so the service worker has to answer it
    // with the stored app, which then opens the board itself.
    await page.goto(`${PRODUCTION_URL}/station/GKP/board`);
    await expect(page.getByTestId('departure-board')).toBeVisible();
    // The station field's sheet lists every station the app carries, offline.
    await page.goto(`${PRODUCTION_URL}/planner/ahead`);
    await page.getByTestId('to-station').click();
    await page.getByTestId('to-station-sheet-input').fill('adichunchuna');
    await expect(page.locator('[data-testid="to-station-sheet"] .vt-station-row[data-code="ACCI"]')).toBeVisible();
    await context.setOffline(false);
  });

  test('with no network the train is carried on from the last reading, and the phone\'s own position places it when allowed', async ({ page, context }) => {
    // Both halts must have a known place, because the phone's position is worked out between them
    // further down. This condition is what makes the `!` on the two lookups there hold.
    const train = findMovingTrain((t) => !!stationPlace(t.currentCode) && !!stationPlace(t.nextCode), 8);
    // Opened once with the network: the app and its pages are kept.
    await presetPrefs(page, { privacy_consent: 'true' });
    await page.goto(PRODUCTION_URL);
    await serviceWorkerReady(page);
    // The train is opened while there is still a network, so that there is a last reading to
    // estimate from.
    await openTrain(page, train.number, train.name, PRODUCTION_URL);
    await expect(headline(page)).toContainText(`approaching ${train.nextName}`);
    await context.setOffline(true);
    await tapRefresh(page);
    await expect(page.getByTestId('live-error')).toContainText('Network problem');
    // The failed refresh must not empty the page: the error stands beside an estimate that is
    // marked as such, and the marker stays at the next halt.
    await expect(page.getByTestId('freshness')).toHaveAttribute('data-source', 'estimate');
    await expect(page.getByTestId('freshness')).toContainText('Estimated from the last reading · Updated');
    expect(await markerRowCode(page)).toBe(train.nextCode);

    // The phone between the two halts, three quarters of the way.
    const a = stationPlace(train.currentCode)!;
    const b = stationPlace(train.nextCode)!;
    // Granted only now, so the estimate above cannot have used the phone's position.
    await context.grantPermissions(['geolocation']);
    // Each coordinate moves three quarters of the way from the current halt to the next: between
    // latitudes 26.0 and 27.0 that is 26.75. The point lies nearer the next halt, where the marker
    // is expected.
    await context.setGeolocation({ latitude: a.latitude + 0.75 * (b.latitude - a.latitude), longitude: a.longitude + 0.75 * (b.longitude - a.longitude), accuracy: 30 });
    await page.getByTestId('use-phone-position').click();
    await expect(page.getByTestId('freshness')).toHaveAttribute('data-source', 'phone');
    await expect(page.getByTestId('freshness')).toContainText("From your phone's position · Updated just now");
    // Once the phone's position is in use, the button that offers it goes.
    await expect(page.getByTestId('use-phone-position')).toHaveCount(0);
    expect(await markerRowCode(page)).toBe(train.nextCode);
    await context.setOffline(false);
  });
});

test('the web app can be installed: its manifest names it, with its icons and colour', async ({ page, request }) => {
  await page.goto(PRODUCTION_URL);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The link may be relative, so it is resolved against the address of the app before it is
  // fetched.
  const manifest = await (await request.get(new URL(href!, PRODUCTION_URL).href)).json();
  expect(manifest).toMatchObject({ name: 'Vantoro', short_name: 'Vantoro', display: 'standalone', start_url: '/', theme_color: '#1A4D8F' });
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  // Both sizes must be among the icons; further sizes are allowed.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i: { purpose: string }) => i.purpose === 'maskable')).toBe(true);
  // Each icon is really fetched, since a manifest can name files that are not served. The type
  // sent must equal the declared one, and the icon's path is given as the message so that a
  // failure tells which one it was.
  for (const icon of manifest.icons) {
    const res = await request.get(new URL(icon.src, PRODUCTION_URL).href);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type'], icon.src).toBe(icon.type);
  }
});

test('the first start after an update says so once', async ({ page }) => {
  await page.addInitScript(() => {
    // An init script runs again at the reload. The mark in `sessionStorage` outlasts that, so the
    // earlier build is written only once and the second start sees what the app itself stored.
    if (sessionStorage.getItem('__vt_build')) return;
    sessionStorage.setItem('__vt_build', '1');
    localStorage.setItem('CapacitorStorage.privacy_consent', 'true');
    localStorage.setItem('CapacitorStorage.app_build', 'an earlier build');
  });
  await page.goto(PRODUCTION_URL);
  await expect(page.getByTestId('app-updated')).toContainText('Vantoro has been updated');
  await expect(page.getByTestId('app-updated')).toBeHidden({ timeout: 8000 });
  await page.reload();
  await expect(page.getByTestId('home-stranded')).toBeVisible();
  // The absence check would pass at once on a page that has only just appeared, so a late message
  // is given time to show.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('app-updated')).toHaveCount(0);
});

test('a first start in Hindi is drawn in Hindi and fetches only the Hindi texts, and no font for Devanagari', async ({ page }) => {
  const fetched: string[] = [];
  // Listening starts before the page is opened, so the first requests are recorded too.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await presetPrefs(page, { lang: 'hi', privacy_consent: 'true' });
  await page.goto(PRODUCTION_URL);
  await expect(page.getByTestId('tagline')).toHaveText(/[\u0900-\u097F]/);
  await expect(page.getByTestId('home-stranded')).toContainText(/[\u0900-\u097F]/);
  // Exactly one request: none would mean that the texts came from elsewhere, two that they were
  // fetched twice.
  expect(fetched.filter((p) => /\/assets\/hi-[\w-]+\.js$/.test(p))).toHaveLength(1);
  expect(fetched.filter((p) => /\/assets\/(bn|mr|ta)-[\w-]+\.js$/.test(p))).toEqual([]);
  expect(fetched.filter((p) => /devanagari/i.test(p))).toEqual([]);
});

test.describe('Indian scripts are drawn in a font that has their letters, not as empty boxes', () => {
  // Poppins has Latin letters only; the rest is the device's own fonts, which
  // the browser chooses by the page's language.
  const scripts = [
    ['ta', 'Tamil', /[\u0B80-\u0BFF]/],
    ['hi', 'Devanagari', /[\u0900-\u097F]/],
    ['bn', 'Bengali', /[\u0980-\u09FF]/],
  ] as const;
  for (const [lang, script, letters] of scripts) {
    test(`a first start in ${script}`, async ({ page }) => {
      await presetPrefs(page, { lang, auto_detect_lang: 'false', privacy_consent: 'true' });
      await page.goto(PRODUCTION_URL);
      const name = page.locator('.vt-home-name');
      await expect(name).toHaveText(letters);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // A list of exactly one font, with the script in its name: a second font would mean that
      // some letters of the name were drawn in another.
      expect(await drawnFonts(page, name)).toEqual([expect.stringContaining(script)]);
      // Its spaces and commas may be Poppins; no letter is in any third font.
      const tagline = await drawnFonts(page, page.getByTestId('tagline'));
      expect(tagline).toContainEqual(expect.stringContaining(script));
      expect(tagline.filter((f) => !f.includes(script) && f !== 'Poppins')).toEqual([]);
    });
  }

  // Here the script changes in an app that already runs in English, so the font choice has to
  // follow the new language and not only the one at the start.
  test('switching from English to Tamil in the settings', async ({ page }) => {
    await presetPrefs(page, { privacy_consent: 'true' });
    await page.goto(PRODUCTION_URL);
    await openSettings(page);
    await chooseLanguage(page, 'ta');
    await goBack(page, 'settings');
    const name = page.locator('.vt-home-name');
    await expect(name).toHaveText(/[\u0B80-\u0BFF]/);
    expect(await drawnFonts(page, name)).toEqual([expect.stringContaining('Tamil')]);
  });
});

test('an English home page fetches Poppins in Latin letters only, not its Latin-Extended files', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await presetPrefs(page, { privacy_consent: 'true' });
  await page.goto(PRODUCTION_URL);
  await expect(page.getByTestId('home-stranded')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const fonts = fetched.filter((p) => /poppins/i.test(p));
  // The three digits must follow "poppins-latin-" directly, as in
  // `poppins-latin-400-normal-Ab12.woff2`, so a "latin-ext" file cannot satisfy this check.
  expect(fonts.some((p) => /poppins-latin-\d{3}-normal-[\w-]+\.woff2$/.test(p))).toBe(true);
  expect(fonts.filter((p) => /latin-ext/.test(p))).toEqual([]);
});

test.describe('the first page downloads beside the app, not after it', () => {
  /** The scripts the document asks to preload before any of the app's own code has run. */
  async function preloadedBeforeTheApp(page: Page, path: string): Promise<string[]> {
    // Registered before the page is opened, so that the listener is in place when the document
    // finishes parsing.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        // "interactive": the document is parsed; module scripts have not run yet.
        if (document.readyState !== 'interactive') return;
        const w = window as unknown as { __preloaded: string[] };
        // The paths are copied at that moment. Links that the app's own code adds later do not get
        // into the list, so it shows what the document alone asked for.
        w.__preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname);
      });
    });
    await presetPrefs(page, { privacy_consent: 'true' });
    await page.goto(`${PRODUCTION_URL}${path}`);
    return page.evaluate(() => (window as unknown as { __preloaded: string[] }).__preloaded);
  }

  // Each case gives a name, the path to open, the pattern of that page's script and a selector
  // that shows the page was drawn.
  const cases: [string, string, RegExp, string][] = [
    ['the home page', '/', /\/assets\/HomeScreen-[\w-]+\.js$/, '[data-testid="home-stranded"]'],
    ['a live status link', '/train/12555/live', /\/assets\/LiveStatusScreen-[\w-]+\.js$/, '.vt-live-page'],
    ['a station board link', '/station/GKP/board', /\/assets\/DepartureBoardScreen-[\w-]+\.js$/, '[data-testid="departure-board"]'],
  ];
  for (const [name, path, chunk, shown] of cases) {
    test(`${name}: its page and the device-data reader are asked for with the app`, async ({ page }) => {
      const asked = await preloadedBeforeTheApp(page, path);
      // Together with the last count below this proves that the one page script asked for is the
      // right one: exactly one fits this page's pattern, and exactly one ends its name in "Screen"
      // at all.
      expect(asked.filter((u) => chunk.test(u))).toHaveLength(1);
      // The preferences plugin's web side, read before any page is drawn.
      expect(asked.some((u) => /\/assets\/web-[\w-]+\.js$/.test(u))).toBe(true);
      // No other page comes with it.
      expect(asked.filter((u) => /Screen-[\w-]+\.js$/.test(u))).toHaveLength(1);
      await expect(page.locator(shown).first()).toBeVisible();
    });
  }
});
