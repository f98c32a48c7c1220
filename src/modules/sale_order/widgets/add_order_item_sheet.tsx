/*
 * Shows a sheet for entering one order line and hands the finished line to its caller. A MobX
 * state object, created once per opening, holds the chosen product, the discount and the quantity
 * text; the rate, amount and label are derived from these and redraw as the user types. Pressing
 * the button validates the inputs, and the sheet asks to be closed only when a line results. The
 * state must be disposed when the sheet goes away, because it owns the text buffer.
 */
import { observer } from 'mobx-react-lite';
import { makeAutoObservable } from 'mobx';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  SaleOrderItemModel,
  type ProductDiscountModel,
  type ProductModel,
} from '../../../app/model/sale_invoice_model';
import { AppColors } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { AppFormatters } from '../../../common/utils/app_formatters';
import { AppValidators } from '../../../common/utils/app_validators';
import { FormModel } from '../../../common/utils/form_model';
import { Money } from '../../../common/utils/money';
import { TextBuffer } from '../../../common/utils/text_buffer';
import { AppButton } from '../../../common/widgets/app_button';
import { AppDropDown } from '../../../common/widgets/app_drop_down';
import { AppTextField } from '../../../common/widgets/app_text_field';
import { SheetHandle } from '../../../common/widgets/sheet_handle';

/** The number a quantity text stands for; 0 when it does not read. */
function readNumber(text: string): number {
  // Falling back to 0 keeps the live amount a number while the text is still unfinished.
  return Money.parse(text) ?? 0;
}

/**
 * Option keys in the discount list are positions from 0 upwards, so -1 cannot clash with a real
 * discount.
 */
const NO_DISCOUNT = -1;

/** The sheet's inputs while it is open; nothing carries over to the next opening. */
export class AddOrderItemSheetState {
  /**
   * Owned by this state: created with it and released in dispose.
   */
  readonly quantityController = new TextBuffer();
  selectedProduct: ProductModel | null = null;
  selectedDiscount: ProductDiscountModel | null = null;
  /**
   * The rules are functions that read the fields when they run, so validation sees the current
   * inputs and not those at construction.
   */
  readonly formKey = new FormModel({
    product: () => (this.selectedProduct === null ? 'Please select a product' : null),
    quantity: () => AppValidators.amount(this.quantityController.text, { fieldName: 'quantity' }),
  });

  constructor(readonly products: ProductModel[]) {
    // The three excluded members keep their reference for the life of the state, so there is no
    // assignment to observe. The remaining fields become observable, the getters computed and the
    // methods bound to the instance.
    makeAutoObservable<AddOrderItemSheetState>(
      this,
      { products: false, quantityController: false, formKey: false },
      { autoBind: true },
    );
  }

  /** As typed: a lone "." or an empty text is 0. */
  get quantity(): number {
    const text = this.quantityController.text;
    return readNumber(text);
  }

  /** The same arithmetic as a line's discounted rate, from the live inputs. */
  get rate(): number {
    // A product at 100 with 12.5% off gives 100 * (1 - 0.125) = 87.5; without a discount the price
    // is used as it is. No product gives 0, which makes the amount 0 whatever the quantity.
    const product = this.selectedProduct;
    if (product === null) return 0;
    if (this.selectedDiscount === null) return product.price;
    return product.price * (1 - this.selectedDiscount.discountPercent / 100);
  }

  get amount(): number {
    // Not rounded here; the sheet formats it as currency for display. A quantity of 2 at a rate of
    // 87.5 gives 175.
    return this.quantity * this.rate;
  }

  get amountLabel(): string {
    // Depends on the discount alone, so clearing the discount on a change of product also brings
    // back the plain label.
    const d = this.selectedDiscount;
    return d === null ? 'Amount' : `Amount after ${d.percentText}% off`;
  }

  onProductChanged(product: ProductModel): void {
    this.selectedProduct = product;
    // A discount belongs to one product's own list. Kept across a change, it would lower the new
    // product's rate and go into a line it does not belong to. Choosing the same product again
    // clears it too.
    this.selectedDiscount = null;
  }

  selectDiscount(discount: ProductDiscountModel | null): void {
    // Null stands for no discount; the sheet translates its special option key into null before
    // calling this.
    this.selectedDiscount = discount;
  }

  /** The line to hand back, or null while a field is refused (its message shows under it). */
  submit(): SaleOrderItemModel | null {
    // Validation runs first so that both fields get their messages, even when the product is the
    // one missing. The null check then lets the compiler treat the product as present below.
    if (!this.formKey.validate() || this.selectedProduct === null) return null;
    const quantity = readNumber(this.quantityController.text.trim());
    // The rate passed on is the undiscounted price, with the discount next to it. Passing the live
    // rate instead would count the discount twice wherever the line works out its discounted rate.
    return new SaleOrderItemModel(
      this.selectedProduct,
      quantity,
      this.selectedProduct.price,
      this.selectedDiscount,
    );
  }

