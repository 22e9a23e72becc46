/*
 * Pins down the pure form logic behind the media-alert screen, with no server, screen or clock
 * involved. Server-shaped rows go through the list builders once at load time, and the resulting
 * entries are shared as constants by the later tests. A helper makes a complete form from them,
 * each case overrides what it is about, and the result goes to the record builder or the validity
 * checks. The remaining tests feed raw rows, file descriptions and save replies straight to their
 * functions. Nothing here changes the shared entries, so the tests do not depend on the order they
 * run in.
 */
import { describe, expect, it } from 'vitest';
import { groupEntries } from '../app/grouped';
import {
  buildMediaAlert, checkDocument, diseaseEntries, isValid, savedIds, showsOtherType, showsVillage, sourceEntries, subdistrictEntries,
  subdistrictLabel, villageEntries, type Media,
} from './mediaAlert';

/**
 * Unpacking by position relies on the builder keeping the order given; the diseases below come
 * back sorted by name instead. The three categories cover each way a sub-district is written to
 * the record: "S", "U4" and anything else.
 */
const [malnad, cityCorp, cantonment] = subdistrictEntries([
  { subdistrictcode: 5548, subdistrictname: 'Malnad', category: 'S' },
  { subdistrictcode: 802961, subdistrictname: 'Kaveri City', category: 'U4' },
  { subdistrictcode: 7001, subdistrictname: 'Cantonment', category: 'CB' },
]);
const [alur, censusTown] = villageEntries([
  { villagecode: 600101, villagename: 'Alur', category: 'R' },
  { villagecode: 600199, villagename: 'Malnad Census Town', category: 'U' },
]);
/**
 * The result is sorted by shown name, so the names match their positions only because "Cholera"
 * sorts before "Others". A condition added here may shift them.
 */
const [cholera, others] = diseaseEntries([
  { id: 101, name: 'Cholera', name_hi: 'हैजा', disease_syndrome_others: '02', diseaseSyndromeOthers: '01' },
  { id: 199, name: 'Others', name_hi: 'अन्य', disease_syndrome_others: '02', diseaseSyndromeOthers: '02' },
], 'en');
const [paper] = sourceEntries([{ id: 1, name: 'Newspaper' }], 'en');

/**
 * The state code is text and the district code a number, and the expected records keep those
 * types: '29' stays quoted, 572 does not.
 */
const USER = {
  healthfacilityid: 1001, officeruserid: 5001, health_facility_state_code: '29', health_facility_district_code: 572,
};
/**
 * Fixed so the created and updated times can be compared exactly. The 250 milliseconds show that
 * the fraction survives into the record.
 */
const NOW = new Date('2026-03-10T09:15:30.250Z');

/**
 * A form that passes validation as it stands, so a failing case fails because of its override. The
 * overrides are spread last, which lets an explicit undefined clear a field. The blanks around the
 * message are there for the trimming check.
 */
function media(over: Partial<Media> = {}): Media {
  return {
    outbreakId: '29-572-2026-00004-EA', eventOccDate: '09/03/2026', district: { districtcode: 572, districtname: 'Kaveri' },
    subdistrict: malnad, village: undefined, subject: cholera, otherhealthcodition: '', source: paper,
    message: '  Cases reported in the evening paper ', ...over,
  };
}
const build = (m: Media) => buildMediaAlert(m, { userInfo: USER, facilityinfo: { health_facility_name: 'PHC Alur' }, now: NOW });

