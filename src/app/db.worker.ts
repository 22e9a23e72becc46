/// <reference lib="webworker" />
// The app's database worker: the engine, and beside it the download's reading and storing.
import { startWorker } from '../store/workerCore';
import { downloadOps } from '../sync/downloadStore';

startWorker(self as unknown as DedicatedWorkerGlobalScope, { ops: downloadOps() });
