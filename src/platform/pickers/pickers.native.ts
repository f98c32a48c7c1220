/*
 * Turns the callback-based Android picker into promises that resolve to the chosen value, or to
 * null on cancel or failure, and never reject.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePickRequest, PickersAdapter, TimeOfDay } from './types';

function open(
  mode: 'date' | 'time',
  value: Date,
  range: { minimumDate?: Date; maximumDate?: Date } = {},
): Promise<Date | null> {
  return new Promise((resolve) => {
    try {
      DateTimePickerAndroid.open({
        mode,
        value,
        ...range,
        onValueChange: (_event, date) => resolve(date),
        onDismiss: () => resolve(null),
        // No activity (app in the background): nothing to ask.
        onError: () => resolve(null),
      });
    } catch {
      // Covers an open call that throws directly instead of reporting through onError.
      resolve(null);
    }
  });
}

export const impl: PickersAdapter = {
  pickDate: ({ first, initial, last }: DatePickRequest) =>
    open('date', initial, { minimumDate: first, maximumDate: last }),

  async pickTime(initial: TimeOfDay) {
    // The picker works on a full Date, so today only carries the time: 14:30 goes in as today at
    // 14:30:00 local, and just the hour and minute are read back.
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    const picked = await open('time', value);
    return picked ? { hour: picked.getHours(), minute: picked.getMinutes() } : null;
  },
};
