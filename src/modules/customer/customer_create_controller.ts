import { makeAutoObservable, runInAction } from 'mobx';

import { IdempotencyKey } from '../../app/backend/idempotency_key';
import { CustomerModel } from '../../app/model/customer_model';
import { CreateCustomerRequest } from '../../app/model/request/create_customer_request';
import { CustomerRepository } from '../../app/repository/customer_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { TextBuffer } from '../../common/utils/text_buffer';

export const MOBILE_DIGITS = 10;

/**
 * The mobile field's input rule: digits only, at most ten. Once ten digits stand, a further
 * keystroke is refused (the text stays); a longer paste into a shorter text is cut to ten.
 */
export function mobileInput(previous: string, edited: string): string {
  const digits = edited.replace(/\D/g, '');
  if (digits.length <= MOBILE_DIGITS) return digits;
  return previous.length >= MOBILE_DIGITS ? previous : digits.slice(0, MOBILE_DIGITS);
}

const nonEmpty = (message: string | null): string | null =>
  message !== null && message.trim() !== '' ? message : null;

/** The "Add Customer" form: closes its route with the new customer after a save. */
export class CustomerCreateController implements Controller {
  readonly nameText = new TextBuffer();
  readonly mobileText = new TextBuffer();
  readonly emailText = new TextBuffer();
  readonly addressText = new TextBuffer();
  /** Validated only when Save is tapped; messages stay until the next attempt. */
  readonly formKey = new FormModel({
    name: () => AppValidators.required(this.nameText.text, 'customer name'),
    mobile: () => AppValidators.mobile(this.mobileText.text),
    email: () =>
      this.emailText.text.trim() === '' ? null : AppValidators.email(this.emailText.text),
    address: () => AppValidators.required(this.addressText.text, 'address'),
  });
  isSaving = false;
  /** Sent with the create request; a resend after a lost answer reuses it. */
  readonly requestKey = new IdempotencyKey();
  private _closed = false;

  constructor(
    private readonly repository = new CustomerRepository(),
    private readonly overlays = new BaseOverlays(),
  ) {
    makeAutoObservable<CustomerCreateController, 'repository' | 'overlays' | '_closed'>(
      this,
      {
        repository: false,
        overlays: false,
        nameText: false,
        mobileText: false,
        emailText: false,
        addressText: false,
        formKey: false,
        requestKey: false,
        _closed: false,
      },
      { autoBind: true },
    );
  }

  async submit(): Promise<void> {
    if (this.isSaving) return;
    dismissKeyboard();
    if (!this.formKey.validate()) return;

    const request = new CreateCustomerRequest(
      this.nameText.text.trim(),
      this.mobileText.text.trim(),
      this.emailText.text.trim(),
      this.addressText.text.trim(),
    );
    this.isSaving = true;
    let response;
    try {
      response = await this.repository.createCustomer(request, this.requestKey);
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
    }
    // Left while saving: the answer has no screen to return to.
    if (this._closed || !response) return;

    if (response.isSuccess) {
      // Without a readable record the picker finds the new customer by its mobile number.
      const created =
        response.data ??
        new CustomerModel(0, request.name, request.mobile, '', request.email, request.address);
      AppNavigator.back(created);
      this.overlays.successShowSnackBar(
        nonEmpty(response.message) ?? `Customer ${request.name} added`,
      );
      return;
    }
    this.overlays.showSnackBar(nonEmpty(response.message) ?? 'Could not save customer.');
  }

  onClose(): void {
    this._closed = true;
    this.nameText.dispose();
    this.mobileText.dispose();
    this.emailText.dispose();
    this.addressText.dispose();
  }
}
