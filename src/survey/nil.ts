/** The NIL report of step 0: today's check and the save of the nothing-to-report row. */
import { ref } from 'vue';
import { buildNilRecord, nilState, writeNil } from './nilRecord';
import { sformsOfDay } from '../store/sformDetails';
import { localDay } from './dates';
import type { WizardCore } from './sliderState';
import type { Popups } from './popups';
import { estimateStorage, warnIfStorageLow } from '../app/deviceStorage';

export * from './nilRecord';

export function nilOps(core: WizardCore, popups: Popups) {
  const { s, ctx } = core;
  const nilSaving = ref(false);
  // until the day's rows have answered, a tap could add a NIL beside today's S-forms
  const checking = ref(0);

  const ops = {
    nilSaving,
    /** The NIL Yes: disabled by any row of today, while the day's check runs and while its own save runs. */
    nilDisabled: (): boolean => s.disableNILBtn || nilSaving.value || checking.value > 0,
    async checkNILReporting(): Promise<void> {
      // both values change once the rows are in, so the control never opens up while the check runs
      checking.value++;
      const r = await sformsOfDay(ctx.db.database, localDay(ctx.clock.now()), ctx.values.hfid);
      // the wizard has opened or a NIL is saved: the next save finds the free space estimated
      void estimateStorage(ctx);
      checking.value--;
      const next = r.ok ? nilState(r.value) : { disableNILBtn: false, showNilMessage: false };
      s.disableNILBtn = next.disableNILBtn;
      s.showNilMessage = next.showNilMessage;
    },
    async saveNothin2Report(): Promise<boolean> {
      if (ops.nilDisabled()) return false;
      const warning = warnIfStorageLow(ctx);
      if (warning) {
        nilSaving.value = true;
        await warning;
      }
      const now = ctx.clock.now();
      const username = ctx.state.username ?? '';
      const record = buildNilRecord({
        housename: s.draft.sform.housename, village: s.draft.sform.village, ward: s.draft.sform.ward, lat: s.draft.lat, long: s.draft.long,
        hfid: ctx.values.hfid, userId: ctx.values.userId, username, version: ctx.settings.VERSION, now,
      }, crypto.randomUUID());
      const saving = writeNil(ctx.db.database, record, now, username, ctx.values.hfid);
      // closed after the row is on its way to the database, which is answered while the step redraws
      nilSaving.value = true;
      const r = await saving;
      if (!r.ok) {
        nilSaving.value = false;
        popups.alert(core.label('errorsaving'));
        return false;
      }
      // the confirmation is drawn first; the step is changed behind it once it is on screen, as
      // redrawing the step would hold its first paint back on a slow phone (the control stays
      // closed all along)
      await popups.shownAlert(core.label('formsavesucessfully'));
      s.disableNILBtn = true;
      nilSaving.value = false;
      core.reportEnded();
      const f = s.draft.sform;
      f.name = ''; f.dob = ''; f.dtofdeath = ''; f.test_performed_date = ''; f.gender = '';
      f.years = ''; f.months = ''; f.days = ''; f.newhouseno = '';
      delete f.agetype;
      delete f.syndrome;
      s.saving = false;
      await ops.checkNILReporting();
      return true;
    },
  };
  return ops;
}
