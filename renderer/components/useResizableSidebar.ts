// A side column whose width the user drags. The width can be kept in local
// storage under a key of the caller's; without one it starts afresh on every
// mount.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';

export const SIDEBAR_DEFAULT_WIDTH = 220;
export const SIDEBAR_MIN_WIDTH = 180;
export const SIDEBAR_MAX_WIDTH = 420;

export function clampWidth(width: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, Math.round(width)));
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readWidth(key: string | undefined): number {
  if (!key) return SIDEBAR_DEFAULT_WIDTH;
  try {
    const raw = storage()?.getItem(key);
    const value = raw == null || raw.trim() === '' ? NaN : Number(raw);
    return Number.isFinite(value) ? clampWidth(value) : SIDEBAR_DEFAULT_WIDTH;
  } catch {
    return SIDEBAR_DEFAULT_WIDTH;
  }
}

export interface ResizableSidebar {
  width: number;
  dragging: boolean;
  /** For the divider's mouse press. */
  onMouseDown: (event: ReactMouseEvent) => void;
}

export function useResizableSidebar(storageKey?: string): ResizableSidebar {
  const [width, setWidth] = useState(() => readWidth(storageKey));
  const [dragging, setDragging] = useState(false);
  const start = useRef({ x: 0, width });
  const current = useRef(width);
  current.current = width;

  const onMouseDown = useCallback((event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    start.current = { x: event.clientX, width: current.current };
    setDragging(true);
  }, []);

  useEffect(() => {
    if (!dragging) return;
    const body = document.body.style;
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    // The whole page shows the resize cursor and selects no text while dragging.
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    const onMove = (event: MouseEvent) => {
      setWidth(clampWidth(start.current.width + event.clientX - start.current.x));
    };
    const onUp = () => setDragging(false);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [dragging]);

  // Kept once a drag ends, not on every pointer move.
  useEffect(() => {
    if (dragging || !storageKey) return;
    try {
      storage()?.setItem(storageKey, String(width));
    } catch {
      // Storage full or refused: the width is simply not kept.
    }
  }, [dragging, storageKey, width]);

  return { width, dragging, onMouseDown };
}
