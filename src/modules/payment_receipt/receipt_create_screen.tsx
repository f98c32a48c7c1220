import { observer } from 'mobx-react-lite';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { PaymentModeOption } from '../../app/model/payment_mode_option';
import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppButton } from '../../common/widgets/app_button';
import { AppSelectField } from '../../common/widgets/app_select_field';
import { AppTextField } from '../../common/widgets/app_text_field';
import { AppTopBar } from '../../common/widgets/app_top_bar';
import { BottomActionBar } from '../../common/widgets/bottom_action_bar';
import { LoadStateView } from '../../common/widgets/load_state_view';
import { filterAmountInput, ReceiptCreateController } from './receipt_create_controller';

/** One chip per option, wrapped; tapping any chip (the selected one too) runs the action. */
function _OptionChips({
  options,
  selectedKey,
  onSelect,
  testID,
}: {
  options: PaymentModeOption[];
  selectedKey: string | null;
  onSelect: (option: PaymentModeOption) => void;
  testID: string;
}) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup">
      {options.map((option, index) => {
        const selected = option.key === selectedKey;
        return (
          <Pressable
            key={`${option.key}-${index}`}
            onPress={() => onSelect(option)}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            testID={`${testID}.${option.key}`}
            style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
          >
            <Text style={selected ? styles.chipTextSelected : styles.chipText}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const ReceiptForm = observer(function ReceiptForm({ c }: { c: ReceiptCreateController }) {
  const customer = c.selectedCustomer;
  const invoice = c.selectedInvoice;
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
        inputFilter={filterAmountInput}
        error={c.formKey.errorOf('amount')}
        testID="receiptCreate.amount"
      />
      <View>
        <Text style={styles.heading}>Payment Mode</Text>
        <_OptionChips
          options={c.paymentModes}
          selectedKey={c.selectedPaymentMode?.key ?? null}
          onSelect={c.changePaymentMode}
          testID="receiptCreate.mode"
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
        <_OptionChips
          options={c.statuses}
          selectedKey={c.selectedStatus?.key ?? null}
          onSelect={c.changeStatus}
          testID="receiptCreate.status"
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
  const c = useController(ReceiptCreateController);
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="receiptCreate.screen"
    >
      <AppTopBar title="New Payment Receipt" onBack={() => AppNavigator.back()} />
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
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  retry: { alignSelf: 'center', minWidth: 160 },
  form: { padding: 16, gap: 16, paddingBottom: 32 },
  hintLine: { ...AppTextStyles.small, marginTop: 6, marginLeft: 4 },
  heading: { ...AppTextStyles.label, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
  chipSelected: { backgroundColor: AppColors.brandOrange, borderColor: AppColors.brandOrange },
  chipPlain: { backgroundColor: AppColors.white, borderColor: AppColors.borderGrey },
  chipText: AppTextStyles.custom(500, 13),
  chipTextSelected: AppTextStyles.custom(500, 13, { color: AppColors.white }),
});
