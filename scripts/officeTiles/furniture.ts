// Furniture of the office, seen from the front and a little above, on
// transparent ground. Single tiles are 32 x 32; pieces are drawn whole and
// cut into their cells afterwards.
import { noise, Raster, shade, type Colour } from './raster';

/**
 * Must equal TILE from the map tables: drawSheets copies a TILE x TILE square out of each single
 * tile and compares sizes for whole pieces only.
 */
const S = 32;
const INK: Colour = 0x3a3530;
const WOOD: Colour = 0xa8744a;
const METAL: Colour = 0x9aa4ab;
/**
 * books picks from this list by noise times its length, so adding, removing or moving a colour
 * recolours the shelves, and the shipped sheets must then be written again.
 */
const BOOKS: Colour[] = [0xc0504d, 0x4f81bd, 0x9bbb59, 0xf2c14e, 0x8064a2, 0x4bacc6, 0xe07b39, 0x5b6b7a];

/** A box with an outline, a lit top edge and a darker bottom edge. */
function block(r: Raster, x: number, y: number, w: number, h: number, c: Colour): void {
  // The fill covers the whole box, so it has to come before the edges. The light and dark rows sit
  // one pixel inside, which leaves the outermost ring to the outline.
  r.rect(x, y, w, h, c);
  r.rect(x + 1, y + 1, w - 2, 1, shade(c, 0.2));
  r.rect(x + 1, y + h - 2, w - 2, 1, shade(c, -0.2));
  r.frame(x, y, w, h, INK);
}

/**
 * Black at alpha 40 of 255, a faint patch. Callers draw it before anything else, so the piece
 * covers most of it and it stays visible only around the foot.
 */
function groundShadow(r: Raster, cx: number, cy: number, rx: number, ry: number): void {
  r.ellipse(cx, cy, rx, ry, 0x000000, 40);
}

/**
 * Fills a row from left to right with spines standing on the common bottom line y + h. The noise
 * depends on the book's number and the seed alone, so a row comes out the same on each run, which
 * the byte comparison with the shipped sheets needs.
 */
function books(r: Raster, x: number, y: number, w: number, h: number, seed: number): void {
  let at = x;
  let i = 0;
  while (at < x + w - 1) {
    // Noise stays below 1, so a spine is 2 to 4 px wide and up to 3 px shorter than the row.
    const bw = 2 + Math.floor(noise(i, 0, seed) * 3);
    const bh = h - Math.floor(noise(i, 1, seed) * 4);
    const c = BOOKS[Math.floor(noise(i, 2, seed) * BOOKS.length)];
    // Cuts the last spine at the row's right end. The loop runs only while at least 2 px are left,
    // so the width never drops to 0 and the loop ends.
    const width = Math.min(bw, x + w - at);
    r.rect(at, y + h - bh, width, bh, c);
    r.rect(at, y + h - bh, width, 1, shade(c, 0.25));
    // About one book in five is followed by a gap of 1 px, through which the dark back of the
    // shelf shows.
    at += width + (noise(i, 3, seed) < 0.2 ? 1 : 0);
    i++;
  }
}

function shelf(w: number, h: number, rows: number, seed: number): Raster {
  const r = new Raster(w, h);
  groundShadow(r, w / 2, h - 3, w / 2 - 2, 3);
  block(r, 2, 2, w - 4, h - 5, shade(WOOD, -0.2));
  // For the 64 px shelf this is 52 / 3 = 17.33, so the rows start at y = 5, 22 and 40. Rounding i
  // * inner, instead of adding up rounded heights, keeps the error from growing towards the
  // bottom.
  const inner = (h - 12) / rows;
  for (let i = 0; i < rows; i++) {
    const y = 5 + Math.round(i * inner);
    r.rect(5, y, w - 10, Math.round(inner) - 3, shade(WOOD, -0.45));
    // Each row gets its own seed. The two shelves use 21 to 23 and 33 to 37, so no row of books is
    // seeded twice.
    books(r, 6, y + 1, w - 12, Math.round(inner) - 4, seed + i);
    r.rect(4, y + Math.round(inner) - 3, w - 8, 2, shade(WOOD, 0.1));
  }
  return r;
}

