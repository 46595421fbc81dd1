// The status router: the page's statuses override whatever a coworker is
// doing. A busy coworker goes to its desk and works, waits for approval or
// shows an error there; one that turns idle again takes up office life.
import { endSocial } from './chat';
import { enterWorkPose } from './pose';
import { beginReturn } from './walking';
import type { NpcStatus, NpcView } from './types';
import { atHome, endActivity, settle, SPEED_RETURN, stopBob, type SimWorld } from './world';

const WORK_POSES: ReadonlySet<string> = new Set(['working', 'waiting', 'error']);

/** Gives every coworker its status from the page's map ("idle" when missing) and re-routes those that changed. */
export function applyStatuses(world: SimWorld, statuses: ReadonlyMap<string, NpcStatus>): void {
  for (const v of world.views.values()) {
    const status = statuses.get(v.model.id) ?? 'idle';
    if (status === v.status) continue;
    v.status = status;
    v.display.showStatus(status);
    // A selected coworker is routed when the selection lets it go.
    if (!v.paused) routeMode(world, v);
  }
}

export function routeMode(world: SimWorld, v: NpcView): void {
  if (v.status === 'idle') {
    if (WORK_POSES.has(v.state)) {
      stopBob(v);
      v.display.hideEmote();
      settle(world, v);
    }
    return;
  }
  if (v.chatPartner !== null) endSocial(world, v);
  endActivity(v);
  stopBob(v);
  v.poi = null;
  v.display.hideEmote();
  if (atHome(v)) enterWorkPose(world, v);
  else beginReturn(world, v, SPEED_RETURN);
}
