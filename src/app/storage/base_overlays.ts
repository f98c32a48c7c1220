import type { ReactNode } from 'react';

import { overlayStore, type SheetClose, type SnackKind } from './overlay_store';

export interface BottomSheetOptions {
  /** false for content that sizes and scrolls itself, such as a virtualized list. */
  scrollable?: boolean;
}

export interface ConfirmationOptions {
  barrierDismissible?: boolean;
  isDestructive?: boolean;
}

/**
 * Snack bars, the shared loader, dialogs and bottom sheets. Stateless: every instance writes
 * to the one overlay store, so any component may make one and call it.
 */
export class BaseOverlays {
  /** Success kind when the title is "success" (any case), error kind otherwise. */
  showSnackBar(message: string, options?: { title?: string }): void {
    const kind: SnackKind = options?.title?.toLowerCase() === 'success' ? 'success' : 'error';
    this.snack(kind, message);
  }

  successShowSnackBar(message: string): void {
    this.showSnackBar(message, { title: 'success' });
  }

  warningShowSnackBar(message: string): void {
    this.snack('warning', message);
  }

  showLoader(flag?: boolean): void {
    if (flag === false || overlayStore.loaderVisible || !overlayStore.hasHost) return;
    overlayStore.setLoader(true);
  }

  dismissOverlay(flag?: boolean): void {
    if (flag === false || !overlayStore.loaderVisible) return;
    overlayStore.setLoader(false);
  }

  showConfirmationDialog(
    title: string,
    message: string,
    confirmLabel: string,
    cancelLabel: string,
    options: ConfirmationOptions = {},
  ): Promise<boolean> {
    if (!overlayStore.hasHost) return Promise.resolve(false);
    return new Promise((resolve) => {
      overlayStore.pushDialog({
        id: overlayStore.newId(),
        kind: 'confirm',
        title,
        message,
        confirmLabel,
        cancelLabel,
        barrierDismissible: options.barrierDismissible ?? true,
        isDestructive: options.isDestructive ?? false,
        resolve,
      });
    });
  }

  showAlertDialog(title: string, message: string): Promise<void> {
    if (!overlayStore.hasHost) return Promise.resolve();
    return new Promise((resolve) => {
      overlayStore.pushDialog({
        id: overlayStore.newId(),
        kind: 'alert',
        title,
        message,
        confirmLabel: 'OK',
        cancelLabel: '',
        barrierDismissible: true,
        isDestructive: false,
        resolve: () => resolve(),
      });
    });
  }

  /**
   * Shows `content` as a modal bottom sheet. The content gets a `close` function; the promise
   * resolves with the value passed to it, or undefined when the sheet is dismissed.
   */
  showBottomSheet<T>(
    content: (close: (value?: T) => void) => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this.present('sheet', content, options.scrollable ?? true);
  }

  /** A centred modal dialog with custom content; resolves like `showBottomSheet`. */
  showCustomDialog<T>(content: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return this.present('dialog', content, true);
  }

  private present<T>(
    presentation: 'sheet' | 'dialog',
    content: (close: (value?: T) => void) => ReactNode,
    scrollable: boolean,
  ): Promise<T | undefined> {
    if (!overlayStore.hasHost) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      overlayStore.pushSheet({
        id: overlayStore.newId(),
        presentation,
        scrollable,
        render: content as (close: SheetClose) => ReactNode,
        resolve: resolve as (value: unknown) => void,
      });
    });
  }

  /**
   * Closes whatever is open: dialogs answer "not confirmed", sheets close with no result, the
   * loader and the snack bar go. Used when the session ends, before the login screen shows.
   */
  closeAll(): void {
    overlayStore.reset();
  }

  private snack(kind: SnackKind, message: string): void {
    if (message === '' || !overlayStore.hasHost) return;
    // Replacing the one snack removes whatever was shown or queued before.
    overlayStore.setSnack({ id: overlayStore.newId(), kind, message });
  }
}

/** Process-wide: the loading overlay is showing. */
export function loaderVisible(): boolean {
  return overlayStore.loaderVisible;
}
