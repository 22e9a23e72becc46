import type { Db } from '../db/database.ts';
import { parseRecord } from '../db/database.ts';

export interface NewDocument {
  alertId: number; storedName: string; clientName: string; contentType: string; size: number; sha256: string;
  fields: Record<string, string>;
}

/** The suffix the app puts after a handed-out event-alert ID. */
export const EVENT_ALERT_SUFFIX = '-EA';

export function createAlertsRepository(db: Db, stamp: () => string) {
  const lastSeq = db.prepare<[string, string, number], { n: number | null }>(
    'SELECT max(seq) AS n FROM event_alert_ids WHERE state_code = ? AND district_code = ? AND year = ?');
  const issue = db.prepare(`INSERT INTO event_alert_ids (eventalertid, state_code, district_code, year, seq, user_id, issued_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const issuedTo = db.prepare<[string], { user_id: number }>('SELECT user_id FROM event_alert_ids WHERE eventalertid = ?');
  const insert = db.prepare(`INSERT INTO media_alerts (eventalertid, state_code, district_code, record, created_by_user, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const owner = db.prepare<[number], { created_by_user: number }>('SELECT created_by_user FROM media_alerts WHERE id = ?');
  const byEventAlertId = db.prepare<[string, number], { id: number; record: string }>(
    'SELECT id, record FROM media_alerts WHERE eventalertid = ? AND created_by_user = ? ORDER BY id LIMIT 1');
  const insertDoc = db.prepare(`INSERT INTO alert_documents (alert_id, stored_name, client_name, content_type, size, sha256, fields, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const docByFile = db.prepare<[number, string, string], { id: number }>(
    'SELECT id FROM alert_documents WHERE alert_id = ? AND client_name = ? AND sha256 = ?');
  return {
    /**
     * Hands out the next event-alert ID of a state and district to one user. Every call gets its
     * own number, so two phones never hold the same ID; a form opened and left costs a number.
     */
    issueEventAlertId: db.transaction((userId: number, stateCode: string, districtCode: string, year: number): string => {
      const seq = (lastSeq.get(stateCode, districtCode, year)?.n ?? 0) + 1;
      const id = `${stateCode}-${districtCode}-${year}-${String(seq).padStart(5, '0')}`;
      issue.run(id, stateCode, districtCode, year, seq, userId, stamp());
      return id;
    }),
    /** The user an event-alert ID was handed out to, given as the app sends it (with "-EA") or bare. */
    eventAlertIdOwner(eventalertid: string): number | undefined {
      const bare = eventalertid.endsWith(EVENT_ALERT_SUFFIX) ? eventalertid.slice(0, -EVENT_ALERT_SUFFIX.length) : eventalertid;
      return issuedTo.get(bare)?.user_id;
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
    /** The document already stored for an alert with that name and content, if any. */
    documentOf(alertId: number, clientName: string, sha256: string): number | undefined {
      return docByFile.get(alertId, clientName, sha256)?.id;
    },
    /** The user who stored an alert, or undefined when there is no such alert. */
    ownerOf(id: number): number | undefined {
      return owner.get(id)?.created_by_user;
    },
    insertDocument(d: NewDocument): number {
      const r = insertDoc.run(d.alertId, d.storedName, d.clientName, d.contentType, d.size, d.sha256, JSON.stringify(d.fields), stamp());
      return Number(r.lastInsertRowid);
    },
  };
}
export type AlertsRepository = ReturnType<typeof createAlertsRepository>;
