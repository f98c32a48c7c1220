/*
 * Draws the receipts tab as one recycled list, with the customer filter and the collection banner
 * above it and a floating button that opens the new receipt page. The receipt list controller owns
 * the vouchers, the filter and the totals, and observer components read them while drawing. Its
 * groups are flattened into header and row items, which are drawn as separate cells whose borders
 * meet to form one card per customer. A tapped row goes back to the controller together with the
 * function that shows the detail sheet. Loading and error views take the list's place only while
 * there are no vouchers to show.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, memo, useCallback, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { FAB } from 'react-native-paper';

import type { PaymentVoucherModel } from '../../app/model/payment_voucher_model';
import { AppRoutes } from '../../app/routes/app_routes';
import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors, withOpacity } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AccentGradient } from '../../common/widgets/accent_gradient';
import { AppTopBar } from '../../common/widgets/app_top_bar';
import { CustomerHeader } from '../../common/widgets/customer_header';
import { CustomerFilterBar } from '../../common/widgets/customer_filter_bar';
import { EmptyState } from '../../common/widgets/empty_state';
import { LoadStateView } from '../../common/widgets/load_state_view';
import {
  usePullToRefresh,
  WebRefreshing,
  webRefreshActions,
  type PullToRefresh,
} from '../../common/widgets/pull_to_refresh';
import { FitText } from '../../common/widgets/fit_text';
import { StatusChip } from '../../common/widgets/status_chip';
import {
  type CustomerReceiptGroup,
  customerKey,
  ReceiptListController,
} from './receipt_list_controller';
import { showReceiptDetail } from './widgets/receipt_detail_sheet';
import { AppIcon } from '../../common/widgets/app_icon';
import { AppFlashList } from '../../common/widgets/app_flash_list';
import { readTogether } from '../../common/widgets/read_together';

/**
 * The grouped list flattened for one recycled list: each group is its header and its rows,
 * drawn so that together they look like one card.
 */
type ListItem =
  | { type: 'header'; group: CustomerReceiptGroup; groupIndex: number }
  | {
      /**
       * The tag tells the two shapes apart when drawing, and it is also handed to the list as the
       * item type.
       */
      type: 'row';
      receipt: PaymentVoucherModel;
      /**
       * A row carries its group's position, not the group itself; its key and test id are built
       * from it.
       */
      groupIndex: number;
      rowIndex: number;
      /**
       * Worked out while flattening, because a recycled cell cannot see its neighbours and still
       * has to know whether it closes the card.
       */
      isLast: boolean;
    };

/**
 * Keeps the order of the groups and of the receipts inside each. Two groups with 2 and 1 receipts
 * give five items: header, row, last row, header, last row. A group without receipts gives its
 * header alone, and no groups give an empty list, which brings up the empty state.
 */
export function flattenGroups(groups: CustomerReceiptGroup[]): ListItem[] {
  const items: ListItem[] = [];
  groups.forEach((group, groupIndex) => {
    items.push({ type: 'header', group, groupIndex });
    group.receipts.forEach((receipt, rowIndex) => {
      // The row index starts again at 0 in each group, so it identifies a row only together with
      // the group index.
      items.push({
        type: 'row',
        receipt,
        groupIndex,
        rowIndex,
        isLast: rowIndex === group.receipts.length - 1,
      });
    });
  });
  return items;
}

