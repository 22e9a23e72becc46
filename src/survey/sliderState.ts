/**
 * The S-form wizard's screen state and form model, and what the controller offers the steps.
 * A fresh state is made on every opening of the screen; nothing here outlives it.
 */
import type { Ctx } from '../app/context';
import type { HealthCondition, Village, Ward } from '../app/records';
import { localYmd } from './age';

/** A step by index; the table of steps (wizardSteps.ts) names each. */
export type StepIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11;

import type { Coord, HouseEntry } from '../store/houseDetails';

export type { Coord, HouseDoc, HouseEntry } from '../store/houseDetails';

/** A `person_details` row as the person search yields it, or the "No persons found" placeholder. */
export interface PersonEntry {
  rowid?: number;
  hd_id?: number;
  ulb_code?: number | null;
  ward_code?: number | null;
  area_code?: number | null;
  village_code?: number | null;
  name: string;
  death?: number;
  rpt_date?: string;
  username?: string;
  data?: string;
  synced?: number;
  server_id?: number | null;
  uu_id?: string | null;
  hu_nu?: string | null;
  sex?: string | null;
  sexcode?: string | number | null;
  aprxdob?: string | null;
  dob?: string | null;
  hfid?: number;
  /** the row's `server_id`; "-1" for the placeholder */
  _id: number | string | null;
  uuid?: string | null;
}

export const NO_PERSON_ID = '-1';

export interface Choice<I> {
  id: I;
  name: string;
}
export type TestResult = Choice<1 | 2>;
export type Pathogen = Choice<80 | 83 | 129>;

/** The form model. All fields start absent, and "none" is undefined. */
export interface SForm {
  village?: Village | undefined;
  ward?: Ward | undefined;
  selectedHousNumber?: string | undefined;
  newhouseno?: string | undefined;
  /** digits as a whole number; '' when empty */
  newhousenomobile?: number | '' | undefined;
  housename?: string | undefined;
  selperson?: string | undefined;
  name?: string | undefined;
  patientname?: string | undefined;
  gender?: string | undefined;
  genderId?: string | number | null | undefined;
  agetype?: 0 | 1 | undefined;
  years?: number | '' | undefined;
  months?: number | '' | undefined;
  days?: number | '' | undefined;
  /** "YYYY-MM-DD" */
  dob?: string | undefined;
  /** "DD/MM/YYYY" */
  dob2?: string | undefined;
  syndrome?: HealthCondition | undefined;
  remarks?: string | undefined;
  /** "DD/MM/YYYY" */
  dtofdeath?: string | undefined;
  /** "DD/MM/YYYY" */
  test_performed_date?: string | undefined;
  mresult?: TestResult | undefined;
  mpathogen?: Pathogen | undefined;
}

export interface Gender {
  id: 1 | 2 | 3;
  lbl: string;
}
export interface AgeType {
  idx: 0 | 1;
  lbl: string;
}

/** Selectable bounds of a date picker, "YYYY-MM-DD". */
export interface DateRange {
  min: string;
  max: string;
}

export interface DateRanges {
  dob: DateRange;
  death: DateRange;
  test: DateRange;
}

/**
 * The report being written: what the worker chose and typed, and the values that belong to the
 * house and person of this report. It is plain data, so it can be kept as a draft and put back.
 */
export interface Draft {
  sform: SForm;
  lat: Coord;
  long: Coord;
  /** accuracy of the captured position in metres; undefined when none was captured or it came with a house */
  accuracy?: number | undefined;
  /** the location was captured on this phone for the house being registered, not taken from a house */
  captured?: boolean | undefined;
  houseDetails: HouseEntry | undefined;
  selHouseNumber: HouseEntry | undefined;
  person_: PersonEntry | undefined;
  personId: number | string | null | undefined;
  reportDeath: boolean;
}

export function createDraft(): Draft {
  return {
    sform: {},
    lat: 0,
    long: 0,
    houseDetails: undefined,
    selHouseNumber: undefined,
    person_: undefined,
    personId: undefined,
    reportDeath: false,
  };
}

/** The screen state: the report being written (`draft`) and what only the screen needs. */
export interface SliderState {
  /** the step shown */
  step: StepIndex;
  draft: Draft;
  labels: Record<string, string>;
  genders: Gender[];
  agetypes: AgeType[];
  currentPage: number;
  itemsPerPage: number;
  saving: boolean;
  savingHouse: boolean;
  /** a location request is running */
  locating: boolean;
  invalidMobileNo: boolean;
  disableNILBtn: boolean;
  showNilMessage: boolean;
  ranges: DateRanges;
  /** the house search's list */
  houses: HouseEntry[];
  /** the person search's list */
  persons: PersonEntry[];
}

