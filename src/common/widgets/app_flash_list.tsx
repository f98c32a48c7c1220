import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type RefAttributes,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { errorText, log } from '../../platform/log/log';
import { AppButton } from './app_button';
import { EmptyState } from './empty_state';

type ListComponent<T> = ComponentType<FlashListProps<T> & RefAttributes<FlashListRef<T>>>;
type AnyFlashList = ListComponent<unknown>;

let loaded: AnyFlashList | undefined;
let pending: Promise<AnyFlashList> | undefined;
// Lists whose fetch failed too: the one Retry that brings the code draws every one of them.
const waitingLists = new Set<() => void>();

function loadFlashList(): Promise<AnyFlashList> {
  return (pending ??= import('@shopify/flash-list').then(
    (module) => {
      const list = module.FlashList as unknown as AnyFlashList;
      loaded = list;
      for (const draw of waitingLists) draw();
      return list;
    },
    (error: unknown) => {
      pending = undefined;
      log('AppFlashList', `List code failed to load: ${errorText(error)}`);
      throw error;
    },
  ));
}

/** A page element with no box: it or an ancestor is `display: none` (a hidden tab, a covered screen). */
function hasNoBox(node: unknown): boolean {
  if (Platform.OS !== 'web' || typeof Element === 'undefined' || !(node instanceof Element)) {
    return false;
  }
  return node.getClientRects().length === 0;
}

export interface AppFlashListProps<T> extends FlashListProps<T> {
  /** A new value (another filter, say) starts the list again at its top. */
  scrollResetKey?: string | number | null;
}

/**
 * FlashList, fetched when the first list is drawn. Every list screen shares it, so a plain import
 * would put the library into the bundle that every first visit downloads.
 *
 * While the list has no size (its tab or screen is hidden) it is taken down and only its scroll
 * offset is kept: a hidden FlashList measures its window and every card as zero high, so each
 * pass finds room for more cards and it ends up building thousands of them.
 */
export function AppFlashList<T>({
  scrollResetKey,
  onScroll,
  onLoad,
  ...props
}: AppFlashListProps<T>) {
  const [, setReady] = useState(loaded !== undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [hidden, setHidden] = useState(false);
  const box = useRef<View>(null);
  const list = useRef<FlashListRef<T>>(null);
  const offset = useRef(0);
  const resetKey = useRef(scrollResetKey);

  useEffect(() => {
    if (loaded) return;
    let live = true;
    const draw = () => {
      if (!live) return;
      setFailed(false);
      setReady(true);
    };
    waitingLists.add(draw);
    loadFlashList().then(
      draw,
      // No connection and no offline copy: say so, and let Retry fetch the code again.
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      waitingLists.delete(draw);
    };
  }, [attempt]);

  // Mounted inside a hidden tab: the browser knows before any layout event says so.
  useLayoutEffect(() => {
    if (hasNoBox(box.current)) setHidden(true);
  }, []);

  useEffect(() => {
    if (resetKey.current === scrollResetKey) return;
    resetKey.current = scrollResetKey;
    offset.current = 0;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [scrollResetKey]);

  const onBoxLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setHidden(width === 0 || height === 0);
  };

  const List = loaded as ListComponent<T> | undefined;
  return (
    <View ref={box} style={styles.box} onLayout={onBoxLayout} collapsable={false}>
      {List && !hidden ? (
        <List
          ref={list}
          {...props}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            offset.current = event.nativeEvent.contentOffset.y;
            onScroll?.(event);
          }}
          onLoad={(info) => {
            // Back from hidden: where the user left it.
            if (offset.current > 0) {
              list.current?.scrollToOffset({ offset: offset.current, animated: false });
            }
            onLoad?.(info);
          }}
        />
      ) : null}
      {!List && failed ? (
        <View style={styles.failed} testID="list.load_failed">
          <EmptyState
            icon="cloud-off-outline"
            title="Could not show this list"
            message="Check your internet connection and try again."
          />
          <AppButton
            label="Retry"
            icon="refresh"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            testID="list.retry"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  failed: { padding: 16 },
});
