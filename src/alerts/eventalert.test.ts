/*
 * Drives the event-alert form's controller as a signed-in phone would and checks both ends: what
 * the form shows afterwards and what the trial server has stored. One server is shared by the
 * whole run, so tests that count alerts compare with a count taken before. signedInPhone gives
 * each test its own ctx, openedForm opens the form on it, fill enters the required fields and
 * stored reads the server's database. Lost answers come from the server itself through cut; other
 * failures come from a stub between phone and server, whose fault can be switched in mid-test.
 */
import Database from 'better-sqlite3';
import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventalertctrl, type EventAlertCtrl } from './eventalertctrl';
import { signedInPhone } from '../testing/phone';
import { json, startStub, type SeenRequest, type StubServer } from '../testing/stubServer';
import type { TestCtx } from '../testing/testCtx';
import { startServer, type TestServer } from '../../server/test/helpers';

let server: TestServer;
/** The trial server's path whose answers are lost after it stored the alert or document. */
let cut: string | undefined;
// The callback reads cut when it is called, so a test can switch the loss on and off while the
// server runs; undefined matches no path.
beforeAll(async () => { server = await startServer({ cutUploadAnswer: (path) => path === cut }); });
afterAll(() => server.close());

/** The trial server's own record of the alerts and documents. */
function stored(): { alerts: Array<{ id: number; eventalertid: string; record: Record<string, unknown> }>; docs: Array<Record<string, unknown>> } {
  const db = new Database(join(server.dataDir, 'trial-server.db'), { readonly: true });
  try {
    // Ordered by id, which is why alerts.at(-1) is the newest alert in the tests. The record
    // column holds JSON text and is parsed for the field checks.
    const alerts = (db.prepare('SELECT id, eventalertid, record FROM media_alerts ORDER BY id').all() as Array<{ id: number; eventalertid: string; record: string }>)
      .map((a) => ({ ...a, record: JSON.parse(a.record) as Record<string, unknown> }));
    const docs = db.prepare('SELECT * FROM alert_documents ORDER BY id').all() as Array<Record<string, unknown>>;
    return { alerts, docs };
  } finally {
    db.close();
  }
}

/** Every GET path the phone asked for, to tell which look-ups ran. */
function recordGets(ctx: TestCtx): string[] {
  const paths: string[] = [];
  // Bound to ctx.http because the original is called below as a bare function and would lose its
  // this.
  const get = ctx.http.get.bind(ctx.http);
  ctx.http.get = (url, options) => {
    // The server prefix and its digits are cut off: /vesk-res29/sCtrl/getEventAlertSources is kept
    // as /sCtrl/getEventAlertSources. The array is returned at once and keeps growing, so a test
    // has to install this before the form opens.
    paths.push(new URL(url).pathname.replace(/^\/vesk-res\d*/, ''));
    return get(url, options);
  };
  return paths;
}

/**
 * Calling this again with the same ctx is how a test leaves the form and comes back to it.
 */
async function openedForm(ctx: TestCtx): Promise<EventAlertCtrl> {
  const c = eventalertctrl(ctx);
  await c.open();
  return c;
}

/** Fills the required fields with entries of the loaded lists. */
function fill(c: EventAlertCtrl, message = 'Cholera cases reported in the evening paper'): void {
  // Looked up by English name, so fill works while the lists are in English. Date, village and
  // document are left as they are.
  c.media.subject = c.lists.diseaselist.find((d) => d.name === 'Cholera');
  c.media.source = c.lists.sourcelist.find((s) => s.name === 'Newspaper');
  c.media.message = message;
}

/**
 * The default content is 21 bytes, the size the stored document is checked against.
 */
const pdf = (name = 'report.pdf', bytes = '%PDF-1.4 field report') => new File([bytes], name, { type: 'application/pdf' });
/**
 * Gives the recorded popups in order, so an exact match also shows that no other popup came up.
 */
const popupTexts = (ctx: TestCtx) => ctx.ui.popups.map((p) => `${p.title}: ${p.message}`);

