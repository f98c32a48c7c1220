import { makeAutoObservable, observable, runInAction } from 'mobx';

import { IdempotencyKey } from '../../app/backend/idempotency_key';
import type { CustomerModel } from '../../app/model/customer_model';
import type { PaymentModeOption } from '../../app/model/payment_mode_option';
import { CreateVisitRequest } from '../../app/model/request/create_visit_request';
import { SaleVisitRepository } from '../../app/repository/sale_visit_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { OverlayGate } from '../../common/utils/overlay_gate';
import { hasText, loadOutcome } from '../../common/utils/shared_load';
import { TextBuffer } from '../../common/utils/text_buffer';
import { showCustomerPicker } from '../customer/customer_picker';
import {
  camera,
  type CameraAdapter,
  type CapturedPhoto,
  type PhotoBytes,
} from '../../platform/camera';
import { announceSaved } from '../saved_changes';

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
  readonly descriptionController = new TextBuffer();
  /** Validated only when saving; messages stay until the next attempt. */
  readonly formKey = new FormModel({
    description: () => AppValidators.required(this.descriptionController.text, 'description'),
  });
  isLoading = false;
  isSubmitting = false;
  loadError: string | null = null;
  /** One list object for the controller's life: the picker's add path reloads into it. */
  readonly customers = observable.array<CustomerModel>([], { deep: false });
  readonly visitTypes = observable.array<PaymentModeOption>([], { deep: false });
  selectedCustomer: CustomerModel | null = null;
  selectedVisitType: PaymentModeOption | null = null;
  /** Shown as the visit's date and time; the moment of saving is what is sent. */
  visitDateTime = new Date();
  /** The photo taken, in memory only. */
  image: CapturedPhoto | null = null;
  /** Sent with the create request; a resend after a lost answer reuses it. */
  readonly requestKey = new IdempotencyKey();

  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private _sentAt: Date | null = null;
  private capturing = false;
  private closed = false;
  private readonly overlayGate = new OverlayGate();

  constructor(
    private readonly repository: VisitCreateCalls = new SaleVisitRepository(),
    private readonly cameraAdapter: () => CameraAdapter = () => camera.get(),
    private readonly pickCustomer: PickCustomer = showCustomerPicker,
    private readonly overlays = new BaseOverlays(),
  ) {
    makeAutoObservable<
      VisitCreateController,
      | 'repository'
      | 'cameraAdapter'
      | 'pickCustomer'
      | 'overlays'
      | 'clockTimer'
      | '_sentAt'
      | 'capturing'
      | 'closed'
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
        closed: false,
        overlayGate: false,
        descriptionController: false,
        formKey: false,
        customers: false,
        visitTypes: false,
        requestKey: false,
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
    this.closed = true;
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
    this.descriptionController.dispose();
    this.image?.release();
  }

  async loadFormData(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    let answer: Awaited<ReturnType<VisitCreateCalls['getCreateFormData']>>;
    try {
      answer = await this.repository.getCreateFormData({ showLoader: false });
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
    if (this.closed) return;
    // A success without form data is a failed load, told by the server's message if it sent one.
    const outcome = loadOutcome(answer, LOAD_FAILED);
    runInAction(() => {
      if (outcome.ok) {
        this.customers.replace(outcome.data.customers);
        this.visitTypes.replace(outcome.data.visitTypes);
      } else {
        this.loadError = outcome.error;
      }
    });
  }

  async selectCustomer(): Promise<void> {
    const customer = await this.overlayGate.run(() =>
      this.pickCustomer(this.customers, this.refreshCustomers),
    );
    if (this.closed || !customer) return;
    runInAction(() => {
      this.selectedCustomer = customer;
    });
  }

  /** After a customer was added through the picker: the list again, with the overlay. */
  async refreshCustomers(): Promise<void> {
    const answer = await this.repository.getCreateFormData({ showLoader: true });
    if (this.closed || !answer?.isSuccess || answer.data === null) return;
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
    if (this.closed) {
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
    if (this.isSubmitting) return;
    dismissKeyboard();
    const customer = this.selectedCustomer;
    const visitType = this.selectedVisitType;
    if (customer === null) {
      this.overlays.warningShowSnackBar('Please select a customer');
      return;
    }
    if (visitType === null) {
      this.overlays.warningShowSnackBar('Please select visit type');
      return;
    }
    if (!this.formKey.validate()) return;

    this.isSubmitting = true;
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
      earlier !== null && this.requestKey.isResendOf(visit(earlier).toJson())
        ? earlier
        : new Date();
    this._sentAt = now;
    this.visitDateTime = now;
    const request = visit(now);
    let answer: Awaited<ReturnType<VisitCreateCalls['createVisit']>>;
    try {
      answer = await this.repository.createVisit(request, this.requestKey);
    } finally {
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
    // No answer: the client has said why; everything entered stays for another try.
    if (answer === null || this.closed) return;
    if (answer.isSuccess) {
      AppNavigator.back();
      announceSaved('visits', 'summary');
      this.overlays.successShowSnackBar(
        hasText(answer.message) ? answer.message : `Visit saved for ${customer.name}`,
      );
    } else {
      this.overlays.showSnackBar(
        hasText(answer.message) ? answer.message : 'Could not save visit.',
      );
    }
  }

  private _tick(): void {
    this.visitDateTime = new Date();
  }

  private _cameraFailed(): void {
    if (!this.closed) this.overlays.warningShowSnackBar(CAMERA_FAILED);
  }
}
