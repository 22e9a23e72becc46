/** The event-alert form's pure rules: list preparation, the media-alert record, the document tests. */
import type { FacilityInfo, OfficerProfile } from '../app/records';

/** Codes and ids stay as the server sends them. */
export type Code = string | number;

export interface DistrictEntry {
  districtcode: Code;
  districtname: string;
  [field: string]: unknown;
}

export interface SubdistrictEntry {
  subdistrictcode: Code;
  subdistrictname: string;
  category: string;
  category1: 'Sub-Districts' | 'ULB';
  [field: string]: unknown;
}

export interface VillageEntry {
  villagecode: Code;
  villagename: string;
  category: string;
  category1: 'Villages' | 'ULB';
  [field: string]: unknown;
}

export interface DiseaseEntry {
  id: Code;
  /** the displayed name */
  name: string;
  /** the server's name */
  name_: string;
  diseasetype: 'Diseases' | 'Syndromes';
  [field: string]: unknown;
}

export interface SourceEntry {
  id: Code;
  name: string;
  name_: string;
  [field: string]: unknown;
}

/** The form model. */
export interface Media {
  outbreakId: string;
  /** DD/MM/YYYY, or empty */
  eventOccDate: string;
  district: DistrictEntry | undefined;
  subdistrict: SubdistrictEntry | undefined;
  village: VillageEntry | undefined;
  subject: DiseaseEntry | undefined;
  otherhealthcodition: string;
  source: SourceEntry | undefined;
  message: string;
}

export type AlertLang = 'en' | 'kn' | 'hi' | 'te' | 'gu';

/** The language of the health-condition names: anything but the four named languages counts as English. */
export function alertLang(language: unknown): AlertLang {
  return language === 'kn' || language === 'hi' || language === 'te' || language === 'gu' ? language : 'en';
}

/** The server's own (English) name of the entry whose type the worker writes in; the shown name varies by language. */
export const OTHERS = 'Others';
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
const EXTENSIONS = new Set(['xlsx', 'xls', 'doc', 'docx', 'ppt', 'pptx', 'txt', 'pdf']);

