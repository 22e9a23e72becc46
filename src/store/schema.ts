import type { Tx } from './types';

// Column order matters: the NIL-report insert supplies all of sform_details by position.
// No column has a default: every writer states every value it means.
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS masters (
    key TEXT NOT NULL,
    data TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS house_details (
    ulb_code INTEGER,
    ward_code INTEGER,
    area_code INTEGER,
    village_code INTEGER,
    house_nu TEXT NOT NULL,
    mobile_nu TEXT,
    rpt_date TEXT NOT NULL,
    username TEXT NOT NULL,
    data TEXT NOT NULL,
    synced INTEGER NOT NULL,
    server_id INTEGER,
    uu_id TEXT UNIQUE,
    hfid INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS person_details (
    hd_id INTEGER NOT NULL,
    ulb_code INTEGER,
    ward_code INTEGER,
    area_code INTEGER,
    village_code INTEGER,
    name TEXT NOT NULL,
    death INTEGER NOT NULL,
    rpt_date TEXT NOT NULL,
    username TEXT NOT NULL,
    data TEXT NOT NULL,
    synced INTEGER NOT NULL,
    server_id INTEGER,
    uu_id TEXT UNIQUE,
    hu_nu TEXT,
    sex TEXT,
    sexcode TEXT,
    aprxdob TEXT,
    dob TEXT,
    hfid INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sform_details (
    hd_id INTEGER NOT NULL,
    pd_id INTEGER NOT NULL,
    ulb_code INTEGER,
    ward_code INTEGER,
    area_code INTEGER,
    village_code INTEGER,
    rpt_date TEXT NOT NULL,
    username TEXT NOT NULL,
    data TEXT NOT NULL,
    synced INTEGER NOT NULL,
    nothing_report INTEGER NOT NULL,
    hfid INTEGER NOT NULL,
    server_id INTEGER,
    uu_id TEXT UNIQUE,
    hd_uuid TEXT,
    pd_uuid TEXT)`,
];

/** Runs at every start: S-forms the server has given an id count as uploaded. */
export const MIGRATION = 'UPDATE sform_details set synced=1 WHERE server_id!=0';

export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS sfd_rpt_idx ON sform_details (rpt_date)',
  'CREATE INDEX IF NOT EXISTS sfd_sid_idx ON sform_details (server_id)',
  'CREATE INDEX IF NOT EXISTS pd_sid_idx ON person_details (server_id)',
  'CREATE INDEX IF NOT EXISTS pd_hn_idx ON person_details (hu_nu)',
  'CREATE INDEX IF NOT EXISTS pd_wchn_idx ON person_details (ward_code)',
  'CREATE INDEX IF NOT EXISTS pd_vcmu_idx ON person_details (village_code)',
  'CREATE INDEX IF NOT EXISTS hd_vc_idx ON house_details (village_code)',
  'CREATE INDEX IF NOT EXISTS hd_wc_idx ON house_details (ward_code)',
  'CREATE INDEX IF NOT EXISTS hd_sid_idx ON house_details (server_id)',
  'CREATE INDEX IF NOT EXISTS hd_wcmn_idx ON house_details (ward_code, mobile_nu)',
  'CREATE INDEX IF NOT EXISTS hd_wchn_idx ON house_details (ward_code, house_nu)',
  'CREATE INDEX IF NOT EXISTS hd_vchu_idx ON house_details (village_code, house_nu)',
  'CREATE INDEX IF NOT EXISTS hd_vcmn_idx ON house_details (village_code, mobile_nu)',
  // the unsynced rows, found without reading every record: `synced` comes after the large
  // `data` column, so a scan reads each row whole (seconds for a facility's 20,000 S-forms)
  'CREATE INDEX IF NOT EXISTS sfd_syn_idx ON sform_details (synced)',
  'CREATE INDEX IF NOT EXISTS hd_syn_idx ON house_details (synced)',
];

/** Tables dropped when local data is cleared, in this order. */
export const DROP_ORDER = ['masters', 'house_details', 'person_details', 'sform_details'] as const;

/** The four tables if missing, then the migration; start-up runs it as its own transaction. */
export async function createSchema(tx: Tx): Promise<void> {
  for (const sql of CREATE_TABLES) await tx.execute(sql);
  await tx.execute(MIGRATION);
}

/** The indexes if missing; start-up runs this after reading masters. */
export async function createIndexes(tx: Tx): Promise<void> {
  for (const sql of CREATE_INDEXES) await tx.execute(sql);
}

/** Logout and a refused profile: the sign-in documents go, the survey rows stay. */
export async function dropMasters(tx: Tx): Promise<void> {
  await tx.execute('DROP TABLE IF EXISTS masters');
}
