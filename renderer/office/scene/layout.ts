// Where the office sits on the canvas: the camera's viewport below the page's
// top bar (and beside the editor's panels while editing), the zoom that fits
// the whole room, the scale that keeps labels readable, and the conversions
// between world and canvas pixels that the card anchor and the editor use.
import type { Point } from '../map/types';
import { TILE } from '../map/tiles';

export const TOP_INSET = 64;
export const EDIT_LEFT_INSET = 206;
export const EDIT_BOTTOM_INSET = 84;
export const MIN_ZOOM = 0.35;
export const MAX_ZOOM = 2;
const ROOM_PAD = 10;
/** Room below the last home, so overflow coworkers stay in view. */
const HOME_MARGIN = 90;
/** Radius within which the pointer reveals a zone label or a point marker. */
export const HOVER_RADIUS = 5 * TILE;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CameraFit {
  view: Rect;
  zoom: number;
  /** The world point at the viewport's centre. */
  mid: Point;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function viewportFor(canvasW: number, canvasH: number, editing: boolean): Rect {
  const left = editing ? EDIT_LEFT_INSET : 0;
  const bottom = editing ? EDIT_BOTTOM_INSET : 0;
  return { x: left, y: TOP_INSET, w: Math.max(1, canvasW - left), h: Math.max(1, canvasH - TOP_INSET - bottom) };
}

/** The area the camera fits: the map, grown downward to the last home plus a margin. */
export function roomFor(cols: number, rows: number, lastHomeY: number | null): Rect {
  return { x: 0, y: 0, w: cols * TILE, h: Math.max(rows * TILE, (lastHomeY ?? 0) + HOME_MARGIN) };
}

export function fitCamera(canvasW: number, canvasH: number, editing: boolean, room: Rect): CameraFit {
  const view = viewportFor(canvasW, canvasH, editing);
  const zoom = clamp(Math.min(view.w / (room.w + 2 * ROOM_PAD), view.h / (room.h + 2 * ROOM_PAD)), MIN_ZOOM, MAX_ZOOM);
  return { view, zoom, mid: { x: room.x + room.w / 2, y: room.y + room.h / 2 } };
}

export function labelScaleFor(zoom: number): number {
  return clamp(1 / zoom, 1, 2.6);
}

export function worldToCanvas(fit: CameraFit, p: Point): Point {
  return {
    x: fit.view.x + (p.x - fit.mid.x) * fit.zoom + fit.view.w / 2,
    y: fit.view.y + (p.y - fit.mid.y) * fit.zoom + fit.view.h / 2,
  };
}

export function canvasToWorld(fit: CameraFit, p: Point): Point {
  return {
    x: (p.x - fit.view.x - fit.view.w / 2) / fit.zoom + fit.mid.x,
    y: (p.y - fit.view.y - fit.view.h / 2) / fit.zoom + fit.mid.y,
  };
}

export function inViewport(fit: CameraFit, p: Point): boolean {
  const { view } = fit;
  return p.x >= view.x && p.x <= view.x + view.w && p.y >= view.y && p.y <= view.y + view.h;
}

/** The card's anchor for a coworker at `p`: its centre column, its head and its feet, in canvas pixels. */
export function cardAnchor(fit: CameraFit, p: Point): { x: number; yHead: number; yFoot: number } {
  const head = worldToCanvas(fit, { x: p.x, y: p.y - 26 });
  const foot = worldToCanvas(fit, { x: p.x, y: p.y + 22 });
  return { x: head.x, yHead: head.y, yFoot: foot.y };
}

/** The index of the label nearest to the pointer and closer than the radius (the first on a tie), or -1. */
export function nearestWithin(points: readonly Point[], pointer: Point, radius = HOVER_RADIUS): number {
  let best = -1;
  let bestDist = radius;
  points.forEach((p, i) => {
    const d = Math.hypot(p.x - pointer.x, p.y - pointer.y);
    if (d < bestDist) {
      best = i;
      bestDist = d;
    }
  });
  return best;
}

/** The grid cell under a world point, held to the grid. */
export function cellAt(p: Point, cols: number, rows: number): { col: number; row: number } {
  return { col: clamp(Math.floor(p.x / TILE), 0, cols - 1), row: clamp(Math.floor(p.y / TILE), 0, rows - 1) };
}