describe('the media-alert record', () => {
  it('has its fields in order, the message trimmed and both times as ISO UTC with milliseconds', () => {
    const r = build(media());
    // Key order needs its own check, because toEqual ignores the order of keys and would also let
    // through an extra key holding undefined.
    expect(Object.keys(r)).toEqual([
      'alerttype', 'subjectid', 'subjectname', 'message', 'healthfacilityid', 'healthfacilityname', 'createdby', 'createddate',
      'updatedby', 'updateddate', 'sourceid', 'sourcename', 'eventalertid', 'healthfacilityDistrictcode',
      'healthfacilityDistrictname', 'healthfacilityStatecode', 'eventoccurreddate', 'healthfacilitySubdistrictcode',
      'healthfacilitySubdistrictname', 'healthfacilityCategoryUrbanRural',
    ]);
    // The event date is read day first: 09/03/2026 must become 2026-03-09, not 3 September.
    expect(r).toEqual({
      alerttype: 'media', subjectid: 101, subjectname: 'Cholera', message: 'Cases reported in the evening paper',
      healthfacilityid: 1001, healthfacilityname: 'PHC Alur', createdby: 5001, createddate: '2026-03-10T09:15:30.250Z',
      updatedby: 5001, updateddate: '2026-03-10T09:15:30.250Z', sourceid: 1, sourcename: 'Newspaper',
      eventalertid: '29-572-2026-00004-EA', healthfacilityDistrictcode: 572, healthfacilityDistrictname: 'Kaveri',
      healthfacilityStatecode: '29', eventoccurreddate: '2026-03-09', healthfacilitySubdistrictcode: 5548,
      healthfacilitySubdistrictname: 'Malnad', healthfacilityCategoryUrbanRural: 'R',
    });
  });

  type Place = Record<string, unknown>;
  // Each row gives a change to the form and the exact place fields it must produce. The
  // urban/rural value does not simply copy the village's category: an "S" sub-district sends 'R'
  // with no village, but 'S' once a village is chosen, even an "R" one. A census town goes out
  // under the local-body fields, yet keeps its sub-district beside them.
  it.each<[string, Partial<Media>, Place]>([
    ['a "U4" local body', { subdistrict: cityCorp },
      { healthfacilityLbNameCode: 802961, healthfacilityLbNameEnglish: 'Kaveri City', healthfacilityCategoryUrbanRural: 'U4' }],
    ['an "S" sub-district without a village', {},
      { healthfacilitySubdistrictcode: 5548, healthfacilitySubdistrictname: 'Malnad', healthfacilityCategoryUrbanRural: 'R' }],
    ['an "S" sub-district with an "R" village', { village: alur },
      { healthfacilitySubdistrictcode: 5548, healthfacilitySubdistrictname: 'Malnad', healthfacilityCategoryUrbanRural: 'S',
        healthfacilityVillagecode: 600101, healthfacilityVillagename: 'Alur' }],
    ['an "S" sub-district with a census town', { village: censusTown },
      { healthfacilityLbNameCode: 600199, healthfacilityLbNameEnglish: 'Malnad Census Town', healthfacilitySubdistrictcode: 5548,
        healthfacilitySubdistrictname: 'Malnad', healthfacilityCategoryUrbanRural: 'S' }],
    ['a sub-district of another category', { subdistrict: cantonment },
      { healthfacilitySubdistrictcode: 7001, healthfacilitySubdistrictname: 'Cantonment', healthfacilityCategoryUrbanRural: 'R' }],
  ])('%s', (_, over, place) => {
    const r = build(media(over));
    // Keeps only the place fields that vary. The pattern is anchored right after the prefix and is
    // case-sensitive, so healthfacilitySubdistrictcode and healthfacilityLbNameCode stay while
    // healthfacilityDistrictcode and healthfacilityname drop out.
    const tail = Object.fromEntries(Object.entries(r).filter(([k]) => k.startsWith('healthfacility') && !/^healthfacility(id|name|District|Statecode)/.test(k)));
    expect(tail).toEqual(place);
    expect(Object.keys(tail)).toEqual(Object.keys(place));
  });

  it('"Others" by its English name: the typed type is asked and sent in every language; others send their shown name', () => {
    expect(build(media({ subject: others, otherhealthcodition: ' Snake bites ' }))['subjectname']).toBe('Snake bites');
    // sorted by Hindi name: अन्य before हैजा
    const [hindiOthers, hindiCholera] = diseaseEntries([
      { id: 101, name: 'Cholera', name_hi: 'हैजा', disease_syndrome_others: '02' },
      { id: 199, name: 'Others', name_hi: 'अन्य', disease_syndrome_others: '02' },
    ], 'hi');
    expect(build(media({ subject: hindiCholera }))['subjectname']).toBe('हैजा');
    // in Hindi "Others" reads "अन्य": the type is still asked for, and sent
    expect(showsOtherType(media({ subject: hindiOthers }))).toBe(true);
    // The form helper leaves the typed condition empty, so choosing "Others" alone is enough to
    // make the form invalid.
    expect(isValid(media({ subject: hindiOthers }))).toBe(false);
    expect(build(media({ subject: hindiOthers, otherhealthcodition: ' सर्पदंश ' }))['subjectname']).toBe('सर्पदंश');
    expect(showsOtherType(media({ subject: hindiCholera }))).toBe(false);
  });

  it('leaves out the event date and the ID when there are none', () => {
    const r = build(media({ eventOccDate: '', outbreakId: '' }));
    // The key itself must be absent, not merely hold undefined.
    expect(r).not.toHaveProperty('eventoccurreddate');
    expect(r).not.toHaveProperty('eventalertid');
  });
});

