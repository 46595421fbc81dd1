// A coworker drawn from its seed: origin at its position, feet near y 13 and
// the top of the head at -21. Seen from behind it shows only hair and
// headphones; from the side it has eyes but neither brows nor mouth.
import type { Facing } from '../map/types';
import { mix, roundHalfUp, WHITE } from './color';
import { characterFeatures, type CharacterFeatures } from './features';
import type { OfficePalette } from './palette';
import type { Surface } from './surface';

/**
 * Null is the ordinary standing or walking body.
 */
export type CharacterPose = 'sit' | 'lift' | null;

/**
 * Where the eyes turn, in pixels. It counts only in the front view, where it is limited to 2
 * sideways and 1 up or down.
 */
export interface Look {
  dx: number;
  dy: number;
}

/**
 * Leaves its colour set on the surface, and `drawHair` relies on that for the ellipse and circle
 * it draws after a `box` call.
 */
function box(g: Surface, color: number, ...rects: [number, number, number, number][]): void {
  g.fillStyle(color);
  for (const [x, y, w, h] of rects) g.fillRect(x, y, w, h);
}

export function drawHair(g: Surface, f: CharacterFeatures): void {
  const style = f.hairStyle;
  // Style 7 is bald. Styles 1 and 3 are drawn whole and return early; the others share one cap, to
  // which 2, 4, 5 and 6 add their own part.
  if (style === 7) return;
  g.fillStyle(f.hairColor);
  if (style === 1) {
    box(g, f.hairColor, [-8, -20, 16, 4], [-8, -20, 2, 5], [6, -20, 2, 5]);
    return;
  }
  if (style === 3) {
    g.fillEllipse(0, -20, 20, 16);
    g.fillEllipse(-7, -16, 8, 10);
    g.fillEllipse(7, -16, 8, 10);
    return;
  }
  box(g, f.hairColor, [-8, -21, 16, 6], [-8, -21, 3, 9], [5, -21, 3, 9]);
  if (style === 2) {
    box(g, f.hairColor, [-8, -22, 10, 7]);
    box(g, mix(f.hairColor, WHITE, 0.25), [-3, -22, 1, 6]);
  } else if (style === 4) {
    g.fillEllipse(10, -12, 5, 12);
  } else if (style === 5) {
    g.fillCircle(0, -23, 5);
  } else if (style === 6) {
    box(g, f.hairColor, [-9, -21, 4, 16], [5, -21, 4, 16]);
  }
}

