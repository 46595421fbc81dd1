// Keyboard focus for a pop-up menu drawn into the page's body (a portal): on
// opening, the focus moves to its first entry; Tab and Shift+Tab go round its
// entries; when it closes with the focus still in it, the focus returns to
// what held it before (the button that opened it).
import { useEffect, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

const ENTRY = '[role^="menuitem"]:not([disabled])';

export function useMenuFocus(menu: RefObject<HTMLElement | null>): (event: ReactKeyboardEvent) => void {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    menu.current?.querySelector<HTMLElement>(ENTRY)?.focus();
    return () => {
      // The menu's entries are gone; a focus that was in them is left on the body.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && opener?.isConnected) opener.focus();
    };
    // Once per opening.
  }, []);

  return (event) => {
    if (event.key !== 'Tab' || !menu.current) return;
    const entries = [...menu.current.querySelectorAll<HTMLElement>(ENTRY)];
    if (entries.length === 0) return;
    event.preventDefault();
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    entries[(at + step + entries.length) % entries.length].focus();
  };
}
