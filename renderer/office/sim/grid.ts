// The walkable mask of an office map and the route search over it: solid
// tiles and the cells in front of every desk are blocked (the seats
// themselves stay open), and routes are found by an eight-neighbour A* that
// never cuts a corner.
//
// The open list is a binary heap ordered by (f, order of appending), which
// takes exactly the entry a full scan would take (the smallest f, the
// earliest appended among equals) in logarithmic time, so one search on the
// largest map (200 x 200) stays well inside a frame. Cost, origin and stamp
// live in arrays sized to the grid and kept between searches.
import { idx } from '../map/model';
import { maskGid, SOLID_GIDS, TILE } from '../map/tiles';
import type { Home, OfficeMap } from '../map/types';

export interface GridCell {
  c: number;
  r: number;
}

/** Neighbour offsets as (column, row): east, west, south, north, then the four diagonals. */
const STEPS: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];
const SQRT2 = Math.SQRT2;
const RANDOM_TRIES = 24;

/** The front cell of a desk: the home cell moved one step toward its facing. */
function frontOf(col: number, row: number, facing: string): [number, number] {
  if (facing === 'left') return [col - 1, row];
  if (facing === 'right') return [col + 1, row];
  if (facing === 'up') return [col, row - 1];
  if (facing === 'down') return [col, row + 1];
  return [col, row];
}

export class WalkGrid {
  walkable = new Uint8Array(0);
  cols = 0;
  rows = 0;
  seatTiles = new Set<number>();

  private aStamp = new Int32Array(0);
  private aG = new Float64Array(0);
  private aFrom = new Int32Array(0);
  private aSearch = 0;
  // The open list: a heap of entries (cell, f, order); grown by doubling, never shrunk.
  private hCell = new Int32Array(64);
  private hF = new Float64Array(64);
  private hOrder = new Float64Array(64);
  private hSize = 0;
  private pushed = 0;

  /** Rebuilds the mask for the map and the homes of seats and coworkers. */
  rebuild(map: OfficeMap, homes: readonly Home[]): void {
    const { cols, rows } = map;
    const n = cols * rows;
    this.cols = cols;
    this.rows = rows;
    const w = new Uint8Array(n).fill(1);
    const walls = map.layers.walls;
    const furniture = map.layers.furniture;
    for (let i = 0; i < n; i++) {
      if (SOLID_GIDS.has(maskGid(walls[i])) || SOLID_GIDS.has(maskGid(furniture[i]))) w[i] = 0;
    }
    const inside = (c: number, r: number) => c >= 0 && c < cols && r >= 0 && r < rows;
    const cells = homes.map((h) => ({ c: Math.floor(h.x / TILE), r: Math.floor(h.y / TILE), facing: String(h.facing) }));
    for (const { c, r, facing } of cells) {
      const [fc, fr] = frontOf(c, r, facing);
      const across = facing === 'left' || facing === 'right' ? [[0, -1], [0, 1]] : [[-1, 0], [1, 0]];
      for (const [dc, dr] of [[0, 0], ...across]) {
        if (inside(fc + dc, fr + dr)) w[idx(map, fc + dc, fr + dr)] = 0;
      }
    }
    // Homes open last, so a home inside another desk's front band stays reachable.
    this.seatTiles = new Set();
    for (const { c, r } of cells) {
      if (!inside(c, r)) continue;
      w[idx(map, c, r)] = 1;
      this.seatTiles.add(idx(map, c, r));
    }
    this.walkable = w;
    if (this.aStamp.length !== n) {
      this.aStamp = new Int32Array(n);
      this.aG = new Float64Array(n);
      this.aFrom = new Int32Array(n);
      this.aSearch = 0;
    }
  }

  isWalkable(col: number, row: number): boolean {
    return col >= 0 && col < this.cols && row >= 0 && row < this.rows && this.walkable[row * this.cols + col] === 1;
  }

  /** Cells from the first step to the goal (start excluded); [] when start is the goal; null without a route. */
  findPathCells(sc: number, sr: number, gc: number, gr: number): number[] | null {
    if (!this.isWalkable(sc, sr) || !this.isWalkable(gc, gr)) return null;
    if (sc === gc && sr === gr) return [];
    const cols = this.cols;
    const stamp = ++this.aSearch;
    const start = sr * cols + sc;
    const goal = gr * cols + gc;
    const estimate = (c: number, r: number) => {
      const dc = Math.abs(c - gc);
      const dr = Math.abs(r - gr);
      return Math.max(dc, dr) + (SQRT2 - 1) * Math.min(dc, dr);
    };
    this.hSize = 0;
    this.pushed = 0;
    this.aStamp[start] = stamp;
    this.aG[start] = 0;
    this.aFrom[start] = -1;
    this.push(start, estimate(sc, sr));
    // Every entry comes from a strict fall of a cell's cost, so the search ends by itself;
    // the cap only bounds the work on a pathological grid.
    let budget = 8 * this.walkable.length + 8;
    let reached = false;
    while (this.hSize > 0 && budget-- > 0) {
      const cur = this.pop();
      if (cur === goal) {
        reached = true;
        break;
      }
      const c = cur % cols;
      const r = (cur - c) / cols;
      const g = this.aG[cur];
      for (const [dc, dr] of STEPS) {
        const nc = c + dc;
        const nr = r + dr;
        if (!this.isWalkable(nc, nr)) continue;
        const diagonal = dc !== 0 && dr !== 0;
        if (diagonal && !(this.isWalkable(c + dc, r) && this.isWalkable(c, r + dr))) continue;
        const next = nr * cols + nc;
        const cost = g + (diagonal ? SQRT2 : 1);
        if (this.aStamp[next] !== stamp || cost < this.aG[next]) {
          this.aStamp[next] = stamp;
          this.aG[next] = cost;
          this.aFrom[next] = cur;
          this.push(next, cost + estimate(nc, nr));
        }
      }
    }
    if (!reached) return null;
    const route: number[] = [];
    for (let at = goal; at !== -1 && at !== start; at = this.aFrom[at]) route.push(at);
    return route.reverse();
  }

