import { NavigationContext } from '@react-navigation/native';
import { makeAutoObservable } from 'mobx';
import { useCallback, useContext, useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** Space kept free under snack bars; the overlay host reads it. */
class SnackInset {
  /** Points above the foot of the screen (the home screen's navigation bar, a submit bar). */
  bottom = 0;
  /** The screen whose foot control the inset keeps clear; only it may release the inset. */
  private owner: object | null = null;

  constructor() {
    makeAutoObservable<SnackInset, 'owner'>(this, { owner: false }, { autoBind: true });
  }

  set(inset: number): void {
    this.bottom = inset;
    this.owner = null;
  }

  /** The screen now on top keeps snack bars clear of its foot control. */
  claim(owner: object, inset: number): void {
    this.bottom = inset;
    this.owner = owner;
  }

  /** A screen that leaves the top gives the space back, unless another has claimed it since. */
  release(owner: object): void {
    if (this.owner !== owner) return;
    this.bottom = 0;
    this.owner = null;
  }
}

export const snackInset = new SnackInset();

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
    const claim = () => snackInset.claim(owner, height + extra);
    const release = () => snackInset.release(owner);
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
