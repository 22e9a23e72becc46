import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';
import { PROOF_PORT } from './serve';

const executablePath = (findChromium as () => string | undefined)() ?? '/usr/bin/chromium';

/** The database proof on its own pages, apart from the app's browser tests and their server. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.proof.ts',
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: '../../test-results/db-proof',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${PROOF_PORT}`,
    launchOptions: { executablePath, args: chromiumArgs as string[] },
    trace: 'off',
  },
  webServer: {
    command: 'npx vite build -c e2e/pages/vite.config.ts && npx tsx e2e/pages/serve.ts',
    cwd: '../..',
    url: `http://127.0.0.1:${PROOF_PORT}/db-proof.html`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
