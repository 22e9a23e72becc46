#!/usr/bin/env node
// Loads .env (created from .env.example on first run) into the environment, then runs the command.
// Variables already set in the environment win over the file.
import { existsSync, copyFileSync, readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function loadEnv() {
  const file = join(root, '.env');
  if (!existsSync(file)) copyFileSync(join(root, '.env.example'), file);
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    const [, key, raw] = m;
    if (process.env[key] === undefined) process.env[key] = raw.replace(/^(['"])(.*)\1$/, '$2');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  loadEnv();
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) process.exit(0);
  const child = spawn(cmd, args, { stdio: 'inherit', shell: false, env: process.env,
    cwd: root, ...(process.platform === 'win32' ? { shell: true } : {}) });
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
}
