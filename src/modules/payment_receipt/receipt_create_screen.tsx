/*
 * Draws the form that records a payment receipt and holds no state of its own. The screen obtains
 * one ReceiptCreateController and passes it as prop c to the scrolling form and the save bar, so
 * both act on the same values. Presses and chip choices go to controller methods, and the observer
 * components redraw when the fields they read change. LoadStateView wraps both parts with the
 * controller's loading flag and load error, and its retry calls loadFormData again.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppButton } from '../../common/widgets/app_button';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { AppTextField } from '../../common/widgets/app_text_field';
import { FormScreen } from '../../common/widgets/form_screen';
import { BottomActionBar } from '../../common/widgets/bottom_action_bar';
import { LoadStateView } from '../../common/widgets/load_state_view';
import { OptionChips } from '../../common/widgets/option_chips';
import { Money } from '../../common/utils/money';
import { ReceiptCreateController } from './receipt_create_controller';

/**
 * The observer wrapper is what makes this form redraw: it tracks the controller fields read during
 * render. A change inside c leaves the prop itself the same object, so without the wrapper a newly
 * chosen customer or invoice would not show up by itself.
 */
const ReceiptForm = observer(function ReceiptForm({ c }: { c: ReceiptCreateController }) {
  // Drives three things below: the field's value, the detail line under it and the invoice
  // placeholder. With no customer the invoice field still accepts a press, so selectInvoice has to
  // cope with that case.
  const customer = c.selectedCustomer;
  // Without an invoice the field shows its placeholder and the amounts line is absent. Total, paid
  // and due are three separate fields of the invoice; nothing is subtracted here.
  const invoice = c.selectedInvoice;
  // With keyboardShouldPersistTaps="handled", a tap on a chip or select field works at once while
  // the keyboard is up; by default the first tap would only dismiss the keyboard. The typed texts
  // live in buffers on the controller, so the reference field can be removed when needsReference
  // turns false without holding text of its own.
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.form}
      testID="receiptCreate.form"
    >
      <View>
        <AppSelectField
          label="Customer"
          placeholder="Select customer"
          value={customer?.name}
          leadingIcon="account-outline"
          trailingIcon="chevron-down"
          onPress={() => void c.selectCustomer()}
          testID="receiptCreate.customer"
        />
        {customer && customer.detailLine !== '' ? (
          <Text style={styles.hintLine} testID="receiptCreate.customer.detail">
            {customer.detailLine}
          </Text>
        ) : null}
      </View>
      <View>
        <AppSelectField
          label="Invoice"
          placeholder={customer ? 'Select unpaid invoice' : 'Select a customer first'}
          value={invoice?.invoiceNo}
          leadingIcon="receipt-text-outline"
          trailingIcon="chevron-down"
          onPress={() => void c.selectInvoice()}
          testID="receiptCreate.invoice"
        />
        {invoice ? (
          <Text style={styles.hintLine} testID="receiptCreate.invoice.amounts">
            {`Total ${AppFormatters.currency(invoice.grandTotal)}  •  Paid ${AppFormatters.currency(invoice.paidAmount)}  •  Due ${AppFormatters.currency(invoice.dueAmount)}`}
          </Text>
        ) : null}
      </View>
      <AppSelectField
        label="Payment Date"
        placeholder="Select date"
        value={AppFormatters.date(c.paymentDate)}
        leadingIcon="calendar-month-outline"
        trailingIcon="calendar-edit"
        onPress={() => void c.selectDate()}
        testID="receiptCreate.date"
      />
      <AppTextField
        label="Amount (₹)"
        hint="Cannot exceed invoice due amount"
        buffer={c.amountController}
        prefixIcon="currency-inr"
        keyboardType="decimal-pad"
        inputFilter={Money.filterInput}
        error={c.formKey.errorOf('amount')}
        testID="receiptCreate.amount"
      />
      <View>
        <Text style={styles.heading}>Payment Mode</Text>
        <OptionChips
          options={c.paymentModes}
          selectedKey={c.selectedPaymentMode?.key ?? null}
          onSelect={c.changePaymentMode}
          chipTestID="receiptCreate.mode"
        />
      </View>
      {c.needsReference ? (
        <AppTextField
          label={
            c.selectedPaymentMode?.key === 'cheque' ? 'Cheque Number' : 'Transaction / Reference No'
          }
          hint="Optional reference"
          buffer={c.referenceController}
          prefixIcon="tag-outline"
          testID="receiptCreate.reference"
        />
      ) : null}
      <View>
        <Text style={styles.heading}>Status</Text>
        <OptionChips
          options={c.statuses}
          selectedKey={c.selectedStatus?.key ?? null}
          onSelect={c.changeStatus}
          chipTestID="receiptCreate.status"
        />
      </View>
      <AppTextField
        label="Remarks (optional)"
        hint="Against invoice / notes..."
        buffer={c.remarksController}
        maxLines={3}
        testID="receiptCreate.remarks"
      />
    </ScrollView>
  );
});

/**
 * A separate observer because it reads isSubmitting and the form does not: the start and end of a
 * save redraw this bar and leave the form's fields alone.
 */
const SaveBar = observer(function SaveBar({ c }: { c: ReceiptCreateController }) {
  return (
    <BottomActionBar keepSnacksClear>
      <AppButton
        label="Save Receipt"
        icon="check"
        loading={c.isSubmitting}
        onPress={() => void c.submit()}
        testID="receiptCreate.save"
      />
    </BottomActionBar>
  );
});

/** "/payment-receipt/create": records one payment against one of a customer's open invoices. */
export const ReceiptCreateScreen = observer(function ReceiptCreateScreen() {
  // The screen itself reads only isLoading and loadError, so edits to the fields do not redraw it.
  const c = useController(ReceiptCreateController);
  // The form and bar are passed as children, so their bodies run only when LoadStateView renders
  // them.
  return (
    <FormScreen
      title="New Payment Receipt"
      onBack={() => AppNavigator.back()}
      testID="receiptCreate.screen"
    >
      <LoadStateView
        isLoading={c.isLoading}
        error={c.loadError}
        title="Could not load form"
        onRetry={() => void c.loadFormData()}
        testID="receiptCreate"
        retryStyle={styles.retry}
      >
        <ReceiptForm c={c} />
        <SaveBar c={c} />
      </LoadStateView>
    </FormScreen>
  );
});

/**
 * Each hint line shares a View with its field, so the form's gap of 16 falls after the pair and
 * the hint sits 6 below its field. The text styles are spread first so that the margins after them
 * win.
 */
const styles = StyleSheet.create({
  retry: { alignSelf: 'center', minWidth: 160 },
  form: { padding: 16, gap: 16, paddingBottom: 32 },
  hintLine: { ...AppTextStyles.small, marginTop: 6, marginLeft: 4 },
  heading: { ...AppTextStyles.label, marginBottom: 8 },
});
