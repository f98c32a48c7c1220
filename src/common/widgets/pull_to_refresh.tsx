import { useCallback, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, StyleSheet, type RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '../styles/app_colors';
import type { AppTopBarAction } from './app_top_bar';

export interface PullToRefresh {
  refreshing: boolean;
  onRefresh: () => void;
  /** The brand-coloured control for a list's or scroll view's `refreshControl`. */
  refreshControl: ReactElement<RefreshControlProps>;
}

/** Pull-to-refresh over `load`: the control spins until the load ends, however it ends. */
export function usePullToRefresh(load: () => Promise<void>): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[AppColors.brandOrange]}
      tintColor={AppColors.brandOrange}
    />
  );
  return { refreshing, onRefresh, refreshControl };
}

/** The browser has no pull gesture: there the same reload sits in the title bar. */
export const HAS_PULL_GESTURE = Platform.OS !== 'web';

/** The title bar's "Refresh" on the web; nothing where lists can be pulled. */
export function webRefreshActions(onRefresh: () => void, testID: string): AppTopBarAction[] {
  return HAS_PULL_GESTURE
    ? []
    : [{ icon: 'refresh', label: 'Refresh', onPress: onRefresh, testID }];
}

/** On the web, where no pull control spins, a spinner at the top of the list while it reloads. */
export function WebRefreshing({ refreshing, testID }: { refreshing: boolean; testID: string }) {
  if (!refreshing || HAS_PULL_GESTURE) return null;
  return <ActivityIndicator color={AppColors.brandOrange} style={styles.spinner} testID={testID} />;
}

const styles = StyleSheet.create({
  spinner: { marginBottom: 12 },
});