  dispose(): void {
    this.quantityController.dispose();
  }
}

/**
 * The line is optional in the callback's type, but the sheet itself calls it with a finished line;
 * a refused submit does not call it.
 */
export interface AddOrderItemSheetProps {
  products: ProductModel[];
  close: (line?: SaleOrderItemModel) => void;
}

/** One order line: product, read-only price, optional discount, quantity and the live amount. */
export const AddOrderItemSheet = observer(function AddOrderItemSheet({
  products,
  close,
}: AddOrderItemSheetProps) {
  // The initializer runs on the first render only, so redraws keep the inputs and a new opening
  // starts empty.
  const [state] = useState(() => new AddOrderItemSheetState(products));
  // Runs when the sheet unmounts, whether or not a line was added.
  useEffect(() => () => state.dispose(), [state]);
  // The drop-downs work with positions while the state holds objects, so the selected key is
  // looked up by identity. The chosen product must therefore be one of the objects in the list,
  // not an equal copy.
  const product = state.selectedProduct;
  const form = state.formKey;

  return (
    <View style={styles.sheet} testID="orders.addItem">
      <SheetHandle />
      <Text style={styles.title} accessibilityRole="header">
        Add Item
      </Text>

      <Text style={styles.label}>Product</Text>
      <AppDropDown
        accessibilityLabel="Product"
        hint="Select product"
        options={products.map((p, i) => ({
          key: i,
          label: `${p.name}  \u2022  ${AppFormatters.currency(p.price)}`,
        }))}
        selectedKey={product === null ? null : products.indexOf(product)}
        onSelect={(i) => state.onProductChanged(products[i])}
        error={form.errorOf('product')}
        testID="orders.addItem.product"
      />

      {product !== null ? (
        <>
          <Text style={[styles.label, styles.gap]}>Price (from server)</Text>
          <View
            style={styles.priceBox}
            accessible
            accessibilityLabel={`Price (from server): ${AppFormatters.currency(product.price)}`}
          >
            <Text style={AppTextStyles.label} testID="orders.addItem.price">
              {AppFormatters.currency(product.price)}
            </Text>
          </View>
        </>
      ) : null}

      {product !== null && product.discounts.length > 0 ? (
        <>
          <Text style={[styles.label, styles.gap]}>Discount (optional)</Text>
          <AppDropDown
            accessibilityLabel="Discount (optional)"
            hint="No discount"
            options={[
              { key: NO_DISCOUNT, label: 'No discount' },
              ...product.discounts.map((d, i) => ({
                key: i,
                label: `${d.title} (${d.percentText}%)`,
              })),
            ]}
            selectedKey={
              state.selectedDiscount === null
                ? NO_DISCOUNT
                : product.discounts.indexOf(state.selectedDiscount)
            }
            onSelect={(i) => state.selectDiscount(i === NO_DISCOUNT ? null : product.discounts[i])}
            testID="orders.addItem.discount"
          />
        </>
      ) : null}

      <View style={styles.gap}>
        <AppTextField
          label="Quantity"
          hint="0"
          buffer={state.quantityController}
          keyboardType="decimal-pad"
          inputFilter={Money.filterInput}
          error={form.errorOf('quantity')}
          testID="orders.addItem.quantity"
        />
      </View>

      <View
        style={styles.amountBox}
        accessible
        accessibilityLabel={`${state.amountLabel}: ${AppFormatters.currency(state.amount)}`}
      >
        <Text style={styles.amountLabel} testID="orders.addItem.amountLabel">
          {state.amountLabel}
        </Text>
        <Text style={styles.amount} testID="orders.addItem.amount">
          {AppFormatters.currency(state.amount)}
        </Text>
      </View>

      <AppButton
        label="Add Item"
        icon="plus"
        onPress={() => {
          // Null means a field was refused: the sheet stays open with its inputs, and the messages
          // appear through the form's errors.
          const line = state.submit();
          if (line !== null) close(line);
        }}
        testID="orders.addItem.submit"
      />
    </View>
  );
});

/**
 * The gap is kept apart from the label style because the first label follows the title's own
 * margin, while the later sections need 16 above them. The amount label may shrink, so a long
 * discount text gives way to the amount beside it.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 20 },
  title: { ...AppTextStyles.title, marginTop: 8, marginBottom: 16 },
  label: { ...AppTextStyles.label, marginBottom: 6 },
  gap: { marginTop: 16 },
  priceBox: {
    backgroundColor: AppColors.backgroundGrey,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 13,
    alignSelf: 'stretch',
  },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.paleOrange,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
    marginTop: 16,
    marginBottom: 20,
    gap: 8,
  },
  amountLabel: { ...AppTextStyles.label, flexShrink: 1 },
  amount: AppTextStyles.custom(700, 16, { color: AppColors.brandOrange }),
});
