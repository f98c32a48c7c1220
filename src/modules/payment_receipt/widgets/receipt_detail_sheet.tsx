/*
 * Draws one payment receipt as a bottom sheet: the amount as title, a status chip if there is a
 * status, the rows that hold a value, and up to two actions. showReceiptDetail opens it through
 * the overlays, and the component reads everything from the receipt it is given. The rows and the
 * WhatsApp text are built by plain functions of the receipt, so they can be called without
 * rendering. The PDF action checks its link before it reaches the platform's share.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PaymentVoucherModel } from '../../../app/model/payment_voucher_model';
import { BaseOverlays } from '../../../app/storage/base_overlays';
import { AppColors } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { AppFormatters } from '../../../common/utils/app_formatters';
import { webLink } from '../../../common/utils/web_link';
import { WhatsAppLauncher } from '../../../common/utils/whatsapp_launcher';
import { ActionRow } from '../../../common/widgets/action_row';
import { InfoRow } from '../../../common/widgets/info_row';
import { SheetHandle } from '../../../common/widgets/sheet_handle';
import { StatusChip } from '../../../common/widgets/status_chip';
import { share } from '../../../platform/share';
import { AppIcon } from '../../../common/widgets/app_icon';

/** The label–value rows of a receipt, each only when it has a value. */
export function receiptDetailRows(receipt: PaymentVoucherModel): [string, string][] {
  // The array's order is the order on screen. The date is the one value that may be absent here,
  // so it becomes an empty string, which keeps the formatter from being called without a date and
  // lets the filter below drop the row.
  const rows: [string, string][] = [
    ['Receipt No', receipt.displayNo],
    ['Invoice No', receipt.invoiceNo],
    ['Customer', receipt.customer.name],
    ['Mobile', receipt.customer.mobile],
    ['Date', receipt.paymentDate ? AppFormatters.date(receipt.paymentDate) : ''],
    ['Payment Mode', receipt.displayMode],
    ['Reference No', receipt.referenceNo],
    ['Remarks', receipt.remarks],
  ];
  // Only an exactly empty string is dropped, and the order is kept. If just the number and the
  // customer's name are filled, two rows remain: Receipt No and Customer.
  return rows.filter(([, value]) => value !== '');
}

/** "Payment receipt " and the number; the PDF link on a second line when there is one. */
export function receiptWhatsAppMessage(receipt: PaymentVoucherModel): string {
  const first = `Payment receipt ${receipt.displayNo}`;
  // An empty pdfUrl means there is no PDF, the same test that hides the PDF action. Without this
  // case the message would end in a bare line break.
  return receipt.pdfUrl !== '' ? `${first}\n${receipt.pdfUrl}` : first;
}

/**
 * Hands the PDF link to the share sheet. Only web links: the web's share fallback opens the
 * link, and a server text that is no http(s) address must not be opened.
 */
export async function shareReceiptPdf(
  pdfUrl: string,
  overlays: Pick<BaseOverlays, 'showSnackBar'> = new BaseOverlays(),
): Promise<void> {
  // A null from webLink ends the call with a snack bar, so the share platform is not touched.
  const link = webLink(pdfUrl);
  if (link === null) {
    overlays.showSnackBar('Could not share the receipt PDF.');
    return;
  }
  // The link that came back from the check is shared, not the raw pdfUrl.
  await share.get().shareLink(link);
}

export interface ReceiptDetailSheetProps {
  receipt: PaymentVoucherModel;
}

/** One receipt from the list, with its PDF and WhatsApp actions. No state of its own. */
export function ReceiptDetailSheet({ receipt }: ReceiptDetailSheetProps) {
  // Read once, because the same text decides whether the chip shows, labels it and picks its
  // colour.
  const status = receipt.displayStatus;
  const mobile = receipt.customer.mobile;
  // Each label serves as the row's React key, so the labels in receiptDetailRows must stay
  // distinct. The test id is the label without its spaces: 'Receipt No' gives
  // receiptDetail.row.ReceiptNo. The WhatsApp action can be drawn with an empty mobile when
  // canOpen accepts the receipt's own link, and then it has no subtitle.
  return (
    <View style={styles.sheet} testID="receiptDetail.sheet">
      <SheetHandle />
      <View style={styles.top}>
        <View style={styles.badge}>
          <AppIcon name="check" size={30} color={AppColors.brandOrange} />
        </View>
        {/* The sheet's title: what is read first, and the name of the sheet. */}
        <Text
          style={styles.amount}
          accessibilityRole="header"
          accessibilityLabel={`Receipt ${receipt.displayNo}, ${AppFormatters.currency(receipt.amount)}`}
          testID="receiptDetail.amount"
        >
          {AppFormatters.currency(receipt.amount)}
        </Text>
        {status !== '' ? (
          <View style={styles.chip}>
            <StatusChip
              label={status}
              color={StatusChip.colorForStatus(status)}
              testID="receiptDetail.status"
            />
          </View>
        ) : null}
      </View>
      <View style={styles.divider} />
      <View style={styles.rows}>
        {receiptDetailRows(receipt).map(([label, value]) => (
          <InfoRow
            key={label}
            label={label}
            value={value}
            testID={`receiptDetail.row.${label.replace(/ /g, '')}`}
          />
        ))}
      </View>
      {receipt.pdfUrl !== '' ? (
        <ActionRow
          icon="file-pdf-box"
          iconColor={AppColors.red}
          title="Receipt PDF"
          trailing="share-variant"
          onPress={() => void shareReceiptPdf(receipt.pdfUrl)}
          testID="receiptDetail.pdf"
        />
      ) : null}
      {WhatsAppLauncher.canOpen(mobile, receipt.whatsappUrl) ? (
        <ActionRow
          icon="whatsapp"
          iconColor={AppColors.green}
          title="WhatsApp"
          subtitle={mobile !== '' ? `Send to ${mobile}` : undefined}
          trailing="send"
          onPress={() =>
            void WhatsAppLauncher.open(
              receiptWhatsAppMessage(receipt),
              mobile,
              receipt.whatsappUrl,
              new BaseOverlays(),
            )
          }
          testID="receiptDetail.whatsapp"
        />
      ) : null}
    </View>
  );
}

/** Shows the receipt's sheet; resolves when it is closed. */
export async function showReceiptDetail(
  receipt: PaymentVoucherModel,
  overlays: BaseOverlays = new BaseOverlays(),
): Promise<void> {
  // The promise has to stay pending while the sheet is open: a caller that passes this as
  // ShowDetail, as openReceipt expects, holds its overlay gate for exactly that long.
  await overlays.showBottomSheet(() => <ReceiptDetailSheet receipt={receipt} />);
}

/**
 * The badge's radius is half its width and height, which makes it a circle.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 16 },
  top: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: AppColors.paleOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  amount: { ...AppTextStyles.custom(700, 26), marginTop: 12 },
  chip: { marginTop: 8 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.borderGrey,
    marginHorizontal: 16,
    marginVertical: 16,
  },
  rows: { paddingHorizontal: 16 },
});
