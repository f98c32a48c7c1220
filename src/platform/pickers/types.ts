/** A time of day on a 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DatePickRequest {
  /** First selectable day (local midnight). */
  first: Date;
  /** Day shown at start, already within the range. */
  initial: Date;
  /** Last selectable day (local midnight). */
  last: Date;
}

/** The platform's date and time picker dialogs. Cancel, or no screen, answers null. */
export interface PickersAdapter {
  pickDate(request: DatePickRequest): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}
