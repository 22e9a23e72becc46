import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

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
      // the app runs in Material mode only (main.ts), so the iOS style sheets are never applied
      return componentModule.test(id) ? { code: withoutIosStyles(code), map: null, moduleSideEffects: false } : null;
    },
  };
}

/** Empties the iOS style sheet of each `static get style(){return{ios:"…",md:"…"}}`. */
export function withoutIosStyles(code: string): string {
  const key = '{ios:';
  let out = '';
  let i = 0;
  for (;;) {
    const j = code.indexOf(key, i);
    if (j < 0) return out + code.slice(i);
    const start = j + key.length;
    const quote = code[start];
    if (quote !== '"' && quote !== "'" && quote !== '`') {
      out += code.slice(i, start);
      i = start;
      continue;
    }
    let k = start + 1;
    while (k < code.length && code[k] !== quote) k += code[k] === '\\' ? 2 : 1;
    // only a plain string followed by the Material sheet is a style pair
    const plain = quote !== '`' || !code.slice(start, k).includes('${');
    out += plain && code.startsWith(',md:', k + 1) ? `${code.slice(i, start)}""` : code.slice(i, k + 1);
    i = k + 1;
  }
}

/**
 * Ionic's Vue wrappers all live in one module, so every component any screen uses would load
 * with the first screen. This gives each wrapper a module of its own: a screen's imports from
 * '@ionic/vue' are rewritten to those modules, and a component then ships with the screens that
 * use it. The wrappers are made by the package's own `defineContainer`, with its own arguments.
 */
export function ionicPerComponent(): Plugin {
  const PREFIX = '\0quorvel-ionic:';
  const entry = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  let wrappers: Map<string, string> | undefined;

  return {
    name: 'quorvel:ionic-per-component',
    // the dev server pre-bundles @ionic/vue elsewhere; splitting matters only for what ships
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue');
      if (resolved) wrappers = ionicWrappers(readFileSync(resolved.id.split('?')[0]!, 'utf8'));
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? wrappers?.get(id.slice(PREFIX.length)) ?? null : null;
    },
    transform(code, id) {
      if (entry.test(id)) return { code: `${code.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(')}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, createController as __createController };\n`, map: null };
      if (!wrappers || id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null;
      let changed = false;
      const out = code.replace(/import \{([^}]*)\} from ['"]@ionic\/vue['"];?/g, (whole, names: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const part of names.split(',').map((s) => s.trim()).filter(Boolean)) {
          const [name, alias] = part.split(/\s+as\s+/);
          if (name && wrappers!.has(name)) own.push(`import ${alias ?? name} from '${PREFIX}${name}';`);
          else kept.push(part);
        }
        if (own.length === 0) return whole;
        changed = true;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

/** Module texts by export name: one per Vue wrapper and overlay controller of @ionic/vue's index. */
export function ionicWrappers(source: string): Map<string, string> {
  const paths = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
    paths.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  const out = new Map<string, string>();
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ (define(?:Overlay)?Container)\('([\w-]+)', (defineCustomElement(?:\$\w+)?), ([\s\S]*?)\);$/gm)) {
    const path = paths.get(m[4]!);
    if (!path) continue;
    out.set(m[1]!, `import { __${m[2]} } from '@ionic/vue';\nimport { defineCustomElement } from '${path}';\n` +
      `export default /*@__PURE__*/ __${m[2]}('${m[3]}', defineCustomElement, ${m[5]});\n`);
  }
  // the overlay controllers, likewise: alertController and the like
  const core = new Map<string, string>();
  for (const m of source.matchAll(/(\w+Controller) as (\w+Controller\$1)/g)) core.set(m[2]!, m[1]!);
  for (const m of source.matchAll(/^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), (\w+Controller\$1)(, true)?\);$/gm)) {
    const path = paths.get(m[2]!);
    const name = core.get(m[3]!);
    if (!path || !name) continue;
    out.set(m[1]!, `import { __createController } from '@ionic/vue';\nimport { ${name} as core } from '@ionic/core/components';\n` +
      `import { defineCustomElement } from '${path}';\nexport default /*@__PURE__*/ __createController(defineCustomElement, core${m[4] ?? ''});\n`);
  }
  return out;
}

