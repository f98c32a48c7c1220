import type { Settings } from '../../settings.ts';
import { formatDuration, isoInZone, localTime } from '../../lib/time.ts';

export interface AttendanceRow {
  id: number;
  user_id: number;
  attendance_date: string;
  check_in_at: string | null;
  check_out_at: string | null;
  is_auto_checkout: number;
}

export function attendanceJson(settings: Settings, date: string, row: AttendanceRow | undefined) {
  const tz = settings.timeZone;
  const checkIn = row?.check_in_at ? new Date(row.check_in_at) : null;
  const checkOut = row?.check_out_at ? new Date(row.check_out_at) : null;
  const status = !checkIn
    ? 'not_checked_in'
    : !checkOut
      ? 'checked_in'
      : row?.is_auto_checkout
        ? 'auto_checked_out'
        : 'checked_out';
  return {
    attendance_date: date,
    status,
    can_check_in: !checkIn,
    can_check_out: !!checkIn && !checkOut,
    check_in_at: checkIn ? isoInZone(checkIn, tz) : null,
    check_in_time: checkIn ? localTime(checkIn, tz) : '',
    check_out_at: checkOut ? isoInZone(checkOut, tz) : null,
    check_out_time: checkOut ? localTime(checkOut, tz) : '',
    working_hours:
      checkIn && checkOut ? formatDuration(checkOut.getTime() - checkIn.getTime()) : '',
    is_auto_checkout: !!row?.is_auto_checkout,
  };
}
