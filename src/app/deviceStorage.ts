import type { Ctx } from './context';
import { replaceMaster } from './masters';

/**
 * Whether the browser keeps the records. Without persistent storage it may remove them under
 * storage pressure, unsent ones included; installing the app and syncing often are what a worker
 * can do about it. Below this much free space a save is preceded by a warning.
 */
export const LOW_STORAGE_BYTES = 50 * 1024 * 1024;

type StorageCtx = Pick<Ctx, 'state' | 'device' | 'log'>;

/** At start: ask for persistent storage, and follow the browser's install offer. */
export function watchStorage(ctx: StorageCtx): void {
  const { state, device, log } = ctx;
  device.onInstallOffer((offered) => { state.storage.installOffered = offered; });
  device.requestPersistentStorage().then(
    (granted) => {
      state.storage.persisted = granted;
      if (granted) log.info('Persistent storage granted');
      else log.warn('Persistent storage not granted: the browser may evict the records under storage pressure');
    },
    (err: unknown) => {
      state.storage.persisted = false;
      log.warn(`Persistent storage request failed: ${String(err)}`);
    },
  );
}

/** Home tells it once per sign-in: the first showing is kept in `masters`, so later starts leave it out. */
export async function noteStorageNotice(ctx: Pick<Ctx, 'db'>): Promise<void> {
  await ctx.db.database.transaction((tx) => replaceMaster(tx, 'notices', { storage: true }));
}

/** The browser's install prompt, from the worker's tap. */
export async function installApp(ctx: StorageCtx): Promise<void> {
  try {
    const installed = await ctx.device.promptInstall();
    ctx.log.info(installed ? 'App installed' : 'App not installed: the prompt was dismissed');
  } catch (err) {
    ctx.log.warn(`Install prompt failed: ${String(err)}`);
  }
}

/** How long an estimate of the free space stands for the next save. */
export const ESTIMATE_KEPT_MS = 30_000;

type EstimateCtx = Pick<Ctx, 'device' | 'clock'>;
type WarnCtx = Pick<Ctx, 'device' | 'values' | 'ui' | 't' | 'log' | 'clock'>;
interface Estimate {
  at: number;
  free: Promise<number | undefined>;
  /** the answer, once in */
  known?: { free: number | undefined } | { failed: unknown };
}
// the browser's estimate is a round trip to its storage service, 100 ms and more on a slow phone:
// one made shortly before stands in for it, so that a save need not wait for it at the tap
const estimates = new WeakMap<EstimateCtx['device'], Estimate>();

/** Starts an estimate of the free space for the next save (the wizard opening, a save done). */
export function estimateStorage(ctx: EstimateCtx): Promise<number | undefined> {
  const e: Estimate = { at: ctx.clock.now().getTime(), free: ctx.device.storageFree() };
  // a failure is told by the save that reads it
  e.free.then((free) => { e.known = { free }; }, (failed: unknown) => { e.known = { failed }; });
  estimates.set(ctx.device, e);
  return e.free;
}

function warnIfLow(ctx: WarnCtx, free: number | undefined): Promise<void> | undefined {
  if (free === undefined || free >= LOW_STORAGE_BYTES || ctx.values.lowStorageWarned) return undefined;
  ctx.values.lowStorageWarned = true;
  ctx.log.warn(`Storage runs short: ${Math.round(free / 1024 / 1024)} MB free`);
  return ctx.ui.popup({ title: ctx.t('quorvel'), message: ctx.t('lowstorage') });
}

const estimateFailed = (ctx: WarnCtx, err: unknown): undefined => {
  ctx.log.warn(`Storage estimate failed: ${String(err)}`);
  return undefined;
};

/**
 * Before a save: when the browser leaves less than 50 MB, say so once per run; the promise
 * resolves when the worker has closed the message. The save goes on either way: refusing it
 * would lose the record for certain. An estimate made in the last 30 seconds is used, and a fresh
 * one started for the next save. undefined when there is nothing to wait for (the estimate is in
 * and leaves enough), so that the save goes out in the tap's own task.
 */
export function warnIfStorageLow(ctx: WarnCtx): Promise<void> | undefined {
  if (ctx.values.lowStorageWarned) return undefined;
  const kept = estimates.get(ctx.device);
  const recent = kept !== undefined && ctx.clock.now().getTime() - kept.at < ESTIMATE_KEPT_MS;
  if (!recent) return estimateStorage(ctx).then((free) => warnIfLow(ctx, free), (err: unknown) => estimateFailed(ctx, err));
  // the next save's, once this one is under way
  ctx.clock.after(0, () => { void estimateStorage(ctx); });
  const known = kept.known;
  if (known === undefined) return kept.free.then((free) => warnIfLow(ctx, free), (err: unknown) => estimateFailed(ctx, err));
  return 'failed' in known ? estimateFailed(ctx, known.failed) : warnIfLow(ctx, known.free);
}
