#!/usr/bin/env node
// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the trial
// server with demo data and prints the address and the demo sign-in. Extra arguments (--reset,
// --port=…) go to the server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from './env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const win = process.platform === 'win32';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

loadEnv();
const dist = join(root, process.env.QUORVEL_DIST || 'dist');
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
const sources = Math.max(...['src', 'index.html', 'vite.config.ts', 'public'].map((p) => newest(join(root, p))));
if (built === 0 || built < sources) {
  console.log(built === 0 ? 'Building the app (no dist/ yet)…' : 'Building the app (sources changed since the last build)…');
  const r = spawnSync('node', ['scripts/env.mjs', 'npx', 'vite', 'build'], { cwd: root, stdio: 'inherit', shell: win });
  if (r.status !== 0) {
    console.error('The app build failed; see above.');
    process.exit(r.status ?? 1);
  }
}

// The environment is already loaded (loadEnv above); the server runs as a direct child under tsx
// so that stopping this script stops it too.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env: process.env,
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('Quorvel trial server at')) {
    announced = true;
    console.log(`Demo sign-in: user "demo" (rural facility), password "${process.env.QUORVEL_DEMO_PASSWORD}".`);
    console.log('Other demo users, same password: demo-urban, demo-other-role (refused: other role), demo-disabled.');
    console.log('Stop with Ctrl+C.');
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
