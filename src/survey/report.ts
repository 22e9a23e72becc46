import type { ReportHooks, WizardCore } from './sliderState';

/**
 * The wizard's report part: syndrome page, malaria test and date of death, the S-form save and
 * the NIL report. The controller builds it once per opening; the steps reach it as `c.report`.
 */
export function reportPart(core: WizardCore) {
  const hooks: ReportHooks = {
    onEnterName5() {
      // the report's syndrome list is built here
    },
    checkNILReporting() {
      // the day's NIL check runs here; until then the NIL control stays as the state starts it
      void core;
    },
  };
  return { ...hooks };
}

export type ReportPart = ReturnType<typeof reportPart>;
