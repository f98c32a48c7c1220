import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { overlayStore } from '../../app/storage/overlay_store';

/**
 * Keeps snack bars above a control at the foot of the screen (a tab bar, a floating button, a
 * submit bar) while the screen is on top. Returns the `onLayout` for the view that holds the
 * control; `extra` adds space above it. Without a navigator (a bare render) it applies at once.
 */
export function useSnackClearance(extra = 0): (event: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (height <= 0) return;
    const owner = {};
    const claim = () => overlayStore.claimSnackBottomInset(owner, height + extra);
    const release = () => overlayStore.releaseSnackBottomInset(owner);
    if (!navigation || navigation.isFocused()) claim();
    const offFocus = navigation?.addListener('focus', claim);
    const offBlur = navigation?.addListener('blur', release);
    return () => {
      offFocus?.();
      offBlur?.();
      release();
    };
  }, [navigation, height, extra]);
  return useCallback((event: LayoutChangeEvent) => {
    setHeight(Math.round(event.nativeEvent.layout.height));
  }, []);
}
