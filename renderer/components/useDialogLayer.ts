// What every full-window dialog does with the keyboard: it is a layer that
// Escape closes while it is the top-most one, it takes the focus when it
// opens (unless one of its fields took it already), keeps Tab inside while on
// top, and gives the focus back to what held it before once it goes.
import { useEffect, useRef, type RefObject } from 'react';
import { isTopLayer, pushEscapeLayer, tabbables, trapTab, type EscapeLayer } from './layers';
import { useReturnFocus } from './useReturnFocus';

export interface DialogLayerOptions {
  /** The element the focus goes to first; the dialog's first stop when none is named or it has none. */
  initialFocus?: () => HTMLElement | null | undefined;
}

export function useDialogLayer(dialog: RefObject<HTMLElement | null>, onClose: () => void, options: DialogLayerOptions = {}): void {
  const close = useRef(onClose);
  close.current = onClose;
  const initialFocus = useRef(options.initialFocus);
  initialFocus.current = options.initialFocus;
  // First, so that it knows the opener before the focus moves in.
  useReturnFocus(dialog);

  useEffect(() => {
    const layer: EscapeLayer = { element: () => dialog.current, close: () => close.current() };
    const off = pushEscapeLayer(layer);
    const node = dialog.current;
    if (node && !node.contains(document.activeElement)) {
      const first = initialFocus.current?.() ?? tabbables(node)[0];
      first?.focus();
    }
    const onTab = (event: KeyboardEvent) => {
      if (dialog.current && isTopLayer(layer)) trapTab(dialog.current, event);
    };
    document.addEventListener('keydown', onTab, true);
    return () => {
      off();
      document.removeEventListener('keydown', onTab, true);
    };
  }, [dialog]);
}
