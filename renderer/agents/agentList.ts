// The agents page's rules over the list: search, the name of a copy, and the
// body of a duplicate.
import { agentLabel, type AgentDetail, type AgentDraft, type AgentSummary } from '../api/agents';

/** The agents a search shows: display name and slug, as one lower-cased text, contain the query. */
export function filterAgents<T extends Pick<AgentSummary, 'name' | 'display_name'>>(agents: readonly T[], search: string): readonly T[] {
  const query = search.trim().toLowerCase();
  if (!query) return agents;
  return agents.filter((agent) => `${agent.display_name ?? ''} ${agent.name}`.toLowerCase().includes(query));
}

/**
 * The name of a copy: the template filled with the source label, then the
 * same with " 2", " 3" … until no agent's label takes it, ignoring case only.
 */
export function copyName(sourceLabel: string, agents: readonly Pick<AgentSummary, 'name' | 'display_name'>[], template: string): string {
  const taken = new Set(agents.map((agent) => agentLabel(agent).toLowerCase()));
  const base = template.split('{name}').join(sourceLabel);
  if (!taken.has(base.toLowerCase())) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base} ${n}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

const COPIED = ['prompt', 'config', 'skills', 'commands', 'avatar'] as const;

/** The draft of a copy: the detail's own fields, none that it lacks; the daemon gives the copy its slug. */
export function duplicateDraft(detail: AgentDetail, displayName: string): AgentDraft {
  const draft: Record<string, unknown> = { display_name: displayName };
  for (const key of COPIED) {
    const value = detail[key];
    if (value !== undefined && value !== null) draft[key] = value;
  }
  return draft as AgentDraft;
}
