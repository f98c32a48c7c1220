/*
 * Stands in for the picker dialogs by recording each request and resolving at once with a preset
 * answer.
 */
import type { DatePickRequest, PickersAdapter, TimeOfDay } from './types';

/** Scriptable pickers: set the next answers, read what was asked. */
export class FakePickers implements PickersAdapter {
  /**
   * Null acts as a cancelled dialog. An answer is not used up by a pick: it is returned until
   * changed.
   */
  nextDate: Date | null = null;
  nextTime: TimeOfDay | null = null;
  readonly dateRequests: DatePickRequest[] = [];
  readonly timeRequests: TimeOfDay[] = [];

  pickDate(request: DatePickRequest): Promise<Date | null> {
    this.dateRequests.push(request);
    return Promise.resolve(this.nextDate);
  }

  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    this.timeRequests.push(initial);
    return Promise.resolve(this.nextTime);
  }
}
