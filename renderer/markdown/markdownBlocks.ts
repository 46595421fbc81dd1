// A long reply is drawn as a run of top-level blocks, each rendered once and
// remembered by its text: while a reply streams only its last block is parsed
// again, and a finished reply that is drawn anew (the streamed bubble becoming
// the final message, a transcript opened again) reuses what was rendered.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}([-*+]|\d{1,9}[.)])(\s|$)/;
// Link reference definitions and footnotes apply to the whole text, also
// when one stands inside a block quote or a list item.
const DEFINITION = /^(?:[ \t>]|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))*\[(?:[^\]\\]|\\.)+\]:/m;

/**
 * Raw HTML blocks that run on across blank lines, by how each begins, and
 * the text that ends each (on the same line or a later one).
 */
const HTML_BLOCKS: ReadonlyArray<readonly [RegExp, RegExp]> = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?=[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

/** The end of the raw HTML block this line opens and does not close, or null. */
function openHtmlBlock(line: string): RegExp | null {
  for (const [start, end] of HTML_BLOCKS) {
    const opened = start.exec(line);
    if (opened) return end.test(line.slice(opened[0].length)) ? null : end;
  }
  return null;
}

/**
 * Splits markdown at blank lines that separate top-level blocks. It never
 * splits inside a fenced code block, a display-math block or a raw HTML
 * block that runs across blank lines, before an indented line (a list item's
 * continuation or indented code), or between items of one list; a text with
 * link definitions stays whole.
 */
export function splitBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let math = false;
  let html: RegExp | null = null;
  let sawBlank = false;
  let inList = false;

  for (const line of lines) {
    const fenceMatch = FENCE.exec(line);
    if (fence) {
      if (fenceMatch && fenceMatch[1][0] === fence[0] && fenceMatch[1].length >= fence.length && line.trim() === fenceMatch[1]) fence = null;
      current.push(line);
      continue;
    }
    if (math) {
      if (line.trim() === '$$' || line.trimEnd().endsWith('$$')) math = false;
      current.push(line);
      continue;
    }
    if (html) {
      if (html.test(line)) html = null;
      current.push(line);
      continue;
    }
    if (line.trim() === '') {
      sawBlank = true;
      current.push(line);
      continue;
    }
    const isItem = LIST_ITEM.test(line);
    const indented = /^\s/.test(line);
    if (sawBlank && !indented && !(inList && isItem) && current.some((l) => l.trim() !== '')) {
      blocks.push(current.join('\n'));
      current = [];
    }
    sawBlank = false;
    if (!indented) inList = isItem;
    current.push(line);
    if (fenceMatch) fence = fenceMatch[1];
    else html = openHtmlBlock(line);
    if (!fence && !html && (line.trim() === '$$' || (line.trimStart().startsWith('$$') && !line.trim().slice(2).includes('$$')))) math = true;
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}

/** A text and its blocks as `splitBlocks` gave them. */
export interface SplitText {
  text: string;
  blocks: readonly string[];
}

/**
 * The blocks of `text`, as `splitBlocks` gives them, when it may continue an
 * earlier text already split (a reply streaming in): only what follows the
 * start of the earlier text's last two blocks is split again. Those two, not
 * one, because the earlier text's last line may have been cut mid-way, and
 * how it ends decides whether it starts a block of its own; every earlier
 * boundary stands on whole lines that the continuation leaves as they were.
 */
export function splitContinued(before: SplitText | null, text: string): string[] {
  if (!before || before.blocks.length < 3 || !text.startsWith(before.text)) return splitBlocks(text);
  const kept = before.blocks.length - 2;
  let from = 0;
  for (let i = 0; i < kept; i++) from += before.blocks[i].length + 1;
  const rest = text.slice(from);
  // The kept blocks hold no definition (else the text would be one block); one that came since makes it whole.
  if (DEFINITION.test(rest)) return [text];
  return [...before.blocks.slice(0, kept), ...splitBlocks(rest)];
}

/** A small store of what was rendered, by text, oldest dropped first. */
export class RenderCache<T> {
  private map = new Map<string, T>();
  constructor(private readonly limit: number) {}

  get(key: string, make: () => T): T {
    const hit = this.map.get(key);
    if (hit !== undefined) {
      this.map.delete(key);
      this.map.set(key, hit);
      return hit;
    }
    const value = make();
    this.map.set(key, value);
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string);
    return value;
  }
}
