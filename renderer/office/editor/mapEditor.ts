// The map editor's changes to a live office map: painting, erasing and
// filling cells, stamping pieces, placing and removing objects, and an undo
// history of 40 steps. One pointer stroke, fill or stamp is one step; an
// action that changes nothing makes none.
import { idx } from '../map/model';
import { LAYER_NAMES, PIECE_BY_ID, type LayerName } from '../map/tiles';
import type { Cell, MapObject, OfficeMap, PoiKind, ZoneKey } from '../map/types';
import { MAX_OBJECTS } from '../map/validate';

export type ObjectKind = { type: 'seat' } | { type: 'zone'; key: ZoneKey } | { type: 'poi'; kind: PoiKind };

export type EditorTool =
  | { tool: 'paint' | 'erase' | 'fill'; layer: LayerName; tileId: number }
  | { tool: 'stamp'; pieceId: string }
  | { tool: 'object'; objectKind: ObjectKind };

export type ToolName = EditorTool['tool'];

export type EditOp =
  | { kind: 'tiles'; layer: LayerName; cells: { i: number; prev: number }[] }
  | { kind: 'objAdd'; obj: MapObject }
  | { kind: 'objDel'; obj: MapObject };

export const HISTORY_LIMIT = 40;

export interface EditorHooks {
  /** The live map the edits go to. */
  map(): OfficeMap;
  /** One cell of a drawn layer changed. */
  onCell(layer: LayerName, col: number, row: number, id: number): void;
  /** The objects changed (markers are redrawn). */
  onObjects(): void;
  onDirty(): void;
  onHistory(canUndo: boolean): void;
  /** An object was not placed: the map holds as many as the office can show. */
  onObjectsFull(max: number): void;
  /** Milliseconds since the epoch, for new object ids. */
  now(): number;
}

/** The cells of a straight line from start to end, both included (integer Bresenham, 8-connected). */
export function lineCells(c0: number, r0: number, c1: number, r1: number): Cell[] {
  const cells: Cell[] = [];
  const dx = Math.abs(c1 - c0);
  const dy = Math.abs(r1 - r0);
  const sx = c0 < c1 ? 1 : -1;
  const sy = r0 < r1 ? 1 : -1;
  let err = dx - dy;
  let c = c0;
  let r = r0;
  for (;;) {
    cells.push({ col: c, row: r });
    if (c === c1 && r === r1) return cells;
    const d = 2 * err;
    if (d > -dy) {
      err -= dy;
      c += sx;
    }
    if (d < dx) {
      err += dx;
      r += sy;
    }
  }
}

function sameObject(o: MapObject, col: number, row: number, kind: ObjectKind): boolean {
  if (o.col !== col || o.row !== row || o.type !== kind.type) return false;
  if (o.type === 'zone' && kind.type === 'zone') return o.key === kind.key;
  if (o.type === 'poi' && kind.type === 'poi') return o.kind === kind.kind;
  return true;
}

export class MapEditor {
  history: EditOp[] = [];
  private pendingCells: { i: number; prev: number }[] = [];
  private pendingIndex = new Set<number>();
  private lastCell: Cell | null = null;
  private strokeValue = 0;
  private objSeq = 0;

  constructor(private readonly hooks: EditorHooks) {}

  /** Empties the history (a new map was loaded). */
  resetHistory(): void {
    this.history = [];
    this.clearPending();
    this.lastCell = null;
    this.hooks.onHistory(false);
  }

  setTile(layer: LayerName, col: number, row: number, id: number): void {
    const map = this.hooks.map();
    if (col < 0 || row < 0 || col >= map.cols || row >= map.rows) return;
    const i = idx(map, col, row);
    const list = map.layers[layer];
    if (list[i] === id) return;
    if (!this.pendingIndex.has(i)) {
      this.pendingIndex.add(i);
      this.pendingCells.push({ i, prev: list[i] });
    }
    list[i] = id;
    this.hooks.onCell(layer, col, row, id);
  }

  commitTiles(layer: LayerName): void {
    if (this.pendingCells.length === 0) return;
    this.pushOp({ kind: 'tiles', layer, cells: this.pendingCells });
    this.clearPending();
    this.hooks.onDirty();
  }

  /** Fills the four-connected region of the clicked cell's value with `id`. */
  floodFill(col: number, row: number, layer: LayerName, id: number): void {
    const map = this.hooks.map();
    this.clearPending();
    if (col < 0 || row < 0 || col >= map.cols || row >= map.rows) return;
    const list = map.layers[layer];
    const seed = list[idx(map, col, row)];
    if (seed === id) return;
    const visited = new Uint8Array(map.cols * map.rows);
    const stack: Cell[] = [{ col, row }];
    while (stack.length > 0) {
      const { col: c, row: r } = stack.pop()!;
      if (c < 0 || r < 0 || c >= map.cols || r >= map.rows) continue;
      const i = idx(map, c, r);
      if (visited[i] || list[i] !== seed) continue;
      visited[i] = 1;
      this.setTile(layer, c, r, id);
      stack.push({ col: c + 1, row: r }, { col: c - 1, row: r }, { col: c, row: r + 1 }, { col: c, row: r - 1 });
    }
  }