/** Blanks that never end a line. */
function unbroken(text: string): string {
  // Swaps each plain blank for a no-break space, so "a b c" becomes one unit for line wrapping.
  // Used off the web only; in a browser the nowrap style does this work.
  return text.replace(/ /g, '\u00a0');
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 receipts", 1 gives "1 receipt".
 */
function countLabel(count: number): string {
  return `${count} ${count === 1 ? 'receipt' : 'receipts'}`;
}

/**
 * An observer of its own: the controller prop stays the same object, so new totals reach the
 * banner because they are read here, not because a prop changed.
 */
const _CollectionSummary = observer(function _CollectionSummary({
  c,
}: {
  c: ReceiptListController;
}) {
  return (
    <AccentGradient style={styles.banner}>
      <View style={styles.bannerIcon}>
        <AppIcon name="wallet-outline" size={24} color={AppColors.white} />
      </View>
      <View
        style={styles.bannerText}
        {...readTogether('Total Collection', AppFormatters.currency(c.totalCollection))}
      >
        <Text style={styles.bannerLabel}>Total Collection</Text>
        <FitText
          style={styles.bannerTotal}
          fontSize={BANNER_TOTAL_SIZE}
          testID="receipts.banner.total"
        >
          {AppFormatters.currency(c.totalCollection)}
        </FitText>
      </View>
      <Text style={styles.bannerCount} testID="receipts.banner.count">
        {countLabel(c.receiptCount)}
      </Text>
    </AccentGradient>
  );
});

// Cards are drawn again only when their own record changes, not on every pass of the list.
const CardHeader = memo(function CardHeader({
  group,
  groupIndex,
}: {
  group: CustomerReceiptGroup;
  /**
   * Zero-based; only the first card goes without a top gap, since the list head already leaves its
   * own margin below the banner.
   */
  groupIndex: number;
}) {
  const { customer } = group;
  const testID = `receipts.group.${groupIndex}`;
  // Draws the top and side borders and the upper corners only. The bottom is left open for the
  // rows that follow, so a bottom border here would cut the card in two.
  return (
    <View style={[styles.cardTop, groupIndex > 0 && styles.cardGap]} testID={testID}>
      <CustomerHeader
        name={customer.name}
        nameTestID={`${testID}.name`}
        lines={[{ text: customer.mobile }]}
        style={styles.cardHeader}
        trailing={
          <View
            style={styles.cardTotal}
            {...readTogether('Received', AppFormatters.currency(group.totalAmount))}
          >
            <Text style={styles.groupTotal} testID={`${testID}.total`}>
              {AppFormatters.currency(group.totalAmount)}
            </Text>
            <Text style={styles.small}>Received</Text>
          </View>
        }
      />
      <View style={styles.divider} />
    </View>
  );
});

const _ReceiptRow = memo(function _ReceiptRow({
  receipt,
  isLast,
  testID,
  onPress,
}: {
  receipt: PaymentVoucherModel;
  isLast: boolean;
  /**
   * The base for the ids inside the row: the title, subtitle, amount and status each add their own
   * suffix to it.
   */
  testID: string;
  /**
   * Must keep its identity between renders; a new function each time would defeat the memo and
   * draw every visible row again.
   */
  onPress: (receipt: PaymentVoucherModel) => void;
}) {
  // Empty parts are dropped before joining, so no separator is left dangling. Without a date,
  // "Cash" and "INV-1" give "Cash  •  INV-1"; with all three empty the subtitle is not drawn at
  // all.
  const subtitle = [
    receipt.paymentDate ? AppFormatters.date(receipt.paymentDate) : '',
    receipt.displayMode,
    receipt.invoiceNo,
  ].filter((part) => part !== '');
  const amount = AppFormatters.currency(receipt.amount);
  // The same text is the chip's label and the key to its colour; an empty status draws no chip.
  const status = receipt.displayStatus;
  // Each row brings the side borders, and the last one adds the bottom border and lower corners.
  // The clipping in the side style keeps the press ripple inside those rounded corners.
  return (
    <View style={[styles.cardSide, isLast && styles.cardBottom]}>
      <Pressable
        onPress={() => onPress(receipt)}
        accessibilityRole="button"
        android_ripple={{ color: withOpacity(AppColors.brandOrange, 0.12) }}
        testID={testID}
        style={styles.row}
      >
        <AppIcon name="receipt-text-outline" size={22} color={AppColors.iconGrey} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={1} testID={`${testID}.title`}>
            {receipt.displayNo}
          </Text>
          {subtitle.length > 0 ? (
            <Text style={styles.small} numberOfLines={3} testID={`${testID}.subtitle`}>
              {/* The line wraps between the parts, never inside a date or an invoice number. */}
              {subtitle.map((part, i) => (
                <Fragment key={i}>
                  {i > 0 ? SUBTITLE_GLUE : null}
                  <Text style={styles.whole}>{Platform.OS === 'web' ? part : unbroken(part)}</Text>
                </Fragment>
              ))}
            </Text>
          ) : null}
        </View>
        <View style={styles.rowRight}>
          <Text style={styles.rowAmount} testID={`${testID}.amount`}>
            {amount}
          </Text>
          {status !== '' ? (
            <StatusChip
              label={status}
              color={StatusChip.colorForStatus(status)}
              testID={`${testID}.status`}
            />
          ) : null}
        </View>
        <AppIcon name="chevron-right" size={20} color={AppColors.iconGrey} />
      </Pressable>
    </View>
  );
});

const ReceiptsList = observer(function ReceiptsList({
  c,
  pull,
}: {
  c: ReceiptListController;
  pull: PullToRefresh;
}) {
  // Read inside the observer so that a new grouping draws the list again. The memo below compares
  // by reference, so the items are rebuilt only when the controller hands out another array.
  const groups = c.groupedReceipts;
  // The groups are built once per load or filter; so are the list's rows.
  const items = useMemo(() => flattenGroups(groups), [groups]);
  // One function for the list's life, so the memoised rows are not drawn again.
  const openReceipt = useCallback(
    (receipt: PaymentVoucherModel) => c.openReceipt(receipt, showReceiptDetail),
    [c],
  );
  // Row keys hold both positions as well as the receipt id, so a repeated id still gives distinct
  // keys: the first row of the second group with id 7 is "r-1-0-7". The item type keeps headers
  // and rows from being recycled into each other. The filter and banner are the list's header, so
  // they scroll with it and stay visible above the empty state, where the filter can still be
  // cleared.
  return (
    <AppFlashList
      data={items}
      keyExtractor={(item) =>
        item.type === 'header'
          ? `h-${item.group.key}`
          : `r-${item.groupIndex}-${item.rowIndex}-${item.receipt.id}`
      }
      getItemType={(item) => item.type}
      // A reload puts new receipts at the top: show them with the banner, not the old first row.
      maintainVisibleContentPosition={{ disabled: true }}
      renderItem={({ item }) =>
        item.type === 'header' ? (
          <CardHeader group={item.group} groupIndex={item.groupIndex} />
        ) : (
          <_ReceiptRow
            receipt={item.receipt}
            isLast={item.isLast}
            testID={`receipts.group.${item.groupIndex}.row.${item.rowIndex}`}
            onPress={openReceipt}
          />
        )
      }
      ListHeaderComponent={
        <View style={styles.listHead}>
          <WebRefreshing refreshing={pull.refreshing} testID="receipts.refreshing" />
          <CustomerFilterBar
            customer={c.selectedCustomer}
            onPress={() => void c.pickCustomer()}
            onClear={c.clearFilter}
          />
          <_CollectionSummary c={c} />
        </View>
      }
      ListEmptyComponent={
        <EmptyState
          icon="cash-multiple"
          title="No payment receipts"
          message={c.list.emptyMessage ?? 'Tap "New Receipt" to record a payment.'}
          testID="receipts.empty"
        />
      }
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      refreshControl={pull.refreshControl}
      // Another customer's receipts start at the top, not at the old offset.
      scrollResetKey={c.selectedCustomer ? customerKey(c.selectedCustomer) : null}
      testID="receipts.list"
    />
  );
});

/** The receipts home tab: receipts grouped by customer under the total collection. */
export const PaymentReceiptsTab = observer(function PaymentReceiptsTab() {
  const c = useController(ReceiptListController);
  // The loader is passed as a bare function, so it has to work without being called on the
  // controller; the same holds for the filter's clear function.
  const pull = usePullToRefresh(c.loadVouchers);
  // Both the spinner and the error depend on an empty voucher list. With vouchers present a reload
  // leaves the list in place, and a failed one keeps the earlier receipts instead of replacing
  // them with an error page.
  return (
    <View style={styles.screen}>
      <AppTopBar
        title="Payment Receipts"
        actions={webRefreshActions(pull.onRefresh, 'receipts.refresh')}
      />
      <View style={styles.body}>
        <LoadStateView
          isLoading={c.list.isLoading && c.vouchers.length === 0}
          error={c.vouchers.length === 0 ? c.list.loadError : null}
          title="Could not load receipts"
          onRetry={() => void c.loadVouchers()}
          testID="receipts"
          retryStyle={styles.retry}
        >
          <ReceiptsList c={c} pull={pull} />
        </LoadStateView>
      </View>
      <FAB
        icon="plus"
        label="New Receipt"
        color={AppColors.white}
        style={styles.fab}
        onPress={() => void AppNavigator.push(AppRoutes.paymentReceiptCreate)}
        accessibilityLabel="New Receipt"
        testID="receipts.new"
      />
    </View>
  );
});

/**
 * Shared by the banner, the card tops and the last rows, so the corners of a card assembled from
 * several cells match.
 */
const CARD_RADIUS = 14;
/**
 * Goes both into the text style and to the fitting component as its font size; the two must agree.
 */
const BANNER_TOTAL_SIZE = 22;
/**
 * Its plain blanks are where the subtitle may wrap, since the parts around it are kept whole.
 */
const SUBTITLE_GLUE = '  •  ';
// A value stays on one line: the browser would break "INV-0013" at its hyphen, and a phone would
// break a date at its blanks.
const WHOLE: TextStyle =
  Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as unknown as TextStyle) : {};

