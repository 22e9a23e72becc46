/** Step Name5: finding a person of the chosen house, or naming a new one. */
import { watch } from 'vue';
import { areaOf } from './area';
import { ymdToDmy } from './age';
import type { AgeOps } from './ageOps';
import { sameNameExists, searchPersons } from './persons';
import type { Popups } from './popups';
import { NO_PERSON_ID, type PersonEntry, type WizardCore } from './sliderState';
import { STEP } from './wizardSteps';

/**
 * Reads d and f from the state once, so the draft and its form must stay the same objects and be
 * changed field by field; a replaced draft would be missed by these methods and by the watcher.
 */
export function personOps(core: WizardCore, popups: Popups, age: Pick<AgeOps, 'quietly'>) {
  const { s, ctx } = core;
  const d = s.draft;
  const f = d.sform;
  const db = ctx.db.database;
  // Set while the same-name lookup is awaited, so a second tap in that time returns at once and
  // the step is left once.
  let addingPerson = false;

  const ops = {
    async getPersonInfo(query: string): Promise<PersonEntry[]> {
      const house = d.selHouseNumber;
      const r = await searchPersons(db, areaOf(f), house, query);
      // on failure the list stays as it was
      if (r.ok && core.alive()) s.persons = r.value;
      return s.persons;
    },

    onPersonClicked(p: PersonEntry): void {
      f.dob2 = undefined;
      if (p._id === NO_PERSON_ID) {
        f.patientname = undefined;
        f.selperson = undefined;
        f.dob2 = undefined;
        return;
      }
      d.personId = p._id;
      d.person_ = p;
      f.patientname = p.name;
      f.gender = p.sex ?? undefined;
      f.genderId = p.sexcode ?? undefined;
      // aprxdob wins over dob: 1980-05-06 and 1981-01-01 give 1980-05-06. With neither, '' leaves
      // dob2 undefined.
      f.dob = p.aprxdob ? p.aprxdob : (p.dob ? p.dob : '');
      // Has to be empty: the watcher below runs inside the assignment and would drop the person
      // just picked if a non-empty name were set.
      f.name = '';
      f.newhousenomobile = '';
      age.quietly(() => {
        f.years = undefined;
        f.months = undefined;
        f.days = undefined;
      });
      f.dtofdeath = undefined;
      f.test_performed_date = '';
      f.agetype = 1;
      if (f.dob !== '') f.dob2 = ymdToDmy(f.dob);
    },

    async onNewPersonAdded(): Promise<void> {
      const typed = f.name ?? '';
      if (typed === '' || addingPerson) return;
      addingPerson = true;
      const r = await sameNameExists(db, areaOf(f), d.selHouseNumber, typed);
      // Released before the result is looked at, so a failed lookup or a refused name can be tried
      // again.
      addingPerson = false;
      if (!r.ok || !core.alive()) return;
      if (r.value) {
        f.name = undefined;
        f.patientname = undefined;
        d.personId = undefined;
        popups.alert(core.label('samepersonexists'));
        return;
      }
      // Typing the name cleared person_ but not personId, so the id of an earlier pick goes here.
      d.personId = undefined;
      f.selperson = undefined;
      f.patientname = typed;
      // the cleared age type is not stored: Gender6 presets the one of the person before
      age.quietly(() => {
        f.gender = undefined;
        f.genderId = undefined;
        f.agetype = undefined;
        f.dob = undefined;
        f.dob2 = undefined;
        f.years = undefined;
        f.months = undefined;
        f.days = undefined;
      });
      f.dtofdeath = undefined;
      f.test_performed_date = '';
      core.next(STEP.Name5);
    },
  };

  // a new name being typed drops the chosen existing person
  watch(() => f.name, (v) => {
    if (core.muted()) return;
    if (typeof v === 'string' && v !== '') {
      f.selperson = undefined;
      d.person_ = undefined;
      f.patientname = undefined;
    }
  }, { flush: 'sync' });

  return ops;
}
