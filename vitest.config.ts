/*
 * Runs the tests in forked Node processes, with settings built from the process environment alone
 * and the test hooks constant off.
 */
import { defineConfig } from 'vitest/config';
import { buildSettings } from './src/app/buildSettings.ts';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
  define: {
    __QUORVEL_TEST_HOOKS__: 'false',
    __QUORVEL_SETTINGS__: JSON.stringify(buildSettings(process.env)),
  },
});