describe('opening the form against the trial server', () => {
  it('preselects the rural facility\'s district and sub-district and loads every list', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const c = await openedForm(ctx);
    expect(c.media.eventOccDate).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(c.media.outbreakId).toMatch(/^29-572-\d{4}-\d{5}-EA$/);
    expect(c.media.district?.districtname).toBe('Kaveri');
    expect(c.media.subdistrict).toMatchObject({ subdistrictcode: 5548, category1: 'Sub-Districts' });
    expect(c.subdistrictGroups.value.map((g) => [g.label, g.entries.map((e) => e.label)])).toEqual([
      ['Sub-Districts', ['Malnad', 'Siddapura']],
      ['ULB', ['ULB-Kaveri City Municipal Corporation', 'ULB-Malnad Town Panchayat']],
    ]);
    expect(c.showVillage.value).toBe(true);
    expect(c.villageGroups.value.map((g) => [g.label, g.entries.length])).toEqual([['Villages', 14], ['ULB', 1]]);
    expect(c.diseaseGroups.value.map((g) => g.label)).toEqual(['Syndromes', 'Diseases']);
    expect(c.lists.diseaselist.map((d) => d.name)).not.toContain('Tuberculosis');
    expect(c.lists.sourcelist).toHaveLength(6);
    // The place is preselected, but subject, source and message are still missing, so Submit must
    // stay disabled.
    expect(c.valid.value).toBe(false);
    expect(ctx.ui.popups).toEqual([]);
  });

  it('preselects the urban facility\'s local body, which hides the village row', async () => {
    const ctx = await signedInPhone(server, 'urban');
    const c = await openedForm(ctx);
    expect(c.media.subdistrict).toMatchObject({ subdistrictcode: 802961, category: 'U4' });
    expect(c.showVillage.value).toBe(false);
  });

  it('compares codes by type: a district code sent as text finds no district, so Submit stays disabled', async () => {
    const ctx = await signedInPhone(server, 'rural');
    // Set before the form opens, because the district is chosen then. The text '572' is not
    // strictly equal to the number 572, so no district matches and no sub-districts are loaded.
    ctx.state.userInfo = { ...ctx.state.userInfo, health_facility_district_code: '572' };
    const c = await openedForm(ctx);
    fill(c);
    expect(c.media.district).toBeUndefined();
    expect(c.lists.subdistrictlist).toEqual([]);
    expect(c.valid.value).toBe(false);
  });

  it('shows Hindi names when Hindi is the display language', async () => {
    const ctx = await signedInPhone(server, 'rural');
    ctx.state.settings = { language: 'hi' };
    const c = await openedForm(ctx);
    expect(c.lists.diseaselist.map((d) => d.name)).toContain('हैजा');
    expect(c.lists.sourcelist.map((s) => s.name)).toContain('समाचार पत्र');
    expect(c.lists.diseaselist.some((d) => d.name === 'Others')).toBe(false);
  });

  it('goes through the token refresh when the access token has expired', async () => {
    const ctx = await signedInPhone(server, 'rural');
    // Moves the server past the token's life after sign-in, so the form's look-ups start with an
    // expired token and must still fill the lists.
    server.advance(7200);
    const c = await openedForm(ctx);
    expect(c.media.subdistrict?.subdistrictcode).toBe(5548);
    expect(c.lists.sourcelist).toHaveLength(6);
  });

  it.each([['in the phone shell', true], ['in the web app', false]])('without network %s says so, leads home on "OK", and still asks the server', async (_, isDevice) => {
    const ctx = await signedInPhone(server, 'rural');
    ctx.values.isDevice = isDevice;
    ctx.device.online = false;
    const c = await openedForm(ctx);
    expect(ctx.ui.popups).toHaveLength(1);
    const p = ctx.ui.popups[0]!;
    expect([p.title, p.message]).toEqual(['No Internet Connection',
      'Internet connection is required to submit Event Alert Form\nPlease connect to internet and try agian.']);
    expect(ctx.ui.routes).toEqual([]);
    p.tap('OK');
    expect(ctx.ui.routes.map((r) => r.route)).toEqual(['app.home']);
    // The offline flag leads to the warning but does not hold back the look-ups: the server is
    // reachable here, and its 6 sources arrive.
    expect(c.lists.sourcelist).toHaveLength(6);
  });

  it('a new sub-district drops the village chosen under the earlier one', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const c = await openedForm(ctx);
    c.media.village = c.lists.villagelist[0];
    c.chooseSubdistrict(c.lists.subdistrictlist.find((s) => s.subdistrictname === 'Siddapura'));
    // Checked before the new villages are requested, so the choice is dropped at once and a
    // village of the old sub-district cannot be sent with the new one.
    expect(c.media.village).toBeUndefined();
    await c.getVillagebySubdistCode();
    expect(c.lists.villagelist.map((v) => v.villagename)).toEqual(['Arasalu', 'Bannur', 'Hosur Census Town']);
  });
});

