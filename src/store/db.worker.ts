/// <reference lib="webworker" />
import { startWorker } from './workerCore';

// On load, hands this worker's own global scope to startWorker.
startWorker(self as unknown as DedicatedWorkerGlobalScope);
