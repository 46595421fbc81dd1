/*
 * Checks the walkable mask, route search, snapping and route smoothing on small maps drawn as
 * text, plus the default office map. Most cases build a grid through one fixture helper and
 * compare exact cells, so neighbour order and tie-breaking are part of what is pinned, not just
 * route length. A deliberately simple second search acts as the oracle for random grids, fed by a
 * seeded generator so that every run sees the same maps.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultMap } from '../map/defaultMap';
import { idx, seatAt, seatCapacity, tileCenter } from '../map/model';
import { T } from '../map/tiles';
import type { Home, OfficeMap } from '../map/types';
import { smooth, WalkGrid } from './grid';

/** A map from rows of '.' (open) and '#' (a wall); seats are given as homes. */
function fixture(rows: string[], homes: Home[] = []): { map: OfficeMap; grid: WalkGrid } {
  // The first row sets the width, so all rows must be equally long; a ragged one would shift every
  // later cell in the flattened, row-major layers.
  const cols = rows[0].length;
  const walls = rows.flatMap((line) => [...line].map((ch) => (ch === '#' ? T.WALL : 0)));
  const zero = () => new Array(cols * rows.length).fill(0);
  const map: OfficeMap = {
    version: 4,
    name: 'fixture',
    cols,
    rows: rows.length,
    layers: { floor: zero(), walls, furniture: zero(), aboveFurniture: zero() },
    objects: [],
  };
  const grid = new WalkGrid();
  grid.rebuild(map, homes);
  return { map, grid };
}

/** A plain, slow search to compare against: the open list scanned in full for its minimum, removal by shifting. */
function referenceSearch(grid: WalkGrid, sc: number, sr: number, gc: number, gr: number): number[] | null {
  // The early answers mirror the grid's own: null for a blocked end, an empty route when start and
  // goal coincide.
  if (!grid.isWalkable(sc, sr) || !grid.isWalkable(gc, gr)) return null;
  if (sc === gc && sr === gr) return [];
  const cols = grid.cols;
  const g = new Map<number, number>();
  const from = new Map<number, number>();
  const h = (c: number, r: number) => {
    const dc = Math.abs(c - gc);
    const dr = Math.abs(r - gr);
    // The distance with diagonals: 3 columns and 1 row give 3 + 0.414 = 3.414. It is the same
    // expression the grid uses, so rounding and therefore ties in f agree.
    return Math.max(dc, dr) + (Math.SQRT2 - 1) * Math.min(dc, dr);
  };
  const start = sr * cols + sc;
  const goal = gr * cols + gc;
  const open: number[] = [start];
  const f: number[] = [h(sc, sr)];
  g.set(start, 0);
  from.set(start, -1);
  // This must keep the grid's neighbour order, because the order of appending decides between
  // equally short routes.
  const steps = [[1, 0], [-1, 0], [0, 1], [0, -1], [1, 1], [1, -1], [-1, 1], [-1, -1]];
  while (open.length) {
    let best = 0;
    // The strict comparison keeps the earliest of equal entries, and splice leaves the rest in
    // order of appending; swapping in the last entry instead would break the ties differently.
    for (let i = 1; i < f.length; i++) if (f[i] < f[best]) best = i;
    const cur = open.splice(best, 1)[0];
    f.splice(best, 1);
    if (cur === goal) break;
    const c = cur % cols;
    const r = Math.floor(cur / cols);
    for (const [dc, dr] of steps) {
      if (!grid.isWalkable(c + dc, r + dr)) continue;
      const diag = dc !== 0 && dr !== 0;
      if (diag && !(grid.isWalkable(c + dc, r) && grid.isWalkable(c, r + dr))) continue;
      const next = (r + dr) * cols + c + dc;
      const cost = g.get(cur)! + (diag ? Math.SQRT2 : 1);
      // Only a strict fall in cost replaces the origin, so the first of two equally cheap ways
      // into a cell stands. An older entry for the cell remains in the list and is expanded with
      // the newer cost.
      if (!g.has(next) || cost < g.get(next)!) {
        g.set(next, cost);
        from.set(next, cur);
        open.push(next);
        f.push(cost + h(c + dc, r + dr));
      }
    }
  }
  if (!g.has(goal)) return null;
  const route: number[] = [];
  for (let at = goal; at !== -1 && at !== start; at = from.get(at)!) route.push(at);
  return route.reverse();
}

/**
 * Math.imul and the unsigned shift keep the state within 32 bits, so results lie in [0, 1) and
 * repeat for a given seed.
 */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const cellsOf = (grid: WalkGrid, route: number[] | null) => route?.map((i) => [i % grid.cols, Math.floor(i / grid.cols)]);

