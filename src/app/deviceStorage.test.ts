/*
 * Checks the low-storage warning around a save, and the install offer's way into the app state.
 * The storage tests turn on time: an estimate younger than ESTIMATE_KEPT_MS is reused, an older
 * one is replaced, so each moves the fake clock to one side of that limit before saving. The
 * database is then queried to see whether the save went through.
 */
import { describe, expect, it } from 'vitest';
import { reportFixture } from '../testing/reportKit';
import { sql } from '../testing/testCtx';
import { settle } from '../testing/clock';
import { ESTIMATE_KEPT_MS, LOW_STORAGE_BYTES, installApp, warnIfStorageLow, watchStorage } from './deviceStorage';

const LOW = 'Less than 50 MB of storage is left on this phone. Sync now and free some space, or new records may not be kept.';

describe('storage running short', () => {
  it('below 50 MB free the next save warns first, then saves; later saves of the run do not warn again', async () => {
    const f = await reportFixture();
    // One byte under the limit, because warnIfLow stays quiet from LOW_STORAGE_BYTES upwards.
    f.ctx.device.free = LOW_STORAGE_BYTES - 1;
    // the estimate made as the wizard opened has had its time: this save asks afresh
    await f.ctx.clock.advance(ESTIMATE_KEPT_MS);
    const saving = f.r.saveNothin2Report();
    await settle();
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual([LOW]);
    // The save waits on the open message, so no row may exist until OK is tapped.
    expect(await sql(f.ctx, 'SELECT count(*) AS n FROM sform_details')).toEqual([{ n: 0 }]);
    f.ctx.ui.popups[0]!.tap('OK');
    expect(await saving).toBe(true);
    expect(await sql(f.ctx, 'SELECT nothing_report FROM sform_details')).toEqual([{ nothing_report: 1 }]);
    f.ctx.ui.popups.length = 0;
    await warnIfStorageLow(f.ctx);
    expect(f.ctx.ui.popups).toEqual([]);
  });

  it('a save soon after the wizard opened does not wait for the browser\'s estimate: the one made then stands', async () => {
    const f = await reportFixture();
    await settle();
    // from now on the browser never answers
    f.ctx.device.storageFree = () => new Promise<never>(() => undefined);
    // At 29,999 ms the kept estimate still counts; one millisecond more and the save would wait on
    // the promise that never settles.
    await f.ctx.clock.advance(ESTIMATE_KEPT_MS - 1);
    expect(await f.r.saveNothin2Report()).toBe(true);
    expect(f.ctx.ui.popups.map((p) => p.message)).toEqual(['Form Saved Successfully']);
    expect(await sql(f.ctx, 'SELECT nothing_report FROM sform_details')).toEqual([{ nothing_report: 1 }]);
  });

  it.each<[string, number | undefined]>([
    ['exactly 50 MB free', LOW_STORAGE_BYTES],
    ['a browser that cannot estimate', undefined],
  ])('%s: no warning', async (_, free) => {
    const f = await reportFixture();
    f.ctx.device.free = free;
    await warnIfStorageLow(f.ctx);
    expect(f.ctx.ui.popups).toEqual([]);
  });
});

describe('the browser\'s install offer', () => {
  it('is followed from start-up, prompted from the worker\'s tap, and gone once used', async () => {
    const f = await reportFixture();
    const { ctx } = f;
    ctx.device.offerInstall(false);
    watchStorage(ctx);
    expect(ctx.state.storage.installOffered).toBe(false);
    ctx.device.offerInstall(true);
    expect(ctx.state.storage.installOffered).toBe(true);
    // installApp leaves installOffered alone; the flag drops through the callback that
    // watchStorage registered, so watchStorage has to run first.
    await installApp(ctx);
    expect([ctx.device.installPrompts, ctx.state.storage.installOffered]).toEqual([1, false]);
    expect(ctx.log.lines).toContain('App installed');
  });
});
