/// <reference lib="webworker" />
// The app's database worker plus bench-only messages: seeding a large facility inside the worker,
// and a search statement run by the engine and answered directly, without the queue.
import { startWorker } from '../../src/store/workerCore';
import type { SqlValue } from '../../src/store/types';

export type SearchBenchMessage =
  | { type: 'seed'; houses: number; villages: number; personsPerHouse: number }
  | { type: 'rawQuery'; sql: string; params: SqlValue[] };

const scope = self as unknown as DedicatedWorkerGlobalScope;

startWorker(scope, { extra: (engine, data) => {
  const msg = data as Partial<SearchBenchMessage>;
  const { db } = engine;
  if (msg.type === 'seed') {
    const { houses = 0, villages = 1, personsPerHouse = 0 } = msg;
    db.exec('BEGIN');
    const h = db.prepare(`INSERT INTO house_details (ulb_code, ward_code, area_code, village_code, house_nu, mobile_nu,
      rpt_date, username, data, synced, server_id, uu_id, hfid) VALUES (0, 0, 0, ?, ?, ?, ?, 'demo', ?, 1, ?, ?, 1001)`);
    const p = db.prepare(`INSERT INTO person_details (hd_id, ulb_code, ward_code, area_code, village_code, name, death,
      rpt_date, username, data, synced, server_id, uu_id, hu_nu, sex, sexcode, aprxdob, dob, hfid)
      VALUES (?, 0, 0, 0, ?, ?, ?, '2026-03-01', 'demo', '{}', 1, ?, ?, ?, 'Female', '2', '1990-01-01', '1990-01-01', 1001)`);
    try {
      for (let i = 0; i < houses; i++) {
        const village = 600101 + (i % villages);
        const houseNo = String(Math.floor(i / villages) + 1);
        const mobile = i % 3 === 0 ? '' : String(9000000000 + i);
        const uu = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
        const doc = JSON.stringify({ doctype: 'housenumbers', houseno: houseNo, longitude: '77.594563', latitude: '12.971599',
          hid: 1001, mobilenumber: mobile === '' ? '' : Number(mobile), skey: `${houseNo} ${mobile}`, villagecode: village, _id: uu });
        h.bind([village, houseNo, mobile, `2026-0${1 + (i % 3)}-01`, doc, i + 1, uu]).step();
        h.reset(true);
        const rowid = Number(engine.sqlite3.capi.sqlite3_last_insert_rowid(db));
        for (let k = 0; k < personsPerHouse; k++) {
          const n = i * personsPerHouse + k;
          // half of them downloaded (hd_id 0), matched by village and house number
          p.bind([n % 2 === 0 ? rowid : 0, village, `Person ${n}`, n % 50 === 0 ? 1 : 0, n + 1,
            `10000000-0000-4000-8000-${String(n).padStart(12, '0')}`, houseNo]).step();
          p.reset(true);
        }
      }
    } finally {
      h.finalize();
      p.finalize();
    }
    db.exec('COMMIT');
    scope.postMessage({ type: 'seeded' });
    return true;
  }
  if (msg.type === 'rawQuery' && msg.sql !== undefined) {
    // the statement as the queue's own messages run it, answered as bare as a message can be
    const t0 = performance.now();
    const result = engine.packed(msg.sql, msg.params ?? []);
    scope.postMessage({ type: 'rawDone', engineMs: performance.now() - t0, result });
    return true;
  }
  return false;
} });
