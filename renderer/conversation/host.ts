// The two host operations the conversation store needs: the working folder
// defaults, and registering deliverable paths so that previews and file
// operations may reach them.
import type { OrvaneAPI } from '../../bridge/channels';
import type { WorkspaceDefaults } from '../../bridge/types';
import { learnLocalFiles } from './localFiles';

function bridge(operation: string): OrvaneAPI {
  const api = typeof window === 'undefined' ? undefined : window.orvane;
  if (!api) throw new Error(`${operation}: bridge unavailable`);
  return api;
}

export async function readWorkspaceDefaults(): Promise<WorkspaceDefaults> {
  return bridge('getDefaults').workspace.getDefaults();
}

/**
 * Registers one path, or a list at once, with the host ("deliverables:allow"),
 * and records them as files the page may show. Only for paths the daemon
 * reported or the user attached. Not waited for; a failure changes nothing.
 */
export function allowDeliverablePaths(paths: string | readonly string[]): void {
  const wanted = typeof paths === 'string' ? paths : paths.filter((p) => p !== '');
  if (wanted.length === 0) return;
  learnLocalFiles(typeof wanted === 'string' ? [wanted] : wanted);
  try {
    void bridge('allow')
      .deliverables.allow(typeof wanted === 'string' ? wanted : [...wanted])
      .catch(() => {});
  } catch {
    // No bridge: nothing can be opened anyway.
  }
}
