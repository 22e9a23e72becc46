/// <reference lib="webworker" />
// The app's database worker: the engine, and beside it the download's reading and storing.
import { startWorker } from '../store/workerCore';
import type { EngineOps, Tx } from '../store/types';
import type { DownloadOps } from '../sync/downloadStore';

// loaded with the first synchronisation: a first visit, which only signs in, does without it
let download: Promise<EngineOps> | undefined;
const later = (name: string) => async (tx: Tx, input: never): Promise<unknown> => {
  download ??= import('../sync/downloadStore').then((m) => m.downloadOps(), (e: unknown) => {
    // the next synchronisation tries again
    download = undefined;
    throw e;
  });
  return (await download)[name]!(tx, input);
};
// every operation the download has, by name
const names: Record<keyof DownloadOps, true> = { downloadChunk: true, dropDownload: true, stageDownload: true, storeDownloaded: true };

startWorker(self as unknown as DedicatedWorkerGlobalScope, { ops: Object.fromEntries(Object.keys(names).map((n) => [n, later(n)])) });
