// Where each line of the session list lies and which lines a stretch of its
// scroll area needs. Every row has one height and so has every heading, so
// the list can mount only the lines near its view whatever its length.
import type { SessionEntry } from './sessionEntries';

export const ROW_HEIGHT = 32;
export const HEADING_HEIGHT = 30;
/** Lines are mounted this far above and below the view, so a scroll shows drawn rows, not blank space. */
export const OVERSCAN_PX = 480;
/** The view's height before it has been measured (and where nothing lays out, as under test). */
export const UNMEASURED_VIEW_PX = 1200;

export type ListLine = { kind: 'heading'; key: string; label: 'pinned' | 'recents' } | { kind: 'row'; key: string; entry: SessionEntry };

export interface ListLayout {
  lines: ListLine[];
  /** The top of each line, from the top of the first. */
  tops: Float64Array;
  total: number;
  /** The line of each entry's key. */
  indexOf: Map<string, number>;
}

/** The pinned heading and rows (only when there are some), the recents heading, then the other rows, keeping their order. */
export function layoutLines(entries: readonly SessionEntry[]): ListLayout {
  const pinned = entries.filter((e) => e.pinned);
  const lines: ListLine[] = [];
  if (pinned.length > 0) {
    lines.push({ kind: 'heading', key: 'heading:pinned', label: 'pinned' });
    for (const entry of pinned) lines.push({ kind: 'row', key: entry.key, entry });
  }
  lines.push({ kind: 'heading', key: 'heading:recents', label: 'recents' });
  for (const entry of entries) if (!entry.pinned) lines.push({ kind: 'row', key: entry.key, entry });

  const tops = new Float64Array(lines.length);
  const indexOf = new Map<string, number>();
  let at = 0;
  lines.forEach((line, i) => {
    tops[i] = at;
    at += line.kind === 'row' ? ROW_HEIGHT : HEADING_HEIGHT;
    if (line.kind === 'row') indexOf.set(line.key, i);
  });
  return { lines, tops, total: at, indexOf };
}

/** The first line whose lower edge lies below `y`. */
function lineAt({ tops, total }: ListLayout, y: number): number {
  const n = tops.length;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const bottom = mid + 1 < n ? tops[mid + 1] : total;
    if (bottom > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface LineRange {
  start: number;
  /** One past the last line. */
  end: number;
}

/** The lines a view of `viewHeight` px scrolled to `viewTop` needs, overscan included. */
export function linesInView(layout: ListLayout, viewTop: number, viewHeight: number): LineRange {
  const n = layout.tops.length;
  const start = Math.min(lineAt(layout, viewTop - OVERSCAN_PX), n);
  let end = start;
  const to = viewTop + viewHeight + OVERSCAN_PX;
  while (end < n && layout.tops[end] < to) end++;
  return { start, end };
}

/** The scroll position that brings a line into a view with the least movement. */
export function scrollToShow(layout: ListLayout, index: number, viewTop: number, viewHeight: number): number {
  const top = layout.tops[index];
  const bottom = top + (layout.lines[index].kind === 'row' ? ROW_HEIGHT : HEADING_HEIGHT);
  if (top < viewTop) return top;
  if (bottom > viewTop + viewHeight) return bottom - viewHeight;
  return viewTop;
}