type Wire = Record<string, unknown>;
const records = (data: unknown): Wire[] =>
  Array.isArray(data) ? data.filter((x): x is Wire => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const districtEntries = (data: unknown): DistrictEntry[] =>
  records(data).map((d) => ({ ...d, districtcode: d['districtcode'] as Code, districtname: text(d['districtname']) }));

export const subdistrictEntries = (data: unknown): SubdistrictEntry[] =>
  records(data).map((d) => ({
    ...d, subdistrictcode: d['subdistrictcode'] as Code, subdistrictname: text(d['subdistrictname']),
    category: text(d['category']), category1: d['category'] === 'S' ? 'Sub-Districts' : 'ULB',
  }));

export const villageEntries = (data: unknown): VillageEntry[] =>
  records(data).map((d) => ({
    ...d, villagecode: d['villagecode'] as Code, villagename: text(d['villagename']),
    category: text(d['category']), category1: d['category'] === 'R' ? 'Villages' : 'ULB',
  }));

/** The name shown for a language; a missing localised name falls back to the server's own. */
function localName(d: Wire, language: unknown): string {
  const own = text(d['name']);
  const field = language === 'kn' || language === 'hi' || language === 'te' || language === 'gu' ? `name_${language}` : undefined;
  if (field === undefined) return own; // English shows name_ (the same text), other languages the server's name
  const local = text(d[field]);
  return local === '' ? own : local;
}

/** Sorted by displayed name, letter case ignored; equal names keep their order. */
function byName<T extends { name: string }>(list: T[]): T[] {
  return list
    .map((e, i) => ({ e, i, k: e.name.toLowerCase() }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
    .map((x) => x.e);
}

export function diseaseEntries(data: unknown, language: AlertLang): DiseaseEntry[] {
  return byName(records(data)
    .filter((d) => d['disease_syndrome_others'] === '02')
    .map((d) => ({
      ...d, id: d['id'] as Code, name_: text(d['name']), name: localName(d, language),
      diseasetype: d['diseaseSyndromeOthers'] === '01' || d['diseaseSyndromeOthers'] === 1 ? 'Diseases' : 'Syndromes',
    })));
}

export function sourceEntries(data: unknown, language: unknown): SourceEntry[] {
  return byName(records(data).map((d) => ({ ...d, id: d['id'] as Code, name_: text(d['name']), name: localName(d, language) })));
}

export const subdistrictLabel = (s: SubdistrictEntry): string => (s.category1 === 'ULB' ? `ULB-${s.subdistrictname}` : s.subdistrictname);
export const villageLabel = (v: VillageEntry): string => (v.category1 === 'ULB' ? `ULB-${v.villagename}` : v.villagename);

export const showsOtherType = (m: Pick<Media, 'subject'>): boolean => m.subject?.name_ === OTHERS;
export const showsVillage = (m: Pick<Media, 'subdistrict'>): boolean => m.subdistrict?.category1 !== 'ULB';

/** Sub-district, health condition, source and message given, and the type when its field is shown. */
export function isValid(m: Media): boolean {
  return m.subdistrict !== undefined && m.subject !== undefined && m.source !== undefined && m.message.trim() !== ''
    && (!showsOtherType(m) || m.otherhealthcodition.trim() !== '');
}

/** "DD/MM/YYYY" → "YYYY-MM-DD": the parts between "/" in reverse order. */
export const isoEventDate = (ddmmyyyy: string): string => ddmmyyyy.split('/').reverse().join('-');

export interface AlertContext {
  userInfo: OfficerProfile | undefined;
  facilityinfo: FacilityInfo | undefined;
  now: Date;
}

/** The record the server stores, fields in their fixed order, each present only when its condition holds. */
export function buildMediaAlert(m: Media, c: AlertContext): Record<string, unknown> {
  const u = c.userInfo ?? {};
  const when = c.now.toISOString();
  const sub = m.subdistrict;
  const village = m.village;
  const r: Record<string, unknown> = {
    alerttype: 'media',
    subjectid: m.subject?.id,
    subjectname: showsOtherType(m) ? m.otherhealthcodition.trim() : m.subject?.name,
    message: m.message.trim(),
    healthfacilityid: u.healthfacilityid,
    healthfacilityname: c.facilityinfo?.health_facility_name,
    createdby: u.officeruserid,
    createddate: when,
    updatedby: u.officeruserid,
    updateddate: when,
    sourceid: m.source?.id,
    sourcename: m.source?.name,
  };
  if (m.outbreakId !== '') r['eventalertid'] = m.outbreakId;
  r['healthfacilityDistrictcode'] = m.district?.districtcode;
  r['healthfacilityDistrictname'] = m.district?.districtname;
  r['healthfacilityStatecode'] = u.health_facility_state_code;
  if (m.eventOccDate !== '') r['eventoccurreddate'] = isoEventDate(m.eventOccDate);
  if (sub?.category === 'U4' || (village && village.category !== 'R')) {
    const lb = village && village.category !== 'R'
      ? { code: village.villagecode, name: village.villagename }
      : { code: sub?.subdistrictcode, name: sub?.subdistrictname };
    r['healthfacilityLbNameCode'] = lb.code;
    r['healthfacilityLbNameEnglish'] = lb.name;
  }
  if (sub && sub.category !== 'U4') {
    r['healthfacilitySubdistrictcode'] = sub.subdistrictcode;
    r['healthfacilitySubdistrictname'] = sub.subdistrictname;
  }
  r['healthfacilityCategoryUrbanRural'] = village ? sub?.category : sub?.category === 'U4' ? 'U4' : 'R';
  if (village?.category === 'R') {
    r['healthfacilityVillagecode'] = village.villagecode;
    r['healthfacilityVillagename'] = village.villagename;
  }
  return r;
}

export interface ChosenFile {
  name: string;
  type: string;
  size: number;
}

/** A refusal names its text by key; the popup reads the file's name followed by that text. */
export type DocumentCheck = { ok: true } | { ok: false; key: 'filenotallowed' | 'filetoolarge' };

/** The type test, then the size test. */
export function checkDocument(f: ChosenFile): DocumentCheck {
  const extension = f.name.split('.')[1];
  const typeOk = f.type.split('/')[0] === 'image' || f.type === 'application/pdf'
    || (extension !== undefined && EXTENSIONS.has(extension));
  if (!typeOk) return { ok: false, key: 'filenotallowed' };
  if (f.size > MAX_DOCUMENT_BYTES) return { ok: false, key: 'filetoolarge' };
  return { ok: true };
}

/**
 * The stored alert's id and event-alert ID from the save reply. Undefined when the reply names no
 * stored alert: then nothing was stored. A reply without the event-alert ID keeps the one sent
 * (empty when none was).
 */
export function savedIds(reply: unknown, sentId: unknown): { pkid: string; eventalertid: string } | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const r = reply as { _links?: { self?: { href?: unknown } }; eventalertid?: unknown };
  const href = r._links?.self?.href;
  const pkid = typeof href === 'string' ? (href.split('/').pop() ?? '') : '';
  if (pkid === '') return undefined;
  return { pkid, eventalertid: text(r.eventalertid) || text(sentId) };
}

/** The multipart body of the document upload, parts in their fixed order. */
export function documentBody(file: Blob & { name: string }, ids: { pkid: string; eventalertid: string }, nowMs: number): FormData {
  const fname = `${nowMs}_${file.name}`;
  const body = new FormData();
  body.append('file', file, file.name);
  body.append('fname', fname);
  body.append('pkid', ids.pkid);
  body.append('type', 'Media');
  body.append('eventalertid', ids.eventalertid);
  body.append('names', fname);
  return body;
}
