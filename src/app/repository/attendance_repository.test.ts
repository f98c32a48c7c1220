/*
 * Runs the attendance and dashboard repositories over HTTP against a scripted backend, checking
 * both what was sent and how the answer was parsed. Each case gets a fresh, signed-in harness and
 * scripts the reply for a path before calling the repository. Afterwards it reads the recorded
 * requests, and `b.snacks` for errors shown to the user.
 */
import { startBackend, type BackendHarness } from '../../../test/support/attendance_harness';
import { AttendanceModel } from '../model/attendance_model';
import { SaveAttendanceRequest } from '../model/request/save_attendance_request';
import { SaveLocationRequest } from '../model/request/save_location_request';
import { AttendanceRepository } from './attendance_repository';
import { DashboardRepository } from './dashboard_repository';

let b: BackendHarness;
/**
 * One instance serves all cases because the repository keeps no state between calls.
 */
const repository = new AttendanceRepository();

beforeEach(async () => {
  b = await startBackend();
  // Signing in comes before any request, since the first case expects the session's token in its
  // Authorization header.
  await b.signIn();
});

afterEach(() => b.close());

describe('AttendanceRepository', () => {
  // The flag arrives as the text '1' and must still read as true.
  it('reads today\'s record from "get-attendance" with the token', async () => {
    b.server.on('GET', '/api/get-attendance', {
      body: { isSuccess: true, data: { can_check_in: false, can_check_out: '1' } },
    });
    const answer = await repository.getAttendance();
    expect(answer?.data).toBeInstanceOf(AttendanceModel);
    expect(answer?.data?.canCheckOut).toBe(true);
    expect(b.server.requestsTo('/api/get-attendance')[0].headers.authorization).toBe(
      'Bearer tok-1',
    );
  });

  // The answer itself survives with `isSuccess` true and null data, unlike a failed request, where
  // the whole answer is null.
  it('a successful answer whose data is not an object carries no record', async () => {
    b.server.on('GET', '/api/get-attendance', { body: { isSuccess: true, data: [1, 2] } });
    const answer = await repository.getAttendance();
    expect([answer?.isSuccess, answer?.data]).toEqual([true, null]);
  });

  // Both rows return null, so a caller cannot tell them apart by the result; `silent` changes only
  // whether a snack appears.
  it.each([
    ['not silent: the error is shown', false, 1],
    ['silent: only logged', true, 0],
  ])('a server error, %s', async (_, silent, shown) => {
    b.server.on('GET', '/api/get-attendance', {
      status: 500,
      body: '<html>oops</html>',
      contentType: 'text/html',
    });
    expect(await repository.getAttendance({ silent })).toBeNull();
    expect(b.snacks).toHaveLength(shown);
  });

  // The coordinates must arrive as JSON numbers with all seven decimals, not rounded or turned
  // into text.
  it('posts a punch to "save-attendance" with its JSON body', async () => {
    b.server.on('POST', '/api/save-attendance', {
      body: { isSuccess: true, message: 'Checked in' },
    });
    const answer = await repository.saveAttendance(
      new SaveAttendanceRequest('check_in', 22.7195687, 75.8577258, 'MG Road'),
    );
    expect(answer?.message).toBe('Checked in');
    expect(JSON.parse(b.server.requestsTo('/api/save-attendance')[0].body)).toEqual({
      type: 'check_in',
      latitude: 22.7195687,
      longitude: 75.8577258,
      address: 'MG Road',
    });
  });

  // Unlike `getAttendance`, this call takes no option: it is silent by itself. The body is checked
  // too, to show that the report was sent before it failed.
  it('a location report fails quietly', async () => {
    b.server.on('POST', '/api/save-location', { status: 500, body: { message: 'down' } });
    expect(await repository.saveLocation(new SaveLocationRequest(1, 2, 'x'))).toBeNull();
    expect(b.snacks).toEqual([]);
    expect(JSON.parse(b.server.requestsTo('/api/save-location')[0].body)).toEqual({
      latitude: 1,
      longitude: 2,
      address: 'x',
    });
  });
});

describe('DashboardRepository', () => {
  // The count comes as the text '3' and is read as the number 3.
  it('reads today\'s figures from "dashboard"', async () => {
    b.server.on('GET', '/api/dashboard', {
      body: { isSuccess: true, data: { today_orders: '3', recent_invoices: [{ id: 1 }] } },
    });
    const answer = await new DashboardRepository().getDashboard();
    expect([answer?.data?.todayOrders, answer?.data?.recentInvoices.length]).toEqual([3, 1]);
  });
});
