// The anchored pop-up list of actions on one conversation. It is placed
// against the window, so it escapes the clipping of the column it opens from.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Icon, useMenuFocus, useReturnFocus, type GlyphName } from '../components';

export interface SessionActionItem {
  key: string;
  icon: GlyphName;
  /** Already looked up. */
  label: string;
  danger?: boolean;
  onClick: () => void;
}

export interface AnchorRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const SESSION_MENU_ESTIMATED_HEIGHT = 180;
const EDGE = 8;
const GAP = 4;

export interface SessionActionsMenuProps {
  anchorRect: AnchorRect;
  items: readonly SessionActionItem[];
  onClose: () => void;
  align?: 'left' | 'right';
}

/** Where the menu goes, before its real height is known. */
export function placeMenu(anchor: AnchorRect, align: 'left' | 'right', win: { width: number; height: number }): CSSProperties {
  const upward = anchor.bottom + SESSION_MENU_ESTIMATED_HEIGHT > win.height;
  const style: CSSProperties = { position: 'fixed' };
  if (align === 'left') style.left = Math.max(EDGE, anchor.left);
  else style.right = Math.max(EDGE, win.width - anchor.right);
  if (upward) style.bottom = win.height - anchor.top + GAP;
  else style.top = anchor.bottom + GAP;
  return style;
}

const inside = (rect: AnchorRect, x: number, y: number) => x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;

export function SessionActionsMenu({ anchorRect, items, onClose, align = 'right' }: SessionActionsMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useReturnFocus(menu);
  const onMenuKey = useMenuFocus(menu);
  const close = useRef(onClose);
  close.current = onClose;
  const [style, setStyle] = useState<CSSProperties>(() =>
    placeMenu(anchorRect, align, { width: window.innerWidth, height: window.innerHeight }),
  );

  // An upward menu taller than the room above its anchor starts 8 px below the window's top.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el || style.bottom === undefined) return;
    const height = el.getBoundingClientRect().height;
    const bottom = Number(style.bottom);
    const top = window.innerHeight - bottom - height;
    if (top < EDGE) setStyle((s) => ({ ...s, bottom: Math.max(EDGE, window.innerHeight - EDGE - height) }));
    // Measured once, when the menu opens.
  }, []);

  useEffect(() => {
    const onMouseDown = (event: MouseEvent) => {
      if (menu.current?.contains(event.target as Node)) return;
      // A press on the anchor is the anchor's own: it toggles the menu.
      if (inside(anchorRect, event.clientX, event.clientY)) return;
      close.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    document.addEventListener('mousedown', onMouseDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onMouseDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [anchorRect]);

  return createPortal(
    <div className="session-menu" role="menu" ref={menu} style={style} onKeyDown={onMenuKey}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="menuitem"
          className={`session-menu__item${item.danger ? ' session-menu__item--danger' : ''}`}
          onClick={() => {
            item.onClick();
            close.current();
          }}
        >
          <Icon name={item.icon} size={15} />
          <span>{item.label}</span>
        </button>
      ))}
    </div>,
    document.body,
  );
}
