// How deeply a markdown block nests. The parsing and drawing steps recurse
// once per level, so a text nested a few thousand levels deep (a run of ">",
// of list markers, of emphasis or of brackets) overflows the stack and takes
// the whole view with it. No text a person writes comes near the cap; a
// block past it is shown as plain text instead.

/** Levels of nesting a block may reach and still be rendered. */
export const MAX_NESTING = 32;

const FENCE = /^(`{3,}|~{3,})/;
const LIST_MARKER = /^([-*+]|\d{1,9}[.)])(?=[ \t]|$)/;

function isSpace(ch: string | undefined): boolean {
  return ch === undefined || ch === ' ' || ch === '\t' || ch === '\n';
}

/**
 * The container levels a line opens: block quote marks and list markers at
 * its start, on top of the list items it sits in by its indentation.
 * `items` holds the columns of the open list items' markers, and is updated.
 */
function containerDepth(line: string, items: number[]): { depth: number; rest: string } {
  let i = 0;
  let column = 0;
  let quotes = 0;
  let markers = 0;
  let firstMarker = -1;
  for (;;) {
    while (line[i] === ' ' || line[i] === '\t') {
      column += line[i] === '\t' ? 4 - (column % 4) : 1;
      i++;
    }
    if (line[i] === '>') {
      quotes++;
      i++;
      column++;
      continue;
    }
    const marker = LIST_MARKER.exec(line.slice(i, i + 11));
    if (marker) {
      if (firstMarker < 0 && quotes === 0) firstMarker = column;
      markers++;
      i += marker[1].length;
      column += marker[1].length;
      continue;
    }
    break;
  }
  const rest = line.slice(i);
  if (rest.trim() !== '' && quotes === 0) {
    // The line's indentation closes the items it is not indented under.
    const at = firstMarker >= 0 ? firstMarker : column;
    while (items.length > 0 && items[items.length - 1] >= at) items.pop();
  }
  const depth = items.length + quotes + markers;
  if (firstMarker >= 0) items.push(firstMarker);
  return { depth, rest };
}

/**
 * The deepest inline nesting of a run of text: open brackets, and emphasis
 * runs that open (followed by a letter) without closing. Code spans count
 * for nothing.
 */
function inlineDepth(text: string, cap: number): number {
  let brackets = 0;
  let emphasis = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '`') {
      let run = 1;
      while (text[i + run] === '`') run++;
      const close = text.indexOf('`'.repeat(run), i + run);
      i = close < 0 ? i + run - 1 : close + run - 1;
      continue;
    }
    if (ch === '[') brackets++;
    else if (ch === ']') brackets = Math.max(0, brackets - 1);
    else if (ch === '*' || ch === '_' || ch === '~') {
      let run = 1;
      while (text[i + run] === ch) run++;
      const opens = !isSpace(text[i + run]);
      const closes = i > 0 && !isSpace(text[i - 1]);
      if (opens && !closes) emphasis += run;
      else if (closes && !opens) emphasis = Math.max(0, emphasis - run);
      i += run - 1;
    } else continue;
    deepest = Math.max(deepest, brackets + emphasis);
    if (deepest > cap) break;
  }
  return deepest;
}

/** Whether the block nests past `cap` levels (fenced code aside), so that it must not be rendered as markdown. */
export function nestsTooDeep(text: string, cap = MAX_NESTING): boolean {
  const items: number[] = [];
  let fence: string | null = null;
  let paragraph = '';
  for (const line of text.split('\n')) {
    if (fence) {
      // Code is not markdown: only whether the line closes the fence counts.
      const closing = line.replace(/^[ \t>]*/, '').trim();
      const fenceMatch = FENCE.exec(closing);
      if (fenceMatch && fenceMatch[1][0] === fence[0] && fenceMatch[1].length >= fence.length && closing === fenceMatch[1]) fence = null;
      continue;
    }
    const { depth, rest } = containerDepth(line, items);
    if (depth > cap) return true;
    const fenceMatch = FENCE.exec(rest);
    if (fenceMatch) {
      fence = fenceMatch[1];
      continue;
    }
    if (rest.trim() === '') {
      if (inlineDepth(paragraph, cap) > cap) return true;
      paragraph = '';
    } else {
      paragraph += `${rest}\n`;
    }
  }
  return inlineDepth(paragraph, cap) > cap;
}
