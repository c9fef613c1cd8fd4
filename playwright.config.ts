import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { APP_URL, STACK_URL } from './e2e/ports';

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
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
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
    url: STACK_URL,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
