/*
 * Draws the receipt form from its controller's state and sends presses and choices back to it. The
 * shared create-form screen supplies the frame, including the retry and save controls, while the
 * fields inside it are specific to receipts. Text lives in the controller's buffers and choices in
 * its observable fields, so this code keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { useController } from '../../app/routes/controller_registry';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { AppTextField } from '../../common/widgets/app_text_field';
import { OptionChips } from '../../common/widgets/option_chips';
import { Money } from '../../common/utils/money';
import { CreateFormScreen, CustomerField } from '../create_form/create_form_screen';
import { ReceiptCreateController } from './receipt_create_controller';

/**
 * The observer wrapper makes this component redraw when a controller field it reads changes. The
 * surrounding screen is not an observer here, so reads of observable state belong inside this
 * component.
 */
const ReceiptFields = observer(function ReceiptFields({ c }: { c: ReceiptCreateController }) {
  // Also decides the invoice placeholder, which asks for a customer first; the invoice field can
  // be pressed regardless, and the controller answers with a warning.
  const customer = c.selectedCustomer;
  const invoice = c.selectedInvoice;
  // Selecting a customer can fill the invoice, its totals line and the amount in one redraw. The
  // chips get changePaymentMode and changeStatus as bare functions, which relies on the controller
  // binding its methods. The reference field exists only while the mode needs it, and its label
  // depends on the key: 'cheque' gives Cheque Number, other such modes the general label.
  return (
    <>
      <CustomerField
        customer={customer}
        onPress={() => void c.selectCustomer()}
        testID="receiptCreate.customer"
      />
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
    </>
  );
});

/** "/payment-receipt/create": records one payment against one of a customer's open invoices. */
export function ReceiptCreateScreen() {
  // The same instance goes to the frame and to the fields, so loading, saving and editing act on
  // one form.
  const c = useController(ReceiptCreateController);
  return (
    <CreateFormScreen
      title="New Payment Receipt"
      testID="receiptCreate"
      controller={c}
      retryStyle={styles.retry}
      contentStyle={styles.form}
      save={{ label: 'Save Receipt', icon: 'check', testID: 'receiptCreate.save' }}
    >
      <ReceiptFields c={c} />
    </CreateFormScreen>
  );
}

/**
 * The gap on the form spaces its direct children. The Views around a heading and its chips, or the
 * invoice and its totals line, make each pair count as one child with its own smaller margin.
 */
const styles = StyleSheet.create({
  retry: { alignSelf: 'center', minWidth: 160 },
  form: { padding: 16, gap: 16, paddingBottom: 32 },
  hintLine: { ...AppTextStyles.small, marginTop: 6, marginLeft: 4 },
  heading: { ...AppTextStyles.label, marginBottom: 8 },
});
