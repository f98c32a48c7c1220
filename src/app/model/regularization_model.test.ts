/*
 * Pins how RegularizationModel.fromJson turns loosely typed server JSON into texts, dates and a
 * display status, and what CreateRegularizationRequest.toJson sends. The reader cases parse a map
 * holding just the keys under test, so the remaining fields take their missing-key values. The
 * last suite covers the opposite direction, from typed values to the request body.
 */
import { CreateRegularizationRequest } from './request/create_regularization_request';
import { RegularizationModel } from './regularization_model';

const request = (json: Record<string, unknown>) => RegularizationModel.fromJson(json);

describe('RegularizationModel readers', () => {
  it.each([
    ['a blank-padded text', ' Forgot to punch ', 'Forgot to punch'],
    ['the text null', 'null', ''],
    ['JSON null', null, ''],
    ['a missing key', undefined, ''],
    ['a number', 42, '42'],
  ])('reason from %s reads %p', (_, value, expected) => {
    expect(request({ reason: value }).reason).toBe(expected);
  });

  // The choice is made on the raw value, before trimming turns the text 'null' into "". Choosing
  // after trimming would make both present-but-empty cases read 'Seen'.
  it.each([
    ['admin_remarks alone', { admin_remarks: ' Verified ' }, 'Verified'],
    ['admin_remarks over remarks', { admin_remarks: 'Verified', remarks: 'Old' }, 'Verified'],
    ['remarks when admin_remarks is null', { admin_remarks: null, remarks: 'Seen' }, 'Seen'],
    ['remarks when admin_remarks is missing', { remarks: 'Seen' }, 'Seen'],
    ['a present empty admin_remarks wins', { admin_remarks: '', remarks: 'Seen' }, ''],
    ['the text null in admin_remarks wins too', { admin_remarks: 'null', remarks: 'Seen' }, ''],
    ['neither key', {}, ''],
  ])('adminRemarks: %s', (_, json, expected) => {
    expect(request(json).adminRemarks).toBe(expected);
  });

  // Months in Date are zero-based, so 4 is May. The offset is dropped, not applied: 01:00+05:30 on
  // 4 May stays 01:00 on 4 May, while a conversion to UTC would give 19:30 on 3 May.
  it.each([
    ['a bare date: local midnight', '2024-05-03', new Date(2024, 4, 3)],
    ['date and time with a blank: local', '2024-05-03 18:30:00', new Date(2024, 4, 3, 18, 30)],
    // Not converted: the wall time is kept as written, in the zone the text names.
    ['Z: the written UTC wall time', '2024-05-03T20:00:00Z', new Date(2024, 4, 3, 20, 0)],
    ['an offset: its written wall time', '2024-05-04T01:00:00+05:30', new Date(2024, 4, 4, 1, 0)],
    ['a negative offset', '2024-05-03T22:15:00-04:00', new Date(2024, 4, 3, 22, 15)],
    ['empty', '', null],
    ['the text null', 'null', null],
    ['no date', '03/05/2024', null],
  ])('attendance_date %s', (_, value, expected) => {
    expect(request({ attendance_date: value }).attendanceDate).toEqual(expected);
    // Both date fields must obey the same table, so each row is checked on created_at too.
    expect(request({ created_at: value }).createdAt).toEqual(expected);
  });

  it('keeps the time texts as the server wrote them, trimmed', () => {
    const r = request({ check_in_time: ' 09:30:00 ', check_out_time: null });
    expect([r.checkInTime, r.checkOutTime]).toEqual(['09:30:00', '']);
  });

  // A label of ' ' trims to "" and so gives way to the status. Just the first character is raised;
  // underscores and the remaining letters stay as sent.
  it.each([
    ['the label', { status: 'pending', status_label: 'Awaiting admin' }, 'Awaiting admin'],
    ['the status with a capital', { status: 'pending' }, 'Pending'],
    ['only the first letter raised', { status: 'on_hold' }, 'On_hold'],
    ['an already capital status', { status: 'APPROVED', status_label: ' ' }, 'APPROVED'],
    ['nothing', { status: null, status_label: 'null' }, ''],
  ])('displayStatus shows %s', (_, json, expected) => {
    expect(request(json).displayStatus).toBe(expected);
  });

  // An array element is no JSON object and is skipped, and the text '[]' is not parsed. The order
  // b, a shows that nothing is sorted.
  it('listFrom keeps the server order, skips non-objects and reads only arrays', () => {
    expect(
      RegularizationModel.listFrom([{ reason: 'b' }, 3, null, [], { reason: 'a' }]).map(
        (r) => r.reason,
      ),
    ).toEqual(['b', 'a']);
    expect(RegularizationModel.listFrom({ reason: 'a' })).toEqual([]);
    expect(RegularizationModel.listFrom('[]')).toEqual([]);
  });
});

describe('CreateRegularizationRequest', () => {
  it('sends the day, both times in 24-hour form and the trimmed reason, in that order', () => {
    // One minute before midnight: a day key taken through UTC would become 2024-05-04 in zones
    // west of Greenwich.
    const json = new CreateRegularizationRequest(
      new Date(2024, 4, 3, 23, 59),
      { hour: 7, minute: 5 },
      { hour: 18, minute: 30 },
      '  Phone died  ',
    ).toJson();
    // Compared as text because toEqual ignores key order. Hour 7 and minute 5 must come out
    // padded, as 07:05.
    expect(JSON.stringify(json)).toBe(
      '{"attendance_date":"2024-05-03","check_in_time":"07:05","check_out_time":"18:30","reason":"Phone died"}',
    );
  });
});
