import { reactive } from 'vue';
import dayjs from 'dayjs';
import type { Ctx } from '../app/context';
import { newestFirst, prepareForDisplay, type SFormView } from './reportView';
import { sformsOfDay, type DayRow } from '../store/sformDetails';
import type { TxResult } from '../store/types';
import { reportDay, reportHfid, takeDayAhead } from './dayAhead';

export interface MySFormState {
  /** "YYYY-MM-DD" */
  reportingDate: string;
  /** "DD/MM/YYYY" */
  reportingDate2: string;
  sfrmList: SFormView[];
  nilReport: boolean;
  showGetStarted: boolean;
  /** the record shown in the detail view */
  sfp: SFormView | undefined;
  detailOpen: boolean;
}

export interface MySFormCtrl {
  state: MySFormState;
  /** the first load, of today, started when the screen is built */
  ready: Promise<void>;
  /** `yes` and `no` in the display language of the screen's opening */
  labels: { yes: string; no: string };
  /** Loads a day ("YYYY-MM-DD"); resolves when this load is shown or superseded. */
  getOfflineSForms(day: string): Promise<void>;
  openDatePicker1(): Promise<void>;
  showSFormDetails(record: SFormView): void;
  closeModal(): void;
  /** "Get Started": the wizard, rebuilt */
  getStarted(): void;
  /** The screen is gone: stop listening to `updateReports`. */
  dispose(): void;
}

const showDate = (iso: string): string => dayjs(iso).format('DD/MM/YYYY');

/** The worker's S-form reports of one day, built afresh on each opening for today. */
export function mysformCtrl(ctx: Ctx, app: { goToSlider(): void }): MySFormCtrl {
  const today = () => reportDay(ctx);
  const first = today();
  const state = reactive<MySFormState>({
    reportingDate: first,
    reportingDate2: showDate(first),
    sfrmList: [],
    nilReport: false,
    showGetStarted: false,
    sfp: undefined,
    detailOpen: false,
  });
  const labels = ctx.t.many(['yes', 'no']) as { yes: string; no: string };
  // a later load supersedes an earlier one still running
  let latest = 0;

  function show(read: TxResult<DayRow[]>, day: string): void {
    if (!read.ok) return;
    if (read.value.length === 0) {
      state.showGetStarted = day === today();
      return;
    }
    let nil = false;
    const list: SFormView[] = [];
    for (const row of read.value) {
      const doc = row.record;
      if (!doc) {
        // one unreadable record must not hide the rest of the day
        ctx.log.error(`sform_details row ${row.uu_id} has no readable record; not listed`);
        continue;
      }
      if (doc.nothing_toreport === true) {
        nil = true;
        continue;
      }
      list.push(prepareForDisplay(doc, row.synced, row));
    }
    state.nilReport = nil;
    state.sfrmList = newestFirst(list);
  }

  async function getOfflineSForms(day: string, readAhead?: TxResult<DayRow[]>): Promise<void> {
    const mine = ++latest;
    state.sfrmList = [];
    state.nilReport = false;
    state.showGetStarted = false;
    const hfid = reportHfid(ctx);
    // read as the menu was tapped: shown at once, with the screen's first frame
    if (readAhead) {
      show(readAhead, day);
      return;
    }
    const read = await sformsOfDay(ctx.db.database, day, hfid);
    if (mine !== latest) return;
    show(read, day);
  }

  async function openDatePicker1(): Promise<void> {
    const day = await ctx.ui.pickDate({ value: state.reportingDate });
    if (day === undefined) return;
    state.reportingDate = day;
    state.reportingDate2 = showDate(day);
    await getOfflineSForms(day);
  }

  const onUpdate = () => { void getOfflineSForms(state.reportingDate); };
  ctx.bus.on('updateReports', onUpdate);

  return {
    state,
    ready: getOfflineSForms(first, takeDayAhead(ctx, first, reportHfid(ctx))),
    labels,
    getOfflineSForms,
    openDatePicker1,
    showSFormDetails(record) {
      state.sfp = JSON.parse(JSON.stringify(record)) as SFormView;
      state.detailOpen = true;
    },
    closeModal() {
      state.detailOpen = false;
    },
    getStarted: () => app.goToSlider(),
    dispose: () => ctx.bus.off('updateReports', onUpdate),
  };
}
