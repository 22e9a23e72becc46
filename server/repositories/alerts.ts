import type { Db } from '../db/database.ts';

export interface NewDocument {
  alertId: number; storedName: string; clientName: string; contentType: string; size: number; fields: Record<string, string>;
}

export function createAlertsRepository(db: Db, stamp: () => string) {
  const count = db.prepare<[string, string], { n: number }>(
    'SELECT count(*) AS n FROM media_alerts WHERE state_code = ? AND district_code = ?');
  const insert = db.prepare(`INSERT INTO media_alerts (eventalertid, state_code, district_code, record, created_by_user, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const exists = db.prepare('SELECT 1 FROM media_alerts WHERE id = ?');
  const insertDoc = db.prepare(`INSERT INTO alert_documents (alert_id, stored_name, client_name, content_type, size, fields, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  return {
    /** The next event-alert id of a state and district, as the server would hand it out. */
    nextEventAlertId(stateCode: string, districtCode: string, year: number): string {
      const n = count.get(stateCode, districtCode)?.n ?? 0;
      return `${stateCode}-${districtCode}-${year}-${String(n + 1).padStart(5, '0')}`;
    },
    insert(eventalertid: string, stateCode: string | null, districtCode: string | null, record: Record<string, unknown>, userId: number): number {
      const r = insert.run(eventalertid, stateCode, districtCode, JSON.stringify(record), userId, stamp());
      return Number(r.lastInsertRowid);
    },
    exists(id: number): boolean {
      return exists.get(id) !== undefined;
    },
    insertDocument(d: NewDocument): number {
      const r = insertDoc.run(d.alertId, d.storedName, d.clientName, d.contentType, d.size, JSON.stringify(d.fields), stamp());
      return Number(r.lastInsertRowid);
    },
  };
}
export type AlertsRepository = ReturnType<typeof createAlertsRepository>;
