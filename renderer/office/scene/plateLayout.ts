// Where the name plates go so that neighbours' plates never cover each other.
// Desks stand two or three cells apart, while a plate, kept at a readable
// size on screen whatever the zoom, is often wider than that: at the fixed
// height above every head, neighbours' names would run into one another. A
// plate that would overlap one already placed is lifted by whole plate
// heights instead, into the first free level.

/** One plate: its centre x, its bottom edge y, its size, in world pixels. */
export interface PlateBox {
  x: number;
  bottom: number;
  w: number;
  h: number;
}

/** Space kept between plates, in plate heights. */
const GAP = 0.15;
/** Plates are lifted this many levels at most; a crowd beyond that overlaps at the top level. */
export const MAX_LEVELS = 4;

function overlaps(a: { l: number; r: number; t: number; b: number }, b: { l: number; r: number; t: number; b: number }): boolean {
  return a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;
}

/**
 * How far each plate is lifted, in world pixels, in the order given. The
 * coworkers lower on screen, then those further left, keep their plates
 * lowest, so a row of seated coworkers alternates between two levels.
 */
export function plateLifts(plates: readonly PlateBox[]): number[] {
  const order = plates.map((_, i) => i).sort((i, j) => plates[j].bottom - plates[i].bottom || plates[i].x - plates[j].x);
  const placed: { l: number; r: number; t: number; b: number }[] = [];
  const lifts = new Array<number>(plates.length).fill(0);
  for (const i of order) {
    const p = plates[i];
    const step = p.h * (1 + GAP);
    const margin = (p.h * GAP) / 2;
    let lift = 0;
    for (let level = 0; level < MAX_LEVELS; level++) {
      lift = level * step;
      const box = { l: p.x - p.w / 2 - margin, r: p.x + p.w / 2 + margin, t: p.bottom - lift - p.h - margin, b: p.bottom - lift + margin };
      if (!placed.some((q) => overlaps(box, q))) break;
    }
    lifts[i] = lift;
    placed.push({ l: p.x - p.w / 2, r: p.x + p.w / 2, t: p.bottom - lift - p.h, b: p.bottom - lift });
  }
  return lifts;
}
