import { isJsonMap, parseWallDateTime, trimmedText, type JsonMap } from './json_readers';

/** One attendance regularization request as the server reports it. */
export class RegularizationModel {
  constructor(
    readonly attendanceDate: Date | null,
    readonly checkInTime: string,
    readonly checkOutTime: string,
    readonly reason: string,
    /** The server's status key (pending, approved, rejected). */
    readonly status: string,
    /** The server's display text for the status. */
    readonly statusLabel: string,
    readonly adminRemarks: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonMap): RegularizationModel {
    const r = RegularizationModel;
    // "id" is sent too; nothing here depends on it.
    return new RegularizationModel(
      r._asDateTime(json['attendance_date']),
      r._asString(json['check_in_time']),
      r._asString(json['check_out_time']),
      r._asString(json['reason']),
      r._asString(json['status']),
      r._asString(json['status_label']),
      r._asString(r._remarksOf(json)),
      r._asDateTime(json['created_at']),
    );
  }

  /** Object elements of a JSON array, in order; anything else gives an empty list. */
  static listFrom(value: unknown): RegularizationModel[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonMap).map((m) => RegularizationModel.fromJson(m));
  }

  /** The server's label, else the status key with a capital first letter, else "". */
  get displayStatus(): string {
    if (this.statusLabel !== '') return this.statusLabel;
    if (this.status !== '') return this.status.charAt(0).toUpperCase() + this.status.slice(1);
    return '';
  }

  /** "admin_remarks" unless it is missing or null: a present empty text still wins. */
  private static _remarksOf(json: JsonMap): unknown {
    const admin = json['admin_remarks'];
    return admin === undefined || admin === null ? json['remarks'] : admin;
  }

  private static _asString(value: unknown): string {
    return trimmedText(value);
  }

  /** Not converted to local time: a zoned text is shown at the wall time it was written with. */
  private static _asDateTime(value: unknown): Date | null {
    return parseWallDateTime(RegularizationModel._asString(value));
  }
}
