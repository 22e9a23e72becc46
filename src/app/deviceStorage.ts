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

/**
 * Before a save: when the browser leaves less than 50 MB, say so once per run and resolve when
 * the worker has closed the message. The save goes on either way: refusing it would lose the
 * record for certain.
 */
export async function warnIfStorageLow(ctx: Pick<Ctx, 'device' | 'values' | 'ui' | 't' | 'log'>): Promise<void> {
  if (ctx.values.lowStorageWarned) return;
  let free: number | undefined;
  try {
    free = await ctx.device.storageFree();
  } catch (err) {
    ctx.log.warn(`Storage estimate failed: ${String(err)}`);
    return;
  }
  if (free === undefined || free >= LOW_STORAGE_BYTES) return;
  ctx.values.lowStorageWarned = true;
  ctx.log.warn(`Storage runs short: ${Math.round(free / 1024 / 1024)} MB free`);
  await ctx.ui.popup({ title: ctx.t('quorvel'), message: ctx.t('lowstorage') });
}
