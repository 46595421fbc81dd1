// Where each line of the session list lies and which lines a stretch of its
// scroll area needs. Every row has one height and so has every heading, so a
// line's place is arithmetic: nothing is kept per line, and a list of
// thousands costs its layout two passes over its entries, whatever changed.
import type { SessionEntry } from './sessionEntries';

export const ROW_HEIGHT = 32;
export const HEADING_HEIGHT = 30;
/** Lines are mounted this far above and below the view, so a scroll shows drawn rows, not blank space. */
export const OVERSCAN_PX = 480;
/** The view's height before it has been measured (and where nothing lays out, as under test). */
export const UNMEASURED_VIEW_PX = 1200;

export type ListLine = { kind: 'heading'; key: string; label: 'pinned' | 'recents' } | { kind: 'row'; key: string; entry: SessionEntry };

/**
 * The pinned heading and rows (only when there are some), the recents
 * heading, then the other rows, keeping their order.
 */
export interface ListLayout {
  pinned: readonly SessionEntry[];
  recents: readonly SessionEntry[];
  /** The lines in all, headings included. */
  count: number;
  total: number;
}

export function layoutLines(entries: readonly SessionEntry[]): ListLayout {
  let pinnedCount = 0;
  for (const entry of entries) if (entry.pinned) pinnedCount++;
  let pinned: readonly SessionEntry[] = [];
  let recents = entries;
  if (pinnedCount > 0) {
    const top: SessionEntry[] = [];
    const rest: SessionEntry[] = [];
    for (const entry of entries) (entry.pinned ? top : rest).push(entry);
    pinned = top;
    recents = rest;
  }
  const headings = pinned.length > 0 ? 2 : 1;
  return {
    pinned,
    recents,
    count: headings + pinned.length + recents.length,
    total: headings * HEADING_HEIGHT + (pinned.length + recents.length) * ROW_HEIGHT,
  };
}

/** The line of the recents heading. */
const recentsLine = (layout: ListLayout) => (layout.pinned.length > 0 ? layout.pinned.length + 1 : 0);

const PINNED_HEADING: ListLine = { kind: 'heading', key: 'heading:pinned', label: 'pinned' };
const RECENTS_HEADING: ListLine = { kind: 'heading', key: 'heading:recents', label: 'recents' };

export function lineAt(layout: ListLayout, index: number): ListLine {
  const recents = recentsLine(layout);
  if (index === recents) return RECENTS_HEADING;
  if (index < recents) {
    if (index === 0) return PINNED_HEADING;
    const entry = layout.pinned[index - 1];
    return { kind: 'row', key: entry.key, entry };
  }
  const entry = layout.recents[index - recents - 1];
  return { kind: 'row', key: entry.key, entry };
}

/** The top of a line, from the top of the first. */
export function topOf(layout: ListLayout, index: number): number {
  const recents = recentsLine(layout);
  if (index <= recents) {
    return index === 0 ? 0 : HEADING_HEIGHT + (index - 1) * ROW_HEIGHT;
  }
  const recentsTop = recents === 0 ? 0 : HEADING_HEIGHT + layout.pinned.length * ROW_HEIGHT;
  return recentsTop + HEADING_HEIGHT + (index - recents - 1) * ROW_HEIGHT;
}

const isHeading = (layout: ListLayout, index: number) => index === 0 || index === recentsLine(layout);

const heightOf = (layout: ListLayout, index: number) => (isHeading(layout, index) ? HEADING_HEIGHT : ROW_HEIGHT);

/** The line of the row with that key; undefined when no row has it. Looked up only for the few rows that need it. */
export function lineOfKey(layout: ListLayout, key: string): number | undefined {
  const at = layout.pinned.findIndex((e) => e.key === key);
  if (at !== -1) return at + 1;
  const rest = layout.recents.findIndex((e) => e.key === key);
  return rest === -1 ? undefined : recentsLine(layout) + 1 + rest;
}

/** The first line whose lower edge lies below `y` (the line count when none does). */
function lineBelow(layout: ListLayout, y: number): number {
  let lo = 0;
  let hi = layout.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (topOf(layout, mid) + heightOf(layout, mid) > y) hi = mid;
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
  const start = lineBelow(layout, viewTop - OVERSCAN_PX);
  let end = start;
  const to = viewTop + viewHeight + OVERSCAN_PX;
  while (end < layout.count && topOf(layout, end) < to) end++;
  return { start, end };
}

/** The scroll position that brings a line into a view with the least movement. */
export function scrollToShow(layout: ListLayout, index: number, viewTop: number, viewHeight: number): number {
  const top = topOf(layout, index);
  const bottom = top + heightOf(layout, index);
  if (top < viewTop) return top;
  if (bottom > viewTop + viewHeight) return bottom - viewHeight;
  return viewTop;
}
