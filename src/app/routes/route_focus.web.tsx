import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigationRef } from './navigation';

/**
 * Keyboard focus follows the screens in the browser: a screen that opens takes the focus on its
 * title, and the screen under it gets it back on the control that opened the other one.
 */
const openers = new Map<string, HTMLElement>();
let installed = false;

/** Actions after which another screen is on top. */
const LEAVING = new Set(['PUSH', 'NAVIGATE', 'REPLACE', 'RESET']);

function install(): void {
  if (installed) return;
  installed = true;
  navigationRef.addListener('__unsafe_action__', (event) => {
    if (event.data.noop || !LEAVING.has(event.data.action.type)) return;
    const key = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return;
    if (key) openers.set(key, focused);
    // The screen left behind is hidden from assistive technology; the focus must not stay in it.
    focused.blur();
  });
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && el.closest('[inert]') === null;
}

/** The screen's title: its visible top-level heading. */
function titleIn(container: HTMLElement): HTMLElement | undefined {
  return Array.from(container.querySelectorAll<HTMLElement>('h1')).find(shown);
}

function idle(): boolean {
  const el = document.activeElement;
  return el === null || el === document.body;
}

function focusTitle(container: HTMLElement, title: HTMLElement): void {
  if (!idle() && container.contains(document.activeElement)) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

const TITLE_WAIT_MS = 5000;

interface Props {
  routeKey: string;
  addFocusListener: (listener: () => void) => () => void;
  children: ReactNode;
}

export function RouteFocus({ routeKey, addFocusListener, children }: Props) {
  const box = useRef<View>(null);
  useEffect(() => {
    install();
    let stop: (() => void) | undefined;
    const onFocus = () => {
      stop?.();
      const container = box.current as unknown as HTMLElement | null;
      if (!container) return;
      const opener = openers.get(routeKey);
      openers.delete(routeKey);
      if (opener && shown(opener) && container.contains(opener)) {
        opener.focus({ preventScroll: true });
        return;
      }
      const title = titleIn(container);
      if (title) {
        focusTitle(container, title);
        return;
      }
      // The screen's code may still be loading: take the title as soon as it is drawn, unless
      // the user has put the focus somewhere meanwhile.
      const observer = new MutationObserver(() => {
        const late = titleIn(container);
        if (!late) return;
        stop?.();
        if (idle()) focusTitle(container, late);
      });
      observer.observe(container, { childList: true, subtree: true });
      const timer = setTimeout(() => stop?.(), TITLE_WAIT_MS);
      stop = () => {
        observer.disconnect();
        clearTimeout(timer);
        stop = undefined;
      };
    };
    const unsubscribe = addFocusListener(onFocus);
    return () => {
      unsubscribe();
      stop?.();
      openers.delete(routeKey);
    };
  }, [routeKey, addFocusListener]);
  return (
    <View ref={box} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