describe('form validity', () => {
  it.each<[string, Partial<Media>, boolean]>([
    ['complete, without date and village', { eventOccDate: '', village: undefined }, true],
    ['no sub-district', { subdistrict: undefined }, false],
    ['no health condition', { subject: undefined }, false],
    ['no source', { source: undefined }, false],
    ['a message of blanks', { message: ' \n\t ' }, false],
    ['"Others" without a type', { subject: others, otherhealthcodition: '   ' }, false],
    ['"Others" with a type', { subject: others, otherhealthcodition: 'Snake bites' }, true],
  ])('%s', (_, over, valid) => {
    expect(isValid(media(over))).toBe(valid);
  });

  it('hides the village row for every sub-district outside the "Sub-Districts" group', () => {
    expect([malnad, cityCorp, cantonment].map((s) => showsVillage({ subdistrict: s }))).toEqual([true, false, false]);
  });
});

describe('the look-up lists', () => {
  // Each row has a job: id 1 is the "01" condition to be dropped, ids 4 and 5 differ only in case,
  // id 4 carries its group as the number 1 instead of '01', and id 5 has an empty Hindi name.
  const wire = [
    { id: 3, name: 'measles', name_hi: 'खसरा', disease_syndrome_others: '02', diseaseSyndromeOthers: '01' },
    { id: 1, name: 'Tuberculosis', name_hi: 'क्षय रोग', disease_syndrome_others: '01', diseaseSyndromeOthers: '01' },
    { id: 2, name: 'Jaundice', name_hi: 'पीलिया', disease_syndrome_others: '02', diseaseSyndromeOthers: '02' },
    { id: 4, name: 'Cholera', name_hi: 'हैजा', disease_syndrome_others: '02', diseaseSyndromeOthers: 1 },
    { id: 5, name: 'cholera', name_hi: '', disease_syndrome_others: '02', diseaseSyndromeOthers: '02' },
  ];

  it('keeps the "02" conditions, sorted by name with case ignored, equal names in list order', () => {
    const list = diseaseEntries(wire, 'en');
    expect(list.map((d) => [d.id, d.name, d.name_, d.diseasetype])).toEqual([
      [4, 'Cholera', 'Cholera', 'Diseases'], [5, 'cholera', 'cholera', 'Syndromes'],
      [2, 'Jaundice', 'Jaundice', 'Syndromes'], [3, 'measles', 'measles', 'Diseases'],
    ]);
    expect(list[0]).toMatchObject({ name_hi: 'हैजा', disease_syndrome_others: '02' });
  });

  it('groups the conditions in the order their first entry comes', () => {
    // "Diseases" leads because the sorted list starts with Cholera, id 4; the next entry, cholera,
    // id 5, then opens "Syndromes".
    const groups = groupEntries(diseaseEntries(wire, 'en'), (d) => d.diseasetype, (d) => d.name);
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.label)])).toEqual([
      ['Diseases', ['Cholera', 'measles']], ['Syndromes', ['cholera', 'Jaundice']],
    ]);
  });

  it('shows Hindi names in Hindi and the server names in Punjabi; an empty local name falls back', () => {
    // Sorting follows the name shown, after the fallback: id 5 has no Hindi name, appears as
    // "cholera" and comes ahead of the Devanagari names.
    expect(diseaseEntries(wire, 'hi').map((d) => d.name)).toEqual(['cholera', 'खसरा', 'पीलिया', 'हैजा']);
    const sources = [{ id: 1, name: 'Newspaper', name_hi: 'समाचार पत्र' }, { id: 2, name: 'Call', name_hi: 'कॉल' }];
    expect(sourceEntries(sources, 'pa').map((s) => s.name)).toEqual(['Call', 'Newspaper']);
    // The shown name changes with the language while name_ keeps the server's name.
    expect(sourceEntries(sources, 'hi').map((s) => [s.name, s.name_])).toEqual([['कॉल', 'Call'], ['समाचार पत्र', 'Newspaper']]);
  });

  it('labels and groups sub-districts: "S" under "Sub-Districts", everything else "ULB-" under "ULB"', () => {
    // The city is passed first on purpose: groups and their entries follow input order, so "ULB"
    // leads and Kaveri City stays ahead of Cantonment.
    const groups = groupEntries([cityCorp!, malnad!, cantonment!], (s) => s.category1, subdistrictLabel);
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.label)])).toEqual([
      ['ULB', ['ULB-Kaveri City', 'ULB-Cantonment']], ['Sub-Districts', ['Malnad']],
    ]);
    expect([alur!.category1, censusTown!.category1]).toEqual(['Villages', 'ULB']);
  });
});

