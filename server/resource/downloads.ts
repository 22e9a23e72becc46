import type { StoredRecord } from '../repositories/houses.ts';
import type { StoredSForm } from '../repositories/sforms.ts';
import { toServerDate } from './uploadLines.ts';

const DATE_FIELDS = ['updateddate', 'dob', 'aprxdob', 'dtofdeath', 'test_performed_date', 'malariaTreatmentStartDate', 'malariaDtofonset'] as const;

/**
 * An S-form as the server lists it (Part 5.2): its ids, `docid`, `hid`, the line's fields, the
 * test fields also under the snake-case names the report list reads, and the dates as "MMM D, YYYY".
 */
export function sformAnswer(s: StoredSForm): Record<string, unknown> {
  const r = s.record;
  const out: Record<string, unknown> = {
    sfromatdetailsid: s.id, docid: s.docid, hid: r['hid'],
    housedetailsid: s.houseId, persondetailsid: s.personId,
  };
  for (const [k, v] of Object.entries(r)) if (k !== '_id') out[k] = v;
  for (const k of DATE_FIELDS) out[k] = toServerDate(r[k]);
  out['local_body_code'] = r['localBodyCode'] ?? null;
  out['malaria_test_performed'] = r['malariaTestperformed'] ?? false;
  out['malaria_test_result_id'] = r['malariaTestResultId'] ?? null;
  out['malaria_test_result_name'] = r['malariaTestResultName'] || null;
  out['malaria_pathogen_id'] = r['malariaPathogenId'] ?? null;
  out['malaria_pathogen_name'] = r['malariaPathogenName'] || null;
  return out;
}

/** A house or person in the Spring Data REST form: fields, then `_links.self.href` ending in its id. */
export function halRecord(base: string, collection: string, s: StoredRecord): Record<string, unknown> {
  const href = `${base}/${collection}/${s.id}`;
  const out: Record<string, unknown> = { ...s.record };
  if (s.docid !== null) out['docid'] = s.docid; else delete out['docid'];
  out['_links'] = { self: { href }, [collection.replace(/es$/, '')]: { href } };
  return out;
}

export function halList(base: string, collection: string, searchPath: string, records: StoredRecord[]) {
  return {
    _embedded: { [collection]: records.map((r) => halRecord(base, collection, r)) },
    _links: { self: { href: `${base}/${collection}/search/${searchPath}` } },
  };
}
