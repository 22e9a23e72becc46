import type { Log } from '../platform/ports';
import type { Database, Driver, ExecResult, QueuedTx, SqlValue, TxResult } from './types';

/**
 * The transaction queue over one driver. Transactions run one at a time in the order called;
 * a transaction's statements run in the order issued, one at a time; a statement issued while
 * the transaction runs (also from a continuation of an earlier result) joins it. Any failure
 * rolls the whole transaction back and is logged; nothing retries.
 */
export function createDatabase(driver: Driver, log: Log): Database {
  let tail: Promise<unknown> = Promise.resolve();
  // one statement of the given kind, queued in its place, run without BEGIN and COMMIT
  const single = (kind: RegExp, sql: string, params: readonly SqlValue[]): Promise<TxResult<ExecResult>> => {
    const run = tail.then(async (): Promise<TxResult<ExecResult>> => {
      try {
        if (!kind.test(sql)) throw new Error(`Not a single ${kind === SELECT ? 'read' : 'insert'} statement: ${sql}`);
        return { ok: true, value: await driver.exec(sql, params) };
      } catch (e) {
        const message = messageOf(e);
        log.error(`Transaction ERROR: ${message}`);
        return { ok: false, error: message };
      }
    });
    tail = run;
    return run;
  };
  return {
    transaction<T>(work: (tx: QueuedTx) => T | Promise<T>): Promise<TxResult<T>> {
      const run = tail.then(() => runTransaction(driver, log, work));
      tail = run;
      return run;
    },
    read: (sql, params = []) => single(SELECT, sql, params),
    insert: (sql, params = []) => single(INSERT, sql, params),
    send: (op, input, transfer) => driver.call(op, input, transfer),
    async idle(): Promise<void> {
      for (;;) {
        const last = tail;
        await last.catch(() => undefined);
        // a transaction's continuation may queue the next one; wait for that too
        await nextTask();
        if (tail === last) return;
      }
    },
  };
}

// a read must not change anything outside a transaction: one SELECT, nothing after its end
const SELECT = /^\s*select\b[^;]*;?\s*$/i;
// likewise one INSERT: the engine makes it its own transaction, whole or not at all
const INSERT = /^\s*insert\b[^;]*;?\s*$/i;

async function runTransaction<T>(driver: Driver, log: Log, work: (tx: QueuedTx) => T | Promise<T>): Promise<TxResult<T>> {
  let open = true;
  let failure: string | undefined;
  let pending = 0;
  // statements of this transaction, chained so the driver sees them strictly one after another
  let chain: Promise<unknown> = Promise.resolve();

  /** One step of the transaction (a statement or an operation beside the engine), after the steps before it. */
  function step<R>(what: string, run: () => Promise<R>): Promise<R> {
    if (!open) {
      const late = new Error(`Statement issued after its transaction ended: ${what}`);
      log.error(late.message);
      return handled(Promise.reject(late));
    }
    pending++;
    const p = chain.then(async () => {
      try {
        if (failure !== undefined) throw new Error(`Transaction already failed: ${failure}`);
        try {
          return await run();
        } catch (e) {
          failure ??= messageOf(e);
          throw e;
        }
      } finally {
        pending--;
      }
    });
    chain = p.catch(() => undefined);
    return handled(p);
  }

  const tx: QueuedTx = {
    execute: (sql, params = []) => step(sql, () => driver.exec(sql, params)),
    call: (op, input, transfer) => step(op, () => driver.call(op, input, transfer)),
  };

  const fail = async (message: string): Promise<TxResult<T>> => {
    open = false;
    await driver.exec('ROLLBACK').catch(() => undefined);
    log.error(`Transaction ERROR: ${message}`);
    return { ok: false, error: message };
  };

  try {
    await driver.exec('BEGIN');
  } catch (e) {
    return fail(messageOf(e));
  }

  let value: T;
  try {
    value = await work(tx);
  } catch (e) {
    failure ??= messageOf(e);
  }
  // wait until no statement is pending, and none is issued by a continuation of the last results
  for (;;) {
    while (pending > 0) await chain;
    await nextTask();
    if (pending === 0) break;
  }
  if (failure !== undefined) return fail(failure);

  try {
    open = false;
    await driver.exec('COMMIT');
  } catch (e) {
    return fail(messageOf(e));
  }
  // value is assigned: work returned without throwing, or failure would be set
  return { ok: true, value: value! };
}

function handled<T>(p: Promise<T>): Promise<T> {
  // a statement nobody awaits must not surface as an unhandled rejection; the transaction reports it
  p.catch(() => undefined);
  return p;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Resolves after every queued microtask has run, so a chain of continuations of a result has
 * issued whatever statements it will. MessageChannel rather than a timer: fake timers in tests
 * leave it alone, and it is not clamped like a nested setTimeout.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
