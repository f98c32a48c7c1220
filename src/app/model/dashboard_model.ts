import { decimalNumber, isJsonMap, wholeNumber, type JsonMap } from './json_readers';
import { SaleInvoiceModel } from './sale_invoice_model';

/** Today's figures for the signed-in salesperson. */
export class DashboardModel {
  constructor(
    readonly todayOrders: number,
    readonly todayOrderValue: number,
    readonly todayCollection: number,
    readonly todayVisits: number,
    readonly recentInvoices: SaleInvoiceModel[],
  ) {}

  static fromJson(json: JsonMap): DashboardModel {
    return new DashboardModel(
      wholeNumber(json['today_orders']),
      DashboardModel._asDouble(json['today_order_value']),
      DashboardModel._asDouble(json['today_collection']),
      wholeNumber(json['today_visits']),
      SaleInvoiceModel.listFrom(json['recent_invoices']),
    );
  }

  /** The record from an answer's data, or null when the data is not a JSON object. */
  static maybeFromJson(data: unknown): DashboardModel | null {
    return isJsonMap(data) ? DashboardModel.fromJson(data) : null;
  }

  private static _asDouble(value: unknown): number {
    return decimalNumber(value);
  }
}