export function bookshelf(): Raster {
  return shelf(64, 64, 3, 21);
}

export function bookshelfTall(): Raster {
  return shelf(64, 96, 5, 33);
}

export function whiteboard(): Raster {
  const r = new Raster(96, 64);
  groundShadow(r, 48, 60, 40, 3);
  // The legs start on row 46 and the board ends on row 47, so the board, drawn later, hides their
  // upper ends.
  r.rect(14, 46, 3, 14, METAL);
  r.rect(79, 46, 3, 14, METAL);
  r.rect(12, 58, 7, 2, INK);
  r.rect(77, 58, 7, 2, INK);
  block(r, 3, 4, 90, 44, 0xb9c0c6);
  r.rect(6, 7, 84, 38, 0xfbfbfa);
  // Marker notes: a heading, a few lines, a little chart.
  r.rect(12, 12, 26, 2, 0x3d6fb6);
  for (const [y, w] of [
    [18, 34],
    [23, 28],
    [28, 31],
  ]) {
    r.rect(12, y, w, 1, 0x6a7782);
  }
  // The three bars differ in height but all end at y = 40 (30 + 10, 24 + 16, 18 + 22), where the
  // axis is drawn.
  r.rect(58, 30, 4, 10, 0xd0534a);
  r.rect(64, 24, 4, 16, 0x3d9a6a);
  r.rect(70, 18, 4, 22, 0x3d6fb6);
  r.rect(56, 40, 22, 1, 0x6a7782);
  // The tray replaces the lower edge of the board. The two markers come after it because they
  // overlap its top row.
  r.rect(6, 45, 84, 3, 0x8e979e);
  r.rect(30, 44, 6, 2, 0xd0534a);
  r.rect(38, 44, 6, 2, 0x3d6fb6);
  return r;
}

function sofa(w: number, h: number, base: Colour, seats: number): Raster {
  const r = new Raster(w, h);
  groundShadow(r, w / 2, h - 3, w / 2 - 2, 3);
  const back = shade(base, -0.12);
  // Heights are shares of h, so one routine serves both sofas. With h = 32 the back covers rows 2
  // to 15 and the seats start on row 13, hiding its lower outline; with h = 64 the back ends on
  // row 30 and the seats start on row 27.
  block(r, 3, 2, w - 6, Math.round(h * 0.45), back);
  block(r, 1, Math.round(h * 0.3), 8, h - Math.round(h * 0.3) - 4, shade(base, -0.05));
  block(r, w - 9, Math.round(h * 0.3), 8, h - Math.round(h * 0.3) - 4, shade(base, -0.05));
  const seatTop = Math.round(h * 0.42);
  // The arms and margins take 9 px on each side. For a width of 96 and three seats this gives 26
  // px each, at x = 9, 35 and 61, and the last one ends right beside the arm at x = 87.
  const seatW = (w - 18) / seats;
  for (let i = 0; i < seats; i++) {
    const x = 9 + Math.round(i * seatW);
    block(r, x, seatTop, Math.round(seatW), h - seatTop - 5, base);
    r.rect(x + 2, seatTop + 2, Math.round(seatW) - 4, 2, shade(base, 0.18));
  }
  return r;
}

export function sofaBeige(): Raster {
  return sofa(96, 32, 0xd8c3a0, 3);
}

export function sofaGray(): Raster {
  return sofa(96, 64, 0x8e959c, 3);
}

/**
 * Draws the bare table and calls items last, so whatever the caller places lies over the top and
 * its grain. The coordinates in items are those of the whole raster, not of the tabletop.
 */
