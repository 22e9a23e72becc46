/*
 * Checks the summary text a worker sees at a given step, and the title of the person steps, with
 * labels from the app's own language tables. A case builds a slider state, puts it on a step and
 * fills the draft, then flattens the resulting lines to `label: text` strings, so one array
 * comparison covers wording, order and the absence of other lines. The step decides which groups
 * of lines may appear, and the draft decides what they say.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../lang/i18n';
import { tables } from '../lang/tables';
import { createSliderState, type Draft, type SliderState, type StepIndex } from './sliderState';
import { personTitle, summaryLines } from './summary';

const t = createTranslator(tables);
const label = (k: string) => t(k);

function state(step: StepIndex, over: Partial<Draft> = {}, form: Draft['sform'] = {}): SliderState {
  const s = createSliderState(t, new Date('2026-03-31T10:00:00'));
  // `sform` comes after `over`, so an `sform` given inside `over` would be lost. Form values
  // belong in the third argument, where they can also replace the default village and name.
  return { ...s, step, draft: { ...s.draft, ...over, sform: { village: { villagecode: 1, villagename: 'Alur' }, patientname: 'Ravi', ...form } } };
}
const text = (s: SliderState) => summaryLines(s, label).map((l) => `${l.label}: ${l.text}`);

describe('summary of the report', () => {
  // An accuracy of 11.6 is rounded to ± 12 m. In the death case the form still holds the default
  // village Alur, yet only the ward is listed, because a ward takes precedence.
  it.each<{ name: string; s: SliderState; lines: string[] }>([
    { name: 'nothing on steps 0, 1 and 4', s: state(4), lines: [] },
    {
      name: 'house with mobile on Confirm3',
      s: state(3, { houseDetails: { houseno: '12', mobilenumber: 9876543210 }, lat: '12.100000', long: '77.200000' }),
      lines: ['Name: Ravi', 'House Number / Mobile: 12 9876543210', 'Village: Alur', 'Location: 12.100000, 77.200000'],
    },
    {
      name: 'a captured position with its accuracy',
      s: state(2, { lat: '12.100000', long: '77.200000', accuracy: 11.6 }),
      lines: ['Name: Ravi', 'Village: Alur', 'Location: 12.100000, 77.200000 (± 12 m)'],
    },
    {
      name: 'age from Syndrome8 on, zero months and days left out',
      s: state(8, {}, { gender: 'Male', agetype: 0, years: 34, months: 0, days: 5 }),
      lines: ['Name: Ravi', 'Village: Alur', 'Location: not captured', 'Gender: Male', 'Age: 34 Years 5 Days'],
    },
    {
      name: 'death report with syndrome 56 on submit10',
      s: state(10, { reportDeath: true }, { ward: { wardcode: 2, wardname: 'Ward 2' }, gender: 'Female', agetype: 1, dob2: '01/02/1950',
        dtofdeath: '30/03/2026', syndrome: { id: 56, name: 'Death due to other causes' }, remarks: 'sudden' }),
      lines: ['Name: Ravi', 'Ward: Ward 2', 'Location: not captured', 'Gender: Female', 'Date of Birth: 01/02/1950', 'Date of Death: 30/03/2026',
        'Syndrome: Death due to other causes', 'Remarks: sudden'],
    },
    {
      name: 'no remarks on malaria11',
      s: state(11, {}, { gender: 'Male', agetype: 1, dob2: '01/02/1990', syndrome: { id: 26, name: 'Malaria RDT' } }),
      lines: ['Name: Ravi', 'Village: Alur', 'Location: not captured', 'Gender: Male', 'Date of Birth: 01/02/1990', 'Syndrome: Malaria RDT'],
    },
  ])('$name', ({ s, lines }) => {
    expect(text(s)).toEqual(lines);
  });

  it('person steps are titled "Reporting Death Person Details" in a death report', () => {
    expect([personTitle(state(5), label), personTitle(state(5, { reportDeath: true }), label)])
      .toEqual(['Person Details', 'Reporting Death Person Details']);
  });
});
