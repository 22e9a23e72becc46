/*
 * Builds the app's Vite configuration: settings from the environment are turned into compile-time
 * constants, and the bundle is split so that the service worker can treat the screens after
 * sign-in separately. The mode chooses the env files and switches the test hooks on only for
 * 'e2e'.
 */
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { afterSignInSplit, ionicPerComponent, ionicTreeShaking, markAfterSignIn, precompressPlugin } from './scripts/vitePlugins.ts';
import { buildSettings } from './src/app/buildSettings.ts';

export default defineConfig(({ mode }) => {
  // The process environment is spread last, so a variable set there wins over the same name in an
  // env file.
  const env = { ...loadEnv(mode, process.cwd(), 'QUORVEL_'), ...pickQuorvel(process.env) };
  // One instance serves the main build, the worker build and the precache manifest; separate calls
  // would not share the list of split files.
  const split = afterSignInSplit();
  // `define` pastes its values in as source text, hence the `JSON.stringify` and the quoted
  // 'false'.
  return {
    plugins: [
      vue(),
      ionicTreeShaking(),
      ionicPerComponent(),
      split.plugin,
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        // our own worker: it keeps the screens after sign-in apart from the first install
        strategies: 'injectManifest',
        srcDir: 'src/platform',
        filename: 'sw.ts',
        includeAssets: ['icon-512.png'],
        manifest: {
          name: 'Quorvel App',
          short_name: 'Quorvel App',
          display: 'standalone',
          start_url: '.',
          background_color: '#ffffff',
          theme_color: '#1b5e8c',
          icons: [{ src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
          // the engine's proxy for the other OPFS file system; the SAH pool never loads it
          globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: [markAfterSignIn(split.files)],
        },
      }),
      precompressPlugin(),
    ],
    define: {
      __QUORVEL_SETTINGS__: JSON.stringify(buildSettings(env)),
      __QUORVEL_TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
      // every component is written with <script setup>: the options API is dead weight
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [split.worker] },
    build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  };
});

function pickQuorvel(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  // An empty string is kept and therefore still overrides an env file; only undefined is dropped.
  for (const [k, v] of Object.entries(source)) if (k.startsWith('QUORVEL_') && v !== undefined) out[k] = v;
  return out;
}

