// Where the coworker card goes: above the coworker's head with its tail
// pointing down, or below its feet when that would run under the top bar,
// and always inside the stage.

export const CARD_WIDTH = 248;
const GAP = 14;
const EDGE = 8;
/** The card's top stays at least this far down, clear of the top bar. */
const TOP_CLEAR = 72;

export interface CardPlace {
  left: number;
  top: number;
  tail: 'down' | 'up';
  /** The tail's distance from the card's left edge, so it points at the coworker. */
  tailX: number;
}

export function placeCard(x: number, yHead: number, yFoot: number, card: { w: number; h: number }, stageW: number): CardPlace {
  const half = card.w / 2;
  const cx = Math.min(Math.max(x, half + EDGE), stageW - half - EDGE);
  const left = cx - half;
  const tailX = Math.min(Math.max(x - left, 16), card.w - 16);
  if (yHead - GAP - card.h >= TOP_CLEAR) return { left, top: yHead - GAP - card.h, tail: 'down', tailX };
  return { left, top: yFoot + GAP, tail: 'up', tailX };
}
