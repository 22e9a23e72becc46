/*
 * Checks the import limits of eslint.config.js by linting tiny sources as if they lay at given
 * paths. The helper refusal returns the message of the import rule or undefined; one table lists
 * imports that must be refused and the other imports that must pass. A change to the patterns or
 * to the order of config entries shows up here.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint config, on one-line files at chosen places; the type-aware rules are
// off because these files are not on disk.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: [{ files: ['**/*.ts', '**/*.vue'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * The path alone selects the config entries, so the file need not exist. Messages of other rules
 * are passed over, and undefined means the import rule had no objection.
 */
async function refusal(file: string, from: string): Promise<string | undefined> {
  // A Vue file needs its import inside a script block, or the parser would not see it as one.
  const code = file.endsWith('.vue')
    ? `<script setup lang="ts">\nimport '${from}';\n</script>\n<template><div /></template>\n`
    : `import '${from}';\n`;
  const [result] = await eslint.lintText(code, { filePath: file });
  return result?.messages.find((m) => m.ruleId === 'no-restricted-imports')?.message;
}

describe('import directions', () => {
  // The third column is a part of the expected message, so a row fails also when a different
  // pattern refuses the import. Some targets end in .ts and some do not, to cover both spellings.
  it.each([
    ['src/store/rows.ts', '../app/state', 'only its own files and the platform ports'],
    ['src/store/rows.ts', '../lang/i18n', 'only its own files and the platform ports'],
    ['src/platform/ionicUi.ts', '../auth/loginCtrl', 'imports no feature folder'],
    ['src/platform/nav.ts', '../lang/tables', 'imports no feature folder'],
    ['src/auth/loginCtrl.ts', '../lang/langCtrl', 'one another\'s screens or controllers'],
    ['src/survey/SliderPage.vue', '../sync/HomePage.vue', 'one another\'s screens or controllers'],
    ['src/review/settingsCtrl.ts', '../lang/langCtrl.ts', 'one another\'s screens or controllers'],
    ['src/app/appCtrl.ts', '../../server/app.ts', 'share no code'],
    ['src/sync/homeCtrl.ts', '../../server/test/helpers', 'share no code'],
    ['server/resource/syncRoutes.ts', '../../src/app/state', 'shares no code with the app'],
    ['server/repositories/sforms.ts', '../resource/downloads.ts', 'not the resource routes'],
    ['server/resource/syncRoutes.ts', './plugin.ts', 'take the request helpers from request.ts'],
    ['src/app/appCtrl.ts', '../testing/testCtx', 'never imports test helpers'],
    ['src/auth/getInfo.ts', './login.test', 'never imports test helpers'],
    ['src/auth/loginCtrl.ts', '@ionic/vue', 'free of the UI toolkit'],
    ['src/app/menuCtrl.ts', './AboutPage.vue', 'never import views'],
  ])('%s may not import %s', async (file, from, says) => {
    expect(await refusal(file, from)).toContain(says);
  });

  // These rows guard against patterns that reach too far. For example, a view may import
  // '../app/PageHeader.vue' because app is not among the feature folders, and a store test may use
  // '../testing/testDb' though store code may not.
  it.each([
    ['src/store/rows.ts', '../platform/ports'],
    ['src/store/rows.ts', './types'],
    ['src/store/rows.test.ts', '../testing/testDb'],
    ['src/auth/loginCtrl.ts', '../lang/i18n'],
    ['src/auth/LoginPage.vue', '../app/PageHeader.vue'],
    ['src/app/screens.ts', '../auth/LoginPage.vue'],
    ['src/platform/ionicUi.ts', '@ionic/vue'],
    ['src/auth/trialServer.test.ts', '../../server/test/helpers'],
    ['src/testing/phone.ts', '../../server/test/helpers'],
    ['src/sync/uploadLines.test.ts', '../../server/resource/uploadLines'],
    ['src/store/queue.test.ts', '../testing/testDb'],
    ['src/testing/testCtx.ts', '../auth/loginCtrl'],
    ['server/resource/uploads.ts', '../repositories/sforms.ts'],
    ['src/main.ts', './auth/tokenRefresh'],
  ])('%s may import %s', async (file, from) => {
    expect(await refusal(file, from)).toBeUndefined();
  });
});
