import { isJsonMap, parseDateTime, textOf, trimmedText, type JsonMap } from './json_readers';

/** Derived from today's record; never stored or sent. */
export enum AttendanceState {
  notCheckedIn = 'notCheckedIn',
  checkedIn = 'checkedIn',
  completed = 'completed',
}

/** Today's attendance record as the server reports it. */
export class AttendanceModel {
  constructor(
    readonly canCheckIn: boolean,
    readonly canCheckOut: boolean,
    readonly checkInAt: Date | null,
    readonly checkInTime: string,
    readonly checkOutAt: Date | null,
    readonly checkOutTime: string,
    readonly workingHours: string,
    readonly isAutoCheckout: boolean,
  ) {}

  static fromJson(json: JsonMap): AttendanceModel {
    // "attendance_date" and "status" are sent too; nothing here depends on them.
    return new AttendanceModel(
      AttendanceModel._asBool(json['can_check_in']),
      AttendanceModel._asBool(json['can_check_out']),
      AttendanceModel._asDateTime(json['check_in_at']),
      AttendanceModel._asString(json['check_in_time']),
      AttendanceModel._asDateTime(json['check_out_at']),
      AttendanceModel._asString(json['check_out_time']),
      AttendanceModel._asString(json['working_hours']),
      AttendanceModel._asBool(json['is_auto_checkout']),
    );
  }

  /** The record from an answer's data, or null when the data is not a JSON object. */
  static maybeFromJson(data: unknown): AttendanceModel | null {
    return isJsonMap(data) ? AttendanceModel.fromJson(data) : null;
  }

  private static _asBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const text = textOf(value)?.toLowerCase();
    return text === 'true' || text === '1';
  }

  private static _asString(value: unknown): string {
    return trimmedText(value);
  }

  /** Zoned values are instants; zoneless ones are local time already. A Date is both. */
  private static _asDateTime(value: unknown): Date | null {
    return parseDateTime(AttendanceModel._asString(value))?.date ?? null;
  }
}

/** The server steers the state through its two flags alone. */
export function attendanceStateOf(model: AttendanceModel | null): AttendanceState {
  if (model === null || model.canCheckIn) return AttendanceState.notCheckedIn;
  if (model.canCheckOut) return AttendanceState.checkedIn;
  return AttendanceState.completed;
}
