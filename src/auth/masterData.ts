import type { HealthCondition } from '../app/records';

/** Always offered beside the server's list: the malaria rapid test with its result and pathogen. */
export const MALARIA_RDT: Readonly<HealthCondition> = Object.freeze({
  active: true,
  disease_syndrome_others: '02',
  displaycode: '2.1.1',
  displayorder: 98,
  health_conditions_view_by_form: 'SPLD',
  id: 26,
  labtest_configured: true,
  name: 'Malaria RDT',
  name_: 'Malaria RDT',
  name_gu: 'મેલેરિયા આરડીટી',
  name_hi: 'मलेरिया आरडीटी',
  name_kn: 'ಮಲೇರಿಯಾ ಆರ್\u200cಡಿಟಿ',
  name_te: 'మలేరియా ఆర్.డి.టి',
  program_name: 'Norvat',
});

const LEFT_OUT = new Set([53, 54, 55]);
const DEATH_ONLY = 56;

/**
 * The stored syndrome list: the server's records in order without 53, 54 and 55, then the malaria
 * test, then the last record 56 (offered only for deaths) or an empty record in its place.
 */
export function buildSyndromeList(received: readonly HealthCondition[]): HealthCondition[] {
  const list: HealthCondition[] = [];
  let deathOnly: HealthCondition | undefined;
  for (const rec of received) {
    const r: HealthCondition = { ...rec };
    if (rec.name !== undefined) r.name_ = rec.name;
    const id = Number(r.id);
    if (id === DEATH_ONLY) deathOnly = r;
    else if (!LEFT_OUT.has(id)) list.push(r);
  }
  list.push({ ...MALARIA_RDT });
  list.push(deathOnly ?? {});
  return list;
}
