// The coworker list and the status map, each recomputed only from its own
// inputs, so a re-render of the page never rebuilds the office. The status
// map keeps its identity while its content stays the same, so it reaches the
// scene only when somebody's status really changes.
import { useMemo, useRef } from 'react';
import type { AgentSummary } from '../../api/agents';
import type { SessionSummary } from '../../api/sessions';
import type { NpcModel, NpcStatus } from '../sim/types';
import { buildNpcs, deriveStatuses, type ConversationGlance } from './officeData';

function sameStatuses(a: ReadonlyMap<string, NpcStatus>, b: ReadonlyMap<string, NpcStatus>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, status] of a) if (b.get(id) !== status) return false;
  return true;
}

export function useOfficeData(
  conversations: readonly ConversationGlance[],
  agents: readonly AgentSummary[],
  sessions: readonly SessionSummary[],
  defaultLabel: string,
): { npcs: NpcModel[]; statuses: ReadonlyMap<string, NpcStatus> } {
  const npcs = useMemo(() => buildNpcs(agents, defaultLabel), [agents, defaultLabel]);
  const previous = useRef<ReadonlyMap<string, NpcStatus>>(new Map());
  const statuses = useMemo(() => {
    const next = deriveStatuses(conversations, sessions);
    if (sameStatuses(next, previous.current)) return previous.current;
    previous.current = next;
    return next;
  }, [conversations, sessions]);
  return { npcs, statuses };
}
