/*
 * Holds the regularization form's state and turns it into one create request. The select methods
 * open a picker and store its result, unless the pick was cancelled or the form has closed
 * meanwhile. Those writes sit in runInAction because a MobX action ends at its first await.
 * Submitting is left to CreateForm, which gets the check, the send call and the messages, and
 * which also owns the closed state that onClose sets.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { CreateRegularizationRequest } from '../../app/model/request/create_regularization_request';
import { AttendanceRepository } from '../../app/repository/attendance_repository';
import type { Controller } from '../../app/routes/controller_registry';
import { BaseOverlays } from '../../app/storage/base_overlays';
import { UserSession } from '../../app/storage/user_session';
import type { TimeOfDay } from '../../common/utils/app_formatters';
import { AppPickers } from '../../common/utils/app_pickers';
import { dateWindow } from '../../common/utils/date_window';
import { AppValidators } from '../../common/utils/app_validators';
import { FormModel } from '../../common/utils/form_model';
import { messageOr } from '../../common/utils/server_message';
import type { TextBuffer } from '../../common/utils/text_buffer';
import { CreateForm } from '../create_form/create_form';

export type RegularizationCreateCalls = Pick<AttendanceRepository, 'createRegularization'>;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Only where the picker opens. The fields stay null until a time is picked, so submit refuses an
 * untouched form.
 */
const DEFAULT_CHECK_IN: TimeOfDay = { hour: 9, minute: 30 };
const DEFAULT_CHECK_OUT: TimeOfDay = { hour: 18, minute: 30 };

/**
 * Minutes since midnight: 9:30 gives 570 and 18:30 gives 1110.
 */
const minutesOf = (t: TimeOfDay): number => t.hour * 60 + t.minute;

/** The request form: one day, the check-in and check-out times to set, and a reason. */
export class RegularizationCreateController implements Controller {
  readonly form: CreateForm;
  readonly reason: TextBuffer;
  /** Validated only when Submit is tapped; messages stay until the next attempt. */
  readonly formKey = new FormModel({
    // Must stay a function: field initializers run before the constructor body, so reason is not
    // yet set here. It is read when validate runs.
    reason: () => AppValidators.required(this.reason.text, 'a reason'),
  });
  date: Date;
  checkIn: TimeOfDay | null = null;
  checkOut: TimeOfDay | null = null;

  constructor(
    private readonly repository: RegularizationCreateCalls = new AttendanceRepository(),
    private readonly overlays = new BaseOverlays(),
    private readonly now: () => Date = () => new Date(),
  ) {
    // Starts 24 hours before now: 4 May 10:15 gives 3 May 10:15.
    this.date = new Date(now().getTime() - DAY_MS);
    this.form = new CreateForm(overlays);
    // The buffer comes from the form, so the form has to be built first.
    this.reason = this.form.text();
    // The objects marked false are never replaced, so their references need no tracking. With
    // autoBind the screen can pass a method such as selectCheckInTime as a bare callback.
    makeAutoObservable<RegularizationCreateController, 'repository' | 'overlays' | 'now'>(
      this,
      {
        repository: false,
        overlays: false,
        now: false,
        form: false,
        reason: false,
        formKey: false,
      },
      { autoBind: true },
    );
  }

  onClose(): void {
    this.form.close();
  }

  /** From thirty days back up to today, in the company's calendar; future days cannot be asked for. */
  async selectDate(): Promise<void> {
    const { first, last } = dateWindow(this.now(), await UserSession.timeZone());
    // The time zone is awaited first, so the form may have closed already, and no picker should
    // open then.
    if (this.form.isClosed) return;
    const picked = await AppPickers.pickDate(first, this.date, last);
    if (picked === null || this.form.isClosed) return;
    runInAction(() => {
      this.date = picked;
    });
  }

  async selectCheckInTime(): Promise<void> {
    const picked = await AppPickers.pickTime(this.checkIn ?? DEFAULT_CHECK_IN);
    if (picked === null || this.form.isClosed) return;
    runInAction(() => {
      this.checkIn = picked;
    });
  }

  async selectCheckOutTime(): Promise<void> {
    const picked = await AppPickers.pickTime(this.checkOut ?? DEFAULT_CHECK_OUT);
    if (picked === null || this.form.isClosed) return;
    runInAction(() => {
      this.checkOut = picked;
    });
  }

  async submit(): Promise<void> {
    // A null from check means nothing is sent, and the warning has already been shown by then.
    await this.form.submit({
      check: () => this._checkedRequest(),
      send: (request, key) => this.repository.createRegularization(request, key),
      saved: (answer) => ({
        changes: ['regularizations'],
        message: messageOr(answer.message, 'Request sent to admin for approval'),
      }),
      refused: (answer) => messageOr(answer.message, 'Could not send request.'),
    });
  }

  /** The two times come before the reason, so a missing time is said even without a reason. */
  private _checkedRequest(): CreateRegularizationRequest | null {
    const { checkIn, checkOut } = this;
    if (checkIn === null || checkOut === null) {
      this.overlays.warningShowSnackBar('Please select both check-in and check-out time');
      return null;
    }
    // Equal times are refused, and a shift across midnight cannot be asked for.
    if (minutesOf(checkIn) >= minutesOf(checkOut)) {
      this.overlays.warningShowSnackBar('Check-out time must be after check-in time');
      return null;
    }
    // Comes last because validate puts its message under the field; earlier, a time warning and a
    // field error could appear together.
    if (!this.formKey.validate()) return null;
    return new CreateRegularizationRequest(this.date, checkIn, checkOut, this.reason.text);
  }
}
