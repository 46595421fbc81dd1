// The office's three tileset sheets, drawn by us cell by cell: every named
// tile and every cell of every piece at the local index the map tables give
// it; the other cells stay empty.
import { gidToLocal, PIECES, T, TILE, TILESETS } from '../../renderer/office/map/tiles';
import * as floors from './floors';
import * as furniture from './furniture';
import { Raster } from './raster';

/** Art for a named single tile. */
const TILE_ART: Record<keyof typeof T, () => Raster> = {
  WOOD: floors.wood,
  GRAY: () => floors.carpet(0x9aa0a6, 7),
  WHITE: floors.whiteTiles,
  RUG_BLUE: () => floors.rug(0x5d7fb8, 0x7b9bd0),
  RUG_PURPLE: () => floors.rug(0x8a67b0, 0xa487c4),
  MAT: floors.doorMat,
  WALL: () => floors.wall([]),
  WALL_TOP: () => floors.wall(['bottom'], true),
  WALL_L: () => floors.wall(['right']),
  WALL_R: () => floors.wall(['left']),
  WALL_B: () => floors.wall(['top']),
  CORNER_TL: () => floors.wall(['bottom', 'right'], true),
  CORNER_TR: () => floors.wall(['bottom', 'left'], true),
  CORNER_BL: () => floors.wall(['top', 'right']),
  CORNER_BR: () => floors.wall(['top', 'left']),
  GLASS: floors.glass,
  WINDOW_L: () => floors.windowHalf('left'),
  WINDOW_R: () => floors.windowHalf('right'),
  MONITOR: furniture.monitor,
  PRINTER: furniture.printer,
  TRASH: furniture.trashBin,
  COFFEE: furniture.coffeeMachine,
  TOILET_SIDE: furniture.toilet,
  SINK: furniture.sink,
  SOAP: furniture.soapDispenser,
  LAPTOP: furniture.laptop,
};

/** Art for a piece, drawn whole (w x h cells). */
const PIECE_ART: Record<string, () => Raster> = {
  whiteboard: furniture.whiteboard,
  deskWood: furniture.deskWood,
  deskBeige: furniture.deskBeige,
  sofaGray: furniture.sofaGray,
  sofaBeige: furniture.sofaBeige,
  fern: furniture.fern,
  plant: furniture.tallPlant,
  bookshelfTall: furniture.bookshelfTall,
  bookshelf: furniture.bookshelf,
  coffeeBar: furniture.coffeeBar,
  filing: furniture.filingCabinet,
  tv: furniture.tvConsole,
};

export function drawSheets(): Map<string, Raster> {
  const sheets = new Map(TILESETS.map((t) => [t.key, new Raster(t.cols * TILE, Math.ceil(t.count / t.cols) * TILE)]));
  const place = (id: number, art: Raster, sx: number, sy: number) => {
    const at = gidToLocal(id);
    if (!at) throw new Error(`tile id ${id} is in no sheet`);
    const sheet = sheets.get(at.key)!;
    sheet.blit(art, sx, sy, TILE, TILE, (at.local % at.cols) * TILE, Math.floor(at.local / at.cols) * TILE);
  };
  for (const [name, draw] of Object.entries(TILE_ART)) place(T[name as keyof typeof T], draw(), 0, 0);
  for (const piece of PIECES) {
    const art = PIECE_ART[piece.id]();
    if (art.w !== piece.w * TILE || art.h !== piece.h * TILE) throw new Error(`art of ${piece.id} has the wrong size`);
    piece.gids.forEach((id, i) => {
      if (id !== 0) place(id, art, (i % piece.w) * TILE, Math.floor(i / piece.w) * TILE);
    });
  }
  return sheets;
}

/** The sheets' file names, as the page addresses them. */
export const SHEET_FILES: Record<string, string> = {
  'wa-ts5': 'wa-tileset5.png',
  'wa-ts6': 'wa-tileset6.png',
  'wa-ts1': 'wa-tileset1.png',
};
