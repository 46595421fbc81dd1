// What every step of the coworker simulation reads: the coworkers, the
// walkable grid, the points of interest and chat spots, the dialogs, and the
// two sources of change from outside (random numbers and delayed calls), so
// the tests can run it on a seeded clock.
import type { PoiAnchor, Point } from '../map/types';
import type { Look } from '../sprites/character';
import type { WalkGrid } from './grid';
import type { NpcView } from './types';

export const ARRIVE_EPS = 2;
export const STEP_TOGGLE_PX = 9;
export const SEP = 26;
export const STUCK_TIMEOUT = 1.6;
export const PROGRESS_EPS = 1.2;
export const SPEED_IDLE = 42;
export const SPEED_RETURN = 74;
export const IDLE_MIN = 4;
export const IDLE_MAX = 10;
export const FIRST_DECIDE_MIN = 0.3;
export const FIRST_DECIDE_MAX = 4;
export const CHAIN_PROB = 0.25;
export const GAME_FRAME_DT = 0.12;
export const RUN_FRAME_DT = 0.14;
export const BLINK_MS = 110;
export const BUBBLE_MS = 2400;
export const EMOTE_WORKING = ['💻', '⌨️', '✨'] as const;
export const EMOTE_IDLE = ['☕', '💡', '💭', '📝', '🌿'] as const;

export interface SpotPair {
  a: Point;
  b: Point;
}

export interface SimWorld {
  /** In seat order. */
  views: ReadonlyMap<string, NpcView>;
  grid: WalkGrid;
  pois: readonly PoiAnchor[];
  socialSpots: readonly SpotPair[];
  dialogs: readonly (readonly string[])[];
  /** Uniform in [0, 1). */
  rand(): number;
  later(ms: number, run: () => void): void;
}

export function randIn(world: SimWorld, a: number, b: number): number {
  return a + world.rand() * (b - a);
}

export function redrawBody(v: NpcView, blink = false, look: Look = { dx: 0, dy: 0 }, pose = v.pose): void {
  v.display.drawBody(v.facing, v.frame, blink, look, pose);
}

/** Stops the body and dot animations and clears the pose. */
export function stopBob(v: NpcView): void {
  v.display.stopBob();
  v.pose = null;
}

/** Ends a desk game's screen and the treadmill's leg rhythm. */
export function endActivity(v: NpcView): void {
  if (v.gameShown) {
    v.display.hideGame();
    v.gameShown = false;
  }
  v.runAcc = 0;
}

export function place(v: NpcView, x: number, y: number): void {
  v.x = x;
  v.y = y;
  v.display.place(x, y);
}

/** Waits at the desk (or where it stands) for the next decision. */
export function settle(world: SimWorld, v: NpcView, min = IDLE_MIN, max = IDLE_MAX): void {
  v.state = 'idleAtDesk';
  v.facing = 'down';
  v.frame = 0;
  v.timer = randIn(world, min, max);
  redrawBody(v);
}

export function atHome(v: NpcView): boolean {
  return Math.hypot(v.x - v.home.x, v.y - v.home.y) <= ARRIVE_EPS + 1;
}
