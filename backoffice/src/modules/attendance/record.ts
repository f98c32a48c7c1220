/*
 * Turns a stored attendance row into the object an answer carries. Status, flags, local times and
 * working hours are all derived from the two instants and the automatic flag, with the zone passed
 * in as the environment. A day without a row goes through the same mapping as one with both
 * instants null, so it comes out as not_checked_in.
 */
import { formatDuration, localTime } from '../../lib/time.ts';
import { computed, instant, text, wireRecord } from '../../lib/wire_record.ts';

export interface AttendanceRow {
  id: number;
  user_id: number;
  /**
   * The calendar day in the configured zone, not the UTC day of the instants: 23:30 at UTC-5 is
   * stored as 04:30Z of the next day.
   */
  attendance_date: string;
  check_in_at: string | null;
  check_out_at: string | null;
  is_auto_checkout: number;
}

type Zone = { timeZone: string };

/**
 * Null and an empty string both count as not punched, so status, flags and times agree.
 */
const at = (iso: unknown): Date | null => (typeof iso === 'string' && iso ? new Date(iso) : null);
const IN = 'check_in_at';
const OUT = 'check_out_at';
const AUTO = 'is_auto_checkout';

/** A day's attendance as every answer writes it; an `AttendanceRow` is a row of it. */
export const attendanceRecord = wireRecord<Zone>('attendances', {
  attendance_date: text('attendance_date'),
  status: computed([IN, OUT, AUTO], ([checkIn, checkOut, auto]) =>
    !at(checkIn)
      ? 'not_checked_in'
      : !at(checkOut)
        ? 'checked_in'
        : auto
          ? 'auto_checked_out'
          : 'checked_out',
  ),
  can_check_in: computed([IN], ([checkIn]) => !at(checkIn)),
  can_check_out: computed([IN, OUT], ([checkIn, checkOut]) => !!at(checkIn) && !at(checkOut)),
  check_in_at: instant(IN),
  check_in_time: computed<Zone>([IN], ([checkIn], env) => {
    const t = at(checkIn);
    return t ? localTime(t, env.timeZone) : '';
  }),
  check_out_at: instant(OUT),
  check_out_time: computed<Zone>([OUT], ([checkOut], env) => {
    const t = at(checkOut);
    return t ? localTime(t, env.timeZone) : '';
  }),
  working_hours: computed([IN, OUT], ([checkIn, checkOut]) => {
    // Subtracts instants, not wall clocks: 09:00 to 17:30 on an ordinary day gives 30,600,000 ms.
    // An open day gives an empty string.
    const [from, to] = [at(checkIn), at(checkOut)];
    return from && to ? formatDuration(to.getTime() - from.getTime()) : '';
  }),
  is_auto_checkout: computed([AUTO], ([auto]) => !!auto),
});

/** The attendance of `date`, also for a day without a record yet. */
export const attendanceJson = (
  env: Zone,
  date: string,
  row: AttendanceRow | undefined,
): Record<string, unknown> =>
  attendanceRecord.object(
    row ?? { attendance_date: date, check_in_at: null, check_out_at: null, is_auto_checkout: 0 },
    env,
  );
