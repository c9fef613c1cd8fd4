/// <reference types="vitest/config" />
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPagePlugin } from './scripts/vite-first-page.mjs';
import { iconsPlugin } from './scripts/vite-icons.mjs';
import { ionicRegistrationsPlugin, ionicRouterFixPlugin } from './scripts/vite-ionic.mjs';
import { stringsPlugin } from './scripts/vite-strings.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));
const require = createRequire(import.meta.url);

/**
 * The pages are written against React's API and run on Preact's (`preact/compat`):
 * react-dom alone is 62 kB gzip, more than a slow link carries in a second, and
 * Preact does the same work in a fifth of that.
 */
const onPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
];

/** A new identity for every build: a start after an update shows the "updated" note. */
const build = process.env.VANTORO_BUILD ?? new Date().toISOString();

export default defineConfig({
  resolve: { alias: onPreact },
  plugins: [
    // React's fast refresh does not reach Preact: an edit reloads the page instead.
    react({ refreshExclude: /./ }),
    ionicRegistrationsPlugin(),
    ionicRouterFixPlugin(),
    iconsPlugin(root),
    stringsPlugin(root),
    // The device's data is read through the preferences plugin before the first page.
    firstPagePlugin(root, {
      atStart: ['node_modules/@capacitor/preferences/dist/esm/web.js'],
      // Every page but the home page is drawn once these are there (src/app/lazyPage.tsx, behindFirstPage).
      beforeOtherPages: [
        'src/state/services.ts',
        'src/app/devicePlatform.ts',
        'src/services/notificationService.ts',
        'node_modules/@capacitor/local-notifications/dist/esm/web.js',
        '\0vantoro-strings/en',
      ],
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // Registered by the app itself, after the page has loaded (src/app/webApp.ts).
      injectRegister: false,
      // The icons are precached with the other files already.
      includeManifestIcons: false,
      manifest: {
        name: 'Vantoro',
        short_name: 'Vantoro',
        description: 'When you miss your train, find your way',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1A4D8F',
        background_color: '#F4F6FA',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/app_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      injectManifest: {
        // The shell, every chunk (pages, languages, the station index), the fonts
        // (woff2: every browser that runs the app reads it), icons and the timetable snapshot.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest,vtt}'],
        globIgnores: ['**/*.map'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  define: { __VANTORO_BUILD__: JSON.stringify(build) },
  // The timetable worker is a module worker.
  worker: { format: 'es' },
  // The development server's prebundled libraries get the same fix.
  optimizeDeps: { rolldownOptions: { plugins: [ionicRouterFixPlugin()] } },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // Read by the size budget (scripts/size-budget.mjs).
    manifest: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // @ionic/core declares no sideEffects; its per-component modules are pure
      // registrations, so unused ones can be dropped from the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(ion|p)-[^/]*\.js$/.test(id),
      },
    },
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'supabase/tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    // The zone the tests run in: India unless TEST_TZ names another (the suite runs in zones far from India too).
    env: { TZ: process.env.TEST_TZ ?? 'Asia/Kolkata' },
    // Every language's texts are there, as in a running app once chosen.
    setupFiles: ['test/support/languages.ts'],
    pool: 'forks',
    // Components are tested on the runtime they ship on: the libraries built on
    // React are bundled with the tests (not loaded by Node), so they take Preact too.
    alias: [{ find: /^@testing-library\/react$/, replacement: join(dirname(require.resolve('@testing-library/react/package.json')), 'dist/@testing-library/react.esm.js') }],
    server: { deps: { inline: [/@testing-library\/react/, /@ionic\/react/, /react-router/, /@lit\/react/, /@stencil\/react-output-target/] } },
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
