/**
 * Submitting an S-form: the location question, the date re-check, and one transaction that
 * writes the person (new row or death mark) together with the S-form row, so a failed save
 * leaves nothing behind and a second attempt cannot add the person twice.
 */
import { buildSave, makeUuids, writeSave, type SaveInput } from './sformRecord';
import type { WizardCore } from './sliderState';
import type { Popups } from './popups';
import { STEP } from './wizardSteps';
import { warnIfStorageLow } from '../app/deviceStorage';

export * from './sformRecord';

/** What the save reads from the screen, as the pure builders take it. */
export function saveInput(core: WizardCore): SaveInput {
  const { s, ctx } = core;
  return {
    form: s.draft.sform,
    houseDetails: s.draft.houseDetails,
    houseRowId: s.draft.selHouseNumber?.rowid,
    person: s.draft.person_,
    reportDeath: s.draft.reportDeath,
    lat: s.draft.lat,
    long: s.draft.long,
    genders: s.genders,
    hfid: ctx.values.hfid,
    userId: ctx.values.userId,
    username: ctx.state.username ?? '',
    version: ctx.settings.VERSION,
    now: ctx.clock.now(),
  };
}

export interface SaveDeps {
  popups: Popups;
  /** the date checks of the syndrome part; false when a date was refused */
  dateValidation(kind: 'test' | 'death'): boolean;
  /** runs after each saved S-form, so the NIL control reflects today's rows */
  checkNILReporting(): void;
}

export function saveOps(core: WizardCore, deps: SaveDeps) {
  const { s, ctx } = core;
  const uuid = (): string => crypto.randomUUID();
  let asking = false;

  const ops = {
    /** Yes of the submit question. */
    submitData(): void {
      if (s.saving || asking) return;
      if (Number(s.draft.lat) === 0) {
        void ops.showConfirm(1);
        return;
      }
      void ops.saveSFormData();
    },
    /** The location question; a second tap while it is open asks nothing more. */
    async showConfirm(_kind: 1): Promise<void> {
      asking = true;
      const yes = await deps.popups.ask(core.label('locationinfonotfound'));
      asking = false;
      if (yes) await ops.saveSFormData();
    },
    async saveSFormData(): Promise<boolean> {
      if (s.saving) return false;
      if (s.draft.sform.test_performed_date && !deps.dateValidation('test')) return false;
      if (s.draft.reportDeath && s.draft.sform.dtofdeath && !deps.dateValidation('death')) return false;
      // stays set until the writes have finished, so a second tap cannot save the report twice
      s.saving = true;
      await warnIfStorageLow(ctx);
      const input = saveInput(core);
      const built = buildSave(input, makeUuids(input, uuid), s.draft.personId);
      const result = await ctx.db.database.transaction((tx) => writeSave(tx, built));
      if (!result.ok) {
        // the form keeps its values: the worker can submit again
        s.saving = false;
        deps.popups.alert(core.label('errorsaving'));
        return false;
      }
      saved();
      return true;
    },
  };

  function saved(): void {
    s.draft.sform.name = '';
    delete s.draft.sform.selperson;
    core.later(400, () => {
      s.draft.selHouseNumber = undefined;
      delete s.draft.sform.selectedHousNumber;
      delete s.draft.sform.housename;
      s.draft.lat = 0;
      s.draft.long = 0;
      s.draft.captured = false;
      s.draft.accuracy = undefined;
      s.draft.sform.patientname = '';
      s.draft.sform.name = '';
      s.draft.sform.newhouseno = '';
    });
    deps.popups.alert(core.label('formsavesucessfully'));
    s.saving = false;
    ctx.bus.emit('updateReports', {});
    core.reset();
    core.goTo(STEP.ThankYou4);
    // once the steps have left the report: a change on its way must not keep it again
    core.reportEnded();
    deps.checkNILReporting();
  }

  return ops;
}
