/*
 * Builds the body that asks for a day's attendance times: the constructor trims the reason, and
 * toJson formats the day and both times through AppFormatters.
 */
import { AppFormatters, type TimeOfDay } from '../../../common/utils/app_formatters';

/** Asks for one day's attendance to be set to the given times. */
export class CreateRegularizationRequest {
  readonly reason: string;

  constructor(
    readonly attendanceDate: Date,
    readonly checkIn: TimeOfDay,
    readonly checkOut: TimeOfDay,
    reason: string,
  ) {
    // A reason of blanks becomes "" and is still sent.
    this.reason = reason.trim();
  }

  toJson(): Record<string, unknown> {
    return {
      attendance_date: AppFormatters.dateKey(this.attendanceDate),
      check_in_time: AppFormatters.timeKey(this.checkIn),
      check_out_time: AppFormatters.timeKey(this.checkOut),
      reason: this.reason,
    };
  }
}
