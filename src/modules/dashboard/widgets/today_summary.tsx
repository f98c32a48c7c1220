/*
 * Shows four of the dashboard model's figures for today as a grid of two rows with two tiles each.
 * TodaySummary turns each number into text and SummaryTile only lays it out, so formatting is
 * decided in one place. Nothing is loaded or kept here: the caller must already have a model to
 * pass in.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DashboardModel } from '../../../app/model/dashboard_model';
import { AppColors } from '../../../common/styles/app_colors';
import { AppTextStyles } from '../../../common/styles/app_text_styles';
import { AppFormatters } from '../../../common/utils/app_formatters';
import { AppCard } from '../../../common/widgets/app_card';
import { AppIcon, type AppIconName } from '../../../common/widgets/app_icon';
import { readTogether } from '../../../common/widgets/read_together';

interface SummaryTileProps {
  icon: AppIconName;
  color: string;
  /**
   * Already formatted text; the tile shrinks it to fit one line, which keeps large amounts whole
   * instead of cutting them.
   */
  value: string;
  caption: string;
  testID: string;
}

/**
 * The caption goes to readTogether ahead of the value although it is drawn below it, so the figure
 * is named before it is given. The props sit on the outer cell, around the card.
 */
function SummaryTile({ icon, color, value, caption, testID }: SummaryTileProps) {
  return (
    <View style={styles.cell} {...readTogether(caption, value)}>
      <AppCard padding={14}>
        <AppIcon name={icon} size={22} color={color} />
        <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit testID={testID}>
          {value}
        </Text>
        <Text style={styles.caption}>{caption}</Text>
      </AppCard>
    </View>
  );
}

/** Today's four figures in two rows. */
export function TodaySummary({ summary }: { summary: DashboardModel }) {
  // Orders and visits are plain counts and go through String, so zero shows as '0'; the two sums
  // of money go through AppFormatters.currency.
  return (
    <View style={styles.grid} testID="dashboard.summary">
      <View style={styles.row}>
        <SummaryTile
          icon="shopping-outline"
          color={AppColors.brandOrange}
          value={String(summary.todayOrders)}
          caption="Orders"
          testID="dashboard.summary.orders"
        />
        <SummaryTile
          icon="currency-inr"
          color={AppColors.blue}
          value={AppFormatters.currency(summary.todayOrderValue)}
          caption="Order Value"
          testID="dashboard.summary.orderValue"
        />
      </View>
      <View style={styles.row}>
        <SummaryTile
          icon="cash-multiple"
          color={AppColors.green}
          value={AppFormatters.currency(summary.todayCollection)}
          caption="Collection"
          testID="dashboard.summary.collection"
        />
        <SummaryTile
          icon="storefront-outline"
          color={AppColors.violet}
          value={String(summary.todayVisits)}
          caption="Visits"
          testID="dashboard.summary.visits"
        />
      </View>
    </View>
  );
}

/**
 * flex on the cell gives both tiles of a row the same width whatever their values, and the equal
 * gaps of grid and row keep the spacing even in both directions.
 */
const styles = StyleSheet.create({
  grid: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
  value: { ...AppTextStyles.custom(700, 20), marginTop: 10 },
  caption: { ...AppTextStyles.small, marginTop: 2 },
});
