// Floor, wall and window tiles of the office, 32 x 32 each. Floors tile
// seamlessly; walls are plain blocks with a trim on the side facing the room.
import { noise, Raster, shade, type Colour } from './raster';

/**
 * Tile edge in pixels. Plank tops, joints and insets below are literals laid out for 32, so
 * changing this alone does not rescale the art.
 */
const S = 32;

function tile(): Raster {
  return new Raster(S, S);
}

export function wood(): Raster {
  const r = tile();
  const base = 0xc48d5a;
  const planks = [0, 8, 16, 24];
  const joints = [20, 6, 27, 13];
  planks.forEach((top, p) => {
    const tone = shade(base, [0, -0.06, 0.04, -0.03][p]);
    for (let y = top; y < top + 8; y++) {
      for (let x = 0; x < S; x++) {
        // The plank index shifts the wave by 11 pixels a plank, so the grain does not run straight
        // across a seam.
        const grain = Math.sin((x + p * 11) * 0.55 + y * 0.2) * 0.03 + (noise(x, y, 3) - 0.5) * 0.05;
        r.px(x, y, shade(tone, grain));
      }
    }
    // Seam, highlight and joint go over the finished grain. For the plank at 8 the seam is row 15,
    // and the joint at column 6 covers rows 8 to 14, stopping just above it.
    r.rect(0, top + 7, S, 1, shade(base, -0.28));
    r.rect(0, top, S, 1, shade(tone, 0.08));
    r.rect(joints[p], top, 1, 7, shade(base, -0.25));
    r.px(joints[p] + 1, top + 1, shade(tone, 0.1));
  });
  return r;
}

export function carpet(base: Colour, seed: number): Raster {
  const r = tile();
  r.textured(0, 0, S, S, base, 0.12, seed);
  // The second argument, 1 or 2, draws a fleck's column and row from separate samples; sharing one
  // would put every fleck on the diagonal.
  for (let i = 0; i < 14; i++) r.px(Math.floor(noise(i, 1, seed) * S), Math.floor(noise(i, 2, seed) * S), shade(base, -0.14));
  return r;
}

export function whiteTiles(): Raster {
  const r = tile();
  const base = 0xeef1f2;
  const grout = 0xcdd3d6;
  r.textured(0, 0, S, S, base, 0.03, 5);
  // Grout lies only on the left and top of each 16-pixel square, so neighbouring tiles do not
  // double the line where they meet.
  for (const o of [0, 16]) {
    r.rect(o, 0, 1, S, grout);
    r.rect(0, o, S, 1, grout);
    r.rect(o + 1, 1, 14, 1, 0xfafcfc);
    r.rect(o + 1, 1, 1, 14, 0xfafcfc);
  }
  return r;
}

export function rug(base: Colour, accent: Colour): Raster {
  const r = tile();
  r.textured(0, 0, S, S, base, 0.06, 9);
  // A diamond lattice that meets itself across tile edges.
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      // Distance in steps from the centre of a 16-pixel cell. On row 8, column 31 gives 7 and
      // column 0 gives 8, both accent, so the lattice joins across the tile edge.
      const d = (Math.abs((x % 16) - 8) + Math.abs((y % 16) - 8)) % 16;
      if (d === 7 || d === 8) r.px(x, y, accent);
    }
  }
  for (const [x, y] of [
    [8, 8],
    [24, 24],
    [24, 8],
    [8, 24],
  ]) {
    r.rect(x - 1, y - 1, 2, 2, shade(accent, 0.25));
  }
  return r;
}

export function doorMat(): Raster {
  const r = tile();
  const base = 0x7a4b3a;
  // Painted from the outside in: the wood floor's base colour as margin, a dark border, then the
  // mat, each covering the middle of the last.
  r.rect(0, 0, S, S, 0xc48d5a);
  r.rect(2, 3, 28, 26, shade(base, -0.25));
  r.rect(4, 5, 24, 22, base);
  for (let y = 7; y < 26; y += 3) r.rect(5, y, 22, 1, shade(base, 0.18));
  return r;
}

