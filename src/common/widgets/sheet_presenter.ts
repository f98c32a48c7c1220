import type { ReactNode } from 'react';

/** What a picker needs to show its sheet: the app's overlays (`BaseOverlays`) have this shape. */
export interface SheetPresenter {
  showBottomSheet<T>(
    content: (close: (value?: T) => void) => ReactNode,
    options?: { scrollable?: boolean },
  ): Promise<T | undefined>;
}
