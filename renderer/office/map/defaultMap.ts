// The built-in office: a 40 x 25 floor with four rooms along the top wall
// (meeting, gym, restroom, lounge), two desk blocks, a lounge area between
// them and the entrance at the bottom. Later steps overwrite earlier ones;
// anything reaching beyond the grid is cut at the edge.
import { D_COLS, D_ROWS, SEAT_COLS, SEAT_ROWS } from './model';
import { MAP_SCHEMA_VERSION, PIECE_BY_ID, T } from './tiles';
import type { MapObject, OfficeMap, PoiKind, ZoneKey } from './types';

/**
 * One id per cell, row after row: cell (c, r) is at r * D_COLS + c, so with 40 columns (5, 8) is
 * at 325. 0 means empty.
 */
type Grid = number[];

/**
 * Columns come before rows, and both ends are included: 12, 19, 1, 6 covers 8 by 6 cells.
 */
function rect(layer: Grid, c0: number, c1: number, r0: number, r1: number, id: number): void {
  for (let r = Math.max(0, r0); r <= Math.min(D_ROWS - 1, r1); r++) {
    // Without the column clamp, a cell past the right edge would land at the start of the next
    // row.
    for (let c = Math.max(0, c0); c <= Math.min(D_COLS - 1, c1); c++) layer[r * D_COLS + c] = id;
  }
}

function put(layer: Grid, c: number, r: number, id: number): void {
  rect(layer, c, c, r, r, id);
}

/**
 * Places the piece with its top-left cell at (col, row). Its empty cells are skipped, so what is
 * already there shows through. The id must exist: an unknown one throws on `p.h`, unlike
 * `MapEditor.stampPiece`, which ignores it.
 */
function stamp(layer: Grid, pieceId: string, col: number, row: number): void {
  const p = PIECE_BY_ID.get(pieceId)!;
  for (let r = 0; r < p.h; r++) {
    for (let c = 0; c < p.w; c++) {
      const id = p.gids[r * p.w + c];
      if (id !== 0) put(layer, col + c, row + r, id);
    }
  }
}

function floorLayer(): Grid {
  const floor: Grid = new Array(D_COLS * D_ROWS).fill(T.WOOD);
  // The room floors fill the columns between the dividing walls at 11, 20 and 28, so moving a
  // divider in `wallsLayer` means changing these ranges too.
  rect(floor, 12, 19, 1, 6, T.GRAY);
  rect(floor, 21, 27, 1, 6, T.WHITE);
  rect(floor, 29, 38, 1, 6, T.WOOD);
  rect(floor, 1, 10, 1, 6, T.GRAY);
  rect(floor, 2, 9, 10, 21, T.GRAY);
  rect(floor, 30, 37, 10, 21, T.GRAY);
  rect(floor, 10, 17, 10, 13, T.RUG_BLUE);
  rect(floor, 22, 28, 10, 14, T.RUG_PURPLE);
  rect(floor, 11, 17, 18, 20, T.RUG_BLUE);
  // The mats lie in the bottom row, under the two cells `wallsLayer` opens for the entrance.
  put(floor, 19, 24, T.MAT);
  put(floor, 20, 24, T.MAT);
  return floor;
}

/**
 * Works from the outside in, and the order matters: edges first, then corners and windows over
 * them, then the inner walls, and last the openings cut into those.
 */
function wallsLayer(): Grid {
  const walls: Grid = new Array(D_COLS * D_ROWS).fill(0);
  const last = D_COLS - 1;
  const bottom = D_ROWS - 1;
  rect(walls, 0, last, 0, 0, T.WALL_TOP);
  rect(walls, 0, last, bottom, bottom, T.WALL_B);
  rect(walls, 0, 0, 0, bottom, T.WALL_L);
  rect(walls, last, last, 0, bottom, T.WALL_R);
  // The four edges overlap in the corners, so the corner tiles must come after them.
  put(walls, 0, 0, T.CORNER_TL);
  put(walls, last, 0, T.CORNER_TR);
  put(walls, 0, bottom, T.CORNER_BL);
  put(walls, last, bottom, T.CORNER_BR);
  // A window is two cells wide, at columns 4 and 5, 15 and 16, 33 and 34 of the top wall.
  for (const c of [4, 15, 33]) {
    put(walls, c, 0, T.WINDOW_L);
    put(walls, c + 1, 0, T.WINDOW_R);
  }
  for (const c of [11, 20, 28]) rect(walls, c, c, 1, 6, T.WALL);
  rect(walls, 1, 38, 7, 7, T.WALL);
  // Doorways, one per room, which the wall drawn just above would close if it came later. The room
  // zones in `objects` sit one row below them, so the columns must agree.
  for (const c of [5, 15, 24, 33]) put(walls, c, 7, 0);
  // Two panes on either side of the first and last doorways; the two in the middle have plain
  // wall.
  for (const c of [3, 4, 6, 7, 31, 32, 34, 35]) put(walls, c, 7, T.GLASS);
  // The entrance, cut after the bottom edge is drawn.
  put(walls, 19, bottom, 0);
  put(walls, 20, bottom, 0);
  return walls;
}