function table(w: number, h: number, top: Colour, items: (r: Raster) => void): Raster {
  const r = new Raster(w, h);
  groundShadow(r, w / 2, h - 4, w / 2 - 4, 4);
  const legH = 10;
  for (const x of [6, w - 10]) r.rect(x, h - legH - 4, 4, legH, shade(top, -0.45));
  block(r, 2, 3, w - 4, h - legH - 8, top);
  r.rect(3, h - legH - 9, w - 6, 4, shade(top, -0.3));
  // Grain: on every sixth row about 60 % of the pixels are darkened, which gives broken streaks.
  // The bound stops the rows above the front edge, which starts at h - 19.
  for (let y = 8; y < h - legH - 12; y += 6) {
    for (let x = 4; x < w - 4; x++) if (noise(x, y, 5) < 0.6) r.px(x, y, shade(top, -0.08));
  }
  items(r);
  return r;
}

function paper(r: Raster, x: number, y: number): void {
  r.rect(x, y, 9, 11, 0xf6f4ee);
  r.frame(x, y, 9, 11, 0xc9c4b8);
  for (let i = 0; i < 3; i++) r.rect(x + 2, y + 3 + i * 2, 5, 1, 0x9aa0a6);
}

/**
 * x and y are the screen's top left corner. The base reaches 1 px further on both sides, so the
 * whole takes 16 x 12 px starting at x - 1.
 */
function laptopAt(r: Raster, x: number, y: number): void {
  r.rect(x, y, 14, 9, 0x41474f);
  r.rect(x + 1, y + 1, 12, 7, 0x7fb7e0);
  r.rect(x - 1, y + 9, 16, 3, 0xb4bbc2);
  r.frame(x - 1, y + 9, 16, 3, INK);
}

export function deskWood(): Raster {
  return table(128, 96, WOOD, (r) => {
    paper(r, 14, 14);
    paper(r, 100, 40);
    laptopAt(r, 52, 12);
    laptopAt(r, 30, 44);
    laptopAt(r, 78, 18);
    // A cup seen from above: the white disc first, then the smaller brown one inside it.
    r.ellipse(104, 18, 4, 4, 0xffffff);
    r.ellipse(104, 18, 2, 2, 0x6b4a2a);
  });
}

export function deskBeige(): Raster {
  return table(96, 64, 0xd8c6a6, (r) => {
    paper(r, 12, 10);
    laptopAt(r, 56, 10);
    r.rect(30, 14, 10, 6, 0x6b8e4e);
  });
}

export function fern(): Raster {
  const r = new Raster(96, 64);
  groundShadow(r, 48, 60, 44, 3);
  block(r, 6, 38, 84, 20, 0x8a5a33);
  r.rect(8, 40, 80, 2, 0x6a4426);
  const leaves: Colour[] = [0x3b7a3f, 0x4f9a52, 0x6db56d];
  for (let i = 0; i < 26; i++) {
    // Fronds spread over the whole box, a few reaching into every upper cell.
    const x = i < 3 ? 16 + i * 32 : 10 + noise(i, 0, 41) * 76;
    // The first three leaves sit at x = 16, 48 and 80 on row 22, the middle of each 32 px column,
    // so no upper cell depends on where the noise puts the others.
    const y = i < 3 ? 22 : 12 + noise(i, 1, 41) * 24;
    const c = leaves[i % 3];
    // Leaves are up to 11 px to either side of their centre, so one near x = 86 can pass the right
    // border; px drops the pixels outside.
    r.ellipse(x, y, 7 + noise(i, 2, 41) * 4, 4 + noise(i, 3, 41) * 3, c);
    // The stem runs from the leaf's centre down to row 39, just above the dark strip in the box: a
    // leaf on row 22 gets 18 px.
    r.rect(Math.round(x), Math.round(y), 1, 40 - Math.round(y), shade(c, -0.2));
  }
  return r;
}

