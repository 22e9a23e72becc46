/*
 * Fills in the event alert form in the browser and compares what it shows with the records the
 * trial server holds. The event alert ID on the form, or else the message text, links the two
 * sides. Failures are staged by intercepting the save request or the document upload, and the
 * interception is lifted before the retry that should succeed. Each test signs in and opens the
 * form for itself.
 */
import { expect, test } from '@playwright/test';
import { signInAs } from './po/app';
import { AlertForm, serverAlerts } from './po/alerts';

test('a demo worker sends an event alert with a PDF, and the trial server holds both', async ({ page }) => {
  await signInAs(page);
  const form = new AlertForm(page);
  await form.open();
  // the form is drawn plain, not as a warning notice
  await expect(page.locator('ion-content').filter({ has: form.id() })).toHaveCSS('border-top-width', '0px');
  await expect(form.district()).toHaveText('Kaveri');
  await expect(form.subdistrict().locator('option:checked')).toHaveText('Malnad');
  // Checks only the shape, two digits, two digits, four digits; which day it is does not matter
  // here.
  await expect(form.date()).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);
  await expect(form.submit()).toHaveJSProperty('disabled', true);
  // The text reads "Event Alert ID:  " and then the ID. Splitting at the colon with its two spaces
  // leaves the ID as the second part, so a change in that spacing breaks this line.
  const shownId = (await form.id().textContent())!.split(':  ')[1]!;

  await form.fill({ village: 'Bidare', condition: 'Cholera', source: 'Newspaper', message: 'Three cholera cases in the evening paper' });
  // This file is refused although its name ends in PDF; it comes with a general binary type and a
  // single byte of content. The form must go back to having no file.
  await form.attach('notes.PDF', 'application/octet-stream', 'x');
  await form.dismiss('notes.PDF is not allowed to select');
  await expect(form.documentName()).toHaveText('No file chosen');
  await form.attach('field-report.pdf', 'application/pdf', '%PDF-1.4 field report');
  await expect(form.documentName()).toHaveText('field-report.pdf');
  await expect(form.submit()).toHaveJSProperty('disabled', false);
  await form.submit().click();
  await form.dismiss('Form Saved Successfully');

  const sent = serverAlerts().find((a) => a.eventalertid === shownId);
  // toMatchObject looks only at the fields named here, so the record may hold more.
  expect(sent?.record).toMatchObject({
    subjectname: 'Cholera', sourcename: 'Newspaper', message: 'Three cholera cases in the evening paper',
    healthfacilityVillagename: 'Bidare', healthfacilitySubdistrictname: 'Malnad',
  });
  // The size is the length of the attached text: "%PDF-1.4 " is 9 characters and "field report"
  // 12, which makes 21. The exact match also shows that the refused file was not sent.
  expect(sent?.documents).toEqual([{ client_name: 'field-report.pdf', size: 21 }]);

  // ready for the next alert: no date, the place preselected again, a new ID
  await expect(form.date()).toHaveValue('');
  await expect(form.message()).toHaveValue('');
  await expect(form.subdistrict().locator('option:checked')).toHaveText('Malnad');
  await expect(form.id()).not.toHaveText(`Event Alert ID:  ${shownId}`);
  await expect(form.submit()).toHaveJSProperty('disabled', true);
});

test('a save cut off on the way says so and keeps the form; a second Submit sends it', async ({ page }) => {
  await signInAs(page);
  const form = new AlertForm(page);
  await form.open();
  // Choosing Others brings in a free text for the condition. That text, not the word Others, must
  // arrive as subjectname, as the last check shows.
  await form.choose(form.condition(), 'Others');
  await expect(form.submit()).toHaveJSProperty('disabled', true);
  await form.conditionType().fill('Snake bites after the flood');
  await form.fill({ condition: 'Others', source: 'Phone call', message: 'Several snake bites reported' });
  // The request is aborted before it leaves the browser, so the server stores nothing at the first
  // Submit.
  await page.route('**/veskOutbreakmediaalerts', (route) => route.abort('internetdisconnected'));
  await form.submit().click();
  await form.dismiss(/^The alert was not sent\./);
  await expect(form.message()).toHaveValue('Several snake bites reported');
  await expect(form.conditionType()).toHaveValue('Snake bites after the flood');

  await page.unroute('**/veskOutbreakmediaalerts');
  await form.submit().click();
  await form.dismiss('Form Saved Successfully');
  // Searched by message text because this test does not read the ID. The exact one-item list below
  // would fail if both attempts had been stored.
  const sent = serverAlerts().filter((a) => a.record['message'] === 'Several snake bites reported');
  expect(sent.map((a) => a.record['subjectname'])).toEqual(['Snake bites after the flood']);
});

test('the form is empty again each time it is opened from the side menu', async ({ page }) => {
  await signInAs(page, 'demo-urban');
  const form = new AlertForm(page);
  await form.open();
  // the urban facility's own local body, without a village row
  await expect(form.subdistrict().locator('option:checked')).toHaveText('ULB-Kaveri City Municipal Corporation');
  await expect(form.villageRow()).toHaveCount(0);
  await form.message().fill('typed, then left');
  // Opened a second time straight from the form itself, with no other screen in between, so the
  // typed text must be dropped on opening.
  await form.open();
  await expect(form.message()).toHaveValue('');
});

test('a save stored but its answer lost, then a document that failed: one alert, and its document sent again', async ({ page }) => {
  await signInAs(page);
  const form = new AlertForm(page);
  await form.open();
  const shownId = (await form.id().textContent())!.split(':  ')[1]!;
  await form.fill({ condition: 'Cholera', source: 'Newspaper', message: 'Answer lost on the way back' });
  await form.attach('ward-list.pdf', 'application/pdf', '%PDF-1.4 ward list');

  // the server stores the alert, the phone never hears so
  await page.route('**/veskOutbreakmediaalerts', async (route) => { await route.fetch(); await route.abort('connectionreset'); });
  // The handler above lets the request reach the server and then drops the reply, so from here the
  // server has the alert while the form reports a failure.
  await form.submit().click();
  await form.dismiss(/^The alert was not sent\./);
  await page.unroute('**/veskOutbreakmediaalerts');
  // The ID has to stay the same after the failure, since a new one would make the retry a second
  // alert on the server.
  await expect(form.id()).toHaveText(`Event Alert ID:  ${shownId}`);

  // Submit again: the same alert, and now its document fails
  await page.route('**/upload/uploaddocument', (route) => route.abort('internetdisconnected'));
  await form.submit().click();
  await form.dismiss('The alert was saved, but its document was not sent.');
  // The form is cleared although the upload failed: the unsent document now waits in its own held
  // entry, which names the alert ID and the file.
  await expect(form.message()).toHaveValue('');
  await expect(form.held()).toHaveCount(1);
  await expect(form.held()).toContainText(`${shownId} · ward-list.pdf`);
  // One inner list for each alert stored under this ID. [[]] therefore means one alert without
  // documents, while a duplicate would give [[], []].
  expect(serverAlerts().filter((a) => a.eventalertid === shownId).map((a) => a.documents)).toEqual([[]]);

  await page.unroute('**/upload/uploaddocument');
  await form.held().getByRole('button', { name: 'Send document again' }).click();
  await form.dismiss('The document was sent.');
  await expect(form.held()).toHaveCount(0);
  // Still one alert, now with its document: 9 characters for "%PDF-1.4 " and 9 for "ward list"
  // make 18.
  expect(serverAlerts().filter((a) => a.eventalertid === shownId).map((a) => a.documents))
    .toEqual([[{ client_name: 'ward-list.pdf', size: 18 }]]);
});
