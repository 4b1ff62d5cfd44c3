// Browser tests at a phone's size against the Pavrex server that `npm run test:e2e`
// (e2e/run.ts) starts; that runner passes the server's address and the Chromium to use.
import { defineConfig } from '@playwright/test';
import { chromiumArgs } from './support/chromium';
import { CLOCK_MOMENTS, CLOCK_TAG, TIME_ZONE, type ClockOptions } from './support/clock';

// The browser runs in São Paulo's zone; the test process works out "today", months and seeds in the
// same one (the workers inherit it), whatever the machine's zone.
process.env.TZ = TIME_ZONE;

const baseURL = process.env.PAVREX_E2E_URL;
const executablePath = process.env.PAVREX_E2E_CHROME;
if (!baseURL || !executablePath) {
  throw new Error('Run the browser tests with "npm run test:e2e": it builds the app and starts the server.');
}

export default defineConfig<ClockOptions>({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  // Traces and failure screenshots; PAVREX_E2E_OUTPUT moves them (parallel runs must not share one).
  outputDir: process.env.PAVREX_E2E_OUTPUT || './artifacts/test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry in CI against timing noise on a loaded machine; a retried test is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  // The longest flows (a plan edited and deleted, three kinds of transaction) take about 25 s on a
  // quiet machine; a loaded CI machine needs room.
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, headless: true, args: chromiumArgs() },
  },
  // "phone" runs every test on the machine's clock (or PAVREX_E2E_NOW); each "clock …" project runs
  // the tests tagged @clock once more with the browser's clock set to one awkward moment.
  // `--project=phone` leaves the clock projects out.
  projects: [
    { name: 'phone' },
    ...CLOCK_MOMENTS.map((moment) => ({
      name: `clock ${moment.label}`,
      grep: new RegExp(CLOCK_TAG),
      use: { clockAt: moment.at },
    })),
  ],
});
