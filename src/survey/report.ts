import type { ReportHooks, WizardCore } from './sliderState';
import { wizardPopups } from './popups';
import { syndromeOps } from './syndromes';
import { saveOps } from './sformSave';
import { nilOps } from './nil';

/**
 * The wizard's report part: syndrome page, malaria test and date of death, the S-form save and
 * the NIL report. The controller builds it once per opening; the steps reach it as `c.report`.
 */
export function reportPart(core: WizardCore) {
  const popups = wizardPopups(core);
  const syndromes = syndromeOps(core, popups);
  const nil = nilOps(core, popups);
  const save = saveOps(core, {
    popups,
    dateValidation: (kind) => syndromes.dateValidation(kind),
    checkNILReporting: () => void nil.checkNILReporting(),
  });
  const part = {
    ...syndromes, ...save, ...nil,
    onEnterName5: () => syndromes.buildSyndromeList(),
    checkNILReporting: (): void => void nil.checkNILReporting(),
  };
  return part satisfies ReportHooks;
}

export type ReportPart = ReturnType<typeof reportPart>;
