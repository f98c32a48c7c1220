import { makeAutoObservable, runInAction } from 'mobx';

import { IdempotencyKey } from '../../app/backend/idempotency_key';
import { CreateRegularizationRequest } from '../../app/model/request/create_regularization_request';
import { AttendanceRepository } from '../../app/repository/attendance_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { BaseOverlays } from '../../app/storage/base_overlays';
import type { TimeOfDay } from '../../common/utils/app_formatters';
import { AppPickers } from '../../common/utils/app_pickers';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { hasText } from '../../common/utils/shared_load';
import { TextBuffer } from '../../common/utils/text_buffer';
import { announceSaved } from '../saved_changes';

export type RegularizationCreateCalls = Pick<AttendanceRepository, 'createRegularization'>;

const DAY_MS = 24 * 60 * 60 * 1000;
const THIRTY_DAYS_MS = 2_592_000 * 1000;
const DEFAULT_CHECK_IN: TimeOfDay = { hour: 9, minute: 30 };
const DEFAULT_CHECK_OUT: TimeOfDay = { hour: 18, minute: 30 };

const minutesOf = (t: TimeOfDay): number => t.hour * 60 + t.minute;

/** The request form: one day, the check-in and check-out times to set, and a reason. */
export class RegularizationCreateController implements Controller {
  readonly reason = new TextBuffer();
  /** Validated only when Submit is tapped; messages stay until the next attempt. */
  readonly formKey = new FormModel({
    reason: () => AppValidators.required(this.reason.text, 'a reason'),
  });
  isSubmitting = false;
  date: Date;
  checkIn: TimeOfDay | null = null;
  checkOut: TimeOfDay | null = null;
  /** Sent with the create request; a resend after a lost answer reuses it. */
  readonly requestKey = new IdempotencyKey();

  private closed = false;

  constructor(
    private readonly repository: RegularizationCreateCalls = new AttendanceRepository(),
    private readonly overlays = new BaseOverlays(),
    private readonly now: () => Date = () => new Date(),
  ) {
    this.date = new Date(now().getTime() - DAY_MS);
    makeAutoObservable<
      RegularizationCreateController,
      'repository' | 'overlays' | 'now' | 'closed'
    >(
      this,
      {
        repository: false,
        overlays: false,
        now: false,
        closed: false,
        reason: false,
        formKey: false,
        requestKey: false,
      },
      { autoBind: true },
    );
  }

  onClose(): void {
    this.closed = true;
    this.reason.dispose();
  }

  /** From thirty days back up to today; future days cannot be asked for. */
  async selectDate(): Promise<void> {
    const now = this.now();
    const picked = await AppPickers.pickDate(
      new Date(now.getTime() - THIRTY_DAYS_MS),
      this.date,
      now,
    );
    if (picked === null || this.closed) return;
    runInAction(() => {
      this.date = picked;
    });
  }

  async selectCheckInTime(): Promise<void> {
    const picked = await AppPickers.pickTime(this.checkIn ?? DEFAULT_CHECK_IN);
    if (picked === null || this.closed) return;
    runInAction(() => {
      this.checkIn = picked;
    });
  }

  async selectCheckOutTime(): Promise<void> {
    const picked = await AppPickers.pickTime(this.checkOut ?? DEFAULT_CHECK_OUT);
    if (picked === null || this.closed) return;
    runInAction(() => {
      this.checkOut = picked;
    });
  }

  async submit(): Promise<void> {
    if (this.isSubmitting) return;
    dismissKeyboard();
    const { checkIn, checkOut } = this;
    if (checkIn === null || checkOut === null) {
      this.overlays.warningShowSnackBar('Please select both check-in and check-out time');
      return;
    }
    // Equal times are refused, and a shift across midnight cannot be asked for.
    if (minutesOf(checkIn) >= minutesOf(checkOut)) {
      this.overlays.warningShowSnackBar('Check-out time must be after check-in time');
      return;
    }
    if (!this.formKey.validate()) return;

    this.isSubmitting = true;
    let answer: Awaited<ReturnType<RegularizationCreateCalls['createRegularization']>>;
    try {
      answer = await this.repository.createRegularization(
        new CreateRegularizationRequest(this.date, checkIn, checkOut, this.reason.text),
        this.requestKey,
      );
    } finally {
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
    // No answer: the client has reported the failure; the form keeps its values.
    if (answer === null) return;
    if (answer.isSuccess) {
      // The request is stored even when the form was left meanwhile: the list should show it.
      announceSaved('regularizations');
      if (this.closed) return;
      AppNavigator.back();
      this.overlays.successShowSnackBar(
        hasText(answer.message) ? answer.message : 'Request sent to admin for approval',
      );
    } else if (!this.closed) {
      this.overlays.showSnackBar(
        hasText(answer.message) ? answer.message : 'Could not send request.',
      );
    }
  }
}
