import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '../../common/styles/app_colors';
import { AppButton } from '../../common/widgets/app_button';
import { EmptyState } from '../../common/widgets/empty_state';

export type OnDemandScreen = ComponentType & {
  /** Starts fetching the screen's code without drawing it. */
  preload(): Promise<unknown>;
};

/**
 * A screen whose code is fetched the first time its route opens, so it stays out of the first
 * load: `screen: onDemand(() => import('../../modules/x/x_screen'), 'XScreen')`. Its controllers
 * are still registered by the route table, so lookups work as for any other route.
 */
export function onDemand<M extends Record<K, ComponentType>, K extends keyof M>(
  load: () => Promise<M>,
  exportName: K,
): OnDemandScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (module) => (loaded = module[exportName]),
      (error: unknown) => {
        // A failed fetch (no signal) may be tried again.
        pending = undefined;
        throw error;
      },
    ));

  function Screen() {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(loaded !== undefined);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => live && setReady(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded />;
    }
    return (
      <View style={styles.page} testID="route.loading">
        {failed ? (
          <View>
            <EmptyState
              icon="cloud-off-outline"
              title="Could not open this screen"
              message="Check your internet connection and try again."
              testID="route.load_failed"
            />
            <AppButton
              label="Retry"
              icon="refresh"
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
              testID="route.retry"
            />
          </View>
        ) : (
          <ActivityIndicator color={AppColors.brandOrange} accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  Screen.displayName = `OnDemand(${String(exportName)})`;
  return Object.assign(Screen, { preload: fetchScreen });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 16,
    backgroundColor: AppColors.backgroundGrey,
  },
});