/** Every key the wizard's popups, lists and steps use; their texts are taken once, at opening. */
export const LABEL_KEYS = [
  'quorvel', 'ok', 'yes', 'no', 'male', 'female', 'transgender', 'age2', 'dateofbirth',
  'sformreporting', 'doyouwanttocollectdata', 'doyouwantsubmitnil', 'notenillreport',
  'selectvillage', 'selectward', 'housedetails', 'persondetails', 'reportingdeath',
  'isthereanyonesickathome', 'reportdeath', 'thankyou', 'end', 'gotonexthouse',
  'name', 'housenoname', 'village', 'ward', 'location', 'gender', 'years', 'months', 'days',
  'dateofdeath', 'syndrome', 'remarks', 'goback', 'select', 'newhousenoname',
  'newhousenonamemobile', 'validmobilenumber', 'locationimformation', 'housenumbernamealreadyexists',
  'housenumbernamesaved', 'person', 'newpersonname', 'ageordateofbirth', 'validnumberofyears',
  'validnumberofmonths', 'validnumberofdays', 'selectsyndrome', 'page', 'of', 'testperformeddate',
  'result', 'pathogen', 'tfdlessthanbirth', 'deathlessthantfd', 'validdateofdeath', 'submitdata',
  'locationinfonotfound', 'locationnotcorrect', 'formsavesucessfully', 'errorsaving',
  'locationdenied', 'locationdeniedmessage', 'samepersonexists', 'nopersonsfound', 'remarksrequired',
  'addnewhousemobile', 'addhouse', 'addperson', 'positive', 'negative', 'falciparum', 'vivax', 'mixed',
  'draftfound', 'draftcontinue', 'continue', 'discard', 'locationtimeout', 'notcaptured',
] as const;

function daysBefore(today: Date, n: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
}

/** Date-of-birth: today minus 120 years plus 1 day up to today; death and test: the last seven days. */
export function dateRanges(today: Date): DateRanges {
  const max = localYmd(today);
  const week = { min: localYmd(daysBefore(today, 6)), max };
  // 120 years back keeps the day of the month (29 February falls to 28), then one day on
  const y = today.getFullYear() - 120;
  const last = new Date(y, today.getMonth() + 1, 0).getDate();
  const back = new Date(y, today.getMonth(), Math.min(today.getDate(), last) + 1);
  return { dob: { min: localYmd(back), max }, death: week, test: { ...week } };
}

/** The state of a fresh opening: labels in the current language, ranges from today. */
export function createSliderState(t: Ctx['t'], today: Date): SliderState {
  const labels = t.many(LABEL_KEYS);
  const lbl = (k: (typeof LABEL_KEYS)[number]) => labels[k] ?? k;
  return {
    step: 0,
    draft: createDraft(),
    labels,
    genders: [
      { id: 1, lbl: lbl('male') },
      { id: 2, lbl: lbl('female') },
      { id: 3, lbl: lbl('transgender') },
    ],
    agetypes: [
      { idx: 0, lbl: lbl('age2') },
      { idx: 1, lbl: lbl('dateofbirth') },
    ],
    currentPage: 0,
    itemsPerPage: 6,
    saving: false,
    savingHouse: false,
    locating: false,
    invalidMobileNo: false,
    disableNILBtn: false,
    showNilMessage: false,
    ranges: dateRanges(today),
    houses: [],
    persons: [],
  };
}

/** What the controller offers every step component (each step takes `{ c }`). */
export interface WizardCore {
  readonly ctx: Ctx;
  /** the reactive screen state; `s.draft.sform` is the form */
  readonly s: SliderState;
  /** the texts taken at opening; a missing key yields the key */
  label(this: void, key: string): string;
  /** enters step `idx` (8 when none); entering 2 clears the chosen and typed house first */
  goTo(idx?: number): void;
  goBack(): void;
  goToHome(): void;
  /** the next step; with `from`, only while step `from` is shown (a second tap does nothing) */
  next(from?: number): void;
  /** back to step 0 */
  reset(): void;
  funcReportSForm(): void;
  funcReportDeath(): void;
  resetDieseaseList(): void;
  /** runs `fn` after `ms` on the screen's clock, unless the screen has been left by then */
  later(ms: number, fn: () => void): void;
  /** false once the worker has left the screen: late answers are dropped */
  alive(this: void): boolean;
  /** true while a kept report is put back: the reactions of the form stand still */
  muted(this: void): boolean;
  /** the report is saved, or given up: its kept draft goes */
  reportEnded(this: void): void;
}

/**
 * The report part (syndrome page, save, NIL report) plugs in here: the controller calls
 * `onEnterName5` on every entry of Name5 and `checkNILReporting` when the screen starts.
 */
export interface ReportHooks {
  onEnterName5(): void;
  checkNILReporting(): void;
}
