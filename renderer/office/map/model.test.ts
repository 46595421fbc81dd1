/*
 * Pins the tile-id arithmetic and the queries that read seats, zones and points of interest from a
 * map. Expected ids, counts and pixel positions are written out as literals, so a change to the
 * tile tables or the default office's layout shows up as a differing number. The default office is
 * built once and shared by the tests of its block, so a test that edits a map must build its own.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultMap } from './defaultMap';
import { idx, poisOf, seatAt, seatCapacity, seatsOf, zonesOf } from './model';
import { gidToLocal, isValidGid, PIECES, SOLID_GIDS, STRUCTURAL_GIDS, T, WALL_RENDER_GIDS } from './tiles';

describe('tile ids', () => {
  // The cases sit at the edges of the sheets: 200 is the last id of the sheet starting at 101,
  // hence local 99. The flagged id loses its top bit and gives 63 - 1 = 62; >>> 0 keeps it
  // positive after the bitwise OR.
  it.each([
    [201, { key: 'wa-ts1', cols: 11, local: 0 }],
    [1, { key: 'wa-ts5', cols: 10, local: 0 }],
    [200, { key: 'wa-ts6', cols: 10, local: 99 }],
    [321, { key: 'wa-ts1', cols: 11, local: 120 }],
    [(0x80000000 | 63) >>> 0, { key: 'wa-ts5', cols: 10, local: 62 }],
    [0, null],
    [322, null],
  ])('gidToLocal(%s)', (id, expected) => {
    expect(gidToLocal(id)).toEqual(expected);
  });

  it('derives the solid and procedurally drawn sets from the tables', () => {
    // 12 solid palette tiles, 59 piece cells and 7 structural ids add up to 78, because no id is
    // in two of these groups.
    expect(SOLID_GIDS.size).toBe(78);
    expect(WALL_RENDER_GIDS.size).toBe(9);
    expect(STRUCTURAL_GIDS.size).toBe(7);
    expect(SOLID_GIDS.has(T.SOAP)).toBe(false);
    expect(SOLID_GIDS.has(T.WOOD)).toBe(false);
    expect(SOLID_GIDS.has(T.CORNER_BR)).toBe(true);
    expect(PIECES.find((p) => p.id === 'sofaGray')!.gids).toEqual([297, 298, 299, 307, 308, 309]);
    // -1 has all its bits set, so masking leaves 0x1fffffff, far above 321.
    expect([isValidGid(321), isValidGid(322), isValidGid(-1)]).toEqual([true, false, false]);
  });
});

describe('the default office', () => {
  const map = buildDefaultMap();
  const at = (layer: keyof typeof map.layers, col: number, row: number) => map.layers[layer][idx(map, col, row)];

  it('has its fields in document order and fresh lists on every call', () => {
    // exportMap writes the fields in key order, so this order also shapes the exported document.
    expect(Object.keys(map)).toEqual(['version', 'name', 'cols', 'rows', 'layers', 'objects', 'social', 'props']);
    expect(map).toMatchObject({ version: 4, name: 'Default Office', cols: 40, rows: 25 });
    const other = buildDefaultMap();
    other.layers.floor[0] = 0;
    other.objects.pop();
    expect(map.layers.floor[0]).toBe(T.WOOD);
    expect(seatCapacity(map)).toBe(24);
  });

  // 206 and 231 are the first and last cells of the 4 x 3 deskWood stamp, which therefore spans
  // (3, 3) to (6, 5).
  it.each([
    ['walls', 0, 0, T.CORNER_TL],
    ['walls', 39, 24, T.CORNER_BR],
    ['walls', 4, 0, T.WINDOW_L],
    ['walls', 5, 0, T.WINDOW_R],
    ['walls', 20, 3, T.WALL],
    ['walls', 5, 7, 0],
    ['walls', 3, 7, T.GLASS],
    ['walls', 19, 24, 0],
    ['walls', 0, 12, T.WALL_L],
    ['floor', 19, 24, T.MAT],
    ['floor', 12, 11, T.RUG_BLUE],
    ['floor', 22, 3, T.WHITE],
    ['floor', 2, 10, T.GRAY],
    ['furniture', 3, 3, 206],
    ['furniture', 6, 5, 231],
    ['furniture', 11, 12, 307],
    ['furniture', 34, 1, T.COFFEE],
    ['furniture', 38, 23, 119],
  ] as const)('%s at (%i, %i) holds %i', (layer, col, row, id) => {
    expect(at(layer, col, row)).toBe(id);
  });

  it('seats 24 coworkers in four rows of six, then overflow rows of six below', () => {
    const seats = seatsOf(map);
    expect(seats.map((s) => s.id)).toEqual(Array.from({ length: 24 }, (_, i) => `s${i}`));
    expect(seats.slice(0, 7).map((s) => [s.col, s.row])).toEqual([
      [3, 11],
      [5, 11],
      [8, 11],
      [31, 11],
      [34, 11],
      [36, 11],
      [3, 14],
    ]);
    expect(seatAt(map, 0)).toEqual({ x: 112, y: 368, facing: 'down' });
    expect(seatAt(map, 23)).toEqual({ x: 36 * 32 + 16, y: 20 * 32 + 16, facing: 'down' });
    expect(seatAt(map, 24)).toEqual({ x: 3 * 32 + 16, y: 23 * 32 + 16, facing: 'down' });
    expect(seatAt(map, 29)).toEqual({ x: 36 * 32 + 16, y: 23 * 32 + 16, facing: 'down' });
    // Six places past index 24, k = 6 gives column 3 and row 20 + 3 * 2 = 26, below the map's last
    // row, 24.
    expect(seatAt(map, 30)).toEqual({ x: 3 * 32 + 16, y: 26 * 32 + 16, facing: 'down' });
  });

  it('derives its points of interest in map order with the kinds\' defaults', () => {
    // Positions are tile centres: cell (34, 2) gives 34 * 32 + 16 = 1104 and 2 * 32 + 16 = 80.
    expect(poisOf(map).map((p) => [p.kind, p.x, p.y, p.facing, p.emote, p.dwell, p.weight])).toEqual([
      ['coffee', 1104, 80, 'up', '☕', [4, 7], 0.12],
      ['water', 1200, 112, 'up', '💧', [3, 5], 0.1],
      ['meeting', 176, 176, 'up', '🤝', [5, 8], 0.1],
      ['window', 496, 272, 'up', '💭', [4, 7], 0.1],
      ['gym', 464, 112, 'up', '💪', [8, 16], 0.16],
      ['restroom', 720, 176, 'up', '🚽', [3, 6], 0.14],
      ['sofa', 1008, 144, 'up', '😌', [5, 9], 0.12],
      ['plant', 48, 688, 'left', '🌿', [3, 5], 0.06],
      ['reception', 656, 720, 'down', '📋', [3, 5], 0.06],
    ]);
    expect(zonesOf(map).map((z) => [z.id, z.col, z.row])).toEqual([
      ['z-meeting', 5, 8],
      ['z-gym', 15, 8],
      ['z-restroom', 24, 8],
      ['z-lounge', 33, 8],
      ['z-desks', 20, 9],
      ['z-reception', 20, 23],
    ]);
  });

  it('takes a point\'s own facing over its kind\'s, and the plant row for an unknown kind', () => {
    const m = buildDefaultMap();
    // The cast lets through a kind that has no row in POI_DEFAULTS, which makes poisOf fall back
    // to the plant row.
    m.objects = [
      { type: 'poi', id: 'a', kind: 'coffee', col: 1, row: 1, facing: 'left' },
      { type: 'poi', id: 'b', kind: 'nope' as 'coffee', col: 2, row: 1 },
    ];
    expect(poisOf(m).map((p) => [p.facing, p.emote])).toEqual([
      ['left', '☕'],
      ['left', '🌿'],
    ]);
  });
});
