import { CustomerModel } from './customer_model';
import { isJsonMap, trimmedText, utcWallDateTime, wholeNumber, type JsonMap } from './json_readers';
import { PaymentModeOption } from './payment_mode_option';

/** One stored sales visit as the server lists it. */
export class SaleVisitModel {
  constructor(
    readonly visitNo: string,
    readonly customer: CustomerModel,
    /** The visit type's key. */
    readonly visitType: string,
    readonly visitTypeLabel: string,
    readonly visitDate: Date | null,
    readonly visitTime: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonMap): SaleVisitModel {
    const r = SaleVisitModel;
    const customer = json['customer'];
    // The list also sends "id", "image_url" and "created_at"; nothing here shows them.
    return new SaleVisitModel(
      r._asString(json['visit_no']),
      isJsonMap(customer)
        ? CustomerModel.fromJson(customer)
        : new CustomerModel(
            r._asInt(json['customer_id']),
            r._asString(json['customer_name']),
            r._asString(json['customer_mobile']),
            '',
            '',
            '',
          ),
      r._asString(json['visit_type']),
      r._asString(json['visit_type_label']),
      r._asDateTime(json['visit_date']),
      r._asString(json['visit_time']),
      r._asString(json['description']),
    );
  }

  /** Object elements of a JSON array, in order; anything else gives an empty list. */
  static listFrom(value: unknown): SaleVisitModel[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonMap).map((m) => SaleVisitModel.fromJson(m));
  }

  /** The server's label, else the key written out ("follow_up" shows as "Follow Up"). */
  get displayType(): string {
    if (this.visitTypeLabel !== '') return this.visitTypeLabel;
    if (this.visitType === '') return '';
    return this.visitType
      .split('_')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join(' ');
  }

  /**
   * The visit's date at the hour and minute of its time (seconds dropped); the plain date when
   * the time has no readable hour and minute; nothing without a date.
   */
  get visitedAt(): Date | null {
    const date = this.visitDate;
    if (date === null) return null;
    const pieces = this.visitTime.split(':');
    if (pieces.length < 2) return date;
    const hour = SaleVisitModel._wholeOrNull(pieces[0]);
    const minute = SaleVisitModel._wholeOrNull(pieces[1]);
    if (hour === null || minute === null) return date;
    // Out-of-range values carry over, as calendar arithmetic does.
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0);
  }

  private static _wholeOrNull(text: string): number | null {
    return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text.trim(), 10) : null;
  }

  private static _asString(value: unknown): string {
    return trimmedText(value);
  }

  private static _asInt(value: unknown): number {
    return wholeNumber(value);
  }

  private static _asDateTime(value: unknown): Date | null {
    return utcWallDateTime(SaleVisitModel._asString(value));
  }
}

/** What the new-visit form needs: the customers and the visit types. */
export class VisitFormData {
  constructor(
    readonly customers: CustomerModel[],
    readonly visitTypes: PaymentModeOption[],
  ) {}

  static fromJson(json: JsonMap): VisitFormData {
    const customers = json['customers'];
    return new VisitFormData(
      Array.isArray(customers)
        ? customers.filter(isJsonMap).map((c) => CustomerModel.fromJson(c))
        : [],
      PaymentModeOption.fromMap(json['visit_types']),
    );
  }

  /** The record from an answer's data, or null when the data is not a JSON object. */
  static maybeFromJson(data: unknown): VisitFormData | null {
    return isJsonMap(data) ? VisitFormData.fromJson(data) : null;
  }
}