describe('sending alerts to the trial server', () => {
  it('stores the alert and its document, then resets the form for the next alert', async () => {
    const ctx = await signedInPhone(server, 'rural');
    // Installed before the form opens, so that the first load of both lists is counted. The total
    // of 2 further down is one request for each, with none added by the reset.
    const gets = recordGets(ctx);
    const c = await openedForm(ctx);
    const before = stored().alerts.length;
    const shownId = c.media.outbreakId;
    fill(c);
    c.media.village = c.lists.villagelist.find((v) => v.villagename === 'Alur');
    c.fileNameChanged([pdf()]);
    expect(c.document.value?.name).toBe('report.pdf');
    await c.submitmedia();

    const { alerts, docs } = stored();
    expect(alerts).toHaveLength(before + 1);
    const alert = alerts.at(-1)!;
    expect(alert.eventalertid).toBe(shownId);
    expect(alert.record).toMatchObject({
      alerttype: 'media', subjectname: 'Cholera', sourcename: 'Newspaper', healthfacilityid: 1001, createdby: 5001,
      healthfacilityVillagename: 'Alur', healthfacilityCategoryUrbanRural: 'S',
    });
    const doc = docs.find((d) => d['alert_id'] === alert.id)!;
    expect(doc).toMatchObject({ client_name: 'report.pdf', content_type: 'application/pdf', size: 21 });
    const fields = JSON.parse(String(doc['fields'])) as Record<string, string>;
    // Object.keys keeps the order of the JSON text, so this checks the order of the form fields as
    // well as their names.
    expect(Object.keys(fields)).toEqual(['fname', 'pkid', 'type', 'eventalertid', 'names']);
    expect(fields).toMatchObject({ pkid: String(alert.id), type: 'Media', eventalertid: shownId });
    // The name sent is 13 digits, an underscore and the chosen name, while client_name above keeps
    // the plain report.pdf.
    expect(fields['fname']).toMatch(/^\d{13}_report\.pdf$/);
    expect(fields['names']).toBe(fields['fname']);
    expect(readFileSync(join(server.dataDir, 'uploads', String(doc['stored_name'])), 'utf8')).toBe('%PDF-1.4 field report');

    expect(popupTexts(ctx)).toEqual(['VESK: Form Saved Successfully']);
    expect(c.media).toMatchObject({ eventOccDate: '', message: '', subject: undefined, source: undefined, village: undefined });
    expect(c.media.subdistrict?.subdistrictcode).toBe(5548);
    expect(c.media.outbreakId).not.toBe(shownId);
    expect(c.document.value).toBeUndefined();
    expect(c.chooserResets.value).toBeGreaterThan(0);
    // the lists of conditions and sources are not asked for again
    expect(gets.filter((p) => p === '/sCtrl/getDiseasesAndSyndromes' || p === '/sCtrl/getEventAlertSources')).toHaveLength(2);

    // the next alert, without a new date or document
    fill(c, 'Second report');
    await c.submitmedia();
    const second = stored().alerts.at(-1)!;
    expect(second.record['message']).toBe('Second report');
    // The date was empty after the reset, and the field is left out of the record instead of being
    // stored as an empty text.
    expect(second.record).not.toHaveProperty('eventoccurreddate');
    expect(stored().docs.filter((d) => d['alert_id'] === second.id)).toEqual([]);
  });

  it('a second tap while the alert is on its way sends nothing more', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const c = await openedForm(ctx);
    const before = stored().alerts.length;
    fill(c);
    // Both calls start before either has an answer, so the second must notice the first by itself.
    // One popup shows that it ends silently.
    await Promise.all([c.submitmedia(), c.submitmedia()]);
    expect(stored().alerts).toHaveLength(before + 1);
    expect(ctx.ui.popups).toHaveLength(1);
  });

  it('refuses a document of the wrong type or size and keeps none', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const c = await openedForm(ctx);
    c.fileNameChanged([pdf()]);
    // The ending is in capitals and the file has no content type. Refusing it also drops
    // report.pdf, accepted just before, so a refused choice leaves no earlier document behind.
    c.fileNameChanged([new File(['x'], 'notes.PDF')]);
    expect(c.document.value).toBeUndefined();
    // One byte over 5 MB: 5,242,881 against 5,242,880.
    c.fileNameChanged([new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'scan.pdf', { type: 'application/pdf' })]);
    expect(c.document.value).toBeUndefined();
    expect(popupTexts(ctx)).toEqual(['VESK: notes.PDF is not allowed to select', 'VESK: scan.pdf having size > 5mb']);
    expect(c.chooserResets.value).toBe(2);
    const before = stored();
    fill(c);
    await c.submitmedia();
    expect(stored().alerts).toHaveLength(before.alerts.length + 1);
    expect(stored().docs).toHaveLength(before.docs.length);
  });
});

