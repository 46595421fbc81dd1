// The arithmetic of a windowed transcript: where each row lies from the
// heights that are known (measured once a row was drawn, estimated before),
// and which rows a stretch of the scroll area needs. Plain functions, so the
// rules can be tested without a browser.
import type { ChatMessage, MessagePart } from '../conversation/records';
import { rowAt, rowOffsets, type RowOffsets } from '../components/rowOffsets';

export { rowAt, rowOffsets, type RowOffsets };

/** Rows are mounted this far above and below the view, so a scroll shows drawn rows, not blank space. */
export const OVERSCAN_PX = 800;
/**
 * A list opened afresh first mounts only this much beyond its view, so the
 * first frame draws little more than the user sees; the rest of the overscan
 * follows once that frame is painted.
 */
export const OPENING_OVERSCAN_PX = 160;

export interface RowRange {
  start: number;
  /** One past the last row. */
  end: number;
}

/** The rows that meet the stretch from `from` to `to` (row coordinates), at least one when there are rows. */
export function rowsBetween(offsets: RowOffsets, from: number, to: number): RowRange {
  const n = offsets.tops.length;
  if (n === 0) return { start: 0, end: 0 };
  const start = Math.min(rowAt(offsets, from), n - 1);
  let end = start + 1;
  while (end < n && offsets.tops[end] < to) end++;
  return { start, end };
}

/** The rows a view of `viewHeight` px needs at its position `viewTop` (row coordinates), overscan included. */
export function windowFor(offsets: RowOffsets, viewTop: number, viewHeight: number, overscan = OVERSCAN_PX): RowRange {
  return rowsBetween(offsets, viewTop - overscan, viewTop + viewHeight + overscan);
}

/** The rows that fill a view of `viewHeight` px scrolled to the very end, overscan included. */
export function windowAtEnd(offsets: RowOffsets, viewHeight: number, overscan = OVERSCAN_PX): RowRange {
  return windowFor(offsets, offsets.total - viewHeight, viewHeight, overscan);
}

/**
 * Whether the mounted rows still cover the view with at least `margin` (half
 * the overscan) to spare on each side; while they do, a scroll mounts nothing new.
 */
export function covers(offsets: RowOffsets, range: RowRange, viewTop: number, viewHeight: number, margin = OVERSCAN_PX / 2): boolean {
  const n = offsets.tops.length;
  if (range.end > n || range.start >= range.end) return n === 0;
  const top = offsets.tops[range.start];
  const bottom = range.end < n ? offsets.tops[range.end] : offsets.total;
  const topOk = range.start === 0 || top <= viewTop - margin;
  const bottomOk = range.end === n || bottom >= viewTop + viewHeight + margin;
  return topOk && bottomOk;
}

// Estimates of a row's height before it has been drawn, from its text. They
// only place rows that are off screen; a drawn row is measured.
const GAP = 16;
const USER_CHARS_PER_LINE = 62;
const USER_LINE = 22;
const USER_COLLAPSED = 300;
const USER_CHROME = 20 + 30;
const ATTACHMENT_STRIP = 72;
const TEXT_CHARS_PER_LINE = 92;
const TEXT_LINE = 25;
const CODE_LINE = 20;
const BLOCK_GAP = 14;
const TOOL_GROUP = 40;
const ASSISTANT_CHROME = 10;

function textHeight(text: string): number {
  let height = 0;
  let inCode = false;
  let blocks = 0;
  let previousBlank = true;
  for (const line of text.split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) {
      inCode = !inCode;
      height += inCode ? 24 : 12;
      continue;
    }
    if (inCode) {
      height += CODE_LINE;
      continue;
    }
    if (line.trim() === '') {
      previousBlank = true;
      continue;
    }
    if (previousBlank) blocks++;
    previousBlank = false;
    height += Math.max(1, Math.ceil(line.length / TEXT_CHARS_PER_LINE)) * TEXT_LINE;
  }
  return height + Math.max(0, blocks - 1) * BLOCK_GAP;
}

function userHeight(message: Pick<ChatMessage, 'content' | 'attachments'>): number {
  let height = GAP;
  if (message.attachments && message.attachments.length > 0) height += ATTACHMENT_STRIP;
  if (message.content !== '') {
    let lines = 0;
    for (const line of message.content.split('\n')) lines += Math.max(1, Math.ceil(line.length / USER_CHARS_PER_LINE));
    height += Math.min(USER_COLLAPSED, lines * USER_LINE) + USER_CHROME;
  }
  return height;
}

/**
 * The height of the reply still streaming, before its row is measured: from
 * the length of its text alone, since it is worked out on every applied delta.
 */
export function partsHeight(parts: readonly MessagePart[]): number {
  let height = GAP + ASSISTANT_CHROME;
  let tools = false;
  for (const part of parts) {
    if (part.kind === 'tool') tools = true;
    else height += Math.ceil(part.text.length / TEXT_CHARS_PER_LINE) * TEXT_LINE;
  }
  return height + (tools ? TOOL_GROUP : 0);
}

function partsTextHeight(parts: readonly MessagePart[]): number {
  let height = 0;
  let tools = false;
  for (const part of parts) {
    if (part.kind === 'tool') tools = true;
    else height += textHeight(part.text);
  }
  return height + (tools ? TOOL_GROUP : 0);
}

const estimates = new WeakMap<ChatMessage, number>();

/** A finished message's estimated height; worked out once per record. */
export function estimateMessage(message: ChatMessage): number {
  let height = estimates.get(message);
  if (height === undefined) {
    if (message.role === 'user') height = userHeight(message);
    else if (message.parts && message.parts.length > 0) height = GAP + ASSISTANT_CHROME + partsTextHeight(message.parts);
    else height = GAP + ASSISTANT_CHROME + textHeight(message.content) + (message.tools?.length ? TOOL_GROUP : 0);
    estimates.set(message, height);
  }
  return height;
}
