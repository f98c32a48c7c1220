import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { navigationRef } from './navigation';

type BackListener = () => boolean;

const webListeners: BackListener[] = [];

/**
 * Runs `listener` on the system back action (Android's back button, the browser's back on the
 * web) while the calling screen is the top route. It returns true when it consumed the action.
 */
export function useBackHandler(listener: BackListener): void {
  // A screen that mounted after the navigator is asked before it, so it must stand aside while
  // a route above it is the one being left.
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    if (Platform.OS !== 'web') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
      return () => subscription.remove();
    }
    webListeners.push(listener);
    return () => {
      const index = webListeners.lastIndexOf(listener);
      if (index >= 0) webListeners.splice(index, 1);
    };
  }, [listener, focused]);
}

let bridgeInstalled = false;

/**
 * The web build keeps no URLs of its own, so the browser's back would leave the app at once.
 * One guard entry in the history turns the browser's back into the app's back action: pop the
 * top route, else let the screen's listener act; when nothing consumes it, the same back goes
 * on past the page's own entry and leaves, as one press does on a phone.
 */
export function installWebBackBridge(): void {
  if (Platform.OS !== 'web' || bridgeInstalled || typeof window === 'undefined') return;
  bridgeInstalled = true;
  const guard = () => window.history.pushState({ tessaroGuard: true }, '');
  guard();
  window.addEventListener('popstate', () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.goBack();
      guard();
      return;
    }
    const listener = webListeners[webListeners.length - 1];
    if (listener?.()) guard();
    else window.history.back();
  });
}
