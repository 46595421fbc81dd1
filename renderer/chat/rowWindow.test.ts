/*
 * Checks the row arithmetic on plain numbers, without a DOM. The range cases use rows of 100 px,
 * so an expected index is a pixel position divided by 100. Offsets go into rowsBetween, on which
 * windowFor and windowAtEnd are built, and covers then judges such a range at another scroll
 * position. Height estimates are checked by comparing them with one another, not as exact pixels.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../conversation/records';
import { covers, estimateMessage, OVERSCAN_PX, rowAt, rowOffsets, rowsBetween, windowAtEnd, windowFor } from './rowWindow';

// Rows of 100 px: row i spans [100 i, 100 i + 100).
const hundred = (n: number) => rowOffsets(new Array(n).fill(100));

describe('row offsets', () => {
  it('places each row after the heights above it', () => {
    const offsets = rowOffsets([10, 20, 30]);
    expect([...offsets.tops]).toEqual([0, 10, 30]);
    expect(offsets.total).toBe(60);
    expect(rowOffsets([]).total).toBe(0);
  });

  it.each([
    [0, 0],
    [99.5, 0],
    [100, 1],
    [250, 2],
    [999, 9],
    [1000, 10],
    [-50, 0],
  ])('the row under y = %d is row %d (one past the end below the last)', (y, row) => {
    expect(rowAt(hundred(10), y)).toBe(row);
  });
});

describe('which rows are mounted', () => {
  it('takes the rows that meet the stretch, at least one', () => {
    // Row 1 holds y = 150, and rows are added while their top is below 350: 200 and 300 are, 400
    // is not, so the exclusive end is 4.
    expect(rowsBetween(hundred(10), 150, 350)).toEqual({ start: 1, end: 4 });
    expect(rowsBetween(hundred(10), 5000, 6000)).toEqual({ start: 9, end: 10 });
    expect(rowsBetween(hundred(0), 0, 100)).toEqual({ start: 0, end: 0 });
  });

  it('adds the overscan on both sides of the view, and opens a list at its end', () => {
    const offsets = hundred(1000);
    expect(windowFor(offsets, 50_000, 600)).toEqual({ start: (50_000 - OVERSCAN_PX) / 100, end: (50_600 + OVERSCAN_PX) / 100 });
    expect(windowAtEnd(offsets, 600)).toEqual({ start: (100_000 - 600 - OVERSCAN_PX) / 100, end: 1000 });
    expect(windowAtEnd(hundred(3), 600)).toEqual({ start: 0, end: 3 });
  });

  it('keeps the mounted rows while half the overscan is left on each side', () => {
    const offsets = hundred(1000);
    const range = windowFor(offsets, 50_000, 600);
    expect(covers(offsets, range, 50_000 + OVERSCAN_PX / 2, 600)).toBe(true);
    // The range is rows 492 to 514, ending at 51,400 px. At 50,400 the view plus its 400 px margin
    // ends exactly there, which still counts; 100 px further it needs 51,500.
    expect(covers(offsets, range, 50_000 + OVERSCAN_PX / 2 + 100, 600)).toBe(false);
    expect(covers(offsets, range, 50_000 - OVERSCAN_PX / 2 - 100, 600)).toBe(false);
    // The ends of the list need no margin beyond them.
    expect(covers(offsets, { start: 0, end: 20 }, 0, 600)).toBe(true);
    expect(covers(offsets, { start: 980, end: 1000 }, 99_400, 600)).toBe(true);
    // Rows gone since the range was chosen: it no longer fits.
    expect(covers(hundred(10), { start: 5, end: 20 }, 0, 600)).toBe(false);
  });
});

describe('estimates before a row is drawn', () => {
  // Repeating one id is harmless: estimates are cached by message object, not by id.
  const user = (content: string): ChatMessage => ({ id: 'u', role: 'user', content });
  const reply = (content: string): ChatMessage => ({ id: 'a', role: 'assistant', content, parts: [{ kind: 'text', text: content }] });

  it('grow with the text, a user text no further than its collapsed box', () => {
    expect(estimateMessage(user('x'.repeat(500)))).toBeGreaterThan(estimateMessage(user('short')));
    // Both texts pass the 300 px cap (101 lines already make 2222 px), so each comes to 16 + 300 +
    // 50 = 366.
    expect(estimateMessage(user('line\n'.repeat(500)))).toBe(estimateMessage(user('line\n'.repeat(100))));
    const code = '```ts\n' + 'const a = 1;\n'.repeat(30) + '```';
    expect(estimateMessage(reply(code))).toBeGreaterThan(estimateMessage(reply('one line')) + 30 * 15);
  });
});