  /** The nearest walkable cell by rings of four-neighbour steps (east, west, south, north), or null after `rings`. */
  snapWalkable(col: number, row: number, rings = 8): GridCell | null {
    if (this.isWalkable(col, row)) return { c: col, r: row };
    const inside = (c: number, r: number) => c >= 0 && c < this.cols && r >= 0 && r < this.rows;
    const visited = new Set<number>([row * this.cols + col]);
    let frontier: GridCell[] = [{ c: col, r: row }];
    for (let round = 0; round < rings; round++) {
      const next: GridCell[] = [];
      for (const { c, r } of frontier) {
        for (const [dc, dr] of STEPS.slice(0, 4)) {
          const nc = c + dc;
          const nr = r + dr;
          if (!inside(nc, nr)) continue;
          const key = nr * this.cols + nc;
          if (visited.has(key)) continue;
          if (this.isWalkable(nc, nr)) return { c: nc, r: nr };
          visited.add(key);
          next.push({ c: nc, r: nr });
        }
      }
      frontier = next;
    }
    return null;
  }

  /** A walkable non-home cell in the desk area below the top rooms (columns 1..cols-2, rows 8..rows-2), or null. */
  randomWalkableTile(rand: () => number): { col: number; row: number } | null {
    for (let i = 0; i < RANDOM_TRIES; i++) {
      const col = 1 + Math.trunc(rand() * (this.cols - 2));
      const row = 8 + Math.trunc(rand() * (this.rows - 9));
      if (this.isWalkable(col, row) && !this.seatTiles.has(row * this.cols + col)) return { col, row };
    }
    return null;
  }

  private before(a: number, b: number): boolean {
    return this.hF[a] < this.hF[b] || (this.hF[a] === this.hF[b] && this.hOrder[a] < this.hOrder[b]);
  }

  private swap(a: number, b: number): void {
    const { hCell, hF, hOrder } = this;
    [hCell[a], hCell[b]] = [hCell[b], hCell[a]];
    [hF[a], hF[b]] = [hF[b], hF[a]];
    [hOrder[a], hOrder[b]] = [hOrder[b], hOrder[a]];
  }

  private push(cell: number, f: number): void {
    if (this.hSize === this.hCell.length) {
      const grow = <A extends Int32Array | Float64Array>(old: A, make: (n: number) => A): A => {
        const bigger = make(old.length * 2);
        bigger.set(old);
        return bigger;
      };
      this.hCell = grow(this.hCell, (n) => new Int32Array(n));
      this.hF = grow(this.hF, (n) => new Float64Array(n));
      this.hOrder = grow(this.hOrder, (n) => new Float64Array(n));
    }
    let i = this.hSize++;
    this.hCell[i] = cell;
    this.hF[i] = f;
    this.hOrder[i] = this.pushed++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(i, parent)) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  private pop(): number {
    const top = this.hCell[0];
    const last = --this.hSize;
    if (last > 0) {
      this.hCell[0] = this.hCell[last];
      this.hF[0] = this.hF[last];
      this.hOrder[0] = this.hOrder[last];
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let best = i;
        if (l < last && this.before(l, best)) best = l;
        if (r < last && this.before(r, best)) best = r;
        if (best === i) break;
        this.swap(i, best);
        i = best;
      }
    }
    return top;
  }
}

/** Drops every interior cell of a straight or diagonal run, keeping the first and the last. */
export function smooth(cells: readonly number[], cols: number): number[] {
  if (cells.length < 3) return [...cells];
  const step = (from: number, to: number) => {
    const dc = (to % cols) - (from % cols);
    const dr = Math.floor(to / cols) - Math.floor(from / cols);
    return `${Math.sign(dc)},${Math.sign(dr)}`;
  };
  const kept = [cells[0]];
  for (let i = 1; i < cells.length - 1; i++) {
    if (step(cells[i - 1], cells[i]) !== step(cells[i], cells[i + 1])) kept.push(cells[i]);
  }
  kept.push(cells[cells.length - 1]);
  return kept;
}
