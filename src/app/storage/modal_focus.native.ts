import type { ModalLayerOptions } from './modal_focus_types';

export type { ModalLayerOptions } from './modal_focus_types';

/**
 * Android gives modal windows the focus and the back action itself; only the browser needs the
 * layer bookkeeping.
 */
export function useModalLayer(_options: ModalLayerOptions): (node: unknown) => void {
  return noop;
}

function noop(): void {}
