import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigationRef } from './navigation';

/**
 * Keyboard focus follows the screens in the browser: a screen that opens takes the focus on its
 * title, and the screen under it gets it back on the control that opened the other one.
 */
interface Opener {
  el: HTMLElement;
  testId: string | null;
}
const openers = new Map<string, Opener>();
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
    if (key) openers.set(key, { el: focused, testId: focused.getAttribute('data-testid') });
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

function focusOn(el: HTMLElement): void {
  if (el.tagName === 'H1' && !el.hasAttribute('tabindex')) {
    // A title is a place to start reading from, not a control: no Tab stop and no focus ring.
    el.setAttribute('tabindex', '-1');
    el.style.outline = 'none';
  }
  el.focus({ preventScroll: true });
}

const TITLE_WAIT_MS = 5000;
/** How long a list taken down while covered may take to draw its controls again. */
const REDRAW_WAIT_MS = 1500;
const TITLE_POLL_MS = 50;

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
      const started = Date.now();
      // Back on this screen: the control that opened the other one; else the screen's title.
      const target = (): HTMLElement | undefined => {
        if (!opener) return titleIn(container);
        if (opener.el.isConnected && container.contains(opener.el)) {
          return shown(opener.el) ? opener.el : undefined;
        }
        // A list taken down while it was covered draws its controls anew: the same one by its id.
        const again = opener.testId
          ? container.querySelector<HTMLElement>(`[data-testid="${CSS.escape(opener.testId)}"]`)
          : null;
        if (again) return shown(again) ? again : undefined;
        return opener.testId && Date.now() - started < REDRAW_WAIT_MS
          ? undefined
          : titleIn(container);
      };
      const attempt = (): boolean => {
        const el = target();
        if (el && idle()) focusOn(el);
        return el !== undefined || !idle();
      };
      if (attempt()) return;
      // The screen's code may still be loading, or the screen still fading in: take the focus
      // as soon as it shows, unless the user has put it somewhere meanwhile.
      const timer = setInterval(() => {
        if (attempt() || Date.now() - started > TITLE_WAIT_MS) stop?.();
      }, TITLE_POLL_MS);
      stop = () => {
        clearInterval(timer);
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
