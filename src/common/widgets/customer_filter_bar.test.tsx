/*
 * Checks the filter bar in its two states, with a customer and with null, and the separation of
 * its two press actions. Each test renders a fresh bar through a shared helper and then reads the
 * result from the global `screen`, so the render has to be awaited before any query.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomerModel } from '../../app/model/customer_model';
import { AppColors } from '../styles/app_colors';
import { CustomerFilterBar } from './customer_filter_bar';

const shop = new CustomerModel(3, 'Green Valley Stores', '9876543210', 'Indore', '', '');

/**
 * Returns the two mocks so that a test can count the calls of each action separately.
 */
async function renderBar(customer: CustomerModel | null) {
  const onPress = jest.fn();
  const onClear = jest.fn();
  await render(<CustomerFilterBar customer={customer} onPress={onPress} onClear={onClear} />);
  return { onPress, onClear };
}

/**
 * The bar's style is an array; flattening merges it into the values that win. Being a function, it
 * reads the bar at the time of the call.
 */
const barStyle = () => StyleSheet.flatten(screen.getByTestId('customerFilter').props.style);
const labelColor = () =>
  StyleSheet.flatten(screen.getByTestId('customerFilter.label').props.style).color;

// Each row holds the test title, the customer, the expected label, the box look and the text
// colour.
it.each([
  [
    'with a customer: its name, accent look and a clear button',
    shop,
    'Green Valley Stores',
    { backgroundColor: AppColors.paleOrange, borderColor: AppColors.brandOrange },
    AppColors.brandOrange,
  ],
  [
    'without one: "All Customers", white and grey with a down-arrow',
    null,
    'All Customers',
    { backgroundColor: AppColors.white, borderColor: AppColors.borderGrey },
    AppColors.darkText,
  ],
])('%s', async (_, customer, label, look, textColor) => {
  await renderBar(customer);
  expect(screen.getByTestId('customerFilter.label')).toHaveTextContent(label);
  expect(barStyle()).toMatchObject({ height: 48, ...look });
  expect(labelColor()).toBe(textColor);
  // The cross must exist exactly when a customer is set, and the arrow below exactly when none is.
  expect(screen.queryByTestId('customerFilter.clear') !== null).toBe(customer !== null);
  // Icons are hidden from screen readers, so the query has to include hidden elements.
  const arrow = screen.queryByTestId('customerFilter.arrow', { includeHiddenElements: true });
  expect(arrow !== null).toBe(customer === null);
});

it('the whole bar opens the picker; the cross only clears', async () => {
  const { onPress, onClear } = await renderBar(shop);
  await fireEvent.press(screen.getByTestId('customerFilter.label'));
  // The press lands on the text, which has no handler of its own, and is answered by the bar
  // around it.
  expect([onPress.mock.calls.length, onClear.mock.calls.length]).toEqual([1, 0]);
  await fireEvent.press(screen.getByRole('button', { name: 'Clear customer filter' }));
  // The first count staying at 1 shows that pressing the cross doesn't also open the picker.
  expect([onPress.mock.calls.length, onClear.mock.calls.length]).toEqual([1, 1]);
});

it('cuts a long name off on one line', async () => {
  await renderBar(new CustomerModel(1, 'A'.repeat(200), '', '', '', ''));
  expect(screen.getByTestId('customerFilter.label').props).toMatchObject({
    numberOfLines: 1,
    ellipsizeMode: 'tail',
  });
});
