import type { Row, SqlValue, Tx } from './types';

/*
 * Typed reads on a transaction. The row type is what the caller's SELECT promises; it is named
 * once here instead of a cast at every use.
 */

/** Every row the statement yields, in order. */
export async function all<T extends object = Row>(tx: Tx, sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
  return (await tx.execute(sql, params)).rows as T[];
}

/** The first row, or undefined when there is none. */
export async function one<T extends object = Row>(tx: Tx, sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
  return (await all<T>(tx, sql, params))[0];
}

/** The first column of the first row (COUNT, MAX and the like), or undefined when there is no row. */
export async function value(tx: Tx, sql: string, params: readonly SqlValue[] = []): Promise<SqlValue | undefined> {
  const row = await one(tx, sql, params);
  if (row === undefined) return undefined;
  const [first] = Object.values(row);
  return first === undefined ? undefined : (first as SqlValue);
}
