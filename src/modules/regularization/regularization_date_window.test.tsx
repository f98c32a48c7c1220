/*
 * Runs one end-to-end test that compares the date range the form asks the picker for with the
 * company's calendar, in a zone where the device's calendar shows another day. The zone is chosen
 * while the module loads and given to the back office, and companyDay derives the expected dates
 * from it. openForm signs in and walks to the form with fake pickers in place, which record the
 * requested range and supply the picks. The test then submits an edge of that range through the
 * form and posts the device's own edge straight to the server.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import axios from 'axios';

import { withBackoffice } from '../../../test/support/backoffice';
import {
  dashboardSettled,
  expectSnack,
  renderApp,
  resetApp,
} from '../../../test/support/render_app';
import type { LoginResponseModel } from '../../app/model/user_model';
import { AppFormatters } from '../../common/utils/app_formatters';
import { pickers } from '../../platform/pickers';
import { FakePickers } from '../../platform/pickers/fake';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Reads the parts by name, so the en-US order and separators do not matter, and the two-digit
 * fields keep the result comparable with a date key. For example, 2024-05-03T12:00Z is 02:00 the
 * next day at +14:00 and gives '2024-05-04'.
 */
function dayIn(timeZone: string, at: Date): { date: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}` };
}

/**
 * A company zone whose calendar date differs from this device's now and a few minutes on: +14:00
 * is a day ahead of +05:30 from 15:30 there, -11:00 a day behind until 16:30, so one always is.
 */
function zoneOnAnotherDay(): { zone: string; ahead: boolean } {
  const soon = new Date(Date.now() + 5 * 60 * 1000);
  // Both moments have to differ: a midnight passing in either zone during the test could otherwise
  // make the two dates agree halfway through.
  const differs = (zone: string) =>
    [new Date(), soon].every((at) => dayIn(zone, at).date !== AppFormatters.dateKey(at));
  return differs('Pacific/Kiritimati')
    ? { zone: 'Pacific/Kiritimati', ahead: true }
    : { zone: 'Pacific/Pago_Pago', ahead: false };
}

const company = zoneOnAnotherDay();
const backoffice = withBackoffice({ TESSARO_TIME_ZONE: company.zone });
let picks: FakePickers;
let session: LoginResponseModel;

afterEach(async () => {
  await resetApp();
  pickers.reset();
});

/** Local midnight of the company's calendar date `days` away from its today. */
function companyDay(days: number): Date {
  // Months count from zero in the Date constructor, and a day outside the month rolls over: 3 May
  // with -30 is day -27 of May, which is 3 April.
  const [y, m, d] = dayIn(company.zone, new Date()).date.split('-').map(Number);
  return new Date(y, m - 1, d + days);
}

async function openForm(): Promise<void> {
  session = await backoffice().login();
  await renderApp({
    apiBaseUrl: backoffice().apiBaseUrl,
    session,
    setup: () => {
      picks = new FakePickers();
      pickers.set(picks);
    },
  });
  await dashboardSettled();
  await fireEvent.press(screen.getByTestId('dashboard.quick.regularization'));
  await fireEvent.press(await screen.findByTestId('regularization.new'));
  await screen.findByTestId('regularizationCreate.submit');
}

it('the phone offers the days the server accepts, counted in the company zone', async () => {
  // With equal zones the two calendars would agree and the comparisons below would prove nothing.
  expect(company.zone).not.toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  await openForm();
  expect(session.user.timeZone).toBe(company.zone);

  // This tap is only for the range the form asks with; the day itself is picked by the second tap,
  // once the edge is known.
  await fireEvent.press(screen.getByTestId('regularizationCreate.date'));
  const [asked] = picks.dateRequests;
  expect([asked.first, asked.last]).toEqual([companyDay(-30), companyDay(0)]);

  // The edge the device's own calendar used to put elsewhere: one day early or one day late.
  const now = Date.now();
  // With the company on 4 May and the device on 3 May, thirty days back is 3 April by the device
  // but 4 April by the company. With the company on 2 May, the device's today is one day past the
  // company's last.
  const deviceRule = company.ahead
    ? new Date(now - 30 * DAY_MS)
    : new Date(new Date(now).setHours(0, 0, 0, 0));
  const edge = company.ahead ? asked.first : asked.last;
  // Compared as date keys, since two instants may differ in time of day and still fall on the same
  // date.
  expect(AppFormatters.dateKey(deviceRule)).not.toBe(AppFormatters.dateKey(edge));

  picks.nextDate = edge;
  await fireEvent.press(screen.getByTestId('regularizationCreate.date'));
  picks.nextTime = { hour: 9, minute: 30 };
  await fireEvent.press(screen.getByTestId('regularizationCreate.checkIn'));
  picks.nextTime = { hour: 18, minute: 30 };
  await fireEvent.press(screen.getByTestId('regularizationCreate.checkOut'));
  await fireEvent.changeText(screen.getByTestId('regularizationCreate.reason'), 'Phone died');
  await fireEvent.press(screen.getByTestId('regularizationCreate.submit'));
  await expectSnack('success', 'Request sent to admin for approval');
  expect(backoffice().requestsTo('attendance-regularizations', 'POST')).toMatchObject([
    { status: 201, body: { attendance_date: AppFormatters.dateKey(edge) } },
  ]);

  // The day the device's calendar would have offered is one the server refuses.
  const refused = await axios.post(
    `${backoffice().apiBaseUrl}attendance-regularizations`,
    { attendance_date: AppFormatters.dateKey(deviceRule), reason: 'Phone died' },
    { headers: { Authorization: `Bearer ${session.token}` }, validateStatus: () => true },
  );
  // validateStatus accepts every status, so the refusal arrives as a response to inspect instead
  // of a thrown error.
  expect(refused.status).toBe(422);
  expect(refused.data.message).toBe(
    company.ahead
      ? 'Only the last 30 days can be regularized.'
      : 'The attendance date cannot be in the future.',
  );
});
