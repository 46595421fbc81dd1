// The coworkers of one office and the world they live in. The scene makes
// one, rebuilds it with every rebuild of the office, steps it every frame and
// hands it the page's statuses; the figures on screen are the scene's
// `NpcDisplay`s.
import { homeFor, poisOf, seatsOf, tileCenter } from '../map/model';
import type { Home, OfficeMap, PoiAnchor } from '../map/types';
import { resetGameState } from '../sprites/deskGame';
import { gameKindFor, gymKindFor } from '../sprites/features';
import { activityOf, stepNpc } from './behaviour';
import { WalkGrid } from './grid';
import { applyStatuses, routeMode } from './status';
import type { NpcActivity, NpcDisplay, NpcModel, NpcStatus, NpcView } from './types';
import { FIRST_DECIDE_MAX, FIRST_DECIDE_MIN, randIn, redrawBody, SPEED_IDLE, type SimWorld, type SpotPair } from './world';

export interface SimEnv {
  rand(): number;
  later(ms: number, run: () => void): void;
}

export class OfficeSim implements SimWorld {
  views = new Map<string, NpcView>();
  grid = new WalkGrid();
  pois: PoiAnchor[] = [];
  socialSpots: SpotPair[] = [];
  dialogs: (readonly string[])[] = [];
  /** Homes of every seat and coworker, in seat order. */
  homes: Home[] = [];

  constructor(private readonly env: SimEnv) {}

  // Bound, since the grid takes the random source as a plain function.
  rand = (): number => this.env.rand();
  later = (ms: number, run: () => void): void => this.env.later(ms, run);

  /**
   * Starts the office over on a map: the walkable grid, the points of
   * interest, and one coworker per model at its home, each figure made by
   * `makeDisplay`. The coworkers of the previous build are marked destroyed.
   */
  rebuild(map: OfficeMap, models: readonly NpcModel[], makeDisplay: (model: NpcModel, index: number, home: Home) => NpcDisplay): void {
    for (const v of this.views.values()) v.destroyed = true;
    this.views = new Map();
    this.pois = poisOf(map);
    this.socialSpots = (map.social ?? []).map((s) => ({ a: tileCenter(s.a.col, s.a.row), b: tileCenter(s.b.col, s.b.row) }));
    const seats = seatsOf(map);
    const seatN = Math.max(seats.length, models.length);
    this.homes = Array.from({ length: seatN }, (_, i) => homeFor(seats, i));
    this.grid.rebuild(map, this.homes);
    models.forEach((model, index) => {
      const home = this.homes[index];
      this.views.set(model.id, this.makeView(model, home, makeDisplay(model, index, home)));
    });
  }

  private makeView(model: NpcModel, home: Home, display: NpcDisplay): NpcView {
    return {
      model,
      display,
      home,
      x: home.x,
      y: home.y,
      status: 'idle',
      state: 'idleAtDesk',
      facing: 'down',
      frame: 0,
      pose: null,
      walkAcc: 0,
      path: null,
      pathIndex: 0,
      bestDist: Infinity,
      stuckTimer: 0,
      speed: SPEED_IDLE,
      speedMul: 0.82 + ((model.seed % 37) / 37) * 0.36,
      timer: randIn(this, FIRST_DECIDE_MIN, FIRST_DECIDE_MAX),
      blinkTimer: randIn(this, 2.5, 6),
      emoteTimer: randIn(this, 6, 14),
      poi: null,
      paused: false,
      gameKind: gameKindFor(model.seed),
      gameState: resetGameState(),
      gameShown: false,
      gameAcc: 0,
      gymKind: gymKindFor(model.seed),
      runAcc: 0,
      chatPartner: null,
      chatTurn: false,
      dialog: null,
      dialogStep: 0,
      bubbleTimer: 0,
      destroyed: false,
    };
  }

  /**
   * One frame of the engine's loop, `deltaMs` long. A slow frame counts in
   * full so every timer and walk keeps real time; a long walk step cannot
   * cross a wall, as walking stops at the route's next waypoint.
   */
  frame(deltaMs: number): void {
    if (deltaMs > 0) this.step(deltaMs / 1000);
  }

  step(dt: number): void {
    for (const v of this.views.values()) stepNpc(this, v, dt);
  }

  applyStatuses(statuses: ReadonlyMap<string, NpcStatus>): void {
    applyStatuses(this, statuses);
  }

  /** Freezes a coworker for a selection, turned toward the pointer by `look`. */
  pause(id: string, look: { dx: number; dy: number }): void {
    const v = this.views.get(id);
    if (!v) return;
    v.paused = true;
    v.display.pause();
    v.facing = 'down';
    redrawBody(v, false, look);
  }

  resume(id: string): void {
    const v = this.views.get(id);
    if (!v) return;
    v.paused = false;
    v.display.resume();
    redrawBody(v);
    routeMode(this, v);
  }

  activityOf(id: string): NpcActivity {
    const v = this.views.get(id);
    return v ? activityOf(v) : 'deskIdle';
  }

  statusOf(id: string): NpcStatus {
    return this.views.get(id)?.status ?? 'idle';
  }
}