describe('answers lost after the trial server stored them', () => {
  afterEach(() => { cut = undefined; });

  it('a save whose answer was lost says it was not sent; Submit again sends the same alert, and the server keeps one', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const c = await openedForm(ctx);
    const shownId = c.media.outbreakId;
    fill(c);
    c.fileNameChanged([pdf()]);
    // Set after the form has loaded. The server stores the alert and then drops the answer, so the
    // phone cannot tell this from a failed save.
    cut = '/veskOutbreakmediaalerts';
    await c.submitmedia();
    expect(popupTexts(ctx)).toEqual([`VESK: ${ctx.t('alertnotsent')}`]);
    // The ID has to stay, so that the second submit names the same alert.
    expect(c.media.outbreakId).toBe(shownId);
    expect(c.document.value?.name).toBe('report.pdf');
    const first = stored().alerts.filter((a) => a.eventalertid === shownId);
    expect(first).toHaveLength(1);

    cut = undefined;
    await c.submitmedia();
    expect(ctx.ui.popups.at(-1)!.message).toBe('Form Saved Successfully');
    const { alerts, docs } = stored();
    const kept = alerts.filter((a) => a.eventalertid === shownId);
    // Same row id, event-alert ID and record as before the repeat: the server neither added a row
    // nor changed the one it had.
    expect(kept).toEqual(first);
    expect(docs.filter((d) => d['alert_id'] === kept[0]!.id)).toHaveLength(1);
  });

  it('a document whose answer was lost is held; Send document again goes to that alert, which keeps one copy', async () => {
    const ctx = await signedInPhone(server, 'rural');
    const c = await openedForm(ctx);
    const shownId = c.media.outbreakId;
    fill(c);
    c.fileNameChanged([pdf()]);
    cut = '/upload/uploaddocument';
    await c.submitmedia();
    expect(popupTexts(ctx)).toEqual(['VESK: The alert was saved, but its document was not sent.']);
    const alert = stored().alerts.find((a) => a.eventalertid === shownId)!;
    // A held entry carries the alert's row id as text, its event-alert ID and the file, which a
    // later upload needs because the form has moved on by then.
    expect(c.held.map((h) => [h.pkid, h.eventalertid, h.file.name])).toEqual([[String(alert.id), shownId, 'report.pdf']]);
    // the form is ready for the next alert meanwhile
    expect(c.media.message).toBe('');
    expect(c.media.outbreakId).not.toBe(shownId);

    cut = undefined;
    await c.sendDocumentAgain(c.held[0]!);
    expect(ctx.ui.popups.at(-1)!.message).toBe(ctx.t('documentsent'));
    expect(c.held).toEqual([]);
    const docs = stored().docs.filter((d) => d['alert_id'] === alert.id);
    // The server had stored the document before its answer was lost, so this was a second upload
    // of the same file and must not add a row.
    expect(docs).toHaveLength(1);
    expect(JSON.parse(String(docs[0]!['fields']))).toMatchObject({ pkid: String(alert.id), eventalertid: shownId, type: 'Media' });
  });
});

