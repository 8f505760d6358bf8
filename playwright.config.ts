import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.mjs';

// E2E_PORT_BASE and E2E_OUT let two runs share a machine: each takes its own ports and build folders,
// and its own preview mode, since Vite refuses a second preview of the same project in the same mode.
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 4178);
const OUT = process.env.E2E_OUT ?? '';
const PREVIEW_PORT = PORT_BASE;
/** The navigation harness (e2e/harness), served beside the app. */
export const HARNESS_PORT = PORT_BASE + 1;
/** The companion server with the app built for these tests, and its realtime port. */
export const SERVER_PORT = PORT_BASE + 3;
export const SERVER_SOCKET_PORT = PORT_BASE + 4;
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

const chromium = findChromium();
const launchOptions = {
  executablePath: chromium,
  args: CHROMIUM_ARGS,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results${OUT}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    // The web app's service worker would answer for the app's own files in every test: only the tests of
    // the installable app (installable.e2e.ts) let it run.
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    trace: 'retain-on-failure',
    launchOptions,
  },
  projects: [
    {
      name: 'ios',
      use: { ...devices['iPhone 13'], ...PHONE, browserName: 'chromium', defaultBrowserType: 'chromium' },
    },
    {
      name: 'android',
      use: { ...devices['Pixel 7'], ...PHONE, browserName: 'chromium' },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --mode e2e${OUT} --outDir dist${OUT} --host 127.0.0.1 --port ${PREVIEW_PORT} --strictPort`,
      url: `http://127.0.0.1:${PREVIEW_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview -c e2e/harness/vite.config.ts --mode e2e${OUT} --outDir ../../dist-harness${OUT} --host 127.0.0.1 --port ${HARNESS_PORT} --strictPort`,
      url: `http://127.0.0.1:${HARNESS_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/realServer.mjs ${SERVER_PORT} ${SERVER_SOCKET_PORT} dist-e2e${OUT}`,
      url: `http://127.0.0.1:${SERVER_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
