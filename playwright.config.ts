import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E_WORKERS } from './scripts/e2e-ports.mjs';
import { APP_URL, READY_URL } from './e2e/ports';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const json = process.env.PW_REPORTERS === 'json';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // One stack per worker (scripts/e2e-stack.mjs): set both with E2E_WORKERS.
  workers: E2E_WORKERS,
  // In CI a failed test runs once more, so the summary can tell a flaky test
  // (it still counts as failed there) from one that fails every time.
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: json ? [['list'], ['json']] : [['list']],
  outputDir: '.local/e2e/results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // Passengers' phones keep Indian time; the sample service computes in it too.
    timezoneId: 'Asia/Kolkata',
    baseURL: APP_URL,
    // Page routes see every request only without a service worker; the web app's own tests allow it.
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: 'node scripts/e2e-stack.mjs',
    url: READY_URL,
    // Never a stack another checkout (or an earlier run) left listening: its builds, clock and data are not this run's.
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: { E2E_WORKERS: String(E2E_WORKERS) },
  },
});
