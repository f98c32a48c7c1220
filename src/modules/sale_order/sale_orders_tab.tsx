/*
 * Draws the orders tab from its controller: a loading or error view while there is nothing to
 * show, otherwise the filter bar, the count, the sum and the cards. The components are observers,
 * so a finished load or a changed filter redraws them without state of their own. Pull to refresh,
 * the refresh action, the retry button and the return from the new invoice form all go through the
 * controller's one load method, where overlapping calls share a request.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import type { SaleInvoiceModel } from '../../app/model/sale_invoice_model';
import { AppRoutes } from '../../app/routes/app_routes';
import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppTopBar } from '../../common/widgets/app_top_bar';
import { CustomerFilterBar } from '../../common/widgets/customer_filter_bar';
import { EmptyState } from '../../common/widgets/empty_state';
import { LoadStateView } from '../../common/widgets/load_state_view';
import {
  usePullToRefresh,
  WebRefreshing,
  webRefreshActions,
  type PullToRefresh,
} from '../../common/widgets/pull_to_refresh';
import { SaleOrderListController } from './sale_order_list_controller';
import { SaleOrderCard } from './widgets/sale_order_card';
import { AppFlashList } from '../../common/widgets/app_flash_list';

/**
 * Shown when the filtered list is empty, which covers both an empty load and a filter that matches
 * nothing. In the second case the loaded list has no message of its own, so the hint about
 * creating an invoice appears.
 */
const ListEmpty = observer(function ListEmpty({ c }: { c: SaleOrderListController }) {
  return (
    <EmptyState
      icon="receipt-text-outline"
      title="No invoices"
      message={c.list.emptyMessage ?? 'Tap "New Invoice" to create one.'}
      testID="orders.empty"
    />
  );
});

const OrdersList = observer(function OrdersList({
  c,
  pull,
}: {
  c: SaleOrderListController;
  pull: PullToRefresh;
}) {
  // The count, the cards and the sum all follow the filter, so they describe the same invoices.
  // With three invoices loaded and one matching, the header reads "1 invoice" and the sum is that
  // invoice's total. The list keys join the id with the position, so two entries with the same id
  // still get different keys.
  const invoices = c.filteredInvoices;
  const count = invoices.length;
  return (
    <View style={styles.body}>
      <View style={styles.header}>
        <WebRefreshing refreshing={pull.refreshing} testID="orders.refreshing" />
        <CustomerFilterBar
          customer={c.selectedCustomer}
          onPress={() => void c.pickCustomer()}
          onClear={c.clearFilter}
          testID="orders.filter"
        />
        <View style={styles.summary}>
          <Text style={AppTextStyles.secondary} testID="orders.count">
            {`${count} ${count === 1 ? 'invoice' : 'invoices'}`}
          </Text>
          <Text style={styles.sum} testID="orders.sum">
            {AppFormatters.currency(c.filteredTotal)}
          </Text>
        </View>
      </View>
      <AppFlashList<SaleInvoiceModel>
        data={invoices}
        keyExtractor={(invoice, i) => `${invoice.id}-${i}`}
        renderItem={({ item, index }) => (
          <SaleOrderCard invoice={item} testID={`orders.card.${index}`} />
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<ListEmpty c={c} />}
        contentContainerStyle={styles.listContent}
        refreshControl={pull.refreshControl}
        // Another customer's invoices start at the top, not at the old offset.
        scrollResetKey={c.selectedCustomer?.id ?? null}
        testID="orders.list"
      />
    </View>
  );
});

/**
 * Defined at module level so that the list receives the same component on each render; one created
 * inside the render would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** The orders tab: the salesperson's invoices with a customer filter, count and total. */
export const SaleOrdersTab = observer(function SaleOrdersTab() {
  // The controller comes from the registry and is not built here, so the tab shares its invoices
  // and chosen customer with whoever else looks it up.
  const c = useController(SaleOrderListController);
  // The method is passed without its object. That works because the controller binds its methods
  // automatically; the filter bar's onClear relies on the same thing.
  const pull = usePullToRefresh(c.loadInvoices);
  // Loading and error views depend on the unfiltered invoices. A reload over existing cards
  // therefore leaves them in place, as does one that gets no answer, while a refusal empties the
  // list and brings up the error with its retry button. A filter without matches still reaches the
  // list and its empty state.
  return (
    <View style={styles.screen}>
      <AppTopBar title="Invoices" actions={webRefreshActions(pull.onRefresh, 'orders.refresh')} />
      <LoadStateView
        isLoading={c.list.isLoading && c.invoices.length === 0}
        error={c.invoices.length === 0 ? c.list.loadError : null}
        title="Could not load invoices"
        onRetry={() => void c.loadInvoices()}
        testID="orders"
        retryStyle={styles.retry}
      >
        <OrdersList c={c} pull={pull} />
      </LoadStateView>
      <FAB
        icon="plus"
        label="New Invoice"
        // Once the form has closed, saved or left, the list is asked for again; a save's own reload
        // (saved_changes) overlaps it and shares its request.
        onPress={() => {
          void AppNavigator.push(AppRoutes.saleOrderCreate).then(() => c.loadInvoices());
        }}
        color={AppColors.white}
        style={styles.fab}
        accessibilityLabel="New Invoice"
        testID="orders.new"
      />
    </View>
  );
});

/**
 * The button is placed absolutely against the screen, so it floats over the list and takes no room
 * in the layout. The retry padding goes to the load view, the other horizontal padding to the
 * header and the list content, which keeps cards and header aligned at 16.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  body: { flex: 1 },
  retry: { paddingHorizontal: 32 },
  header: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sum: AppTextStyles.custom(700, 16, { color: AppColors.brandOrange }),
  // Room at the foot so the floating button never covers the last card.
  listContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 96 },
  separator: { height: 10 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    backgroundColor: AppColors.brandOrange,
    borderRadius: 16,
  },
});
