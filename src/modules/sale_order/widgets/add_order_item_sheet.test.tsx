/*
 * Exercises the add item sheet by itself, under the paper theme and with two fixed products. The
 * tests choose options and type as a user would, then check the live amount, the messages and the
 * line handed to the close callback. That callback appends to a shared array, so an empty array
 * means the sheet refused to close.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ProductModel, type SaleOrderItemModel } from '../../../app/model/sale_invoice_model';
import { AppTheme } from '../../../common/styles/app_theme';
import { AppFormatters } from '../../../common/utils/app_formatters';
import { AddOrderItemSheet } from './add_order_item_sheet';

/**
 * The first product has two discounts, one percentage given as a number and one as text, so both
 * forms are read. The second has none, which is the case where the discount control must be
 * missing.
 */
const PRODUCTS = [
  ProductModel.fromJson({
    id: 1,
    title: 'Tea Premium',
    price: 100,
    discounts: [
      { id: 11, title: 'Retailer scheme', discount_percent: 12.5 },
      { id: 12, title: 'Flat', discount_percent: '10.00' },
    ],
  }),
  ProductModel.fromJson({ id: 2, title: 'Sugar', price: 240 }),
];

let closed: (SaleOrderItemModel | undefined)[];

async function open() {
  // Emptied on each opening, so lines from an earlier test cannot count towards this one.
  closed = [];
  await render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <AddOrderItemSheet products={PRODUCTS} close={(line) => closed.push(line)} />
    </PaperProvider>,
  );
}

/**
 * Opens the drop-down and then presses an option by its position. For discounts, position 0 is "No
 * discount", so 1 is the product's first discount and 2 its second.
 */
const choose = async (field: 'product' | 'discount', index: number) => {
  await fireEvent.press(screen.getByTestId(`orders.addItem.${field}`));
  await fireEvent.press(screen.getByTestId(`orders.addItem.${field}.option.${index}`));
};
const amountLabel = () => screen.getByTestId('orders.addItem.amountLabel');
const amount = () => screen.getByTestId('orders.addItem.amount');

it('lists products with their prices and computes the discounted amount live', async () => {
  await open();
  await fireEvent.press(screen.getByTestId('orders.addItem.product'));
  expect(screen.getByText(`Tea Premium  \u2022  ${AppFormatters.currency(100)}`)).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('orders.addItem.product.option.0'));
  expect(screen.getByTestId('orders.addItem.price')).toHaveTextContent(AppFormatters.currency(100));
  await fireEvent.press(screen.getByTestId('orders.addItem.discount'));
  expect(screen.getByText('Retailer scheme (12.5%)')).toBeOnTheScreen();
  // The percentage came in as the text "10.00" and is shown with one decimal.
  expect(screen.getByText('Flat (10.0%)')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('orders.addItem.discount.option.1'));
  await fireEvent.changeText(screen.getByTestId('orders.addItem.quantity'), '2');
  expect(amountLabel()).toHaveTextContent('Amount after 12.5% off');
  // 100 less 12.5% is 87.5, and two of them make 175.
  expect(amount()).toHaveTextContent(AppFormatters.currency(175));

  await fireEvent.press(screen.getByTestId('orders.addItem.submit'));
  expect(closed).toHaveLength(1);
  const line = closed[0] as SaleOrderItemModel;
  // The line carries the full price of 100 as its rate, not 87.5; the discount travels beside it
  // as its own object.
  expect([line.product.id, line.quantity, line.rate, line.discount?.id]).toEqual([1, 2, 100, 11]);
});

it('shows Amount and 0 without a product, and both messages only after Add Item', async () => {
  await open();
  await fireEvent.changeText(screen.getByTestId('orders.addItem.quantity'), '5');
  // The exact match rules out a label that still ends in a percentage. The amount is 0 despite a
  // quantity of 5, because without a product the rate is 0.
  expect(amountLabel()).toHaveTextContent('Amount', { exact: true });
  expect(amount()).toHaveTextContent(AppFormatters.currency(0));
  await fireEvent.changeText(screen.getByTestId('orders.addItem.quantity'), '');
  // An emptied field is not yet an error on screen; messages wait for the first press of the
  // button.
  expect(screen.queryByText('Please select a product')).toBeNull();
  await fireEvent.press(screen.getByTestId('orders.addItem.submit'));
  expect(screen.getByText('Please select a product')).toBeOnTheScreen();
  expect(screen.getByText('Please enter quantity')).toBeOnTheScreen();
  expect(closed).toHaveLength(0);
});

it.each(['.', '0', '0.00'])('refuses the quantity %p', async (typed) => {
  await open();
  // A product is chosen first so that the quantity alone can cause the refusal. Its message
  // differs from the one for an empty field.
  await choose('product', 1);
  await fireEvent.changeText(screen.getByTestId('orders.addItem.quantity'), typed);
  await fireEvent.press(screen.getByTestId('orders.addItem.submit'));
  expect(screen.getByText('Please enter a valid quantity')).toBeOnTheScreen();
  expect(closed).toHaveLength(0);
});

it('another product clears the discount; one without discounts has no discount control', async () => {
  await open();
  await choose('product', 0);
  // Position 2 is the flat 10% discount, since "No discount" takes position 0.
  await choose('discount', 2);
  expect(amountLabel()).toHaveTextContent('Amount after 10.0% off');
  await choose('product', 1);
  expect(screen.queryByTestId('orders.addItem.discount')).toBeNull();
  expect(amountLabel()).toHaveTextContent('Amount', { exact: true });
  // Going back to the first product must not bring its old discount back.
  await choose('product', 0);
  expect(screen.getByTestId('orders.addItem.discount.text')).toHaveTextContent('No discount');
});
