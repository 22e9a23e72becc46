/** Step Gender6's age: the date of birth derived from an age or picked, and the age-type preference. */
import { watch } from 'vue';
import { AGE_LIMITS, ageNumber, dobFromAge, ymdToDmy } from './age';
import type { Popups } from './popups';
import type { StepIndex, WizardCore } from './sliderState';
import { STEP } from './wizardSteps';

/** The Gender6 set-up waits until the page has been drawn. */
export const GENDER_SETUP_MS = 500;

const present = (v: unknown): boolean => v !== null && v !== undefined;

export function ageOps(core: WizardCore, popups: Popups) {
  const { s, ctx } = core;
  const f = s.draft.sform;
  // changes the wizard makes that must not run their reaction
  let quiet = false;
  const agePopupOpen = { years: false, months: false, days: false };

  /** The date of birth, also into the chosen person's entry, which the Gender6 entry rule reads. */
  function setDob(dob: string, aprxdob: string | null): void {
    f.dob = dob;
    f.dob2 = ymdToDmy(dob);
    const p = s.draft.person_;
    if (p) {
      p.dob = dob;
      p.aprxdob = aprxdob;
    }
  }

  const ops = {
    /** Runs `fn` without the age reactions (no `getDOB`, no stored age type). */
    quietly(fn: () => void): void {
      quiet = true;
      try { fn(); } finally { quiet = false; }
    },

    getDOB(): void {
      const y = ageNumber(f.years);
      const m = ageNumber(f.months);
      const d = ageNumber(f.days);
      if (y === 0 && m === 0 && d === 0) {
        f.dob = undefined;
        f.dob2 = undefined;
        return;
      }
      const check = (field: 'years' | 'months' | 'days', value: number, key: string): void => {
        // one popup per field at a time: a correction elsewhere reruns this while it is open
        if (value <= AGE_LIMITS[field] || agePopupOpen[field]) return;
        agePopupOpen[field] = true;
        popups.alert(core.label(key), () => {
          agePopupOpen[field] = false;
          f[field] = 0;
        });
      };
      check('years', y, 'validnumberofyears');
      check('months', m, 'validnumberofmonths');
      check('days', d, 'validnumberofdays');
      const dob = dobFromAge(ctx.clock.now(), y, m, d);
      setDob(dob, dob);
    },

    async openDatePicker1(): Promise<void> {
      const { min, max } = s.ranges.dob;
      const picked = await ctx.ui.pickDate({ min, max, ...(f.dob ? { value: f.dob } : {}) });
      if (picked === undefined || !core.alive()) return;
      setDob(picked, null);
    },

    /** Where an entry of Gender6 from another step leads: the page itself, on to Syndrome8, or back to Name5. */
    gender6Target(forward: boolean): StepIndex {
      const p = s.draft.person_;
      if (!p) return STEP.Gender6;
      if (!forward) return STEP.Name5;
      if (!present(p.aprxdob) || !present(p.dob) || !present(p.sex)) {
        if (!present(p.sex)) f.gender = undefined;
        return present(p.sex) && (present(p.aprxdob) || present(p.dob)) ? STEP.Syndrome8 : STEP.Gender6;
      }
      // an empty date counts as 1920; one that cannot be read asks again
      const year = (d: string | null | undefined): number => (d === '' ? 1920 : Number(String(d).slice(0, 4)));
      const ok = (y: number): boolean => Number.isFinite(y) && y >= 1920;
      return ok(year(p.aprxdob)) && ok(year(p.dob)) ? STEP.Syndrome8 : STEP.Gender6;
    },

    /** The age type last in effect, and an existing person's gender from its code. */
    setUpGender6(): void {
      const a = ctx.prefs.get<unknown>('agetype');
      f.agetype = a === 1 ? 1 : 0;
      const code = s.draft.person_?.sexcode;
      if (present(code) && Number(code) !== 0) {
        const g = s.genders.find((x) => x.id === Number(code));
        if (g) f.gender = g.lbl;
      }
    },
    setUpGender6Later(): void {
      core.later(GENDER_SETUP_MS, () => ops.setUpGender6());
    },
  };

  const sync = { flush: 'sync' } as const;
  watch([() => f.years, () => f.months, () => f.days], () => {
    if (!quiet && !core.muted()) ops.getDOB();
  }, sync);
  watch(() => f.agetype, (v) => {
    if (!quiet && !core.muted()) ctx.prefs.set('agetype', v ?? null);
  }, sync);

  return ops;
}

export type AgeOps = ReturnType<typeof ageOps>;
