import { useCallback, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { AppColors } from '../styles/app_colors';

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
