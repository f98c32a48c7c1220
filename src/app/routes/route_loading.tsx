/*
 * Draws the full-page views that stand in for a screen: a spinner while its code is fetched, a
 * connection message with a retry when that fetch failed, and a general failure whose texts the
 * caller supplies. Neither view keeps state. The owner decides what to show and gets the press
 * back through `onRetry`; RouteScope, for one, then clears its failed flag and binds again, which
 * brings the spinner back.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '../../common/styles/app_colors';
import type { AppIconName } from '../../common/widgets/app_icon';
import { AppButton } from '../../common/widgets/app_button';
import { EmptyState } from '../../common/widgets/empty_state';

/** What a route shows while its code is fetched, or when that failed (no connection). */
export function RouteLoading({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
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
          <AppButton label="Retry" icon="refresh" onPress={onRetry} testID="route.retry" />
        </View>
      ) : (
        <ActivityIndicator color={AppColors.brandOrange} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

/** A whole route's failure with one way to try again. */
export function RouteFailure({
  icon,
  title,
  retryLabel,
  onRetry,
  testID,
}: {
  icon: AppIconName;
  title: string;
  retryLabel: string;
  onRetry: () => void;
  /**
   * Also names the button: `route.error` gives `route.error.retry`.
   */
  testID: string;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <EmptyState icon={icon} title={title} />
      <AppButton label={retryLabel} icon="refresh" onPress={onRetry} testID={`${testID}.retry`} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 16,
    backgroundColor: AppColors.backgroundGrey,
  },
});