const WALL: Colour = 0xbdb5a8;
const TRIM: Colour = 0xe3dccf;
const EDGE: Colour = 0x8f877b;

/** A wall block; `trim` names the sides that face the room. */
export function wall(trim: ('top' | 'bottom' | 'left' | 'right')[], cap = false): Raster {
  const r = tile();
  r.textured(0, 0, S, S, WALL, 0.05, 13);
  // Faint courses of blocks.
  for (const y of [10, 21]) r.rect(0, y, S, 1, shade(WALL, -0.08));
  // Column, first row and end row, the end excluded: the upright joints fill rows 0 to 9, 11 to 20
  // and 22 to 31, between the two courses.
  for (const [x, y0, y1] of [
    [12, 0, 10],
    [26, 11, 21],
    [6, 22, 32],
  ]) {
    r.rect(x, y0, 1, y1 - y0, shade(WALL, -0.08));
  }
  if (cap) {
    r.rect(0, 0, S, 6, TRIM);
    r.rect(0, 6, S, 1, EDGE);
  }
  // Sides are painted in this order, so at a shared corner left and right cover the top and bottom
  // trim.
  if (trim.includes('top')) r.rect(0, 0, S, 3, TRIM);
  if (trim.includes('bottom')) {
    r.rect(0, S - 4, S, 3, TRIM);
    r.rect(0, S - 1, S, 1, EDGE);
  }
  if (trim.includes('left')) r.rect(0, 0, 3, S, TRIM);
  if (trim.includes('right')) {
    r.rect(S - 4, 0, 3, S, TRIM);
    r.rect(S - 1, 0, 1, S, EDGE);
  }
  return r;
}

export function glass(): Raster {
  const r = tile();
  const frame = 0x6d7b86;
  // The pane fills the tile first; the frame strips then cover its rim, leaving 28 by 26 pixels of
  // glass.
  r.rect(0, 0, S, S, 0xaad2eb, 140);
  r.rect(0, 0, 2, S, frame);
  r.rect(S - 2, 0, 2, S, frame);
  r.rect(0, 0, S, 3, frame);
  r.rect(0, S - 3, S, 3, frame);
  for (let i = 0; i < 9; i++) {
    r.px(6 + i, 20 - i, 0xffffff, 170);
    r.px(10 + i, 26 - i, 0xffffff, 120);
  }
  return r;
}

/** One half of a window in the top wall; the two halves meet at a mullion. */
export function windowHalf(side: 'left' | 'right'): Raster {
  const r = wall(['bottom'], true);
  // The left half spans columns 6 to 31 and the right half 0 to 25, so the opening is unbroken
  // when they stand side by side.
  const x0 = side === 'left' ? 6 : 0;
  const w = 26;
  r.rect(x0, 8, w, 19, 0xf2eee6);
  // The shade amount grows from 0 at row 10 to 0.42 at row 24. The pane is inset two pixels on the
  // outer side only.
  for (let y = 10; y < 25; y++) r.rect(x0 + (side === 'left' ? 2 : 0), y, w - 2, 1, shade(0xa9d4f0, ((y - 10) / 15) * 0.45));
  // Clouds and the glint of the pane.
  r.rect(x0 + (side === 'left' ? 6 : 4), 13, 7, 2, 0xffffff);
  r.rect(x0 + (side === 'left' ? 8 : 6), 12, 4, 1, 0xffffff);
  for (let i = 0; i < 5; i++) r.px(x0 + (side === 'left' ? 16 : 12) + i, 22 - i, 0xffffff, 160);
  // Each half adds one column at the shared edge, 31 or 0, making a mullion two pixels wide.
  r.rect(side === 'left' ? S - 1 : 0, 8, 1, 19, 0xf2eee6);
  r.rect(x0, 17, w, 1, 0xf2eee6);
  // The sill reaches one pixel past the frame on the outer side and ends at row 27, just above the
  // wall's bottom trim.
  r.rect(x0 - (side === 'left' ? 1 : 0), 26, w + 1, 2, 0xd9d2c6);
  return r;
}
