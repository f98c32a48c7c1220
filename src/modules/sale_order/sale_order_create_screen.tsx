/*
 * Draws the form for a new invoice and hands what the user does to SaleOrderCreateController,
 * which owns the form's state. The screen component gets that controller once and passes the same
 * object to the form shell, the fields and the total, so they all show one order. The observer
 * components read the controller while rendering and redraw when those values change; text fields
 * are given buffers that belong to the controller. Items are added by passing addItem a function
 * that draws the product sheet, and the payment fields exist only while the payment switch is on.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import type { SaleOrderItemModel } from '../../app/model/sale_invoice_model';
import { useController } from '../../app/routes/controller_registry';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { Money } from '../../common/utils/money';
import { AppCard } from '../../common/widgets/app_card';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { AppTextField } from '../../common/widgets/app_text_field';
import { OptionChips } from '../../common/widgets/option_chips';
import { type ItemSheet, SaleOrderCreateController } from './sale_order_create_controller';
import { AddOrderItemSheet } from './widgets/add_order_item_sheet';
import { touchPadding, touchSlop, WebTouchArea } from '../../common/widgets/touch_target';
import { AppIcon } from '../../common/widgets/app_icon';
import { CreateFormScreen, CustomerField } from '../create_form/create_form_screen';

// The drawn sizes: the bin icon, and the "Add Item" link with its 4 points above and below.
const REMOVE_TOUCH = touchPadding(22, 22);
/**
 * The height follows from the link's styles: an 18-point icon plus 4 above and 4 below is 26.
 * These are fixed numbers, so a change to the icon size, the label or addButton's padding has to
 * be carried over here by hand.
 */
const ADD_ITEM_TOUCH = touchPadding(88, 26, { paddingVertical: 4 });
/**
 * The same 40 by 20 is given to the WebTouchArea beside the switch; keep the two in step.
 */
const SWITCH_SLOP = touchSlop(40, 20);

/**
 * Defined once at module level because two presses pass it to addItem: the "Add Item" link and the
 * empty-list placeholder. It keeps no state of its own; the products and the close callback are
 * arguments from whoever calls it.
 */
const itemSheet: ItemSheet = (products, close) => (
  <AddOrderItemSheet products={products} close={close} />
);

/**
 * Stands in for the list while the order has no lines. The whole box is one button that does the
 * same as the "Add Item" link, and it gives way to the tiles once the first line is in.
 */
function _NoItemsPlaceholder({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={styles.placeholder}
      testID="orders.create.noItems"
    >
      <AppIcon name="cart-plus" size={32} color={AppColors.iconGrey} />
      <Text style={styles.placeholderTitle}>No items added</Text>
      <Text style={AppTextStyles.small}>Tap to add products to this invoice</Text>
    </Pressable>
  );
}

/**
 * A plain component, not an observer, so its reads of the line are not tracked by mobx: it is
 * redrawn when OrderFields renders again. The discount row is left out when the discount is null,
 * while the quantity, rate and amount are shown for every line. The amount is taken from the line
 * as it stands and is not worked out here from quantity and rate.
 */
