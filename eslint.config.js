/*
 * Builds the lint rules for app, server and scripts: the recommended JavaScript, TypeScript and
 * Vue sets, some project rules, and limits on which folder may import which. The limits are
 * patterns in NO and otherScreens, wrapped by restrict into one rule setting per group of files.
 * ESLint takes the options of the last matching entry and does not merge them, so the order of
 * entries and the full pattern list in each are part of the meaning.
 * scripts/importDirections.test.ts checks the outcome.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Which way imports may point, folder by folder; each entry is one no-restricted-imports pattern.
const FEATURES = ['auth', 'survey', 'sync', 'alerts', 'review', 'lang'];
/**
 * The patterns are tested against the import text as written, not against the resolved file, so
 * the number of ../ matters and most endings allow a missing .ts. In outsideStore the negative
 * lookahead is the exception: '../platform/ports' passes, '../lang/i18n' is refused, and './types'
 * does not match since it stays in the folder.
 */
const NO = {
  toolkit: { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Controllers and services stay free of the UI toolkit.' },
  views: { regex: '\\.vue$', message: 'Controllers and services never import views.' },
  server: { regex: '^(\\.\\./)+server(/|$)', message: 'The app and the trial server share no code.' },
  testKit: { regex: '(^|/)testing(/|$)|\\.test(\\.ts)?$', message: 'Production code never imports test helpers; they live in src/testing.' },
  outsideStore: { regex: '^\\.\\./(?!platform/ports(\\.ts)?$)', message: 'The store imports only its own files and the platform ports.' },
  features: { regex: `^\\.\\./(${FEATURES.join('|')})(/|$)`, message: 'src/platform holds ports and adapters and imports no feature folder.' },
  src: { regex: '^(\\.\\./)+src(/|$)', message: 'The trial server shares no code with the app.' },
  plugin: { regex: '^\\./plugin(\\.ts)?$', message: 'Route files take the request helpers from request.ts; plugin.ts only registers them.' },
  resource: { regex: '^\\.\\./resource(/|$)', message: 'Repositories know tables, not the resource routes or their wire answers.' },
};
/** Another feature's screens (XxxPage.vue) and controllers (xxxCtrl). */
const otherScreens = (own) => ({
  regex: `^\\.\\./(${FEATURES.filter((f) => f !== own).join('|')})/(.*/)?[^/]*(Ctrl(\\.ts)?|Page\\.vue)$`,
  message: 'Feature folders do not import one another\'s screens or controllers.',
});
/**
 * Returns a whole rule setting, so a later call for the same file replaces the earlier patterns.
 */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
/**
 * Files freed from the import limits; their entry must stand after the folder entries to undo
 * them, and before the one that limits store tests again.
 */
const TESTS = ['src/**/*.test.ts', 'src/testing/**'];

/**
 * An example of the order: src/app/screens.ts matches the entries for src, for src/app and its
 * own, and the last one, without NO.views, decides. The entry for .js and .mjs files closes the
 * list so that it switches off the type-aware rules set above, for which plain scripts have no
 * type information.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', '.tmp/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components take their places by the standard slot attribute
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // src: later entries win for a file, so each lists every pattern that holds there
  { files: ['src/**/*.ts', 'src/**/*.vue'], rules: restrict(NO.server, NO.testKit) },
  { files: ['src/app/**/*.ts'], rules: restrict(NO.server, NO.testKit, NO.toolkit, NO.views) },
  // the screen table is where the views are named
  { files: ['src/app/screens.ts'], rules: restrict(NO.server, NO.testKit, NO.toolkit) },
  { files: ['src/store/**'], rules: restrict(NO.server, NO.testKit, NO.toolkit, NO.views, NO.outsideStore) },
  { files: ['src/platform/**'], rules: restrict(NO.server, NO.testKit, NO.features) },
  ...FEATURES.flatMap((f) => [
    { files: [`src/${f}/**/*.vue`], rules: restrict(NO.server, NO.testKit, otherScreens(f)) },
    { files: [`src/${f}/**/*.ts`], rules: restrict(NO.server, NO.testKit, NO.toolkit, NO.views, otherScreens(f)) },
  ]),
  // tests and the test kit run the real trial server and may read its code (its line reader, say)
  { files: TESTS, rules: { 'no-restricted-imports': 'off' } },
  { files: ['src/store/**/*.test.ts'], rules: restrict({ ...NO.outsideStore, regex: '^\\.\\./(?!platform/ports(\\.ts)?$|testing/)' }) },
  { files: ['server/**'], rules: restrict(NO.src) },
  { files: ['server/resource/**'], rules: restrict(NO.src, NO.plugin) },
  { files: ['server/repositories/**'], rules: restrict(NO.src, NO.resource) },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
