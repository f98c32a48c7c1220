/*
 * Draws the dashboard tab as one list: the recent invoices are its rows, and the header,
 * shortcuts, summary and invoice heading sit above them. DashboardTab gets the DashboardController
 * from the registry and hands it to the sections that need it. Those are MobX observers, so a
 * finished load redraws them without any state kept here. User actions go back out through the
 * controller (Retry and pull-to-refresh), the navigator (shortcuts) or the HomeController (View
 * All).
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppRoutes, type RouteName } from '../../app/routes/app_routes';
import { Controllers, useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors } from '../../common/styles/app_colors';
import { AppButton } from '../../common/widgets/app_button';
import { AppFlashList } from '../../common/widgets/app_flash_list';
import type { AppIconName } from '../../common/widgets/app_icon';
import { EmptyState } from '../../common/widgets/empty_state';
import { usePullToRefresh } from '../../common/widgets/pull_to_refresh';
import { SectionHeader } from '../../common/widgets/section_header';
import { HOME_TAB, HomeController } from '../home/home_controller';
import { SaleOrderCard } from '../sale_order/widgets/sale_order_card';
import { DashboardController } from './dashboard_controller';
import { DashboardHeader } from './widgets/dashboard_header';
import { QuickActionTile } from './widgets/quick_action_tile';
import { TodaySummary } from './widgets/today_summary';

/**
 * `route` is both the screen a tile opens and its React key, so two actions must not share one.
 */
interface QuickAction {
  title: string;
  subtitle: string;
  icon: AppIconName;
  color: string;
  route: RouteName;
  testID: string;
}

/**
 * Array order is screen order, filled left to right in pairs. The dashboard test looks tiles up by
 * these test ids, so changing one breaks it.
 */
const QUICK_ACTIONS: QuickAction[] = [
  {
    title: 'Sale Order',
    subtitle: 'Create new order',
    icon: 'cart-plus',
    color: AppColors.brandOrange,
    route: AppRoutes.saleOrderCreate,
    testID: 'dashboard.quick.saleOrder',
  },
  {
    title: 'Payment Receipt',
    subtitle: 'Collect payment',
    icon: 'cash-plus',
    color: AppColors.green,
    route: AppRoutes.paymentReceiptCreate,
    testID: 'dashboard.quick.paymentReceipt',
  },
  {
    title: 'Sales Visit',
    subtitle: 'Mark a visit',
    icon: 'map-marker-check-outline',
    color: AppColors.blue,
    route: AppRoutes.salesVisitCreate,
    testID: 'dashboard.quick.salesVisit',
  },
  {
    title: 'Regularization',
    subtitle: 'Fix attendance',
    icon: 'calendar-edit',
    color: AppColors.violet,
    route: AppRoutes.regularization,
    testID: 'dashboard.quick.regularization',
  },
];

/**
 * A row left with one action gets an empty cell beside it; without that filler the single tile
 * would stretch over the full width, because each cell has flex 1.
 */
