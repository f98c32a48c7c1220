/*
 * Drives the sales-visit screens in a browser against a running back-office and checks both ends
 * of a save: the body the page posts and what the user then sees. One fixture starts before the
 * tests and closes after them, while each browser test opens its own page and signs in afresh. The
 * server's stored visits and request log therefore carry over from test to test. Posted bodies are
 * counted per page instead, by a listener that has to be attached before the form is submitted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { Overlays } from './pages/overlays.ts';
import { VisitCreatePage, VisitsPage } from './pages/visits_page.ts';
import { DEMO, startApp, type AppFixture } from './support/app_fixture.ts';
import { assertNoSecretsLogged, screenshot } from './support/browser.ts';
import { testPhotoPng } from './support/test_photo.ts';
import { signIn } from './support/sign_in.ts';

let app: AppFixture;

// Small enough for a test photo to run into it.
const MAX_IMAGE_BYTES = 256 * 1024;

before(async () => {
  // The refused-save test depends on this limit of 262144 bytes: its photo has to exceed it, and
  // the message it expects names 256 KB.
  app = await startApp({ maxImageBytes: MAX_IMAGE_BYTES });
});
after(async () => {
  // If the start failed, app is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  await app?.close();
});

/** The bodies the page posted to save visits, as the browser sent them. */
function visitPosts(page: Page): Record<string, unknown>[] {
  // The array is handed back while still empty and the listener goes on filling it, so a caller
  // reads its length after the action, not before.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    // Comparing the whole pathname leaves out the form's own load from /api/sale-visits/create,
    // and the method check leaves out the list's GET.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/sale-visits') {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

const PHOTO = { name: 'shopfront.png', mimeType: 'image/png', buffer: testPhotoPng() };
/**
 * The zone is fixed so that the result does not depend on the machine: at 20:00 UTC on the 5th it
 * is already 01:30 on the 6th in Kolkata, and the 6th is returned.
 */
const today = () =>
  new Date().toLocaleDateString('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  });

describe('sales visits', () => {
  test('a visit with a camera photo is saved and listed with its type and time', async () => {
    const { page } = await app.newPage();
    const posts = visitPosts(page);
    const home = await signIn(page);
    const overlays = new Overlays(page);
    const visits = new VisitsPage(page);

    await home.open('visits');
    await visits.card(0).waitFor();
    await visits.newVisit.waitFor();
    // The sign-in snack bar would cover the floating button.
    await overlays.snackMessage.waitFor({ state: 'detached' });
    await screenshot(page, 'visits-list');

    await visits.newVisit.click();
    const form = new VisitCreatePage(page);
    await form.waitForReady();
    assert.equal(await form.date.innerText(), today());
    assert.match(await form.time.innerText(), /^\d\d:\d\d [AP]M$/);
    // Read before the tap, so that the 'true' found later is known to come from the tap and not
    // from a preselected type.
    assert.equal(await form.visitType('follow_up').getAttribute('aria-checked'), 'false');
    await screenshot(page, 'visit-form');

    // The checks, in order, before anything is sent.
    await form.submit.click();
    // Customer and description are both still empty here, so this also fixes which of the two is
    // asked for first.
    await overlays.snackOfKind('warning').waitFor();
    assert.equal(await overlays.snackMessage.innerText(), 'Please select a customer');
    await form.customer.click();
    await page.getByTestId('customerPicker').waitFor();
    await screenshot(page, 'visit-form-picker');
    await page.getByTestId('customerPicker.close').click();
    await form.chooseCustomer('Joshi Distributors');
    await form.customerDetail.waitFor();
    await form.visitType('follow_up').click();
    assert.equal(await form.visitType('follow_up').getAttribute('aria-checked'), 'true');
    await form.submit.click();
    // Unlike the missing customer, a missing description is reported by an error element of the
    // form and not by a snack bar.
    await form.descriptionError.waitFor();
    assert.equal(await form.descriptionError.innerText(), 'Please enter description');
    // Two submits have been tapped by now; both were stopped in the page, without a request.
    assert.equal(posts.length, 0);

    // The timestamp makes the text unique, which lets the card be found by it further down among
    // the visits already listed.
    const description = `Checked the shelf display ${Date.now()}`;
    // The padding is there to be trimmed: the posted description is compared with the text without
    // its spaces.
    await form.description.fill(`  ${description}  `);
    await form.photoFromCamera(PHOTO);
    await form.photo.waitFor();
    await screenshot(page, 'visit-form-photo');

    // Listening starts before the tap, since an answer that arrived first would be missed. The
    // promise is awaited only later, when the signed link is needed.
    const answer = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/sale-visits'),
    );
    await form.submit.click();
    const saved = overlays.snackOfKind('success');
    await saved.waitFor();
    assert.equal(await overlays.snackMessage.innerText(), 'Visit saved successfully');
    await form.screen.waitFor({ state: 'detached' });

    assert.equal(posts.length, 1);
    const body = posts[0];
    // Object.keys keeps the order of the posted JSON, so an extra, missing or reordered field
    // fails here.
    assert.deepEqual(Object.keys(body), [
      'customer_id',
      'visit_type',
      'visit_date',
      'visit_time',
      'description',
      'image',
    ]);
    assert.equal(body.description, description);
    assert.equal(body.visit_type, 'follow_up');
    // Plain base64 only: a data URL prefix such as 'data:image/png;base64,' would fail on its
    // colon.
    assert.match(String(body.image), /^[A-Za-z0-9+/]+={0,2}$/);
    // Decoding gives back the picked file byte for byte, so the page may neither resize nor
    // re-encode this photo.
    assert.deepEqual(Buffer.from(String(body.image), 'base64'), PHOTO.buffer);
    // The back-office stored the photo as it was sent and serves it by its signed link.
    const { data } = (await (await answer).json()) as { data: { image_url: string } };
    // This fetch runs in the test process without the page's session, so the link has to work on
    // its own.
    const served = await fetch(data.image_url);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PHOTO.buffer);
    // Reads the shared server's log, not this page's, so the single 201 holds only while no
    // earlier test saves a visit.
    const recorded = app.requests('/api/sale-visits').filter((r) => r.method === 'POST');
    assert.deepEqual(
      recorded.map((r) => r.status),
      [201],
    );

    // The list reloads and shows the new visit first among today's.
    const card = page.getByTestId(/^visits\.card\.\d+$/).filter({ hasText: description });
    await card.waitFor();
    // The card's position comes from its test id, 'visits.card.3' giving 3, because the parts
    // below are addressed by index.
    const index = Number((await card.getAttribute('data-testid'))?.split('.').pop());
    assert.equal(await visits.cardPart(index, 'type').innerText(), 'Follow Up');
    assert.equal(await visits.cardPart(index, 'name').innerText(), 'Joshi Distributors');
    assert.match(
      await visits.cardPart(index, 'when').innerText(),
      new RegExp(`^${today()}, \\d\\d:\\d\\d [AP]M$`),
    );
    assert.match(await visits.cardPart(index, 'number').innerText(), /^VIS-\d+$/);
    await screenshot(page, 'visits-list-saved');
  });

  test('a picked file that is no photo is refused and nothing of it is sent', async () => {
    const { page } = await app.newPage();
    const posts = visitPosts(page);
    const home = await signIn(page);
    const overlays = new Overlays(page);
    // The dashboard's shortcut opens the same form.
    await page.getByTestId('dashboard.quick.salesVisit').click();
    const form = new VisitCreatePage(page);
    await form.waitForReady();
    void home;

    await form.photoFromCamera({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('these are meeting notes, not a photo'),
    });
    await overlays.snackOfKind('warning').waitFor();
    // A file that cannot be used as a photo ends in the same message as a camera that did not
    // open.
    assert.equal(
      await overlays.snackMessage.innerText(),
      'Could not open the camera. Please allow camera access.',
    );
    assert.equal(await form.photo.count(), 0);

    await form.photoFromCamera({
      name: 'empty.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(0),
    });
    // No message is awaited for the empty file, and count() answers at once without waiting, so
    // the pause gives a photo time to appear.
    await page.waitForTimeout(200);
    assert.equal(await form.photo.count(), 0);

    // A real photo, then removed: the visit goes without an image.
    await form.photoFromCamera(PHOTO);
    await form.photo.waitFor();
    await form.removePhoto.click();
    await form.takePhoto.waitFor();
    await form.chooseCustomer('Joshi Distributors');
    await form.visitType('new_lead').click();
    await form.description.fill('Introduced the catalogue');
    await form.submit.click();
    await overlays.snackOfKind('success').waitFor();
    assert.equal(posts.length, 1);
    // The key itself has to be absent; an image sent as null would fail.
    assert.equal('image' in posts[0], false);
  });
});