export function drawHeadphones(g: Surface, pal: OfficePalette, f: CharacterFeatures): void {
  if (!f.headphones) return;
  box(g, pal.outline, [-9, -23, 18, 2]);
  box(g, mix(pal.brandRing, pal.outline, 0.4), [-10, -15, 3, 5], [7, -15, 3, 5]);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function drawCharacter(
  g: Surface,
  pal: OfficePalette,
  seed: number,
  facing: Facing = 'down',
  frame: 0 | 1 = 0,
  look: Look = { dx: 0, dy: 0 },
  blink = false,
  pose: CharacterPose = null,
): void {
  const f = characterFeatures(seed);
  // A build of 1 gives a torso 16 wide, from -8 to 8, with the arms outside it from -11 to -8 and
  // from 8 to 11. Growing by two keeps the body centred on x 0.
  const tw = 14 + 2 * f.build;
  const half = tw / 2;
  // Everything is repainted from the shadow up, and later shapes cover earlier ones, so the order
  // of the blocks below matters.
  g.clear();
  g.fillStyle(0x000000, 0.14);
  g.fillEllipse(0, 15, f.hairStyle === 3 ? 26 : 22, 8);

  // In frame 1 the left leg ends at y 11 instead of 13 and the right one starts lower, which makes
  // the step. Sitting shortens both legs and leaves out the feet, whatever the frame.
  if (pose === 'sit') box(g, f.pants, [-7, 6, 5, 5], [2, 6, 5, 5]);
  else if (frame === 0) box(g, f.pants, [-6, 4, 4, 9], [2, 4, 4, 9]);
  else box(g, f.pants, [-6, 4, 4, 7], [2, 6, 4, 7]);
  if (pose !== 'sit') box(g, pal.outline, [-6, frame === 0 ? 12 : 10, 4, 2], [2, 12, 4, 2]);

  box(g, f.shirt, [-half, -6, tw, 12]);
  box(g, f.shirtShade, [0, -6, half, 12]);
  // Lifting raises the arms to y -9 and ignores the frame. Otherwise they drop by one pixel in
  // frame 1, in time with the legs. The hands are the last two pixels of the arm, so they follow
  // by themselves.
  const armY = pose === 'lift' ? -9 : frame === 0 ? -5 : -4;
  const armH = pose === 'lift' ? 6 : 10;
  box(g, f.shirtShade, [-half - 3, armY, 3, armH], [half, armY, 3, armH]);
  box(g, f.skin, [-half - 3, armY + armH - 2, 3, 2], [half, armY + armH - 2, 3, 2]);

  if (f.outfit === 1) {
    box(g, f.shirtShade, [-half, -6, 3, 4], [half - 3, -6, 3, 4]);
    box(g, pal.paper, [-2, -4, 1, 4], [2, -4, 1, 4]);
  } else if (f.outfit === 2) {
    box(g, f.shirtShade, [-1, -5, 1, 10]);
    box(g, pal.paper, [-1, -3, 1, 1], [-1, 1, 1, 1]);
  } else if (f.outfit === 3) {
    box(g, f.shirtShade, [-4, -6, 3, 4], [1, -6, 3, 4]);
    box(g, pal.paper, [-1, -6, 2, 4]);
  }
  if (f.tie) box(g, mix(pal.brandRing, pal.outline, 0.3), [-1, -4, 2, 8]);
  if (f.badge) {
    box(g, pal.metal, [-3, -5, 1, 5]);
    box(g, pal.brandRing, [-4, 0, 3, 2]);
  }

  box(g, f.skin, [-2, -8, 4, 2], [-7, -19, 14, 13]);
  box(g, f.skinShade, [5, -19, 2, 13]);
  if (f.beard && facing !== 'up') box(g, mix(f.skin, f.hairColor, 0.55), [-6, -8, 12, 2], [-2, -6, 4, 1]);

  // From behind, hair covers the whole head down to its lower edge at y -6, while style 7 leaves
  // the skin bare. Returning here keeps eyes, mouth and glasses off the back of the head.
  if (facing === 'up') {
    g.fillStyle(f.hairColor);
    if (f.hairStyle !== 7) g.fillRect(-8, -21, 16, 15);
    if (f.hairStyle === 4) g.fillEllipse(0, -4, 6, 16);
    if (f.hairStyle === 5) g.fillCircle(0, -21, 5);
    drawHeadphones(g, pal, f);
    return;
  }
  drawHair(g, f);
  drawHeadphones(g, pal, f);

  if (facing === 'right') {
    if (blink) box(g, pal.outline, [2, -12, 3, 1]);
    else box(g, pal.outline, [3, -12, 2, 2], [-1, -12, 2, 2]);
  } else if (facing === 'left') {
    if (blink) box(g, pal.outline, [-4, -12, 3, 1]);
    else box(g, pal.outline, [-5, -12, 2, 2], [-1, -12, 2, 2]);
  } else {
    // A look of (3, -2) is held to (2, -1), so the eyes start at x -2 and 4 and at y -13. The
    // brows move along; the mouth stays. A blink halves the eyes' height and keeps their top edge
    // in place.
    const ex = clamp(roundHalfUp(look.dx), -2, 2);
    const ey = clamp(roundHalfUp(look.dy), -1, 1);
    const h = blink ? 1 : 2;
    box(g, f.hairColor, [-4 + ex, -14 + ey, 2, 1], [2 + ex, -14 + ey, 2, 1]);
    box(g, pal.outline, [-4 + ex, -12 + ey, 2, h], [2 + ex, -12 + ey, 2, h]);
    box(g, f.skinShade, [-1, -7, 2, 1]);
  }
  // Drawn last so that the frames lie over the eyes, and at the same place for the front and both
  // sides; they don't follow the look.
  if (f.glasses) {
    g.lineStyle(1, pal.outline, 1);
    g.strokeRect(-5, -13, 4, 3);
    g.strokeRect(1, -13, 4, 3);
    box(g, pal.outline, [-1, -12, 2, 1]);
  }
}
