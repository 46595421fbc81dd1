// An idle coworker's office life, one frame at a time: blinking and emotes,
// decisions between a desk game, a chat, an errand to a point of interest,
// the gym, the restroom or a wander, and what it does once it gets there.
import type { PoiAnchor } from '../map/types';
import { beginChatting, chatStep, endSocial, findFreePartner, startSocial } from './chat';
import { enterWorkPose } from './pose';
import { beginReturn, beginWalk, moveToward, placeHome } from './walking';
import { resetGameState } from '../sprites/deskGame';
import type { NpcActivity, NpcView } from './types';
import {
  atHome,
  BLINK_MS,
  CHAIN_PROB,
  EMOTE_IDLE,
  EMOTE_WORKING,
  endActivity,
  GAME_FRAME_DT,
  IDLE_MAX,
  IDLE_MIN,
  place,
  randIn,
  redrawBody,
  RUN_FRAME_DT,
  settle,
  SPEED_IDLE,
  stopBob,
  type SimWorld,
} from './world';
import { tileCenter } from '../map/model';
import { TILE } from '../map/tiles';

/**
 * Read in two places: pickRegularPoi draws errands from these kinds, and activityOf hands the kind
 * on as an NpcActivity through a cast. A kind added here must therefore be a valid NpcActivity
 * too, as the cast keeps the compiler from checking it.
 */
const REGULAR_KINDS: ReadonlySet<string> = new Set(['coffee', 'water', 'meeting', 'window', 'sofa', 'plant', 'reception']);

/**
 * Runs blink and emote timers first, whatever the state, then advances the current state. A paused
 * coworker returns before any timer moves, so it resumes with the time it had left.
 */
export function stepNpc(world: SimWorld, v: NpcView, dt: number): void {
  if (v.paused) return;

  v.blinkTimer -= dt;
  // While the coworker faces up, the timer keeps falling below zero, so the blink comes on the
  // first frame it faces another way.
  if (v.blinkTimer <= 0 && v.facing !== 'up') {
    v.blinkTimer = randIn(world, 2.5, 6);
    redrawBody(v, true);
    world.later(BLINK_MS, () => {
      // The eyes reopen after a delay in which the coworker may have been removed or paused, so
      // both are checked again before drawing.
      if (!v.destroyed && !v.paused) redrawBody(v);
    });
  }

  v.emoteTimer -= dt;
  if (v.emoteTimer <= 0) {
    if (v.status === 'working') {
      v.emoteTimer = randIn(world, 3.5, 6);
      v.display.popEmote(EMOTE_WORKING[Math.floor(world.rand() * EMOTE_WORKING.length)]);
    } else if (v.status === 'idle' && (v.state === 'idleAtDesk' || v.state === 'dwelling')) {
      v.emoteTimer = randIn(world, 9, 16);
      v.display.popEmote(EMOTE_IDLE[v.model.seed % EMOTE_IDLE.length]);
    } else {
      // Restarts the timer without an emote, so a walking or chatting coworker doesn't pop one the
      // moment it stops.
      v.emoteTimer = randIn(world, 6, 10);
    }
  }

  switch (v.state) {
    case 'idleAtDesk':
      v.timer -= dt;
      if (v.timer <= 0) decide(world, v);
      return;
    case 'dwelling':
      v.timer -= dt;
      if (v.timer <= 0) {
        v.display.hideEmote();
        if (world.rand() < CHAIN_PROB) decide(world, v);
        else beginReturn(world, v, SPEED_IDLE);
      }
      return;
    case 'walking':
    case 'returning':
      // Any result other than arrived or stuck leaves the state alone, and the walk goes on next
      // frame.
      switch (moveToward(world, v, dt)) {
        case 'arrived':
          arrive(world, v);
          return;
        case 'stuck':
          handleStuck(world, v);
          return;
        default:
          return;
      }
    case 'gaming':
      v.timer -= dt;
      v.gameAcc += dt;
      // Game time gathers until one picture is due, so the game is redrawn at its own slower pace.
      // The remainder is dropped, which gives at most one redraw per step.
      if (v.gameAcc >= GAME_FRAME_DT) {
        v.gameAcc = 0;
        v.display.drawGame(v.gameKind, v.gameState);
      }
      if (v.timer <= 0) {
        endActivity(v);
        stopBob(v);
        v.display.hideEmote();
        if (world.rand() < CHAIN_PROB) decide(world, v);
        else {
          v.state = 'idleAtDesk';
          v.timer = randIn(world, IDLE_MIN, IDLE_MAX);
        }
      }
      return;
    case 'workingOut':
      v.timer -= dt;
      if (v.gymKind === 'treadmill') {
        v.runAcc += dt;
        if (v.runAcc >= RUN_FRAME_DT) {
          v.runAcc = 0;
          v.frame = v.frame === 0 ? 1 : 0;
          redrawBody(v);
        }
      }
      if (v.timer <= 0) {
        v.display.hideEmote();
        endActivity(v);
        stopBob(v);
        beginReturn(world, v, SPEED_IDLE);
      }
      return;
    case 'restroom':
      v.timer -= dt;
      if (v.timer <= 0) {
        v.pose = null;
        v.display.hideEmote();
        beginReturn(world, v, SPEED_IDLE);
      }
      return;
    case 'chatting':
      chatStep(world, v, dt);
      return;
    default:
      // The work poses animate by themselves.
      return;
  }
}

