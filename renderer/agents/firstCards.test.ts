import { describe, expect, it } from 'vitest';
import { FIRST_CARDS, firstCards } from './AgentsPage';

// The grid as the style sheet lays it out: the sidebar open or folded, the
// toolbar above the scrolling area, cards of 210 px in columns of at least
// 260 px with 16 px between them, the page at most 1040 px wide.
function cardsInView(width: number, height: number, sidebar: number): number {
  const content = Math.min(width - sidebar, 1040) - 48;
  const columns = Math.max(1, Math.floor((content + 16) / 276));
  const rows = Math.ceil((height - 64 - 8) / (210 + 16));
  return columns * rows;
}

describe('the first screen of cards', () => {
  it.each([
    [1100, 720],
    [800, 600],
    [1280, 800],
    [1920, 1080],
    [1440, 900],
    [2560, 1440],
    [640, 480],
  ])('fills a %i × %i window, with the sidebar open or folded', (width, height) => {
    const drawn = firstCards(width, height) + 1;
    for (const sidebar of [220, 0]) expect(drawn).toBeGreaterThan(Math.min(cardsInView(width, height, sidebar), FIRST_CARDS));
  });

  it('draws fewer than a screen at the widest when the window shows fewer', () => {
    expect(firstCards(1100, 720)).toBeLessThan(FIRST_CARDS);
    expect(firstCards(2560, 1440)).toBe(FIRST_CARDS);
  });
});
