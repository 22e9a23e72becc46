/** The contract between the wizard's controller and its step views: all a view reads or calls. */
import type { Ctx } from '../app/context';
import type { Village, Ward } from '../app/records';
import type { ReportPart } from './report';
import type { HouseEntry, PersonEntry, SliderState } from './sliderState';

export interface WizardView {
  readonly ctx: Pick<Ctx, 'state'>;
  /** the screen state; `s.draft` is the report being written */
  readonly s: SliderState;
  /** syndrome page, test and death dates, the submit question, the NIL report */
  readonly report: ReportPart;
  label(this: void, key: string): string;
  /** the title of the person steps */
  personTitle(): string;

  // the header, by the table of steps
  canBack(): boolean;
  back(): boolean;
  canForward(): boolean;
  forward(): void;

  // moves the steps' own controls make
  goTo(idx?: number): void;
  goToHome(): void;
  /** "End" on the thank-you step */
  end(): void;
  next(from?: number): void;
  funcReportSForm(): void;
  funcReportDeath(): void;
  resetDieseaseList(): void;

  // Village1, houseno2
  chooseArea(entry: Village | Ward): void;
  getHouseNumbers(query: string): Promise<HouseEntry[]>;
  onHouseNumberNameSelected(entry: HouseEntry): void;
  canAddHouse(): boolean;
  saveHouseNo(): void;
  getMyLocation(): Promise<void>;

  // Name5, Gender6
  getPersonInfo(query: string): Promise<PersonEntry[]>;
  onPersonClicked(p: PersonEntry): void;
  onNewPersonAdded(): Promise<void>;
  openDatePicker1(): Promise<void>;
}