function _OrderItemTile({
  line,
  index,
  onRemove,
}: {
  line: SaleOrderItemModel;
  /**
   * Zero-based position in the list, used here only to build test ids; the removal callback
   * already carries its own position.
   */
  index: number;
  onRemove: () => void;
}) {
  // Test ids follow the position, not the product. After the line at 0 is removed, the one that
  // was "orders.create.item.1" becomes "orders.create.item.0", and its quantity, amount and remove
  // ids move with it.
  const testID = `orders.create.item.${index}`;
  return (
    <AppCard padding={12} testID={testID}>
      <View style={styles.tileRow}>
        <View style={styles.tileText}>
          <Text style={styles.tileName} numberOfLines={1} ellipsizeMode="tail">
            {line.product.name}
          </Text>
          <Text style={AppTextStyles.small} testID={`${testID}.quantity`}>
            {`${AppFormatters.quantity(line.quantity)} × ${AppFormatters.currency(line.rate)}`}
          </Text>
          {line.discount !== null ? (
            <Text style={styles.tileDiscount} testID={`${testID}.discount`}>
              {`${line.discount.title} (${line.discount.percentText}% off)`}
            </Text>
          ) : null}
        </View>
        <Text style={styles.tileAmount} testID={`${testID}.amount`}>
          {AppFormatters.currency(line.amount)}
        </Text>
        <Pressable
          onPress={onRemove}
          style={REMOVE_TOUCH}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${line.product.name}`}
          testID={`${testID}.remove`}
        >
          <AppIcon name="delete-outline" size={22} color={AppColors.red} />
        </Pressable>
      </View>
    </AppCard>
  );
}

/**
 * Mounted only while receivePayment is true. The amount and reference text sit in the controller's
 * buffers rather than in component state, so unmounting this section does not by itself discard
 * them. changePaymentMode is passed as a bare function and has to work without its object. The
 * hint about the invoice total is only text: this component checks no limit and just shows the
 * error the form holds under 'paymentAmount'.
 */
const PaymentSection = observer(function PaymentSection({ c }: { c: SaleOrderCreateController }) {
  // Undefined while no mode is selected, so no option's key matches. The key also picks the
  // reference label: 'cheque' gives "Cheque Number", any other key the general wording. Whether
  // the field appears at all is decided separately by needsReference.
  const selectedKey = c.selectedPaymentMode?.key;
  return (
    <View style={styles.section} testID="orders.create.payment">
      <AppTextField
        label="Payment Amount (₹)"
        hint="Cannot exceed invoice total"
        buffer={c.paymentAmountController}
        prefixIcon="currency-inr"
        keyboardType="decimal-pad"
        inputFilter={Money.filterInput}
        error={c.formKey.errorOf('paymentAmount')}
        testID="orders.create.paymentAmount"
      />
      <Text style={[AppTextStyles.label, styles.modeLabel]}>Payment Mode</Text>
      <OptionChips
        options={c.paymentModes}
        selectedKey={selectedKey}
        onSelect={c.changePaymentMode}
        chipTestID="orders.create.mode"
        fontSize={14}
      />
      {c.needsReference ? (
        <View style={styles.section}>
          <AppTextField
            label={selectedKey === 'cheque' ? 'Cheque Number' : 'Transaction / Reference No'}
            hint="Optional reference"
            buffer={c.referenceController}
            prefixIcon="tag-outline"
            testID="orders.create.reference"
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Redraws when a value it reads from the controller changes. Tiles are keyed by product id, so
 * React needs each product to appear on one line at most, while removal goes by position: the
 * callback for the second tile calls removeItem(1). The payment toggle has two ways in, and both
 * pass the wanted value: the switch hands over its new value, the web touch area the opposite of
 * the current one. The void marks promises that are deliberately not awaited, so a failure has to
 * be handled in the controller.
 */
const OrderFields = observer(function OrderFields({ c }: { c: SaleOrderCreateController }) {
  return (
    <>
      <CustomerField
        customer={c.selectedCustomer}
        onPress={() => void c.selectCustomer()}
        testID="orders.create.customer"
      />

      <View style={styles.section}>
        <AppSelectField
          label="Invoice Date"
          placeholder=""
          value={AppFormatters.date(c.invoiceDate)}
          leadingIcon="calendar-month-outline"
          trailingIcon="calendar-edit"
          onPress={() => void c.selectDate()}
          testID="orders.create.date"
        />
      </View>

      <View style={[styles.section, styles.itemsHeader]}>
        <Text style={AppTextStyles.sectionTitle} accessibilityRole="header" aria-level={2}>
          Invoice Items
        </Text>
        <Pressable
          onPress={() => void c.addItem(itemSheet)}
          accessibilityRole="button"
          accessibilityLabel="Add Item"
          style={[styles.addButton, ADD_ITEM_TOUCH]}
          testID="orders.create.addItem"
        >
          <AppIcon name="plus-circle-outline" size={18} color={AppColors.brandOrange} />
          <Text style={AppTextStyles.link}>Add Item</Text>
        </Pressable>
      </View>
      <View style={styles.items}>
        {c.items.length === 0 ? (
          <_NoItemsPlaceholder onPress={() => void c.addItem(itemSheet)} />
        ) : (
          c.items.map((line, i) => (
            <_OrderItemTile
              key={line.product.id}
              line={line}
              index={i}
              onRemove={() => c.removeItem(i)}
            />
          ))
        )}
      </View>

      <View style={styles.section}>
        <AppTextField
          label="Notes (optional)"
          hint="Delivery instructions, notes..."
          buffer={c.notesController}
          maxLines={3}
          testID="orders.create.notes"
        />
      </View>

      <View style={[styles.section, styles.switchRow]}>
        <View style={styles.switchText}>
          <Text style={AppTextStyles.label}>Payment received now</Text>
          <Text style={AppTextStyles.small}>Create a paid voucher with this invoice</Text>
        </View>
        <View>
          <WebTouchArea
            width={40}
            height={20}
            onPress={() => c.toggleReceivePayment(!c.receivePayment)}
            testID="orders.create.receivePayment.touch"
          />
          <Switch
            value={c.receivePayment}
            onValueChange={c.toggleReceivePayment}
            color={AppColors.brandOrange}
            accessibilityLabel="Payment received now"
            hitSlop={SWITCH_SLOP}
            testID="orders.create.receivePayment"
          />
        </View>
      </View>
      {c.receivePayment ? <PaymentSection c={c} /> : null}
    </>
  );
});

/**
 * An observer of its own, so a new total redraws this text without rendering the screen component
 * again.
 */
const OrderTotal = observer(function OrderTotal({ c }: { c: SaleOrderCreateController }) {
  return (
    <View>
      <Text style={AppTextStyles.small}>Total Amount</Text>
      <Text style={styles.total} testID="orders.create.total">
        {AppFormatters.currency(c.totalAmount)}
      </Text>
    </View>
  );
});

/** Books one order: customer, date, lines, notes and an optional payment. */
export function SaleOrderCreateScreen() {
  // This component is not an observer. A value that should redraw on change has to be read inside
  // OrderFields, OrderTotal or another observer, not here.
  const c = useController(SaleOrderCreateController);
  return (
    <CreateFormScreen
      title="New Invoice"
      testID="orders.create"
      controller={c}
      retryStyle={styles.retry}
      contentStyle={styles.form}
      save={{ label: 'Create Invoice', testID: 'orders.create.submit' }}
      barStart={<OrderTotal c={c} />}
    >
      <OrderFields c={c} />
    </CreateFormScreen>
  );
}

/**
 * Read only when a component renders, which is why it can stand below the components that use it.
 * In a tile, flex: 1 on tileText gives the name the leftover width, so a long name is cut with an
 * ellipsis instead of pushing the amount and the bin out of the row.
 */
const styles = StyleSheet.create({
  retry: { paddingHorizontal: 32 },
  form: { padding: 16, paddingBottom: 32 },
  section: { marginTop: 16 },
  itemsHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  items: { marginTop: 10, gap: 10 },
  placeholder: {
    alignItems: 'center',
    paddingVertical: 24,
    borderWidth: 1,
    borderColor: AppColors.borderGrey,
    borderRadius: 14,
    backgroundColor: AppColors.white,
    gap: 4,
  },
  placeholderTitle: { ...AppTextStyles.label, marginTop: 6 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tileText: { flex: 1, gap: 2 },
  tileName: AppTextStyles.custom(600, 14),
  tileDiscount: AppTextStyles.custom(400, 12, { color: AppColors.green }),
  tileAmount: AppTextStyles.custom(600, 14),
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.lineGrey,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  switchText: { flex: 1, gap: 2 },
  modeLabel: { marginTop: 16, marginBottom: 8 },
  total: AppTextStyles.custom(700, 18, { color: AppColors.brandOrange }),
});
