// The tile-id scheme of the office: three tileset sheets stitched end to end
// by their first id, as tile-map editors number them, the named tiles the
// default office and the editor use, and the sets derived from them.

/** Edge of a cell and of a tileset tile, in pixels. */
export const TILE = 32;
export const MAP_SCHEMA_VERSION = 4;
export const LAYER_NAMES = ['floor', 'walls', 'furniture', 'aboveFurniture'] as const;
export type LayerName = (typeof LAYER_NAMES)[number];
export const MAX_GID = 321;
/** The low 29 bits of a tile id; the top three are flip flags, which nothing here draws. */
export const GID_FLIP_MASK = 0x1fffffff;
/** Largest number of columns or rows of a map. */
export const GRID_LIMIT = 200;

export interface TilesetRef {
  key: string;
  firstgid: number;
  cols: number;
  count: number;
}

export const TILESETS: readonly TilesetRef[] = [
  { key: 'wa-ts5', firstgid: 1, cols: 10, count: 100 },
  { key: 'wa-ts6', firstgid: 101, cols: 10, count: 100 },
  { key: 'wa-ts1', firstgid: 201, cols: 11, count: 121 },
];

/** The global id of local index `local` in the sheet "ts5", "ts6" or "ts1" (any other name counts as "ts1"). */
export function gid(sheet: string, local: number): number {
  const base = sheet === 'ts5' ? 1 : sheet === 'ts6' ? 101 : 201;
  return base + local;
}

export function maskGid(id: number): number {
  return (id & GID_FLIP_MASK) >>> 0;
}

/** The sheet holding an id (flip flags ignored) and the id's index inside it; null for 0 or an unknown id. */
export function gidToLocal(id: number): { key: string; cols: number; local: number } | null {
  const masked = maskGid(id);
  if (masked === 0) return null;
  for (const set of TILESETS) {
    if (masked >= set.firstgid && masked < set.firstgid + set.count) {
      return { key: set.key, cols: set.cols, local: masked - set.firstgid };
    }
  }
  return null;
}

export function isValidGid(id: number): boolean {
  const masked = maskGid(id);
  return masked >= 0 && masked <= MAX_GID;
}

export const T = {
  WOOD: gid('ts1', 0),
  GRAY: gid('ts1', 11),
  WHITE: gid('ts5', 62),
  RUG_BLUE: gid('ts1', 22),
  RUG_PURPLE: gid('ts1', 33),
  MAT: gid('ts5', 28),
  WALL: gid('ts5', 52),
  WALL_TOP: gid('ts5', 31),
  WALL_L: gid('ts5', 40),
  WALL_R: gid('ts5', 49),
  WALL_B: gid('ts5', 56),
  CORNER_TL: gid('ts5', 30),
  CORNER_TR: gid('ts5', 34),
  CORNER_BL: gid('ts5', 60),
  CORNER_BR: gid('ts5', 71),
  GLASS: gid('ts6', 20),
  WINDOW_L: gid('ts6', 0),
  WINDOW_R: gid('ts6', 1),
  MONITOR: gid('ts1', 34),
  PRINTER: gid('ts1', 60),
  TRASH: gid('ts1', 80),
  COFFEE: gid('ts6', 21),
  TOILET_SIDE: gid('ts6', 41),
  SINK: gid('ts6', 40),
  SOAP: gid('ts6', 43),
  LAPTOP: gid('ts1', 71),
} as const;

export type TileGroup = 'floor' | 'walls' | 'furniture';

export interface PaintableTile {
  gid: number;
  group: TileGroup;
  nameKey: string;
  solid: boolean;
}