describe('the visits tab without the back-office', () => {
  test('offers Retry and recovers', async () => {
    const { page } = await app.newPage();
    const home = await signIn(page);
    const visits = new VisitsPage(page);
    // The end anchor limits the block to the list's address; /api/sale-visits/create would still
    // get through.
    const unreachable = /\/api\/sale-visits$/;
    await page.route(unreachable, (route) => route.abort('connectionrefused'));
    await home.open('visits');
    // Title and detail differ only by the full stop. Without exact, this text would match both
    // elements and the strict locator would fail.
    await page.getByText('Could not load visits', { exact: true }).waitFor();
    await page.getByText('Could not load visits.', { exact: true }).waitFor();
    await screenshot(page, 'visits-unreachable');

    // The block has to go before Retry is tapped, or the second load would be aborted too.
    await page.unroute(unreachable);
    await page.getByTestId('visits.retry').click();
    await visits.card(0).waitFor();
  });
});

describe('a customer added from the visit form', () => {
  test('comes back selected after the form reloads its customers', async () => {
    const { page } = await app.newPage();
    await signIn(page);
    await page.getByTestId('dashboard.quick.salesVisit').click();
    const form = new VisitCreatePage(page);
    await form.waitForReady();
    // Taken once the form is ready, so its first load is already counted and the one extra load at
    // the end is the reload after adding the customer.
    const loadsBefore = app.requests('/api/sale-visits/create').length;

    await form.customer.click();
    await page.getByTestId('customerPicker.add').click();
    await page.getByTestId('customerCreate.name').fill('Nandini Kirana');
    await page.getByTestId('customerCreate.mobile').fill('9811122233');
    await page.getByTestId('customerCreate.address').fill('Station Road, Kota');
    await page.getByTestId('customerCreate.save').click();
    await page.getByTestId('customerCreate.screen').waitFor({ state: 'detached' });

    await page
      .getByTestId('visitCreate.customer.text')
      .filter({ hasText: 'Nandini Kirana' })
      .waitFor();
    assert.equal(await form.customerDetail.innerText(), 'Station Road, Kota  •  9811122233');
    assert.equal(app.requests('/api/sale-visits/create').length, loadsBefore + 1);
  });
});