/**
 * Evaluated once when the module loads, so the constants it reads must be declared above it. The
 * components further up may use the styles and constants because they read them only when they are
 * drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  body: { flex: 1 },
  retry: { alignSelf: 'center', minWidth: 160 },
  // Room under the last card for the floating button.
  listContent: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 96 },
  listHead: { gap: 12, marginBottom: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: CARD_RADIUS,
    padding: 16,
  },
  bannerIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withOpacity(AppColors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1, marginHorizontal: 12 },
  bannerLabel: AppTextStyles.custom(400, 13, { color: AppColors.white }),
  bannerTotal: {
    ...AppTextStyles.custom(700, BANNER_TOTAL_SIZE, { color: AppColors.white }),
    marginTop: 2,
  },
  bannerCount: AppTextStyles.custom(600, 13, { color: AppColors.white }),
  cardGap: { marginTop: 12 },
  cardTop: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: AppColors.lineGrey,
  },
  cardSide: {
    backgroundColor: AppColors.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: AppColors.lineGrey,
    overflow: 'hidden',
  },
  cardBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: CARD_RADIUS,
    borderBottomRightRadius: CARD_RADIUS,
  },
  cardHeader: { padding: 14 },
  cardTotal: { alignItems: 'flex-end' },
  groupTotal: AppTextStyles.custom(700, 15, { color: AppColors.green }),
  small: AppTextStyles.small,
  whole: WHOLE,
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.borderGrey },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  rowText: { flex: 1, marginHorizontal: 12 },
  rowTitle: { ...AppTextStyles.label, marginBottom: 2 },
  rowRight: { alignItems: 'flex-end', gap: 4, marginRight: 4 },
  rowAmount: AppTextStyles.custom(600, 14),
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    backgroundColor: AppColors.brandOrange,
  },
});
