// The three tiny games an idle coworker plays on its monitor. The surface's
// origin is the centre of the monitor's screen; every call advances the game
// by one frame and draws it.
import { mix, roundHalfUp } from './color';
import type { DeskGameKind } from './features';
import type { OfficePalette } from './palette';
import type { Surface } from './surface';

export interface DeskGameState {
  bx: number;
  by: number;
  /** Ball velocity in pixels per frame. */
  vx: number;
  vy: number;
  phase: number;
  /** Landed blocks of the stacker. */
  stack: number;
}

export function resetGameState(): DeskGameState {
  return { bx: 0, by: 0, vx: 1.5, vy: 1, phase: 0, stack: 0 };
}

export function drawGameFrame(g: Surface, pal: OfficePalette, kind: DeskGameKind, s: DeskGameState): void {
  g.clear();
  g.fillStyle(mix(pal.screen, pal.outline, 0.35));
  g.fillRect(-11, -6, 22, 12);
  if (kind === 0) {
    // A ball between two paddles that follow it.
    s.bx += s.vx;
    s.by += s.vy;
    if (s.bx > 7 || s.bx < -7) s.vx = -s.vx;
    if (s.by > 3 || s.by < -3) s.vy = -s.vy;
    const row = roundHalfUp(s.by);
    g.fillStyle(pal.working);
    g.fillRect(-9, row - 2, 2, 4);
    g.fillStyle(pal.waiting);
    g.fillRect(7, row - 2, 2, 4);
    g.fillStyle(pal.paper);
    g.fillRect(roundHalfUp(s.bx), row, 2, 2);
  } else if (kind === 1) {
    // A runner jumping over obstacles that slide in from the right.
    s.phase += 1;
    g.fillStyle(pal.metalLight);
    g.fillRect(-10, 4, 20, 1);
    g.fillStyle(pal.working);
    g.fillRect(-6, s.phase % 8 <= 1 ? -2 : 1, 2, 3);
    g.fillStyle(pal.error);
    g.fillRect(8 - ((2 * s.phase) % 18), 1, 2, 3);
  } else {
    // Blocks falling onto a pile that empties after four landings.
    s.phase += 1;
    const colours = [pal.working, pal.waiting, pal.brandRing];
    g.fillStyle(colours[s.phase % 3]);
    g.fillRect(-1, -6 + (s.phase % 11), 3, 2);
    for (let i = 0; i < s.stack % 4; i++) {
      g.fillStyle(colours[i % 3]);
      g.fillRect(-3, 4 - 2 * i, 6, 2);
    }
    if (s.phase % 11 === 10) s.stack += 1;
  }
}
