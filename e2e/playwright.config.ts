/*
 * Runs the browser tests on an emulated touch phone against a server Playwright starts and waits
 * for. One port ties them together: the server listens on it, and pages and the data folder follow
 * it.
 */
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './support.js';

const port = Number(process.env.E2E_PORT ?? 8391);
/**
 * With `E2E_PORT=9000` this is `.data/e2e-9000`, so runs on different ports keep their data apart.
 */
const dataDir = resolve(import.meta.dirname, '..', '.data', `e2e-${port}`);
export const baseURL = `http://127.0.0.1:${port}`;

/**
 * One worker, because the tests share one server and its data; if something already answers at the
 * health URL, the run stops.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'UTC',
    geolocation: { latitude: 14.634915, longitude: -90.506882 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'npm run server',
    cwd: resolve(import.meta.dirname, '..'),
    url: `${baseURL}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    // always the embedded SQLite in a fresh folder, even where DATABASE_URL names a PostgreSQL
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, FRESH_DATA: '1', RATE_LIMIT_SIGN_IN: '1000', DATABASE_URL: '' },
  },
});
