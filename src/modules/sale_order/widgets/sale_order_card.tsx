/*
 * Draws one sale invoice as a pressable card and hands that same invoice object to the detail
 * route on a press. The status chip, mobile number and date row depend on the invoice having those
 * values, while the customer name and the three amounts are drawn regardless. Dates and money are
 * turned into text by AppFormatters here, so the model keeps plain values.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { SaleInvoiceModel } from '../../../app/model/sale_invoice_model';
import { AppRoutes } from '../../../app/routes/app_routes';
import { AppNavigator } from '../../../app/routes/navigation';
import { AppColors } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { AppFormatters } from '../../../common/utils/app_formatters';
import { AppCard } from '../../../common/widgets/app_card';
import { StatusChip } from '../../../common/widgets/status_chip';
import { AppIcon } from '../../../common/widgets/app_icon';

export interface SaleOrderCardProps {
  /**
   * memo compares this by reference: a new object redraws the card, but a field changed in place
   * does not.
   */
  invoice: SaleInvoiceModel;
  /**
   * Prefix for the ids of the inner parts: 'orders.card' leads to 'orders.card.status' and
   * 'orders.card.date'. Changing the default breaks the lookups in the tests.
   */
  testID?: string;
}

/** One invoice; a tap opens its detail. Drawn again only when its own invoice changes. */
export const SaleOrderCard = memo(function SaleOrderCard({
  invoice,
  testID = 'orders.card',
}: SaleOrderCardProps) {
  // The detail route receives the whole invoice, not just its number. void drops the result of
  // push, so the press handler returns nothing.
  const openDetail = () => void AppNavigator.push(AppRoutes.saleOrderDetail, invoice);
  // An empty string means "not there" for the label and the mobile number. They are compared with
  // '' instead of being used as the condition itself, because `'' && ...` would leave a bare
  // string inside a View.
  return (
    <AppCard onPress={openDetail} testID={testID}>
      <View style={styles.row}>
        <Text style={styles.invoiceNo} numberOfLines={1} testID={`${testID}.invoiceNo`}>
          {invoice.invoiceNo}
        </Text>
        {invoice.paymentStatusLabel !== '' ? (
          <StatusChip
            label={invoice.paymentStatusLabel}
            color={StatusChip.colorForStatus(invoice.paymentStatusLabel)}
            testID={`${testID}.status`}
          />
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {invoice.customer.name}
      </Text>
      {invoice.customer.mobile !== '' ? (
        <Text style={styles.mobile}>{invoice.customer.mobile}</Text>
      ) : null}
      {invoice.invoiceDate ? (
        <View style={styles.dateRow} testID={`${testID}.date`}>
          <AppIcon name="calendar-blank-outline" size={14} color={AppColors.iconGrey} />
          <Text style={styles.mobile}>{AppFormatters.date(invoice.invoiceDate)}</Text>
        </View>
      ) : null}
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={AppTextStyles.secondary}>Grand Total</Text>
        <Text style={styles.total} testID={`${testID}.total`}>
          {AppFormatters.currency(invoice.grandTotal)}
        </Text>
      </View>
      <View style={[styles.row, styles.amounts]}>
        <Text
          style={AppTextStyles.small}
        >{`Paid  ${AppFormatters.currency(invoice.paidAmount)}`}</Text>
        <Text
          style={AppTextStyles.small}
        >{`Due  ${AppFormatters.currency(invoice.dueAmount)}`}</Text>
      </View>
    </AppCard>
  );
});

/**
 * flexShrink lets a long invoice number give way and be cut to one line; without it the number
 * could push the status chip out of the row. The mobile style also serves the date text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  invoiceNo: { ...AppTextStyles.custom(600, 14, { color: AppColors.brandOrange }), flexShrink: 1 },
  name: { ...AppTextStyles.custom(700, 15), marginTop: 8 },
  mobile: { ...AppTextStyles.small },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  divider: { height: 1, backgroundColor: AppColors.lineGrey, marginVertical: 10 },
  total: AppTextStyles.custom(600, 15),
  amounts: { marginTop: 6 },
});
