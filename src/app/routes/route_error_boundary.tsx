import { Component, type ErrorInfo, type ReactNode } from 'react';

import { errorText, log } from '../../platform/log/log';
import { RouteFailure } from './route_loading';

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
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    log(
      'App',
      `Screen ${this.props.route} failed to draw: ${errorText(error)}${where ? ` (${where})` : ''}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <RouteFailure
        icon="alert-circle-outline"
        title="Something went wrong"
        retryLabel="Try again"
        onRetry={() => this.setState({ failed: false })}
        testID="route.error"
      />
    );
  }
}
