/*
 * Carries one check-in or check-out from the confirmation dialog to the final message. `punch`
 * guards against a second run and asks for confirmation, then `_run` goes through permission,
 * location and request in that order, each inside `_step`, which turns a raised error into a log
 * entry, a message and a StepFailed that ends the run. After each wait the code looks at `closed`,
 * so a punch that outlives its screen stops before its next step. The owner supplies `afterPunch`,
 * which runs only after a successful answer.
 */
import { makeAutoObservable } from 'mobx';

import {
  SaveAttendanceRequest,
  type PunchType,
} from '../../app/model/request/save_attendance_request';
import type { AttendanceRepository } from '../../app/repository/attendance_repository';
import { LocationHelper } from '../../app/services/location_helper';
import type { BaseOverlays } from '../../app/storage/base_overlays';
import { AppFormatters } from '../../common/utils/app_formatters';
import { hasText } from '../../common/utils/shared_load';
import { errorText, log } from '../../platform/log/log';
import type { TrackingPermissions } from './tracking_permissions';

const TAG = 'PunchFlow';

/**
 * `done` opens the fallback success message and `verb` completes the failure one, as in "Could not
 * check out."
 */
const PUNCH_TEXT: Record<PunchType, { done: string; verb: string }> = {
  check_in: { done: 'Checked in', verb: 'check in' },
  check_out: { done: 'Checked out', verb: 'check out' },
};

/**
 * Used both when the location step raises and when it returns no fix.
 */
const NO_LOCATION = 'Could not get your location. Please try again.';
/**
 * Shown only when the permission check raises; an ordinary refusal has already been explained by
 * ensureForPunch.
 */
const NO_PERMISSION = 'Location permission is required to mark attendance.';

export type PunchCalls = Pick<AttendanceRepository, 'saveAttendance'>;

/** A step that raised: logged, and told to the salesperson in the step's own words. */
class StepFailed {
  constructor(readonly step: string) {}
}

/**
 * One check-in or check-out: confirmation, permissions, a fix, the request and its message. What
 * follows a successful punch (reloading today's record, which switches tracking) is the owner's.
 */
export class PunchFlow {
  /**
   * True only from the confirmation to the end of the punch, so a dialog still open does not count
   * as punching.
   */
  isPunching = false;

  // Covers the confirmation too, so two quick taps open one dialog.
  private inProgress = false;
  private closed = false;

  /**
   * `afterPunch` is awaited, so the punch counts as running until that promise ends.
   */
  constructor(
    private readonly repository: PunchCalls,
    private readonly permissions: TrackingPermissions,
    private readonly overlays: BaseOverlays,
    private readonly afterPunch: () => Promise<void>,
  ) {
    // The fields marked false are left out of MobX tracking, which leaves `isPunching` as the one
    // observable value. Private names have to be listed as type arguments before TypeScript
    // accepts them as keys.
    makeAutoObservable<
      PunchFlow,
      'repository' | 'permissions' | 'overlays' | 'afterPunch' | 'inProgress' | 'closed'
    >(
      this,
      {
        repository: false,
        permissions: false,
        overlays: false,
        afterPunch: false,
        inProgress: false,
        closed: false,
      },
      { autoBind: true },
    );
  }

  /**
   * Cancels nothing: a request already sent still completes, but its answer is then neither shown
   * nor followed by `afterPunch`.
   */
  close(): void {
    this.closed = true;
  }

  async punch(type: PunchType): Promise<void> {
    if (this.isPunching || this.inProgress) return;
    // Set before the first await, so a second tap handled while the dialog is open already finds
    // it true.
    this.inProgress = true;
    try {
      const confirmed =
        type === 'check_in'
          ? await this.overlays.showConfirmationDialog(
              'Check In',
              'Start your day now? Your current location will be saved.',
              'Check In',
              'Cancel',
              { barrierDismissible: true },
            )
          : await this.overlays.showConfirmationDialog(
              'Check Out',
              'Are you sure you want to end your day?',
              'Check Out',
              'Cancel',
              { barrierDismissible: true, isDestructive: true },
            );
      // Returning here still passes through `finally`, which frees the guard for the next tap.
      if (!confirmed || this.closed) return;
      this.setPunching(true);
      await this._run(type);
    } catch (e) {
      // A failed step has been logged and told already.
      if (!(e instanceof StepFailed)) log(TAG, `Punch failed: ${errorText(e)}`);
    } finally {
      this.inProgress = false;
      this.setPunching(false);
    }
  }

  private async _run(type: PunchType): Promise<void> {
    const text = PUNCH_TEXT[type];
    // False means the user has been told what was needed, or turned a dialog down, so the run ends
    // without another message.
    const allowed = await this._step('permission check', NO_PERMISSION, 'warning', () =>
      this.permissions.ensureForPunch(type),
    );
    if (!allowed || this.closed) return;
    const fix = await this._step('location', NO_LOCATION, 'warning', () =>
      LocationHelper.currentFix(),
    );
    if (this.closed) return;
    if (fix === null) {
      this.overlays.warningShowSnackBar(NO_LOCATION);
      return;
    }
    // A raised error here is the device's own (the stored session unreadable, say).
    const answer = await this._step('request', `Could not ${text.verb}.`, 'error', () =>
      this.repository.saveAttendance(
        new SaveAttendanceRequest(type, fix.latitude, fix.longitude, fix.address),
      ),
    );
    // A null answer ends the punch without a message from this class and without a reload.
    if (answer === null || this.closed) return;
    if (answer.isSuccess) {
      this.overlays.successShowSnackBar(
        hasText(answer.message)
          ? answer.message
          : `${text.done} at ${AppFormatters.time(new Date())}`,
      );
      // Runs outside `_step`: if the reload raises, `punch` logs it, and the success message
      // already shown still stands.
      await this.afterPunch();
    } else {
      this.overlays.showSnackBar(
        hasText(answer.message) ? answer.message : `Could not ${text.verb}.`,
      );
    }
  }

  /** Runs one step; a raised error is logged, shown as `message` and ends the punch. */
  private async _step<T>(
    step: string,
    message: string,
    kind: 'warning' | 'error',
    work: () => Promise<T>,
  ): Promise<T> {
    // The await is needed: returning the bare promise would let a rejection slip past this catch.
    try {
      return await work();
    } catch (e) {
      // Logged before the `closed` check, so a failure after closing still leaves a trace although
      // no message appears.
      log(TAG, `Punch ${step} failed: ${errorText(e)}`);
      if (!this.closed) {
        if (kind === 'warning') this.overlays.warningShowSnackBar(message);
        else this.overlays.showSnackBar(message);
      }
      // Throwing skips the remaining steps in `_run`, and the type lets `punch` tell this from an
      // error not yet logged.
      throw new StepFailed(step);
    }
  }

  /**
   * A method of its own so that MobX treats it as an action; `punch` changes the flag after
   * awaits, where a plain assignment would fall outside one.
   */
  private setPunching(value: boolean): void {
    this.isPunching = value;
  }
}