export function tallPlant(): Raster {
  const r = new Raster(32, 64);
  groundShadow(r, 16, 60, 12, 3);
  r.rect(8, 44, 16, 16, 0xc8714a);
  r.rect(7, 43, 18, 3, shade(0xc8714a, 0.15));
  r.frame(8, 44, 16, 16, INK);
  r.rect(15, 20, 2, 24, 0x5a7a3a);
  // Each entry holds a leaf's centre, its two radii and its colour. They are drawn after the stem
  // and hide parts of it.
  const leaves: [number, number, number, number, Colour][] = [
    [10, 30, 7, 4, 0x3b7a3f],
    [22, 26, 7, 4, 0x3b7a3f],
    [12, 18, 6, 5, 0x4f9a52],
    [21, 14, 6, 5, 0x4f9a52],
    [16, 8, 5, 6, 0x6db56d],
    [9, 38, 6, 3, 0x4f9a52],
    [23, 36, 6, 3, 0x4f9a52],
  ];
  for (const [x, y, rx, ry, c] of leaves) r.ellipse(x, y, rx, ry, c);
  return r;
}

export function coffeeBar(): Raster {
  const r = new Raster(64, 64);
  groundShadow(r, 32, 60, 30, 3);
  block(r, 2, 30, 60, 28, 0x9b6b43);
  // The worktop overlaps the cabinet's upper rows, so it comes second. Its outline starts on row
  // 25, and the things on it end on row 24 or 25 to look as if they stand there.
  r.rect(3, 26, 58, 6, 0xd9c3a5);
  r.frame(2, 25, 60, 7, INK);
  for (const x of [10, 30, 50]) r.rect(x, 38, 6, 1, shade(0x9b6b43, 0.3));
  block(r, 8, 8, 20, 18, 0x4b5057);
  r.rect(12, 12, 12, 4, 0x2b2f34);
  r.px(24, 18, 0xd0534a);
  r.rect(15, 20, 6, 4, 0xf2efe8);
  for (const x of [36, 44]) {
    r.rect(x, 18, 6, 7, 0xf2efe8);
    r.frame(x, 18, 6, 7, INK);
  }
  // Nothing lies under this rectangle, so its pixels keep alpha 200 and the floor shows through
  // faintly. The outline and the brown filling are opaque.
  r.rect(52, 12, 7, 13, 0xc9e0e8, 200);
  r.frame(52, 12, 7, 13, INK);
  r.rect(53, 18, 5, 6, 0x6b4a2a);
  return r;
}

export function filingCabinet(): Raster {
  const r = new Raster(32, 64);
  groundShadow(r, 16, 60, 13, 3);
  block(r, 4, 6, 24, 52, 0x9ea4aa);
  for (let i = 0; i < 3; i++) {
    const y = 10 + i * 16;
    r.frame(6, y, 20, 14, shade(0x9ea4aa, -0.3));
    r.rect(12, y + 5, 8, 2, 0x5d646b);
    r.rect(13, y + 9, 6, 2, 0xf6f4ee);
  }
  return r;
}

export function tvConsole(): Raster {
  const r = new Raster(64, 32);
  groundShadow(r, 32, 29, 30, 2);
  block(r, 2, 19, 60, 10, 0x6b4a33);
  r.rect(31, 21, 1, 6, INK);
  block(r, 8, 1, 48, 18, 0x24282d);
  r.rect(10, 3, 44, 14, 0x2f4a66);
  // A diagonal glint from (14, 13) up to (21, 6), blended at alpha 140 over the opaque screen, so
  // the result stays opaque.
  for (let i = 0; i < 8; i++) r.px(14 + i, 13 - i, 0x8fb3d6, 140);
  // Painted in the set's own colour over its lower edge, as a foot that reaches down to the
  // console on row 19.
  r.rect(29, 17, 6, 2, 0x24282d);
  return r;
}

export function monitor(): Raster {
  const r = new Raster(S, S);
  groundShadow(r, 16, 28, 10, 2);
  r.rect(14, 20, 4, 6, METAL);
  r.rect(10, 25, 12, 2, shade(METAL, -0.2));
  block(r, 4, 4, 24, 17, 0x2b2f34);
  r.rect(6, 6, 20, 13, 0x5c9ccc);
  r.rect(8, 8, 10, 1, 0xd8ecf8);
  r.rect(8, 11, 14, 1, 0xd8ecf8);
  r.rect(8, 14, 8, 1, 0xd8ecf8);
  return r;
}

