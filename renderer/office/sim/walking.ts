// Routes and walking: a route to a point over the walkable grid, following
// it at the coworker's own speed while keeping clear of the others, and the
// watchdog's signal that a coworker stopped making progress.
import { tileCenter } from '../map/model';
import { TILE } from '../map/tiles';
import type { PoiAnchor } from '../map/types';
import { smooth } from './grid';
import { enterWorkPose } from './pose';
import type { NpcView } from './types';
import {
  ARRIVE_EPS,
  IDLE_MAX,
  IDLE_MIN,
  PROGRESS_EPS,
  place,
  randIn,
  redrawBody,
  SEP,
  settle,
  STEP_TOGGLE_PX,
  STUCK_TIMEOUT,
  type SimWorld,
} from './world';

const cellOf = (v: number) => Math.floor(v / TILE);

/** Replaces the coworker's route with one to the point; false (and nothing changed) when there is none. */
export function setPath(world: SimWorld, v: NpcView, x: number, y: number): boolean {
  const { grid } = world;
  const start = grid.snapWalkable(cellOf(v.x), cellOf(v.y));
  const goalCol = cellOf(x);
  const goalRow = cellOf(y);
  const goal = grid.snapWalkable(goalCol, goalRow);
  if (!start || !goal) return false;
  const cells = grid.findPathCells(start.c, start.r, goal.c, goal.r);
  if (!cells) return false;
  const waypoints = smooth(cells, grid.cols).map((i) => tileCenter(i % grid.cols, Math.floor(i / grid.cols)));
  if (waypoints.length === 0) waypoints.push({ x, y });
  else if (goal.c === goalCol && goal.r === goalRow) waypoints[waypoints.length - 1] = { x, y };
  v.path = waypoints;
  v.pathIndex = 0;
  v.bestDist = Infinity;
  v.stuckTimer = 0;
  return true;
}

/** Puts the coworker at home at once and lets it settle there (or work, when busy). */
export function placeHome(world: SimWorld, v: NpcView): void {
  place(v, v.home.x, v.home.y);
  v.path = null;
  if (v.status === 'idle') settle(world, v);
  else enterWorkPose(world, v);
}

/** An errand or wander walk; without a route the coworker waits at its desk instead. */
export function beginWalk(world: SimWorld, v: NpcView, x: number, y: number, poi: PoiAnchor | null, speed: number): void {
  v.poi = poi;
  if (setPath(world, v, x, y)) {
    v.state = 'walking';
    v.speed = speed;
  } else {
    v.poi = null;
    v.state = 'idleAtDesk';
    v.timer = randIn(world, IDLE_MIN, IDLE_MAX);
  }
}

export function beginReturn(world: SimWorld, v: NpcView, speed: number): void {
  v.poi = null;
  v.speed = speed;
  if (setPath(world, v, v.home.x, v.home.y)) v.state = 'returning';
  else placeHome(world, v);
}

/** What one frame of walking came to; "stuck" when the coworker made no progress for a while. */
export type WalkResult = 'arrived' | 'walking' | 'stuck';

/** One frame of walking. */
export function moveToward(world: SimWorld, v: NpcView, dt: number): WalkResult {
  const path = v.path;
  if (!path || v.pathIndex >= path.length) return 'arrived';
  let wp = path[v.pathIndex];
  let d = Math.hypot(wp.x - v.x, wp.y - v.y);
  if (d <= ARRIVE_EPS) {
    v.pathIndex += 1;
    if (v.pathIndex >= path.length) {
      v.path = null;
      return 'arrived';
    }
    v.bestDist = Infinity;
    v.stuckTimer = 0;
    wp = path[v.pathIndex];
    d = Math.hypot(wp.x - v.x, wp.y - v.y);
  }
  const step = v.speed * v.speedMul * dt;
  const proposed = step >= d ? { x: wp.x, y: wp.y } : { x: v.x + ((wp.x - v.x) * step) / d, y: v.y + ((wp.y - v.y) * step) / d };

  // Keep clear of the others; a push that would leave the walkable cells is dropped.
  let s = proposed;
  for (const other of world.views.values()) {
    if (other === v) continue;
    const dist = Math.hypot(s.x - other.x, s.y - other.y);
    if (dist > 0 && dist < SEP) {
      s = { x: other.x + ((s.x - other.x) * SEP) / dist, y: other.y + ((s.y - other.y) * SEP) / dist };
    }
  }
  const to = world.grid.isWalkable(cellOf(s.x), cellOf(s.y)) ? s : proposed;
  place(v, to.x, to.y);

  const fx = wp.x - v.x;
  const fy = wp.y - v.y;
  const facing = Math.abs(fx) > Math.abs(fy) ? (fx < 0 ? 'left' : 'right') : fy < 0 ? 'up' : 'down';
  const before = { facing: v.facing, frame: v.frame };
  v.facing = facing;
  v.walkAcc += step;
  if (v.walkAcc >= STEP_TOGGLE_PX) {
    v.walkAcc = 0;
    v.frame = v.frame === 0 ? 1 : 0;
  }
  if (before.facing !== v.facing || before.frame !== v.frame) redrawBody(v);

  const p = Math.hypot(wp.x - v.x, wp.y - v.y);
  if (p <= ARRIVE_EPS) {
    v.bestDist = Infinity;
    v.stuckTimer = 0;
    v.pathIndex += 1;
    if (v.pathIndex >= path.length) {
      v.path = null;
      return 'arrived';
    }
    return 'walking';
  }
  if (p < v.bestDist - PROGRESS_EPS) {
    v.bestDist = p;
    v.stuckTimer = 0;
  } else {
    v.stuckTimer += dt;
    if (v.stuckTimer >= STUCK_TIMEOUT) {
      v.stuckTimer = 0;
      v.bestDist = Infinity;
      return 'stuck';
    }
  }
  return 'walking';
}
