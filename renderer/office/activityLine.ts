// The line a coworker's card shows for what it is doing; the idle and
// working lines rotate by seed, so each coworker has its own.
import type { NpcActivity, NpcStatus } from './sim/types';

export function activityLine(seed: number, status: NpcStatus, activity: NpcActivity, t: (key: string) => string): string {
  if (status === 'waiting') return t('office.act.waiting');
  if (status === 'error') return t('office.act.error');
  if (status === 'working') return t(`office.act.working.${seed % 3}`);
  if (activity !== 'deskIdle') return t(`office.live.${activity}`);
  return t(`office.act.idle.${seed % 5}`);
}
