import type { Log } from '../platform/ports';
import { unpack, type PackedResult } from './engine';
import { OpenElsewhereError, type Driver } from './types';
import type { CallReply, CallRequest, ExecReply, ExecRequest, OpenReply } from './workerProtocol';

/**
 * The main thread's side of the database worker: waits for the worker to open the engine, then
 * sends each statement with its values and settles with the worker's answer, its rows unpacked.
 */
export function openWorkerDriver(worker: Worker, log: Log): Promise<Driver> {
  return new Promise((resolve, reject) => {
    // each waiting request settles with its answer as it should be read: a statement's rows unpacked, an operation's as it came
    const waiting = new Map<number, { resolve: (result: unknown) => void; reject: (e: Error) => void }>();
    let nextId = 1;
    let dead: Error | undefined;

    function send<R>(req: Omit<ExecRequest, 'id'> | Omit<CallRequest, 'id'>, read: (result: unknown) => R, transfer: Transferable[] = []): Promise<R> {
      if (dead) return Promise.reject(dead);
      return new Promise<R>((res, rej) => {
        const id = nextId++;
        waiting.set(id, { resolve: (result) => res(read(result)), reject: rej });
        worker.postMessage({ ...req, id }, transfer);
      });
    }

    const driver: Driver = {
      exec: (sql, params = []) => send({ sql, params }, (r) => unpack(r as PackedResult)),
      call: (op, input, transfer) => send({ call: op, input }, (r) => r, transfer),
    };

    worker.onerror = (ev: ErrorEvent) => {
      // a worker that fails to load or dies takes every waiting statement with it
      const error = new Error(`Database worker failed: ${ev.message || 'could not start'}`);
      dead = error;
      log.error(error.message);
      for (const w of waiting.values()) w.reject(error);
      waiting.clear();
      reject(error);
    };
    worker.onmessage = (ev: MessageEvent<OpenReply>) => {
      const open = ev.data;
      if (open.type === 'failed') {
        reject(open.inUse ? new OpenElsewhereError(open.error) : new Error(open.error));
        return;
      }
      worker.onmessage = (reply: MessageEvent<ExecReply | CallReply>) => {
        const r = reply.data;
        const w = waiting.get(r.id);
        if (!w) return;
        waiting.delete(r.id);
        if (r.ok) w.resolve(r.result);
        else w.reject(new Error(r.error));
      };
      resolve(driver);
    };
  });
}
