/*
 * Writes a row through the app's own database, reloads the page and reads the row back, then looks
 * for files in the browser's private file system and for warnings about memory-only storage.
 */
import { expect, test } from '@playwright/test';
import { openApp, runSql } from './po/app';

test('the app keeps quorvel.db in OPFS: a row written survives a reload', async ({ page }) => {
  // Listening starts before the app opens, so start-up warnings are caught too.
  const warnings: string[] = [];
  page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
  await openApp(page);
  const uu = `e2e-${Date.now()}`;
  await runSql(page, [[`INSERT INTO sform_details VALUES (0,0,0,0,0,7,'2026-12-23','demo','{}',0,1,1001,0,?1,'','',NULL,NULL)`, [uu]]]);
  await page.reload();
  await openApp(page, page.url());
  // One result list per statement, each holding its rows. nothing_report is the 1 written just
  // before 1001.
  expect(await runSql(page, [['SELECT uu_id, nothing_report FROM sform_details WHERE uu_id = ?1', [uu]]])).toEqual([[{ uu_id: uu, nothing_report: 1 }]]);
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, h] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        names.push(prefix + name);
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    // Starts at the root with an empty prefix; nested names come out as folder/file.
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
  expect(files.length).toBeGreaterThan(0);
  expect(warnings.filter((w) => /in memory|in-memory/i.test(w))).toEqual([]);
});
