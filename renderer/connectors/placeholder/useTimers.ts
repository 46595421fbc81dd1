// Timers that end with the view that set them.
import { useCallback, useEffect, useRef } from 'react';

export function useTimers(): { after: (ms: number, action: () => void) => void; clear: () => void } {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const clear = useCallback(() => {
    for (const timer of pending.current) clearTimeout(timer);
    pending.current.clear();
  }, []);
  const after = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      // Removed before the action runs, so the set holds only waiting timers even if the action
      // throws.
      pending.current.delete(timer);
      action();
    }, ms);
    pending.current.add(timer);
  }, []);
  // Hands `clear` over as the cleanup; its stable identity keeps a redraw from cancelling waiting
  // timers.
  useEffect(() => clear, [clear]);
  return { after, clear };
}
