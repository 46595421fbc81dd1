// Which rows of a long transcript are mounted: those near the view. Each
// mounted row is measured by one size watcher and its height remembered (at
// the width it was drawn at), so rows that scroll away leave behind a pad of
// their true size; rows never drawn are estimated. The browser's own scroll
// anchoring keeps the rows in view still while rows above them are mounted.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { covers, OPENING_OVERSCAN_PX, rowOffsets, windowAtEnd, windowFor, type RowOffsets, type RowRange } from './rowWindow';

interface Measured {
  height: number;
  width: number;
}

interface RangeState extends RowRange {
  localId: string;
  /** The number of rows when the range was chosen; a range that reached the end keeps reaching it. */
  count: number;
  /** The key of its first row: rows put before it (earlier turns of a session) shift the range by as many. */
  startKey: string | undefined;
}

/** One mounted row, with the room of the unmounted rows between it and the mounted row before it. */
export interface MountedRow {
  index: number;
  gapBefore: number;
}

export interface RowWindow extends RowRange {
  /** Heights of the rows before and after the mounted ones. */
  padTop: number;
  padBottom: number;
  /** The rows to draw in order: those near the view and the kept ones, each with the room left before it. */
  mounted: readonly MountedRow[];
  /** Given to each mounted row's element, which carries its key as `data-row-key`. */
  rowRef: (el: HTMLElement | null) => (() => void) | void;
  /** A row's top within the scroll area, from what is known of the rows above it. */
  rowTop(index: number): number;
  /** Mounts the rows the view now needs; `flush` draws them at once (outside the drawing of the list). */
  sync(flush: boolean): void;
}

/** The view's height before the list has been laid out: the window's. */
const NO_ROWS: ReadonlySet<number> = new Set();

/** The window's rows and the kept ones, in order, each with the room of the rows skipped before it. */
export function mountedRows(offsets: RowOffsets, range: RowRange, kept: ReadonlySet<number>): MountedRow[] {
  const n = offsets.tops.length;
  const indices: number[] = [];
  for (const index of kept) if (index < n && (index < range.start || index >= range.end)) indices.push(index);
  for (let i = range.start; i < Math.min(range.end, n); i++) indices.push(i);
  indices.sort((a, b) => a - b);
  const bottomOf = (i: number) => (i + 1 < n ? offsets.tops[i + 1] : offsets.total);
  return indices.map((index, k) => ({ index, gapBefore: k === 0 ? 0 : offsets.tops[index] - bottomOf(indices[k - 1]) }));
}

const guessedViewHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight);

export function useRowWindow(
  localId: string,
  keys: readonly string[],
  estimates: readonly number[],
  scrollRef: RefObject<HTMLElement | null>,
  padRef: RefObject<HTMLElement | null>,
  /** Rows that stay mounted wherever the view is (their contents would be lost if unmounted). */
  kept: ReadonlySet<number> = NO_ROWS,
): RowWindow {
  const measuredFor = useRef({ localId, heights: new Map<string, Measured>() });
  /** Until the first frame of a list shown afresh is painted, only the view itself must be covered. */
  const opening = useRef(true);
  // Keys are only unique within one conversation (a streamed row's key is reused by the next one's).
  if (measuredFor.current.localId !== localId) {
    measuredFor.current = { localId, heights: new Map() };
    opening.current = true;
  }
  const width = useRef(0);
  const [state, setState] = useState<RangeState | null>(null);

  const offsetsOf = (rowKeys: readonly string[], guesses: readonly number[]): RowOffsets => {
    const heights = new Float64Array(rowKeys.length);
    for (let i = 0; i < rowKeys.length; i++) {
      const known = measuredFor.current.heights.get(rowKeys[i]);
      heights[i] = known && known.width === width.current ? known.height : guesses[i];
    }
    return rowOffsets(heights);
  };

  const offsets = offsetsOf(keys, estimates);
  const n = keys.length;
  let range: RowRange;
  if (!state || state.localId !== localId) {
    // A list shown afresh opens at its end.
    range = windowAtEnd(offsets, guessedViewHeight(), OPENING_OVERSCAN_PX);
  } else {
    let shift = 0;
    if (state.startKey !== undefined && keys[state.start] !== state.startKey) {
      const moved = keys.indexOf(state.startKey);
      if (moved >= 0) shift = moved - state.start;
    }
    const start = Math.min(state.start + shift, Math.max(0, n - 1));
    const end = state.end >= state.count ? n : Math.min(state.end + shift, n);
    range = { start, end: Math.max(end, Math.min(n, start + 1)) };
  }
  const mounted = mountedRows(offsets, range, kept);
  const first = mounted[0]?.index;
  const last = mounted[mounted.length - 1]?.index;
  const padTop = first === undefined ? 0 : offsets.tops[first];
  const padBottom = last === undefined || last + 1 >= n ? 0 : offsets.total - offsets.tops[last + 1];

  // What the handlers below read: the latest drawing's rows, and its offsets until a measurement changes them.
  const latest = useRef({ keys, estimates, range, localId, offsets });
  latest.current = { keys, estimates, range, localId, offsets };

  const rowsTop = () => padRef.current?.offsetTop ?? 0;

  const sync = useCallback((flush: boolean) => {
    const el = scrollRef.current;
    if (!el) return;
    const { offsets, range, localId, keys } = latest.current;
    const viewTop = el.scrollTop - rowsTop();
    if (covers(offsets, range, viewTop, el.clientHeight, opening.current ? 0 : undefined)) return;
    const chosen = windowFor(offsets, viewTop, el.clientHeight);
    const next: RangeState = { ...chosen, localId, count: keys.length, startKey: keys[chosen.start] };
    if (flush) flushSync(() => setState(next));
    else setState(next);
    // Reads refs only, so one function serves the list's whole life.
  }, []);

  const [watcher] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const scroller = scrollRef.current;
          if (scroller) width.current = scroller.clientWidth;
          let changed = false;
          for (const entry of entries) {
            const el = entry.target as HTMLElement;
            const key = el.dataset.rowKey;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
            // Nothing laid out yet (a hidden window): the estimate stays.
            if (!key || height <= 0) continue;
            const heights = measuredFor.current.heights;
            const before = heights.get(key);
            if (before && before.width === width.current && Math.abs(before.height - height) < 0.5) continue;
            heights.set(key, { height, width: width.current });
            changed = true;
          }
          if (!changed) return;
          const now = latest.current;
          now.offsets = offsetsOf(now.keys, now.estimates);
          sync(true);
        }),
  );
  useEffect(() => () => watcher?.disconnect(), [watcher]);

  // The rest of the overscan of a list shown afresh, once its first frame is painted.
  const hasRows = n > 0;
  useEffect(() => {
    if (!hasRows || !opening.current) return;
    let later = 0;
    const frame = requestAnimationFrame(() => {
      later = window.setTimeout(() => {
        opening.current = false;
        sync(false);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [localId, hasRows, sync]);

  const rowRef = useCallback(
    (el: HTMLElement | null) => {
      if (!el || !watcher) return;
      watcher.observe(el);
      return () => watcher.unobserve(el);
    },
    [watcher],
  );

  return {
    ...range,
    padTop,
    padBottom,
    mounted,
    rowRef,
    rowTop: (index) => rowsTop() + (index < n ? offsets.tops[index] : offsets.total),
    sync,
  };
}
