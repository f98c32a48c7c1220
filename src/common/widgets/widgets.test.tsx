/*
 * Checks the shared widgets through what a user or a screen reader would meet: shown text,
 * colours, enabled state and input properties. Each case renders a widget inside the Paper theme
 * and finds it by text, role or test ID. Most are tables, where one row is one input with its
 * expected result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppColors } from '../styles/app_colors';
import { AppTheme } from '../styles/app_theme';
import { TextBuffer } from '../utils/text_buffer';
import { AppButton } from './app_button';
import { AppSelectField } from './app_select_field';
import { AppTextField } from './app_text_field';
import { CustomerAvatar } from './customer_avatar';
import { StatusChip } from './status_chip';

/**
 * Paper components take their theme from this provider, so the tests render through it rather than
 * calling `render` directly.
 */
function renderWidget(ui: ReactElement) {
  return render(<PaperProvider theme={AppTheme.lightTheme}>{ui}</PaperProvider>);
}

/**
 * Flattening merges a style array into one object in which later entries win, so the result is the
 * colour that applies. `getByText` throws unless exactly one element matches.
 */
function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('StatusChip', () => {
  // "draft" belongs to none of the status sets and so gets the fallback blue. The mixed upper and
  // lower case shows that only the lookup ignores case; the text itself is displayed as given.
  it.each([
    ['Paid', AppColors.green],
    ['PENDING', AppColors.amber],
    ['draft', AppColors.blue],
    ['Rejected', AppColors.red],
    ['partial', AppColors.amber],
    ['Visited', AppColors.green],
  ])('fromStatus(%j) shows the text unchanged in its colour', async (status, color) => {
    // `fromStatus` returns a ready element, not a component, so it can be rendered as it is.
    await renderWidget(StatusChip.fromStatus(status));
    expect(colorOf(status)).toBe(color);
  });

  // The lookup lowercases but doesn't trim, so "paid " with its trailing space misses the set and
  // turns blue, as does an empty status.
  it.each([
    ['approved', AppColors.green],
    ['DELIVERED', AppColors.green],
    ['completed', AppColors.green],
    ['unpaid', AppColors.red],
    ['Cancelled', AppColors.red],
    ['', AppColors.blue],
    ['paid ', AppColors.blue],
  ])('colorForStatus(%j)', (status, color) => {
    expect(StatusChip.colorForStatus(status)).toBe(color);
  });
});

describe('CustomerAvatar', () => {
  // An empty name falls back to "?", and leading spaces are skipped, so "  anil" gives "A".
  it.each([
    ['', '?'],
    ['ravi traders', 'R'],
    ['  anil', 'A'],
  ])('of %j shows %j', async (name, initial) => {
    await renderWidget(<CustomerAvatar name={name} radius={20} testID="avatar" />);
    expect(screen.getByTestId('avatar.initial')).toHaveTextContent(initial);
  });
});