  /** Stamps a piece with its top-left cell at (col, row) on its own layer, cut at the grid's edge. */
  stampPiece(col: number, row: number, pieceId: string): void {
    const piece = PIECE_BY_ID.get(pieceId);
    if (!piece) return;
    this.clearPending();
    for (let r = 0; r < piece.h; r++) {
      for (let c = 0; c < piece.w; c++) {
        const id = piece.gids[r * piece.w + c];
        if (id !== 0) this.setTile(piece.group, col + c, row + r, id);
      }
    }
    this.commitTiles(piece.group);
  }

  /** Removes the first matching object on the cell, or adds a new one at the end of the list. */
  toggleObject(col: number, row: number, kind: ObjectKind): void {
    const objects = this.hooks.map().objects;
    const at = objects.findIndex((o) => sameObject(o, col, row, kind));
    if (at >= 0) {
      const [removed] = objects.splice(at, 1);
      this.pushOp({ kind: 'objDel', obj: removed });
    } else {
      // A map past the limit could not be imported again once exported.
      if (objects.length >= MAX_OBJECTS) {
        this.hooks.onObjectsFull(MAX_OBJECTS);
        return;
      }
      let obj: MapObject;
      if (kind.type === 'seat') obj = { type: 'seat', id: this.newId('s'), col, row, facing: 'down' };
      else if (kind.type === 'zone') obj = { type: 'zone', id: this.newId('z'), key: kind.key, col, row };
      else obj = { type: 'poi', id: this.newId('p'), kind: kind.kind, col, row };
      objects.push(obj);
      this.pushOp({ kind: 'objAdd', obj });
    }
    this.hooks.onObjects();
    this.hooks.onDirty();
  }

  newId(prefix: string): string {
    return `${prefix}${this.hooks.now().toString(36)}-${this.objSeq++}`;
  }

  pushOp(op: EditOp): void {
    this.history.push(op);
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
    this.hooks.onHistory(true);
  }

  undo(): void {
    const op = this.history.pop();
    if (!op) return;
    const map = this.hooks.map();
    if (op.kind === 'tiles') {
      const list = map.layers[op.layer];
      for (const { i, prev } of op.cells) {
        list[i] = prev;
        this.hooks.onCell(op.layer, i % map.cols, Math.floor(i / map.cols), prev);
      }
    } else if (op.kind === 'objAdd') {
      const at = map.objects.indexOf(op.obj);
      if (at >= 0) map.objects.splice(at, 1);
    } else {
      // A restored object goes to the end: a restored seat becomes the last seat.
      map.objects.push(op.obj);
    }
    this.hooks.onObjects();
    this.hooks.onDirty();
    this.hooks.onHistory(this.history.length > 0);
  }

  /** A press on a cell with the current tool. */
  pointerDown(cell: Cell, tool: EditorTool): void {
    if (tool.tool === 'object') this.toggleObject(cell.col, cell.row, tool.objectKind);
    else if (tool.tool === 'stamp') this.stampPiece(cell.col, cell.row, tool.pieceId);
    else if (tool.tool === 'fill') {
      this.floodFill(cell.col, cell.row, tool.layer, tool.tileId);
      this.commitTiles(tool.layer);
    } else {
      this.clearPending();
      this.lastCell = cell;
      this.strokeValue = tool.tool === 'erase' ? 0 : tool.tileId;
      this.setTile(tool.layer, cell.col, cell.row, this.strokeValue);
    }
  }

  /** A move onto a cell with the button down: a stroke joins its cells by a straight line, so a fast drag leaves no gaps. */
  pointerDrag(cell: Cell, tool: EditorTool): void {
    if (tool.tool !== 'paint' && tool.tool !== 'erase') return;
    const last = this.lastCell;
    if (!last || (last.col === cell.col && last.row === cell.row)) return;
    for (const c of lineCells(last.col, last.row, cell.col, cell.row)) this.setTile(tool.layer, c.col, c.row, this.strokeValue);
    this.lastCell = cell;
  }

  pointerUp(tool: EditorTool): void {
    if (tool.tool === 'paint' || tool.tool === 'erase') this.commitTiles(tool.layer);
    this.lastCell = null;
  }

  private clearPending(): void {
    this.pendingCells = [];
    this.pendingIndex = new Set();
  }
}

export function isLayerName(value: string): value is LayerName {
  return (LAYER_NAMES as readonly string[]).includes(value);
}