describe('route search', () => {
  it('takes the earliest appended of equal entries, so east comes before south-east', () => {
    const { grid } = fixture(['...', '...', '...']);
    // East costs 1 with 1.414 to go, south-east costs 1.414 with 1 to go: both total 2.414, and
    // east was appended first.
    expect(cellsOf(grid, grid.findPathCells(0, 0, 2, 1))).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(cellsOf(grid, grid.findPathCells(2, 1, 0, 0))).toEqual([
      [1, 1],
      [0, 0],
    ]);
  });

  it.each([
    ['between two blocked cells', ['.#', '#.'], null],
    ['past one blocked cell', ['..', '#.'], [[1, 0], [1, 1]]],
  ])('never cuts a corner %s', (_name, rows, expected) => {
    const { grid } = fixture(rows);
    // Optional chaining turns a null route into undefined, hence the fallback to null.
    expect(cellsOf(grid, grid.findPathCells(0, 0, 1, 1)) ?? null).toEqual(expected);
  });

  it('answers the trivial cases', () => {
    const { grid } = fixture(['..#', '..#']);
    expect(grid.findPathCells(0, 0, 0, 0)).toEqual([]);
    expect(grid.findPathCells(0, 0, 2, 0)).toBeNull();
    expect(grid.findPathCells(0, 0, 1, 0)).toEqual([1]);
    expect(fixture(['.#.']).grid.findPathCells(0, 0, 2, 0)).toBeNull();
  });

  it('gives the same routes as the plain-list search on random grids', () => {
    const rand = lcg(7);
    for (let trial = 0; trial < 60; trial++) {
      const cols = 6 + Math.floor(rand() * 20);
      const rows = 6 + Math.floor(rand() * 14);
      const density = rand() * 0.35;
      const lines = Array.from({ length: rows }, () => Array.from({ length: cols }, () => (rand() < density ? '#' : '.')).join(''));
      const { grid } = fixture(lines);
      for (let k = 0; k < 10; k++) {
        // Ends are drawn without regard to walls, so blocked and coinciding ends get compared too.
        const [sc, sr, gc, gr] = [rand() * cols, rand() * rows, rand() * cols, rand() * rows].map(Math.floor);
        expect(grid.findPathCells(sc, sr, gc, gr)).toEqual(referenceSearch(grid, sc, sr, gc, gr));
      }
    }
  });

  it('crosses the largest map, a wall with one gap in its way', () => {
    const lines = Array.from({ length: 200 }, (_, r) => (r === 100 ? '#'.repeat(199) + '.' : '.'.repeat(200)));
    const { grid } = fixture(lines);
    const route = grid.findPathCells(0, 0, 0, 199)!;
    expect(route.at(-1)).toBe(199 * 200);
    // The gap at column 199 of row 100 is the only opening, so any valid route must contain its
    // index, 20199.
    expect(route).toContain(100 * 200 + 199);
  });
});

describe('snapping and smoothing', () => {
  it('snaps to the first open cell met ring by ring, east before west, south before north', () => {
    const { grid } = fixture(['...', '.#.', '...']);
    expect(grid.snapWalkable(1, 1)).toEqual({ c: 2, r: 1 });
    expect(grid.snapWalkable(0, 0)).toEqual({ c: 0, r: 0 });
  });

  it.each([
    [8, { c: 8, r: 0 }],
    [9, null],
  ])('finds an open cell %i steps away only within eight rings', (distance, expected) => {
    // Each ring advances one column along this single row: the eighth reaches column 8, while an
    // opening at column 9 would need a ninth.
    const { grid } = fixture(['#'.repeat(distance) + '.'.repeat(3)]);
    expect(grid.snapWalkable(0, 0)).toEqual(expected);
  });

  it('keeps only the turning cells of a route', () => {
    const cols = 10;
    const at = (c: number, r: number) => r * cols + c;
    expect(smooth([at(1, 0)], cols)).toEqual([at(1, 0)]);
    // (2,0) and (4,1) lie inside straight and diagonal runs and go; (3,0) and (5,2) stay because
    // the direction changes there.
    expect(smooth([at(1, 0), at(2, 0), at(3, 0), at(4, 1), at(5, 2), at(5, 3)], cols)).toEqual([at(1, 0), at(3, 0), at(5, 2), at(5, 3)]);
  });
});

describe('walkable mask', () => {
  it('blocks solid tiles and desk fronts, and keeps every seat open', () => {
    const map = buildDefaultMap();
    const grid = new WalkGrid();
    const homes = Array.from({ length: seatCapacity(map) }, (_, i) => seatAt(map, i));
    grid.rebuild(map, homes);
    expect(grid.isWalkable(3, 11)).toBe(true);
    expect([grid.isWalkable(2, 12), grid.isWalkable(3, 12), grid.isWalkable(4, 12)]).toEqual([false, false, false]);
    expect(grid.isWalkable(0, 5)).toBe(false);
    expect(grid.isWalkable(5, 7)).toBe(true);
    expect(grid.isWalkable(34, 1)).toBe(false);
    expect(grid.isWalkable(26, 1)).toBe(true);
    expect(grid.seatTiles.size).toBe(24);
    expect(grid.seatTiles.has(idx(map, 3, 11))).toBe(true);
  });

  it('reopens a home that lies in another desk\'s front band, and records no home outside the grid', () => {
    const home = (c: number, r: number): Home => ({ ...tileCenter(c, r), facing: 'down' });
    // The home at (1,0) blocks (0,1), (1,1) and (2,1), then the home at (2,1) reopens its own
    // cell. Row 5 is outside the three rows, so only two seats are recorded.
    const { grid } = fixture(['....', '....', '....'], [home(1, 0), home(2, 1), home(1, 5)]);
    expect([grid.isWalkable(0, 1), grid.isWalkable(1, 1), grid.isWalkable(2, 1)]).toEqual([false, false, true]);
    expect(grid.seatTiles.size).toBe(2);
  });

  it('finds no wander target on a map of eight rows', () => {
    const { grid } = fixture(Array.from({ length: 8 }, () => '.'.repeat(10)));
    // With eight rows the drawn row is always 8, one past the last, so every try fails; twelve
    // rows give 8 to 10.
    expect(grid.randomWalkableTile(lcg(1))).toBeNull();
    const { grid: tall } = fixture(Array.from({ length: 12 }, () => '.'.repeat(10)));
    const tile = tall.randomWalkableTile(lcg(1))!;
    expect(tile.row).toBeGreaterThanOrEqual(8);
    expect(tile.row).toBeLessThanOrEqual(10);
  });
});
