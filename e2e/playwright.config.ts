// Browser tests at a phone's size against the Pavrex server that `npm run test:e2e`
// (e2e/run.ts) starts; that runner passes the server's address and the Chromium to use.
import { defineConfig } from '@playwright/test';
import { chromiumArgs } from './support/chromium';

const baseURL = process.env.PAVREX_E2E_URL;
const executablePath = process.env.PAVREX_E2E_CHROME;
if (!baseURL || !executablePath) {
  throw new Error('Run the browser tests with "npm run test:e2e": it builds the app and starts the server.');
}

export default defineConfig({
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
    timezoneId: 'America/Sao_Paulo',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, headless: true, args: chromiumArgs() },
  },
  projects: [{ name: 'phone' }],
});