describe('a refused save', () => {
  test("the size limit's message is shown and the photo and texts stay for another try", async () => {
    const { page } = await app.newPage();
    const posts = visitPosts(page);
    const home = await signIn(page);
    const overlays = new Overlays(page);
    await home.open('visits');
    await new VisitsPage(page).newVisit.click();
    const form = new VisitCreatePage(page);
    await form.waitForReady();

    const large = testPhotoPng(340, 290, { grain: true });
    // Guards the test's own premise: a photo within the limit would be accepted, and the wait for
    // the error would time out without saying why.
    assert.ok(large.length > MAX_IMAGE_BYTES);
    await form.chooseCustomer('Joshi Distributors');
    await form.visitType('payment_collection').click();
    await form.description.fill('Collected the cheque');
    await form.photoFromCamera({ name: 'large.png', mimeType: 'image/png', buffer: large });
    await form.photo.waitFor();
    await form.submit.click();
    await overlays.snackOfKind('error').waitFor();
    assert.equal(
      await overlays.snackMessage.innerText(),
      'The image may not be larger than 256 KB.',
    );
    assert.equal(await form.photo.count(), 1);
    assert.equal(await form.description.inputValue(), 'Collected the cheque');
    await screenshot(page, 'visit-form-refused');

    await form.removePhoto.click();
    // Only the photo was taken away; customer, type and description are not entered again, so this
    // save succeeds only if the form kept them.
    await form.submit.click();
    await overlays.snackOfKind('success').waitFor();
    assert.equal(posts.length, 2);
    // The first post carried the photo at full length, so the page did not shrink it or hold it
    // back before the refusal.
    assert.equal(Buffer.from(String(posts[0].image), 'base64').length, large.length);
    assert.equal('image' in posts[1], false);
  });
});

// Stands last because node:test runs a file's tests in order, so the sign-ins above have already
// happened.
test('no log line carries the session token or a password', () => {
  assertNoSecretsLogged([DEMO.password]);
});
