import { isJsonMap, rawText, trimmedText, wholeNumber, type JsonMap } from './json_readers';

/** A customer as the server sends it, inside visits, orders, receipts and form data. */
export class CustomerModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly mobile: string,
    readonly city: string,
    readonly email: string,
    readonly address: string,
  ) {}

  /** Stands in where a record carries no customer object. */
  static readonly empty = new CustomerModel(0, '', '', '', '', '');

  static fromJson(json: JsonMap): CustomerModel {
    return new CustomerModel(
      wholeNumber(json['id']),
      rawText(json['name']),
      rawText(json['mobile']),
      rawText(json['city']),
      trimmedText(json['email']),
      trimmedText(json['address']),
    );
  }

  /**
   * The customer in a create answer: its "customer" member when that is an object, else the data
   * itself. None unless the server gave it an id.
   */
  static fromResponse(data: unknown): CustomerModel | null {
    if (!isJsonMap(data)) return null;
    const inner = data['customer'];
    const customer = CustomerModel.fromJson(isJsonMap(inner) ? inner : data);
    return customer.id > 0 ? customer : null;
  }

  /** Place (address, else city) and mobile, joined by a bullet; either alone; or "". */
  get detailLine(): string {
    const place = this.address !== '' ? this.address : this.city;
    if (place !== '' && this.mobile !== '') return `${place}  \u2022  ${this.mobile}`;
    if (place === '') return this.mobile;
    return place;
  }
}
