/** The small database interface every feature uses; SQL stays next to the operation that runs it. */
export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface ExecResult {
  rows: Row[];
  /** rowid of the row an INSERT made; undefined for other statements */
  insertId: number | undefined;
  rowsAffected: number;
}

/** One engine connection: runs one statement with bound parameters. */
export interface Driver {
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /**
   * Runs one of the operations that live beside the engine (in the app, inside the database
   * worker) with its input, in whatever transaction is open. The buffers in `transfer` are handed
   * over, not copied: the caller must not touch them again.
   */
  call(op: string, input: unknown, transfer?: Transferable[]): Promise<unknown>;
}

export interface Tx {
  /** Runs inside the transaction; values are always bound, never pasted into the SQL. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
}

/** A transaction of the queue: besides statements, it runs operations beside the engine (`Driver.call`), in its turn. */
export interface QueuedTx extends Tx {
  call(op: string, input: unknown, transfer?: Transferable[]): Promise<unknown>;
}

/**
 * Work that runs beside the engine, by name: on the engine's side of an open transaction (its
 * statements run there directly), so that large inputs never cross to the page as rows. Whatever
 * it throws fails the transaction that called it.
 */
export type EngineOps = Readonly<Record<string, (tx: Tx, input: never) => unknown>>;

export type TxResult<T> = { ok: true; value: T } | { ok: false; error: string };

export interface Database {
  /**
   * Queues a transaction. Transactions run one at a time in the order called; statements issued
   * while one runs (also from a result's continuation) join it. Commits when the work and all its
   * statements are done; any error rolls the whole transaction back and is logged.
   */
  transaction<T>(work: (tx: QueuedTx) => T | Promise<T>): Promise<TxResult<T>>;
  /**
   * Queues one SELECT in the same order as transactions. A single statement is atomic on its
   * own, so it goes to the engine without BEGIN and COMMIT: one message to the worker, not three.
   * A failure is logged as a transaction's is; any other statement is refused.
   */
  read(sql: string, params?: readonly SqlValue[]): Promise<TxResult<ExecResult>>;
  /**
   * Queues one INSERT likewise: on its own the engine commits it whole or not at all, so it too
   * goes as one message. Resolves once the row is stored. Any other statement is refused.
   */
  insert(sql: string, params?: readonly SqlValue[]): Promise<TxResult<ExecResult>>;
  /**
   * Sends an operation beside the engine that reads and writes no table (`Driver.call`) at once,
   * outside the queue: it reaches the engine before any transaction issued after it. The buffers
   * in `transfer` are handed over.
   */
  send(op: string, input: unknown, transfer?: Transferable[]): Promise<unknown>;
  /**
   * Resolves once every transaction queued so far, and every one queued while they ran, has
   * ended: what was issued without being awaited (a master document, a confirmation) is in.
   */
  idle(): Promise<void>;
}

/** Why the database could not be opened: another running copy holds it, or anything else. */
export type OpenFailure = 'elsewhere' | 'failed';

export type DBOpen = { ok: true } | { ok: false; reason: OpenFailure; error: string };

/** Thrown by a driver opener when another copy of the app has the database. */
export class OpenElsewhereError extends Error {
  constructor(message = 'The app is already open in another tab or window') {
    super(message);
    this.name = 'OpenElsewhereError';
  }
}

export interface DBService {
  /**
   * Opens "quorvel.db" and keeps the handle in `database`; call once, before any statement. Never
   * falls back to a database that would not persist: a failure is reported, and every statement
   * then fails.
   */
  initDB(): Promise<DBOpen>;
  /** The open database; statements issued before initDB wait for it, and fail if opening failed. */
  readonly database: Database;
  /**
   * true only when no database was ever made on this device (a first visit), known without
   * loading the engine; false when there is one or when it cannot be told.
   */
  neverOpened(): Promise<boolean>;
  /** Drops masters, house_details, person_details and sform_details; a failure is only logged. */
  removeAllDocs_Testing(): Promise<TxResult<void>>;
}