describe('faults on the way', () => {
  // Returns true when it has answered the request itself, false to let the stub forward it.
  type Fault = (req: SeenRequest, res: ServerResponse) => boolean;
  let stub: StubServer;
  let fault: Fault;

  /** A phone whose resource server is a stub forwarding to the trial server, unless a fault answers. */
  async function phone(): Promise<TestCtx> {
    // Everything passes at first, so the stub works as a plain relay until a test assigns fault;
    // the handler reads the variable on each request. A fault set before phone() would be
    // overwritten here.
    fault = () => false;
    stub = await startStub(async (req, res) => {
      if (fault(req, res)) return;
      const headers: Record<string, string> = {};
      // Just these three are passed on; fetch sets host and length itself for its own connection
      // to the server.
      for (const k of ['authorization', 'content-type', 'x-requested-with']) {
        const v = req.headers[k];
        if (typeof v === 'string') headers[k] = v;
      }
      const r = await fetch(`${server.url}${req.url}`, { method: req.method, headers, ...(req.method === 'GET' ? {} : { body: req.body }) });
      res.statusCode = r.status;
      const type = r.headers.get('content-type');
      if (type) res.setHeader('Content-Type', type);
      res.end(Buffer.from(await r.arrayBuffer()));
    });
    // The resource address points to the stub, while stored() still reads the real server's
    // database and so shows what got through.
    return signedInPhone(server, 'rural', { settings: { SERVER: `${stub.url}/vesk-res` } });
  }
  afterEach(() => stub.close());

  // Matches part of the URL, so the prefix and digits before the path do not matter; other
  // requests go on to the server.
  const on = (path: string, answer: (res: ServerResponse) => void): Fault => (req, res) => {
    if (!req.url.includes(path)) return false;
    answer(res);
    return true;
  };
  const uploads = () => stub.seen.filter((r) => r.url.includes('/upload/uploaddocument'));

  it.each<[string, (res: ServerResponse) => void]>([
    ['an error status', (res) => json(res, 500, { error: 'Internal Server Error' })],
    ['a cut connection', (res) => { res.socket?.destroy(); }],
  ])('a save failed with %s says so and keeps everything typed; Submit works again', async (_, answer) => {
    const ctx = await phone();
    const c = await openedForm(ctx);
    fill(c);
    // Day first: 09/03/2026 is stored as 2026-03-09 by the second submit.
    c.media.eventOccDate = '09/03/2026';
    c.fileNameChanged([pdf()]);
    // A snapshot of the whole form, so a change to a single field, the ID included, would fail the
    // comparison.
    const typed = JSON.stringify(c.media);
    const before = stored().alerts.length;
    fault = on('/veskOutbreakmediaalerts', answer);
    await c.submitmedia();
    expect(popupTexts(ctx)).toEqual(['VESK: The alert was not sent. Everything you entered is kept: check the internet connection and tap “Submit” again.']);
    expect(JSON.stringify(c.media)).toBe(typed);
    expect(c.document.value?.name).toBe('report.pdf');
    expect(uploads()).toEqual([]);
    expect(stored().alerts).toHaveLength(before);

    // the answer for the upload is scripted: the stub forwards text only
    fault = on('/upload/uploaddocument', (res) => { res.end('success'); });
    await c.submitmedia();
    expect(stored().alerts).toHaveLength(before + 1);
    expect(stored().alerts.at(-1)!.record['eventoccurreddate']).toBe('2026-03-09');
    expect(uploads()).toHaveLength(1);
    expect(ctx.ui.popups.at(-1)!.message).toBe('Form Saved Successfully');
  });

  it('the failure popup is in the worker\'s language', async () => {
    const ctx = await phone();
    const c = await openedForm(ctx);
    fill(c);
    // Switched after the form has opened, so the text has to be looked up when the save fails.
    ctx.t.use('hi');
    fault = on('/veskOutbreakmediaalerts', (res) => json(res, 503, {}));
    await c.submitmedia();
    expect(ctx.ui.popups.map((p) => [p.title, p.message])).toEqual([['VESK', ctx.t('alertnotsent')]]);
    // Asks for at least one Devanagari character, so an English text falling through for Hindi
    // would not pass.
    expect(ctx.t('alertnotsent')).toMatch(/[\u0900-\u097F]/u);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['an error status', (res) => { res.statusCode = 413; res.end('too large'); }],
    ['a reply other than "success"', (res) => { res.end('failed: disk full'); }],
    ['a cut connection', (res) => { res.socket?.destroy(); }],
  ])('an upload failed with %s says the alert was saved without its document, and resets', async (_, answer) => {
    const ctx = await phone();
    const c = await openedForm(ctx);
    fill(c);
    c.fileNameChanged([pdf()]);
    const before = stored().alerts.length;
    // The save goes through and the upload fails. The row with "failed: disk full" comes with
    // status 200, so the reply text decides and not the status alone.
    fault = on('/upload/uploaddocument', answer);
    await c.submitmedia();
    expect(stored().alerts).toHaveLength(before + 1);
    expect(uploads()).toHaveLength(1);
    expect(popupTexts(ctx)).toEqual(['VESK: The alert was saved, but its document was not sent.']);
    expect(c.media.message).toBe('');
    expect(c.document.value).toBeUndefined();
    expect(c.held.map((h) => h.file.name)).toEqual(['report.pdf']);
  });

  it('a held document stays through a failed retry and a reopened form, then reaches its alert; or is discarded after a question', async () => {
    const ctx = await phone();
    const c = await openedForm(ctx);
    fill(c);
    c.fileNameChanged([pdf('scan.pdf')]);
    fault = on('/upload/uploaddocument', (res) => json(res, 500, {}));
    await c.submitmedia();
    const alert = stored().alerts.at(-1)!;
    const h = c.held[0]!;
    expect(h).toMatchObject({ pkid: String(alert.id), eventalertid: alert.eventalertid });

    await c.sendDocumentAgain(h);
    expect(ctx.ui.popups.at(-1)!.message).toBe(ctx.t('documentnotsent'));
    expect(c.held).toHaveLength(1);

    // leaving the form and opening it again keeps what is held
    const reopened = await openedForm(ctx);
    expect(reopened.held.map((x) => x.file.name)).toEqual(['scan.pdf']);
    fault = () => false;
    await Promise.all([reopened.sendDocumentAgain(reopened.held[0]!), reopened.sendDocumentAgain(reopened.held[0]!)]);
    // Three attempts so far: the submit, the failed retry and one from the double tap, whose
    // second call sends nothing.
    expect(uploads()).toHaveLength(3);
    expect(reopened.held).toEqual([]);
    expect(stored().docs.filter((d) => d['alert_id'] === alert.id).map((d) => d['client_name'])).toEqual(['scan.pdf']);

    // a second failed document, discarded: "No" keeps it, "Yes" drops it and sends nothing
    fill(reopened);
    reopened.fileNameChanged([pdf('photo.pdf')]);
    fault = on('/upload/uploaddocument', (res) => json(res, 500, {}));
    await reopened.submitmedia();
    for (const [button, left] of [['No', 1], ['Yes', 0]] as const) {
      // Not awaited yet, since the promise settles after a button is tapped; awaiting it here
      // would hang the test.
      const asked = reopened.discardDocument(reopened.held[0]!);
      const q = ctx.ui.popups.at(-1)!;
      expect([q.title, q.message, q.buttons?.map((b) => b.text)]).toEqual(['VESK', ctx.t('discarddocumentquestion'), ['No', 'Yes']]);
      q.tap(button);
      await asked;
      expect(reopened.held).toHaveLength(left);
    }
    // The fourth is the submit of photo.pdf; discarding it sent nothing.
    expect(uploads()).toHaveLength(4);
  });

  // A good status is not enough. The last row has an eventalertid but no link and still counts as
  // not saved, while the next test's reply has a self link and no eventalertid and counts as
  // saved.
  it.each<[string, (res: ServerResponse) => void]>([
    ['{}', (res) => json(res, 200, {})],
    ['[]', (res) => json(res, 200, [])],
    ['a text', (res) => { res.setHeader('Content-Type', 'text/plain'); res.end('created'); }],
    ['invalid JSON', (res) => { res.setHeader('Content-Type', 'application/json'); res.end('{"_links": {"self":'); }],
    ['no stored alert id', (res) => json(res, 201, { eventalertid: '29-572-2026-00009-EA', _links: {} })],
  ])('a save answered with %s stored nothing: it is not sent, the form is kept, and Submit again sends the same alert', async (_, answer) => {
    const ctx = await phone();
    const c = await openedForm(ctx);
    fill(c);
    c.fileNameChanged([pdf()]);
    const before = stored().alerts.length;
    fault = on('/veskOutbreakmediaalerts', answer);
    await c.submitmedia();
    expect(popupTexts(ctx)).toEqual([`VESK: ${ctx.t('alertnotsent')}`]);
    expect(uploads()).toEqual([]);
    expect(c.media.message).not.toBe('');
    expect(c.document.value?.name).toBe('report.pdf');
    expect(c.held).toEqual([]);

    fault = on('/upload/uploaddocument', (res) => { res.end('success'); });
    await c.submitmedia();
    const saves = stub.seen.filter((r) => r.url.endsWith('/veskOutbreakmediaalerts'));
    // Exactly two saves with the same text, so the repeat carries the same event-alert ID as the
    // first.
    expect(saves.map((r) => r.body)).toEqual([saves[0]!.body, saves[0]!.body]);
    expect(stored().alerts).toHaveLength(before + 1);
    expect(uploads()).toHaveLength(1);
    expect(ctx.ui.popups.at(-1)!.message).toBe('Form Saved Successfully');
  });

  it('a save reply without the event-alert ID sends the document with the ID that was sent', async () => {
    const ctx = await phone();
    const c = await openedForm(ctx);
    const shownId = c.media.outbreakId;
    fill(c);
    c.fileNameChanged([pdf()]);
    // A self link and nothing else: enough to count as saved, but the ID for the document has to
    // come from the form.
    fault = on('/veskOutbreakmediaalerts', (res) => json(res, 201, { _links: { self: { href: 'http://x/veskOutbreakmediaalerts/9' } } }));
    await c.submitmedia();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]!.body).toContain(shownId);
  });
  it('a failed district look-up leaves no district and Submit disabled', async () => {
    const ctx = await phone();
    // Set after phone(), which resets fault, and before the form opens, which is when the
    // districts are asked for.
    fault = on('/query/getdistrictsbystate', (res) => json(res, 500, {}));
    const c = await openedForm(ctx);
    fill(c);
    expect(c.media.district).toBeUndefined();
    expect(c.lists.subdistrictlist).toEqual([]);
    expect(c.valid.value).toBe(false);
    expect(c.lists.diseaselist.length).toBeGreaterThan(0);
    expect(ctx.ui.popups).toEqual([]);
  });

  it('an empty ID reply leaves the ID empty and the alert carries none of its own', async () => {
    const ctx = await phone();
    // The form opens without an ID and can still be sent.
    fault = on('/ewsOutbreak/', (res) => json(res, 200, []));
    const c = await openedForm(ctx);
    expect(c.media.outbreakId).toBe('');
    fill(c);
    await c.submitmedia();
    const saved = stub.seen.filter((r) => r.url.endsWith('/veskOutbreakmediaalerts')).at(-1)!;
    // The field is absent, not present as an empty text.
    expect(JSON.parse(saved.body)).not.toHaveProperty('eventalertid');
  });
});