describe('AppButton', () => {
  it('ignores presses while loading and shows only the spinner', async () => {
    const onPress = jest.fn();
    await renderWidget(<AppButton label="Save" onPress={onPress} loading testID="form.save" />);
    await fireEvent.press(screen.getByTestId('form.save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('form.save.loading')).toBeOnTheScreen();
    // The spinner replaces the label, so a loading button can't be found by its text; the test
    // uses the test ID.
    expect(screen.queryByText('Save')).toBeNull();
  });

  it('calls its action when pressed, and looks disabled without one', async () => {
    const onPress = jest.fn();
    await renderWidget(
      <>
        <AppButton label="Save" onPress={onPress} testID="form.save" />
        <AppButton label="Submit" testID="form.submit" />
      </>,
    );
    await fireEvent.press(screen.getByTestId('form.save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // Leaving out `onPress` is enough to disable the button; no separate flag is passed.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
  });
});

describe('AppSelectField', () => {
  // Undefined and an empty string both count as no choice: the placeholder appears in grey, while
  // a real value appears in dark text.
  it.each([
    [undefined, 'Select customer', AppColors.greyText],
    ['', 'Select customer', AppColors.greyText],
    ['Ravi Traders', 'Ravi Traders', AppColors.darkText],
  ])('with value %j shows %j', async (value, shown, color) => {
    await renderWidget(
      <AppSelectField
        label="Customer"
        placeholder="Select customer"
        value={value}
        leadingIcon="account-outline"
        onPress={() => {}}
        testID="order.customer"
      />,
    );
    expect(colorOf(shown)).toBe(color);
  });

  it('without an action is grey and inert', async () => {
    await renderWidget(
      <AppSelectField
        label="Invoice"
        placeholder="Select invoice"
        leadingIcon="receipt-text-outline"
        testID="f"
      />,
    );
    const box = screen.getByTestId('f');
    expect(box).toBeDisabled();
    // The grey background belongs to the missing `onPress`; this field is given no other sign that
    // it is inactive.
    expect(StyleSheet.flatten(box.props.style).backgroundColor).toBe(AppColors.backgroundGrey);
  });
});

describe('AppTextField', () => {
  // Hiding the text wins over `maxLines`, since React Native's secure entry doesn't work on a
  // multiline input. Visible text becomes multiline only above one line.
  it.each([
    [true, 3, false],
    [false, 3, true],
    [false, 1, false],
  ])('hidden %s with maxLines %d is multiline: %s', async (hidden, maxLines, multiline) => {
    await renderWidget(
      <AppTextField
        label="Password"
        hint="Enter your password"
        buffer={new TextBuffer()}
        secureTextEntry={hidden}
        maxLines={maxLines}
        testID="field"
      />,
    );
    const input = screen.getByTestId('field');
    // `Boolean` lets a missing `multiline` property pass as false.
    expect(Boolean(input.props.multiline)).toBe(multiline);
    expect(input.props.numberOfLines).toBe(multiline ? maxLines : 1);
  });

  // Addresses, hidden text and verbatim text must stay exactly as typed, so the keyboard may not
  // capitalise them. The same rows check autocorrect, which is expected only where sentences are
  // capitalised.
  it.each([
    ['an e-mail field', 'none', { keyboardType: 'email-address' as const }],
    ['a hidden text', 'none', { secureTextEntry: true }],
    ['a verbatim text shown in the clear', 'none', { verbatimText: true }],
    ['a plain text', 'sentences', {}],
  ])('%s gets autoCapitalize %s', async (_, expected, props) => {
    await renderWidget(
      <AppTextField label="L" hint="H" buffer={new TextBuffer()} testID="field" {...props} />,
    );
    const input = screen.getByTestId('field');
    expect(input.props.autoCapitalize).toBe(expected);
    expect(input.props.autoCorrect).toBe(expected !== 'none');
  });

  // The filter runs before anything else sees the edit: "98a76" loses its letter, and the buffer,
  // the `onChange` callback and the displayed value all get "9876".
  it('filters edits into the buffer and shows the form message under the field', async () => {
    const buffer = new TextBuffer();
    const onChange = jest.fn();
    await renderWidget(
      <AppTextField
        label="Mobile"
        hint="Enter mobile number"
        buffer={buffer}
        inputFilter={(t) => t.replace(/\D/g, '')}
        onChange={onChange}
        error="Please enter a valid 10 digit mobile number"
        testID="customer.mobile"
      />,
    );
    // Finding the input by "Mobile" also proves that the visible label serves as its accessible
    // name.
    await fireEvent.changeText(screen.getByLabelText('Mobile'), '98a76');
    expect(buffer.text).toBe('9876');
    expect(onChange).toHaveBeenCalledWith('9876');
    expect(screen.getByTestId('customer.mobile').props.value).toBe('9876');
    expect(screen.getByTestId('customer.mobile.error')).toHaveTextContent(
      'Please enter a valid 10 digit mobile number',
    );
    // The message alone turns the border red; the field doesn't judge the number itself, which is
    // only four digits long here.
    expect(
      StyleSheet.flatten(screen.getByTestId('customer.mobile.box').props.style).borderColor,
    ).toBe(AppColors.red);
  });
});
