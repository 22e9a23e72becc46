import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { afterSignInFiles, ionicWrappers, lazyChunks, markAfterSignIn, withoutIosStyles } from './vitePlugins';

// An iOS sheet is emptied only when it is a plain string directly followed by an md entry. The
// last three rows must come back unchanged, since cutting there could break code that is not a
// style pair.
describe('iOS style sheets left out of Ionic components', () => {
  it.each([
    ['double quotes', `static get style(){return{ios:":host{a:b}",md:":host{c:d}"}}`, `static get style(){return{ios:"",md:":host{c:d}"}}`],
    ['single quotes with an escaped quote', `{ios:'a[x=\\'y\\']{b:c}',md:'m'}`, `{ios:"",md:'m'}`],
    ['two components in one module', `{ios:"1",md:"2"};{ios:"3",md:"4"}`, `{ios:"",md:"2"};{ios:"",md:"4"}`],
    ['an ios key not followed by a Material sheet', `{ios:"keep",other:1}`, `{ios:"keep",other:1}`],
    ['an ios value that is no string', `{ios:x,md:y}`, `{ios:x,md:y}`],
    ['a template with a placeholder', '{ios:`a${b}`,md:"m"}', '{ios:`a${b}`,md:"m"}'],
  ])('%s', (_, code, expected) => {
    expect(withoutIosStyles(code)).toBe(expected);
  });
});

describe('one module per Ionic wrapper', () => {
  // read from the installed package: an upgrade that changes its shape shows here, not as a
  // silently larger first chunk
  const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
  // Maps a wrapper's name to the text of its own module; it is built once and shared by the tests
  // below.
  const wrappers = ionicWrappers(source);

  it.each([
    ['IonInput', `__defineContainer('ion-input'`, '@ionic/core/components/ion-input.js'],
    ['IonItem', `__defineContainer('ion-item'`, '@ionic/core/components/ion-item.js'],
    ['IonModal', `__defineOverlayContainer('ion-modal'`, '@ionic/core/components/ion-modal.js'],
    ['alertController', '__createController(defineCustomElement, core)', '@ionic/core/components/ion-alert.js'],
    ['modalController', '__createController(defineCustomElement, core, true)', '@ionic/core/components/ion-modal.js'],
  ])('%s', (name, call, path) => {
    const text = wrappers.get(name);
    expect(text).toContain(call);
    // A controller's path cannot be told from its name by the rule for components: alertController
    // needs ion-alert.js, while IonInput needs ion-input.js.
    expect(text).toContain(`from '${path}'`);
  });

  it('covers the package\'s wrappers, and leaves out what is not one', () => {
    // A lower bound, not an exact count, so that a package which adds wrappers still passes while
    // a parser that misses many fails.
    expect(wrappers.size).toBeGreaterThan(80);
    for (const kept of ['IonPage', 'IonApp', 'IonRouterOutlet', 'IonicVue', 'useBackButton']) expect(wrappers.has(kept), kept).toBe(false);
  });
});

describe('files left for after sign-in', () => {
  // entry -> login's chunks; entry -(lazy)-> two screens sharing a header; a lazy helper of the entry
  // (not a screen) and a component chunk that the sign-in screen and a screen both use
  const chunk = (fileName: string, o: { entry?: boolean; facade?: string; imports?: string[]; lazy?: string[]; css?: string[] }) => ({
    type: 'chunk', fileName, isEntry: o.entry ?? false, facadeModuleId: o.facade ?? null, imports: o.imports ?? [],
    dynamicImports: o.lazy ?? [], viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  });
  // Keyed by file name, as a real output bundle is. The wasm asset has no import lists, so the
  // walk must cope with entries that are not chunks.
  const bundle = Object.fromEntries([
    chunk('index.js', { entry: true, imports: ['button.js'], lazy: ['Home.js', 'Slider.js', 'popup.js'], css: ['index.css'] }),
    chunk('Home.js', { facade: '/p/src/sync/HomePage.vue', imports: ['header.js', 'button.js'], css: ['Home.css', 'index.css'] }),
    chunk('Slider.js', { facade: '/p/src/survey/SliderPage.vue', imports: ['header.js'], lazy: ['modal.js'] }),
    chunk('header.js', { css: ['header.css'] }),
    chunk('modal.js', {}),
    chunk('button.js', {}),
    chunk('popup.js', { facade: '/p/src/platform/ionicAlert.ts', lazy: ['button.js'] }),
    { type: 'asset', fileName: 'assets/sqlite3.wasm' },
  ].map((c) => [c.fileName, c])) as unknown as Rolldown.OutputBundle;

  it('holds what only screens reach, and nothing the sign-in screen needs', () => {
    // The callback decides by module id what a screen is, so popup.js, loaded lazily but made from
    // ionicAlert.ts, is not one.
    const later = afterSignInFiles(bundle, (id) => /src[\\/].+Page\.vue$/.test(id));
    // header.js and its style sheet come in through the screens, modal.js through Slider's lazy
    // import. Home also uses button.js and index.css, but the entry needs them at once, so they
    // stay out.
    expect([...later].sort()).toEqual(['Home.css', 'Home.js', 'Slider.js', 'header.css', 'header.js', 'modal.js']);
  });

  it('in a worker\'s bundle, holds what it reaches only by a dynamic import', () => {
    const worker = Object.fromEntries([
      chunk('db.worker.js', { entry: true, imports: ['engine.js'], lazy: ['download.js'] }),
      chunk('engine.js', {}),
      chunk('download.js', { imports: ['rows.js', 'engine.js'] }),
      chunk('rows.js', {}),
    ].map((c) => [c.fileName, c])) as unknown as Rolldown.OutputBundle;
    // download.js brings rows.js with it. It imports engine.js too, but the entry imports that
    // statically, so it is not lazy.
    expect([...lazyChunks(worker)].sort()).toEqual(['download.js', 'rows.js']);
  });

  it('marks those precache entries only', () => {
    const entries = ['index.js', 'Home.js', 'assets/sqlite3.wasm'].map((url) => ({ url, revision: null, size: 1 }));
    // An entry that is not in the set may lack the later field altogether; the test reads that as
    // false.
    expect(markAfterSignIn(() => new Set(['Home.js']))(entries).manifest.map((e) => [e.url, e.later ?? false]))
      .toEqual([['index.js', false], ['Home.js', true], ['assets/sqlite3.wasm', false]]);
  });
});
