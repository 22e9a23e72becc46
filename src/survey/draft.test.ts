/*
 * Checks the draft from outside: walk drives one wizard to a chosen step, reload throws it away
 * and starts another on the same database, and the popup, the screen and the stored row are then
 * compared. Draft writes are queued and nothing awaits them, so the tests settle before they read
 * a row or reload. A fixture carries its first wizard as f.c; after a reload the live one is the
 * value returned.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/clock';
import { reportFixture, type ReportFixture } from '../testing/reportKit';
import { sql } from '../testing/testCtx';
import { VILLAGES } from '../testing/wizardFixture';
import { sliderCtrl, type SliderCtrl } from './sliderCtrl';
import { summaryLines } from './summary';
import { STEP } from './wizardSteps';

/**
 * Where walk stops. 'submit' has no branch of its own: it runs to the end as a plain S-form, while
 * 'death date' goes the same way as a death report and also picks the date.
 */
type Kind = 'village' | 'house' | 'person' | 'gender and age' | 'syndrome' | 'malaria' | 'death date' | 'submit';

const lastPopup = (f: ReportFixture) => f.ctx.ui.popups.at(-1);
const tapLast = (f: ReportFixture, text: string) => lastPopup(f)?.tap(text);
const draftRows = (f: ReportFixture) => sql(f.ctx, "SELECT data FROM masters WHERE key = 'draft'");

/** Walks the wizard as a worker would, up to the kind of step asked for. */
async function walk(f: ReportFixture, kind: Kind): Promise<void> {
  const { c, ctx } = f;
  const { clock } = ctx;
  const form = c.s.draft.sform;
  c.next(STEP.CollecteData0);
  c.chooseArea(VILLAGES[0]!);
  // chooseArea has already moved on to the next step, so going back is what leaves the wizard on
  // Village1 with an area chosen.
  if (kind === 'village') {
    c.back();
    return;
  }
  // Captured before the house is saved: with a latitude of 0 saveHouseNo would first ask about the
  // location. A captured location also survives the 500 ms reaction to the typed house number,
  // which resets other ones to 0.
  await c.getMyLocation();
  form.newhouseno = '12/B';
  await clock.advance(500);
  if (kind === 'house') return;
  c.saveHouseNo();
  await settle();
  tapLast(f, 'OK');
  if (kind === 'death date') c.funcReportDeath();
  else c.funcReportSForm();
  form.name = 'Ravi';
  if (kind === 'person') return;
  await c.onNewPersonAdded();
  await clock.advance(500);
  form.gender = 'Female';
  form.years = 34;
  form.months = 2;
  if (kind === 'gender and age') return;
  c.forward();
  c.report.nextPage();
  const entry = c.report.pageItems().find((e) => e.id === (kind === 'malaria' ? 26 : 8));
  // Page 3 is set before the list is read again, since `entry` comes from the page nextPage opened
  // and serves only the other kinds.
  if (kind === 'malaria') c.s.currentPage = 3;
  c.report.chooseSyndrome(kind === 'malaria' ? c.report.pageItems().find((e) => e.id === 26)! : entry!);
  if (kind === 'syndrome') return;
  c.forward();
  if (kind === 'malaria') {
    ctx.ui.nextDate = '2026-03-30';
    await c.report.openDatePickerTestDate();
    c.report.chooseResult(1);
    c.report.choosePathogen(83);
    return;
  }
  if (kind === 'death date') {
    ctx.ui.nextDate = '2026-03-29';
    await c.report.openDatePicker2();
  }
}

/** The app starts again on the same database: memory and preferences are gone. */
async function reload(f: ReportFixture): Promise<SliderCtrl> {
  f.c.dispose();
  // Without this the age type would survive in memory, and the tests could not tell whether it
  // came back from the stored draft.
  f.ctx.prefs.clear();
  f.ctx.state.syndromesList_ = [];
  const c = sliderCtrl(f.ctx);
  await settle();
  return c;
}

/**
 * The same JSON round trip the stored draft goes through: it copies, so later changes don't reach
 * it, and drops undefined keys.
 */
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

