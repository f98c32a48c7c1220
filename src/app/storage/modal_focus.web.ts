import { useCallback, useEffect, useRef, useState } from 'react';

import type { ModalLayerOptions } from './modal_focus_types';

export type { ModalLayerOptions } from './modal_focus_types';

/**
 * Keyboard and screen-reader safety for dialogs and sheets in the browser. The top layer holds
 * the focus (Tab cycles inside it), Escape does what Android's back does, everything outside it
 * is inert and hidden from assistive technology, and focus goes back to the control that opened
 * it when it closes.
 */
interface Layer {
  content: HTMLElement;
  root: HTMLElement;
  opener: HTMLElement | null;
  escape: () => void;
}

interface Mark {
  el: HTMLElement;
  inert: boolean;
  ariaHidden: string | null;
  tabIndex: string | null;
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const NOT_CONTENT = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT']);

const layers: Layer[] = [];
let marks: Mark[] = [];
let swallowEscapeUp = false;

function remember(el: HTMLElement): void {
  marks.push({
    el,
    inert: el.inert,
    ariaHidden: el.getAttribute('aria-hidden'),
    tabIndex: el.getAttribute('tabindex'),
  });
}

function unmarkAll(): void {
  for (const m of marks.reverse()) {
    m.el.inert = m.inert;
    if (m.ariaHidden === null) m.el.removeAttribute('aria-hidden');
    else m.el.setAttribute('aria-hidden', m.ariaHidden);
    if (m.tabIndex === null) m.el.removeAttribute('tabindex');
    else m.el.setAttribute('tabindex', m.tabIndex);
  }
  marks = [];
}

/**
 * Walks from the layer up to the body. Outside the layer's window everything beside the path is
 * made inert; inside it (the backdrop) it stays clickable but leaves the tab order and the tree.
 */
function markAround(layer: Layer): void {
  let node: HTMLElement = layer.content;
  while (node.parentElement && node !== document.body) {
    const parent: HTMLElement = node.parentElement;
    const inWindow = layer.root.contains(parent);
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (NOT_CONTENT.has(sibling.tagName)) continue;
      if (inWindow) {
        if (!sibling.matches(FOCUSABLE)) continue;
        remember(sibling);
        sibling.setAttribute('tabindex', '-1');
        sibling.setAttribute('aria-hidden', 'true');
      } else {
        remember(sibling);
        sibling.inert = true;
        sibling.setAttribute('aria-hidden', 'true');
      }
    }
    node = parent;
  }
}

function refresh(): void {
  unmarkAll();
  const top = layers.at(-1);
  if (top) markAround(top);
}

function isShown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && el.closest('[inert]') === null;
}

export function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-hidden') !== 'true' &&
      isShown(el),
  );
}

function focusInto(layer: Layer): void {
  if (layer.content.contains(document.activeElement)) return;
  const first = focusablesIn(layer.content)[0];
  if (first) {
    first.focus({ preventScroll: true });
  } else {
    if (!layer.content.hasAttribute('tabindex')) layer.content.setAttribute('tabindex', '-1');
    layer.content.focus({ preventScroll: true });
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = layers.at(-1);
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    // The sheet's window also closes on the key's release: that one is answered here already.
    swallowEscapeUp = true;
    top.escape();
    return;
  }
  if (event.key !== 'Tab') return;
  event.preventDefault();
  const items = focusablesIn(top.content);
  if (items.length === 0) {
    focusInto(top);
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? items[items.length - 1]
      : items[at - 1]
    : at === -1 || at === items.length - 1
      ? items[0]
      : items[at + 1];
  next.focus();
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !swallowEscapeUp) return;
  swallowEscapeUp = false;
  event.stopPropagation();
}

function open(layer: Layer): void {
  if (layers.length === 0) {
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
  }
  layers.push(layer);
  labelFromHeading(layer.content);
  refresh();
  focusInto(layer);
}

function close(layer: Layer): void {
  const index = layers.indexOf(layer);
  if (index === -1) return;
  const wasTop = index === layers.length - 1;
  layers.splice(index, 1);
  refresh();
  if (layers.length === 0) {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('keyup', onKeyUp, true);
  }
  if (!wasTop) return;
  const opener = layer.opener;
  if (opener && opener.isConnected && isShown(opener)) {
    opener.focus({ preventScroll: true });
  } else {
    const top = layers.at(-1);
    if (top) focusInto(top);
  }
}

let headingIds = 0;

/**
 * A dialog is named by its title. A sheet's dialog is the window react-native-web draws for it,
 * which says it is modal but takes its role only once it has finished opening.
 */
function labelFromHeading(content: HTMLElement): void {
  const dialog =
    content.getAttribute('role') === 'dialog'
      ? content
      : content.closest<HTMLElement>('[aria-modal="true"]');
  if (!dialog) return;
  if (!dialog.hasAttribute('role')) dialog.setAttribute('role', 'dialog');
  if (dialog.hasAttribute('aria-label')) return;
  const heading = content.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-title-${++headingIds}`;
  dialog.setAttribute('aria-labelledby', heading.id);
}

function activeElement(): HTMLElement | null {
  return typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
    ? document.activeElement
    : null;
}

/**
 * Attach the returned ref to the layer's content (what holds its controls). The opener is the
 * element that had the focus when the layer was first drawn.
 */
export function useModalLayer(options: ModalLayerOptions): (node: unknown) => void {
  const [opener] = useState(activeElement);
  const escape = useRef(options.onEscape);
  useEffect(() => {
    escape.current = options.onEscape;
  });
  const layer = useRef<Layer | null>(null);
  const { rootTestID } = options;
  return useCallback(
    (node: unknown) => {
      if (layer.current) {
        close(layer.current);
        layer.current = null;
      }
      if (!(node instanceof HTMLElement)) return;
      const root =
        (rootTestID && node.closest<HTMLElement>(`[data-testid="${rootTestID}"]`)) || node;
      layer.current = { content: node, root, opener, escape: () => escape.current?.() };
      open(layer.current);
    },
    [opener, rootTestID],
  );
}
