// Desks and the map's props, drawn from rectangles and ellipses in the
// palette's colours. Each draw function clears its surface first, so drawing
// again replaces the picture.
import { BLACK, mix, WHITE } from './color';
import type { OfficePalette } from './palette';
import { shadow, type Surface } from './surface';

/** A desk's origin lies this far below its seat's position. */
export const DESK_DY = 26;

export type DeskScreen = 'off' | 'idle' | 'work';

/** A 1 px frame: top and left light, then bottom and right dark (so those two corners end dark). */
export function bevel(g: Surface, x: number, y: number, w: number, h: number, base: number): void {
  g.fillStyle(mix(base, WHITE, 0.28));
  g.fillRect(x, y, w, 1);
  g.fillRect(x, y, 1, h);
  g.fillStyle(mix(base, BLACK, 0.24));
  g.fillRect(x, y + h - 1, w, 1);
  g.fillRect(x + w - 1, y, 1, h);
}

function rect(g: Surface, color: number, x: number, y: number, w: number, h: number, alpha = 1): void {
  g.fillStyle(color, alpha);
  g.fillRect(x, y, w, h);
}

export function drawDesk(g: Surface, pal: OfficePalette, screen: DeskScreen = 'off'): void {
  g.clear();
  shadow(g, 0, 20, 96, 20);
  rect(g, pal.chairShadow, -14, -34, 28, 10);
  rect(g, pal.deskEdge, -46, 14, 92, 8);
  rect(g, pal.deskTop, -46, -20, 92, 34);
  g.fillStyle(mix(pal.deskTop, pal.deskEdge, 0.4));
  g.fillRect(-44, -12, 88, 1);
  g.fillRect(-44, -4, 88, 1);
  bevel(g, -46, -20, 92, 34, pal.deskTop);
  if (screen === 'work') {
    rect(g, pal.screenOn, -17, -22, 34, 22, 0.2);
    rect(g, pal.screenOn, -21, -25, 42, 27, 0.1);
  }
  rect(g, pal.outline, -13, -18, 26, 16);
  const face = screen === 'work' ? pal.screenOn : screen === 'idle' ? mix(pal.screen, pal.screenOn, 0.3) : pal.screen;
  rect(g, face, -11, -16, 22, 12);
  if (screen === 'work') {
    g.fillStyle(mix(pal.screenOn, WHITE, 0.5), 0.9);
    g.fillRect(-9, -14, 14, 1);
    g.fillRect(-9, -11, 18, 1);
    g.fillRect(-9, -8, 11, 1);
  }
  rect(g, pal.metal, -2, -2, 4, 4);
  rect(g, mix(pal.bg, pal.outline, 0.5), -13, 2, 26, 9);
  rect(g, pal.rug, 18, -2, 6, 6);
}

/** Sideways shift of leaf n: ((seed x 31 + n x 17) mod 7) - 3, the remainder taking the dividend's sign. */
export function leafJitter(seed: number, n: number): number {
  return ((seed * 31 + n * 17) % 7) - 3;
}

export function drawPlant(g: Surface, pal: OfficePalette, seed: number): void {
  g.clear();
  shadow(g, 0, 2, 26, 8);
  rect(g, pal.pot, -11, -16, 22, 16);
  rect(g, mix(pal.pot, pal.bg, 0.3), -11, -16, 22, 2);
  const j = (n: number) => leafJitter(seed, n);
  g.fillStyle(pal.plantGreenDark);
  g.fillEllipse(4 + j(1), -30, 16, 18);
  g.fillStyle(pal.plantGreen);
  g.fillEllipse(-2 + j(2), -34, 18, 20);
  g.fillEllipse(6 + j(3), -26, 14, 16);
  g.fillStyle(pal.plantGreenLight);
  g.fillEllipse(-5 + j(4), -30, 12, 13);
}

export function drawTreadmill(g: Surface, pal: OfficePalette, seed: number): void {
  g.clear();
  const j = (seed % 3) - 1;
  shadow(g, 0, 16, 30, 10);
  rect(g, pal.gymMatEdge, -9, -4, 18, 22);
  g.fillStyle(mix(pal.gymMat, pal.bg, 0.12));
  g.fillRect(-7, 2, 14, 1);
  g.fillRect(-7, 10, 14, 1);
  g.fillStyle(pal.metal);
  g.fillRect(-10, -14, 2, 12);
  g.fillRect(8, -14, 2, 12);
  rect(g, pal.metalLight, -10, -20, 20, 6);
  rect(g, pal.screenOn, -5 + j, -19, 8, 3);
}

export function drawDumbbell(g: Surface, pal: OfficePalette, seed: number): void {
  g.clear();
  const j = (seed % 2) - 1;
  shadow(g, 0, 8, 26, 6);
  rect(g, pal.metal, -12, -2, 24, 4);
  g.fillStyle(pal.outline);
  g.fillRect(-14, -6, 5, 12);
  g.fillRect(9, -6, 5, 12);
  g.fillStyle(mix(pal.outline, pal.metalLight, 0.35));
  g.fillRect(-13, -5 + j, 3, 4);
  g.fillRect(10, -5 + j, 3, 4);
}
