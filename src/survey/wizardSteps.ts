/**
 * The wizard's steps, once: for each its view, where the header's back control leads, when the
 * forward control shows and what it does, the rule run on entry, and the summary lines it lists.
 * Adding a step or changing a step's rule is one entry here (and its view in steps/).
 */
import type { SliderState, StepIndex } from './sliderState';

/** The steps by name; the names are never shown. */
export const STEP = {
  CollecteData0: 0,
  Village1: 1,
  houseno2: 2,
  Confirm3: 3,
  ThankYou4: 4,
  Name5: 5,
  Gender6: 6,
  Age7: 7,
  Syndrome8: 8,
  dtofdeath9: 9,
  submit10: 10,
  malaria11: 11,
} as const satisfies Record<string, StepIndex>;
export type StepName = keyof typeof STEP;

/** How a step was entered: `ps` is the step entered before (-1 when none), `forward` the direction. */
export interface Entry {
  ps: number;
  forward: boolean;
}

/** What the steps' rules may do; the controller provides it. */
export interface StepOps {
  readonly s: SliderState;
  next(): void;
  /** the forward control of Syndrome8 */
  goToAfterSyndrome(): void;
  /** houseno2 entered forward: the chosen and typed house are dropped */
  clearHouseForNewEntry(): void;
  resetDieseaseList(): void;
  /** Name5: the report's own syndrome list */
  buildSyndromeList(): void;
  /** Gender6 entered from another step: the page itself, on to Syndrome8, or back to Name5 */
  gender6Target(forward: boolean): StepIndex;
  /** Gender6 entered while shown: the page's set-up, once it has been drawn */
  setUpGender6Later(): void;
}

/** Which lines the summary under the header lists (the area, house and location always). */
export interface SummaryLines {
  /** gender, age or date of birth, date of death */
  person?: true;
  syndrome?: true;
  /** remarks of a death report with syndrome 56 */
  remarks?: true;
}

export interface StepEntry {
  index: StepIndex;
  name: StepName;
  /** the view's file in steps/, without ".vue"; none for a step that is only passed through */
  view: string | undefined;
  /** the header's back control (also the back key): the previous step, a fixed step, or none */
  back: 'previous' | StepIndex | undefined;
  /** whether the header's forward control shows; none when the step has no forward control */
  canForward?: (s: SliderState) => boolean;
  /** what the forward control does; the next step when not given */
  onForward?: (w: StepOps) => void;
  /** the entry rule; a step returned is entered instead */
  onEnter?: (w: StepOps, e: Entry) => StepIndex | undefined;
  summary: SummaryLines | undefined;
}

const HOUSE: SummaryLines = {};
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export const STEPS: readonly StepEntry[] = [
  { index: STEP.CollecteData0, name: 'CollecteData0', view: 'CollectStep', back: undefined, summary: undefined },
  { index: STEP.Village1, name: 'Village1', view: 'VillageStep', back: 'previous', summary: undefined },
  {
    index: STEP.houseno2, name: 'houseno2', view: 'HouseStep', back: 'previous', summary: HOUSE,
    // hidden while a new house is being typed: it is registered with the add control
    canForward: (s) => !filled(s.draft.sform.newhouseno) && !filled(s.draft.sform.newhousenomobile),
    onEnter: (w, e) => {
      if (e.forward) w.clearHouseForNewEntry();
      return undefined;
    },
  },
  { index: STEP.Confirm3, name: 'Confirm3', view: 'ConfirmStep', back: 'previous', summary: HOUSE },
  { index: STEP.ThankYou4, name: 'ThankYou4', view: 'ThankYouStep', back: undefined, summary: undefined },
  {
    index: STEP.Name5, name: 'Name5', view: 'NameStep', back: STEP.Confirm3, summary: HOUSE,
    canForward: (s) => !!s.draft.sform.patientname,
    onEnter: (w) => {
      w.buildSyndromeList();
      return undefined;
    },
  },
  {
    index: STEP.Gender6, name: 'Gender6', view: 'GenderStep', back: 'previous', summary: HOUSE,
    canForward: (s) => !!s.draft.sform.gender && !!s.draft.sform.dob2,
    onEnter: (w, e) => {
      if (e.ps !== STEP.Gender6) return w.gender6Target(e.forward);
      w.setUpGender6Later();
      return undefined;
    },
  },
  {
    index: STEP.Age7, name: 'Age7', view: undefined, back: undefined, summary: HOUSE,
    onEnter: (_w, e) => (e.forward ? STEP.Syndrome8 : STEP.Gender6),
  },
  {
    index: STEP.Syndrome8, name: 'Syndrome8', view: 'SyndromeStep', back: 'previous', summary: { person: true },
    canForward: (s) => !!s.draft.sform.syndrome,
    onForward: (w) => w.goToAfterSyndrome(),
    onEnter: (w, e) => {
      // 56 is offered only in death reports
      if (e.forward && !w.s.draft.reportDeath && w.s.draft.sform.syndrome?.id === 56) w.resetDieseaseList();
      return undefined;
    },
  },
  // no control leads here: the date of death is taken on submit10
  { index: STEP.dtofdeath9, name: 'dtofdeath9', view: 'DeathDateStep', back: 'previous', summary: { person: true, syndrome: true, remarks: true } },
  { index: STEP.submit10, name: 'submit10', view: 'SubmitStep', back: STEP.Syndrome8, summary: { person: true, syndrome: true, remarks: true } },
  { index: STEP.malaria11, name: 'malaria11', view: 'MalariaStep', back: STEP.Syndrome8, summary: { person: true, syndrome: true } },
];

export const STEP_COUNT = STEPS.length;

export function stepOf(i: number): StepEntry {
  const entry = STEPS[Math.min(Math.max(i, 0), STEP_COUNT - 1)];
  if (!entry) throw new Error(`no step ${i}`);
  return entry;
}

/** Where the header's back control of step `i` leads; undefined when it has none. */
export function backTarget(i: StepIndex): StepIndex | undefined {
  const b = stepOf(i).back;
  if (b === undefined) return undefined;
  return b === 'previous' ? (Math.max(i - 1, 0) as StepIndex) : b;
}
