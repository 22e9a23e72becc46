/*
 * Runs the browser tests in Chromium as a Pixel 5 against a trial server started for the run with
 * --reset and its own data folder.
 */
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

/**
 * Also the server's port and part of the URL polled for readiness. scripts/build-e2e.mjs builds
 * the address into the app, so both need the same setting.
 */
export const E2E_PORT = Number(process.env.QUORVEL_E2E_PORT ?? 8199);
/**
 * The fixed path is tried when the search finds nothing.
 */
const executablePath = (findChromium as () => string | undefined)() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: { executablePath, args: chromiumArgs as string[] },
    trace: 'off',
  },
  webServer: {
    command: `node scripts/env.mjs tsx server/main.ts --reset`,
    url: `http://127.0.0.1:${E2E_PORT}/norvat/getcaptcha`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      QUORVEL_DATA: '.tmp/e2e-data',
      QUORVEL_DIST: 'dist-e2e',
      QUORVEL_ACCESS_TTL: '20',
    },
  },
});
