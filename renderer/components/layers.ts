// The full-window layers that Escape closes (dialogs, the image viewer), and
// keeping the keyboard inside the top one. One Escape closes the top-most
// layer only: the layers and views under it (a settings view, the support
// drawer) never see that key press.

export interface EscapeLayer {
  /** The layer's own element, to tell a press inside it from one in a layer opened over it. */
  element: () => HTMLElement | null;
  close: () => void;
}

const layers: EscapeLayer[] = [];

/** The event's target lies outside `layer`, in a part of the page placed after it (a layer opened above it). */
export function openedAbove(layer: HTMLElement | null, target: EventTarget | null): boolean {
  if (!layer || !(target instanceof Node) || layer.contains(target)) return false;
  return (layer.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

function onKeyDown(event: KeyboardEvent): void {
  // Escape inside an input-method composition only cancels the composition.
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = layers[layers.length - 1];
  // A layer that is not one of these (the search palette) opened over the top
  // one: while the focus is in it, its Escape is its own.
  if (!top || openedAbove(top.element(), event.target)) return;
  event.stopPropagation();
  top.close();
}

/** Whether `layer` is the top-most one now. */
export function isTopLayer(layer: EscapeLayer): boolean {
  return layers[layers.length - 1] === layer;
}

/**
 * Puts a layer on top; the returned function takes it off again. Listened to
 * on the document as the key goes down to its target, so a field that
 * swallows the key still closes its dialog; the full-window preview, which is
 * drawn over the dialogs, listens on the window before this.
 */
export function pushEscapeLayer(layer: EscapeLayer): () => void {
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
  layers.push(layer);
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  };
}

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable=""], [contenteditable="true"]',
  '[tabindex]',
].join(', ');

/** The elements of `root` that Tab stops at, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]'));
}

/**
 * Keeps Tab and Shift+Tab going round the elements of `root`; a focus that
 * got outside comes back to its first one.
 */
export function trapTab(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const stops = tabbables(root);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (!inside) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
