import type { FlashListProps } from '@shopify/flash-list';
import { useEffect, useState, type ComponentType } from 'react';

type AnyFlashList = ComponentType<FlashListProps<unknown>>;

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

/**
 * FlashList, fetched when the first list is drawn. Every list screen shares it, so a plain import
 * would put the library into the bundle that every first visit downloads.
 */
export function AppFlashList<T>(props: FlashListProps<T>) {
  const [, setReady] = useState(loaded !== undefined);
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
  if (!loaded) return null;
  const List = loaded as unknown as ComponentType<FlashListProps<T>>;
  return <List {...props} />;
}
