/** A new customer, as typed on the "Add Customer" form (texts already trimmed). */
export class CreateCustomerRequest {
  constructor(
    readonly name: string,
    readonly mobile: string,
    readonly email: string,
    readonly address: string,
  ) {}

  /** Optional texts are left out when empty rather than sent as "". */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { name: this.name, mobile: this.mobile };
    if (this.email !== '') json['email'] = this.email;
    if (this.address !== '') json['address'] = this.address;
    return json;
  }
}
