/*
 * Checks the layout arithmetic against a plain model that stacks the lines one after another and
 * adds up their heights. Each sample list goes through both, and the count, the total, then every
 * line's key, top and index must agree. The same model gives the expected ranges for a view
 * sliding down the list and the expected scroll targets. A last case covers the list being handed
 * back uncopied.
 */
import { describe, expect, it } from 'vitest';
import { HEADING_HEIGHT, lineAt, lineOfKey, layoutLines, linesInView, OVERSCAN_PX, ROW_HEIGHT, scrollToShow, topOf } from './SessionListLayout';
import type { SessionEntry } from './sessionEntries';

const entry = (key: string, pinned: boolean): SessionEntry => ({
  key,
  sessionId: key,
  localId: null,
  title: key,
  busy: false,
  pinned,
  scheduled: false,
  source: null,
  sortTs: 0,
  updatedAt: '',
  agent: '',
});

/** The lines as the list is drawn, one by one: what the arithmetic must agree with. */
function drawn(entries: SessionEntry[]) {
  const pinned = entries.filter((e) => e.pinned);
  const lines: { key: string; height: number }[] = [];
  if (pinned.length > 0) lines.push({ key: 'heading:pinned', height: HEADING_HEIGHT }, ...pinned.map((e) => ({ key: e.key, height: ROW_HEIGHT })));
  lines.push({ key: 'heading:recents', height: HEADING_HEIGHT });
  for (const e of entries) if (!e.pinned) lines.push({ key: e.key, height: ROW_HEIGHT });
  let at = 0;
  // For a, p, b, q, c with p and q pinned the tops are: pinned heading 0, p 30, q 62, recents
  // heading 94, a 124, b 156, c 188, and the total is 220.
  return lines.map((line) => {
    const top = at;
    at += line.height;
    return { ...line, top };
  });
}

describe('the session list laid out by arithmetic', () => {
  const lists: [string, SessionEntry[]][] = [
    ['empty', []],
    ['recents only', [entry('a', false), entry('b', false), entry('c', false)]],
    ['pinned only', [entry('a', true), entry('b', true)]],
    ['pinned among recents', [entry('a', false), entry('p', true), entry('b', false), entry('q', true), entry('c', false)]],
  ];
  it.each(lists)('%s: every line where the drawing puts it', (_name, entries) => {
    const layout = layoutLines(entries);
    const lines = drawn(entries);
    expect(layout.count).toBe(lines.length);
    expect(layout.total).toBe(lines.reduce((sum, l) => sum + l.height, 0));
    lines.forEach((line, i) => {
      expect(lineAt(layout, i).key).toBe(line.key);
      expect(topOf(layout, i)).toBe(line.top);
      if (!line.key.startsWith('heading:')) expect(lineOfKey(layout, line.key)).toBe(i);
    });
    expect(lineOfKey(layout, 'nowhere')).toBeUndefined();
    // Any stretch of the view gets every line that touches it, overscan included, and no other.
    for (let y = 0; y <= layout.total; y += 7) {
      const { start, end } = linesInView(layout, y, 40);
      const touching = lines.flatMap((l, i) => (l.top + l.height > y - OVERSCAN_PX && l.top < y + 40 + OVERSCAN_PX ? [i] : []));
      // `end` is one past the last touching line; when no line touches, both ends are the line
      // count.
      expect([start, end]).toEqual(touching.length ? [touching[0], touching[touching.length - 1] + 1] : [lines.length, lines.length]);
    }
    lines.forEach((line, i) => {
      // The view starts one pixel inside the line, cutting its top, so the line's top becomes the
      // target.
      expect(scrollToShow(layout, i, line.top + 1, 100)).toBe(line.top);
      // Here the view ends one pixel short of the line's bottom. A row at 30 to 62 in a 100 px
      // view goes from -39 to -38: the result isn't held at zero.
      expect(scrollToShow(layout, i, line.top + line.height - 100 - 1, 100)).toBe(line.top + line.height - 100);
    });
  });

  it('keeps the very list when nothing is pinned', () => {
    const entries = [entry('a', false), entry('b', false)];
    // `toBe` compares identity: a copy with equal entries would fail here.
    expect(layoutLines(entries).recents).toBe(entries);
  });
});
