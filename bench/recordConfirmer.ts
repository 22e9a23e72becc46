// The confirmation the sync benchmark weighs against the app's: one lookup and one update
// transaction per accepted record, as the upload was first written. Benchmarks and tests only.
import type { Ctx } from '../src/app/context';
import type { Confirmer } from '../src/sync/dataSyncService';
import { idOrZero, type AnswerItem } from '../src/sync/confirm';
import type { Row, Tx } from '../src/store/types';

export type ConfirmMode = 'record' | 'answer';

async function markSForm(t: Tx, item: AnswerItem, row: Row): Promise<void> {
  await t.execute('UPDATE sform_details SET synced=1, server_id=? WHERE uu_id=?', [idOrZero(item.id), item.uuid]);
  // a NIL report names no house and no person
  const hd = row['hd_uuid'];
  const pd = row['pd_uuid'];
  if (typeof hd === 'string' && hd !== '') await t.execute('UPDATE house_details SET server_id=? WHERE uu_id=?', [idOrZero(item.houseId), hd]);
  if (typeof pd === 'string' && pd !== '') await t.execute('UPDATE person_details SET server_id=? WHERE uu_id=?', [idOrZero(item.personId), pd]);
}

export function recordConfirmer(ctx: Pick<Ctx, 'db'>): Confirmer {
  const tx = ctx.db.database.transaction.bind(ctx.db.database);
  return {
    async sforms(items) {
      let ok = true;
      let confirmed = 0;
      await Promise.all(items.map(async (item) => {
        const r = await tx(async (t) => (await t.execute('SELECT hd_uuid, pd_uuid FROM sform_details WHERE uu_id=?', [item.uuid])).rows[0]);
        if (!r.ok) {
          ok = false;
          return;
        }
        if (!r.value) return;
        const row = r.value;
        const u = await tx((t) => markSForm(t, item, row));
        if (u.ok) confirmed++;
        else ok = false;
      }));
      return { ok, confirmed };
    },
    async houses(items) {
      const updates = items.map((i) => tx((t) => t.execute('UPDATE house_details SET synced=1, server_id=? WHERE uu_id=?', [idOrZero(i.id), i.uuid])));
      return (await Promise.all(updates)).every((u) => u.ok);
    },
  };
}
