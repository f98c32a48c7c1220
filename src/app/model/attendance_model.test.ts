/*
 * Pins how loosely typed server values become the flags, dates and texts of an attendance record,
 * how the two flags become a state, and which members the attendance and location requests send.
 * The reader cases build their record through `record`, so they run the real `fromJson` before
 * looking at a field. State cases go the same way, except the one without a record. The zoned date
 * cases hold only when the tests run in a UTC+05:30 time zone.
 */
import { AttendanceModel, AttendanceState, attendanceStateOf } from './attendance_model';
import { SaveAttendanceRequest } from './request/save_attendance_request';
import { SaveLocationRequest } from './request/save_location_request';

const record = (json: Record<string, unknown>) => AttendanceModel.fromJson(json);

describe('AttendanceModel readers', () => {
  // Numbers count as true when not 0, while texts must equal "true" or "1" after lower-casing. The
  // flag reader does not trim, which is why " true" reads false.
  it.each([
    ['the text 1', '1', true],
    ['the number 1', 1, true],
    ['JSON true', true, true],
    ['the text TRUE', 'TRUE', true],
    ['the number 0', 0, false],
    ['the text 0', '0', false],
    ['the text yes', 'yes', false],
    ['a blank around true', ' true', false],
    ['JSON null', null, false],
    ['a missing key', undefined, false],
  ])('can_check_in from %s reads %s', (_, value, expected) => {
    expect(record({ can_check_in: value }).canCheckIn).toBe(expected);
  });

  // The first two texts have no zone and are local already. The other two are instants: 03:45Z
  // plus 5:30 is 09:15, so another local zone would fail them. Month 4 is May, as months count
  // from 0.
  it.each([
    ['2024-05-01 09:15:00'],
    ['2024-05-01T09:15:00'],
    ['2024-05-01T03:45:00Z'],
    ['2024-05-01T09:15:00+05:30'],
  ])('check_in_at %s is 09:15 local time at +05:30', (text) => {
    const at = record({ check_in_at: text }).checkInAt;
    expect(
      at && [at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()],
    ).toEqual([2024, 4, 1, 9, 15]);
  });

  // The built-in Date parser takes a bare date as UTC midnight, which would show 05:30 here; the
  // reader sets local fields instead.
  it('reads a bare date as local midnight', () => {
    expect(record({ check_in_at: '2024-05-01' }).checkInAt).toEqual(new Date(2024, 4, 1));
  });

  // The number 42 is turned into the text "42" first, which has too few digits for a year.
  it.each([[''], ['null'], ['not a date'], [null], [42]])('check_in_at %p gives none', (value) => {
    expect(record({ check_in_at: value }).checkInAt).toBeNull();
  });

  it.each([
    [' 08:30:00 ', '08:30:00'],
    [null, ''],
    ['null', ''],
    [undefined, ''],
  ])('working_hours %p reads %p', (value, expected) => {
    expect(record({ working_hours: value }).workingHours).toBe(expected);
  });

  // `toEqual` compares each field, so a changed constructor order shows up here. The absent
  // check_in_at gives null, whereas the null check_out_time gives "".
  it('builds a full record, dropping attendance_date and status', () => {
    const r = record({
      attendance_date: '2024-05-01',
      status: 'present',
      can_check_in: false,
      can_check_out: true,
      check_in_time: '09:15:00',
      check_out_time: null,
      is_auto_checkout: 1,
    });
    expect(r).toEqual(new AttendanceModel(false, true, null, '09:15:00', null, '', '', true));
  });
});

describe('attendanceStateOf', () => {
  it.each([
    ['no record', null, AttendanceState.notCheckedIn],
    ['can check in', { can_check_in: true }, AttendanceState.notCheckedIn],
    [
      'both flags (check-in wins)',
      { can_check_in: true, can_check_out: true },
      AttendanceState.notCheckedIn,
    ],
    ['can check out', { can_check_out: true }, AttendanceState.checkedIn],
    ['neither flag, no times', {}, AttendanceState.completed],
  ])('%s', (_, json, expected) => {
    // A null row must skip `record`, because `fromJson` reads members of its argument at once and
    // would throw.
    expect(attendanceStateOf(json === null ? null : record(json))).toBe(expected);
  });
});

describe('requests', () => {
  it('a check-out keeps every digit of its coordinates, keys in order', () => {
    const json = new SaveAttendanceRequest(
      'check_out',
      22.719568712345,
      -75.857725812345,
      'Indore',
    ).toJson();
    // Key order is compared as a list because `toEqual` on objects ignores it.
    expect(Object.keys(json)).toEqual(['type', 'latitude', 'longitude', 'address']);
    expect(JSON.stringify(json)).toBe(
      '{"type":"check_out","latitude":22.719568712345,"longitude":-75.857725812345,"address":"Indore"}',
    );
  });

  it('a location report has latitude, longitude and address, unrounded', () => {
    expect(JSON.stringify(new SaveLocationRequest(1.0000001, 2.5, 'x').toJson())).toBe(
      '{"latitude":1.0000001,"longitude":2.5,"address":"x"}',
    );
  });
});
