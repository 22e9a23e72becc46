/*
 * Shows that losing the reply to an upload loses no data and causes no duplicates. While the
 * shared `cut` flag is true, the server stores the batch but the request fails on the client side.
 * Clearing the flag lets the same lines be posted again with an answer. Rows are counted straight
 * from the database file, because the failed request reports nothing.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { postBatch, signIn, startServer, upload, type TestServer } from './helpers.ts';
import { sformLine } from './lines.ts';

// The fault the app's reliability tests inject: a batch is stored, and its answer is lost.
let s: TestServer;
/**
 * Read through the closure at request time, so changing it affects the server that is already
 * running.
 */
let cut = true;
beforeAll(async () => { s = await startServer({ cutUploadAnswer: (path) => cut && path === '/sCtrl/syncData2' }); });
afterAll(() => s.close());

it('a cut answer leaves the batch stored, and posting it again answers its ids without storing twice', async () => {
  const token = (await signIn(s.url)).access_token;
  const db = new Database(join(s.dataDir, 'trial-server.db'), { readonly: true });
  const count = () => (db.prepare('SELECT count(*) AS n FROM sforms').get() as { n: number }).n;
  const before = count();
  // Rendered once and reused, because each sformLine call draws a new UUID and fresh lines would
  // count as new reports.
  const lines = [sformLine({ patientname: 'Cut' }), sformLine({ patientname: 'Cut too' })];
  await expect(postBatch(s.url, token, '/sCtrl/syncData2', lines)).rejects.toThrow();
  expect(count()).toBe(before + 2);
  cut = false;
  const items = await upload(s.url, token, '/sCtrl/syncData2', lines);
  expect(items.map((i) => [i.status, i.remarks])).toEqual([['success', 'already stored'], ['success', 'already stored']]);
  expect(count()).toBe(before + 2);
  db.close();
});