export function findPoi(world: SimWorld, kind: string): PoiAnchor | null {
  return world.pois.find((p) => p.kind === kind) ?? null;
}

/** A point of interest for an errand, picked by weight; none when the map has no regular one. */
export function pickRegularPoi(world: SimWorld): PoiAnchor | null {
  // The draw is proportional to weight: with weights 3 and 1 and a random 0.8, u starts at 3.2,
  // falls to 0.2 after the first and to -0.8 after the second, which is picked. An empty pool or a
  // total of zero gives null, and decide then wanders instead.
  const pool = world.pois.filter((p) => REGULAR_KINDS.has(p.kind));
  const total = pool.reduce((sum, p) => sum + p.weight, 0);
  if (pool.length === 0 || total <= 0) return null;
  let u = world.rand() * total;
  for (const p of pool) {
    u -= p.weight;
    if (u < 0) return p;
  }
  // Reached only if rounding in the subtractions leaves u at zero or just above after the last
  // weight.
  return pool[pool.length - 1];
}

/**
 * Counts a coworker still on its way as well as one inside, since its poi already names the
 * restroom; this keeps two from setting out for it together.
 */
function restroomTaken(world: SimWorld, v: NpcView): boolean {
  for (const other of world.views.values()) {
    if (other !== v && (other.state === 'restroom' || other.poi?.kind === 'restroom')) return true;
  }
  return false;
}

/**
 * One random number picks the plan by bands: below 0.12 a game, to 0.3 a chat, to 0.52 an errand,
 * to 0.7 the gym, to 0.84 the restroom, otherwise a wander. A band that can't be used falls
 * through: 0.2 away from the desk, or with no free partner, becomes an errand, and a missing gym
 * or taken restroom becomes a wander. Does nothing unless the status is idle.
 */
export function decide(world: SimWorld, v: NpcView): void {
  if (v.status !== 'idle') return;
  const r = world.rand();
  const home = atHome(v);
  if (r < 0.12 && home) {
    startGaming(world, v);
    return;
  }
  if (r < 0.3 && home && world.socialSpots.length > 0) {
    const partner = findFreePartner(world, v);
    if (partner) {
      // Unroutable: nothing changes and the expired timer asks again on the next frame.
      startSocial(world, v, partner);
      return;
    }
  }
  let target: PoiAnchor | null = null;
  if (r < 0.52) target = pickRegularPoi(world);
  else if (r < 0.7) target = findPoi(world, 'gym');
  else if (r < 0.84 && !restroomTaken(world, v)) target = findPoi(world, 'restroom');
  if (target) {
    beginWalk(world, v, target.x, target.y, target, SPEED_IDLE);
    return;
  }
  const tile = world.grid.randomWalkableTile(world.rand);
  if (!tile) {
    v.state = 'idleAtDesk';
    v.timer = randIn(world, IDLE_MIN, IDLE_MAX);
    return;
  }
  const at = tileCenter(tile.col, tile.row);
  beginWalk(world, v, at.x, at.y, null, SPEED_IDLE);
}

