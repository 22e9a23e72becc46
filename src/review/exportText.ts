import dayjs from 'dayjs';
import type { Database, Tx } from '../store/types';
import { unsyncedHouses } from '../store/houseDetails';
import { unsyncedSForms } from '../store/sformDetails';
import { houseLine, sformLine, withoutInvalidDate } from '../sync/uploadLines';

/** What one export gathered; reset at each start. */
export interface ExportState {
  datastring: string;
  sform_count: number;
  house_count: number;
  /** a read failed: nothing is offered */
  downloadError: boolean;
}

/** A heading line, then one upload line per row, each followed by ";"; every line ends in a line feed. */
function section<T>(heading: string, records: readonly T[], toLine: (r: T) => string): string {
  return `${heading}\n${records.map((r) => `${withoutInvalidDate(toLine(r))};\n`).join('')}`;
}

/**
 * The export text of the rows not yet uploaded: S-forms (NIL reports included) first, then houses,
 * each section left out when it has no row. Reads only; every row stays unsynced.
 */
export async function buildExport(db: Database): Promise<ExportState> {
  const out: ExportState = { datastring: '', sform_count: 0, house_count: 0, downloadError: false };
  // a row without a readable record fails its whole read, so a partial file is never offered
  const read = <T>(rows: (tx: Tx) => Promise<T[]>, heading: string, toLine: (r: T) => string) =>
    db.transaction(async (tx) => {
      const records = await rows(tx);
      return { n: records.length, text: records.length > 0 ? section(heading, records, toLine) : '' };
    });
  const sforms = await read(unsyncedSForms, 'SFORMS:', sformLine);
  // houses are not read once the S-forms have failed
  if (!sforms.ok) return { ...out, downloadError: true };
  out.sform_count = sforms.value.n;
  out.datastring += sforms.value.text;
  const houses = await read(unsyncedHouses, 'HOUSE:', houseLine);
  if (!houses.ok) return { ...out, downloadError: true };
  out.house_count = houses.value.n;
  out.datastring += houses.value.text;
  return out;
}

/** "unsynced-data-DD-MM-YYYY-hh-mm-am.txt", in local time on the 12-hour clock. */
export const exportFileName = (at: Date): string => `unsynced-data-${dayjs(at).format('DD-MM-YYYY-hh-mm-a')}.txt`;

/**
 * The question before the file is offered ("Downloading 3 sform record/s 2 new house record/s."):
 * the text of the counts present, S-forms at 0000 and houses at 1111.
 */
export function downloadingText(s: Pick<ExportState, 'sform_count' | 'house_count'>, t: (key: string) => string): string {
  const key = s.sform_count > 0 ? (s.house_count > 0 ? 'downloadingboth' : 'downloadingsforms') : 'downloadinghouses';
  return t(key).replace('0000', String(s.sform_count)).replace('1111', String(s.house_count));
}
