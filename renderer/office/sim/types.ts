// The coworker records the page, the scene and the simulation share.
import type { DeskGameKind, GymKind } from '../sprites/features';
import type { DeskGameState } from '../sprites/deskGame';
import type { CharacterPose, Look } from '../sprites/character';
import type { Facing, Home, PoiAnchor, Point } from '../map/types';

export type NpcStatus = 'idle' | 'working' | 'waiting' | 'error';
export const RANK: Readonly<Record<NpcStatus, number>> = { idle: 0, working: 1, waiting: 2, error: 3 };

export type NpcState =
  | 'idleAtDesk'
  | 'walking'
  | 'returning'
  | 'dwelling'
  | 'gaming'
  | 'workingOut'
  | 'restroom'
  | 'chatting'
  | 'working'
  | 'waiting'
  | 'error';

export type NpcActivity =
  | 'gaming'
  | 'chatting'
  | 'gym'
  | 'restroom'
  | 'coffee'
  | 'water'
  | 'meeting'
  | 'window'
  | 'sofa'
  | 'plant'
  | 'reception'
  | 'walking'
  | 'deskIdle';

/** One coworker as the page lists it, in seat order; the empty id is the general assistant. */
export interface NpcModel {
  id: string;
  label: string;
  seed: number;
}

export interface NpcSelection {
  id: string;
  label: string;
  status: NpcStatus;
  activity: NpcActivity;
}

/** The body and dot animations a coworker can run. */
export type BobKind = 'game' | 'lift' | 'work' | 'wait' | 'error';

/**
 * What the simulation asks of a coworker's figure on screen. The scene draws
 * it with the engine; the tests record the calls.
 */
export interface NpcDisplay {
  /** Moves the figure; its depth follows its y. */
  place(x: number, y: number): void;
  drawBody(facing: Facing, frame: 0 | 1, blink: boolean, look: Look, pose: CharacterPose): void;
  /** The status dot's colour and the desk's screen. */
  showStatus(status: NpcStatus): void;
  startBob(kind: BobKind): void;
  /** Stops the body and dot animations and puts both back at rest. */
  stopBob(): void;
  showEmote(glyph: string, persistent: boolean): void;
  /** A glyph that rises and fades; nothing while an emote is showing. */
  popEmote(glyph: string): void;
  hideEmote(): void;
  showBubble(text: string): void;
  hideBubble(): void;
  showGame(): void;
  drawGame(kind: DeskGameKind, state: DeskGameState): void;
  hideGame(): void;
  /** Freezes the animations for a selection, with a small pop. */
  pause(): void;
  resume(): void;
}

/** One coworker's simulated state. */
export interface NpcView extends Point {
  model: NpcModel;
  display: NpcDisplay;
  home: Home;
  status: NpcStatus;
  state: NpcState;
  facing: Facing;
  frame: 0 | 1;
  pose: CharacterPose;
  walkAcc: number;
  path: Point[] | null;
  pathIndex: number;
  bestDist: number;
  stuckTimer: number;
  speed: number;
  speedMul: number;
  timer: number;
  blinkTimer: number;
  emoteTimer: number;
  poi: PoiAnchor | null;
  paused: boolean;
  gameKind: DeskGameKind;
  gameState: DeskGameState;
  gameShown: boolean;
  gameAcc: number;
  gymKind: GymKind;
  runAcc: number;
  chatPartner: string | null;
  chatTurn: boolean;
  dialog: readonly string[] | null;
  dialogStep: number;
  bubbleTimer: number;
  /** Set when a rebuild has replaced the coworker; its delayed calls then do nothing. */
  destroyed: boolean;
}
