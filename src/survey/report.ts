import type { ReportHooks, WizardCore } from './sliderState';
import { wizardPopups } from './popups';
import { syndromeOps } from './syndromes';
import { saveOps, type SaveDeps } from './sformSave';
import { nilOps } from './nil';

/**
 * The wizard's report part: syndrome page, malaria test and date of death, the S-form save and
 * the NIL report. The controller builds it once per opening; the steps reach it as `c.report`.
 */
export function reportPart(core: WizardCore, over: Pick<SaveDeps, 'uuid'> = {}) {
  const popups = wizardPopups(core);
  const syndromes = syndromeOps(core, popups);
  const nil = nilOps(core, popups, over.uuid);
  const save = saveOps(core, {
    popups,
    dateValidation: (kind) => syndromes.dateValidation(kind),
    checkNILReporting: () => void nil.checkNILReporting(),
    ...over,
  });
  const part = { ...syndromes, ...save, ...nil, onEnterName5: () => syndromes.buildSyndromeList() };
  return part satisfies ReportHooks;
}

export type ReportPart = ReturnType<typeof reportPart>;