/** The end of a walk. */
export function arrive(world: SimWorld, v: NpcView): void {
  // Checked before the poi, because a coworker on its way back is heading for its desk. Its status
  // may have changed during the walk, so it is read now to choose between settling and working.
  if (v.state === 'returning') {
    if (v.status === 'idle') settle(world, v);
    else enterWorkPose(world, v);
    return;
  }
  const poi = v.poi;
  if (poi?.kind === 'gym') {
    startWorkout(world, v);
  } else if (poi?.kind === 'restroom') {
    // The sitting spot is one tile above the anchor the coworker walked to. The pose set here is
    // cleared by stepNpc before the walk back.
    place(v, poi.x, poi.y - TILE);
    v.facing = 'down';
    v.frame = 0;
    v.pose = 'sit';
    redrawBody(v);
    v.display.showEmote('🚽', true);
    v.state = 'restroom';
    v.timer = randIn(world, 4, 7);
  } else if (poi?.kind === 'social') {
    v.facing = poi.facing === 'left' ? 'left' : 'right';
    v.frame = 0;
    redrawBody(v);
    v.state = 'chatting';
    v.timer = randIn(world, 15, 20);
    beginChatting(v);
  } else {
    v.state = 'dwelling';
    v.facing = poi ? asFacing(poi.facing) : 'down';
    v.frame = 0;
    // A wander has no anchor to supply a dwell range, so it gets a short pause of 2 to 4.
    v.timer = poi ? randIn(world, poi.dwell[0], poi.dwell[1]) : randIn(world, 2, 4);
    redrawBody(v);
    if (poi) v.display.showEmote(poi.emote, false);
  }
}

/**
 * Narrows the map's free text to a facing; an unknown value becomes down.
 */
function asFacing(f: string): NpcView['facing'] {
  return f === 'up' || f === 'left' || f === 'right' ? f : 'down';
}

export function startGaming(world: SimWorld, v: NpcView): void {
  v.state = 'gaming';
  v.facing = 'down';
  v.frame = 0;
  redrawBody(v);
  stopBob(v);
  v.timer = randIn(world, 6, 14);
  // A new game state is drawn at once, so the display doesn't wait for the first GAME_FRAME_DT to
  // pass.
  v.gameState = resetGameState();
  v.gameAcc = 0;
  v.display.showGame();
  v.gameShown = true;
  v.display.drawGame(v.gameKind, v.gameState);
  v.display.popEmote('🎮');
  v.display.startBob('game');
}

export function startWorkout(world: SimWorld, v: NpcView): void {
  v.state = 'workingOut';
  v.timer = randIn(world, 8, 16);
  stopBob(v);
  v.frame = 0;
  // The treadmill run is animated by stepNpc swapping frames 0 and 1, while other equipment holds
  // the lift pose and moves through the bob.
  if (v.gymKind === 'treadmill') {
    v.facing = 'up';
    redrawBody(v);
    v.display.showEmote('🏃', true);
  } else {
    v.facing = 'down';
    v.pose = 'lift';
    redrawBody(v);
    v.display.showEmote('💪', true);
    v.display.startBob('lift');
  }
}

export function activityOf(v: NpcView): NpcActivity {
  switch (v.state) {
    case 'gaming':
      return 'gaming';
    case 'chatting':
      return 'chatting';
    case 'workingOut':
      return 'gym';
    case 'restroom':
      return 'restroom';
    case 'dwelling':
      // Standing about after a wander has no poi and is reported as walking, just like the walk
      // that led there.
      return v.poi && REGULAR_KINDS.has(v.poi.kind) ? (v.poi.kind as NpcActivity) : 'walking';
    case 'walking':
    case 'returning':
      return 'walking';
    default:
      return 'deskIdle';
  }
}

/** Frees a coworker that made no progress for a while. */
export function handleStuck(world: SimWorld, v: NpcView): void {
  // Tested before the state, so a coworker with a chat partner ends the chat through endSocial
  // even if it got stuck on the move.
  if (v.chatPartner !== null) {
    endSocial(world, v);
  } else if (v.state === 'returning') {
    placeHome(world, v);
  } else {
    // Clearing the poi gives up the errand and also releases the restroom, as restroomTaken looks
    // at it. The short range of 0.4 to 1.4 replaces the usual idle wait, so a new decision follows
    // soon.
    v.poi = null;
    v.path = null;
    settle(world, v, 0.4, 1.4);
  }
}
