// The two host operations the conversation store needs: the working folder
// defaults, and registering deliverable paths so that previews and file
// operations may reach them.
import type { OrvaneAPI } from '../../bridge/channels';
import type { WorkspaceDefaults } from '../../bridge/types';

function bridge(operation: string): OrvaneAPI {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  if (!api) throw new Error(`${operation}: bridge unavailable`);
  return api;
}

export async function readWorkspaceDefaults(): Promise<WorkspaceDefaults> {
  return bridge('getDefaults').workspace.getDefaults();
}

/**
 * Registers one path, or a list at once, with the host ("deliverables:allow").
 * Not waited for; a failure changes nothing.
 */
export function allowDeliverablePaths(paths: string | readonly string[]): void {
  const wanted = typeof paths === 'string' ? paths : paths.filter((p) => p !== '');
  if (wanted.length === 0) return;
  try {
    void bridge('allow')
      .deliverables.allow(typeof wanted === 'string' ? wanted : [...wanted])
      .catch(() => {});
  } catch {
    // No bridge: nothing can be opened anyway.
  }
}
