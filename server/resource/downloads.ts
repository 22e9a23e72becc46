import type { LineRecord } from './uploadLines.ts';
import { toServerDate } from './uploadLines.ts';

const DATES = new Set(['updateddate', 'dob', 'aprxdob', 'dtofdeath', 'test_performed_date', 'malariaTreatmentStartDate', 'malariaDtofonset']);

/**
 * An S-form as the server lists it, without its `sfromatdetailsid` (added when listed):
 * `docid`, `hid`, the line's fields, the test fields also under the snake-case names the report
 * list reads, and the dates as "MMM D, YYYY".
 */
export function sformAnswer(docid: string, houseId: number | null, personId: number | null, r: LineRecord, timeZone: string): Record<string, unknown> {
  const out: Record<string, unknown> = { docid, hid: r['hid'], housedetailsid: houseId, persondetailsid: personId };
  for (const k in r) {
    if (k !== '_id') out[k] = DATES.has(k) ? toServerDate(r[k], timeZone) : r[k];
  }
  out['local_body_code'] = r['localBodyCode'] ?? null;
  out['malaria_test_performed'] = r['malariaTestperformed'] ?? false;
  out['malaria_test_result_id'] = r['malariaTestResultId'] ?? null;
  out['malaria_test_result_name'] = r['malariaTestResultName'] || null;
  out['malaria_pathogen_id'] = r['malariaPathogenId'] ?? null;
  out['malaria_pathogen_name'] = r['malariaPathogenName'] || null;
  return out;
}

/** Puts `"key":value` first into the JSON text of an object. */
function withFirst(json: string, key: string, value: number): string {
  return json === '{}' ? `{"${key}":${value}}` : `{"${key}":${value},${json.slice(1)}`;
}

/** Adds `"key":value` (a JSON text) last to the JSON text of an object. */
function withLast(json: string, key: string, value: string): string {
  return json === '{}' ? `{"${key}":${value}}` : `${json.slice(0, -1)},"${key}":${value}}`;
}

/** The S-form list: stored answers joined, each with its id. */
export function sformsJson(rows: Array<{ id: number; answer: string }>): string {
  return `[${rows.map((r) => withFirst(r.answer, 'sfromatdetailsid', r.id)).join(',')}]`;
}

/** Houses or persons in the Spring Data REST form: `_embedded` lists whose `_links.self.href` ends in the id. */
export function halJson(base: string, collection: string, searchPath: string, rows: Array<{ id: number; record: string }>): string {
  const item = collection.replace(/es$/, '');
  const records = rows.map((r) => {
    const href = JSON.stringify(`${base}/${collection}/${r.id}`);
    return withLast(r.record, '_links', `{"self":{"href":${href}},"${item}":{"href":${href}}}`);
  });
  const self = JSON.stringify(`${base}/${collection}/search/${searchPath}`);
  return `{"_embedded":{"${collection}":[${records.join(',')}]},"_links":{"self":{"href":${self}}}}`;
}
