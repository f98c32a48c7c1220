/*
 * Draws the visits held by VisitListController as a scrolling list of cards, with a floating
 * button that pushes the create route. The tab is a MobX observer, so a change in the controller's
 * visits or load state redraws it. Pulling down, the web refresh action and Retry all end in the
 * same loadVisits call. Loading and error states replace the list only while there are no visits,
 * so a reload that fails leaves the earlier cards in place.
 */
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import type { SaleVisitModel } from '../../app/model/sale_visit_model';
import { AppRoutes } from '../../app/routes/app_routes';
import { useController } from '../../app/routes/controller_registry';
import { AppNavigator } from '../../app/routes/navigation';
import { AppColors } from '../../common/styles/app_colors';
import { AppTextStyles } from '../../common/styles/app_text_styles';
import { AppFormatters } from '../../common/utils/app_formatters';
import { AppCard } from '../../common/widgets/app_card';
import { AppTopBar } from '../../common/widgets/app_top_bar';
import { CustomerHeader } from '../../common/widgets/customer_header';
import { EmptyState } from '../../common/widgets/empty_state';
import { LoadStateView } from '../../common/widgets/load_state_view';
import {
  usePullToRefresh,
  WebRefreshing,
  webRefreshActions,
} from '../../common/widgets/pull_to_refresh';
import { StatusChip } from '../../common/widgets/status_chip';
import { VisitListController } from './visit_list_controller';
import { AppIcon } from '../../common/widgets/app_icon';
import { AppFlashList } from '../../common/widgets/app_flash_list';

/** Date and time when the visit has a time, the date alone when not, "" without a date. */
export function visitWhenText(visit: SaleVisitModel): string {
  // The text printed comes from visitedAt alone; visitTime only decides the format. A visit with a
  // visitTime but no visitedAt therefore gives "", because the date is checked first.
  const at = visit.visitedAt;
  if (at === null) return '';
  return visit.visitTime !== '' ? AppFormatters.dateTime(at) : AppFormatters.date(at);
}

/** The visits tab: the server's visits as cards, pull-to-refresh, and "New Visit". */
export const SalesVisitsTab = observer(function SalesVisitsTab() {
  const c = useController(VisitListController);
  // loadVisits is handed over as a bare function, so it must keep working when called without `c.`
  // in front of it.
  const { refreshing, onRefresh, refreshControl } = usePullToRefresh(c.loadVisits);

  // With 0 visits a running load or its error is passed to LoadStateView; with 3 visits a reload
  // passes false and null, and the cards stay up. The key joins number and index because visitNo
  // can be empty or repeated: two visits without a number get "-0" and "-1" rather than the same
  // key.
  return (
    <View style={styles.screen}>
      <AppTopBar title="Sales Visits" actions={webRefreshActions(onRefresh, 'visits.refresh')} />
      <View style={styles.body}>
        <LoadStateView
          isLoading={c.list.isLoading && c.visits.length === 0}
          error={c.visits.length === 0 ? c.list.loadError : null}
          title="Could not load visits"
          onRetry={() => void c.loadVisits()}
          testID="visits"
          refreshControl={refreshControl}
        >
          <AppFlashList
            data={c.visits}
            keyExtractor={(visit, index) => `${visit.visitNo}-${index}`}
            renderItem={({ item, index }) => (
              <VisitCard visit={item} testID={`visits.card.${index}`} />
            )}
            ItemSeparatorComponent={Separator}
            ListHeaderComponent={
              <WebRefreshing refreshing={refreshing} testID="visits.refreshing" />
            }
            contentContainerStyle={styles.list}
            ListEmptyComponent={
              <EmptyState
                icon="storefront-outline"
                title="No visits yet"
                message={c.list.emptyMessage ?? 'Tap "New Visit" after meeting a customer.'}
                testID="visits.empty"
              />
            }
            refreshControl={refreshControl}
            alwaysBounceVertical
            // Visit cards hold no controls: the list itself takes the focus so the keyboard can
            // scroll it.
            tabIndex={0}
            testID="visits.list"
          />
        </LoadStateView>
      </View>
      <FAB
        icon={({ size, color }) => <AppIcon name="map-marker-plus" size={size} color={color} />}
        label="New Visit"
        onPress={() => void AppNavigator.push(AppRoutes.salesVisitCreate)}
        color={AppColors.white}
        style={styles.fab}
        accessibilityLabel="New Visit"
        testID="visits.new"
      />
    </View>
  );
});

/**
 * Kept at module level so its identity is stable: a component defined inside the tab would be a
 * new type on each render, and the separators would be remounted.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** One visit; not tappable. Drawn again only when its own visit changes. */
const VisitCard = memo(function VisitCard({
  visit,
  testID,
}: {
  /**
   * memo compares this by identity, and the card is not an observer, so a visit has to be replaced
   * by a new object for its card to redraw; editing one in place would leave the old text.
   */
  visit: SaleVisitModel;
  /**
   * Prefix for the ids inside the card: "visits.card.0" gives "visits.card.0.name",
   * "visits.card.0.when" and so on.
   */
  testID: string;
}) {
  const { customer } = visit;
  // An empty type leaves the chip out altogether instead of drawing an empty one.
  const type = visit.displayType;
  const when = visitWhenText(visit);
  // The footer appears when either the time or the number is there. With a number but no date, the
  // empty time text is still drawn, and since it takes the free width the number stays at the
  // right edge.
  return (
    <AppCard padding={14} testID={testID}>
      <CustomerHeader
        name={customer.name}
        nameTestID={`${testID}.name`}
        lines={[{ text: customer.mobile, testID: `${testID}.mobile` }]}
        trailingGap={8}
        trailing={
          type !== '' ? (
            // Always blue: a visit type is no status, whatever its text says.
            <StatusChip label={type} color={AppColors.blue} testID={`${testID}.type`} />
          ) : undefined
        }
      />
      {visit.description !== '' ? (
        <View style={styles.description}>
          <Text style={styles.descriptionText} testID={`${testID}.description`}>
            {visit.description}
          </Text>
        </View>
      ) : null}
      {when !== '' || visit.visitNo !== '' ? (
        <View style={styles.footer} testID={`${testID}.footer`}>
          <AppIcon name="clock-outline" size={14} color={AppColors.iconGrey} />
          <Text style={styles.when} numberOfLines={1} testID={`${testID}.when`}>
            {when}
          </Text>
          <Text style={styles.number} numberOfLines={1} testID={`${testID}.number`}>
            {visit.visitNo}
          </Text>
        </View>
      ) : null}
    </AppCard>
  );
});

/**
 * The button is placed absolutely against the screen, so it lies over the list and takes no room
 * in the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.backgroundGrey },
  body: { flex: 1 },
  // Room at the foot for the floating button.
  list: { padding: 16, paddingBottom: 96 },
  separator: { height: 10 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    backgroundColor: AppColors.brandOrange,
  },
  description: {
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: AppColors.backgroundGrey,
  },
  descriptionText: AppTextStyles.body,
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  when: { ...AppTextStyles.small, flex: 1, marginLeft: 6 },
  number: AppTextStyles.custom(500, 12, { color: AppColors.greyText }),
});
