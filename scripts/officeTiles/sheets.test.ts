/*
 * Checks the drawn sheets against the map tables and against the image files in the assets. The
 * sheets are drawn once, when the module loads, and the tests only read them. Changing any art
 * therefore fails the last test until the files are written again.
 */
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { gidToLocal, PIECES, T, TILE, WA_TILES } from '../../renderer/office/map/tiles';
import { drawSheets, SHEET_FILES } from './sheets';

const sheets = drawSheets();
/**
 * Turns a tile id into its sheet and the pixel corner of its cell: local index 10 in a sheet of 8
 * columns is column 2, row 1. An id in no sheet throws here.
 */
const cellOf = (id: number) => {
  const at = gidToLocal(id)!;
  return { sheet: sheets.get(at.key)!, x: (at.local % at.cols) * TILE, y: Math.floor(at.local / at.cols) * TILE };
};

describe('the office tilesets', () => {
  it('draw every named tile and every cell of every piece where the tables place them', () => {
    const ids = [...Object.values(T), ...PIECES.flatMap((p) => p.gids.filter((g) => g !== 0))];
    for (const id of ids) {
      const { sheet, x, y } = cellOf(id);
      expect(sheet.isEmpty(x, y, TILE, TILE), `tile ${id}`).toBe(false);
    }
  });

  it('draw floors and walls fully opaque, so nothing shows through them', () => {
    for (const t of WA_TILES.filter((t) => t.group === 'floor' || t.gid === T.WALL || t.gid === T.WALL_TOP)) {
      const { sheet, x, y } = cellOf(t.gid);
      expect(sheet.isOpaque(x, y, TILE, TILE), t.nameKey).toBe(true);
    }
  });

  it('match the sheets shipped with the page', async () => {
    for (const [key, sheet] of sheets) {
      const file = path.resolve(__dirname, '../../renderer/assets/office', SHEET_FILES[key]);
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([sheet.w, sheet.h]);
      // Compares decoded pixels, so PNG compression settings do not matter.
      expect(Buffer.compare(data, Buffer.from(sheet.data.buffer)), `${SHEET_FILES[key]} is out of date: run node scripts/office-tilesets.mjs`).toBe(0);
    }
  });
});
