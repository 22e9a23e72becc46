/*
 * Sets up a Vite build with four HTML entry pages and ES-module workers. The output folder lies
 * outside the Vite root, so emptying it before a build needs the explicit emptyOutDir.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * Taken from the module's own URL, so the root doesn't depend on the directory the build is
 * started from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/** Builds the database proof and bench pages into .tmp/db-proof/, apart from the app's own build. */
export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../.tmp/db-proof/', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        proof: fileURLToPath(new URL('db-proof.html', import.meta.url)),
        bench: fileURLToPath(new URL('db-bench.html', import.meta.url)),
        syncBench: fileURLToPath(new URL('sync-bench.html', import.meta.url)),
        search: fileURLToPath(new URL('search-bench.html', import.meta.url)),
      },
    },
  },
});
