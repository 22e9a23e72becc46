#!/usr/bin/env node
// The test build: the app pointed at the e2e trial server, with the test hooks compiled in.
import { execFileSync } from 'node:child_process';
import { loadEnv } from './env.mjs';

loadEnv();
const base = `http://127.0.0.1:${process.env.QUORVEL_E2E_PORT ?? 8199}`;
const env = {
  ...process.env,
  QUORVEL_SERVER: `${base}/vesk-res`,
  QUORVEL_AUTH_URL: `${base}/vesk-oauth2`,
  QUORVEL_UI_SERVER: `${base}/norvat`,
};
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'], { stdio: 'inherit', env });
