// A menu or dialog gives the keyboard focus back to what held it before it
// opened (the button that opened it), once it goes and the focus went with it.
import { useEffect, useState, type RefObject } from 'react';

export function useReturnFocus(container: RefObject<HTMLElement | null>): void {
  // Read while rendering, before anything inside takes the focus.
  const [captured] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    // An opener that went in the same change (the menu item that opened this
    // dialog) hands over to what holds the focus now: the menu's own opener.
    const opener = captured?.isConnected ? captured : document.activeElement;
    const node = container.current;
    return () => {
      const active = document.activeElement;
      const lost = !active || active === document.body || (node?.contains(active) ?? false);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [captured, container]);
}
