/*
 * Runs the browser tests one at a time in a phone-sized Chromium with Persian locale and Tehran
 * time, against a sandbox server that Playwright starts itself and waits for through its health
 * URL.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

/**
 * The same port goes into the base URL, the server command and the health URL, so one E2E_PORT
 * moves all three. With reuseExistingServer off, a server already listening there stops the run.
 */
const port = Number(process.env.E2E_PORT ?? 8091);

export default defineConfig({
  testDir: './e2e',
  outputDir: '../test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'off',
    // The build registers a service worker; journeys other than the installable app's own
    // (e2e/pwa.spec.ts) run without it, straight against the network.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx ../sandbox/src/main.ts --port ${port} --app ${process.env.E2E_APP_DIR ?? 'dist-e2e'} --quiet`,
    url: `http://127.0.0.1:${port}/sandbox/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
