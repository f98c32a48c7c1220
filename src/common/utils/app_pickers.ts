import { startOfDay } from 'date-fns/startOfDay';

import { pickers } from '../../platform/pickers';
import type { TimeOfDay } from './app_formatters';

/** The date and time picker dialogs; null when the user cancels or there is no screen. */
export class AppPickers {
  /** A day from `first` to `last` (whole days), starting at `initial`; local midnight. */
  static async pickDate(first: Date, initial: Date, last: Date): Promise<Date | null> {
    const from = startOfDay(first);
    const to = startOfDay(last);
    const start = startOfDay(initial);
    // Pickers refuse or misbehave when started outside their range.
    const clamped = start < from ? from : start > to ? to : start;
    const picked = await pickers.get().pickDate({ first: from, initial: clamped, last: to });
    return picked ? startOfDay(picked) : null;
  }

  static pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return pickers.get().pickTime(initial);
  }
}
