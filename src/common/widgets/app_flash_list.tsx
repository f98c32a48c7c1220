import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  memo,
  type ComponentType,
  type RefAttributes,
  type RefObject,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

type ListComponent<T> = ComponentType<FlashListProps<T> & RefAttributes<FlashListRef<T>>>;
type AnyFlashList = ListComponent<unknown>;

let loaded: AnyFlashList | undefined;
let pending: Promise<AnyFlashList> | undefined;

function loadFlashList(): Promise<AnyFlashList> {
  return (pending ??= import('@shopify/flash-list').then(
    (module) => (loaded = module.FlashList as unknown as AnyFlashList),
    (error: unknown) => {
      pending = undefined;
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
 * While the list has no size (its tab or screen is hidden) it is never drawn: a hidden FlashList
 * measures its window and every card as zero high, so each pass finds room for more cards and it
 * ends up building thousands of them. One hidden before it was drawn, or given new records while
 * hidden, waits for its size; one covered as it was stays as it was.
 */
export function AppFlashList<T>({
  scrollResetKey,
  onScroll,
  onLoad,
  ...props
}: AppFlashListProps<T>) {
  const [, setReady] = useState(loaded !== undefined);
  const [hidden, setHidden] = useState(false);
  const box = useRef<View>(null);
  const list = useRef<FlashListRef<T>>(null);
  const offset = useRef(0);
  const resetKey = useRef(scrollResetKey);
  // The records it had when it was covered after being drawn.
  const [covered, setCovered] = useState<{ data: FlashListProps<T>['data'] } | null>(null);

  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadFlashList().then(
      () => live && setReady(true),
      // No connection and no offline copy: the list stays empty, its screen's retry reloads.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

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
    const noSize = width === 0 || height === 0;
    setCovered(noSize && !hidden && loaded !== undefined ? { data: props.data } : null);
    setHidden(noSize);
  };

  const List = loaded as ListComponent<T> | undefined;
  // Covered after it was drawn, with the same records: kept as it was, not drawn again while it
  // has no size, so it keeps its cards (and the focus a screen gives back to one on return).
  const frozen = hidden && covered !== null && covered.data === props.data;
  return (
    <View ref={box} style={styles.box} onLayout={onBoxLayout} collapsable={false}>
      {List && (!hidden || frozen) ? (
        <HeldList
          List={List as AnyFlashList}
          frozen={frozen}
          listRef={list as RefObject<FlashListRef<unknown> | null>}
          {...(props as FlashListProps<unknown>)}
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
    </View>
  );
}

interface HeldListProps extends FlashListProps<unknown> {
  List: AnyFlashList;
  /** Skips every drawing while set. */
  frozen: boolean;
  listRef: RefObject<FlashListRef<unknown> | null>;
}

const HeldList = memo(
  function HeldList({ List, frozen: _frozen, listRef, ...props }: HeldListProps) {
    return <List ref={listRef} {...props} />;
  },
  (_, next) => next.frozen,
);

const styles = StyleSheet.create({
  box: { flex: 1 },
});
