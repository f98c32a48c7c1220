import { CustomerModel } from '../../app/model/customer_model';
import { AppRoutes } from '../../app/routes/app_routes';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { log } from '../../platform/log/log';
import type { PickerResult } from '../../common/widgets/customer_picker_sheet';

export type { CustomerPickerSheetProps } from '../../common/widgets/customer_picker_sheet';

/**
 * The entry of the reloaded list that stands for a just-created customer: the one with its id,
 * else the created record itself; a record without id is looked up by its mobile number.
 */
export function findAddedCustomer(
  customers: readonly CustomerModel[],
  created: CustomerModel,
): CustomerModel | null {
  if (created.id >= 1) return customers.find((c) => c.id === created.id) ?? created;
  return customers.find((c) => c.mobile === created.mobile) ?? null;
}

/**
 * Lets the user choose one of `customers`. With `onCustomerAdded` the sheet offers
 * "Add Customer": a saved new customer is looked up after that reload and returned selected.
 * The reload fills the same `customers` list, or resolves with the new list.
 */
export async function showCustomerPicker(
  customers: readonly CustomerModel[],
  onCustomerAdded?: () => Promise<readonly CustomerModel[] | void>,
): Promise<CustomerModel | null> {
  let sheet: typeof import('../../common/widgets/customer_picker_sheet');
  try {
    sheet = await import('../../common/widgets/customer_picker_sheet');
  } catch (error) {
    // Offline before the offline shell holds the sheet's code: nothing can be chosen.
    log('CustomerPicker', `sheet failed to load: ${String(error)}`);
    new BaseOverlays().showSnackBar(
      'Unable to connect to the server. Please check your internet connection.',
    );
    return null;
  }
  const { AddCustomerAction, CustomerPickerSheet } = sheet;
  const result = await new BaseOverlays().showBottomSheet<PickerResult>(
    (close) => (
      <CustomerPickerSheet
        customers={customers}
        canAdd={onCustomerAdded !== undefined}
        onClose={close}
      />
    ),
    { scrollable: false },
  );
  if (result instanceof CustomerModel) return result;
  if (!(result instanceof AddCustomerAction) || !onCustomerAdded) return null;

  const created = await AppNavigator.push<unknown>(AppRoutes.customerCreate);
  if (!(created instanceof CustomerModel)) return null;
  let reloaded = customers;
  try {
    reloaded = (await onCustomerAdded()) ?? customers;
  } catch (error) {
    // The customer exists on the server either way: fall back to what the save answered.
    log('CustomerPicker', `reload after add failed: ${String(error)}`);
  }
  return findAddedCustomer(reloaded, created);
}
