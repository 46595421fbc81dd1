// The agents client, the ordering of agent lists, the pick of a localised
// text, and the daemon's capability list.
import {
  type DaemonConnection,
  type DaemonRequestInit,
  daemonFetch,
  JSON_HEADERS,
  listOf,
  own,
  parseJsonObject,
  plainFailure,
  readText,
} from './daemon';
import { AGENT_ITEM, listItems } from './listItems';
import { AgentApiError } from './errors';
import { pathId } from './encode';
import type { McpServerEntry } from './mcp';
import { optionalJson } from './writeAnswer';

export interface AgentSummary {
  /** The agent's identity, a slug. */
  name: string;
  /** May be ""; the name is shown then. */
  display_name: string;
  /** "" or an https address of an image. */
  avatar: string;
  builtin: boolean;
  /** The user's own version of a shipped agent. */
  override: boolean;
}

/** A text per language code. */
export type LocalizedText = Record<string, string>;

export interface AgentConfig {
  agent?: {
    model_tier?: 'medium' | 'large' | (string & {});
    language?: string;
    [key: string]: unknown;
  };
  mcp_servers?: {
    inherit?: boolean;
    servers?: Record<string, McpServerEntry>;
    [key: string]: unknown;
  };
  auto_approve?: boolean;
  [key: string]: unknown;
}

export interface AgentSkillRef {
  name: string;
  slug: string;
  description: string;
}

export interface GuidePrompt {
  title: LocalizedText;
  prompt: LocalizedText;
}

export interface AgentDetail extends AgentSummary {
  prompt: string;
  description?: LocalizedText;
  config?: AgentConfig | null;
  skills?: AgentSkillRef[];
  /** Keys are command names; copied as they are. */
  commands?: Record<string, unknown>;
  /** The daemon's suggested prompts for the agent. */
  guide_prompts?: GuidePrompt[];
}

/** The body of an agent's creation or update, sent as the editor built it. */
export interface AgentDraft {
  display_name?: string;
  prompt?: string;
  config?: AgentConfig;
  skills?: AgentSkillRef[];
  avatar?: string;
  commands?: Record<string, unknown>;
  [key: string]: unknown;
}

export type CapabilityList = string[];

export const CAP_SCHEDULE_BROADCAST_GATE = 'schedule_broadcast_gate';
export const CAP_BAZELLE_EXCLUDE_INSTALLED = 'bazelle_exclude_installed';
export const CAP_PER_AGENT_MCP_SCOPE = 'per_agent_mcp_scope';
export const CAP_DEFAULT_AGENT_SKILL_DENYLIST = 'default_agent_skill_denylist';

/**
 * The failure of an agents call: the code and `error` text of a JSON object
 * body, else the body text, else the status text.
 */
export async function agentFailure(res: Response, method: string, path: string): Promise<AgentApiError> {
  const raw = await readText(res);
  const body = parseJsonObject(raw);
  let code: string | undefined;
  let text = raw;
  if (body) {
    const c = own(body, 'code');
    code = typeof c === 'string' ? c : undefined;
    const error = own(body, 'error');
    if (error !== undefined && error !== null) text = typeof error === 'string' ? error : JSON.stringify(error);
  }
  return new AgentApiError(res.status, `${method} ${path} ${res.status}: ${text || res.statusText}`, code);
}

async function agentsCall(conn: DaemonConnection, method: string, path: string, body?: AgentDraft): Promise<Response> {
  const res = await daemonFetch(
    conn,
    path,
    body === undefined ? { method } : { method, headers: JSON_HEADERS, body: JSON.stringify(body) },
  );
  if (!res.ok) throw await agentFailure(res, method, path);
  return res;
}

export async function fetchAgentList(conn: DaemonConnection): Promise<AgentSummary[]> {
  const res = await agentsCall(conn, 'GET', '/agents');
  return listItems<AgentSummary>('agents', await res.json(), 'agents', AGENT_ITEM);
}

export async function getAgent(conn: DaemonConnection, name: string): Promise<AgentDetail> {
  const res = await agentsCall(conn, 'GET', `/agents/${pathId(name)}`);
  return (await res.json()) as AgentDetail;
}

/** Any 2xx answer is the agent created; its body, when it is JSON, is the agent (callers ignore it). */
export async function createAgent(conn: DaemonConnection, body: AgentDraft): Promise<AgentDetail | undefined> {
  const res = await agentsCall(conn, 'POST', '/agents', body);
  return (await optionalJson(res)) as AgentDetail | undefined;
}

/** Any 2xx answer is the agent saved; its body, when it is JSON, is the agent (callers ignore it). */
export async function updateAgent(conn: DaemonConnection, name: string, body: AgentDraft): Promise<AgentDetail | undefined> {
  const res = await agentsCall(conn, 'PUT', `/agents/${pathId(name)}`, body);
  return (await optionalJson(res)) as AgentDetail | undefined;
}

export async function deleteAgent(conn: DaemonConnection, name: string): Promise<void> {
  await agentsCall(conn, 'DELETE', `/agents/${pathId(name)}?confirm=true`);
}

/** The same list as `fetchAgentList`, failing in the plain form for pages that ignore the failure. */
export async function listAgents(conn: DaemonConnection): Promise<AgentSummary[]> {
  const res = await daemonFetch(conn, '/agents');
  if (!res.ok) throw plainFailure('GET', '/agents', res);
  return listItems<AgentSummary>('agents', await res.json(), 'agents', AGENT_ITEM);
}

/** The daemon's capability names; an older daemon reports none. */
export async function fetchCapabilities(conn: DaemonConnection, init: DaemonRequestInit = {}): Promise<CapabilityList> {
  const res = await daemonFetch(conn, '/status', init);
  if (!res.ok) throw plainFailure('GET', '/status', res);
  return listOf<unknown>(await res.json(), 'capabilities').filter((c): c is string => typeof c === 'string');
}

/** The label an agent is shown and sorted by. */
export function agentLabel(agent: Pick<AgentSummary, 'name' | 'display_name'>): string {
  return agent.display_name || agent.name;
}

function rank(agent: Pick<AgentSummary, 'builtin' | 'override'>): number {
  if (agent.builtin) return 2;
  if (agent.override) return 1;
  return 0;
}

/**
 * Orders agents in place: the user's own, then overrides of shipped agents,
 * then shipped agents, each group by label; equal labels keep their order.
 */
export function sortAgents<T extends Pick<AgentSummary, 'name' | 'display_name' | 'builtin' | 'override'>>(list: T[]): T[] {
  const collator = new Intl.Collator();
  return list.sort((a, b) => rank(a) - rank(b) || collator.compare(agentLabel(a), agentLabel(b)));
}

/** The text for a language: exact code, primary subtag, "en", then the first non-blank one. */
export function pickLocalized(map: Readonly<Record<string, unknown>> | null | undefined, lang: string): string {
  if (!map) return '';
  const at = (key: string): string => {
    const value = own(map, key);
    return typeof value === 'string' ? value : '';
  };
  const primary = lang.split('-')[0];
  const found = at(lang) || at(primary) || at('en');
  if (found) return found;
  for (const value of Object.values(map)) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}