describe('the document tests', () => {
  // The limit is inclusive: 5,242,880 bytes pass and one more is refused.
  const MiB5 = 5 * 1024 * 1024;
  // An accepted type is enough without a suffix, as "photo" shows, and rescues notes.PDF, whose
  // capital suffix fails when the type is empty. The last suffix alone does not decide:
  // scan.final.pdf is refused although report.pdf passes.
  it.each([
    ['report.pdf', '', MiB5, true],
    ['report.pdf', 'application/pdf', MiB5 + 1, false],
    ['notes.PDF', '', 10, false],
    ['notes.PDF', 'application/pdf', 10, true],
    ['scan.final.pdf', '', 10, false],
    ['scan.docx.zip', '', 10, true],
    ['photo', 'image/jpeg', 10, true],
    ['clip.mp4', 'video/mp4', 10, false],
    ['README', '', 10, false],
  ])('%s (%s, %i bytes) passes: %s', (name, type, size, ok) => {
    expect(checkDocument({ name, type, size }).ok).toBe(ok);
  });

  it('says which file and why, type first', () => {
    // This file breaks both rules, so the key shows which is tested first. The controller
    // translates the key and puts the file name in front of it.
    expect(checkDocument({ name: 'clip.mp4', type: 'video/mp4', size: MiB5 + 1 })).toEqual({ ok: false, key: 'filenotallowed' });
    expect(checkDocument({ name: 'big.pdf', type: '', size: MiB5 + 1 })).toEqual({ ok: false, key: 'filetoolarge' });
  });
});

describe('the save reply', () => {
  // The pkid is the last path segment of the self link, kept as text: ".../42" gives '42', while a
  // link ending in "/" leaves nothing to use. Undefined matters to the caller: submitmedia then
  // treats the alert as not sent and keeps the record for the next Submit. A list is refused even
  // when its first element would do.
  it.each<[string, unknown, ReturnType<typeof savedIds>]>([
    ['both ids', { _links: { self: { href: 'http://x/vesk-res/veskOutbreakmediaalerts/42' } }, eventalertid: '29-572-2026-00001-EA' },
      { pkid: '42', eventalertid: '29-572-2026-00001-EA' }],
    ['no href', { _links: {}, eventalertid: 'E' }, undefined],
    ['an href ending in "/"', { _links: { self: { href: 'http://x/alerts/' } }, eventalertid: 'E' }, undefined],
    ['no event-alert ID: the one sent', { _links: { self: { href: 'http://x/alerts/7' } } }, { pkid: '7', eventalertid: 'SENT-EA' }],
    ['an empty object', {}, undefined],
    ['a list', [{ _links: { self: { href: 'http://x/alerts/7' } } }], undefined],
    ['a text reply', 'created', undefined],
  ])('%s', (_, reply, ids) => {
    // The second argument stands for the ID in the record just sent; it is used only when the
    // reply names none.
    expect(savedIds(reply, 'SENT-EA')).toEqual(ids);
  });
});