/** The tiles the editor's palette offers, in its order. */
export const WA_TILES: readonly PaintableTile[] = [
  { gid: T.WOOD, group: 'floor', nameKey: 'wood', solid: false },
  { gid: T.GRAY, group: 'floor', nameKey: 'gray', solid: false },
  { gid: T.WHITE, group: 'floor', nameKey: 'white', solid: false },
  { gid: T.RUG_BLUE, group: 'floor', nameKey: 'rugBlue', solid: false },
  { gid: T.RUG_PURPLE, group: 'floor', nameKey: 'rugPurple', solid: false },
  { gid: T.MAT, group: 'floor', nameKey: 'mat', solid: false },
  { gid: T.WALL, group: 'walls', nameKey: 'wall', solid: true },
  { gid: T.WALL_TOP, group: 'walls', nameKey: 'wallTop', solid: true },
  { gid: T.GLASS, group: 'walls', nameKey: 'glass', solid: true },
  { gid: T.WINDOW_L, group: 'walls', nameKey: 'windowL', solid: true },
  { gid: T.WINDOW_R, group: 'walls', nameKey: 'windowR', solid: true },
  { gid: T.MONITOR, group: 'furniture', nameKey: 'monitor', solid: true },
  { gid: T.LAPTOP, group: 'furniture', nameKey: 'laptop', solid: true },
  { gid: T.PRINTER, group: 'furniture', nameKey: 'printer', solid: true },
  { gid: T.TRASH, group: 'furniture', nameKey: 'trash', solid: true },
  { gid: T.COFFEE, group: 'furniture', nameKey: 'coffee', solid: true },
  { gid: T.TOILET_SIDE, group: 'furniture', nameKey: 'toilet', solid: true },
  { gid: T.SINK, group: 'furniture', nameKey: 'sink', solid: true },
  { gid: T.SOAP, group: 'furniture', nameKey: 'soap', solid: false },
];

export interface Piece {
  id: string;
  group: 'furniture';
  w: number;
  h: number;
  nameKey: string;
  solid: boolean;
  /** w x h ids row by row from the top-left cell; 0 is a hole a stamp leaves alone. */
  gids: readonly number[];
}

function piece(id: string, w: number, h: number, sheet: string, locals: number[]): Piece {
  return { id, group: 'furniture', w, h, nameKey: id, solid: true, gids: locals.map((l) => gid(sheet, l)) };
}

/** The multi-cell stamps, in the palette's order. */
export const PIECES: readonly Piece[] = [
  piece('whiteboard', 3, 2, 'ts5', [10, 11, 12, 20, 21, 22]),
  piece('deskWood', 4, 3, 'ts1', [5, 6, 7, 8, 16, 17, 18, 19, 27, 28, 29, 30]),
  piece('deskBeige', 3, 2, 'ts1', [38, 39, 40, 49, 50, 51]),
  // Its second row starts ten after the first, not eleven: the sheet lays it out so.
  piece('sofaGray', 3, 2, 'ts1', [96, 97, 98, 106, 107, 108]),
  piece('sofaBeige', 3, 1, 'ts5', [23, 24, 25]),
  piece('fern', 3, 2, 'ts1', [88, 89, 90, 99, 100, 101]),
  piece('plant', 1, 2, 'ts6', [8, 18]),
  piece('bookshelfTall', 2, 3, 'ts6', [76, 77, 86, 87, 96, 97]),
  piece('bookshelf', 2, 2, 'ts5', [78, 79, 88, 89]),
  piece('coffeeBar', 2, 2, 'ts6', [70, 71, 80, 81]),
  piece('filing', 1, 2, 'ts6', [50, 60]),
  piece('tv', 2, 1, 'ts5', [3, 4]),
];

export const PIECE_BY_ID: ReadonlyMap<string, Piece> = new Map(PIECES.map((p) => [p.id, p]));

/** Outer walls and corners that only the default office places. */
export const STRUCTURAL_GIDS: ReadonlySet<number> = new Set([
  T.WALL_L,
  T.WALL_R,
  T.WALL_B,
  T.CORNER_TL,
  T.CORNER_TR,
  T.CORNER_BL,
  T.CORNER_BR,
]);

/** Wall ids the scene shades procedurally instead of drawing from the sheet. */
export const WALL_RENDER_GIDS: ReadonlySet<number> = new Set([T.WALL, T.WALL_TOP, ...STRUCTURAL_GIDS]);

/** Ids that make a cell unwalkable on the walls or furniture layer. */
export const SOLID_GIDS: ReadonlySet<number> = new Set([
  ...WA_TILES.filter((t) => t.solid).map((t) => t.gid),
  ...PIECES.filter((p) => p.solid).flatMap((p) => p.gids.filter((g) => g !== 0)),
  ...STRUCTURAL_GIDS,
]);

/**
 * Every id that the three sheets draw: the named tiles and the cells of the
 * pieces. Any other id in range is a transparent cell of a sheet and would
 * show as a hole in the floor.
 */
export const DRAWN_GIDS: ReadonlySet<number> = new Set([...Object.values(T), ...PIECES.flatMap((p) => p.gids.filter((g) => g !== 0))]);
