/*
 * Answers lookups on the geography, facility and list tables without writing to them. Some methods
 * return columns renamed in the SQL, others parse the JSON kept in a record column. Each call
 * prepares its statement anew and reads the current rows, as nothing is cached here.
 */
import type { Db } from '../db/database.ts';
import { parseRecord } from '../db/database.ts';

/** Read side of the master data: geography, facilities, wards and the lists the app shows. */
export function createMastersRepository(db: Db) {
  // The SQL must select a column named record holding JSON text, since only that column is parsed;
  // an empty table gives an empty array.
  const records = (sql: string, ...params: unknown[]) =>
    db.prepare<unknown[], { record: string }>(sql).all(...params).map((r) => parseRecord(r.record));
  return {
    // Without ORDER BY the order of the codes is not guaranteed.
    stateCodes(): string[] {
      return db.prepare<[], { state_code: string }>('SELECT state_code FROM states').all().map((r) => r.state_code);
    },
    districtsOfState(stateCode: string) {
      // The aliases become the property names of the returned rows, so renaming one changes the
      // result for callers.
      return db.prepare<[string], { districtcode: number; districtname: string; statecode: string }>(
        `SELECT district_code AS districtcode, district_name AS districtname, state_code AS statecode
         FROM districts WHERE state_code = ? ORDER BY district_code`).all(stateCode);
    },
    // The code column is an INTEGER PRIMARY KEY and so the rowid itself: rows come in code order,
    // not in the order they were inserted.
    subdistrictsOfDistrict(districtCode: number) {
      return db.prepare<[number], { subdistrictcode: number; subdistrictname: string; category: string; districtcode: number }>(
        `SELECT subdistrict_code AS subdistrictcode, subdistrict_name AS subdistrictname, category,
                district_code AS districtcode
         FROM subdistricts WHERE district_code = ? ORDER BY rowid`).all(districtCode);
    },
    villagesOfSubdistrict(subdistrictCode: number) {
      return db.prepare<[number], { villagecode: number; villagename: string; category: string; subdistrictcode: number }>(
        `SELECT village_code AS villagecode, village_name AS villagename, category,
                subdistrict_code AS subdistrictcode
         FROM villages WHERE subdistrict_code = ? ORDER BY rowid`).all(subdistrictCode);
    },
    facility(id: number): Record<string, unknown> | undefined {
      const r = db.prepare<[number], { record: string }>('SELECT record FROM facilities WHERE id = ?').get(id);
      // An unknown id leaves r undefined, which is returned without parsing.
      return r && parseRecord(r.record);
    },
    // Reads the state from its own column, so the facility's JSON is not parsed.
    facilityStateCode(id: number): string | undefined {
      return db.prepare<[number], { state_code: string }>('SELECT state_code FROM facilities WHERE id = ?').get(id)?.state_code;
    },
    // A village whose facility_id is null belongs to no facility's list.
    villagesOfFacility(id: number) {
      return db.prepare<[number], { villagecode: number; villagename: string; subdistrictcode: number }>(
        `SELECT village_code AS villagecode, village_name AS villagename, subdistrict_code AS subdistrictcode
         FROM villages WHERE facility_id = ? ORDER BY rowid`).all(id);
    },
    wardsOfFacility(id: number) {
      return db.prepare<[number], { wardcode: number; wardname: string; healthfacilityid: number }>(
        `SELECT ward_code AS wardcode, ward_name AS wardname, facility_id AS healthfacilityid
         FROM wards WHERE facility_id = ? ORDER BY rowid`).all(id);
    },
    healthConditions() {
      return records('SELECT record FROM health_conditions ORDER BY rowid');
    },
    alertDiseases() {
      return records('SELECT record FROM alert_diseases ORDER BY rowid');
    },
    alertSources() {
      return records('SELECT record FROM alert_sources ORDER BY rowid');
    },
    // Both codes must match the same row: a district that exists under another state gives false,
    // as does an unknown one.
    districtInState(stateCode: string, districtCode: number): boolean {
      return db.prepare('SELECT 1 FROM districts WHERE state_code = ? AND district_code = ?')
        .get(stateCode, districtCode) !== undefined;
    },
  };
}
export type MastersRepository = ReturnType<typeof createMastersRepository>;
