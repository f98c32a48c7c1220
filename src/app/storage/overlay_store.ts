import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';

export type SnackKind = 'error' | 'success' | 'warning';

export interface SnackState {
  id: number;
  kind: SnackKind;
  message: string;
}

export interface DialogState {
  id: number;
  kind: 'confirm' | 'alert';
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  barrierDismissible: boolean;
  isDestructive: boolean;
  resolve: (confirmed: boolean) => void;
}

export type SheetClose = (value?: unknown) => void;

export interface SheetState {
  id: number;
  /** A bottom sheet, or a centred dialog with custom content (pickers on the web). */
  presentation: 'sheet' | 'dialog';
  /** false: the content sets its own height and scrolls itself (a long virtualized list). */
  scrollable: boolean;
  render: (close: SheetClose) => ReactNode;
  resolve: (value: unknown) => void;
}

export const SNACK_DURATION_MS = 3000;

/**
 * The one process-wide store of transient UI. `OverlayHost` draws it; without a mounted host
 * nothing here is visible and the callers get their documented no-screen results.
 */
class OverlayStore {
  hostCount = 0;
  snack: SnackState | null = null;
  loaderVisible = false;
  dialogs: DialogState[] = [];
  sheets: SheetState[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get hasHost(): boolean {
    return this.hostCount > 0;
  }

  newId(): number {
    return this.nextId++;
  }

  hostMounted(): void {
    this.hostCount += 1;
  }

  hostUnmounted(): void {
    this.hostCount = Math.max(0, this.hostCount - 1);
    if (this.hostCount === 0) this.reset();
  }

  setSnack(snack: SnackState | null): void {
    this.snack = snack;
  }

  setLoader(visible: boolean): void {
    this.loaderVisible = visible;
  }

  pushDialog(dialog: DialogState): void {
    this.dialogs.push(dialog);
  }

  closeDialog(id: number, confirmed: boolean): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    dialog.resolve(confirmed);
  }

  pushSheet(sheet: SheetState): void {
    this.sheets.push(sheet);
  }

  closeSheet(id: number, value?: unknown): void {
    const sheet = this.sheets.find((s) => s.id === id);
    if (!sheet) return;
    this.sheets = this.sheets.filter((s) => s.id !== id);
    sheet.resolve(value);
  }

  /** Drops everything still open (host gone, session ended); pending callers get "no". */
  reset(): void {
    for (const d of this.dialogs) d.resolve(false);
    for (const s of this.sheets) s.resolve(undefined);
    this.dialogs = [];
    this.sheets = [];
    this.snack = null;
    this.loaderVisible = false;
  }
}

export const overlayStore = new OverlayStore();
