// Two idle coworkers meet at a chat spot and take turns saying the lines of
// a shared dialog in speech bubbles; either one leaving ends it for both.
import type { PoiAnchor, Point } from '../map/types';
import { beginReturn, setPath } from './walking';
import type { NpcView } from './types';
import { BUBBLE_MS, SPEED_IDLE, type SimWorld } from './world';

const FIRST_LINE_S = 0.4;
const NEXT_LINE_S = 1.6;

function spotAnchor(at: Point, facing: 'left' | 'right'): PoiAnchor {
  return { kind: 'social', x: at.x, y: at.y, facing, emote: '', dwell: [0, 0], weight: 0 };
}

/** The first other coworker free to chat, in seat order. */
export function findFreePartner(world: SimWorld, v: NpcView): NpcView | null {
  for (const other of world.views.values()) {
    if (other === v) continue;
    if (other.status === 'idle' && other.state === 'idleAtDesk' && !other.paused && other.chatPartner === null) return other;
  }
  return null;
}

/** Sends both to a random spot pair; true when both could be routed there. */
export function startSocial(world: SimWorld, initiator: NpcView, partner: NpcView): boolean {
  const spots = world.socialSpots;
  if (spots.length === 0) return false;
  const pair = spots[Math.floor(world.rand() * spots.length)];
  initiator.poi = spotAnchor(pair.a, 'right');
  partner.poi = spotAnchor(pair.b, 'left');
  if (!setPath(world, initiator, pair.a.x, pair.a.y) || !setPath(world, partner, pair.b.x, pair.b.y)) {
    for (const v of [initiator, partner]) {
      v.poi = null;
      v.path = null;
    }
    return false;
  }
  const dialog = world.dialogs.length > 0 ? world.dialogs[Math.floor(world.rand() * world.dialogs.length)] : [];
  initiator.chatPartner = partner.model.id;
  partner.chatPartner = initiator.model.id;
  initiator.chatTurn = true;
  partner.chatTurn = false;
  initiator.dialog = dialog;
  partner.dialog = dialog;
  initiator.dialogStep = 0;
  partner.dialogStep = 1;
  for (const v of [initiator, partner]) {
    v.state = 'walking';
    v.speed = SPEED_IDLE;
  }
  return true;
}

/** What a coworker at a chat spot does in one frame. */
export function chatStep(world: SimWorld, v: NpcView, dt: number): void {
  const partner = v.chatPartner === null ? undefined : world.views.get(v.chatPartner);
  const together = partner !== undefined && partner.chatPartner === v.model.id && (partner.state === 'walking' || partner.state === 'chatting');
  if (!together) {
    endSocial(world, v);
    return;
  }
  if (partner.state === 'walking') return;
  v.timer -= dt;
  v.bubbleTimer -= dt;
  if (v.bubbleTimer <= 0 && v.chatTurn) {
    const line = v.dialog?.[v.dialogStep];
    if (!line) {
      endSocial(world, v);
      return;
    }
    v.display.showBubble(line);
    v.dialogStep += 2;
    v.chatTurn = false;
    partner.chatTurn = true;
    partner.bubbleTimer = NEXT_LINE_S;
    world.later(BUBBLE_MS, () => {
      if (!v.destroyed && v.state === 'chatting') v.display.hideBubble();
    });
  }
  if (v.timer <= 0) endSocial(world, v);
}

/** Arrival at the chat spot. */
export function beginChatting(v: NpcView): void {
  if (v.chatTurn) v.bubbleTimer = FIRST_LINE_S;
}

export function endSocial(world: SimWorld, v: NpcView): void {
  const partner = v.chatPartner === null ? undefined : world.views.get(v.chatPartner);
  releaseFromChat(world, v);
  if (partner && partner.chatPartner === v.model.id) releaseFromChat(world, partner);
}

export function releaseFromChat(world: SimWorld, v: NpcView): void {
  v.display.hideBubble();
  v.chatPartner = null;
  v.chatTurn = false;
  v.dialog = null;
  v.dialogStep = 0;
  if (v.state === 'chatting' || v.state === 'walking') beginReturn(world, v, SPEED_IDLE);
}