export function laptop(): Raster {
  const r = new Raster(S, S);
  groundShadow(r, 16, 27, 12, 2);
  laptopAt(r, 9, 12);
  return r;
}

export function printer(): Raster {
  const r = new Raster(S, S);
  groundShadow(r, 16, 28, 13, 2);
  // The sheet is drawn before the body, which covers its two lowest rows so that the paper seems
  // to stick in the feed.
  r.rect(9, 4, 14, 8, 0xf6f4ee);
  r.frame(9, 4, 14, 8, 0xc9c4b8);
  block(r, 3, 10, 26, 16, 0xd3d7db);
  r.rect(6, 13, 20, 3, 0x5d646b);
  r.px(24, 21, 0x3d9a6a);
  r.rect(9, 22, 14, 2, 0xf6f4ee);
  return r;
}

export function trashBin(): Raster {
  const r = new Raster(S, S);
  groundShadow(r, 16, 28, 9, 2);
  block(r, 9, 11, 14, 16, 0x6d7b86);
  r.rect(8, 9, 16, 3, shade(0x6d7b86, 0.2));
  r.frame(8, 9, 16, 3, INK);
  // The scraps come after the rim and cover part of its top outline, so they stick out of the bin.
  r.rect(12, 7, 4, 3, 0xf6f4ee);
  r.rect(17, 6, 3, 4, 0xe7d9a8);
  return r;
}

export function coffeeMachine(): Raster {
  const r = new Raster(S, S);
  groundShadow(r, 16, 28, 11, 2);
  block(r, 7, 3, 18, 24, 0x3b3f45);
  r.rect(9, 6, 14, 4, 0x24282d);
  r.px(21, 8, 0xd0534a);
  r.px(19, 8, 0x3d9a6a);
  r.rect(14, 13, 4, 3, METAL);
  r.rect(12, 19, 8, 6, 0xf6f4ee);
  r.frame(12, 19, 8, 6, INK);
  r.rect(13, 20, 6, 2, 0x6b4a2a);
  return r;
}

export function sink(): Raster {
  const r = new Raster(S, S);
  r.rect(3, 12, 26, 14, 0xe8eaeb);
  r.frame(3, 12, 26, 14, 0x8e979e);
  r.ellipse(16, 19, 9, 4.5, 0xc9d4da);
  r.ellipse(16, 20, 7, 3, 0xb3c3cc);
  // The spout runs from row 6 to row 13 and must lie over the basin's edge on row 12, so it
  // follows the basin.
  r.rect(15, 6, 2, 8, METAL);
  r.rect(12, 6, 8, 2, METAL);
  r.px(16, 17, 0x7fb7e0);
  return r;
}

export function toilet(): Raster {
  const r = new Raster(S, S);
  groundShadow(r, 16, 29, 10, 2);
  r.rect(8, 2, 16, 9, 0xf6f6f4);
  r.frame(8, 2, 16, 9, 0xa9b1b6);
  r.rect(14, 4, 4, 2, 0xc9d4da);
  r.ellipse(16, 19, 9, 9, 0xf6f6f4);
  r.ellipse(16, 19, 6, 6, 0xd7e0e5);
  r.ellipse(16, 20, 4, 4, 0xb9d7e6);
  // Raster outlines rectangles only, so this edge is set point by point: 40 points on a circle of
  // radius 9, about 1.4 px apart, each rounded to a pixel by px.
  for (let a = 0; a < 40; a++) {
    const t = (a / 40) * Math.PI * 2;
    r.px(16 + Math.cos(t) * 9, 19 + Math.sin(t) * 9, 0xa9b1b6);
  }
  return r;
}

export function soapDispenser(): Raster {
  const r = new Raster(S, S);
  r.rect(12, 10, 8, 14, 0x7fc4d8);
  r.frame(12, 10, 8, 14, 0x3f7f92);
  r.rect(14, 6, 4, 4, 0xe8eaeb);
  r.rect(17, 7, 4, 2, 0xe8eaeb);
  r.rect(14, 14, 4, 6, 0xbfe6f0);
  return r;
}
