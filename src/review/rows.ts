import type { Row, Tx } from '../store/types';

export const DAY_ROWS = 'SELECT * FROM sform_details WHERE rpt_date = ?1 AND hfid = ?2 ORDER BY rowid';

/** One day's rows of a facility, NIL reports and every sync state included, in table order (served by sfd_rpt_idx). */
export async function sformRowsOfDay(tx: Tx, day: string, hfid: number | string | null): Promise<Row[]> {
  const { rows } = await tx.execute(DAY_ROWS, [day, hfid]);
  return rows;
}

/** The rows not yet accepted by the server, as the database returns them. */
export async function unsyncedRows(tx: Tx, table: 'sform_details' | 'house_details'): Promise<Row[]> {
  // the table name comes from this closed list, never from outside
  const { rows } = await tx.execute(`SELECT * FROM ${table} WHERE synced = ?1`, [0]);
  return rows;
}

/** How many S-form (NIL reports included) and house rows would be lost if local data were cleared now. */
export async function unsyncedCounts(tx: Tx): Promise<{ sforms: number; houses: number }> {
  const count = async (table: 'sform_details' | 'house_details') => {
    const { rows } = await tx.execute(`SELECT COUNT(*) AS n FROM ${table} WHERE synced = ?1`, [0]);
    return Number(rows[0]?.['n'] ?? 0);
  };
  return { sforms: await count('sform_details'), houses: await count('house_details') };
}
