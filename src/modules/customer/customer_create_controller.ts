import { makeAutoObservable } from 'mobx';

import { CustomerModel } from '../../app/model/customer_model';
import { CreateCustomerRequest } from '../../app/model/request/create_customer_request';
import { CustomerRepository } from '../../app/repository/customer_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import type { TextBuffer } from '../../common/utils/text_buffer';
import { CreateForm, type CreateFormOverlays } from '../create_form/create_form';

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
  readonly form: CreateForm;
  readonly nameText: TextBuffer;
  readonly mobileText: TextBuffer;
  readonly emailText: TextBuffer;
  readonly addressText: TextBuffer;
  /** Validated only when Save is tapped; messages stay until the next attempt. */
  readonly formKey = new FormModel({
    name: () => AppValidators.required(this.nameText.text, 'customer name'),
    mobile: () => AppValidators.mobile(this.mobileText.text),
    email: () =>
      this.emailText.text.trim() === '' ? null : AppValidators.email(this.emailText.text),
    address: () => AppValidators.required(this.addressText.text, 'address'),
  });

  constructor(
    private readonly repository: Pick<
      CustomerRepository,
      'createCustomer'
    > = new CustomerRepository(),
    overlays: CreateFormOverlays = new BaseOverlays(),
  ) {
    this.form = new CreateForm(overlays);
    this.nameText = this.form.text();
    this.mobileText = this.form.text();
    this.emailText = this.form.text();
    this.addressText = this.form.text();
    makeAutoObservable<CustomerCreateController, 'repository'>(
      this,
      {
        repository: false,
        form: false,
        nameText: false,
        mobileText: false,
        emailText: false,
        addressText: false,
        formKey: false,
      },
      { autoBind: true },
    );
  }

  get isSaving(): boolean {
    return this.form.isSubmitting;
  }

  async submit(): Promise<void> {
    await this.form.submit({
      check: () =>
        this.formKey.validate()
          ? new CreateCustomerRequest(
              this.nameText.text.trim(),
              this.mobileText.text.trim(),
              this.emailText.text.trim(),
              this.addressText.text.trim(),
            )
          : null,
      send: (request, key) => this.repository.createCustomer(request, key),
      saved: (answer, request) => ({
        changes: [],
        message: nonEmpty(answer.message) ?? `Customer ${request.name} added`,
        // Without a readable record the picker finds the new customer by its mobile number.
        result:
          answer.data ??
          new CustomerModel(0, request.name, request.mobile, '', request.email, request.address),
      }),
      refused: (answer) => nonEmpty(answer.message) ?? 'Could not save customer.',
    });
  }

  onClose(): void {
    this.form.close();
  }
}
