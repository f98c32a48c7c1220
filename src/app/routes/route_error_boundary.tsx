import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../common/styles/app_colors';
import { AppButton } from '../../common/widgets/app_button';
import { EmptyState } from '../../common/widgets/empty_state';
import { log } from '../../platform/log/log';

interface Props {
  /** The route's name, for the log line. */
  route: string;
  children: ReactNode;
}

/**
 * A screen that fails to draw shows a plain failure with "Try again" instead of taking the whole
 * app down. It sits inside the route's scope: its controllers and its awaited result stay, and
 * trying again draws the screen anew from them.
 */
export class RouteErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? error.message : String(error);
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    log('App', `Screen ${this.props.route} failed to draw: ${text}${where ? ` (${where})` : ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="route.error">
        <EmptyState icon="alert-circle-outline" title="Something went wrong" />
        <AppButton
          label="Try again"
          icon="refresh"
          onPress={() => this.setState({ failed: false })}
          testID="route.error.retry"
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 16,
    backgroundColor: AppColors.backgroundGrey,
  },
});