/**
 * Starts empty, and pieces are placed by their top-left cell. Where two would overlap, the later
 * one replaces the earlier cell by cell.
 */
function furnitureLayer(): Grid {
  const f: Grid = new Array(D_COLS * D_ROWS).fill(0);
  stamp(f, 'whiteboard', 3, 1);
  stamp(f, 'deskWood', 3, 3);
  stamp(f, 'tv', 16, 1);
  put(f, 22, 1, T.SINK);
  put(f, 24, 1, T.SINK);
  put(f, 26, 1, T.SOAP);
  put(f, 22, 4, T.TOILET_SIDE);
  put(f, 25, 4, T.TOILET_SIDE);
  stamp(f, 'sofaGray', 30, 2);
  stamp(f, 'coffeeBar', 36, 1);
  put(f, 34, 1, T.COFFEE);
  stamp(f, 'bookshelfTall', 29, 4);
  stamp(f, 'bookshelf', 1, 10);
  put(f, 38, 11, T.PRINTER);
  put(f, 1, 12, T.TRASH);
  stamp(f, 'sofaGray', 11, 11);
  stamp(f, 'fern', 14, 11);
  stamp(f, 'deskWood', 23, 11);
  stamp(f, 'plant', 28, 11);
  stamp(f, 'sofaBeige', 12, 19);
  stamp(f, 'bookshelf', 15, 18);
  stamp(f, 'fern', 24, 18);
  stamp(f, 'plant', 27, 18);
  stamp(f, 'plant', 11, 15);
  stamp(f, 'plant', 28, 15);
  stamp(f, 'fern', 1, 22);
  stamp(f, 'plant', 38, 22);
  return f;
}

function objects(): MapObject[] {
  const list: MapObject[] = [];
  let n = 0;
  // The counter runs on across rows, so seats are numbered left to right in the order of
  // `SEAT_COLS`, row after row, beginning with `s0`.
  for (const row of SEAT_ROWS) {
    for (const col of SEAT_COLS) list.push({ type: 'seat', id: `s${n++}`, col, row, facing: 'down' });
  }
  const zones: [ZoneKey, number, number][] = [
    ['meeting', 5, 8],
    ['gym', 15, 8],
    ['restroom', 24, 8],
    ['lounge', 33, 8],
    ['desks', 20, 9],
    ['reception', 20, 23],
  ];
  // The id is built from the key, so listing a key twice would give two objects the same id. The
  // `z-` and `p-` prefixes keep the meeting zone and the meeting point apart.
  for (const [key, col, row] of zones) list.push({ type: 'zone', id: `z-${key}`, key, col, row });
  const pois: [PoiKind, number, number][] = [
    ['coffee', 34, 2],
    ['water', 37, 3],
    ['meeting', 5, 5],
    ['window', 15, 8],
    ['gym', 14, 3],
    ['restroom', 22, 5],
    ['sofa', 31, 4],
    ['plant', 1, 21],
    ['reception', 20, 22],
  ];
  for (const [kind, col, row] of pois) list.push({ type: 'poi', id: `p-${kind}`, kind, col, row });
  return list;
}

/** A fresh built-in office; every call makes new lists. */
export function buildDefaultMap(): OfficeMap {
  return {
    version: MAP_SCHEMA_VERSION,
    name: 'Default Office',
    cols: D_COLS,
    rows: D_ROWS,
    layers: {
      floor: floorLayer(),
      walls: wallsLayer(),
      furniture: furnitureLayer(),
      aboveFurniture: new Array(D_COLS * D_ROWS).fill(0),
    },
    objects: objects(),
    social: [
      { a: { col: 18, row: 9 }, b: { col: 21, row: 9 } },
      { a: { col: 18, row: 16 }, b: { col: 21, row: 16 } },
      { a: { col: 18, row: 22 }, b: { col: 21, row: 22 } },
    ],
    props: [
      { kind: 'treadmill', col: 14, row: 2, seed: 1 },
      { kind: 'treadmill', col: 17, row: 2, seed: 2 },
      { kind: 'dumbbell', col: 14, row: 5, seed: 3 },
      { kind: 'dumbbell', col: 18, row: 5, seed: 4 },
      { kind: 'plant', col: 17, row: 9, seed: 5 },
      { kind: 'plant', col: 22, row: 9, seed: 6 },
      { kind: 'plant', col: 15, row: 14, seed: 7 },
      { kind: 'plant', col: 24, row: 14, seed: 8 },
      { kind: 'plant', col: 17, row: 22, seed: 9 },
      { kind: 'plant', col: 22, row: 22, seed: 10 },
    ],
  };
}
