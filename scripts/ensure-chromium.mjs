#!/usr/bin/env node
// Browser tests use Debian's Chromium; install it with apt-get when we may, else say how.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

// With a browser present there is nothing to do.
if (findChromium()) process.exit(0);
/**
 * Where getuid does not exist, as on Windows, this is false.
 */
const root = process.getuid?.() === 0;
let debian = false;
// A missing apt-get makes sh exit non-zero, execFileSync throws, and debian stays false.
try { execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }); debian = true; } catch { /* not Debian */ }
if (!root || !debian) {
  console.error('Chromium not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
console.log('Installing Chromium with apt-get...');
execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
// The noninteractive frontend keeps package questions from blocking the run.
execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
if (!findChromium()) { console.error('Chromium is still missing after apt-get.'); process.exit(1); }
