import type { CustomerModel } from '../../app/model/customer_model';
import type { VoucherInvoiceOption } from '../../app/model/payment_voucher_model';

// When two records mean "the same customer". The features answer it differently on purpose (the
// records they compare carry different parts of a customer); the rules stand side by side here
// so that changing one is done in sight of the others.

/** Orders filter: the customer id alone. Id 0 is no customer and never offered as a filter. */
export function isOrdersCustomer(filter: CustomerModel, customer: CustomerModel): boolean {
  return customer.id === filter.id;
}

/** Orders filter choices: one per customer id; null for an invoice without a customer. */
export function ordersCustomerKey(customer: CustomerModel): number | null {
  return customer.id !== 0 ? customer.id : null;
}

/** Receipts grouping: "id-42" for a customer the server knows; name and mobile for one it sent without an id. */
export function customerKey(customer: CustomerModel): string {
  return customer.id !== 0 ? `id-${customer.id}` : `${customer.name}|${customer.mobile}`;
}

/** Receipts filter: ids decide when both sides have one; otherwise name and mobile must both be equal. */
export function isReceiptsCustomer(filter: CustomerModel, customer: CustomerModel): boolean {
  if (filter.id !== 0 && customer.id !== 0) return filter.id === customer.id;
  return filter.name === customer.name && filter.mobile === customer.mobile;
}

/**
 * Receipt form's invoices: the open invoices carry only the customer's name and mobile. The mobile
 * decides when both have one, else the name regardless of letter case.
 */
export function isInvoiceOfCustomer(
  customer: CustomerModel,
  invoice: VoucherInvoiceOption,
): boolean {
  if (customer.mobile !== '' && invoice.customerMobile !== '') {
    return customer.mobile === invoice.customerMobile;
  }
  return customer.name.toLowerCase() === invoice.customerName.toLowerCase();
}

/** Receipt form's choice again: the same id keeps the chosen invoice; two ids of 0 count as one. */
export function isSameChosenCustomer(selected: CustomerModel, chosen: CustomerModel): boolean {
  return selected.id === chosen.id;
}

/**
 * Picker's added customer: the entry of the reloaded list that stands for a just-created one. By
 * its id, else the created record itself; a record without id is looked up by its mobile number.
 */
export function findAddedCustomer(
  customers: readonly CustomerModel[],
  created: CustomerModel,
): CustomerModel | null {
  if (created.id >= 1) return customers.find((c) => c.id === created.id) ?? created;
  return customers.find((c) => c.mobile === created.mobile) ?? null;
}