function QuickActions() {
  const actions = QUICK_ACTIONS;
  const rows: QuickAction[][] = [];
  // Cuts the list into pairs: four actions give slices 0-2 and 2-4, so two full rows, and a fifth
  // would start a third row of one. A slice is never empty here, which is why row[0] can be read
  // for the key below.
  for (let i = 0; i < actions.length; i += 2) rows.push(actions.slice(i, i + 2));
  return (
    <View style={styles.section}>
      <SectionHeader title="Quick Actions" />
      <View style={styles.grid}>
        {rows.map((row) => (
          <View key={row[0].route} style={styles.gridRow}>
            {row.map((a) => (
              <View key={a.route} style={styles.gridCell}>
                <QuickActionTile
                  title={a.title}
                  subtitle={a.subtitle}
                  icon={a.icon}
                  color={a.color}
                  onPress={() => void AppNavigator.push(a.route)}
                  testID={a.testID}
                />
              </View>
            ))}
            {row.length === 1 ? <View style={styles.gridCell} /> : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Picks one of three bodies, and the order of the checks matters: figures first, then the spinner,
 * then the error with Retry.
 */
const SummarySection = observer(function SummarySection({ c }: { c: DashboardController }) {
  let body;
  // Tested before the loading flag so that a refresh keeps the earlier figures on screen instead
  // of swapping them for a spinner. A refresh that fails also stays in this branch, since the
  // controller leaves `summary` untouched then.
  if (c.summary) {
    body = <TodaySummary summary={c.summary} />;
  } else if (c.isSummaryLoading) {
    body = (
      <View style={styles.spinner}>
        <ActivityIndicator color={AppColors.brandOrange} testID="dashboard.summary.loading" />
      </View>
    );
  } else {
    // Reached with no figures and no load running. `summaryError` holds the text of a failed
    // answer but is null after a load that raised, so the fixed title has to make sense alone.
    body = (
      <View>
        <EmptyState
          icon="cloud-off-outline"
          title="Could not load summary"
          message={c.summaryError}
          testID="dashboard.summary.error"
        />
        <AppButton
          label="Retry"
          icon="refresh"
          onPress={() => void c.loadSummary()}
          testID="dashboard.summary.retry"
        />
      </View>
    );
  }
  return (
    <View style={styles.section}>
      <SectionHeader title="Today's Summary" />
      <View style={styles.sectionBody}>{body}</View>
    </View>
  );
});

/**
 * The home controller is looked up when View All is pressed, not while drawing, so this heading
 * can render without one being registered.
 */
function RecentInvoicesHeader() {
  return (
    <View style={[styles.section, styles.recentHead]}>
      <SectionHeader
        title="Recent Invoices"
        actionLabel="View All"
        onAction={() => Controllers.find(HomeController).changeTab(HOME_TAB.orders)}
        testID="dashboard.recent"
      />
    </View>
  );
}

/**
 * Shown whenever the list has no rows, which is also the case before the first summary and after a
 * failed one. Only a loaded summary proves there are no invoices; until then it draws nothing and
 * leaves the message to SummarySection.
 */
const NoRecentInvoices = observer(function NoRecentInvoices({ c }: { c: DashboardController }) {
  if (c.summary === null) return null;
  return (
    <View style={styles.section}>
      <EmptyState
        icon="receipt-text-outline"
        title="No invoices yet"
        testID="dashboard.recent.empty"
      />
    </View>
  );
});

/**
 * Declared at module level so the list gets the same component on each render; an inline function
 * would be a new type each time and remount the gaps.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The first home tab: header with the attendance card, shortcuts, today's figures, invoices.
 * One recycled list whose rows are the recent invoices, the rest riding above them as its
 * header, so a long answer builds only the cards in view.
 */
export const DashboardTab = observer(function DashboardTab() {
  // Reading `c.summary` in this observer is what redraws the rows when a load ends. Until then the
  // list gets an empty array. Row keys join id and position, so an id 7 found at rows 0 and 2
  // still gives two keys, 7-0 and 7-2.
  const c = useController(DashboardController);
  // Passing the bare method works because the controller is made observable with autoBind;
  // otherwise `this` would be lost inside refreshAll. Its promise ends only when both the
  // attendance and the summary load have ended.
  const { refreshControl } = usePullToRefresh(c.refreshAll);
  return (
    <AppFlashList
      data={c.summary?.recentInvoices ?? []}
      keyExtractor={(invoice, i) => `${invoice.id}-${i}`}
      renderItem={({ item, index }) => (
        <View style={styles.recentCard}>
          <SaleOrderCard invoice={item} testID={`dashboard.recent.card.${index}`} />
        </View>
      )}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        <>
          <DashboardHeader />
          <QuickActions />
          <SummarySection c={c} />
          <RecentInvoicesHeader />
        </>
      }
      ListEmptyComponent={<NoRecentInvoices c={c} />}
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={refreshControl}
      testID="dashboard.scroll"
    />
  );
});

/**
 * The side padding of 16 is set on each section and card, not on the list content, so
 * DashboardHeader is free to use the full width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  // Grows to the screen so a short page can still be pulled down.
  content: { flexGrow: 1, paddingBottom: 24 },
  section: { paddingHorizontal: 16, marginTop: 20 },
  sectionBody: { marginTop: 12 },
  grid: { marginTop: 12, gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  gridCell: { flex: 1 },
  recentHead: { marginBottom: 12 },
  recentCard: { paddingHorizontal: 16 },
  separator: { height: 10 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
});
