/*
 * Checks in a browser that the database service keeps its rows in the origin's private file system
 * across a reload, and that a refused insert comes back as an error value. The calls on `db`
 * evaluate members of the page's `__dbProof` object, so arguments and results must be
 * serialisable. A reload discards the page's service, so `start` has to run again before the rows
 * are read.
 */
import { expect, test } from '@playwright/test';
import type { DbProof } from './dbProof';

/**
 * `__dbProof` is looked up at each call, so the same `db` still works after the reload.
 */
const proof = (page: import('@playwright/test').Page) => ({
  start: () => page.evaluate(() => (window as unknown as { __dbProof: DbProof }).__dbProof.start()),
  put: (key: string, data: string | null) =>
    page.evaluate(([k, d]) => (window as unknown as { __dbProof: DbProof }).__dbProof.putMaster(k, d), [key, data] as const),
  masters: () => page.evaluate(() => (window as unknown as { __dbProof: DbProof }).__dbProof.masters()),
  log: () => page.evaluate(() => (window as unknown as { __dbProof: DbProof }).__dbProof.log),
});

test('quorvel.db lives in OPFS: a row written before a reload is read back after it', async ({ page }) => {
  await page.goto('/db-proof.html');
  const db = proof(page);
  expect(await db.start()).toBe(true);
  expect(await db.masters()).toEqual([]);
  const put = await db.put('settings', '{"language":"kn"}');
  expect(put).toEqual({ ok: true, value: 1 });

  // the file is in the origin's private file system, under the pool's directory
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        names.push(at + name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
  // The trailing slash asks for an entry inside the directory; an empty `.quorvel` would not pass.
  expect(files.some((f) => f.startsWith('.quorvel/'))).toBe(true);

  await page.reload();
  expect(await db.start()).toBe(true);
  expect(await db.masters()).toEqual([{ rowid: 1, key: 'settings', data: '{"language":"kn"}' }]);
  // neither start fell back to memory
  expect((await db.log()).filter((l) => l.startsWith('warn') || l.startsWith('error'))).toEqual([]);

  // the engine's refusal crosses the worker as the database's own message, and nothing is kept
  const refused = await db.put('broken', null);
  expect(refused).toEqual({ ok: false, error: 'NOT NULL constraint failed: masters.data' });
  // The whole log is compared, info lines included, so the refusal must be logged exactly once.
  expect(await db.log()).toEqual(['error Transaction ERROR: NOT NULL constraint failed: masters.data']);
  expect(await db.masters()).toHaveLength(1);
});