describe('a report in progress survives a reload', () => {
  it.each<{ kind: Kind; step: number }>([
    { kind: 'village', step: STEP.Village1 },
    { kind: 'house', step: STEP.houseno2 },
    { kind: 'person', step: STEP.Name5 },
    { kind: 'gender and age', step: STEP.Gender6 },
    { kind: 'syndrome', step: STEP.Syndrome8 },
    { kind: 'malaria', step: STEP.malaria11 },
    { kind: 'death date', step: STEP.submit10 },
    { kind: 'submit', step: STEP.submit10 },
  ])('$kind: offered, continued at step $step with everything typed', async ({ kind, step }) => {
    const f = await reportFixture();
    await walk(f, kind);
    expect(f.c.s.step).toBe(step);
    await settle();
    const before = { draft: plain(f.c.s.draft), page: f.c.s.currentPage, summary: summaryLines(f.c.s, f.c.label) };
    const agetype = f.ctx.prefs.get('agetype');

    const c = await reload(f);
    expect(c.s.step).toBe(STEP.CollecteData0);
    const offer = lastPopup(f)!;
    expect(offer.message).toContain('A report in progress was not finished:');
    expect(offer.message).toContain('Village: Alur');
    if (kind !== 'village') expect(offer.message).toContain('12/B');
    // The offer reads patientname, which is set when the person is added; at Name5 the name is
    // only typed.
    if (step >= STEP.Gender6) expect(offer.message).toContain('Name: Ravi');
    expect(offer.message.includes('Reporting Death')).toBe(kind === 'death date');
    expect(offer.buttons?.map((b) => b.text)).toEqual(['Discard', 'Continue']);
    offer.tap('Continue');
    // Longer than the 300 and 500 ms house reactions, so any that the restore had set off would
    // have changed the draft before the comparison.
    await f.ctx.clock.advance(1000);

    expect(c.s.step).toBe(step);
    expect(plain(c.s.draft)).toEqual(before.draft);
    expect(c.s.currentPage).toBe(before.page);
    expect(summaryLines(c.s, c.label)).toEqual(before.summary);
    expect(f.ctx.prefs.get('agetype')).toBe(agetype);
    if (step >= STEP.Syndrome8) expect(c.report.pageItems().map((e) => e.id)).toContain(c.s.draft.sform.syndrome?.id);
    // nothing of it is a record yet
    expect(await sql(f.ctx, 'SELECT COUNT(*) AS n FROM sform_details')).toEqual([{ n: 0 }]);
    expect(await sql(f.ctx, 'SELECT COUNT(*) AS n FROM person_details')).toEqual([{ n: 0 }]);
  });

  it('continued at submit10, the save writes one S-form and removes the draft; a later reload offers nothing', async () => {
    const f = await reportFixture();
    await walk(f, 'death date');
    await settle();
    const c = await reload(f);
    tapLast(f, 'Continue');
    await settle();
    c.report.submitData();
    await settle();
    const rows = await sql(f.ctx, 'SELECT data FROM sform_details');
    expect(rows).toHaveLength(1);
    expect(JSON.parse(String(rows[0]!['data']))).toMatchObject({ patientname: 'Ravi', death: true, dtofdeath: '2026-03-29', sformdiseaseid: 8 });
    expect(c.s.step).toBe(STEP.ThankYou4);
    await f.ctx.clock.advance(400);
    await settle();
    expect(await draftRows(f)).toEqual([]);
    const popups = f.ctx.ui.popups.length;
    // Passing c as the fixture's wizard makes reload dispose the live one, not the first again.
    await reload({ ...f, c });
    expect(f.ctx.ui.popups).toHaveLength(popups);
  });

  it('discarded: the draft goes and the wizard starts afresh; a new report is kept from its first answer', async () => {
    const f = await reportFixture();
    await walk(f, 'person');
    await settle();
    const c = await reload(f);
    tapLast(f, 'Discard');
    await settle();
    expect(await draftRows(f)).toEqual([]);
    expect(c.s.step).toBe(STEP.CollecteData0);
    expect(c.s.draft.sform).toEqual({});
    c.next(STEP.CollecteData0);
    await settle();
    // No area is chosen yet, so nothing counts as in progress and nothing is stored; choosing one
    // below writes the first row.
    expect(await draftRows(f)).toEqual([]);
    c.chooseArea(VILLAGES[1]!);
    await settle();
    const [row] = await draftRows(f);
    expect(JSON.parse(String(row!['data']))).toMatchObject({ step: STEP.houseno2, draft: { sform: { village: VILLAGES[1] } } });
  });

  it('while the offer waits, what the worker does is not kept over the stored report', async () => {
    const f = await reportFixture();
    await walk(f, 'person');
    await settle();
    f.c.dispose();
    f.ctx.prefs.clear();
    // Built by hand instead of through reload, whose settle would let the offer appear before the
    // taps below.
    const c = sliderCtrl(f.ctx);
    // the worker taps on at once, before the stored report has been read
    c.next(STEP.CollecteData0);
    c.chooseArea(VILLAGES[1]!);
    await settle();
    const [row] = await draftRows(f);
    expect(JSON.parse(String(row!['data']))).toMatchObject({ step: STEP.Name5, draft: { sform: { name: 'Ravi' } } });
    tapLast(f, 'Continue');
    await settle();
    expect(c.s.step).toBe(STEP.Name5);
    expect(c.s.draft.sform.village).toEqual(VILLAGES[0]);
  });

  it('"End" after a save, and a NIL report, leave no draft', async () => {
    const f = await reportFixture();
    await walk(f, 'submit');
    f.c.report.submitData();
    await settle();
    tapLast(f, 'OK');
    f.c.end();
    await settle();
    expect(await draftRows(f)).toEqual([]);

    const g = await reportFixture();
    await walk(g, 'village');
    // Going back does not remove a stored draft: a change with nothing in progress is skipped, so
    // the row stays until the NIL report is saved.
    g.c.back();
    await settle();
    expect(await draftRows(g)).toHaveLength(1);
    await g.c.report.saveNothin2Report();
    await settle();
    expect(await draftRows(g)).toEqual([]);
  });

  it('a stored draft of another worker, or one that cannot be read, is never offered and goes', async () => {
    const f = await reportFixture();
    // A well-formed draft at a valid step, so the username alone keeps it from being offered.
    await sql(f.ctx, "INSERT INTO masters VALUES ('draft', ?)", [JSON.stringify({ version: 1, username: 'other', step: 5, currentPage: 0, agetype: 0, savedAt: '', draft: { sform: {} } })]);
    const c = await reload(f);
    expect(f.ctx.ui.popups).toEqual([]);
    expect(await draftRows(f)).toEqual([]);
    await sql(f.ctx, "INSERT INTO masters VALUES ('draft', '{broken')");
    await reload({ ...f, c });
    expect(f.ctx.ui.popups).toEqual([]);
    expect(await draftRows(f)).toEqual([]);
  });
});
