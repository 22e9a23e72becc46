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
    hfid INTEGER NOT NULL,
    refused_remark TEXT,
    refused_count INTEGER)`,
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
    pd_uuid TEXT,
    refused_remark TEXT,
    refused_count INTEGER)`,
  // how far the download itself has read each table of a facility: the phone's own uploads
  // raise the tables' largest server_id, so that cannot say which records were received
  `CREATE TABLE IF NOT EXISTS download_cursor (
    hfid INTEGER NOT NULL,
    tbl TEXT NOT NULL,
    last_id INTEGER NOT NULL,
    UNIQUE (hfid, tbl))`,
];

/**
 * Columns added after the first release, at the end of their table so that the older columns keep
 * their places: the server's remark on the last refused upload of a row and how many uploads it
 * refused (both NULL while the server has never refused the row).
 */
export const ADDED_COLUMNS: ReadonlyArray<readonly [table: 'house_details' | 'sform_details', column: string, type: string]> = [
  ['house_details', 'refused_remark', 'TEXT'],
  ['house_details', 'refused_count', 'INTEGER'],
  ['sform_details', 'refused_remark', 'TEXT'],
  ['sform_details', 'refused_count', 'INTEGER'],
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
export const DROP_ORDER = ['masters', 'house_details', 'person_details', 'sform_details', 'download_cursor'] as const;

/** The four tables if missing, the columns a database of an older version lacks, then the migration; start-up runs it as its own transaction. */
export async function createSchema(tx: Tx): Promise<void> {
  for (const sql of CREATE_TABLES) await tx.execute(sql);
  await addMissingColumns(tx);
  await tx.execute(MIGRATION);
}

async function addMissingColumns(tx: Tx): Promise<void> {
  const present = new Map<string, Set<string>>();
  for (const [table, column, type] of ADDED_COLUMNS) {
    let names = present.get(table);
    if (!names) {
      // a view of that name (never made by the app) is left for the statements after to fail on
      const { rows } = await tx.execute(`SELECT p.name FROM sqlite_master m, pragma_table_info(m.name) p
        WHERE m.type = 'table' AND m.name = ?`, [table]);
      names = new Set(rows.map((r) => String(r['name'])));
      present.set(table, names);
    }
    if (names.size > 0 && !names.has(column)) await tx.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** The indexes if missing; start-up runs this after reading masters. */
export async function createIndexes(tx: Tx): Promise<void> {
  for (const sql of CREATE_INDEXES) await tx.execute(sql);
}

/** Logout and a refused profile: the sign-in documents go, the survey rows stay. */
export async function dropMasters(tx: Tx): Promise<void> {
  await tx.execute('DROP TABLE IF EXISTS masters');
}