/** A precache entry; `later` marks one the service worker keeps only once a worker has signed in. */
export interface SplitEntry { url: string; revision: string | null; size: number; later?: boolean }

/**
 * The chunks (and their style sheets) that only the screens after sign-in load. A first visit
 * shows nothing but the sign-in screen, so the service worker leaves these out of its first
 * install and fetches them once a worker has signed in (src/platform/sw.ts).
 */
export function afterSignInFiles(bundle: Rolldown.OutputBundle, isScreen: (id: string) => boolean): Set<string> {
  const first = reached(bundle, (next) => !(next.facadeModuleId && isScreen(next.facadeModuleId)));
  const later = [...reached(bundle, () => true)].filter((c) => !first.has(c));
  const css = (cs: Iterable<Rolldown.OutputChunk>): Set<string> => new Set([...cs].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  const firstCss = css(first);
  return new Set([...later.map((c) => c.fileName), ...[...css(later)].filter((f) => !firstCss.has(f))]);
}

/**
 * Marks the service worker's precache entries that wait for a sign-in. `files()` is read when the
 * precache list is made, after the app's bundle has been written.
 */
export function markAfterSignIn(files: () => Set<string>) {
  return (entries: SplitEntry[]): { manifest: SplitEntry[] } => {
    const later = files();
    return { manifest: entries.map((e) => (later.has(e.url) ? { ...e, later: true } : e)) };
  };
}

/**
 * The chunks of a worker's bundle that it loads only by a dynamic import: the database worker
 * loads what only a synchronisation needs when the first one starts, which is after a sign-in.
 */
export function lazyChunks(bundle: Rolldown.OutputBundle): Set<string> {
  const eager = reached(bundle, () => false);
  return new Set(chunksOf(bundle).filter((c) => !eager.has(c)).map((c) => c.fileName));
}

const chunksOf = (bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] =>
  Object.values(bundle).filter((out): out is Rolldown.OutputChunk => out.type === 'chunk');

/** The chunks the entries reach by static imports, and by the dynamic imports `follow` lets through. */
function reached(bundle: Rolldown.OutputBundle, follow: (lazy: Rolldown.OutputChunk) => boolean): Set<Rolldown.OutputChunk> {
  const chunks = new Map(chunksOf(bundle).map((c) => [c.fileName, c]));
  const seen = new Set<Rolldown.OutputChunk>();
  const stack = [...chunks.values()].filter((c) => c.isEntry);
  for (let c = stack.pop(); c; c = stack.pop()) {
    if (seen.has(c)) continue;
    seen.add(c);
    for (const f of c.imports) { const next = chunks.get(f); if (next) stack.push(next); }
    for (const f of c.dynamicImports) { const next = chunks.get(f); if (next && follow(next)) stack.push(next); }
  }
  return seen;
}

/**
 * Records which files wait for a sign-in, for `markAfterSignIn`: `plugin` for the app's bundle,
 * `worker` for its workers' bundles.
 */
export function afterSignInSplit(): { plugin: Plugin; worker: Plugin; files: () => Set<string> } {
  let files = new Set<string>();
  const workerFiles = new Set<string>();
  const plugin: Plugin = {
    name: 'quorvel:after-sign-in-split',
    apply: 'build',
    // every screen is a lazily imported *Page.vue; the sign-in screen is in the first chunk
    generateBundle(_options, bundle) { files = afterSignInFiles(bundle, (id) => /[\\/]src[\\/].+Page\.vue$/.test(id)); },
  };
  const worker: Plugin = {
    name: 'quorvel:after-sign-in-worker',
    apply: 'build',
    generateBundle(_options, bundle) { for (const f of lazyChunks(bundle)) workerFiles.add(f); },
  };
  return { plugin, worker, files: () => new Set([...files, ...workerFiles]) };
}
