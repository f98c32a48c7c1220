/*
 * Shows one invoice as a column of cards and offers to share its PDF or send it by WhatsApp. The
 * values come from the record that SaleOrderDetailController was opened with; nothing is loaded or
 * calculated here. Parts without data are left out, and the controller's getters decide whether
 * the actions card and its WhatsApp row appear. Presses go back to the controller, which does the
 * link check and shows the messages.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppCard } from '../../common/widgets/app_card';
import { AppTopBar } from '../../common/widgets/app_top_bar';
import { ActionRow } from '../../common/widgets/action_row';
import { CustomerHeader } from '../../common/widgets/customer_header';
import { InfoRow } from '../../common/widgets/info_row';
import { StatusChip } from '../../common/widgets/status_chip';
import { SaleOrderDetailController } from './sale_order_detail_controller';

/** One invoice: amounts and payment state, customer, notes, and passing it on. */
export const SaleOrderDetailScreen = observer(function SaleOrderDetailScreen() {
  // The controller must already have run onInit when it is returned here, because the invoice
  // getter on the next line throws before that.
  const c = useController(SaleOrderDetailController);
  // The same object that was passed as the controller's argument, since onInit stores it without
  // copying. The reply to the detail request is not put in its place, so these values stay as they
  // were in the list.
  const invoice = c.invoice;
  // The mobile number can be empty while the WhatsApp row still shows, as canOpenWhatsApp is also
  // given the invoice's WhatsApp link. In that case the row has no "Send to" subtitle.
  const customer = invoice.customer;
  // Taken off its class and called as a bare function, so currency must not depend on "this".
  const money = AppFormatters.currency;
  // The status chip, date row and notes card depend on their data, but the amounts are always
  // listed, zero included. hasActions is true when there is a PDF link or WhatsApp can be opened,
  // so the actions card is never drawn empty. The divider needs both: with an empty pdfUrl and
  // WhatsApp available, the card holds one row and no line. A PDF link that is not a web address
  // still gets its row, and pressing it brings up the controller's warning.
  return (
    <View style={styles.screen} testID="orders.detail.screen">
      <AppTopBar title={invoice.invoiceNo} onBack={() => AppNavigator.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard testID="orders.detail.summary">
          <View style={styles.headingRow}>
            <Text style={AppTextStyles.sectionTitle} accessibilityRole="header" aria-level={2}>
              Invoice Summary
            </Text>
            {invoice.paymentStatusLabel !== ''
              ? StatusChip.fromStatus(invoice.paymentStatusLabel, 'orders.detail.status')
              : null}
          </View>
          <View style={styles.divider} />
          <InfoRow label="Invoice No" value={invoice.invoiceNo} testID="orders.detail.invoiceNo" />
          {invoice.invoiceDate ? (
            <InfoRow
              label="Invoice Date"
              value={AppFormatters.date(invoice.invoiceDate)}
              testID="orders.detail.date"
            />
          ) : null}
          <InfoRow
            label="Sub Total"
            value={money(invoice.subTotal)}
            testID="orders.detail.subTotal"
          />
          <InfoRow
            label="Discount"
            value={money(invoice.discountAmount)}
            testID="orders.detail.discount"
          />
          <InfoRow
            label="Grand Total"
            value={money(invoice.grandTotal)}
            valueStyle={styles.grandTotal}
            testID="orders.detail.grandTotal"
          />
          <InfoRow label="Paid" value={money(invoice.paidAmount)} testID="orders.detail.paid" />
          <InfoRow label="Due" value={money(invoice.dueAmount)} testID="orders.detail.due" />
        </AppCard>

        <AppCard testID="orders.detail.customer">
          <CustomerHeader
            name={customer.name}
            lines={[{ text: customer.detailLine }, { text: customer.email }]}
            radius={22}
            wrap
            nameStyle={styles.customerName}
            nameTestID="orders.detail.customer.name"
          />
        </AppCard>

        {invoice.notes !== '' ? (
          <AppCard testID="orders.detail.notes">
            <Text style={AppTextStyles.sectionTitle} accessibilityRole="header" aria-level={2}>
              Notes
            </Text>
            <Text style={[AppTextStyles.body, styles.notes]}>{invoice.notes}</Text>
          </AppCard>
        ) : null}

        {c.hasActions ? (
          <AppCard padding={4} testID="orders.detail.actions">
            {invoice.pdfUrl !== '' ? (
              <ActionRow
                icon="file-pdf-box"
                iconColor={AppColors.red}
                title="Invoice PDF"
                trailing="share-variant"
                variant="plain"
                onPress={() => void c.sharePdf()}
                testID="orders.detail.pdf"
              />
            ) : null}
            {invoice.pdfUrl !== '' && c.canOpenWhatsApp ? <View style={styles.divider} /> : null}
            {c.canOpenWhatsApp ? (
              <ActionRow
                icon="whatsapp"
                iconColor={AppColors.green}
                title="WhatsApp"
                subtitle={customer.mobile !== '' ? `Send to ${customer.mobile}` : undefined}
                trailing="send"
                variant="plain"
                onPress={() => void c.openWhatsApp()}
                testID="orders.detail.whatsapp"
              />
            ) : null}
          </AppCard>
        ) : null}
      </ScrollView>
    </View>
  );
});

/**
 * The gap in content does the spacing between cards, so a card that is left out leaves no hole.
 * The divider style serves both the summary and the actions card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 1, backgroundColor: AppColors.lineGrey, marginVertical: 10 },
  grandTotal: AppTextStyles.custom(700, 16),
  customerName: AppTextStyles.custom(700, 15),
  notes: { marginTop: 8 },
});
