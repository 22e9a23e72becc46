import type { Db } from '../db/database.ts';
import { parseRecord } from '../db/database.ts';

export interface NewDocument {
  alertId: number; storedName: string; clientName: string; contentType: string; size: number; sha256: string;
  fields: Record<string, string>;
}

export function createAlertsRepository(db: Db, stamp: () => string) {
  const count = db.prepare<[string, string], { n: number }>(
    'SELECT count(*) AS n FROM media_alerts WHERE state_code = ? AND district_code = ?');
  // every ID handed out is new, so two phones that open the form at once never share one
  const reserve = db.prepare<[string, string, number, number], { last: number }>(`INSERT INTO alert_id_counters (state_code, district_code, year, last)
    VALUES (?, ?, ?, ?) ON CONFLICT (state_code, district_code, year) DO UPDATE SET last = max(last + 1, excluded.last) RETURNING last`);
  const insert = db.prepare(`INSERT INTO media_alerts (eventalertid, state_code, district_code, record, created_by_user, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const byEventAlertId = db.prepare<[string, number], { id: number; record: string }>(
    'SELECT id, record FROM media_alerts WHERE eventalertid = ? AND created_by_user = ? ORDER BY id LIMIT 1');
  const exists = db.prepare('SELECT 1 FROM media_alerts WHERE id = ?');
  const insertDoc = db.prepare(`INSERT INTO alert_documents (alert_id, stored_name, client_name, content_type, size, sha256, fields, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const docByFile = db.prepare<[number, string, string], { id: number }>(
    'SELECT id FROM alert_documents WHERE alert_id = ? AND client_name = ? AND sha256 = ?');
  return {
    /** The next event-alert id of a state and district, never handed out before. */
    nextEventAlertId(stateCode: string, districtCode: string, year: number): string {
      const n = reserve.get(stateCode, districtCode, year, (count.get(stateCode, districtCode)?.n ?? 0) + 1)!.last;
      return `${stateCode}-${districtCode}-${year}-${String(n).padStart(5, '0')}`;
    },
    insert(eventalertid: string, stateCode: string | null, districtCode: string | null, record: Record<string, unknown>, userId: number): number {
      const r = insert.run(eventalertid, stateCode, districtCode, JSON.stringify(record), userId, stamp());
      return Number(r.lastInsertRowid);
    },
    /** The alert this user already stored under an event-alert ID: a repeat of it is that alert again. */
    storedByEventAlertId(eventalertid: string, userId: number): { id: number; record: Record<string, unknown> } | undefined {
      const r = byEventAlertId.get(eventalertid, userId);
      return r && { id: r.id, record: parseRecord(r.record) };
    },
    exists(id: number): boolean {
      return exists.get(id) !== undefined;
    },
    /** The document already stored for an alert with that name and content, if any. */
    documentOf(alertId: number, clientName: string, sha256: string): number | undefined {
      return docByFile.get(alertId, clientName, sha256)?.id;
    },
    insertDocument(d: NewDocument): number {
      const r = insertDoc.run(d.alertId, d.storedName, d.clientName, d.contentType, d.size, d.sha256, JSON.stringify(d.fields), stamp());
      return Number(r.lastInsertRowid);
    },
  };
}
export type AlertsRepository = ReturnType<typeof createAlertsRepository>;
