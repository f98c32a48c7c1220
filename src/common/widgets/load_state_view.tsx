import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '../styles/app_colors';
import { AppButton } from './app_button';
import { EmptyState } from './empty_state';

export interface LoadFailedViewProps {
  /** The failure's heading, e.g. "Could not load form". */
  title: string;
  message: string | null;
  onRetry: () => void;
  /** `<testID>.error` on the panel, `<testID>.retry` on the button. */
  testID: string;
  style?: StyleProp<ViewStyle>;
  retryStyle?: StyleProp<ViewStyle>;
  /** Makes the panel scroll so that pulling down reloads here too. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** A failed load: the cloud-off panel with the reason and a "Retry" under it. */
export function LoadFailedView({
  title,
  message,
  onRetry,
  testID,
  style,
  retryStyle,
  refreshControl,
}: LoadFailedViewProps) {
  const content = (
    <>
      <EmptyState
        icon="cloud-off-outline"
        title={title}
        message={message}
        testID={`${testID}.error`}
      />
      <View style={retryStyle}>
        <AppButton label="Retry" icon="refresh" onPress={onRetry} testID={`${testID}.retry`} />
      </View>
    </>
  );
  if (refreshControl) {
    return (
      <ScrollView
        contentContainerStyle={[styles.centreScroll, style]}
        refreshControl={refreshControl}
      >
        {content}
      </ScrollView>
    );
  }
  return <View style={[styles.centre, style]}>{content}</View>;
}

export interface LoadStateViewProps extends Omit<LoadFailedViewProps, 'message'> {
  isLoading: boolean;
  /** The reason a load failed; the content shows while there is none. */
  error: string | null;
  children: ReactNode;
}

/** A screen body that loads: a spinner, the failure with Retry, or its content. */
export function LoadStateView({ isLoading, error, children, ...failed }: LoadStateViewProps) {
  if (isLoading) {
    return (
      <View style={[styles.centre, failed.style]}>
        <ActivityIndicator color={AppColors.brandOrange} testID={`${failed.testID}.loading`} />
      </View>
    );
  }
  if (error !== null) return <LoadFailedView message={error} {...failed} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 16 },
  centreScroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
});
