// Calls back when an element comes within a margin of the visible part of
// its scrolling container. The watch starts afresh whenever `watchKey`
// changes, so an element still in view after the list grew reports again.
import { useEffect, useRef, useState } from 'react';

/** The nearest ancestor that scrolls vertically; none means the window. */
function scrollParent(element: HTMLElement): Element | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

export function useSentinel(onVisible: () => void, watchKey: unknown, marginPx: number): (node: HTMLElement | null) => void {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;

  useEffect(() => {
    if (!node || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { root: scrollParent(node), rootMargin: `${marginPx}px 0px` },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [node, watchKey, marginPx]);

  return setNode;
}
