// A busy coworker's pose at its desk: at work, waiting for approval with a
// raised hand, or showing an error. Walking and the status router both end
// in it, so it sits below both.
import type { NpcView } from './types';
import { endActivity, place, redrawBody, stopBob, type SimWorld } from './world';

export function enterWorkPose(_world: SimWorld, v: NpcView): void {
  endActivity(v);
  place(v, v.home.x, v.home.y);
  v.path = null;
  v.facing = 'down';
  v.frame = 0;
  // The animations stop (and the pose clears) before the redraw, so no sitting or lifting body is left behind.
  stopBob(v);
  redrawBody(v);
  if (v.status === 'working') {
    v.state = 'working';
    v.display.startBob('work');
  } else if (v.status === 'waiting') {
    v.state = 'waiting';
    v.display.showEmote('🙋', true);
    v.display.startBob('wait');
  } else if (v.status === 'error') {
    v.state = 'error';
    v.display.showEmote('⚠️', true);
    v.display.startBob('error');
  }
}
