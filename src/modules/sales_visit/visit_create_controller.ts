import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { CustomerModel } from '../../app/model/customer_model';
import type { PaymentModeOption } from '../../app/model/payment_mode_option';
import { CreateVisitRequest } from '../../app/model/request/create_visit_request';
import { SaleVisitRepository } from '../../app/repository/sale_visit_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { messageOr } from '../../common/utils/server_message';
import { loadOutcome } from '../../common/utils/shared_load';
import type { TextBuffer } from '../../common/utils/text_buffer';
import { showCustomerPicker } from '../customer/customer_picker';
import {
  camera,
  type CameraAdapter,
  type CapturedPhoto,
  type PhotoBytes,
} from '../../platform/camera';
import { CreateForm } from '../create_form/create_form';

export type VisitCreateCalls = Pick<SaleVisitRepository, 'getCreateFormData' | 'createVisit'>;

/** Opens the customer chooser over the list; the chosen (or just added) customer, or nothing. */
export type PickCustomer = (
  customers: readonly CustomerModel[],
  onCustomerAdded?: () => Promise<void>,
) => Promise<CustomerModel | null | undefined>;

export const CLOCK_INTERVAL_MS = 30_000;
export const DESCRIPTION_MAX_LENGTH = 500;

const LOAD_FAILED = 'Could not load visit form data.';
const CAMERA_FAILED = 'Could not open the camera. Please allow camera access.';

/** The new-visit form: customer, visit type, description and one optional photo. */
export class VisitCreateController implements Controller {
  readonly form: CreateForm;
  readonly descriptionController: TextBuffer;
  /** Validated only when saving; messages stay until the next attempt. */
  readonly formKey = new FormModel({
    description: () => AppValidators.required(this.descriptionController.text, 'description'),
  });
  /** One list object for the controller's life: the picker's add path reloads into it. */
  readonly customers = observable.array<CustomerModel>([], { deep: false });
  readonly visitTypes = observable.array<PaymentModeOption>([], { deep: false });
  selectedCustomer: CustomerModel | null = null;
  selectedVisitType: PaymentModeOption | null = null;
  /** Shown as the visit's date and time; the moment of saving is what is sent. */
  visitDateTime = new Date();
  /** The photo taken, in memory only. */
  image: CapturedPhoto | null = null;

  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private _sentAt: Date | null = null;
  private capturing = false;
  private readonly overlayGate = new OverlayGate();

  constructor(
    private readonly repository: VisitCreateCalls = new SaleVisitRepository(),
    private readonly cameraAdapter: () => CameraAdapter = () => camera.get(),
    private readonly pickCustomer: PickCustomer = showCustomerPicker,
    private readonly overlays = new BaseOverlays(),
  ) {
    this.form = new CreateForm(overlays);
    this.descriptionController = this.form.text();
    makeAutoObservable<
      VisitCreateController,
      | 'repository'
      | 'cameraAdapter'
      | 'pickCustomer'
      | 'overlays'
      | 'clockTimer'
      | '_sentAt'
      | 'capturing'
      | 'overlayGate'
    >(
      this,
      {
        repository: false,
        cameraAdapter: false,
        pickCustomer: false,
        overlays: false,
        clockTimer: false,
        _sentAt: false,
        capturing: false,
        overlayGate: false,
        form: false,
        descriptionController: false,
        formKey: false,
        customers: false,
        visitTypes: false,
        image: observable.ref,
      },
      { autoBind: true },
    );
  }

  /** The photo's bytes, or nothing. */
  get imageBytes(): PhotoBytes | null {
    return this.image?.bytes ?? null;
  }

  onInit(): void {
    void this.loadFormData();
    this.clockTimer = setInterval(this._tick, CLOCK_INTERVAL_MS);
  }

  onClose(): void {
    this.form.close();
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.image?.release();
  }

  loadFormData(): Promise<void> {
    return this.form.load(
      // A success without form data is a failed load, told by the server's message if it sent one.
      async () =>
        loadOutcome(await this.repository.getCreateFormData({ showLoader: false }), LOAD_FAILED),
      (data) => {
        this.customers.replace(data.customers);
        this.visitTypes.replace(data.visitTypes);
      },
      { fallback: LOAD_FAILED, tag: 'SalesVisit' },
    );
  }

  async selectCustomer(): Promise<void> {
    const customer = await this.overlayGate.run(() =>
      this.pickCustomer(this.customers, this.refreshCustomers),
    );
    if (this.form.isClosed || !customer) return;
    runInAction(() => {
      this.selectedCustomer = customer;
    });
  }

  /** After a customer was added through the picker: the list again, with the overlay. */
  async refreshCustomers(): Promise<void> {
    const answer = await this.repository.getCreateFormData({ showLoader: true });
    if (this.form.isClosed || !answer?.isSuccess || answer.data === null) return;
    this.customers.replace(answer.data.customers);
  }

  changeVisitType(option: PaymentModeOption): void {
    this.selectedVisitType = option;
  }

  async takePhoto(): Promise<void> {
    // A second tap while the camera is open would open it twice.
    if (this.capturing) return;
    this.capturing = true;
    let photo: CapturedPhoto | null;
    try {
      photo = await this.cameraAdapter().takePhoto();
    } catch {
      this._cameraFailed();
      return;
    } finally {
      this.capturing = false;
    }
    if (photo === null) return;
    if (this.form.isClosed) {
      photo.release();
      return;
    }
    // An empty file, or one that is no photo, is refused here and never sent.
    if (!photo.bytes.isPhoto) {
      photo.release();
      this._cameraFailed();
      return;
    }
    const previous = this.image;
    runInAction(() => {
      this.image = photo;
    });
    previous?.release();
  }

  removeImage(): void {
    this.image?.release();
    this.image = null;
  }

  async submit(): Promise<void> {
    await this.form.submit({
      check: () => this._checkedRequest(),
      send: ({ request }, key) => this.repository.createVisit(request, key),
      saved: (answer, { customer }) => ({
        changes: ['visits', 'summary'],
        message: messageOr(answer.message, `Visit saved for ${customer.name}`),
      }),
      refused: (answer) => messageOr(answer.message, 'Could not save visit.'),
    });
  }

  /** The visit's checks in their order, then the visit at the moment of saving. */
  private _checkedRequest(): { request: CreateVisitRequest; customer: CustomerModel } | null {
    const customer = this.selectedCustomer;
    const visitType = this.selectedVisitType;
    if (customer === null) {
      this.overlays.warningShowSnackBar('Please select a customer');
      return null;
    }
    if (visitType === null) {
      this.overlays.warningShowSnackBar('Please select visit type');
      return null;
    }
    if (!this.formKey.validate()) return null;

    const visit = (moment: Date) =>
      new CreateVisitRequest(
        customer.id,
        visitType.key,
        moment,
        { hour: moment.getHours(), minute: moment.getMinutes() },
        this.descriptionController.text.trim(),
        this.imageBytes,
      );
    // A resend of an unanswered save is the same visit: it keeps the moment first sent.
    const earlier = this._sentAt;
    const now =
      earlier !== null && this.form.requestKey.isResendOf(visit(earlier).toJson())
        ? earlier
        : new Date();
    this._sentAt = now;
    this.visitDateTime = now;
    return { request: visit(now), customer };
  }

  private _tick(): void {
    this.visitDateTime = new Date();
  }

  private _cameraFailed(): void {
    if (!this.form.isClosed) this.overlays.warningShowSnackBar(CAMERA_FAILED);
  }
}
