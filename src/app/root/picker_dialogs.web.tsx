/*
 * Answers date and time picks in the browser with an HTML input inside the app's dialog. A pick
 * turns its values into text, opens the dialog through the overlays and waits. The dialog keeps
 * the edited text in its own state and closes with it on OK, or with nothing on Cancel. The text
 * is then turned back into a local `Date` or a time of day, and closing without a value gives
 * null.
 */
import { createElement, useState, type ChangeEvent } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { DatePickRequest, PickersAdapter } from '../../platform/pickers';
import { BaseOverlays } from '../storage/base_overlays';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles, SoraFamilies } from '../../common/styles/app_text_styles';
import { AppFormatters, type TimeOfDay } from '../../common/utils/app_formatters';

interface PickerDialogProps {
  kind: 'date' | 'time';
  /**
   * Text in the input's own format, such as '2025-03-01' for a date or '09:30' for a time.
   */
  initial: string;
  /**
   * Both bounds are inclusive and use the same format as `initial`. A time pick passes neither, so
   * any complete time is accepted.
   */
  min?: string;
  max?: string;
  /**
   * OK passes the text and Cancel passes nothing, which is how the waiting pick tells them apart.
   */
  close: (value?: string) => void;
}

/**
 * Plain CSS for a DOM element, not a React Native style, so it is kept out of `StyleSheet.create`.
 */
const inputStyle = {
  width: '100%',
  boxSizing: 'border-box',
  padding: 12,
  fontSize: 16,
  fontFamily: SoraFamilies[400],
  color: AppColors.darkText,
  backgroundColor: AppColors.white,
  border: `1px solid ${AppColors.borderGrey}`,
  borderRadius: 10,
  accentColor: AppColors.brandOrange,
} as const;

/** Browser date/time input in the app's dialog; `min`/`max` bound the calendar and OK. */
export function PickerDialog({ kind, initial, min, max, close }: PickerDialogProps) {
  const [value, setValue] = useState(initial);
  // Keys compare as text ("yyyy-MM-dd", "HH:mm"); a typed value outside the range can't be taken.
  const valid = value !== '' && (!min || value >= min) && (!max || value <= max);
  const label = kind === 'date' ? 'Date' : 'Time';
  return (
    <>
      <Dialog.Title style={styles.title}>
        {kind === 'date' ? 'Select date' : 'Select time'}
      </Dialog.Title>
      <Dialog.Content>
        {createElement('input', {
          type: kind,
          value,
          min,
          max,
          required: true,
          autoFocus: true,
          'aria-label': label,
          'data-testid': 'picker.input',
          style: inputStyle,
          // The browser reports a cleared or incomplete date or time as an empty text; that makes
          // `valid` false and disables OK until the value is complete.
          onChange: (e: ChangeEvent<HTMLInputElement>) => setValue(e.target.value),
        })}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => close()}
          textColor={AppColors.greyText}
          labelStyle={AppTextStyles.custom(400, 14, { color: AppColors.greyText })}
          accessibilityLabel="Cancel"
          testID="picker.cancel"
        >
          Cancel
        </Button>
        <Button
          onPress={() => close(value)}
          disabled={!valid}
          textColor={AppColors.brandOrange}
          labelStyle={AppTextStyles.custom(500, 14, {
            color: valid ? AppColors.brandOrange : AppColors.iconGrey,
          })}
          accessibilityLabel="OK"
          testID="picker.ok"
        >
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Resolves with the text given to `close`, or with undefined when the dialog is closed without
 * one.
 */
function show(props: Omit<PickerDialogProps, 'close'>): Promise<string | undefined> {
  return new BaseOverlays().showCustomDialog<string>((close) => (
    <PickerDialog {...props} close={close} />
  ));
}

/** The web's date and time pickers: a browser input in the app's own dialog. */
export const webPickers: PickersAdapter = {
  async pickDate({ first, initial, last }: DatePickRequest) {
    const answer = await show({
      kind: 'date',
      initial: AppFormatters.dateKey(initial),
      min: AppFormatters.dateKey(first),
      max: AppFormatters.dateKey(last),
    });
    // Built from its parts to get local midnight: `new Date('2025-03-04')` would mean midnight
    // UTC, which is still 3 March west of Greenwich. Here the parts are 2025, 3 - 1 = 2 and 4. A
    // missing answer, or text in another shape, gives null.
    const m = answer ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(answer) : null;
    return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  },

  async pickTime(initial: TimeOfDay) {
    const answer = await show({ kind: 'time', initial: AppFormatters.timeKey(initial) });
    return answer ? AppFormatters.parseTimeKey(answer) : null;
  },
};

const styles = StyleSheet.create({
  // The dialog's frame around its content takes the top margin.
  title: { ...AppTextStyles.custom(600, 18), marginTop: 0 },
});
