import { ageNumber } from './age';
import { houseLabel } from './houses';
import type { Draft, SliderState } from './sliderState';
import { stepOf } from './wizardSteps';

export interface SummaryLine {
  key: string;
  label: string;
  text: string;
}

/** The summary of the report so far, as the step shown lists it. */
export function summaryLines(s: SliderState, label: (key: string) => string): SummaryLine[] {
  const f = s.draft.sform;
  const lines = stepOf(s.step).summary;
  if (!lines) return [];
  const out: SummaryLine[] = [];
  const add = (key: string, text: string): void => { out.push({ key, label: label(key), text }); };

  if (f.patientname) add('name', f.patientname);
  if (s.draft.houseDetails) add('housenoname', houseLabel(s.draft.houseDetails));
  if (f.ward) add('ward', f.ward.wardname);
  else if (f.village) add('village', f.village.villagename);
  add('location', locationText(s.draft, label));

  if (lines.person) {
    add('gender', f.gender ?? '');
    if (f.agetype === 1) add('dateofbirth', f.dob2 ?? '');
    else {
      const parts = [`${ageNumber(f.years)} ${label('years')}`];
      if (ageNumber(f.months) !== 0) parts.push(`${ageNumber(f.months)} ${label('months')}`);
      if (ageNumber(f.days) !== 0) parts.push(`${ageNumber(f.days)} ${label('days')}`);
      add('age2', parts.join(' '));
    }
    if (s.draft.reportDeath && f.dtofdeath) add('dateofdeath', f.dtofdeath);
  }
  if (lines.syndrome && f.syndrome) add('syndrome', f.syndrome.name ?? '');
  if (lines.remarks && s.draft.reportDeath && f.syndrome?.id === 56) add('remarks', f.remarks ?? '');
  return out;
}

/** The report's location as the worker reads it: the coordinates with their accuracy, or "not captured". */
export function locationText(d: Pick<Draft, 'lat' | 'long' | 'accuracy'>, label: (key: string) => string): string {
  if (Number(d.lat) === 0) return label('notcaptured');
  // a browser that knows no accuracy reports 0
  const acc = d.accuracy === undefined || !(d.accuracy > 0) ? '' : ` (± ${String(Math.round(d.accuracy))} m)`;
  return `${String(d.lat)}, ${String(d.long)}${acc}`;
}

/** The title of the person steps: "Person Details", after "Reporting Death" in a death report. */
export function personTitle(s: SliderState, label: (key: string) => string): string {
  return s.draft.reportDeath ? `${label('reportingdeath')} ${label('persondetails')}` : label('persondetails');
}
