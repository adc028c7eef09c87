/*
 * Runs the browser tests one at a time in Chromium, with an Arabic locale and a phone's screen and
 * touch. Playwright first starts the backend and a Vite server that is given the backend's
 * address, and waits until both URLs answer. A 401 from the classes route is enough to count the
 * backend as ready.
 */
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Vite runs with a strict port: if this one is taken it stops instead of moving to another, which
 * baseURL would not follow.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 5199);
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8799);

export default defineConfig({
  testDir: 'test/e2e',
  globalSetup: './test/e2e/warm_up.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
  webServer: [
    {
      // Our backend, on a fresh data folder for every run.
      command: `DATA_DIR="$(mktemp -d -t fenrasti-e2e-XXXXXX)" PORT=${backendPort} npx tsx server/main.ts`,
      url: `http://127.0.0.1:${backendPort}/api/classes`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `VITE_BACKEND_URL=http://127.0.0.1:${backendPort} npx vite --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
