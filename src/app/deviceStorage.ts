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
// the browser's estimate is a round trip to its storage service, 100 ms and more on a slow phone:
// one made shortly before stands in for it, so that a save need not wait for it at the tap
const estimates = new WeakMap<EstimateCtx['device'], { at: number; free: Promise<number | undefined> }>();

/** Starts an estimate of the free space for the next save (the wizard opening, a save done). */
export function estimateStorage(ctx: EstimateCtx): Promise<number | undefined> {
  const free = ctx.device.storageFree();
  // a failure is told by the save that reads it
  free.catch(() => undefined);
  estimates.set(ctx.device, { at: ctx.clock.now().getTime(), free });
  return free;
}

/**
 * Before a save: when the browser leaves less than 50 MB, say so once per run and resolve when
 * the worker has closed the message. The save goes on either way: refusing it would lose the
 * record for certain. An estimate made in the last 30 seconds is used, and a fresh one started
 * for the next save.
 */
export async function warnIfStorageLow(ctx: Pick<Ctx, 'device' | 'values' | 'ui' | 't' | 'log' | 'clock'>): Promise<void> {
  if (ctx.values.lowStorageWarned) return;
  const kept = estimates.get(ctx.device);
  const recent = kept !== undefined && ctx.clock.now().getTime() - kept.at < ESTIMATE_KEPT_MS;
  const pending = recent ? kept.free : estimateStorage(ctx);
  // the next save's
  if (recent) void estimateStorage(ctx);
  let free: number | undefined;
  try {
    free = await pending;
  } catch (err) {
    ctx.log.warn(`Storage estimate failed: ${String(err)}`);
    return;
  }
  if (free === undefined || free >= LOW_STORAGE_BYTES) return;
  ctx.values.lowStorageWarned = true;
  ctx.log.warn(`Storage runs short: ${Math.round(free / 1024 / 1024)} MB free`);
  await ctx.ui.popup({ title: ctx.t('quorvel'), message: ctx.t('lowstorage') });
}
