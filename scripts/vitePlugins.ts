import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text or wasm file of `dir`, each only
 * when it is smaller than the file itself; the trial server picks one by Accept-Encoding.
 */
export function precompress(dir: string): Array<{ file: string; size: number; br?: number; gz?: number }> {
  const out: Array<{ file: string; size: number; br?: number; gz?: number }> = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      out.push(...precompress(path));
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const raw = readFileSync(path);
    const entry: { file: string; size: number; br?: number; gz?: number } = { file: path, size: raw.length };
    const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
    if (br.length < raw.length) { writeFileSync(`${path}.br`, br); entry.br = br.length; }
    const gz = gzipSync(raw, { level: 9 });
    if (gz.length < raw.length) { writeFileSync(`${path}.gz`, gz); entry.gz = gz.length; }
    out.push(entry);
  }
  return out;
}

/** Compresses the finished build, after the service worker has been written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel:precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir); },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() { precompress(outDir); },
    },
  };
}

/**
 * Ionic's component modules only define their elements when asked to, but the package does not
 * declare them free of side effects; without this every component of the library lands in the
 * first chunk whether a screen uses it or not.
 */
export function ionicTreeShaking(): Plugin {
  const componentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)[^\\/]+\.js$/;
  return {
    name: 'quorvel:ionic-tree-shaking',
    transform(code, id) {
      return componentModule.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}
