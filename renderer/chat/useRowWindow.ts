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

/** The row still streaming: drawn after the settled rows, and growing on every applied delta. */
export interface LiveRow {
  key: string;
  estimate: number;
}

/** The rows' keys, the live row's after the settled ones. */
class RowKeys {
  constructor(
    readonly settled: readonly string[],
    readonly live: LiveRow | null,
  ) {}

  get length(): number {
    return this.settled.length + (this.live ? 1 : 0);
  }

  at(index: number): string | undefined {
    return index < this.settled.length ? this.settled[index] : index === this.settled.length ? this.live?.key : undefined;
  }

  indexOf(key: string): number {
    const index = this.settled.indexOf(key);
    return index >= 0 || this.live?.key !== key ? index : this.settled.length;
  }
}

/**
 * The settled rows' offsets, worked out again only when those rows, their
 * estimates, the width or one of their measured heights changed: a reply
 * streaming at the end of a long session changes none of these.
 */
interface SettledOffsets {
  keys: readonly string[];
  estimates: readonly number[];
  heights: Map<string, Measured>;
  width: number;
  version: number;
  offsets: RowOffsets;
}

export function useRowWindow(
  localId: string,
  /** The settled rows: kept by identity between drawings while they do not change. */
  settledKeys: readonly string[],
  estimates: readonly number[],
  scrollRef: RefObject<HTMLElement | null>,
  padRef: RefObject<HTMLElement | null>,
  /** Rows that stay mounted wherever the view is (their contents would be lost if unmounted). */
  kept: ReadonlySet<number> = NO_ROWS,
  live: LiveRow | null = null,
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
  /** Counts the measurements that changed a settled row's height. */
  const settledVersion = useRef(0);
  const settledCache = useRef<SettledOffsets | null>(null);
  const [state, setState] = useState<RangeState | null>(null);

  const heightOf = (key: string, guess: number) => {
    const known = measuredFor.current.heights.get(key);
    return known && known.width === width.current ? known.height : guess;
  };

  const offsetsOf = (rowKeys: readonly string[], guesses: readonly number[], liveRow: LiveRow | null): RowOffsets => {
    let settled = settledCache.current;
    const heights = measuredFor.current.heights;
    if (
      !settled ||
      settled.keys !== rowKeys ||
      settled.estimates !== guesses ||
      settled.heights !== heights ||
      settled.width !== width.current ||
      settled.version !== settledVersion.current
    ) {
      const known = new Float64Array(rowKeys.length);
      for (let i = 0; i < rowKeys.length; i++) known[i] = heightOf(rowKeys[i], guesses[i]);
      settled = { keys: rowKeys, estimates: guesses, heights, width: width.current, version: settledVersion.current, offsets: rowOffsets(known) };
      settledCache.current = settled;
    }
    if (!liveRow) return settled.offsets;
    const tops = new Float64Array(rowKeys.length + 1);
    tops.set(settled.offsets.tops);
    tops[rowKeys.length] = settled.offsets.total;
    return { tops, total: settled.offsets.total + heightOf(liveRow.key, liveRow.estimate) };
  };

  const keys = new RowKeys(settledKeys, live);
  const offsets = offsetsOf(settledKeys, estimates, live);
  const n = keys.length;
  let range: RowRange;
  if (!state || state.localId !== localId) {
    // A list shown afresh opens at its end.
    range = windowAtEnd(offsets, guessedViewHeight(), OPENING_OVERSCAN_PX);
  } else {
    let shift = 0;
    if (state.startKey !== undefined && keys.at(state.start) !== state.startKey) {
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
    const next: RangeState = { ...chosen, localId, count: keys.length, startKey: keys.at(chosen.start) };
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
            if (key !== latest.current.keys.live?.key) settledVersion.current += 1;
          }
          if (!changed) return;
          const now = latest.current;
          now.offsets = offsetsOf(now.keys.settled, now.estimates, now.keys.live);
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
